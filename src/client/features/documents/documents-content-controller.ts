import { Controller, type ScreenStatus } from '@client/core/registry';
import { tr } from '@client/i18n/translations';
import { action, observable, reaction, runInAction } from 'mobx';
import { Document } from './document';
import type {
  CurrentDocument,
  DocumentEditorScreenController,
} from './document-editor-screen-controller';
import type { DocumentsService } from './documents-service';

function sameContent(a: Document, b: Document): boolean {
  return JSON.stringify(a.delta) === JSON.stringify(b.delta);
}

/** The title field takes the focus this long after a document is created. */
const kTitleFocusDelayMs = 200;

/**
 * The documents list of the Documents tab: the enabled documents in creation order, and the
 * creation, opening, duplication and deletion of documents.
 */
export class DocumentsContentController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'empty' }, { deep: false });
  readonly documentList = observable.array<Document>([], { deep: false });
  /** The box key of the open document, kept apart: an object replaced from another tab loses it. */
  #currentKey: number | null = null;

  constructor(
    private readonly service: DocumentsService,
    readonly current: CurrentDocument,
    readonly editor: DocumentEditorScreenController,
  ) {
    super();
  }

  override onInit(): void {
    this.own(
      reaction(
        () => this.service.revision.get(),
        () => this.#followOtherTab(),
      ),
    );
  }

  /** Rebuilds the list from the box (empty while the box is not open yet). */
  load = action((): void => {
    const documents = this.service.documents();
    this.documentList.replace(documents);
    this.status.set({ kind: documents.length > 0 ? 'success' : 'empty' });
  });

  /** Whether `document` is the one open in the editor (the same box key). */
  isCurrent(document: Document): boolean {
    const current = this.current.selectedDocument.get();
    return current !== null && current.key !== undefined && current.key === document.key;
  }

  /**
   * Creates an empty document, opens it and lists it; where there is no third column the
   * editor screen opens. The title field takes the focus shortly after, unless `focusTitle`
   * is false.
   */
  async create({ focusTitle = true }: { focusTitle?: boolean } = {}): Promise<Document> {
    const document = Document.blank(new Date());
    await this.service.add(document);
    this.#select(document);
    this.load();
    this.editor.reveal();
    if (focusTitle) this.after(kTitleFocusDelayMs, () => this.editor.titleFocus.requestFocus());
    return document;
  }

  /** Opens a listed document, the cursor at its start; where there is no third column, the screen too. */
  open(document: Document): void {
    this.#select(document);
    this.editor.reveal();
  }

  /** Lists a copy of `document` titled with " Copy" added; the copy is not opened. */
  async duplicate(document: Document): Promise<void> {
    // The copy takes the last edits too, even those still waiting to be saved.
    this.editor.flushSave();
    await this.service.add(document.copyWith({ title: `${document.title} ${tr('copy')}` }));
    this.load();
  }

  /** Deletes `document` from the box; the open one leaves the editor empty. */
  async delete(document: Document): Promise<void> {
    if (this.isCurrent(document)) {
      this.#currentKey = null;
      runInAction(() => this.current.selectedDocument.set(null));
      this.editor.clear();
    }
    if (document.isInBox) await document.delete();
    this.load();
  }

  /**
   * Adds an output at the end of the open document, creating a document first when none is
   * open (text in an editor with no document would be lost), and shows the editor where there
   * is no third column.
   */
  async paste(text: string): Promise<void> {
    if (this.current.selectedDocument.get() === null) await this.create({ focusTitle: false });
    this.editor.paste(text);
    this.editor.reveal();
  }

  #select(document: Document): void {
    this.#currentKey = typeof document.key === 'number' ? document.key : null;
    runInAction(() => this.current.selectedDocument.set(document));
    this.editor.show(document);
  }

  /**
   * Another tab changed the documents: the list follows, and so does the editor when the open
   * document now reads otherwise there (edited in that tab) or is gone (deleted there).
   */
  #followOtherTab(): void {
    this.load();
    const open = this.current.selectedDocument.get();
    if (open === null || this.#currentKey === null) return;
    const stored = this.service.find(this.#currentKey);
    if (stored === open) return;
    if (!stored) {
      this.#currentKey = null;
      runInAction(() => this.current.selectedDocument.set(null));
      this.editor.clear();
    } else if (stored.title === open.title && sameContent(stored, open)) {
      // The same text, read again (another tab took over the files): keep the cursor.
      runInAction(() => this.current.selectedDocument.set(stored));
    } else {
      this.#select(stored);
    }
  }
}
