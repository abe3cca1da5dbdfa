import { AnswerStream } from '@client/core/backend/answer-stream';
import { type StreamDependencies, withNotice } from '@client/core/backend/timed-event-stream';
import { globals } from '@client/core/globals';
import { Controller, type ScreenStatus } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { languageOf } from '@client/i18n/locale-codes';
import { currentLanguage, tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import type { FunctionName } from '@shared/function-names';
import {
  Conversation,
  kPhaseConversationId,
  Message,
  MessageRequest,
  OpenAIMessage,
  type SSEData,
} from '@shared/records';
import type { Result } from '@shared/result';
import { action, computed, type IComputedValue, observable, runInAction } from 'mobx';
import { TextController } from '../smart-form/text-controller';

/** The path of the chat endpoint under the server-function address. */
const kMessagePath = `/${'message-create' satisfies FunctionName}`;
/** A signed-out request carries this many of the newest exchanges as context. */
const kHistoryExchanges = 5;
/** The pause after sending before the list scrolls to the new exchange. */
const kScrollDelayMs = 100;
/** The suggested prompts of an empty chat; two of them are shown. */
export const kSuggestionKeys = ['prompt_1', 'prompt_2', 'prompt_3', 'prompt_4'] as const;

/** What the chat needs besides the streaming essentials. */
export interface MessagesDependencies extends StreamDependencies {
  signedIn(): boolean;
  /** The session identifier of the last user synchronisation; 0 before it. */
  sessionId(): number;
  /** The stored exchanges of a conversation, newest first. */
  messages(conversationId: number): Promise<Result<Message[]>>;
  /** Opens the conversation list; resolves with the conversation picked there, if any. */
  openConversations(): Promise<Conversation | undefined>;
}

/** The prompt input's validation: it is required. */
class PromptFormKey {
  /** The message under the field, or null. */
  readonly error = observable.box<string | null>(null);

  constructor(private readonly text: TextController) {}

  /** True when there is a prompt; shows "Required" under the field when there is none. */
  validate(): boolean {
    const valid = this.text.text.trim() !== '';
    runInAction(() => this.error.set(valid ? null : tr('required')));
    return valid;
  }
}

/** Scrolls the exchange list, which is drawn from the bottom: offset 0 is the newest. */
class ListScroller {
  #element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.#element = element;
  }

  /** Moves to the newest exchange, animated; nothing when the list is not on screen. */
  animateToNewest(): void {
    try {
      this.#element?.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      // A failed animation changes nothing the user needs.
    }
  }
}

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The chat: the current conversation and its exchanges (newest first), the prompt, and the
 * reply stream. At most one reply streams at a time; it grows the newest exchange in place and
 * ends at "done", an error, 20 silent seconds or the user's stop, keeping the text that arrived.
 */
