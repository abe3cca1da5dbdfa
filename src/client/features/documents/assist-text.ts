// What the assistant is sent of a document and how its answer goes back in: pure functions over
// Delta operations, so they run without an editor.
import { kMaxAssistContext, kMaxAssistSelection } from '@shared/records/document-assist-request';
import { compactDelta, type DeltaChange, kLineFormats, type TextRange } from './delta';
import type { DeltaOperation } from './document';
import { deltaFromMarkdown, markdownFromDelta } from './markdown-delta';

type Attributes = Record<string, unknown>;

/** What a proposal is asked for: the passage as Markdown, and the text around it. */
export interface AssistPassage {
  selection: string;
  before: string;
  after: string;
}

/** The operations of `ops` within `range`, formats kept. */
export function sliceContent(ops: readonly DeltaOperation[], range: TextRange): DeltaOperation[] {
  const out: DeltaOperation[] = [];
  const end = range.index + range.length;
  let at = 0;
  for (const op of ops) {
    const size = typeof op.insert === 'string' ? op.insert.length : 1;
    const from = Math.max(range.index, at);
    const to = Math.min(end, at + size);
    if (from < to && typeof op.insert === 'string') {
      const insert = op.insert.slice(from - at, to - at);
      out.push(op.attributes ? { insert, attributes: op.attributes } : { insert });
    }
    at += size;
    if (at >= end) break;
  }
  return out;
}

/** The line formats of the line that holds `index` (those of the newline ending it). */
function lineFormatsAt(ops: readonly DeltaOperation[], index: number): Attributes {
  let at = 0;
  for (const op of ops) {
    const text = typeof op.insert === 'string' ? op.insert : ' ';
    const newline = text.indexOf('\n', Math.max(0, index - at));
    if (newline >= 0 && at + newline >= index) {
      const formats: Attributes = {};
      for (const key of kLineFormats) {
        if (op.attributes?.[key] !== undefined) formats[key] = op.attributes[key];
      }
      return formats;
    }
    at += text.length;
  }
  return {};
}

/**
 * The passage of `range` as Markdown, with up to 2,000 characters of plain text on each side.
 * A passage that starts a line carries that line's form (a list item reads "- ..."), so the
 * answer can keep it.
 */
export function passageOf(
  ops: readonly DeltaOperation[],
  text: string,
  range: TextRange,
): AssistPassage {
  const end = range.index + range.length;
  const slice = sliceContent(ops, range);
  const startsLine = range.index === 0 || text[range.index - 1] === '\n';
  const endsLine = text[end - 1] === '\n';
  if (range.length > 0 && !endsLine) {
    const formats = startsLine ? lineFormatsAt(ops, end) : {};
    slice.push(
      Object.keys(formats).length > 0 ? { insert: '\n', attributes: formats } : { insert: '\n' },
    );
  }
  return {
    selection: range.length > 0 ? markdownFromDelta(slice).replace(/\n+$/, '') : '',
    before: text.slice(Math.max(0, range.index - kMaxAssistContext), range.index),
    after: text.slice(end, end + kMaxAssistContext).replace(/\n$/, ''),
  };
}

/** Whether a passage is too long to send. */
export function passageTooLong(passage: AssistPassage): boolean {
  return passage.selection.length > kMaxAssistSelection;
}

/**
 * The change that puts the proposal's Markdown in place of `range`, as formatted text. Its last
 * line joins the line the passage ends in, which keeps its own form (a list item stays one);
 * only a passage that took its line's end along brings the proposal's own last line end. A
 * continuation that follows text on its line is set off from it by a space.
 */
export function replacementOf(
  markdown: string,
  range: TextRange,
  text: string,
): { change: DeltaChange[]; length: number } {
  let ops = deltaFromMarkdown(markdown.trim());
  const takesLineEnd = range.length > 0 && text[range.index + range.length - 1] === '\n';
  if (!takesLineEnd) ops = withoutFinalNewline(ops);
  const before = text[range.index - 1];
  const first = ops[0]?.insert;
  if (
    range.length === 0 &&
    before !== undefined &&
    !/\s/.test(before) &&
    typeof first === 'string' &&
    first !== '' &&
    !/^\s/.test(first)
  ) {
    ops = [{ insert: ' ' }, ...ops];
  }
  ops = compactDelta(ops);
  const change: DeltaChange[] = [];
  if (range.index > 0) change.push({ retain: range.index });
  if (range.length > 0) change.push({ delete: range.length });
  change.push(...ops);
  const length = ops.reduce((sum, op) => sum + (op.insert as string).length, 0);
  return { change, length };
}

function withoutFinalNewline(ops: DeltaOperation[]): DeltaOperation[] {
  const last = ops.at(-1);
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) return ops;
  const rest = last.insert.slice(0, -1);
  return rest === ''
    ? ops.slice(0, -1)
    : [...ops.slice(0, -1), last.attributes ? { ...last, insert: rest } : { insert: rest }];
}

/**
 * Where `index` lies after `change` (an edit made while a proposal is open), as Delta's own
 * `transformPosition` reckons it: an insertion right at `index` moves it unless `stays`.
 */
export function shiftedIndex(
  change: readonly DeltaChange[],
  index: number,
  stays: boolean,
): number {
  let offset = 0;
  let result = index;
  for (const op of change) {
    if (offset > result) break;
    if ('delete' in op) {
      result -= Math.min(op.delete, result - offset);
      continue;
    }
    const size = 'retain' in op ? op.retain : op.insert.length;
    if ('insert' in op && (offset < result || !stays)) result += size;
    offset += size;
  }
  return result;
}
