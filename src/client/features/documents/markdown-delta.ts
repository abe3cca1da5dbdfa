// The one conversion between Markdown (what the model writes) and a document's content (Delta
// operations), in both directions, through the mdast syntax tree of the Markdown renderer's own
// parser, never through patterns of our own.
import type {
  BlockContent,
  DefinitionContent,
  Heading,
  List,
  ListItem,
  Paragraph,
  PhrasingContent,
  Root,
  RootContent,
} from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { toMarkdown } from 'mdast-util-to-markdown';
import { gfm } from 'micromark-extension-gfm';
import { compactDelta, type DeltaLine, deltaLines } from './delta';
import type { DeltaOperation } from './document';

type Attributes = Record<string, unknown>;

/** Link targets a document keeps; any other scheme (javascript:, data: ...) leaves plain text. */
const kSafeLink = /^(https?:|mailto:|tel:)/i;

/** The editor offers three header levels; a deeper heading takes the smallest. */
const kMaxHeader = 3;

/** The line formats a Markdown block gives its lines. */
interface BlockContext {
  list?: { ordered: boolean; depth: number };
  quote?: boolean;
}

/**
 * The content of Markdown text: headings, lists (nested by indent), quotes, code blocks, bold,
 * italic, inline code, links and `<sub>`/`<sup>` become the editor's formats; blocks are separated
 * by an empty line; other HTML stays visible as text. The result ends with a newline.
 *
 * @example deltaFromMarkdown('**Hi**') // [{ insert: 'Hi', attributes: { bold: true } }, { insert: '\n' }]
 */
export function deltaFromMarkdown(markdown: string): DeltaOperation[] {
  const tree = fromMarkdown(markdown.replace(/\r\n?/g, '\n'), {
    extensions: [gfm()],
    mdastExtensions: [gfmFromMarkdown()],
  });
  const ops: DeltaOperation[] = [];
  tree.children.forEach((block, i) => {
    if (i > 0 && !isInvisible(tree.children[i - 1])) ops.push({ insert: '\n' });
    writeBlock(block, {}, ops);
  });
  // Definitions and the like leave nothing; an empty line then ends the separators.
  while (ops.length > 0 && ops.at(-1)?.insert === '\n' && !ops.at(-1)?.attributes) {
    const before = ops.at(-2);
    if (!before || (typeof before.insert === 'string' && before.insert.endsWith('\n'))) ops.pop();
    else break;
  }
  if (ops.length === 0) ops.push({ insert: '\n' });
  return compactDelta(ops);
}

function isInvisible(node: RootContent): boolean {
  // The editor has no rule either: the empty line around one is its trace.
  return ['definition', 'footnoteDefinition', 'thematicBreak'].includes(node.type);
}

function lineEnd(context: BlockContext, own: Attributes = {}): DeltaOperation {
  const attributes: Attributes = { ...own };
  if (context.list) {
    attributes.list = context.list.ordered ? 'ordered' : 'bullet';
    if (context.list.depth > 0) attributes.indent = context.list.depth;
  }
  if (context.quote && !attributes['code-block']) attributes.blockquote = true;
  return Object.keys(attributes).length > 0 ? { insert: '\n', attributes } : { insert: '\n' };
}

function writeBlock(
  node: RootContent | BlockContent | DefinitionContent,
  context: BlockContext,
  ops: DeltaOperation[],
): void {
  switch (node.type) {
    case 'paragraph':
      writeLines(node.children, context, {}, ops);
      return;
    case 'heading':
      writeLines(node.children, context, { header: Math.min(node.depth, kMaxHeader) }, ops);
      return;
    case 'list':
      writeList(node, context, ops);
      return;
    case 'blockquote':
      node.children.forEach((child, i) => {
        if (i > 0) ops.push(lineEnd({ quote: true }));
        writeBlock(child, { ...context, quote: true }, ops);
      });
      return;
    case 'code':
      for (const line of node.value.split('\n')) {
        if (line !== '') ops.push({ insert: line });
        ops.push(lineEnd({}, { 'code-block': true }));
      }
      return;
    case 'table':
      for (const [r, row] of node.children.entries()) {
        row.children.forEach((cell, c) => {
          if (c > 0) ops.push({ insert: ' | ' });
          writeInline(cell.children, r === 0 ? { bold: true } : {}, ops);
        });
        ops.push(lineEnd(context));
      }
      return;
    case 'html':
      writeLines([{ type: 'text', value: node.value }], context, {}, ops);
      return;
    case 'thematicBreak':
    case 'definition':
    case 'footnoteDefinition':
      return;
    default:
      // Anything else that holds text keeps its text.
      if ('children' in node) {
        for (const child of node.children as RootContent[]) writeBlock(child, context, ops);
      } else if ('value' in node && typeof node.value === 'string') {
        writeLines([{ type: 'text', value: node.value }], context, {}, ops);
      }
  }
}

