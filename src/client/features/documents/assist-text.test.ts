/*
 * Checks both directions of the assistant's text exchange on one small document: a range read out
 * as Markdown with its context, and an answer turned into a change at that range. The last group
 * checks how a position moves when the document is edited in between. Everything is plain data, so
 * no editor is set up.
 */
import { describe, expect, it } from 'vitest';
import { passageOf, replacementOf, shiftedIndex } from './assist-text';
import type { DeltaOperation } from './document';

/**
 * Offsets: the bold run starts at 6, the list item's text at 11, its newline is at 21. The bullet
 * belongs to that newline, not to the text.
 */
const doc: DeltaOperation[] = [
  { insert: 'Intro ' },
  { insert: 'bold', attributes: { bold: true } },
  { insert: '\nfirst item' },
  { insert: '\n', attributes: { list: 'bullet' } },
  { insert: 'Outro\n' },
];
/**
 * Must equal the joined inserts of `doc`, since one range indexes both.
 */
const text = 'Intro bold\nfirst item\nOutro\n';

describe('the passage sent', () => {
  it.each([
    ['a run with its marks', { index: 6, length: 4 }, '**bold**'],
    ['a whole list item, with its form', { index: 11, length: 10 }, '- first item'],
    ['part of a list item, as plain text', { index: 17, length: 4 }, 'item'],
    ['lines across blocks', { index: 0, length: 21 }, 'Intro **bold**\n\n- first item'],
  ])('is %s', (_name, range, selection) => {
    expect(passageOf(doc, text, range).selection).toBe(selection);
  });

  it('carries at most 2,000 characters of plain text on each side', () => {
    const long = `${'a'.repeat(2500)}X${'b'.repeat(2500)}\n`;
    const passage = passageOf([{ insert: long }], long, { index: 2500, length: 1 });
    expect([passage.before.length, passage.after.length]).toEqual([2000, 2000]);
    expect(passage.before.endsWith('a') && passage.after.startsWith('b')).toBe(true);
  });
});

describe('the proposal put in place', () => {
  it('replaces the passage with formatted text; the line keeps its own end and form', () => {
    // The range stops before the newline at 21, so the bullet stays in the document and the
    // answer's own is dropped; the length is 2 + 5 + 4 = 11.
    expect(replacementOf('- A *short* one', { index: 11, length: 10 }, text)).toEqual({
      change: [
        { retain: 11 },
        { delete: 10 },
        { insert: 'A ' },
        { insert: 'short', attributes: { italic: true } },
        { insert: ' one' },
      ],
      length: 11,
    });
  });

  it('brings its own last line end when the passage took one along', () => {
    // Length 11 includes the newline at 10, so the header's newline has to come with the answer.
    const { change } = replacementOf('# New', { index: 0, length: 11 }, text);
    expect(change).toEqual([
      { delete: 11 },
      { insert: 'New' },
      { insert: '\n', attributes: { header: 1 } },
    ]);
  });

  it.each([
    ['after text, with a space', 10, [{ retain: 10 }, { insert: ' and more' }]],
    ['at a line start, as it is', 11, [{ retain: 11 }, { insert: 'and more' }]],
  ])('continues at the caret %s', (_name, index, change) => {
    expect(replacementOf('and more', { index, length: 0 }, text).change).toEqual(change);
  });
});

describe('the passage follows edits made meanwhile', () => {
  // In the last row the cut starts at 2 and only 3 of its 6 characters lie before 5, so 5 becomes
  // 2.
  it.each([
    ['typing before it moves it', [{ insert: 'ab' }], 5, false, 7],
    ['typing after it leaves it', [{ retain: 9 }, { insert: 'ab' }], 5, false, 5],
    ['typing at its end leaves its end', [{ retain: 5 }, { insert: 'ab' }], 5, true, 5],
    ['typing at its start moves its start', [{ retain: 5 }, { insert: 'ab' }], 5, false, 7],
    ['a deletion around it pulls it to the cut', [{ retain: 2 }, { delete: 6 }], 5, false, 2],
  ] as const)('%s', (_name, change, index, stays, expected) => {
    expect(shiftedIndex(change, index, stays)).toBe(expected);
  });
});
