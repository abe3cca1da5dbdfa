import type { DeltaOperation } from './document';

/**
 * The formats the editor offers and stores, and nothing else: text pasted from elsewhere keeps
 * only these. `header`, `list`, `code-block`, `blockquote` and `indent` apply to whole lines.
 */
export const kDocumentFormats = [
  'bold',
  'italic',
  'code',
  'script',
  'header',
  'list',
  'code-block',
  'blockquote',
  'indent',
  'link',
] as const;

/** The formats that apply to a whole line; Delta keeps them on the line's newline. */
export const kLineFormats = ['header', 'list', 'code-block', 'blockquote', 'indent'] as const;

type Attributes = Record<string, unknown>;

/** One operation of a change: keep `retain` characters (re-formatting them), or insert text. */
export type DeltaChange =
  | { retain: number; attributes?: Record<string, unknown> }
  | { insert: string; attributes?: Record<string, unknown> };

/** The range of a selection: a collapsed one (a cursor) has length 0. */
export interface TextRange {
  index: number;
  length: number;
}

/** The content of a new document: one empty line. */
export function blankDelta(): DeltaOperation[] {
  return [{ insert: '\n' }];
}

/** The length of a content: a text counts its characters, any other insert (an embed) one. */
export function deltaLength(ops: readonly DeltaOperation[]): number {
  let length = 0;
  for (const op of ops) length += typeof op.insert === 'string' ? op.insert.length : 1;
  return length;
}

/** The plain text of a content, final newline included (embeds have no text). */
export function deltaText(ops: readonly DeltaOperation[]): string {
  return ops.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join('');
}

/** One line of a content: its runs of text with their formats, and the line's own formats. */
export interface DeltaLine {
  runs: { text: string; attributes: Attributes }[];
  attributes: Attributes;
}

/** Cuts a content into its lines; a content that lacks its final newline gets one. */
export function deltaLines(ops: readonly DeltaOperation[]): DeltaLine[] {
  const lines: DeltaLine[] = [];
  let runs: DeltaLine['runs'] = [];
  for (const op of ops) {
    if (typeof op.insert !== 'string') continue;
    const attributes = op.attributes ?? {};
    const pieces = op.insert.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) {
        lines.push({ runs, attributes });
        runs = [];
      }
      if (piece !== '') runs.push({ text: piece, attributes: inlineOf(attributes) });
    });
  }
  if (runs.length > 0) lines.push({ runs, attributes: {} });
  return lines;
}

function inlineOf(attributes: Attributes): Attributes {
  const inline: Attributes = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (!(kLineFormats as readonly string[]).includes(key)) inline[key] = value;
  }
  return inline;
}

/** Whether two format maps hold the same keys and values. */
function sameAttributes(a: Attributes | undefined, b: Attributes | undefined): boolean {
  const left = Object.entries(a ?? {});
  const right = b ?? {};
  return left.length === Object.keys(right).length && left.every(([k, v]) => right[k] === v);
}

/** Joins neighbouring text operations of the same formats, as the editor writes its content. */
function compactDelta(ops: readonly DeltaOperation[]): DeltaOperation[] {
  const out: DeltaOperation[] = [];
  for (const op of ops) {
    if (typeof op.insert === 'string' && op.insert === '') continue;
    const last = out.at(-1);
    if (
      last &&
      typeof last.insert === 'string' &&
      typeof op.insert === 'string' &&
      sameAttributes(last.attributes, op.attributes)
    ) {
      out[out.length - 1] = { ...last, insert: last.insert + op.insert };
    } else {
      out.push(
        op.attributes && Object.keys(op.attributes).length > 0 ? { ...op } : { insert: op.insert },
      );
    }
  }
  return out;
}

/** What {@link appendBeforeFinalNewline} gives: the change to apply and the content it leads to. */
export interface Append {
  change: DeltaChange[];
  content: DeltaOperation[];
  /** Where the cursor goes: the end of the text, before the final newline. */
  cursor: number;
}

/**
 * Adds `text` and an empty line at the end of a content, before its final newline. When the last
 * line holds text, the addition starts on a line of its own (the last line keeps its formats);
 * the added lines and the final empty line are plain text, whatever format the last line had.
 */
export function appendBeforeFinalNewline(ops: readonly DeltaOperation[], text: string): Append {
  const content = ops.length === 0 ? blankDelta() : ops;
  const length = deltaLength(content);
  const last = content[content.length - 1];
  const lastText = typeof last.insert === 'string' ? last.insert : '';
  const finalFormats = lastText.endsWith('\n') ? (last.attributes ?? {}) : {};
  const beforeEnd = deltaText(content).slice(0, -1);
  const lastLineHasText = beforeEnd !== '' && !beforeEnd.endsWith('\n');
  const added = `${text.replace(/\r\n?/g, '\n')}\n\n`;

  const change: DeltaChange[] = [];
  if (length > 1) change.push({ retain: length - 1 });
  if (lastLineHasText) change.push(withFormats('\n', finalFormats));
  change.push({ insert: added });
  const cleared = Object.fromEntries(Object.keys(finalFormats).map((key) => [key, null]));
  if (Object.keys(cleared).length > 0) change.push({ retain: 1, attributes: cleared });

  const head = sliceDelta(content, length - 1);
  const tail: DeltaOperation[] = [];
  if (lastLineHasText) tail.push(withFormats('\n', finalFormats));
  tail.push({ insert: added }, { insert: '\n' });
  const result = compactDelta([...head, ...tail]);
  return { change, content: result, cursor: deltaLength(result) - 1 };
}

function withFormats(insert: string, attributes: Attributes): DeltaOperation {
  return Object.keys(attributes).length > 0
    ? { insert, attributes: { ...attributes } }
    : { insert };
}

/** The first `length` characters of a content, formats kept. */
function sliceDelta(ops: readonly DeltaOperation[], length: number): DeltaOperation[] {
  const out: DeltaOperation[] = [];
  let left = length;
  for (const op of ops) {
    if (left <= 0) break;
    const size = typeof op.insert === 'string' ? op.insert.length : 1;
    if (size <= left) out.push(op);
    else out.push({ ...op, insert: (op.insert as string).slice(0, left) });
    left -= size;
  }
  return out;
}
