/*
 * Compares the hand-written stripping of marks with the parser's output on common Markdown, then
 * checks that the parser takes over once its import has resolved.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text';
import { plainTextSoon, preloadPlainText, roughPlainText } from './plain-text-soon';

describe('plain text before the parser has loaded', () => {
  it.each([
    '**Bold** idea:\n\n- one\n- `two`',
    '# Title\n\n> quoted line',
    '[site](https://a.test) and _italic_ and ~~gone~~',
    '1. first\n2. second',
  ])('the approximation of %j is what the parser gives', (markdown) => {
    expect(roughPlainText(markdown)).toBe(plainText(markdown));
  });

  it('uses the parser once it has loaded', async () => {
    await preloadPlainText();
    // Escaped marks tell the two apart: the parser keeps the asterisks around "c", the
    // approximation strips them and leaves the backslashes.
    expect(plainTextSoon('a *b* \\*c\\*')).toBe(plainText('a *b* \\*c\\*'));
  });
});
