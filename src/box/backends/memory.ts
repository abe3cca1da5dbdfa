import { BoxError } from '../errors';
import type { BoxStorage, ByteFile, ReleaseLock } from '../storage';

/** A folder of boxes in memory, for tests; `files` may be read and changed directly. */
export class MemoryStorage implements BoxStorage {
  /** The files by name. */
  readonly files = new Map<string, Uint8Array>();
  readonly #locks = new Set<string>();
  /** Buffers this storage allocated with room to spare; only they are written past a view. */
  readonly #growable = new WeakSet<ArrayBufferLike>();
  /** Appends performed, for tests of write coalescing. */
  appends = 0;

  async prepare(): Promise<void> {}

  async exists(file: string): Promise<boolean> {
    return this.files.has(file);
  }

  async open(file: string): Promise<ByteFile> {
    if (!this.files.has(file)) this.files.set(file, new Uint8Array(0));
    let closed = false;
    const content = (): Uint8Array => {
      if (closed) throw new BoxError(`The file ${file} is closed.`);
      const bytes = this.files.get(file);
      if (bytes === undefined) throw new BoxError(`The file ${file} was removed.`);
      return bytes;
    };
    return {
      read: async () => content().slice(),
      append: async (bytes) => {
        const old = content();
        const length = old.length + bytes.length;
        let target = old;
        // Grow by doubling, so appending stays cheap as the file grows.
        if (!this.#growable.has(old.buffer) || old.byteOffset + length > old.buffer.byteLength) {
          target = new Uint8Array(Math.max(64, length * 2));
          target.set(old);
          this.#growable.add(target.buffer);
        }
        target = new Uint8Array(target.buffer, target.byteOffset, length);
        target.set(bytes, old.length);
        this.files.set(file, target);
        this.appends++;
      },
      truncate: async (length) => {
        this.files.set(file, content().slice(0, length));
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async remove(file: string): Promise<void> {
    this.files.delete(file);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new BoxError(`The file ${from} does not exist.`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async lock(name: string): Promise<ReleaseLock> {
    if (this.#locks.has(name)) throw new BoxError(`The box "${name}" is already open.`);
    this.#locks.add(name);
    return async () => {
      this.#locks.delete(name);
    };
  }
}
