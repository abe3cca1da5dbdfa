import { type EventStreamEvent, EventStreamParser } from '@shared/event-stream';

/** An answer with an HTTP error status that carries no event stream: the server's message. */
export class StreamHttpError extends Error {
  override readonly name = 'StreamHttpError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The request could not be sent, or its answer broke off: the server is out of reach. Nothing
 * more can arrive on such a stream.
 */
export class StreamConnectionError extends Error {
  override readonly name = 'StreamConnectionError';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** The listeners of one event stream. */
export interface EventStreamListener {
  onEvent(event: EventStreamEvent): void;
  onError(error: unknown): void;
}

/** A running event stream; after `cancel` or `close` nothing is delivered. */
export interface EventStreamSubscription {
  /** Stops at once: the request is aborted, so the server learns that the caller has gone. */
  cancel(): void;
  /**
   * Ends a stream whose end marker has arrived: the rest of the answer is read and dropped, so
   * the request completes instead of being aborted. An answer that does not end soon after is
   * aborted all the same.
   */
  close(): void;
}

/** Opens an event stream; the shape both streaming screens use, replaceable in tests. */
export type OpenEventStream = (
  url: string,
  headers: Readonly<Record<string, string>>,
  body: string,
  listener: EventStreamListener,
) => EventStreamSubscription;

/** How long a closed stream may take to reach the end of its answer before it is aborted. */
const kCloseGraceMs = 5_000;

function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream');
}

/** The message of an error answer: the JSON `error.message` or `message`, else the text. */
async function errorMessage(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const json = JSON.parse(text) as { error?: { message?: unknown } | string; message?: unknown };
    const nested = typeof json.error === 'object' ? json.error?.message : json.error;
    const message = nested ?? json.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not JSON: the text itself is the message.
  }
  return text.trim() || `${response.status} ${response.statusText}`.trim();
}

/**
 * Posts `body` (JSON text, sent as text/plain in UTF-8) with `headers` and reads the answer as
 * server-sent events. The end of the body does not end the stream: only the caller's `cancel`
 * or `close` does. An error answer that is not an event stream is delivered as one
 * {@link StreamHttpError}; a request that cannot be sent, or an answer that breaks off, as one
 * {@link StreamConnectionError}.
 */
export const openEventStream: OpenEventStream = (url, headers, body, listener) => {
  const abort = new AbortController();
  let stopped = false;
  /** The answer has been read to its end, or given up. */
  let finished = false;
  let graceTimer: ReturnType<typeof setTimeout> | null = null;
  const deliver = (run: () => void) => {
    if (!stopped) run();
  };
  const fail = (error: unknown) => deliver(() => listener.onError(error));
  void (async () => {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8' },
        body: new TextEncoder().encode(body),
        signal: abort.signal,
      });
    } catch (error) {
      finished = true;
      fail(new StreamConnectionError(error));
      return;
    }
    try {
      if (!response.ok && !isEventStream(response)) {
        const message = await errorMessage(response);
        fail(new StreamHttpError(response.status, message));
        return;
      }
      if (!response.body) return;
      const parser = new EventStreamParser();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // After `close` the rest is read only so that the request completes.
        if (stopped) continue;
        for (const event of parser.push(value)) {
          deliver(() => listener.onEvent(event));
          if (stopped) break;
        }
      }
      if (!stopped) for (const event of parser.end()) deliver(() => listener.onEvent(event));
    } catch (error) {
      fail(new StreamConnectionError(error));
    } finally {
      finished = true;
      if (graceTimer !== null) clearTimeout(graceTimer);
    }
  })();
  return {
    cancel() {
      stopped = true;
      if (graceTimer !== null) clearTimeout(graceTimer);
      abort.abort();
    },
    close() {
      if (stopped) return;
      stopped = true;
      if (!finished) graceTimer = setTimeout(() => abort.abort(), kCloseGraceMs);
    },
  };
};
