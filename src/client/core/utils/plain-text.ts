import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

/** Nodes after which a space keeps the words of neighbouring blocks apart. */
const BLOCKS = new Set([
  'paragraph',
  'heading',
  'listItem',
  'blockquote',
  'code',
  'tableCell',
  'thematicBreak',
  'break',
]);

function collect(node: Nodes, parts: string[]): void {
  if (node.type === 'image' || node.type === 'imageReference') parts.push(node.alt ?? '');
  else if ('value' in node && node.type !== 'html') parts.push(node.value);
  else if ('children' in node) for (const child of node.children) collect(child, parts);
  if (BLOCKS.has(node.type)) parts.push(' ');
}

/**
 * The words of a Markdown text without its marks, on one line: what a snackbar or a list line
 * shows of an output or a reply. Raw HTML is dropped, as the Markdown view drops it.
 *
 * @example plainText('**Bold** and `code`\n\n> quoted') // 'Bold and code quoted'
 */
export function plainText(markdown: string): string {
  const parts: string[] = [];
  collect(
    fromMarkdown(markdown, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }),
    parts,
  );
  return parts.join('').replace(/\s+/g, ' ').trim();
}
