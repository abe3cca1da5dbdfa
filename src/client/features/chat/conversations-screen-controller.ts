import { Controller, type ScreenStatus } from '@client/core/registry';
import type { Conversation } from '@shared/records';
import type { Result } from '@shared/result';
import { computed, observable, runInAction } from 'mobx';

/** What the conversation list needs from the backend. */
export interface ConversationsDependencies {
  signedIn(): boolean;
  /** The user's conversations, most recently updated first. */
  conversations(): Promise<Result<Conversation[]>>;
}

/** The conversation list: loaded when it opens and on each refresh. */
export class ConversationsScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  readonly loading = computed(() => this.status.get().kind === 'loading');
  /** The conversations of the last successful load. */
  readonly loadedConversations = observable.array<Conversation>([], { deep: false });
  /** What the list shows: the loaded conversations, nothing while a load runs. */
  readonly shownConversations = computed(() =>
    this.loading.get() ? [] : this.loadedConversations.slice(),
  );
  #epoch = 0;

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
    const result = await this.deps.conversations();
    // A refresh pressed again while loading: only the newest answer counts.
    if (epoch !== this.#epoch) return;
    if (!result.ok) {
      this.change({ kind: 'error', message: result.message });
      return;
    }
    this.console.info(`conversations: ${result.value.length}`);
    runInAction(() => this.loadedConversations.replace(result.value));
    this.filter();
  }

  /** Shows the loaded conversations: success when there are any, else empty. */
  filter(): void {
    this.change({ kind: this.loadedConversations.length > 0 ? 'success' : 'empty' });
  }

  change(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }
}
