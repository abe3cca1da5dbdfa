import { tr } from '@client/i18n/translations';
import type { EventStreamEvent } from '@shared/event-stream';
import { errorText, isNetworkFailure } from './error-text';
import type {
  EventStreamListener,
  EventStreamSubscription,
  OpenEventStream,
} from './event-stream-client';

/** Silence longer than this ends a stream. */
const kStreamTimeoutMs = 20_000;
/** The notice of a stream that fell silent. */
export const kTimeoutText = 'Request timed out. Please try again.';

/** What both streaming screens need from the rest of the application. */
export interface StreamDependencies {
  /** The server-function base address. */
  functionsUrl(): string;
  /** The headers of one request, built fresh: "Secret", and "Authorization" while signed in. */
  headers(): Promise<Record<string, string>>;
  open: OpenEventStream;
  vibrate(): void;
  requestReview(): void;
  /** Where an event that cannot be applied is reported (the error zone). */
  reportError(error: unknown): void;
}

/**
 * The notice an error leaves in a reply: the connection message for a server out of reach,
 * else "An error occured: " and the error's text as JSON (a text shows in double quotes).
 */
export function errorNotice(error: unknown): string {
  if (isNetworkFailure(error)) return tr('cannot_reach_server');
  return `An error occured: ${JSON.stringify(errorText(error))}`;
}

/** `text` with `notice` below it; the notice alone when nothing arrived. */
export function withNotice(text: string, notice: string): string {
  return text === '' ? notice : `${text}\n\n${notice}`;
}

/** True for an event that only keeps the connection alive: its data is empty or white space. */
export function isKeepAlive(event: EventStreamEvent): boolean {
  return event.data.trim() === '';
}

/**
 * One event stream under the silence limit: the limit starts when the stream opens and starts
 * again at every event and error; when it passes, `onTimeout` runs. Once ended (`finish`,
 * `cancel`) nothing more is delivered, also from a stream that still sends.
 */
export class TimedEventStream {
  #subscription: EventStreamSubscription | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #ended = false;

  constructor(
    private readonly onTimeout: () => void,
    private readonly limitMs = kStreamTimeoutMs,
  ) {}

  /** Opens the stream; `listener` hears its events and errors until it ends. */
  start(
    open: OpenEventStream,
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    listener: EventStreamListener,
  ): void {
    this.#restart();
    this.#subscription = open(url, headers, body, {
      onEvent: (event) => {
        if (this.#ended) return;
        this.#restart();
        listener.onEvent(event);
      },
      onError: (error) => {
        if (this.#ended) return;
        this.#restart();
        listener.onError(error);
      },
    });
  }

  /** The end marker arrived: the answer completes on its own, nothing more is delivered. */
  finish(): void {
    this.#end()?.close();
  }

  /** Stops now: the request is aborted, so the server stops writing. */
  cancel(): void {
    this.#end()?.cancel();
  }

  #end(): EventStreamSubscription | null {
    this.#ended = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const subscription = this.#subscription;
    this.#subscription = null;
    return subscription;
  }

  #restart(): void {
    if (this.#ended) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#ended) return;
      this.onTimeout();
    }, this.limitMs);
  }
}
