// The page of the editor benchmark: the document editor as the third column shows it, with its
// autosave into a documents box in the private file system, or a bare Quill editor with nothing
// listening (the baseline), both holding the same long document.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { observable, runInAction } from 'mobx';
import { createRoot, type Root } from 'react-dom/client';
import { OpfsStorage } from '../../src/box/backends/opfs';
import { registry } from '../../src/client/core/registry';
import { appTheme } from '../../src/client/core/ui/theme';
import { assistFor } from '../../src/client/features/documents/assist-ui';
import { type DeltaOperation, Document } from '../../src/client/features/documents/document';
import { DocumentEditorScreen } from '../../src/client/features/documents/document-editor-screen';
import {
  type CurrentDocument,
  DocumentEditorScreenController,
} from '../../src/client/features/documents/document-editor-screen-controller';
import { DocumentsService } from '../../src/client/features/documents/documents-service';
import { kQuillOptions, Quill } from '../../src/client/features/documents/quill-setup';

export type Mode = 'editor' | 'bare' | 'proposal';

const kVocabulary =
  'the writer keeps a long document open and types into the middle of it while every change is saved at once without a pause'.split(
    ' ',
  );

/** A deterministic document of `words` words: headings, paragraphs with bold runs, lists. */
export function longDocument(words: number): DeltaOperation[] {
  const ops: DeltaOperation[] = [];
  let count = 0;
  let seed = 11;
  const word = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    count++;
    return kVocabulary[seed % kVocabulary.length];
  };
  const sentence = (length: number) => `${Array.from({ length }, word).join(' ')}. `;
  for (let section = 1; count < words; section++) {
    ops.push({ insert: `Section ${section}` }, { insert: '\n', attributes: { header: 2 } });
    ops.push(
      { insert: sentence(14) },
      { insert: `${word()} ${word()}`, attributes: { bold: true } },
      { insert: ` ${sentence(20)}${sentence(12)}\n` },
    );
    for (let item = 0; item < 3; item++) {
      ops.push({ insert: sentence(6) }, { insert: '\n', attributes: { list: 'ordered' } });
    }
    ops.push({ insert: `${sentence(18)}${sentence(16)}\n` });
  }
  return ops;
}

const current: CurrentDocument = {
  selectedDocument: observable.box<Document | null>(null, { deep: false }),
};
let root: Root | null = null;
let service: DocumentsService | null = null;
let bare: Quill | null = null;
let saves = 0;
let writes = 0;

/** Shows `words` words in the chosen editor, the cursor in the middle; resolves to the length. */
async function load(mode: Mode, words: number): Promise<number> {
  root?.unmount();
  root = null;
  document.getElementById('root')!.replaceChildren();
  const ops = longDocument(words);
  if (mode === 'bare') {
    const host = document.createElement('div');
    host.style.height = '100%';
    document.getElementById('root')!.append(host);
    bare = new Quill(host, kQuillOptions);
    bare.setContents(ops as never, 'api');
    bare.setSelection(Math.floor(bare.getLength() / 2), 0, 'api');
    return bare.getLength();
  }
  if (!service) {
    service = registry.put(DocumentsService, new DocumentsService(() => new OpfsStorage()));
    await service.open();
    const editor = registry.put(
      DocumentEditorScreenController,
      new DocumentEditorScreenController(current, () => {}),
    );
    editor.editorController.addListener((change) => {
      if (change === 'content') saves++;
    });
    // A proposal that has written its first words and goes on streaming, without a backend.
    assistFor(editor, {
      platform: () => 'Bench',
      build: () => 1,
      stream: {
        functionsUrl: () => '',
        headers: async () => ({}),
        open: (_url, _headers, _body, listener) => {
          const first = JSON.stringify({ i: 0, c: 'A **shorter** passage, still being written' });
          setTimeout(() => listener.onEvent({ data: first } as never), 0);
          return { cancel: () => {}, close: () => {} };
        },
        vibrate: () => {},
        requestReview: () => {},
        reportError: () => {},
      },
    });
  }
  const documentRecord = new Document(new Date(), ops, { title: 'Long' });
  await service.add(documentRecord);
  const save = documentRecord.save.bind(documentRecord);
  documentRecord.save = () => {
    writes++;
    return save();
  };
  const editor = DocumentEditorScreenController.to();
  runInAction(() => current.selectedDocument.set(documentRecord));
  editor.show(documentRecord);
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={appTheme('light')}>
      <CssBaseline />
      <div style={{ height: '100vh', display: 'flex' }}>
        <DocumentEditorScreen />
      </div>
    </ThemeProvider>,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  saves = 0;
  writes = 0;
  const quill = Quill.find(document.querySelector('.ql-container')!) as Quill;
  const middle = Math.floor(quill.getLength() / 2);
  if (mode === 'proposal') {
    // The passage a little before the cursor; the typing goes on beside the open proposal.
    quill.setSelection(middle - 400, 120, 'api');
    assistFor(editor).start('make-shorter');
    await new Promise((resolve) => setTimeout(resolve, 300));
    quill.focus();
  }
  quill.setSelection(middle, 0, 'api');
  return quill.getLength();
}

/** Edits since the load, the box writes they took, and the stored document's length. */
async function saved(): Promise<{ edits: number; writes: number; storedLength: number }> {
  DocumentEditorScreenController.to().flushSave();
  await service?.box?.flush();
  const key = current.selectedDocument.get()?.key;
  const stored = typeof key === 'number' ? service?.find(key) : undefined;
  const length = stored?.delta.reduce((n, op) => n + op.insert.length, 0) ?? 0;
  return { edits: saves, writes, storedLength: length };
}

declare global {
  interface Window {
    editorBench: { load: typeof load; saved: typeof saved };
  }
}

window.editorBench = { load, saved };
document.title = 'ready';