function writeList(list: List, context: BlockContext, ops: DeltaOperation[]): void {
  const depth = context.list ? context.list.depth + 1 : 0;
  const own = { ...context, list: { ordered: list.ordered === true, depth } };
  for (const item of list.children as ListItem[]) {
    let wroteLine = false;
    for (const child of item.children) {
      if (child.type === 'list') {
        // An item that starts with its sub-list still gets a line of its own, empty.
        if (!wroteLine) ops.push(lineEnd(own));
        writeList(child, own, ops);
      } else {
        writeBlock(child, own, ops);
      }
      wroteLine = true;
    }
    if (!wroteLine) ops.push(lineEnd(own));
  }
}

/**
 * A paragraph's text with `own` line formats; a line break, soft or hard, starts another line of
 * the same formats, so the lines of an address or a poem stay lines.
 */
function writeLines(
  children: PhrasingContent[],
  context: BlockContext,
  own: Attributes,
  ops: DeltaOperation[],
): void {
  const runs: DeltaOperation[] = [];
  writeInline(children, {}, runs);
  for (const run of runs) {
    const text = run.insert as string;
    const pieces = text.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) ops.push(lineEnd(context, own));
      if (piece !== '')
        ops.push(
          run.attributes ? { insert: piece, attributes: run.attributes } : { insert: piece },
        );
    });
  }
  ops.push(lineEnd(context, own));
}

function writeInline(
  children: PhrasingContent[],
  formats: Attributes,
  ops: DeltaOperation[],
): void {
  let script: string | null = null;
  const push = (text: string, extra: Attributes = {}) => {
    if (text === '') return;
    const attributes = { ...formats, ...extra, ...(script ? { script } : {}) };
    ops.push(Object.keys(attributes).length > 0 ? { insert: text, attributes } : { insert: text });
  };
  for (const node of children) {
    switch (node.type) {
      case 'text':
        push(node.value);
        break;
      case 'strong':
        writeInline(node.children, { ...formats, bold: true }, ops);
        break;
      case 'emphasis':
        writeInline(node.children, { ...formats, italic: true }, ops);
        break;
      case 'inlineCode':
        push(node.value, { code: true });
        break;
      case 'link': {
        const link = kSafeLink.test(node.url) ? { link: node.url } : {};
        writeInline(node.children, { ...formats, ...link }, ops);
        break;
      }
      case 'image':
        push(node.alt ?? '');
        break;
      case 'break':
        push('\n');
        break;
      case 'html': {
        // Sub- and superscripts are how the export writes them; other tags stay visible text.
        const tag = /^<(\/?)(sub|sup)>$/i.exec(node.value.trim());
        if (tag) script = tag[1] ? null : tag[2].toLowerCase() === 'sub' ? 'sub' : 'super';
        else push(node.value);
        break;
      }
      default:
        if ('children' in node) writeInline(node.children as PhrasingContent[], formats, ops);
        else if ('value' in node && typeof node.value === 'string') push(node.value);
    }
  }
}

/**
 * The Markdown of a content: "#" headings, "**" bold, "*" italic, "`" code, "-" and "1." lists
 * nested by indent, "> " quotes, fenced code blocks, links, and `<sub>`/`<sup>` for scripts. Text
 * that looks like Markdown is escaped, so it reads back as the same text. Empty lines separate
 * blocks and are not kept themselves.
 */
export function markdownFromDelta(ops: readonly DeltaOperation[]): string {
  const root: Root = { type: 'root', children: blocksOf(deltaLines(ops)) };
  if (root.children.length === 0) return '';
  return toMarkdown(root, {
    bullet: '-',
    emphasis: '*',
    strong: '*',
    fence: '`',
    fences: true,
    listItemIndent: 'one',
    rule: '-',
    incrementListMarker: true,
  });
}

