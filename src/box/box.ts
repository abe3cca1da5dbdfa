import { type AdapterRegistry, defaultAdapters } from './adapters';
import { BoxObject, link, linkOf, unlink } from './box-object';
import { compactFrames, shouldCompact } from './compaction';
import { BoxCipher, type RandomSource } from './encryption';
import { BoxError, BoxMessages } from './errors';
import { damageMessage, encodeFrame, type FrameFormat, type LogFrame, readLog } from './frames';
import { type IndexEntry, KeyIndex } from './key-index';
import type { KeyValueBox } from './key-value-box';
import { type BoxKey, checkKey, MAX_INT_KEY } from './keys';
import type { BoxStorage, ByteFile, ReleaseLock } from './storage';
import { WriteQueue } from './write-queue';

/** The log file of box N is N + this. */
export const LOG_EXTENSION = '.box';
/** A compaction writes the new log to N + this, then renames it over the log. */
export const COMPACTION_EXTENSION = '.compact';
/** A damaged log of box N is kept whole as N + this + a time + the log extension. */
export const DAMAGED_INFIX = '.damaged-';

/** What opening a damaged box recovered. */
export interface BoxRecovery {
  /** The name of the whole damaged log, kept beside the box; a box log itself. */
  readonly copy: string;
  /** The live entries recovered from the intact frames. */
  readonly entries: number;
  /** The bytes that no intact frame accounted for. */
  readonly skipped: number;
}

/** How to open a box. */
export interface BoxOptions {
  /** The folder of the box's files. */
  readonly storage: BoxStorage;
  /** The 32-byte AES-256 key of an encrypted box; absent for a plain box. */
  readonly key?: Uint8Array;
  /** The record adapters; {@link defaultAdapters} when absent. */
  readonly adapters?: AdapterRegistry;
  /** The source of initialisation vectors; the platform's secure random source when absent. */
  readonly random?: RandomSource;
  /** Receives the recovery notices; `console.warn` when absent. */
  readonly log?: (message: string) => void;
  /**
   * When false, a damaged log fails the opening and stays as it is, for tools that must not
   * change a file they were asked to inspect. True when absent: the log is cut at the damage.
   */
  readonly recover?: boolean;
  /**
   * Hears that the log was damaged and what was recovered from it. An incomplete last frame, as
   * a write cut short leaves it, is cut off without a word and not reported.
   */
  readonly onRecovered?: (recovery: BoxRecovery) => void;
}

/** A change to the entries of a box, made through its methods (reading the log makes none). */
export type BoxChange =
  | { readonly kind: 'put'; readonly key: BoxKey; readonly value: unknown }
  | { readonly kind: 'delete'; readonly key: BoxKey }
  | { readonly kind: 'clear' };

/**
 * Hears the changes of one call as they reach the index; `written` settles when they are
 * durable (it rejects when the write failed).
 */
export type BoxChangeListener = (changes: readonly BoxChange[], written: Promise<void>) => void;

interface QueuedFrame {
  readonly key: BoxKey;
  readonly bytes: Uint8Array;
  /** The index entry whose offset the write fixes; null for a deletion. */
  readonly entry: IndexEntry | null;
}

const BOX_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Throws unless `name` can name the files of a box. */
export function checkName(name: string): void {
  // The name becomes file names inside the storage folder, so it may not climb out of it.
  if (!BOX_NAME.test(name)) {
    throw new BoxError(`Invalid box name "${name}": use letters, digits, ".", "_" and "-".`);
  }
}

function concat(frames: readonly QueuedFrame[]): Uint8Array {
  if (frames.length === 1) return frames[0].bytes;
  let total = 0;
  for (const frame of frames) total += frame.bytes.length;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const frame of frames) {
    bytes.set(frame.bytes, at);
    at += frame.bytes.length;
  }
  return bytes;
}

const done = (): void => {};

/** Writes `bytes` to a new file named after box `name` and the time, and returns its name. */
async function keepCopy(storage: BoxStorage, name: string, bytes: Uint8Array): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  let copy = `${name}${DAMAGED_INFIX}${stamp}${LOG_EXTENSION}`;
  for (let n = 2; await storage.exists(copy); n++) {
    copy = `${name}${DAMAGED_INFIX}${stamp}-${n}${LOG_EXTENSION}`;
  }
  const file = await storage.open(copy);
  try {
    await file.append(bytes);
  } finally {
    await file.close();
  }
  return copy;
}

