import { navigator } from '@client/core/navigation/navigator';
import type { RoutePage } from '@client/core/navigation/route-page';
import { Routes } from '@client/core/navigation/routes';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { setUpRoadTestApp, tearDownRoadTestApp } from '@client/core/testing/road-test-app';
import { resetReviewRequest } from '@client/core/ui/review';
import { clearSnackBars } from '@client/core/ui/snackbar-store';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Box, defaultAdapters } from '../../../box';
import { MemoryStorage } from '../../../box/backends/memory';
import { memoryTabSharing } from '../../../box/shared/memory-tabs';
import { Document, documentAdapter } from './document';
import {
  type CurrentDocument,
  DocumentEditorScreenController,
} from './document-editor-screen-controller';
import { DocumentsContentController } from './documents-content-controller';
import { DOCUMENTS_BOX, DocumentsService } from './documents-service';
import { registerDocuments } from './register';

const Screen = () => null;
const pages: RoutePage[] = [
  { name: Routes.main, screen: Screen },
  { name: Routes.documentEditor, screen: Screen },
];

let app: Awaited<ReturnType<typeof setUpRoadTestApp>>;
let storage: MemoryStorage;
let current: CurrentDocument;
let service: DocumentsService;

/** What the documents box holds, read by a box of its own as the next start would. */
async function stored(): Promise<Document[]> {
  await service.box?.flush();
  const copy = new MemoryStorage();
  for (const [name, bytes] of storage.files) copy.files.set(name, bytes.slice());
  const box = await Box.open<Document>(DOCUMENTS_BOX, { storage: copy });
  const values = box.values();
  await box.close();
  return values;
}

async function start(existing: Document[] = []): Promise<void> {
  if (!defaultAdapters.has(documentAdapter.typeId)) defaultAdapters.register(documentAdapter);
  if (existing.length > 0) {
    const box = await Box.open<Document>(DOCUMENTS_BOX, { storage });
    for (const document of existing) await box.add(document);
    await box.close();
  }
  service = registry.put(DocumentsService, new DocumentsService(() => storage));
  registerDocuments(current);
  await vi.waitFor(() => expect(service.box).toBeDefined());
}

const list = () => DocumentsContentController.to();
const editor = () => DocumentEditorScreenController.to();
const titles = () => list().documentList.map((document) => document.title);
const routes = () => navigator.stack.map((entry) => entry.name);
const setWidth = (width: number) => {
  navigator.widthOf = () => width;
};

beforeEach(async () => {
  app = await setUpRoadTestApp();
  resetReviewRequest();
  navigator.reset();
  navigator.configure(pages, { name: Routes.unknown, screen: Screen });
  void navigator.toNamed(Routes.main);
  setWidth(1600);
  storage = new MemoryStorage();
  current = { selectedDocument: observable.box<Document | null>(null, { deep: false }) };
});

afterEach(async () => {
  vi.useRealTimers();
  clearSnackBars();
  registry.remove(DocumentsService);
  await tearDownRoadTestApp();
});

describe('start-up', () => {
  it('lists the enabled documents of the box once it is open, in creation order', async () => {
    await start([
      new Document(new Date(1), [{ insert: 'a\n' }], { title: 'First' }),
      new Document(new Date(2), [{ insert: 'b\n' }], { title: 'Hidden', enabled: false }),
      new Document(null, [{ insert: 'c\n' }], { title: 'No date' }),
    ]);
    await vi.waitFor(() => expect(titles()).toEqual(['First', 'No date']));
    expect(list().status.get().kind).toBe('success');
  });

  it('shows the empty status for an empty box', async () => {
    await start();
    expect(list().documentList).toHaveLength(0);
    expect(list().status.get().kind).toBe('empty');
  });
});

