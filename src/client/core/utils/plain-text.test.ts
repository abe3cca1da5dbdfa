/*
 * Pins which words plainText keeps from different kinds of Markdown and that the result is one
 * trimmed line.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';

describe('plainText', () => {
  // Blocks, list items and table cells each add a space when they end, and the final whitespace
  // collapse merges the doubles. An unclosed "**" is ordinary text to the parser, so it stays.
  it.each([
    ['emphasis and code', '**Bold**, _italic_ and `code`', 'Bold, italic and code'],
    ['a heading and a quote', '# Title\n\n> quoted line', 'Title quoted line'],
    ['list items', '- one\n- two\n1. three', 'one two three'],
    [
      'a link keeps its text, an image its alt',
      '[site](https://a.test) ![logo](x.png)',
      'site logo',
    ],
    ['a fenced code block', '```js\nlet a = 1;\n```', 'let a = 1;'],
    ['a table and a strike', '| a | b |\n|---|---|\n| 1 | ~~2~~ |', 'a b 1 2'],
    ['raw HTML is dropped', 'a <b>bold</b> word', 'a bold word'],
    ['a text cut in a mark', 'Some **half', 'Some **half'],
    ['plain text stays', 'Just words… ', 'Just words…'],
  ])('%s', (_, markdown, expected) => {
    expect(plainText(markdown)).toBe(expected);
  });
});
