import { reportDamagedBox } from '@client/core/persistence/damaged-boxes';
import { Service } from '@client/core/registry';
import { observable, runInAction } from 'mobx';
import { type BoxStorage, defaultAdapters, type KeyValueBox, openBox } from '../../../box';
import { type Document, documentAdapter } from './document';
import { DocumentsContentController } from './documents-content-controller';

/** The name of the documents box; unlike the settings box it is not encrypted. */
export const DOCUMENTS_BOX = 'documents';

/** Owns the box of local rich-text documents, which every tab of the app shares. */
export class DocumentsService extends Service {
  #box: KeyValueBox<Document> | undefined;
  /** Bumped whenever another tab changed the documents; the documents list reloads then. */
  readonly revision = observable.box(0);

  constructor(private readonly storage: () => BoxStorage) {
    super();
  }

  /** The open box, or undefined until `open` completes. */
  get box(): KeyValueBox<Document> | undefined {
    return this.#box;
  }

  /**
   * Opens the box, then has the documents list load. The list's controller is registered after
   * this service in the same uninterrupted run, so it is there once the box has opened.
   */
  override async onInit(): Promise<void> {
    await this.open();
    DocumentsContentController.to().load();
  }

  /** Opens (creating it when missing) the documents box and keeps it. */
  async open(): Promise<void> {
    if (!defaultAdapters.has(documentAdapter.typeId)) defaultAdapters.register(documentAdapter);
    const storage = this.storage();
    const box = await openBox<Document>(DOCUMENTS_BOX, {
      storage,
      log: (message) => this.console.warning(message),
      onRecovered: ({ copy }) => reportDamagedBox({ box: 'documents', storage, file: copy }),
    });
    this.#box = box;
    this.own(
      box.onRemoteChange(() => runInAction(() => this.revision.set(this.revision.get() + 1))),
    );
    this.own(() => void box.close());
  }

  /** The enabled documents, in creation order; empty while the box is not open. */
  documents(): Document[] {
    return (this.#box?.values() ?? []).filter((document) => document.enabled);
  }

  /** The stored document under `key`, if there is one. */
  find(key: number): Document | undefined {
    return this.#box?.get(key);
  }

  /** Stores a new document; the box assigns its key. */
  async add(document: Document): Promise<number> {
    if (!this.#box) throw new Error('The documents box is not open.');
    return this.#box.add(document);
  }
}
