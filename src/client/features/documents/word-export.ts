import {
  AlignmentType,
  BorderStyle,
  ExternalHyperlink,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  type ParagraphChild,
  TextRun,
  Document as WordDocument,
} from 'docx';
import { type DeltaLine, deltaLines } from './delta';
import type { DeltaOperation } from './document';

const kOrdered = 'ordered';
const kMono = 'Courier New';
/** Twips per indent level: half an inch. */
const kIndentTwips = 720;
const kHeadings = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3];
/** The link targets a Word file keeps; others stay plain text. */
const kLinkTarget = /^(https?:|mailto:|tel:)/i;

type Attributes = Record<string, unknown>;

function levelOf(attributes: Attributes): number {
  const indent = Number(attributes.indent ?? 0);
  return Number.isInteger(indent) ? Math.min(Math.max(indent, 0), 8) : 0;
}

function runsOf(line: DeltaLine, mono: boolean): ParagraphChild[] {
  return line.runs.map(({ text, attributes }) => {
    const run = new TextRun({
      text,
      bold: attributes.bold === true || undefined,
      italics: attributes.italic === true || undefined,
      superScript: attributes.script === 'super' || undefined,
      subScript: attributes.script === 'sub' || undefined,
      font: mono || attributes.code === true ? kMono : undefined,
      style: typeof attributes.link === 'string' ? 'Hyperlink' : undefined,
    });
    const link = attributes.link;
    if (typeof link === 'string' && kLinkTarget.test(link)) {
      return new ExternalHyperlink({ link, children: [run] });
    }
    return run;
  });
}

/** The paragraphs of a content: one per line, its line formats turned into Word's. */
function wordParagraphs(ops: readonly DeltaOperation[]): Paragraph[] {
  let list = 0;
  let inOrderedList = false;
  return deltaLines(ops).map((line) => {
    const attributes = line.attributes;
    const level = levelOf(attributes);
    const ordered = attributes.list === 'ordered';
    // Each run of numbered lines is a list of its own, counting from 1.
    if (ordered && !inOrderedList) list++;
    inOrderedList = ordered;
    const header = Number(attributes.header);
    if (header >= 1 && header <= 3) {
      return new Paragraph({ heading: kHeadings[header - 1], children: runsOf(line, false) });
    }
    if (ordered) {
      return new Paragraph({
        numbering: { reference: kOrdered, level, instance: list },
        children: runsOf(line, false),
      });
    }
    if (attributes.list === 'bullet') {
      return new Paragraph({ bullet: { level }, children: runsOf(line, false) });
    }
    if (attributes['code-block']) {
      return new Paragraph({
        shading: { fill: 'F2F2F2' },
        spacing: { after: 0 },
        children: runsOf(line, true),
      });
    }
    if (attributes.blockquote) {
      return new Paragraph({
        indent: { left: kIndentTwips * (level + 1) },
        border: { left: { style: BorderStyle.SINGLE, size: 12, color: 'BFBFBF', space: 8 } },
        children: runsOf(line, false),
      });
    }
    return new Paragraph({
      indent: level > 0 ? { left: kIndentTwips * level } : undefined,
      children: runsOf(line, false),
    });
  });
}

/** A Word document of a content, with the title in its properties. */
export function wordDocumentOf(ops: readonly DeltaOperation[], title: string): WordDocument {
  return new WordDocument({
    title,
    numbering: {
      config: [
        {
          reference: kOrdered,
          levels: Array.from({ length: 9 }, (_, level) => ({
            level,
            format: [LevelFormat.DECIMAL, LevelFormat.LOWER_LETTER, LevelFormat.LOWER_ROMAN][
              level % 3
            ],
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: { paragraph: { indent: { left: kIndentTwips * (level + 1), hanging: 360 } } },
          })),
        },
      ],
    },
    sections: [{ children: wordParagraphs(ops) }],
  });
}

/** The .docx file of a content. */
export function wordFileOf(ops: readonly DeltaOperation[], title: string): Promise<Blob> {
  return Packer.toBlob(wordDocumentOf(ops, title));
}
