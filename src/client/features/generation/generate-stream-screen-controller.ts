import { AnswerStream } from '@client/core/backend/answer-stream';
import { type StreamDependencies, withNotice } from '@client/core/backend/timed-event-stream';
import { Controller, type ScreenStatus } from '@client/core/registry';
import type { FunctionName } from '@shared/function-names';
import type { GenerationRequest, SSEData } from '@shared/records';
import { computed, observable, runInAction } from 'mobx';

/** How long after the end of a signed-in generation its history reloads. */
const kHistoryReloadDelayMs = 2_000;
/** The path of the generation endpoint under the server-function address. */
const kGenerationPath = `/${'generation-create' satisfies FunctionName}`;

/** What a streaming screen needs from the rest of the application. */
export interface GenerateStreamDependencies extends StreamDependencies {
  /**
   * Reloads the history of the selected template `delayMs` from now. The history waits, not
   * this screen: the reload also comes when the user has left the screen by then.
   */
  reloadHistoryAfter(delayMs: number): void;
}

/**
 * One generation: posts the request, fills one slot per output from the events, ends on "done",
 * on an error, after 20 silent seconds or when the user stops it. The text a slot received
 * always stays; an ending notice goes below it.
 */
export class GenerateStreamScreenController extends Controller {
  readonly status = observable.box<ScreenStatus>({ kind: 'success' }, { deep: false });
  /** True while the generation runs: the status is loading. */
  readonly generating = computed(() => this.status.get().kind === 'loading');
  /** One text per output slot, slot 0 first. */
  readonly outputs = observable.array<string>([]);
  readonly #stream: AnswerStream;
  #signedIn = false;

  constructor(
    readonly request: GenerationRequest,
    private readonly deps: GenerateStreamDependencies,
  ) {
    super();
    this.#stream = new AnswerStream(deps, this.console, {
      applyFrame: (data) => this.#applyFrame(data),
      appendNotice: (notice) => this.#appendToEverySlot(notice),
      change: (status) => this.change(status),
      onDone: () => {
        if (this.#signedIn) this.deps.reloadHistoryAfter(kHistoryReloadDelayMs);
      },
    });
    this.own(() => this.#stream.cancel());
  }

  override onInit(): void {
    this.console.wtf(`number of outputs: ${this.request.number}`);
    runInAction(() => this.outputs.replace(Array.from({ length: this.request.number }, () => '')));
  }

  override onReady(): Promise<void> {
    return this.startStream();
  }

  startStream(): Promise<void> {
    this.change({ kind: 'loading' });
    return this.#stream.start(kGenerationPath, (headers) => {
      this.#signedIn = 'Authorization' in headers;
      return JSON.stringify(this.request.toJson());
    });
  }

  /** The user stops the generation: the request is cancelled and every slot keeps its text. */
  stop(): void {
    this.#stream.stop();
  }

  change(status: ScreenStatus): void {
    runInAction(() => this.status.set(status));
  }

  #applyFrame(data: SSEData): void {
    // Any phase but "done" ("not_saved") carries text to show like a fragment.
    const { i, c } = data;
    if (i === null || i < 0 || i >= this.outputs.length) {
      throw new RangeError(`SSEData.i: no output slot ${i}`);
    }
    if (c === null) throw new TypeError('SSEData.c: missing');
    runInAction(() => {
      this.outputs[i] += c;
    });
    this.deps.vibrate();
  }

  #appendToEverySlot(notice: string): void {
    runInAction(() => {
      for (let i = 0; i < this.outputs.length; i++) {
        this.outputs[i] = withNotice(this.outputs[i], notice);
      }
    });
  }
}
