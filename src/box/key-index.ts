import { type BoxKey, compareKeys } from './keys';

/** Where a live value's frame lies in the log, and the value itself. */
export interface IndexEntry {
  readonly key: BoxKey;
  /** Offset in the log; -1 while the frame waits to be written. */
  offset: number;
  readonly length: number;
  readonly value: unknown;
}

/** The in-memory index of an open box. */
export class KeyIndex {
  readonly #entries = new Map<BoxKey, IndexEntry>();
  #sorted: BoxKey[] | null = null;
  /** Frames that a later frame made obsolete. */
  deleted = 0;
  /** The largest integer key seen so far; -1 for a box that never held one. */
  autoKey = -1;

  get size(): number {
    return this.#entries.size;
  }

  get(key: BoxKey): IndexEntry | undefined {
    return this.#entries.get(key);
  }

  /**
   * Applies one frame: an entry replaces the key's entry, null removes it. Every replaced or
   * removed entry counts as deleted. Returns the entry that was replaced or removed.
   */
  apply(key: BoxKey, entry: IndexEntry | null): IndexEntry | undefined {
    const previous = this.#entries.get(key);
    if (previous !== undefined) this.deleted++;
    if (entry !== null) {
      if (previous === undefined) this.#sorted = null;
      this.#entries.set(key, entry);
    } else if (previous !== undefined) {
      this.#entries.delete(key);
      this.#sorted = null;
    }
    if (typeof key === 'number' && key > this.autoKey) this.autoKey = key;
    return previous;
  }

  /** Live keys in ascending order; sorted again only after keys came or went. */
  keys(): readonly BoxKey[] {
    this.#sorted ??= [...this.#entries.keys()].sort(compareKeys);
    return this.#sorted;
  }

  /** Entries whose frames are in the log, in the order of their offsets. */
  writtenByOffset(): IndexEntry[] {
    return [...this.#entries.values()]
      .filter((entry) => entry.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
  }

  /** Removes every entry and returns them; the index is then that of an empty log. */
  clear(): IndexEntry[] {
    const removed = [...this.#entries.values()];
    this.#entries.clear();
    this.#sorted = null;
    this.deleted = 0;
    this.autoKey = -1;
    return removed;
  }
}
