import { BoxError, BoxMessages } from '../errors';
import { browserTabSharing, type TabSharing } from '../shared/tabs';
import type { BoxStorage, ByteFile, ReleaseLock } from '../storage';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

type Request = OpfsRequest extends infer R
  ? R extends OpfsRequest
    ? Omit<R, 'id'>
    : never
  : never;

const done = (): void => {};

interface Call {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A folder of boxes in the browser's Origin Private File System. A dedicated worker owns the
 * files; this side sends it one request per operation and keeps nothing but the replies. The
 * worker starts with the first request, so a tab that never holds a box never starts one.
 *
 * The lock of a box is a Web Lock held while the box is open: `Box.open` is refused while
 * another tab holds it, and `SharedBox` (through {@link sharing}) waits its turn instead.
 */
export class OpfsStorage implements BoxStorage {
  #worker: Worker | null;
  readonly #calls = new Map<number, Call>();
  #nextId = 1;
  #mainFolder: Promise<FileSystemDirectoryHandle> | null = null;
  /** Appends sent to the worker, each one OPFS write. */
  appends = 0;
  readonly sharing: TabSharing;

  constructor(
    /** The folder inside the origin's private file system. */
    readonly dir = 'boxes',
    worker?: Worker,
  ) {
    this.sharing = browserTabSharing(dir);
    this.#worker = worker === undefined ? null : this.#listen(worker);
  }

  #listen(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const response = event.data;
      const call = this.#calls.get(response.id);
      if (call === undefined) return;
      this.#calls.delete(response.id);
      if (response.ok) call.resolve(response.value);
      else call.reject(new BoxError(response.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#failAll(`The box worker failed: ${event.message}`);
    };
    return worker;
  }

  #started(): Worker {
    this.#worker ??= this.#listen(
      new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
    );
    return this.#worker;
  }

  #failAll(message: string): void {
    for (const call of this.#calls.values()) call.reject(new BoxError(message));
    this.#calls.clear();
  }

  #call<T>(request: Request): Promise<T> {
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#started().postMessage({ ...request, id });
    });
  }

  /** The folder as the main thread sees it, for what needs no sync access handle. */
  #folder(): Promise<FileSystemDirectoryHandle> {
    this.#mainFolder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(this.dir, { create: true }));
    this.#mainFolder.catch(() => {
      this.#mainFolder = null;
    });
    return this.#mainFolder;
  }

  async prepare(): Promise<void> {
    // Not awaited: opening reads on the main thread while the worker starts, and the worker
    // answers its requests in order, so this one comes first.
    this.#call({ op: 'prepare', dir: this.dir }).catch(done);
    await this.#folder();
  }

  async exists(file: string): Promise<boolean> {
    const folder = await this.#folder();
    try {
      await folder.getFileHandle(file);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return false;
      throw error;
    }
  }

  /**
   * Opens a file. The sync access handle comes when the worker is up; until then the first
   * read, where nothing was written through this file yet, is served on the main thread, so a
   * box opens without waiting for the worker to start.
   */
  async open(file: string): Promise<ByteFile> {
    const opened = this.#call<number>({ op: 'open', file });
    opened.catch(done);
    let untouched = true;
    const handle = () => {
      untouched = false;
      return opened;
    };
    return {
      read: async () => {
        if (!untouched) return this.#call<Uint8Array>({ op: 'read', handle: await handle() });
        untouched = false;
        const folder = await this.#folder();
        const found = await folder.getFileHandle(file, { create: true });
        return new Uint8Array(await (await found.getFile()).arrayBuffer());
      },
      append: async (bytes) => {
        this.appends++;
        await this.#call({ op: 'append', handle: await handle(), bytes });
      },
      truncate: async (length) => {
        await this.#call({ op: 'truncate', handle: await handle(), length });
      },
      close: async () => {
        await this.#call({ op: 'close', handle: await handle() });
      },
    };
  }

  list(): Promise<string[]> {
    return this.#call({ op: 'list' });
  }

  async remove(file: string): Promise<void> {
    // Opening a box removes a compaction file that is almost never there: no need to wait for
    // the worker to learn so.
    if (!(await this.exists(file))) return;
    await this.#call({ op: 'remove', file });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#call({ op: 'rename', from, to });
  }

  lock(name: string): Promise<ReleaseLock> {
    return new Promise<ReleaseLock>((resolve, reject) => {
      navigator.locks
        .request(this.sharing.lockName(name), { ifAvailable: true }, (lock) => {
          if (lock === null) {
            reject(new BoxError(BoxMessages.openInAnotherTab));
            return;
          }
          // The lock is held until the promise returned here settles.
          return new Promise<void>((release) => resolve(async () => release()));
        })
        .catch(reject);
    });
  }

  /** Stops the worker; pending requests fail. */
  terminate(): void {
    this.#worker?.terminate();
    this.#worker = null;
    this.#failAll('The box worker was stopped.');
  }
}
