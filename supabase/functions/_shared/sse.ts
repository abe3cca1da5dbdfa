import { corsHeaders } from './http.ts';

/** The write side of one event-stream answer. */
export interface SseSink {
  /** Sends one event whose data is the JSON of `payload`; false once the caller has gone. */
  send(payload: Record<string, unknown>): boolean;
  /** Aborted when the caller cancels the answer (closed tab, lost connection). */
  readonly signal: AbortSignal;
}

const encoder = new TextEncoder();

/**
 * Writes of one stream after its first come at most this often, in milliseconds: the events of
 * one frame leave together, which spares a busy server a write (a system call) per fragment.
 * Less than a screen frame, so a reader sees no difference.
 */
export const kWriteIntervalMs = 15;

/** Runs `work` once the events due now have been handled: after I/O, before the next timers. */
const soon: (work: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? (work) => globalThis.setImmediate(work)
    : (work) => setTimeout(work, 0);

const kEventStreamHeaders: Record<string, string> = {
  ...corsHeaders,
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
};

/**
 * Phase of the notice sent after an output (or reply) that could not be stored. Its `c` reads
 * as one more fragment to clients that know no such phase, so every client shows it.
 */
export const kPhaseNotSaved = 'not_saved';
/** The text of that notice. */
export const kNotSavedText = 'This text could not be saved. Copy it now if you want to keep it.';

/**
 * The caller's connection as a host may lend it to an event stream, which then writes its text
 * straight to it instead of through a web stream: a Node host spares each stream a reader and
 * a promise per write.
 */
export interface EventStreamOutlet {
  /**
   * Sends the answer's head at once. `gone` is called when the caller goes away before `end`.
   * The handler answers with `response`, which tells the host the answer is already on its way.
   */
  open(
    status: number,
    headers: Record<string, string>,
    gone: (reason: unknown) => void,
  ): { write(text: string): void; end(): void; response: Response };
}

/** Where the text of an event stream goes. */
interface Wire {
  write(text: string): void;
  end(): void;
}

/**
 * An event-stream answer written by `run`. The stream closes when `run` settles; when `run`
 * fails before its end marker, the marker is sent anyway, so no client waits for it. The events
 * sent in one turn of the event loop leave together, in one write; after a write, the next
 * waits until {@link kWriteIntervalMs} have passed, and the end marker and the close never wait.
 */
export function sseResponse(
  run: (sink: SseSink) => Promise<void>,
  init: {
    status?: number;
    headers?: Record<string, string>;
    /** Keeps the host alive until `run` has settled, also after the caller went away. */
    waitUntil?: (work: Promise<unknown>) => void;
    /** The host's own connection to write to; a web stream when absent. */
    outlet?: EventStreamOutlet;
  } = {},
): Response {
  const status = init.status ?? 200;
  const headers = init.headers ? { ...kEventStreamHeaders, ...init.headers } : kEventStreamHeaders;
  const stream = eventStream(run);
  if (init.outlet) {
    const opened = init.outlet.open(status, headers, stream.cancel);
    const work = stream.start(opened);
    init.waitUntil?.(work);
    return opened.response;
  }
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Not awaited: the response must reach the caller before the first event is written.
      const work = stream.start({
        write: (text) => controller.enqueue(encoder.encode(text)),
        end: () => controller.close(),
      });
      init.waitUntil?.(work);
    },
    cancel: stream.cancel,
  });
  return new Response(body, { status, headers });
}

/** The events `run` sends, gathered per turn of the event loop and written to a wire. */
function eventStream(run: (sink: SseSink) => Promise<void>) {
  const cancelled = new AbortController();
  let wire: Wire | null = null;
  let open = true;
  let doneSent = false;
  let pending = '';
  let flushing = false;
  /** When the last write went out, on the `performance.now()` clock; -Infinity before any. */
  let wroteAt = Number.NEGATIVE_INFINITY;
  let paced: ReturnType<typeof setTimeout> | undefined;

  const fail = (error: unknown) => {
    open = false;
    pending = '';
    cancelled.abort(error);
    console.error('event stream write failed:', error);
  };
  const flush = () => {
    flushing = false;
    if (paced !== undefined) {
      clearTimeout(paced);
      paced = undefined;
    }
    if (!open || pending === '' || !wire) return;
    const text = pending;
    pending = '';
    wroteAt = performance.now();
    try {
      wire.write(text);
    } catch (error) {
      fail(error);
    }
  };
  const schedule = (now: boolean) => {
    if (now) {
      if (paced !== undefined) {
        clearTimeout(paced);
        paced = undefined;
      }
    } else if (paced !== undefined) {
      return;
    }
    if (flushing) return;
    const wait = now ? 0 : wroteAt + kWriteIntervalMs - performance.now();
    if (wait > 1) {
      paced = setTimeout(flush, wait);
      return;
    }
    flushing = true;
    soon(flush);
  };

  const sink: SseSink = {
    signal: cancelled.signal,
    send(payload) {
      if (!open) return false;
      let json: string;
      try {
        json = JSON.stringify(payload);
      } catch (error) {
        fail(error);
        return false;
      }
      // JSON text holds no line break, so the event is one "data:" line.
      pending += `data: ${json}\n\n`;
      const done = payload.p === 'done';
      if (done) doneSent = true;
      schedule(done);
      return true;
    },
  };

  return {
    /** Runs `run` into `to`; settles once the stream is closed. */
    start(to: Wire): Promise<void> {
      wire = to;
      return run(sink)
        .catch((error: unknown) => {
          console.error('event stream failed:', error);
          if (!doneSent) sink.send({ p: 'done' });
        })
        .finally(() => {
          flush();
          if (!open) return;
          open = false;
          try {
            to.end();
          } catch {
            // Already closed or errored by a cancel.
          }
        });
    },
    /** The caller went away: nothing more is written, and `run` sees its signal abort. */
    cancel(reason: unknown): void {
      if (!open) return;
      open = false;
      pending = '';
      if (paced !== undefined) clearTimeout(paced);
      cancelled.abort(reason);
    },
  };
}

/** An answer of one readable text in every output slot (or the chat reply), then "done". */
export function sseNotice(
  text: string,
  options: { outputs?: number; chat?: boolean; status?: number; headers?: Record<string, string> },
): Response {
  return sseResponse(
    async (sink) => {
      if (options.chat) sink.send({ c: text });
      else for (let i = 0; i < (options.outputs ?? 1); i++) sink.send({ i, c: text });
      sink.send({ p: 'done' });
    },
    { status: options.status, headers: options.headers },
  );
}