export class MessagesScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'empty' }, { deep: false });
  /** True while the status is loading. */
  readonly loading = computed(() => this.status.get().kind === 'loading');
  readonly #reply: AnswerStream;
  /** A reply is streaming. */
  readonly generating: IComputedValue<boolean>;
  readonly readyToSend = computed(() => !this.generating.get());
  /** The exchanges, newest first. */
  readonly messages = observable.array<Message>([], { deep: false });
  /** The current conversation; id 0 until the backend names one. */
  readonly conversation = observable.box(Conversation.empty(), { deep: false });
  /** Keys of the suggested prompts shown on an empty chat. */
  readonly suggestions = observable.array<string>([]);
  readonly textController = new TextController();
  readonly formKey = new PromptFormKey(this.textController);
  readonly scrollController = new ListScroller();
  /** The reply received so far for the running request. */
  responseText = '';
  /** The prompt of the running or last request. */
  lastPrompt = '';
  /** Counts loads and sends: a load answered after a later one, or after a send, is dropped. */
  #epoch = 0;
  #closed = false;

  constructor(private readonly deps: MessagesDependencies) {
    super();
    this.#reply = new AnswerStream(deps, this.console, {
      applyFrame: (data) => this.#applyFrame(data),
      appendNotice: (notice) => {
        this.responseText = withNotice(this.responseText, notice);
        this.setLastMessage();
      },
      change: (status) => this.change(status),
      onDone: () => this.console.wtf('stream done'),
    });
    this.generating = this.#reply.running;
    this.own(() => {
      this.#closed = true;
      this.#reply.cancel();
    });
  }

  override onInit(): void {
    this.#shuffleSuggestions();
    this.change({ kind: 'empty' });
  }

  /** Loads the exchanges of the current conversation. */
  async load(): Promise<void> {
    if (this.generating.get()) {
      this.console.warning('still generating');
      return;
    }
    const epoch = ++this.#epoch;
    this.change({ kind: 'loading' });
    runInAction(() => this.messages.clear());
    const result = await this.deps.messages(this.conversation.get().id);
    if (epoch !== this.#epoch || this.#closed) return;
    if (!result.ok) {
      this.change({ kind: 'error', message: result.message });
      return;
    }
    this.console.info(`messages: ${result.value.length}`);
    runInAction(() => this.messages.replace(result.value));
    this.change({ kind: result.value.length > 0 ? 'success' : 'empty' });
  }

  /** Sends the prompt in the input. */
  async submit(): Promise<void> {
    if (!this.formKey.validate()) return;
    if (this.generating.get()) {
      this.console.error('still generating');
      return;
    }
    this.#send(this.textController.text, this.messages.slice(0, kHistoryExchanges));
    this.textController.clear();
  }

  /**
   * Sends the prompt of the newest exchange again, as a new exchange. The reply it replaces is
   * not sent as context, so the answer is a fresh one.
   */
  regenerate(): void {
    const newest = this.messages[0];
    if (!newest || this.generating.get()) return;
    this.#send(newest.input, this.messages.slice(1, 1 + kHistoryExchanges));
  }

  #send(prompt: string, recent: readonly Message[]): void {
    const history: OpenAIMessage[] = [];
    if (!this.deps.signedIn() && recent.length > 0) {
      for (const exchange of [...recent].reverse()) {
        history.push(new OpenAIMessage('user', exchange.input));
        history.push(new OpenAIMessage('assistant', exchange.output));
      }
      this.console.info(`messages: ${history.length}`);
    }
    this.#epoch++;
    this.lastPrompt = prompt;
    runInAction(() => this.messages.unshift(this.#exchange('')));
    this.change({ kind: 'success' });
    // The stream starts at once, so a second send in the pause is refused as "still generating".
    void this.startStream(history);
    this.after(kScrollDelayMs, () => this.scrollController.animateToNewest());
    AnalyticsService.to().logEvent('send');
  }

  /** Opens the reply stream for `lastPrompt` with `history` as the earlier turns. */
  startStream(history: readonly OpenAIMessage[]): Promise<void> {
    this.responseText = '';
    this.setLastMessage();
    return this.#reply.start(kMessagePath, () => {
      const locale = currentLanguage();
      const request = new MessageRequest({
        prompt: this.lastPrompt,
        conversationId: this.conversation.get().id,
        sessionId: this.deps.sessionId(),
        messages: history,
        platform: platform().name,
        locale: locale === null ? null : languageOf(locale),
        build: Number.parseInt(globals.metadataApp.buildNumber, 10),
        metadata: {},
      });
      return JSON.stringify(request.toJson());
    });
  }

  #applyFrame(data: SSEData): void {
    if (data.p === kPhaseConversationId) {
      const id = data.v;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        throw new TypeError(`SSEData.v: not a conversation id: ${JSON.stringify(id)}`);
      }
      const held = this.conversation.get();
      runInAction(() => this.conversation.set(new Conversation({ ...held, id })));
      return;
    }
    // Any other phase ("not_saved") carries text to show like a fragment; the chat ignores `i`.
    if (data.c === null) throw new TypeError('SSEData.c: missing');
    this.responseText += data.c;
    this.setLastMessage();
    this.deps.vibrate();
  }

  /** Replaces the newest exchange with one that carries `lastPrompt` and `responseText`. */
  setLastMessage(): void {
    runInAction(() => {
      if (this.messages.length > 0) this.messages.shift();
      this.messages.unshift(this.#exchange(this.responseText));
    });
  }

  /** The user stops the reply: the request is cancelled and the reply keeps what arrived. */
  stop(): void {
    this.#reply.stop();
  }

  /** Starts a new conversation; a reply still streaming is stopped first. */
  clear(): void {
    this.#reply.cancel();
    this.#epoch++;
    runInAction(() => {
      this.messages.clear();
      this.textController.clear();
      this.formKey.error.set(null);
      this.conversation.set(Conversation.empty());
    });
    this.responseText = '';
    this.lastPrompt = '';
    this.#shuffleSuggestions();
    this.change({ kind: 'empty' });
  }

  /** Lets the user pick an earlier conversation, then loads its exchanges. */
  async openConversations(): Promise<void> {
    const picked = await this.deps.openConversations();
    if (!(picked instanceof Conversation) || this.#closed) return;
    runInAction(() => this.conversation.set(picked));
    await this.load();
  }

  /** Puts a suggestion's text into the input; nothing is sent. */
  pickSuggestion = action((key: string): void => {
    this.textController.setText(tr(key));
    this.formKey.error.set(null);
  });

  /** The user typed: the input takes the text, and a "Required" under it goes once there is one. */
  editPrompt = action((text: string): void => {
    this.textController.setText(text);
    if (text.trim() !== '') this.formKey.error.set(null);
  });

  change(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }

  #shuffleSuggestions(): void {
    runInAction(() => this.suggestions.replace(shuffled(kSuggestionKeys).slice(0, 2)));
  }

  #exchange(output: string): Message {
    return new Message({
      id: 0,
      sessionId: this.deps.sessionId(),
      userId: '',
      conversationId: this.conversation.get().id,
      input: this.lastPrompt,
      output,
      favorite: false,
      archived: false,
      flagged: false,
      createdAt: new Date(),
      metadata: {},
    });
  }
}
