import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';
import { preloadPlainText } from '../../utils/plain-text-soon';

/** The Markdown stack and the code highlighter load on demand: they are not needed to start. */
const loadMarkdown = () => import('./marked-down-content');
const MarkedDownContentChunk = lazy(async () => ({
  default: (await loadMarkdown()).MarkedDownContent,
}));

/** Starts loading the Markdown view ahead of its first use (after the first screen is up). */
export function preloadMarkdown(): void {
  void loadMarkdown();
  void preloadPlainText();
}

/** `MarkedDownContent`, with the text shown plain for the moment its code is still loading. */
export function LazyMarkedDownContent(props: { text: string; streaming?: boolean }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ typography: 'output', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {props.text}
        </Box>
      }
    >
      <MarkedDownContentChunk {...props} />
    </Suspense>
  );
}