function blocksOf(lines: DeltaLine[]): RootContent[] {
  const blocks: RootContent[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const a = line.attributes;
    if (a['code-block']) {
      const code: string[] = [];
      while (i < lines.length && lines[i].attributes['code-block']) {
        code.push(lines[i].runs.map((run) => run.text).join(''));
        i++;
      }
      blocks.push({ type: 'code', value: code.join('\n') });
    } else if (a.list) {
      const start = i;
      while (i < lines.length && lines[i].attributes.list) i++;
      blocks.push(...listsOf(lines.slice(start, i), 0));
    } else if (a.blockquote) {
      const quoted: DeltaLine[] = [];
      while (i < lines.length && lines[i].attributes.blockquote && !lines[i].attributes.list) {
        quoted.push(withoutQuote(lines[i]));
        i++;
      }
      const children = blocksOf(quoted) as BlockContent[];
      blocks.push({ type: 'blockquote', children });
    } else if (line.runs.length === 0) {
      i++;
    } else if (a.header) {
      const depth = Math.min(Math.max(Number(a.header), 1), 6) as Heading['depth'];
      blocks.push({ type: 'heading', depth, children: phrasingOf(line.runs) });
      i++;
    } else {
      // Lines that follow each other without an empty one stay one paragraph, broken into lines.
      const children: PhrasingContent[] = [];
      while (i < lines.length && isPlainText(lines[i])) {
        if (children.length > 0) children.push({ type: 'break' });
        children.push(...phrasingOf(lines[i].runs));
        i++;
      }
      blocks.push({ type: 'paragraph', children });
    }
  }
  return blocks;
}

function isPlainText(line: DeltaLine): boolean {
  return line.runs.length > 0 && Object.keys(line.attributes).length === 0;
}

function withoutQuote(line: DeltaLine): DeltaLine {
  const { blockquote: _quote, ...rest } = line.attributes;
  return { runs: line.runs, attributes: rest };
}

function indentOf(line: DeltaLine): number {
  return Number(line.attributes.indent ?? 0) || 0;
}

/** Consecutive list lines as lists: a deeper indent nests under the item before it. */
function listsOf(lines: DeltaLine[], level: number): List[] {
  const lists: List[] = [];
  let i = 0;
  while (i < lines.length) {
    const ordered = lines[i].attributes.list === 'ordered';
    const list: List = { type: 'list', ordered, spread: false, children: [] };
    while (i < lines.length) {
      const line = lines[i];
      const indent = indentOf(line);
      if (indent <= level && (line.attributes.list === 'ordered') !== ordered) break;
      if (indent > level) {
        const start = i;
        while (i < lines.length && indentOf(lines[i]) > level) i++;
        const nested = listsOf(lines.slice(start, i), level + 1);
        let parent = list.children.at(-1);
        if (!parent) {
          parent = { type: 'listItem', spread: false, children: [] };
          list.children.push(parent);
        }
        parent.children.push(...nested);
        continue;
      }
      const paragraph: Paragraph = { type: 'paragraph', children: phrasingOf(line.runs) };
      list.children.push({
        type: 'listItem',
        spread: false,
        children: paragraph.children.length > 0 ? [paragraph] : [],
      });
      i++;
    }
    lists.push(list);
  }
  return lists;
}

/** The runs of one line as Markdown's inline nodes; neighbouring runs of one link share it. */
function phrasingOf(runs: DeltaLine['runs']): PhrasingContent[] {
  const out: PhrasingContent[] = [];
  let i = 0;
  while (i < runs.length) {
    const link = runs[i].attributes.link;
    if (typeof link === 'string') {
      const inside: PhrasingContent[] = [];
      while (i < runs.length && runs[i].attributes.link === link) {
        inside.push(...marked(runs[i].text, runs[i].attributes));
        i++;
      }
      out.push({ type: 'link', url: link, children: inside });
    } else {
      out.push(...marked(runs[i].text, runs[i].attributes));
      i++;
    }
  }
  return out;
}

function marked(text: string, attributes: Attributes): PhrasingContent[] {
  let node: PhrasingContent = attributes.code
    ? { type: 'inlineCode', value: text }
    : { type: 'text', value: text };
  if (attributes.italic) node = { type: 'emphasis', children: [node] };
  if (attributes.bold) node = { type: 'strong', children: [node] };
  const script = attributes.script === 'sub' ? 'sub' : attributes.script === 'super' ? 'sup' : null;
  if (!script) return [node];
  return [{ type: 'html', value: `<${script}>` }, node, { type: 'html', value: `</${script}>` }];
}
