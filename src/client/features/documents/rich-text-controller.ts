import {
  appendBeforeFinalNewline,
  blankDelta,
  type DeltaChange,
  deltaLength,
  deltaText,
  type TextRange,
} from './delta';
import type { DeltaOperation } from './document';

/** The editor on screen, as the controller drives it (the Quill wrapper implements it). */
export interface RichTextEngine {
  contents(): DeltaOperation[];
  /** Replaces the content; the undo history starts anew. */
  setContents(ops: readonly DeltaOperation[]): void;
  /** Applies a change as the user's own, so that undo takes it back. */
  update(change: readonly DeltaChange[]): void;
  /** Applies a change as one undo step of its own, and puts the cursor at `cursor`, focused. */
  replace(change: readonly DeltaChange[], cursor: number): void;
  length(): number;
  text(): string;
  selection(): TextRange | null;
  /** Moves the cursor, without taking the focus, and scrolls it into view. */
  select(range: TextRange): void;
}

/** What changed: the content (and so the selection maybe), or only the selection. */
export type RichTextChange = 'content' | 'selection' | 'load';

/** A listener hears what changed and, for an edit in the editor on screen, the edit itself. */
type Listener = (change: RichTextChange, ops?: readonly DeltaChange[]) => void;

/**
 * The editor's document and selection. It keeps them itself while no editor is on screen, and
 * hands them to the one on screen (`attach`), which then holds them; every change of either is
 * told to the listeners.
 */
export class RichTextController {
  #ops: DeltaOperation[] = blankDelta();
  #selection: TextRange = { index: 0, length: 0 };
  #engine: RichTextEngine | null = null;
  readonly #listeners = new Set<Listener>();

  /** The content as Delta operations; the last one ends in a newline. */
  get document(): DeltaOperation[] {
    return this.#engine ? this.#engine.contents() : this.#ops;
  }

  /** The length of the content, its final newline included. */
  get length(): number {
    return this.#engine ? this.#engine.length() : deltaLength(this.#ops);
  }

  /** The plain text, final newline included. */
  get plainText(): string {
    return this.#engine ? this.#engine.text() : deltaText(this.#ops);
  }

  get selection(): TextRange {
    return this.#engine?.selection() ?? this.#selection;
  }

  /** Shows `ops` as the document with the cursor at `cursor`; the undo history starts anew. */
  load(ops: readonly DeltaOperation[], cursor = 0): void {
    const content = ops.length > 0 ? [...ops] : blankDelta();
    this.#selection = { index: cursor, length: 0 };
    if (this.#engine) {
      this.#engine.setContents(content);
      this.#engine.select(this.#selection);
    } else {
      this.#ops = content;
    }
    this.#notify('load');
  }

  /**
   * Adds `added` (a text or formatted content) and an empty line at the end of the document,
   * before its final newline, and puts the cursor after them.
   */
  appendAtEnd(added: string | readonly DeltaOperation[]): void {
    const append = appendBeforeFinalNewline(this.document, added);
    const cursor = { index: append.cursor, length: 0 };
    if (this.#engine) {
      this.#engine.update(append.change);
      this.#engine.select(cursor);
    } else {
      this.#ops = append.content;
      this.#selection = cursor;
      this.#notify('content');
    }
  }

  /**
   * Hands the document to the editor now on screen; returns the detachment, which takes the
   * document back. A second editor takes over from the first.
   */
  attach(engine: RichTextEngine): () => void {
    this.#takeBack();
    this.#engine = engine;
    engine.setContents(this.#ops);
    engine.select(this.#selection);
    return () => {
      if (this.#engine === engine) this.#takeBack();
    };
  }

  /**
   * Puts `change` into the document as one undo step, the cursor at `cursor`; false while no
   * editor is on screen (a proposal is only ever shown in one).
   */
  replace(change: readonly DeltaChange[], cursor: number): boolean {
    if (!this.#engine) return false;
    this.#engine.replace(change, cursor);
    return true;
  }

  /** Called by the editor on screen after each change it made, with the edit when it has one. */
  changed(change: RichTextChange, ops?: readonly DeltaChange[]): void {
    this.#notify(change, ops);
  }

  /** Listens to every change; returns the removal. */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #takeBack(): void {
    const engine = this.#engine;
    if (!engine) return;
    this.#ops = engine.contents();
    this.#selection = engine.selection() ?? this.#selection;
    this.#engine = null;
  }

  #notify(change: RichTextChange, ops?: readonly DeltaChange[]): void {
    for (const listener of [...this.#listeners]) listener(change, ops);
  }
}
