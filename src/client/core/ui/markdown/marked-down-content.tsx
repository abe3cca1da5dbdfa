import { Box } from '@mui/material';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { CodeMarkdownElementBuilder } from './code-markdown-element-builder';
import { FrameThrottle } from './frame-throttle';
import { closeOpenMarks, splitStableBlocks } from './markdown-blocks';

const kSafeSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Keeps http, https and mailto addresses; every other link or image address is dropped. */
export function safeUrl(url: string): string {
  try {
    return kSafeSchemes.has(new URL(url).protocol) ? url : '';
  } catch {
    return '';
  }
}

interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  value?: string;
  children?: HastNode[];
}

function textOf(node: HastNode | undefined): string {
  if (!node) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

/** The blocks whose writing direction follows their own text. */
const kAutoDirectionBlocks = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'blockquote',
  'th',
  'td',
]);
const kFirstLetter = /\p{L}/u;
const kRightToLeftLetter =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** The direction of a text by its first letter, as the browser's `dir="auto"` decides it. */
function textDirection(text: string): 'ltr' | 'rtl' | undefined {
  const letter = kFirstLetter.exec(text)?.[0];
  if (letter === undefined) return undefined;
  return kRightToLeftLetter.test(letter) ? 'rtl' : 'ltr';
}

/**
 * Gives each block the direction of its own text, so an English reply reads left to right in
 * a right-to-left interface and an Arabic one right to left in a left-to-right one. The
 * outermost block of a kind gets `dir="auto"` and the blocks inside it inherit: `auto` skips
 * the text of descendants that carry a `dir` of their own, so a quote whose paragraphs had one
 * would find no text and put its border on the wrong side. A table gets the direction of its
 * text, computed here, so its columns run the way its cells read. Code blocks stay left to
 * right (their view sets it).
 */
function setDirections(node: HastNode, inherited: boolean): void {
  for (const child of node.children ?? []) {
    if (child.type !== 'element' || child.tagName === 'pre') continue;
    let inside = inherited;
    child.properties ??= {};
    if (child.tagName === 'table') {
      const direction = textDirection(textOf(child));
      if (direction !== undefined) child.properties.dir = direction;
    } else if (!inherited && kAutoDirectionBlocks.has(child.tagName ?? '')) {
      child.properties.dir = 'auto';
      inside = true;
    }
    setDirections(child, inside);
  }
}

function rehypeTextDirection() {
  return (tree: HastNode) => setDirections(tree, false);
}

const components: Components = {
  pre: ({ node }) => (
    <CodeMarkdownElementBuilder code={textOf(node as HastNode | undefined).replace(/\n$/, '')} />
  ),
  a: ({ node: _, href, children, ...rest }) =>
    href ? (
      <a {...rest} href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
};

const remarkPlugins = [remarkGfm];
const rehypePlugins = [rehypeTextDirection];

/** One Markdown text parsed and rendered; memoised, so an unchanged block is never parsed again. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={rehypePlugins}
      components={components}
      urlTransform={safeUrl}
    >
      {text}
    </Markdown>
  );
});

/** The value, updated at most once per animation frame while `throttle` holds. */
function useFrameThrottled(value: string, throttle: boolean): string {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  const [frames] = useState(() =>
    FrameThrottle.available ? new FrameThrottle(() => setShown(latest.current)) : null,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new value asks for a frame.
  useEffect(() => {
    if (throttle) frames?.request();
  }, [value, throttle, frames]);
  useEffect(() => () => frames?.cancel(), [frames]);
  return throttle && frames !== null ? shown : value;
}

/** The blocks of a growing text: finished blocks keep their element, only the tail is new. */
function IncrementalMarkdown({ text }: { text: string }) {
  const { stable, tail } = useMemo(() => splitStableBlocks(text), [text]);
  return (
    <>
      {stable.map((block, index) => (
        // Blocks only ever append, so the index names the same block for the whole stream.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <MarkdownBlock key={index} text={block} />
      ))}
      {tail !== '' && <MarkdownBlock key={stable.length} text={closeOpenMarks(tail)} />}
    </>
  );
}

/**
 * GitHub-flavoured Markdown, raw HTML shown as text, links limited to http, https and mailto,
 * code blocks drawn by {@link CodeMarkdownElementBuilder}. With `streaming` the text is taken as
 * still growing: finished blocks are not parsed again and it renders at most once per frame.
 */
export function MarkedDownContent({
  text,
  streaming = false,
}: {
  text: string;
  streaming?: boolean;
}) {
  const shown = useFrameThrottled(text, streaming);
  return (
    <Box
      className="marked-down"
      sx={{
        typography: 'output',
        lineHeight: 1.55,
        userSelect: 'none',
        overflowWrap: 'anywhere',
        // Only the client renders this view; the flag silences emotion's server-rendering note.
        '& > :first-child /* emotion-disable-server-rendering-unsafe-selector-warning-please-do-not-use-this-the-warning-exists-for-a-reason */':
          { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p': { my: 1 },
        // Each item indents on the side where its own text starts, so its marker has room
        // whichever way it reads.
        '& ul, & ol': { my: 1, p: 0 },
        '& li': { marginInlineStart: 3 },
        '& li > p': { my: 0.5 },
        '& h1, & h2, & h3, & h4': { mt: 2, mb: 1, lineHeight: 1.3 },
        '& h1': { fontSize: '1.5em' },
        '& h2': { fontSize: '1.3em' },
        '& h3': { fontSize: '1.15em' },
        '& a': { color: 'primary.main' },
        '& :not(pre) > code': {
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: '0.9em',
          px: 0.5,
          py: 0.25,
          borderRadius: 0.5,
          bgcolor: 'action.hover',
        },
        '& blockquote': {
          m: 0,
          my: 1,
          paddingInlineStart: 1.5,
          borderInlineStart: '3px solid',
          borderColor: 'divider',
          color: 'text.secondary',
        },
        '& table': { borderCollapse: 'collapse', my: 1, display: 'block', overflowX: 'auto' },
        '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5 },
        '& hr': { border: 0, borderTop: 1, borderColor: 'divider', my: 2 },
        '& img': { maxWidth: '100%' },
      }}
    >
      {streaming ? <IncrementalMarkdown text={shown} /> : <MarkdownBlock text={shown} />}
    </Box>
  );
}