describe('create and open', () => {
  it('lists a new untitled document at the end, opens it and focuses the title after 200 ms', async () => {
    await start([new Document(new Date(1), [{ insert: 'old\n' }], { title: 'Old' })]);
    vi.useFakeTimers();
    const focus = vi.fn();
    editor().titleFocus.attach({ focus } as unknown as HTMLElement);
    const created = await list().create();
    expect(titles()).toEqual(['Old', '']);
    expect(current.selectedDocument.get()).toBe(created);
    expect(list().isCurrent(list().documentList[1])).toBe(true);
    expect(list().isCurrent(list().documentList[0])).toBe(false);
    expect(editor().editorController.document).toEqual([{ insert: '\n' }]);
    vi.advanceTimersByTime(199);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1024, [Routes.main, Routes.documentEditor]],
    [1350, [Routes.main, Routes.documentEditor]],
    [1351, [Routes.main]],
  ])('at %i px opens %j', async (width, expected) => {
    await start();
    setWidth(width);
    await list().create();
    await list().create();
    expect(routes()).toEqual(expected);
  });

  it('opens a listed document with its title and content, the cursor at its start', async () => {
    await start([new Document(new Date(1), [{ insert: 'Body\n' }], { title: 'Notes' })]);
    await vi.waitFor(() => expect(titles()).toEqual(['Notes']));
    setWidth(1024);
    list().open(list().documentList[0]);
    expect(editor().titleController.text).toBe('Notes');
    expect(editor().editorController.plainText).toBe('Body\n');
    expect(editor().editorController.selection).toEqual({ index: 0, length: 0 });
    expect(routes()).toEqual([Routes.main, Routes.documentEditor]);
  });
});

describe('autosave', () => {
  it('saves every edit of the open document and every title edit, which the list shows', async () => {
    await start();
    const document = await list().create();
    editor().paste('First output');
    expect((await stored())[0].delta).toEqual([{ insert: 'First output\n\n\n' }]);
    editor().paste('Second');
    editor().setTitle('Plan');
    expect(titles()).toEqual(['Plan']);
    const [saved] = await stored();
    expect(saved.title).toBe('Plan');
    expect(saved.delta).toEqual([{ insert: 'First output\n\nSecond\n\n\n' }]);
    expect(saved.delta).toEqual(document.delta);
  });

  it('saves nothing while no document is open', async () => {
    await start([new Document(new Date(1), [{ insert: 'kept\n' }], { title: 'Kept' })]);
    editor().paste('loose');
    editor().setTitle('Loose');
    expect((await stored()).map((d) => [d.title, d.delta])).toEqual([
      ['Kept', [{ insert: 'kept\n' }]],
    ]);
  });

  it('saves a document that is slow to save after a pause in the typing, at the latest after 2 s, and before leaving it', async () => {
    await start();
    const document = await list().create();
    const other = await list().create();
    list().open(document);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Every save seems to keep the main thread for 10 ms, as at 50,000 words.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => {
      clock += 10;
      return clock;
    });
    const savedText = async () => (await stored())[0].delta.map((op) => op.insert).join('');
    editor().paste('a');
    expect(await savedText()).toBe('a\n\n\n');
    editor().paste('b');
    vi.advanceTimersByTime(399);
    editor().paste('c');
    vi.advanceTimersByTime(399);
    expect(await savedText()).toBe('a\n\n\n');
    vi.advanceTimersByTime(1);
    expect(await savedText()).toBe('a\n\nb\n\nc\n\n\n');
    for (let i = 0; i < 7; i++) {
      editor().paste(String(i));
      vi.advanceTimersByTime(300);
    }
    // Typing without a pause is saved two seconds after its first edit.
    expect(await savedText()).toMatch(/6\n\n\n$/);
    editor().paste('last');
    list().open(other);
    expect(await savedText()).toMatch(/last\n\n\n$/);
    vi.restoreAllMocks();
  });

  it('counts characters at once and real words shortly after', async () => {
    await start();
    vi.useFakeTimers();
    editor().editorController.load([{ insert: 'one two th\n' }]);
    expect(editor().characters.get()).toBe(10);
    vi.advanceTimersByTime(300);
    expect(editor().words).toBe(3);
  });

  it.each([
    [4, false, false],
    [5, true, false],
    [6, true, true],
  ])(
    'with %i characters enables the column buttons %s and the screen menu %s',
    async (n, column, menu) => {
      await start();
      editor().editorController.load([{ insert: `${'x'.repeat(n)}\n` }]);
      expect([editor().columnActionsEnabled, editor().screenMenuEnabled]).toEqual([column, menu]);
    },
  );
});

