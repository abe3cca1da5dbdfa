/** A growing Markdown text cut into blocks that can no longer change, and the rest. */
export interface MarkdownBlocks {
  /** Finished blocks, each parsed on its own and never again. */
  readonly stable: readonly string[];
  /** The text after the last finished block; it may still grow. */
  readonly tail: string;
}

const kFence = /^ {0,3}(`{3,}|~{3,})/;
const kListItem = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/**
 * Cuts `text` at blank lines after which a new top-level block starts: outside fenced code,
 * and before a complete line that is not indented (a list item's continuation or indented
 * code) and does not continue a list (a loose list stays one block, so it stays one list). Text only
 * grows at its end, so a cut once made stays where it is. Link reference definitions apply
 * within their own block only, which generated outputs do not rely on.
 */
export function splitStableBlocks(text: string): MarkdownBlocks {
  const stable: string[] = [];
  let blockStart = 0;
  let fence: string | null = null;
  let afterBlank = false;
  // Whether the current block is a list: a list item after a blank line continues it.
  let blockIsList = false;
  let lineStart = 0;
  while (lineStart < text.length) {
    const newline = text.indexOf('\n', lineStart);
    // The last line is still being written: nothing after it is decided.
    if (newline < 0) break;
    const line = text.slice(lineStart, newline);
    const nextStart = newline + 1;
    if (fence !== null) {
      const close = kFence.exec(line);
      if (
        close &&
        close[1][0] === fence[0] &&
        close[1].length >= fence.length &&
        isBlank(line.slice(close[0].length))
      ) {
        fence = null;
      }
    } else if (isBlank(line)) {
      afterBlank = true;
    } else {
      const topLevel = !/^[ \t]/.test(line);
      const listItem = kListItem.test(line);
      if (lineStart === 0) blockIsList = topLevel && listItem;
      const startsBlock = afterBlank && topLevel && !(listItem && blockIsList);
      if (startsBlock && lineStart > blockStart) {
        stable.push(text.slice(blockStart, lineStart));
        blockStart = lineStart;
        blockIsList = listItem;
      }
      afterBlank = false;
      const open = kFence.exec(line);
      if (open) fence = open[1];
    }
    lineStart = nextStart;
  }
  return { stable, tail: text.slice(blockStart) };
}

/** Inline marks that a growing text may have opened and not yet closed, longest first. */
const kPairedMarks = ['**', '__', '~~', '`'] as const;

/**
 * The still-growing tail of a streamed text with the inline marks it has left open closed
 * (`**bold` reads as bold, `` `code `` as code) and a mark just begun at its very end dropped,
 * so no raw `**` or `` ` `` shows while the text arrives and nothing jumps when it closes. Only
 * the last paragraph is looked at; fenced code is left alone.
 */
export function closeOpenMarks(tail: string): string {
  const paragraphStart = tail.lastIndexOf('\n\n') + 1;
  const paragraph = tail.slice(paragraphStart);
  if (kFence.test(paragraph) || /\n {0,3}(`{3,}|~{3,})/.test(tail)) return tail;
  let text = paragraph.replace(/(?:\*{1,2}|_{1,2}|~{1,2}|`)$/, (mark, at: number) =>
    // A mark at the end that opens nothing yet; a bullet ("* ") or a closing mark stays.
    at === 0 || /\s/.test(paragraph[at - 1]) ? '' : mark,
  );
  const closing: string[] = [];
  // Code spans first: marks inside an open one are its text.
  const ticks = text.split('`').length - 1;
  if (ticks % 2 === 1) {
    closing.push('`');
  } else {
    const plain = text.replace(/`[^`]*`/g, '');
    for (const mark of kPairedMarks) {
      if (mark === '`') continue;
      if (plain.split(mark).length % 2 === 0) closing.unshift(mark);
    }
  }
  if (closing.length === 0) return tail.slice(0, paragraphStart) + text;
  // A closing mark must touch the text before it.
  text = text.replace(/\s+$/, '');
  return tail.slice(0, paragraphStart) + text + closing.join('');
}
