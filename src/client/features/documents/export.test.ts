import { Packer } from 'docx';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { DeltaOperation } from './document';
import { fileNameOf } from './export-file-name';
import { wordDocumentOf } from './word-export';

async function documentXml(ops: DeltaOperation[]): Promise<string> {
  const zip = unzipSync(new Uint8Array(await Packer.toBuffer(wordDocumentOf(ops, 'Plan'))));
  return strFromU8(zip['word/document.xml']);
}

describe('Word export', () => {
  it('turns headers into headings, marks into run properties and links into hyperlinks', async () => {
    const xml = await documentXml([
      { insert: 'Plan' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'bold', attributes: { bold: true } },
      { insert: ' ' },
      { insert: 'it', attributes: { italic: true } },
      { insert: 'x', attributes: { script: 'super' } },
      { insert: 'site', attributes: { link: 'https://example.com' } },
      { insert: 'bad', attributes: { link: 'javascript:alert(1)' } },
      { insert: '\n' },
    ]);
    expect(xml).toMatch(/<w:pStyle w:val="Heading2"\/>.*<w:t[^>]*>Plan<\/w:t>/);
    expect(xml).toMatch(/<w:b\/>(<w:bCs\/>)?<\/w:rPr><w:t[^>]*>bold<\/w:t>/);
    expect(xml).toMatch(/<w:i\/>(<w:iCs\/>)?<\/w:rPr><w:t[^>]*>it<\/w:t>/);
    expect(xml).toMatch(/<w:vertAlign w:val="superscript"\/><\/w:rPr><w:t[^>]*>x<\/w:t>/);
    expect(xml).toMatch(/<w:hyperlink [^>]*r:id="[^"]+"[^>]*>.*site/);
    // A target Word should not follow stays plain text.
    expect(xml.match(/<w:hyperlink /g)).toHaveLength(1);
    expect(xml).toContain('>bad</w:t>');
  });

  it('numbers each run of numbered lines as a list of its own, nested by indent', async () => {
    const item = (text: string, indent = 0): DeltaOperation[] => [
      { insert: text },
      { insert: '\n', attributes: { list: 'ordered', ...(indent ? { indent } : {}) } },
    ];
    const xml = await documentXml([
      ...item('a'),
      ...item('a.1', 1),
      ...item('b'),
      { insert: 'between\n' },
      ...item('again'),
    ]);
    const numbering = [...xml.matchAll(/<w:ilvl w:val="(\d)"\/><w:numId w:val="(\d+)"\/>/g)].map(
      (match) => [Number(match[1]), Number(match[2])],
    );
    expect(numbering.map(([level]) => level)).toEqual([0, 1, 0, 0]);
    const [first, nested, second, restarted] = numbering.map(([, id]) => id);
    expect([nested, second]).toEqual([first, first]);
    expect(restarted).not.toBe(first);
  });
});

describe('export file names', () => {
  it.each([
    ['Plan', 'markdown', 'Plan.md'],
    ['', 'word', 'Untitled.docx'],
    ['   ', 'markdown', 'Untitled.md'],
    ['Q1/Q2: plan?', 'word', 'Q1 Q2 plan.docx'],
    ['..hidden..', 'markdown', 'hidden.md'],
    ['a\u0000b\tc', 'markdown', 'a b c.md'],
    ['x'.repeat(150), 'markdown', `${'x'.repeat(100)}.md`],
  ] as const)('gives a %j document exported as %s the name %j', (title, format, name) => {
    expect(fileNameOf(title, format, 'Untitled')).toBe(name);
  });
});
