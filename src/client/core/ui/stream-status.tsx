import { tr } from '@client/i18n/translations';
import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { visuallyHidden } from './visually-hidden';

/** How long a status region is on the page before its text changes, so that it is heard. */
const kSettleMs = 100;

/** What the status line says while a stream runs, and once it has ended with `words` words. */
function streamStatusText(generating: boolean, words: number): string {
  return generating ? `${tr('generating')}...` : `${tr('output')}: ${words} ${tr('words')}`;
}

/**
 * The spoken status of a streamed text, for screen readers (not shown): "Generating..." when
 * a stream starts and, when it ends, "Output" with the word count, never each fragment. A
 * screen that opens on a finished text says nothing. `words` is asked only at the end.
 * @example <StreamStatus generating={controller.generating.get()} words={() => numOfWords(text)} />
 */
export function StreamStatus({ generating, words }: { generating: boolean; words: () => number }) {
  const [text, setText] = useState('');
  const latestWords = useRef(words);
  latestWords.current = words;
  const streamed = useRef(false);
  useEffect(() => {
    if (generating) streamed.current = true;
    else if (!streamed.current) return;
    const next = streamStatusText(generating, generating ? 0 : latestWords.current());
    // A polite region announces changes of its text, not the text it is first drawn with.
    const timer = setTimeout(() => setText(next), kSettleMs);
    return () => clearTimeout(timer);
  }, [generating]);
  return (
    <Box role="status" data-stream-status sx={visuallyHidden}>
      {text}
    </Box>
  );
}
