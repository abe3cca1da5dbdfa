import type { EventStreamEvent } from '@shared/event-stream';
import { SSEData } from '@shared/records';
import { computed, observable, runInAction } from 'mobx';
import type { Console } from '../console';
import type { ScreenStatus } from '../registry';
import { AnalyticsService } from '../telemetry/analytics-service';
import { errorText } from './error-text';
import {
  errorNotice,
  isKeepAlive,
  kTimeoutText,
  type StreamDependencies,
  TimedEventStream,
} from './timed-event-stream';

/** What a streaming screen makes of its answer; the rest of the stream's life is the same. */
export interface StreamedAnswer {
  /** Applies one frame before the end marker; throws for one it cannot apply. */
  applyFrame(data: SSEData): void;
  /** Puts an ending notice (an error's, the time-out's) below the text that arrived. */
  appendNotice(notice: string): void;
  /** Moves the screen's status as the answer ends. */
  change(status: ScreenStatus): void;
  /** Runs after the end marker, once the screen shows success. */
  onDone?(): void;
}

/**
 * One answer streamed from a server function at a time: posts the request with fresh headers,
 * hands each frame to the screen (a frame it cannot apply is reported and the stream goes on),
 * and ends on the end marker, on an error, after 20 silent seconds or on `stop`. The text that
 * arrived always stays; an error or the time-out leaves its notice below it.
 */
export class AnswerStream {
  readonly #current = observable.box<TimedEventStream | null>(null, { deep: false });
  /** True from `start` until the answer ends. */
  readonly running = computed(() => this.#current.get() !== null);

  constructor(
    private readonly deps: StreamDependencies,
    private readonly console: Console,
    private readonly answer: StreamedAnswer,
  ) {}

  /** Opens the stream to `path` with the request `body` built once the headers are. */
  async start(path: string, body: (headers: Record<string, string>) => string): Promise<void> {
    this.deps.vibrate();
    const stream = new TimedEventStream(() => this.#timeout());
    runInAction(() => this.#current.set(stream));
    let headers: Record<string, string>;
    try {
      headers = await this.deps.headers();
    } catch (error) {
      if (this.#current.get() === stream) this.#fail(error);
      return;
    }
    // The screen may have closed, or the user stopped, while the headers were built.
    if (this.#current.get() !== stream) return;
    stream.start(this.deps.open, `${this.deps.functionsUrl()}${path}`, headers, body(headers), {
      onEvent: (event) => {
        try {
          this.#apply(event);
        } catch (error) {
          this.deps.reportError(error);
        }
      },
      onError: (error) => this.#fail(error),
    });
  }

  /** The user stops the answer: the request is cancelled and the text that arrived stays. */
  stop(): void {
    if (!this.running.get()) return;
    this.console.info('stream stopped');
    this.cancel();
    this.answer.change({ kind: 'success' });
  }

  /** Ends the stream at once, the status untouched: the screen closes or starts afresh. */
  cancel(): void {
    this.#end()?.cancel();
  }

  #apply(event: EventStreamEvent): void {
    if (isKeepAlive(event)) return;
    const data = SSEData.fromJson(JSON.parse(event.data));
    if (!data.isDone) {
      this.answer.applyFrame(data);
      return;
    }
    this.deps.requestReview();
    this.#end()?.finish();
    this.answer.change({ kind: 'success' });
    this.answer.onDone?.();
  }

  /** A failed request or read, or an error answer: nothing more can arrive. */
  #fail(error: unknown): void {
    this.console.error(`stream error: ${error}`);
    this.cancel();
    this.answer.appendNotice(errorNotice(error));
    this.answer.change({ kind: 'error', message: errorText(error) });
  }

  #timeout(): void {
    this.console.error('SSE timed out');
    this.cancel();
    this.answer.appendNotice(kTimeoutText);
    this.answer.change({ kind: 'success' });
    AnalyticsService.to().logEvent('sse-timeout');
  }

  #end(): TimedEventStream | null {
    const stream = this.#current.get();
    if (stream !== null) runInAction(() => this.#current.set(null));
    return stream;
  }
}