/**
 * An open box: a key-value store kept as an append-only log of frames. Reads are synchronous
 * from the in-memory index; a write changes the index at once and its promise resolves when
 * the frame is durable. Writes reach the file in the order they were made.
 *
 * @example
 * const box = await Box.open<number>('persistence', { storage, key });
 * box.put('session-count', box.get('session-count', 0) + 1); // not awaited: visible at once
 */
export class Box<V = unknown> implements KeyValueBox<V> {
  readonly #index = new KeyIndex();
  readonly #listeners = new Set<BoxChangeListener>();
  readonly #queue = new WriteQueue<QueuedFrame>((frames) => this.#writeFrames(frames));
  #file: ByteFile;
  /** The length of the log once every queued write is done. */
  #end = 0;
  #closed = false;
  #compaction: Promise<void> | null = null;

  private constructor(
    /** The name of the box. */
    readonly name: string,
    private readonly storage: BoxStorage,
    private readonly format: FrameFormat,
    file: ByteFile,
    private readonly release: ReleaseLock,
  ) {
    this.#file = file;
  }

  /**
   * Opens box `name`, creating it when missing: takes its lock, restores an interrupted
   * compaction, reads the log and cuts it at the first damaged frame.
   */
  static async open<V = unknown>(name: string, options: BoxOptions): Promise<Box<V>> {
    checkName(name);
    const cipher = options.key === undefined ? null : new BoxCipher(options.key, options.random);
    const format: FrameFormat = { adapters: options.adapters ?? defaultAdapters, cipher };
    const log = options.log ?? ((message: string) => console.warn(message));
    const { storage } = options;
    const logFile = name + LOG_EXTENSION;
    const compactionFile = name + COMPACTION_EXTENSION;

    await storage.prepare();
    // The lock comes before the file rules: a second opener must not touch a compaction
    // that the holder of the box is writing.
    const release = await storage.lock(name);
    let file: ByteFile | undefined;
    try {
      const [hasLog, hasCompaction] = await Promise.all([
        storage.exists(logFile),
        storage.exists(compactionFile),
      ]);
      if (hasLog) {
        if (hasCompaction) await storage.remove(compactionFile);
      } else if (hasCompaction) {
        await storage.rename(compactionFile, logFile);
        log(BoxMessages.restoring);
      }
      file = await storage.open(logFile);
      const bytes = await file.read();
      const box = new Box<V>(name, storage, format, file, release);
      const recover = options.recover !== false;
      const read = readLog(bytes, format, (frame) => box.#load(frame), { scan: recover });
      box.#end = bytes.length;
      if (!read.damaged) return box;
      if (!recover) throw new BoxError(damageMessage(`The box "${name}"`, read, bytes.length));
      log(BoxMessages.recovering);
      if (read.torn) {
        await file.truncate(read.end);
        box.#end = read.end;
        return box;
      }
      // The whole damaged log is kept before anything is cut: what the scan missed can still
      // be read out of it by hand.
      const copy = await keepCopy(storage, name, bytes);
      await box.#compact();
      options.onRecovered?.({ copy, entries: box.length, skipped: read.skipped });
      return box;
    } catch (error) {
      await file?.close().catch(done);
      await release().catch(done);
      throw error;
    }
  }

  /** The kept copies of damaged logs of box `name`, oldest first. */
  static async damagedCopies(name: string, storage: BoxStorage): Promise<string[]> {
    checkName(name);
    await storage.prepare();
    const prefix = name + DAMAGED_INFIX;
    return (await storage.list())
      .filter((file) => file.startsWith(prefix) && file.endsWith(LOG_EXTENSION))
      .sort();
  }

  /** Deletes the files of a box that is not open. */
  static async deleteFromDisk(name: string, storage: BoxStorage): Promise<void> {
    checkName(name);
    await storage.prepare();
    const release = await storage.lock(name);
    try {
      await storage.remove(name + LOG_EXTENSION);
      await storage.remove(name + COMPACTION_EXTENSION);
    } finally {
      await release();
    }
  }

  /** False once the box is closed. */
  get isOpen(): boolean {
    return !this.#closed;
  }

  /** Whether values are encrypted. */
  get isEncrypted(): boolean {
    return this.format.cipher !== null;
  }

  /** The number of live entries. */
  get length(): number {
    this.#checkOpen();
    return this.#index.size;
  }

  /** The value of `key`, or `defaultValue` when the box holds none. */
  get(key: BoxKey): V | undefined;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get<D>(key: BoxKey, defaultValue?: D): V | D | undefined {
    this.#checkOpen();
    const entry = this.#index.get(key);
    return entry === undefined ? defaultValue : (entry.value as V);
  }

  /** Whether the box holds a value under `key`. */
  containsKey(key: BoxKey): boolean {
    this.#checkOpen();
    return this.#index.get(key) !== undefined;
  }

  /** Live keys: integer keys by value, then text keys by code unit. */
  keys(): BoxKey[] {
    this.#checkOpen();
    return [...this.#index.keys()];
  }

  /** Live values in key order. */
  values(): V[] {
    this.#checkOpen();
    return this.#index.keys().map((key) => this.#index.get(key)?.value as V);
  }

  /** Live keys and values in key order. */
  entries(): [BoxKey, V][] {
    this.#checkOpen();
    return this.#index.keys().map((key) => [key, this.#index.get(key)?.value as V]);
  }

  /** Stores `value` under `key`. */
  async put(key: BoxKey, value: V): Promise<void> {
    this.#checkOpen();
    const frame = this.#encode(key, value);
    this.#apply(frame.entry as IndexEntry);
    return this.#write([frame]);
  }

  /** Stores several values; none is stored when one of them cannot be written. */
  async putAll(
    values: Iterable<readonly [BoxKey, V]> | Readonly<Record<string, V>>,
  ): Promise<void> {
    this.#checkOpen();
    const pairs: (readonly [BoxKey, V])[] =
      Symbol.iterator in values
        ? [...(values as Iterable<readonly [BoxKey, V]>)]
        : Object.entries(values as Record<string, V>);
    const frames = pairs.map(([key, value]) => this.#encode(key, value));
    for (const frame of frames) this.#apply(frame.entry as IndexEntry);
    return this.#write(frames);
  }

  /** Stores `value` under the next automatic integer key and returns that key. */
  async add(value: V): Promise<number> {
    this.#checkOpen();
    const key = this.#index.autoKey + 1;
    if (key > MAX_INT_KEY) throw new BoxError('The box has used up its integer keys.');
    await this.put(key, value);
    return key;
  }

  /** Deletes `key`; a key the box does not hold writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes several keys. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.#checkOpen();
    const frames: QueuedFrame[] = [];
    for (const key of new Set(keys)) {
      if (this.#index.get(key) === undefined) continue;
      frames.push({ key, bytes: encodeFrame(this.format, key, undefined, true), entry: null });
      this.#remove(key);
    }
    if (frames.length > 0) return this.#write(frames);
  }

  /** Removes every entry and empties the log; returns how many entries there were. */
  async clear(): Promise<number> {
    this.#checkOpen();
    const removed = this.#index.clear();
    for (const entry of removed) if (entry.value instanceof BoxObject) unlink(entry.value);
    const written = this.#queue.task(async () => {
      await this.#file.truncate(0);
      this.#end = 0;
    });
    this.#notify([{ kind: 'clear' }], written);
    await written;
    return removed.length;
  }

  /** Rewrites the log with only the live frames. */
  async compact(): Promise<void> {
    this.#checkOpen();
    return this.#scheduleCompaction();
  }

  /**
   * Calls `listener` with every change made from now on, in the order they are made; returns
   * the function that stops it. Whoever shares the box with other tabs listens here.
   */
  onChange(listener: BoxChangeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** A box opened by one tab alone: no one else changes it. */
  onRemoteChange(_listener: () => void): () => void {
    return done;
  }

  /** Resolves when every write made so far is durable. */
  async flush(): Promise<void> {
    await this.#queue.idle();
  }

  /** Finishes the pending writes, closes the log and releases the lock. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#queue.idle();
    try {
      await this.#file.close();
    } finally {
      await this.release();
    }
  }

  /** Closes the box and deletes its files. */
  async deleteFromDisk(): Promise<void> {
    if (this.#closed) return Box.deleteFromDisk(this.name, this.storage);
    this.#closed = true;
    await this.#queue.idle();
    try {
      await this.#file.close();
      await this.storage.remove(this.name + LOG_EXTENSION);
      await this.storage.remove(this.name + COMPACTION_EXTENSION);
    } finally {
      await this.release();
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw new BoxError(BoxMessages.closed);
  }

  #encode(key: BoxKey, value: V): QueuedFrame {
    checkKey(key);
    if (value instanceof BoxObject) {
      const current = linkOf(value);
      if (current?.box.isOpen && (current.box !== this || current.key !== key)) {
        throw new BoxError(BoxMessages.storedElsewhere);
      }
    }
    const bytes = encodeFrame(this.format, key, value);
    return { key, bytes, entry: { key, offset: -1, length: bytes.length, value } };
  }

  #load(frame: LogFrame): void {
    if (frame.deletion) {
      this.#remove(frame.key);
      return;
    }
    const { key, offset, length, value } = frame;
    this.#apply({ key, offset, length, value });
  }

  #apply(entry: IndexEntry): void {
    const previous = this.#index.apply(entry.key, entry);
    if (previous?.value instanceof BoxObject && previous.value !== entry.value) {
      unlink(previous.value);
    }
    if (entry.value instanceof BoxObject) link(entry.value, this as Box<unknown>, entry.key);
  }

  #remove(key: BoxKey): void {
    const previous = this.#index.apply(key, null);
    if (previous?.value instanceof BoxObject) unlink(previous.value);
  }

