import type { ConversationChange } from '@client/core/backend/app-database-service';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { Conversation } from '@shared/records';
import type { Result } from '@shared/result';
import { computed, observable, runInAction } from 'mobx';

/** The pause after the last key typed in the search before it runs. */
export const kSearchDelayMs = 300;
/** How long Delete offers to undo itself, in seconds. */
export const kUndoSeconds = 6;

/** What the conversation list needs from the backend. */
export interface ConversationsDependencies {
  signedIn(): boolean;
  /** The user's conversations, most recently updated first. */
  conversations(): Promise<Result<Conversation[]>>;
  /** The user's conversations whose title or exchanges match `query`. */
  searchConversations(query: string): Promise<Result<Conversation[]>>;
  updateConversation(id: number, change: ConversationChange): Promise<Result<Conversation>>;
}

/**
 * The conversation list: loaded when it opens and on each refresh, searched as the user types;
 * a conversation can be renamed, and deleted (archived) with a few seconds to undo it.
 */
export class ConversationsScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  readonly loading = computed(() => this.status.get().kind === 'loading');
  /** The conversations of the last successful load. */
  readonly loadedConversations = observable.array<Conversation>([], { deep: false });
  /** What the list shows: the loaded conversations, nothing while a load runs. */
  readonly shownConversations = computed(() =>
    this.loading.get() ? [] : this.loadedConversations.slice(),
  );
  /** The search text; empty lists the newest conversations. */
  readonly query = observable.box('');
  /** The conversation just deleted, while its deletion can be undone, and where it was. */
  readonly undoable = observable.box<{ conversation: Conversation; at: number } | null>(null, {
    deep: false,
  });
  #cancelUndo: (() => void) | null = null;
  #epoch = 0;
  #cancelSearch: (() => void) | null = null;

  constructor(private readonly deps: ConversationsDependencies) {
    super();
  }

  override onInit(): Promise<void> {
    this.change({ kind: 'success' });
    return this.load();
  }

  async load(): Promise<void> {
    const epoch = ++this.#epoch;
    if (!this.deps.signedIn()) {
      this.filter();
      this.console.warning('unauthenticated');
      return;
    }
    this.change({ kind: 'loading' });
    const query = this.query.get().trim();
    const result =
      query === '' ? await this.deps.conversations() : await this.deps.searchConversations(query);
    // A refresh pressed again while loading, or a newer search: only the newest answer counts.
    if (epoch !== this.#epoch) return;
    if (!result.ok) {
      this.change({ kind: 'error', message: result.message });
      return;
    }
    this.console.info(`conversations: ${result.value.length}`);
    runInAction(() => this.loadedConversations.replace(result.value));
    this.filter();
  }

  /** The user typed in the search: it runs once they pause. */
  setQuery(text: string): void {
    runInAction(() => this.query.set(text));
    this.#cancelSearch?.();
    this.#cancelSearch = this.after(kSearchDelayMs, () => {
      this.#cancelSearch = null;
      void this.load();
    });
  }

  /** Gives a conversation a new title (not an empty one); the list shows it at once. */
  async rename(conversation: Conversation, title: string): Promise<boolean> {
    const trimmed = title.trim();
    if (trimmed === '' || trimmed === conversation.title) return false;
    this.#replace(conversation.id, new Conversation({ ...conversation, title: trimmed }));
    const result = await this.deps.updateConversation(conversation.id, { title: trimmed });
    if (!result.ok) {
      this.#replace(conversation.id, conversation);
      showSnackBar('An error occured', result.message, 4, 'error');
      return false;
    }
    this.#replace(conversation.id, result.value);
    return true;
  }

  /**
   * Deletes (archives) a conversation: it leaves the list at once, and for a few seconds the
   * list offers to undo it, in the list itself, where the keyboard reaches it in a dialog too.
   */
  async archive(conversation: Conversation): Promise<void> {
    const at = this.loadedConversations.findIndex((shown) => shown.id === conversation.id);
    this.#cancelUndo?.();
    runInAction(() => {
      if (at >= 0) this.loadedConversations.splice(at, 1);
      this.undoable.set({ conversation, at });
    });
    this.filter();
    this.#cancelUndo = this.after(kUndoSeconds * 1000, () => {
      this.#cancelUndo = null;
      runInAction(() => this.undoable.set(null));
    });
    const result = await this.deps.updateConversation(conversation.id, { archived: true });
    if (!result.ok) this.console.error(`archive() ${result.message}`);
  }

  /** Brings the conversation deleted last back where it was. */
  async undoArchive(): Promise<void> {
    const offer = this.undoable.get();
    if (offer === null) return;
    this.#cancelUndo?.();
    this.#cancelUndo = null;
    const { conversation, at } = offer;
    runInAction(() => {
      this.undoable.set(null);
      if (this.loadedConversations.some((shown) => shown.id === conversation.id)) return;
      this.loadedConversations.splice(Math.max(0, at), 0, conversation);
    });
    this.filter();
    const result = await this.deps.updateConversation(conversation.id, { archived: false });
    if (!result.ok) this.console.error(`unarchive() ${result.message}`);
  }

  #replace(id: number, conversation: Conversation): void {
    runInAction(() => {
      const at = this.loadedConversations.findIndex((shown) => shown.id === id);
      if (at >= 0) this.loadedConversations[at] = conversation;
    });
  }

  /** Shows the loaded conversations: success when there are any (or an undo), else empty. */
  filter(): void {
    const any = this.loadedConversations.length > 0 || this.undoable.get() !== null;
    this.change({ kind: any ? 'success' : 'empty' });
  }

  change(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }
}
