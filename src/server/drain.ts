import { setMaxListeners } from 'node:events';
import type { MiddlewareHandler } from 'hono';

/**
 * What a stopping backend lets finish. Streams run on after their answer began, so the host
 * keeps each until it settles; a stop first refuses new requests, then gives the running
 * streams their time, then tells those still running to end, which they do with a notice,
 * keeping what they wrote.
 */
export class Drain {
  readonly #stop = new AbortController();
  readonly #running = new Set<Promise<unknown>>();
  #draining = false;

  constructor() {
    // Every running stream listens to it: hundreds at once are no leak.
    setMaxListeners(0, this.#stop.signal);
  }

  /** Aborted once running streams are told to end. */
  get stopping(): AbortSignal {
    return this.#stop.signal;
  }

  get draining(): boolean {
    return this.#draining;
  }

  /** Keeps `work` among the running work until it settles. */
  track(work: Promise<unknown>): void {
    this.#running.add(work);
    const done = () => this.#running.delete(work);
    work.then(done, done);
  }

  /**
   * Refuses new requests from now on, waits up to `graceMs` for the running work, then tells
   * what still runs to end and waits up to `settleMs` for it to store what it wrote. Resolves
   * with the number of streams that had to be ended.
   */
  async drain(graceMs: number, settleMs = 5_000): Promise<number> {
    this.#draining = true;
    if (await this.#settled(graceMs)) return 0;
    const ended = this.#running.size;
    this.#stop.abort();
    await this.#settled(settleMs);
    return ended;
  }

  /**
   * Answers every request from the network 503 once the stop began, and closes its connection.
   * The backend's own calls (the streams storing what they wrote) come in-process and go on.
   */
  refuseWhileDraining(): MiddlewareHandler {
    return async (c, next) => {
      const fromNetwork = (c.env as { incoming?: unknown } | undefined)?.incoming !== undefined;
      if (!this.#draining || !fromNetwork) return next();
      c.header('Connection', 'close');
      return c.json({ message: 'The server is stopping' }, 503);
    };
  }

  /** True once nothing runs, false when `ms` passed first. */
  async #settled(ms: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), ms);
    });
    try {
      while (this.#running.size > 0) {
        const step = await Promise.race([Promise.allSettled([...this.#running]), late]);
        if (step === 'late') return false;
      }
      return true;
    } finally {
      clearTimeout(timer);
    }
  }
}