  #write(frames: readonly QueuedFrame[]): Promise<void> {
    // The frames of one call join the same queued write, so its promise settles for all.
    let written: Promise<void> = Promise.resolve();
    for (const frame of frames) written = this.#queue.frame(frame);
    if (this.#listeners.size > 0) {
      const changes = frames.map(
        (frame): BoxChange =>
          frame.entry === null
            ? { kind: 'delete', key: frame.key }
            : { kind: 'put', key: frame.key, value: frame.entry.value },
      );
      this.#notify(changes, written);
    }
    if (!shouldCompact(this.#index.deleted, this.#index.size)) return written;
    return Promise.all([written, this.#scheduleCompaction()]).then(done);
  }

  #notify(changes: readonly BoxChange[], written: Promise<void>): void {
    for (const listener of this.#listeners) listener(changes, written);
  }

  async #writeFrames(frames: readonly QueuedFrame[]): Promise<void> {
    try {
      await this.#file.append(concat(frames));
    } catch (error) {
      // A torn frame would hide every later frame from the next open; cut it off now.
      await this.#file.truncate(this.#end).catch(done);
      throw error;
    }
    let at = this.#end;
    for (const frame of frames) {
      if (frame.entry !== null) frame.entry.offset = at;
      at += frame.bytes.length;
    }
    this.#end = at;
  }

  #scheduleCompaction(): Promise<void> {
    this.#compaction ??= this.#queue.task(() => this.#compact());
    return this.#compaction;
  }

  async #compact(): Promise<void> {
    // Writes made from here on are judged on their own, against the compacted log.
    this.#compaction = null;
    const entries = this.#index.writtenByOffset();
    const deleted = this.#index.deleted;
    this.#index.deleted = 0;
    const logFile = this.name + LOG_EXTENSION;
    const compactionFile = this.name + COMPACTION_EXTENSION;
    try {
      const { bytes, offsets } = compactFrames(await this.#file.read(), entries);
      const target = await this.storage.open(compactionFile);
      try {
        await target.truncate(0);
        await target.append(bytes);
      } finally {
        await target.close();
      }
      await this.#file.close();
      try {
        await this.storage.rename(compactionFile, logFile);
      } finally {
        this.#file = await this.storage.open(logFile);
      }
      entries.forEach((entry, i) => {
        entry.offset = offsets[i];
      });
      this.#end = bytes.length;
    } catch (error) {
      this.#index.deleted += deleted;
      throw error;
    }
  }
}
