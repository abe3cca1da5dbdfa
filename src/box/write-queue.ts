interface Pending {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function pending(): Pending {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The caller's copy of the promise carries the failure; this one must not count as unhandled.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

type Operation<F> =
  | { readonly kind: 'frames'; readonly frames: F[]; readonly done: Pending }
  | { readonly kind: 'task'; readonly run: () => Promise<void>; readonly done: Pending };

/**
 * Runs storage work strictly in order. Frames queued while earlier work runs are
 * coalesced and handed over together: every OPFS write costs about 1.5 ms whatever its size.
 */
export class WriteQueue<F> {
  readonly #operations: Operation<F>[] = [];
  #running: Promise<void> | null = null;

  constructor(private readonly writeFrames: (frames: F[]) => Promise<void>) {}

  /** Queues a frame; resolves once the write that carries it has completed. */
  frame(frame: F): Promise<void> {
    const last = this.#operations.at(-1);
    if (last?.kind === 'frames') {
      last.frames.push(frame);
      return last.done.promise;
    }
    const done = pending();
    this.#operations.push({ kind: 'frames', frames: [frame], done });
    this.#start();
    return done.promise;
  }

  /** Queues other work after everything queued so far. */
  task(run: () => Promise<void>): Promise<void> {
    const done = pending();
    this.#operations.push({ kind: 'task', run, done });
    this.#start();
    return done.promise;
  }

  /** Resolves when everything queued so far, and anything queued meanwhile, has settled. */
  async idle(): Promise<void> {
    while (this.#running !== null) await this.#running;
  }

  #start(): void {
    // Start on a microtask, so the writes of one synchronous run share the first write.
    this.#running ??= Promise.resolve().then(() => this.#drain());
  }

  async #drain(): Promise<void> {
    for (let next = this.#operations.shift(); next; next = this.#operations.shift()) {
      try {
        if (next.kind === 'frames') await this.writeFrames(next.frames);
        else await next.run();
        next.done.resolve();
      } catch (error) {
        next.done.reject(error);
      }
    }
    this.#running = null;
  }
}
