// The print view, loaded when the user first prints: the document alone, its title and its text,
// laid out by the browser's print dialog, which also saves it as a PDF.
import type { DeltaOperation } from './document';
import { kQuillOptions, loadingLines, Quill } from './quill-setup';

const kPrintStyles = `
@media print {
  body > :not([data-print-view]) { display: none !important; }
  [data-print-view] { display: block !important; }
}
@media screen {
  [data-print-view] { display: none; }
}
[data-print-view] {
  font-family: Inter, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  color: #000;
  background: #fff;
  font-size: 12pt;
  line-height: 1.55;
}
[data-print-view] h1.print-title { font-size: 20pt; margin: 0 0 12pt; }
[data-print-view] p, [data-print-view] li { margin: 0; text-align: start; }
[data-print-view] pre { white-space: pre-wrap; font-family: ui-monospace, Menlo, Consolas, monospace; }
[data-print-view] blockquote { border-inline-start: 3pt solid #999; margin: 6pt 0; padding-inline-start: 10pt; }
[data-print-view] a { color: inherit; }
`;

/** The editor's own HTML of a content, as a hidden editor renders it. */
function htmlOf(ops: readonly DeltaOperation[]): string {
  const quill = new Quill(document.createElement('div'), kQuillOptions);
  loadingLines(() => quill.setContents(ops as never, 'silent'));
  return quill.getSemanticHTML();
}

/**
 * Shows the document alone to the browser's print dialog: its title (when it has one) and its
 * text, without the application around it; the view goes once the dialog closes.
 */
export function printDocument(title: string, ops: readonly DeltaOperation[]): void {
  document.querySelector('[data-print-view]')?.remove();
  const view = document.createElement('div');
  view.setAttribute('data-print-view', '');
  const style = document.createElement('style');
  style.textContent = kPrintStyles;
  view.append(style);
  if (title.trim() !== '') {
    const heading = document.createElement('h1');
    heading.className = 'print-title';
    heading.dir = 'auto';
    heading.textContent = title;
    view.append(heading);
  }
  const body = document.createElement('div');
  // The editor's HTML of its own content: text escaped, links limited to safe addresses.
  body.innerHTML = htmlOf(ops);
  view.append(body);
  document.body.append(view);
  const previousTitle = document.title;
  // The dialog offers the page's title as the PDF's file name.
  if (title.trim() !== '') document.title = title.trim();
  const done = () => {
    removeEventListener('afterprint', done);
    document.title = previousTitle;
    view.remove();
  };
  addEventListener('afterprint', done);
  print();
}
