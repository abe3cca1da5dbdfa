// The document exporters, loaded when the user first exports: the Markdown writer and docx stay out
// of the first screen's code.
import type { DeltaOperation } from './document';
import type { ExportFormat } from './export-file-name';
import { markdownFromDelta } from './markdown-delta';
import { wordFileOf } from './word-export';

/** The Markdown of a content. */
export function markdownOf(ops: readonly DeltaOperation[]): string {
  return markdownFromDelta(ops);
}

/** The file of a content in `format`. */
export async function exportFile(
  ops: readonly DeltaOperation[],
  title: string,
  format: ExportFormat,
): Promise<Blob> {
  switch (format) {
    case 'markdown':
      return new Blob([markdownOf(ops)], { type: 'text/markdown;charset=utf-8' });
    case 'word':
      return wordFileOf(ops, title);
    default: {
      const unknown: never = format;
      throw new Error(`Unknown export format ${unknown}`);
    }
  }
}

export { saveFile } from '@client/core/utils/save-file';
