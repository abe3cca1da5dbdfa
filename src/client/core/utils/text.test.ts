import { describe, expect, it } from 'vitest';
import { numOfWords, titleCase } from './text';

describe('titleCase', () => {
  it.each([
    ['learn more', 'Learn More'],
    ['Learn more', 'Learn More'],
    ['Need help?', 'Need Help?'],
    ['SIGN OUT', 'Sign Out'],
    ['copy  to', 'Copy  To'],
    [' leading', ' Leading'],
    ['état civil', 'État Civil'],
    ['zwischenablage kopieren', 'Zwischenablage Kopieren'],
    ['设置', '设置'],
    ['', ''],
    ['   ', '   '],
  ])('%j becomes %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  it('splits at spaces only, so a line break joins the words around it', () => {
    expect(titleCase('HELLO\nWORLD')).toBe('Hello\nworld');
  });
});

describe('numOfWords', () => {
  it.each([
    ['well-known e.g. foo_bar', 3],
    ['café au lait', 3],
    ['', 0],
    ['one\ntwo\tthree  four', 4],
    ['hello, world!', 2],
    ['日本語のテキスト', 0],
    ['...', 1],
  ])('%j has %i words', (text, count) => {
    expect(numOfWords(text)).toBe(count);
  });
});
