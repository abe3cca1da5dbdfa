import { navigator } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { Controller } from '@client/core/registry';
import { AppService } from '@client/core/services/app-service';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { isThreeColumns } from '@client/core/ui/layout';
import { requestReview } from '@client/core/ui/review';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { copyToClipboard, showCopiedSnackBar } from '@client/core/ui/ui-utils';
import { tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { action, computed, type IObservableValue, makeObservable, observable } from 'mobx';
import { FocusHandle, TextController } from '../smart-form/text-controller';
import { blankDelta } from './delta';
import type { Document } from './document';
import { type ExportFormat, fileNameOf } from './export-file-name';
import { type RichTextChange, RichTextController } from './rich-text-controller';
import { countWords } from './word-count';

/** Where the current document is kept: the main screen's controller holds it. */
export interface CurrentDocument {
  readonly selectedDocument: IObservableValue<Document | null>;
}

/** The third column's buttons work from this many characters on. */
const kColumnActionsFrom = 5;
/** The editor screen's options menu works above this many characters. */
const kScreenMenuAbove = 5;
/** The word count follows the text at most this often: counting a long text takes a while. */
const kWordCountMs = 300;
/** A save that took less than this on the main thread is made again at every change. */
const kInstantSaveMs = 4;
/** A longer one (a document of many thousand words) waits for a pause in the typing... */
const kPauseMs = 400;
/** ...but no longer than this while the typing goes on. */
const kMaxSaveDelayMs = 2_000;

/**
 * The document editor: the editor's content and the title field of the current document, its
 * autosave, the counter, and what the editor's buttons do.
 */
export class DocumentEditorScreenController extends Controller {
  readonly editorController = new RichTextController();
  readonly titleController = new TextController();
  readonly titleFocus = new FocusHandle();
  readonly editorFocus = new FocusHandle();
  /** Characters of the content, its final newline left out. */
  readonly characters = observable.box(0);
  /** The plain text the word count was last taken from. */
  readonly #countedText = observable.box('');
  #wordCountPending = false;
  /** The document whose save waits for a pause, and since when. */
  #unsaved: { document: Document; since: number; content: boolean } | null = null;
  #cancelSave: (() => void) | null = null;
  /** How long the last save kept the main thread, in milliseconds. */
  #lastSaveMs = 0;

  constructor(
    private readonly current: CurrentDocument,
    /** Rebuilds the documents list (after a title edit). */
    private readonly reloadList: () => void,
  ) {
    super();
    makeObservable<DocumentEditorScreenController, 'autosave'>(this, {
      words: computed,
      columnActionsEnabled: computed,
      screenMenuEnabled: computed,
      isScreenOpen: computed,
      autosave: action,
      setTitle: action,
    });
  }

  override onInit(): void {
    this.own(this.editorController.addListener((change) => this.autosave(change)));
    // A save waiting for a pause is made before the page goes away or out of sight.
    if (typeof addEventListener === 'function') {
      const flush = () => this.flushSave();
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') flush();
      };
      addEventListener('pagehide', flush);
      addEventListener('visibilitychange', onVisibility);
      this.own(() => {
        removeEventListener('pagehide', flush);
        removeEventListener('visibilitychange', onVisibility);
      });
    }
    this.own(() => this.flushSave());
  }

  /** The real word count of the text (the counter's second figure). */
  get words(): number {
    return countWords(this.#countedText.get());
  }

  /** Copy, Share and Text to Speech of the third column work from 5 characters on. */
  get columnActionsEnabled(): boolean {
    return this.characters.get() >= kColumnActionsFrom;
  }

  /** The options menu of the editor's own screen works above 5 characters. */
  get screenMenuEnabled(): boolean {
    return this.characters.get() > kScreenMenuAbove;
  }

  /** Whether the editor is open as a screen of its own. */
  get isScreenOpen(): boolean {
    return navigator.stack.some((entry) => entry.name === Routes.documentEditor);
  }

  /** Shows `document`: its title in the field, its content in the editor, the cursor at 0. */
  show(document: Document): void {
    this.flushSave();
    this.titleController.setText(document.title);
    this.editorController.load(document.delta, 0);
  }

  /** Empties the title field and the editor (no document is open). */
  clear(): void {
    this.flushSave();
    this.titleController.clear();
    this.editorController.load(blankDelta(), 0);
  }

  /** Every change of the editor: the counter follows, and an edit saves the current document. */
  private autosave(change: RichTextChange): void {
    this.characters.set(Math.max(0, this.editorController.length - 1));
    if (change === 'selection') return;
    this.#scheduleWordCount();
    const document = this.current.selectedDocument.get();
    // Loading a document's own content writes nothing new; only an edit is saved.
    if (change !== 'content' || !document) return;
    this.#saveSoon(document, true);
  }

  /** A title edit: the current document takes it and is saved, and the list shows it. */
  setTitle(title: string): void {
    this.titleController.setText(title);
    const document = this.current.selectedDocument.get();
    if (document) {
      document.title = title;
      this.#saveSoon(document, false);
    }
    this.reloadList();
  }

  /** Adds an output and an empty line at the end of the content; the cursor goes after them. */
  paste(text: string): void {
    this.editorController.appendAtEnd(text);
  }

  /** Opens the editor screen where the window has no third column. */
  reveal(): void {
    if (!isThreeColumns(navigator.widthOf())) this.showScreen();
  }

  /** Opens the editor as a page over the current one, unless it is the current page already. */
  showScreen(): void {
    if (navigator.currentRoute !== Routes.documentEditor) {
      void navigator.toNamed(Routes.documentEditor);
    }
  }

  /** The text that Copy, Share and Text to Speech use: the content without its final newline. */
  get text(): string {
    return this.editorController.plainText.replace(/\n$/, '');
  }

  /** Copy to Clipboard: the text, then a review request. */
  async export(): Promise<void> {
    await copyToClipboard(this.text);
    void requestReview();
    AnalyticsService.to().logEvent('export-document');
  }

  async share(): Promise<void> {
    // Without a share sheet the text is copied instead: say so.
    if ((await platform().share(this.text)) === 'copied') showCopiedSnackBar();
    const key = this.current.selectedDocument.get()?.key;
    AnalyticsService.to().logShare('document', String(key ?? ''));
  }

  speak(): void {
    AppService.to().speak(this.text);
    AnalyticsService.to().logEvent('tts-document');
  }

  /** Saves the document as a Markdown or Word file named after its title. */
  async exportFile(format: ExportFormat): Promise<void> {
    const title = this.titleController.text;
    const name = fileNameOf(title, format, tr('untitled'));
    try {
      const exporter = await import('./document-export');
      const file = await exporter.exportFile(this.editorController.document, title, format);
      exporter.saveFile(file, name);
    } catch (error) {
      this.console.error(`exportFile(${format}) ${error}`);
      showSnackBar(tr('export_failed'), name, 4, 'error');
      return;
    }
    showSnackBar(tr('export_successful'), name, 2, 'success');
    AnalyticsService.to().logEvent('export-document', { format });
  }

  /** Makes the save that waits for a pause now (leaving the document, the page going away). */
  flushSave(): void {
    const unsaved = this.#unsaved;
    this.#cancelSave?.();
    this.#cancelSave = null;
    this.#unsaved = null;
    if (unsaved) void this.#save(unsaved.document, unsaved.content);
  }

  /**
   * Saves `document` at once while saving is quick. A long document takes a while to encode
   * (about 50 ms at 50,000 words), so then the edits of one burst of typing are saved together
   * after a short pause, and at least every two seconds.
   */
  #saveSoon(document: Document, content: boolean): void {
    if (this.#unsaved && this.#unsaved.document !== document) this.flushSave();
    if (this.#lastSaveMs < kInstantSaveMs && !this.#unsaved) {
      void this.#save(document, content);
      return;
    }
    const since = this.#unsaved?.since ?? Date.now();
    this.#unsaved = { document, since, content: content || (this.#unsaved?.content ?? false) };
    this.#cancelSave?.();
    const wait = Math.min(kPauseMs, Math.max(0, since + kMaxSaveDelayMs - Date.now()));
    this.#cancelSave = this.after(wait, () => {
      this.#cancelSave = null;
      this.flushSave();
    });
  }

  /** Saves `document`, with the editor's content as its own when `content` is set. */
  async #save(document: Document, content: boolean): Promise<void> {
    // A document deleted meanwhile is no longer in the box; there is nothing to save.
    if (!document.isInBox) return;
    const started = performance.now();
    if (content) document.delta = this.editorController.document;
    const saved = document.save();
    // The record is encoded before `save` returns; the write itself happens in the background.
    this.#lastSaveMs = performance.now() - started;
    try {
      await saved;
    } catch (error) {
      this.console.error(`save ${error}`);
      throw error;
    }
  }

  #scheduleWordCount(): void {
    if (this.#wordCountPending) return;
    this.#wordCountPending = true;
    this.after(kWordCountMs, () => {
      this.#wordCountPending = false;
      const text = this.editorController.plainText;
      action(() => this.#countedText.set(text))();
    });
  }
}
