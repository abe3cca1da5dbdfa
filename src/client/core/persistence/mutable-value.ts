import type { SettingsBox } from './settings-box';

export type StoredValue = string | number | boolean;

/** Where a value finds the open box and how it tells observers about reads and writes. */
export interface ValueStore {
  box(): SettingsBox | undefined;
  /** Subscribes the running observer (an `observer` view, a `computed`) to the key. */
  observed(key: string): void;
  /** Tells the observers of the key that it was written. */
  changed(key: string): void;
}

/**
 * One persisted setting: a fixed key and default. Holds no copy of the value: the box is the
 * only place where state lives, so a read right after a write returns the written value.
 * Reading `val` inside an `observer` view or a `computed` subscribes it, as a MobX observable.
 */
export class MutableValue<T extends StoredValue> {
  constructor(
    readonly key: string,
    readonly defaultValue: T,
    private readonly store: ValueStore,
  ) {}

  get val(): T {
    this.store.observed(this.key);
    const box = this.store.box();
    if (!box?.isOpen) return this.defaultValue;
    const stored = box.get(this.key);
    return stored === null || stored === undefined ? this.defaultValue : (stored as T);
  }

  /**
   * Stores the value (the disk write is not awaited) and notifies, even for an equal value. An
   * equal value is not written again: each write appends a frame, and values set at every start
   * (the cached catalogue, the build number) would grow the box by their size each time.
   */
  set val(value: T) {
    const box = this.store.box();
    if (!box?.isOpen) return;
    if (box.get(this.key) !== value) void box.put(this.key, value);
    this.store.changed(this.key);
  }
}
