import { AnswerStream } from '@client/core/backend/answer-stream';
import type { StreamDependencies } from '@client/core/backend/timed-event-stream';
import { Controller, type ScreenStatus } from '@client/core/registry';
import type { FunctionName } from '@shared/function-names';
import { type GenerationRequest, kPhaseFailed, type SSEData } from '@shared/records';
import { computed, observable, runInAction } from 'mobx';

/** How long after the end of a signed-in generation its history reloads. */
const kHistoryReloadDelayMs = 2_000;
/** The path of the generation endpoint under the server-function address. */
const kGenerationPath = `/${'generation-create' satisfies FunctionName}`;
/** The elapsed seconds show once a generation has run this long. */
export const kElapsedShownAfterMs = 3_000;

/** What a streaming screen needs from the rest of the application. */
export interface GenerateStreamDependencies extends StreamDependencies {
  /**
   * Reloads the history of the selected template `delayMs` from now. The history waits, not
   * this screen: the reload also comes when the user has left the screen by then.
   */
  reloadHistoryAfter(delayMs: number): void;
  /**
   * Signed in, puts the texts of a generation that was cut short (stopped, failed, timed out)
   * into the history at once, marked incomplete, until the backend's copies load.
   */
  keepIncomplete(texts: string[], templateId: number): void;
  /** Signed out, keeps the outputs of a generation on the device and shows them in the history. */
  keepOnDevice(outputs: { content: string; incomplete: boolean }[], templateId: number): void;
  /** The clock, in milliseconds. */
  now(): number;
}

/**
 * One generation: posts the request, fills one slot per output from the events, ends on "done",
 * on an error, after 20 silent seconds or when the user stops it. The text a slot received
 * always stays; an ending notice (an error's, the time-out's) is kept apart from the texts, so
 * it is never counted, copied or stored with them, and "Try again" sends the request again.
 */
export class GenerateStreamScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  /** True while the generation runs: the status is loading. */
  readonly generating = computed(() => this.status.get().kind === 'loading');
  /** One text per output slot, slot 0 first. */
  readonly outputs = observable.array<string>([]);
  /** Per slot, the notice of an output the writing service could not finish, else null. */
  readonly slotNotices = observable.array<string | null>([]);
  /** The notice of an ending that was not "done": an error's or the time-out's. */
  readonly notice = observable.box<string | null>(null);
  /** True once the generation ended before "done": stopped, failed or timed out. */
  readonly incomplete = observable.box(false);
  /** Whole seconds since the request was sent, while it runs. */
  readonly elapsedSeconds = observable.box(0);
  /** The elapsed seconds, once they are worth showing (after 3 s), else null. */
  readonly shownElapsed = computed(() => {
    const seconds = this.elapsedSeconds.get();
    return this.generating.get() && seconds * 1000 >= kElapsedShownAfterMs ? seconds : null;
  });
  readonly #stream: AnswerStream;
  #signedIn = false;
  #startedAt = 0;
  #stopTicking: (() => void) | null = null;

  constructor(
    readonly request: GenerationRequest,
    private readonly deps: GenerateStreamDependencies,
  ) {
    super();
    this.#stream = new AnswerStream(deps, this.console, {
      applyFrame: (data) => this.#applyFrame(data),
      appendNotice: (notice) => runInAction(() => this.notice.set(notice)),
      change: (status) => this.change(status),
      onDone: () => {
        if (!this.#signedIn) {
          this.#keepOnDevice((slot) => this.slotNotices[slot] !== null);
          return;
        }
        const failed = this.outputs.filter(
          (text, slot) => text !== '' && this.slotNotices[slot] !== null,
        );
        if (failed.length > 0) this.deps.keepIncomplete(failed, this.request.templateId);
        this.deps.reloadHistoryAfter(kHistoryReloadDelayMs);
      },
    });
    this.own(() => this.#stream.cancel());
    this.own(() => this.#stopTicking?.());
  }

  override onInit(): void {
    this.console.wtf(`number of outputs: ${this.request.number}`);
    this.#clearSlots();
  }

  override onReady(): Promise<void> {
    return this.startStream();
  }

  startStream(): Promise<void> {
    this.#startedAt = this.deps.now();
    runInAction(() => this.elapsedSeconds.set(0));
    this.change({ kind: 'loading' });
    this.#tick();
    return this.#stream.start(kGenerationPath, (headers) => {
      this.#signedIn = 'Authorization' in headers;
      return JSON.stringify(this.request.toJson());
    });
  }

  /** "Try again" after a failure: the same request once more, into empty slots. */
  tryAgain(): Promise<void> {
    if (this.generating.get()) return Promise.resolve();
    this.#clearSlots();
    return this.startStream();
  }

  /** The user stops the generation: the request is cancelled and every slot keeps its text. */
  stop(): void {
    if (!this.#stream.running.get()) return;
    runInAction(() => this.incomplete.set(true));
    this.#stream.stop();
  }

  /** The one place the status moves; an ending other than "done" keeps what arrived as incomplete. */
  change(status: ScreenStatus): void {
    const wasGenerating = this.generating.get();
    runInAction(() => {
      this.status.set(status);
      if (wasGenerating && status.kind !== 'loading' && this.notice.get() !== null) {
        this.incomplete.set(true);
      }
    });
    if (!wasGenerating || status.kind === 'loading') return;
    this.#stopTicking?.();
    this.#stopTicking = null;
    if (!this.incomplete.get()) return;
    if (!this.#signedIn) {
      this.#keepOnDevice(() => true);
      return;
    }
    const texts = this.outputs.filter((text) => text !== '');
    if (texts.length === 0) return;
    this.deps.keepIncomplete(texts, this.request.templateId);
    this.deps.reloadHistoryAfter(kHistoryReloadDelayMs);
  }

  /** Signed out: the outputs that have text go to the device, `incomplete` telling which. */
  #keepOnDevice(incomplete: (slot: number) => boolean): void {
    const kept = this.outputs
      .map((content, slot) => ({ content, incomplete: incomplete(slot) }))
      .filter((output) => output.content !== '');
    if (kept.length > 0) this.deps.keepOnDevice(kept, this.request.templateId);
  }

  #clearSlots(): void {
    runInAction(() => {
      this.outputs.replace(Array.from({ length: this.request.number }, () => ''));
      this.slotNotices.replace(Array.from({ length: this.request.number }, () => null));
      this.notice.set(null);
      this.incomplete.set(false);
    });
  }

  /** Counts the seconds while the generation runs; the timer dies with the screen. */
  #tick(): void {
    this.#stopTicking?.();
    let cancel = () => {};
    const next = () => {
      const elapsed = this.deps.now() - this.#startedAt;
      runInAction(() => this.elapsedSeconds.set(Math.floor(elapsed / 1000)));
      // Wake at the next whole second, so the count never skips or lags one.
      cancel = this.after(1000 - (elapsed % 1000), next);
    };
    cancel = this.after(1000, next);
    this.#stopTicking = () => cancel();
  }

  #applyFrame(data: SSEData): void {
    // A failure notice stands apart; any other phase ("not_saved") carries text to show.
    const { i, c } = data;
    if (i === null || i < 0 || i >= this.outputs.length) {
      throw new RangeError(`SSEData.i: no output slot ${i}`);
    }
    if (c === null) throw new TypeError('SSEData.c: missing');
    runInAction(() => {
      if (data.p === kPhaseFailed) this.slotNotices[i] = c.trim();
      else this.outputs[i] += c;
    });
    this.deps.vibrate();
  }
}
