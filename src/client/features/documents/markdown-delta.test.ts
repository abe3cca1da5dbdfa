import { describe, expect, it } from 'vitest';
import type { DeltaOperation } from './document';
import { deltaFromMarkdown, markdownFromDelta } from './markdown-delta';

const line = (attributes?: Record<string, unknown>): DeltaOperation =>
  attributes ? { insert: '\n', attributes } : { insert: '\n' };

describe('Markdown to document', () => {
  it('turns marks into formats and blocks into lines, an empty line between blocks', () => {
    expect(
      deltaFromMarkdown(
        '## Plan\n\n**Bold** and *it*, `x = 1`, [site](https://example.com)\n\n- one\n  - deep\n1. first\n\n> quoted\n\n```js\na;\n\n  b\n```',
      ),
    ).toEqual([
      { insert: 'Plan' },
      line({ header: 2 }),
      { insert: '\n' },
      { insert: 'Bold', attributes: { bold: true } },
      { insert: ' and ' },
      { insert: 'it', attributes: { italic: true } },
      { insert: ', ' },
      { insert: 'x = 1', attributes: { code: true } },
      { insert: ', ' },
      { insert: 'site', attributes: { link: 'https://example.com' } },
      { insert: '\n\none' },
      line({ list: 'bullet' }),
      { insert: 'deep' },
      line({ list: 'bullet', indent: 1 }),
      { insert: '\nfirst' },
      line({ list: 'ordered' }),
      { insert: '\nquoted' },
      line({ blockquote: true }),
      { insert: '\na;' },
      { insert: '\n\n', attributes: { 'code-block': true } },
      { insert: '  b' },
      line({ 'code-block': true }),
    ]);
  });

  it.each([
    ['a link of an unsafe scheme', '[x](javascript:alert(1))', [{ insert: 'x\n' }]],
    [
      'raw HTML, kept as visible text',
      '<img src=x onerror=alert(1)>',
      [{ insert: '<img src=x onerror=alert(1)>\n' }],
    ],
    ['a soft line break, kept as a line', 'one\ntwo', [{ insert: 'one\ntwo\n' }]],
    ['an empty text', '', [{ insert: '\n' }]],
    ['a rule, left as the empty line around it', 'a\n\n---\n\nb', [{ insert: 'a\n\nb\n' }]],
    [
      'a heading deeper than the editor offers',
      '##### small',
      [{ insert: 'small' }, line({ header: 3 })],
    ],
    [
      'sub- and superscript tags',
      'H<sub>2</sub>O',
      [{ insert: 'H' }, { insert: '2', attributes: { script: 'sub' } }, { insert: 'O\n' }],
    ],
    ['escaped marks, as text', '2 \\* 3 \\*\\*', [{ insert: '2 * 3 **\n' }]],
  ])('reads %s', (_name, markdown, ops) => {
    expect(deltaFromMarkdown(markdown)).toEqual(ops);
  });
});

describe('document to Markdown', () => {
  it('writes formats as marks and escapes text that looks like Markdown', () => {
    const ops: DeltaOperation[] = [
      { insert: 'Plan' },
      line({ header: 1 }),
      { insert: '**not bold** ' },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' x' },
      { insert: '2', attributes: { script: 'super' } },
      { insert: '\nline two\n\none' },
      line({ list: 'ordered' }),
      { insert: 'two' },
      line({ list: 'ordered' }),
      { insert: 'two.a' },
      line({ list: 'ordered', indent: 1 }),
      { insert: 'code' },
      line({ 'code-block': true }),
    ];
    expect(markdownFromDelta(ops)).toBe(
      '# Plan\n\n\\*\\*not bold\\*\\* **bold** x<sup>2</sup>\\\nline two\n\n1. one\n2. two\n   1. two.a\n\n```\ncode\n```\n',
    );
  });

  it('gives an empty text for an empty document', () => {
    expect(markdownFromDelta([{ insert: '\n' }])).toBe('');
  });
});

describe('round trip', () => {
  // What a model writes: read into a document and written out again, it is the same Markdown.
  const markdown = [
    '# Title',
    '',
    'Some **bold**, *italic*, **_both_**, `code` and [a link](https://example.com/a_b).',
    '',
    '- one',
    '- two',
    '  - deep',
    '',
    '1. first',
    '2. second',
    '',
    '> quoted\\',
    '> on two lines',
    '',
    '```',
    'const a = 1;',
    '',
    '  return a;',
    '```',
    '',
    'Prices: 2 \\* 3 = 6, \\_under\\_ and # hash.',
    '',
  ].join('\n');

  it('gives Markdown back unchanged through a document', () => {
    expect(markdownFromDelta(deltaFromMarkdown(markdown))).toBe(markdown);
  });

  it('gives a document back unchanged through Markdown', () => {
    const ops = deltaFromMarkdown(markdown);
    expect(deltaFromMarkdown(markdownFromDelta(ops))).toEqual(ops);
  });
});
