import { describe, expect, it } from 'vitest';
import { type KeyOutcome, type KeyPress, TabExit } from './tab-exit';

const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  isComposing: false,
  ...extra,
});

/** The outcomes of `keys` pressed one after the other on a fresh editor. */
function outcomes(...keys: KeyPress[]): KeyOutcome[] {
  const exit = new TabExit();
  return keys.map((key) => exit.press(key));
}

describe('the way out of the editor', () => {
  it.each([
    ['Tab alone types', [press('Tab')], ['pass']],
    ['Escape, then Tab, leaves', [press('Escape'), press('Tab')], ['hold', 'leave']],
    [
      'Escape, then Shift+Tab (Shift pressed first), leaves backwards',
      [press('Escape'), press('Shift'), press('Tab')],
      ['hold', 'pass', 'leave'],
    ],
    [
      'a letter between Escape and Tab closes the way',
      [press('Escape'), press('a'), press('Tab')],
      ['hold', 'pass', 'pass'],
    ],
    [
      'an arrow key between Escape and Tab closes the way',
      [press('Escape'), press('ArrowLeft'), press('Tab')],
      ['hold', 'pass', 'pass'],
    ],
    [
      'only the first Tab after Escape leaves',
      [press('Escape'), press('Tab'), press('Tab')],
      ['hold', 'leave', 'pass'],
    ],
    [
      'a second Escape does what Escape does elsewhere, and closes the way',
      [press('Escape'), press('Escape'), press('Tab')],
      ['hold', 'pass', 'pass'],
    ],
    [
      'a third Escape opens it again',
      [press('Escape'), press('Escape'), press('Escape'), press('Tab')],
      ['hold', 'pass', 'hold', 'leave'],
    ],
    [
      'Ctrl+Tab after Escape is not the way out',
      [press('Escape'), press('Tab', { ctrlKey: true })],
      ['hold', 'pass'],
    ],
    [
      'Escape that ends an input composition opens nothing',
      [press('Escape', { isComposing: true }), press('Tab')],
      ['pass', 'pass'],
    ],
  ])('%s', (_, keys, expected) => {
    expect(outcomes(...(keys as KeyPress[]))).toEqual(expected);
  });

  it('closes when the focus leaves the editor', () => {
    const exit = new TabExit();
    exit.press(press('Escape'));
    expect(exit.open).toBe(true);
    exit.close();
    expect(exit.press(press('Tab'))).toBe('pass');
  });
});