describe('paste', () => {
  it('puts an output after the text the document ends with, cursor at the end', async () => {
    await start([new Document(new Date(1), [{ insert: 'Dear team\n' }], { title: 'Mail' })]);
    await vi.waitFor(() => expect(titles()).toEqual(['Mail']));
    list().open(list().documentList[0]);
    await list().paste('Output');
    const content = editor().editorController.document;
    expect(content).toEqual([{ insert: 'Dear team\nOutput\n\n\n' }]);
    expect(editor().editorController.selection).toEqual({ index: 18, length: 0 });
    expect((await stored())[0].delta).toEqual(content);
  });

  it('creates a document first when none is open, and opens the editor without a third column', async () => {
    await start();
    setWidth(390);
    await list().paste('Fresh');
    expect(titles()).toEqual(['']);
    expect((await stored())[0].delta).toEqual([{ insert: 'Fresh\n\n\n' }]);
    expect(routes()).toEqual([Routes.main, Routes.documentEditor]);
  });
});

describe('duplicate and delete', () => {
  it.each([
    ['Notes', 'Notes Copy'],
    ['', ' Copy'],
  ])('duplicates %j as %j with the same content and age, not opened', async (title, copyTitle) => {
    const original = new Document(new Date(5), [{ insert: 'x\n' }], { title });
    await start([original]);
    await vi.waitFor(() => expect(list().documentList).toHaveLength(1));
    await list().duplicate(list().documentList[0]);
    expect(titles()).toEqual([title, copyTitle]);
    expect(list().documentList[1].createdAt).toEqual(new Date(5));
    expect(current.selectedDocument.get()).toBeNull();
    expect((await stored()).map((d) => d.title)).toEqual([title, copyTitle]);
  });

  it('deleting the open document closes it and empties the editor; deleting another keeps it', async () => {
    await start();
    const first = await list().create();
    const second = await list().create();
    editor().paste('in second');
    await list().delete(first);
    expect(current.selectedDocument.get()).toBe(second);
    await list().delete(second);
    expect(current.selectedDocument.get()).toBeNull();
    expect(editor().editorController.document).toEqual([{ insert: '\n' }]);
    expect(editor().titleController.text).toBe('');
    expect(list().status.get().kind).toBe('empty');
    expect(await stored()).toEqual([]);
  });
});

describe('copy, share and speech', () => {
  it('copies the text, asks for a review and logs export-document', async () => {
    await start();
    // The review is asked for from the third run on.
    Persistence.to().sessionCount.val = 3;
    await list().create();
    editor().paste('Share me');
    await editor().export();
    expect(app.platform.clipboard).toBe('Share me\n\n');
    expect(app.telemetry.names()).toEqual(
      expect.arrayContaining(['copy_clipboard', 'rate_review', 'export-document']),
    );
  });

  it('shares the text with the box key as item, and reads it aloud', async () => {
    await start();
    const document = await list().create();
    editor().paste('Aloud');
    await editor().share();
    editor().speak();
    expect(app.platform.callsOf('share')).toEqual([['Aloud\n\n', undefined]]);
    expect(app.platform.callsOf('speak')).toEqual([['Aloud\n\n']]);
    const share = app.telemetry.events.find((event) => event.name === 'share');
    expect(share?.parameters).toEqual({
      content_type: 'document',
      item_id: String(document.key),
      method: 'general',
    });
    expect(app.telemetry.names()).toContain('tts-document');
  });
});

describe('another tab', () => {
  it('follows an edit and a deletion of the open document made there', async () => {
    storage = Object.assign(new MemoryStorage(), { sharing: memoryTabSharing() });
    await start();
    const other = new DocumentsService(() => storage);
    await other.open();
    await list().create();
    await vi.waitFor(() => expect(other.documents()).toHaveLength(1));
    const there = other.documents()[0];
    there.title = 'Renamed there';
    there.delta = [{ insert: 'From there\n' }];
    await there.save();
    await vi.waitFor(() => expect(editor().titleController.text).toBe('Renamed there'));
    expect(titles()).toEqual(['Renamed there']);
    expect(editor().editorController.plainText).toBe('From there\n');
    editor().paste('here');
    await vi.waitFor(() =>
      expect(other.documents()[0].delta).toEqual([{ insert: 'From there\nhere\n\n\n' }]),
    );
    await other.documents()[0].delete();
    await vi.waitFor(() => expect(current.selectedDocument.get()).toBeNull());
    expect(list().status.get().kind).toBe('empty');
    other.onClose();
  });
});
