import { type AdapterRegistry, defaultAdapters } from '../adapters';
import { Box, type BoxChange, type BoxOptions, checkName } from '../box';
import { BoxObject, link, linkOf, unlink } from '../box-object';
import { BoxCipher } from '../encryption';
import { BoxError, BoxMessages } from '../errors';
import type { KeyValueBox } from '../key-value-box';
import { type BoxKey, checkKey, compareKeys } from '../keys';
import type { BoxStorage, ReleaseLock } from '../storage';
import {
  decodeValue,
  encodeValue,
  type Message,
  type Step,
  type WireOp,
  type WireWrite,
} from './protocol';
import type { TabChannel, TabSharing } from './tabs';

/** How to open a box that every tab of the app shares. */
export interface SharedBoxOptions extends BoxOptions {
  readonly sharing: TabSharing;
  /**
   * How long a tab waits for the holder's entries before it gives up with "Penwix is open in
   * another tab": a tab of an older build holds the lock but does not share the box.
   * 10 seconds when absent.
   */
  readonly holderTimeoutMs?: number;
}

const HOLDER_TIMEOUT_MS = 10_000;

type LocalOp<V> =
  | { readonly kind: 'put'; readonly entries: readonly (readonly [BoxKey, V])[] }
  | { readonly kind: 'add'; readonly value: V }
  | { readonly kind: 'delete'; readonly keys: readonly BoxKey[] }
  | { readonly kind: 'clear' };

/** A step as the holder records it: a change keeps its value until the report encodes it. */
type RecordedStep =
  | Exclude<Step, { kind: 'put' }>
  | {
      readonly kind: 'put';
      readonly seq: number;
      readonly tab: string;
      readonly n: number;
      readonly key: BoxKey;
      readonly value: unknown;
    };

/** A write of this tab that the holder has not yet confirmed durable. */
interface OwnWrite<V> {
  readonly n: number;
  readonly op: LocalOp<V>;
  wire: WireOp;
  /** Seen applied by the current holder. */
  applied: boolean;
  /** The key an add was given. */
  key: number | undefined;
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

const done = (): void => {};

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function touches(op: LocalOp<unknown>, key: BoxKey): boolean {
  switch (op.kind) {
    case 'put':
      return op.entries.some(([k]) => k === key);
    case 'delete':
      return op.keys.includes(key);
    case 'clear':
      return true;
    case 'add':
      return false;
  }
}

/** The storage as the holder uses it: it already holds the lock of the box across tabs. */
function withHeldLock(storage: BoxStorage): BoxStorage {
  return {
    prepare: () => storage.prepare(),
    exists: (file) => storage.exists(file),
    open: (file) => storage.open(file),
    list: () => storage.list(),
    remove: (file) => storage.remove(file),
    rename: (from, to) => storage.rename(from, to),
    lock: async () => async () => {},
  };
}

/** Values by key, listed in key order. */
class SortedEntries<V> {
  readonly map = new Map<BoxKey, V>();
  #sorted: BoxKey[] | null = null;

  get size(): number {
    return this.map.size;
  }

  set(key: BoxKey, value: V): void {
    if (!this.map.has(key)) this.#sorted = null;
    this.map.set(key, value);
  }

  delete(key: BoxKey): void {
    if (this.map.delete(key)) this.#sorted = null;
  }

  clear(): void {
    this.map.clear();
    this.#sorted = null;
  }

  keys(): readonly BoxKey[] {
    this.#sorted ??= [...this.map.keys()].sort(compareKeys);
    return this.#sorted;
  }
}

/**
 * A box that every tab of the app opens at once. One tab, the holder, keeps the box's lock
 * across tabs and alone writes its files through a `Box`; every other tab keeps the entries in
 * memory, so its reads stay synchronous and its writes visible at once, and sends its writes
 * to the holder, which applies them in the order they come and reports every change to all.
 * When the holder goes, the next tab in the lock's queue takes over: it writes again what
 * the old holder had not made durable, applies its own unconfirmed writes, and the others
 * send theirs again; each write carries its tab and number, so none is applied twice.
 *
 * @example
 * const box = await SharedBox.open<string>('persistence', { storage, key, sharing });
 * void box.put('theme', 'dark'); // visible at once here, and soon in every other tab
 * box.onRemoteChange(() => rerender());
 */
export class SharedBox<V = unknown> implements KeyValueBox<V> {
  readonly #tab = globalThis.crypto.randomUUID();
  readonly #adapters: AdapterRegistry;
  readonly #channel: TabChannel;
  readonly #abort = new AbortController();
  readonly #listeners = new Set<() => void>();
  #mode: 'follower' | 'holder' | 'closed' = 'follower';
  #closing = false;
  #inner: Box<V> | null = null;
  #release: ReleaseLock | null = null;
  #takeover: Promise<void> | null = null;
  #takingOver = false;
  readonly #ready: { promise: Promise<void>; resolve(): void; reject(error: unknown): void };
  #isReady = false;

  // The holder's state: its own as the holder, as last reported as a follower.
  #epoch: string | null = null;
  #synced = false;
  #seq = 0;
  #durable = 0;
  #clearSeq = -1;
  readonly #dirty = new Map<BoxKey, number>();
  readonly #applied = new Map<string, number>();

  // Follower: the holder's entries, and those with this tab's unapplied writes on top.
  readonly #confirmed = new Map<BoxKey, V>();
  readonly #view = new SortedEntries<V>();
  #outbox: OwnWrite<V>[] = [];
  #nextN = 1;
  #unsent: WireWrite[] = [];

  // Holder: the steps to report, and the write whose durability is awaited last.
  #followers = false;
  #steps: RecordedStep[] = [];
  #reportScheduled = false;
  #reportedDurable = 0;
  #origin: { readonly tab: string; readonly n: number } | null = null;
  #tracked: { readonly written: Promise<void>; seq: number } | null = null;

  private constructor(
    /** The name of the box. */
    readonly name: string,
    private readonly options: SharedBoxOptions,
  ) {
    this.#adapters = options.adapters ?? defaultAdapters;
    this.#channel = options.sharing.channel(name);
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    promise.catch(done);
    this.#ready = { promise, resolve, reject };
  }

  /**
   * Opens box `name` in this tab: as its holder when no other tab holds it, else with the
   * holder's entries, and waits in the lock's queue to take over.
   */
  static async open<V = unknown>(name: string, options: SharedBoxOptions): Promise<SharedBox<V>> {
    checkName(name);
    // Checks the key here too: a tab that never holds the box never opens its file.
    if (options.key !== undefined) new BoxCipher(options.key);
    const box = new SharedBox<V>(name, options);
    await box.#start();
    return box;
  }

  /** Whether this tab holds the files of the box. */
  get isHolder(): boolean {
    return this.#mode === 'holder';
  }

  get isOpen(): boolean {
    return this.#mode !== 'closed' && !this.#closing;
  }

  get isEncrypted(): boolean {
    return this.options.key !== undefined;
  }

  get length(): number {
    this.#checkOpen();
    return this.#inner?.length ?? this.#view.size;
  }

  get(key: BoxKey): V | undefined;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get<D>(key: BoxKey, defaultValue?: D): V | D | undefined {
    this.#checkOpen();
    if (this.#inner) return this.#inner.get(key, defaultValue);
    const value = this.#view.map.get(key);
    return value === undefined ? defaultValue : value;
  }

  containsKey(key: BoxKey): boolean {
    this.#checkOpen();
    return this.#inner ? this.#inner.containsKey(key) : this.#view.map.has(key);
  }

  keys(): BoxKey[] {
    this.#checkOpen();
    return this.#inner ? this.#inner.keys() : [...this.#view.keys()];
  }

  values(): V[] {
    this.#checkOpen();
    if (this.#inner) return this.#inner.values();
    return this.#view.keys().map((key) => this.#view.map.get(key) as V);
  }

  entries(): [BoxKey, V][] {
    this.#checkOpen();
    if (this.#inner) return this.#inner.entries();
    return this.#view.keys().map((key) => [key, this.#view.map.get(key) as V]);
  }

  async put(key: BoxKey, value: V): Promise<void> {
    if (this.#inner === null || this.#closing) return this.putAll([[key, value]]);
    // The path of every settings write in the tab holding the box: kept as short as a `Box`'s.
    this.#checkStorable(value, key);
    return this.#inner.put(key, this.#detach(value));
  }

  async putAll(
    values: Iterable<readonly [BoxKey, V]> | Readonly<Record<string, V>>,
  ): Promise<void> {
    this.#checkOpen();
    const pairs: (readonly [BoxKey, V])[] =
      Symbol.iterator in values
        ? [...(values as Iterable<readonly [BoxKey, V]>)]
        : Object.entries(values as Record<string, V>);
    for (const [key, value] of pairs) this.#checkStorable(value, key);
    if (pairs.length === 0) return;
    if (this.#inner) {
      for (const [, value] of pairs) this.#detach(value);
      return pairs.length === 1
        ? this.#inner.put(pairs[0][0], pairs[0][1])
        : this.#inner.putAll(pairs);
    }
    const entries = pairs.map(([key, value]): [BoxKey, Uint8Array] => {
      checkKey(key);
      return [key, encodeValue(this.#adapters, value)];
    });
    return this.#write({ kind: 'put', entries: pairs }, { kind: 'put', entries });
  }

  async add(value: V): Promise<number> {
    this.#checkOpen();
    this.#checkStorable(value, undefined);
    if (this.#inner) return this.#inner.add(this.#detach(value));
    const bytes = encodeValue(this.#adapters, value);
    const write = this.#enqueue({ kind: 'add', value }, { kind: 'add', value: bytes });
    await write.promise;
    if (write.key === undefined)
      throw new BoxError('The tab holding the box did not report the key.');
    return write.key;
  }

  async delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.#checkOpen();
    if (this.#inner) return this.#inner.deleteAll(keys);
    const held = [...new Set(keys)].filter((key) => this.#view.map.has(key));
    if (held.length === 0) return;
    return this.#write({ kind: 'delete', keys: held }, { kind: 'delete', keys: held });
  }

  async clear(): Promise<number> {
    this.#checkOpen();
    if (this.#inner) return this.#inner.clear();
    const count = this.#view.size;
    await this.#write({ kind: 'clear' }, { kind: 'clear' });
    return count;
  }

  async flush(): Promise<void> {
    if (this.#inner) return this.#inner.flush();
    await Promise.allSettled(this.#outbox.map((write) => write.promise));
    // A takeover under way applies what is left; the writes are durable once it is done.
    await this.#takeover?.catch(done);
    // TypeScript keeps the narrowing from above across the awaits; the takeover may have set it.
    await (this.#inner as Box<V> | null)?.flush();
  }

  onRemoteChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Finishes this tab's writes, then leaves: a holder hands the files to the next tab. */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.#closing = true;
    await this.flush();
    await this.#shutdown((inner) => inner.close());
  }

  /**
   * Empties the box for every tab and closes it here; the holder also deletes the files, which
   * the next holder creates again.
   */
  async deleteFromDisk(): Promise<void> {
    if (!this.isOpen) return;
    await this.clear();
    this.#closing = true;
    await this.flush();
    await this.#shutdown((inner) => inner.deleteFromDisk());
  }

  async #start(): Promise<void> {
    this.#channel.onmessage = (event) => this.#receive(event.data as Message);
    const { sharing } = this.options;
    sharing.locks.request(sharing.lockName(this.name), this.#abort.signal).then(
      (release) => {
        this.#takeover = this.#takeOver(release);
      },
      (error) => {
        if (!this.#abort.signal.aborted) void this.#fail(error);
      },
    );
    this.#post({ type: 'hello', tab: this.#tab, epoch: null });
    const timer = setTimeout(() => {
      if (!this.#isReady && this.#release === null) {
        void this.#fail(new BoxError(BoxMessages.openInAnotherTab));
      }
    }, this.options.holderTimeoutMs ?? HOLDER_TIMEOUT_MS);
    try {
      await this.#ready.promise;
    } finally {
      clearTimeout(timer);
    }
  }

  #checkOpen(): void {
    if (!this.isOpen) throw new BoxError(BoxMessages.closed);
  }

  #checkStorable(value: V, key: BoxKey | undefined): void {
    if (!(value instanceof BoxObject)) return;
    const current = linkOf(value);
    if (current === undefined || !current.box.isOpen) return;
    const here = current.box === this || (this.#inner !== null && current.box === this.#inner);
    if (!here || current.key !== key) throw new BoxError(BoxMessages.storedElsewhere);
  }

  /** Frees an object this tab linked while it followed, so the holder's box can take it. */
  #detach<T>(value: T): T {
    if (value instanceof BoxObject && linkOf(value)?.box === this) unlink(value);
    return value;
  }

  #post(message: Message): void {
    if (this.#mode !== 'closed') this.#channel.postMessage(message);
  }

  #notifyRemote(): void {
    for (const listener of this.#listeners) listener();
  }

  // ---- follower ----

  #enqueue(op: LocalOp<V>, wire: WireOp): OwnWrite<V> {
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The caller's copy of the promise carries the failure.
    promise.catch(done);
    const write: OwnWrite<V> = {
      n: this.#nextN++,
      op,
      wire,
      applied: false,
      key: undefined,
      promise,
      resolve,
      reject,
    };
    this.#outbox.push(write);
    this.#showLocally(op);
    this.#unsent.push({ n: write.n, op: wire });
    // Writes of one synchronous run travel in one message.
    if (this.#unsent.length === 1) queueMicrotask(() => this.#sendUnsent());
    return write;
  }

  #write(op: LocalOp<V>, wire: WireOp): Promise<void> {
    return this.#enqueue(op, wire).promise;
  }

  /** The last write whose outcome this tab knows, with every write before it. */
  #floor(): number {
    return (this.#outbox[0]?.n ?? this.#nextN) - 1;
  }

  #sendUnsent(): void {
    const writes = this.#unsent;
    this.#unsent = [];
    if (writes.length === 0 || this.#mode !== 'follower') return;
    this.#post({ type: 'writes', tab: this.#tab, floor: this.#floor(), writes });
  }

  #resendOutbox(): void {
    this.#unsent = [];
    if (this.#outbox.length === 0) return;
    const writes = this.#outbox.map((write) => ({ n: write.n, op: write.wire }));
    this.#post({ type: 'writes', tab: this.#tab, floor: this.#floor(), writes });
  }

  #linkHere(value: V, key: BoxKey): void {
    if (value instanceof BoxObject) link(value, this, key);
  }

  #unlinkHere(value: V | undefined): void {
    if (value instanceof BoxObject && linkOf(value)?.box === this) unlink(value);
  }

  /**
   * Shows `value` under `key`. An object this tab replaced leaves the box, as in a `Box`; one
   * that another tab replaced stays linked, so an editor holding it can still save it.
   */
  #showValue(key: BoxKey, value: V, replacedHere = true): void {
    const previous = this.#view.map.get(key);
    if (replacedHere && previous !== value) this.#unlinkHere(previous);
    this.#view.set(key, value);
    this.#linkHere(value, key);
  }

  #hideValue(key: BoxKey): void {
    this.#unlinkHere(this.#view.map.get(key));
    this.#view.delete(key);
  }

  /** Shows a write of this tab in the entries this tab reads. */
  #showLocally(op: LocalOp<V>, key?: number): void {
    switch (op.kind) {
      case 'put':
        for (const [k, value] of op.entries) this.#showValue(k, value);
        return;
      case 'add':
        if (key !== undefined) this.#showValue(key, op.value);
        return;
      case 'delete':
        for (const k of op.keys) this.#hideValue(k);
        return;
      case 'clear':
        for (const value of this.#view.map.values()) this.#unlinkHere(value);
        this.#view.clear();
        return;
    }
  }

  /** Builds the entries this tab reads again: the holder's, then this tab's unapplied writes. */
  #rebuildView(): void {
    const before = new Map(this.#view.map);
    this.#view.clear();
    for (const [key, value] of this.#confirmed) this.#showValue(key, value, false);
    for (const write of this.#outbox) {
      if (!write.applied) this.#showLocally(write.op, write.key);
    }
    for (const [key, value] of before) if (!this.#view.map.has(key)) this.#unlinkHere(value);
  }

  /** Whether a write of this tab that the holder has not applied yet will change `key`. */
  #pending(key: BoxKey, after?: OwnWrite<V>): boolean {
    const from = after === undefined ? 0 : this.#outbox.indexOf(after) + 1;
    for (let i = from; i < this.#outbox.length; i++) {
      const write = this.#outbox[i];
      if (!write.applied && touches(write.op, key)) return true;
    }
    return false;
  }

  #settle(write: OwnWrite<V>, error: string | null): void {
    const at = this.#outbox.indexOf(write);
    if (at >= 0) this.#outbox.splice(at, 1);
    if (error === null) write.resolve();
    else write.reject(new BoxError(error));
  }

  #adopt(snapshot: Extract<Message, { type: 'snapshot' }>): void {
    const first = !this.#synced;
    this.#epoch = snapshot.epoch;
    this.#seq = snapshot.seq;
    this.#durable = snapshot.durable;
    this.#clearSeq = snapshot.clearSeq;
    this.#dirty.clear();
    for (const [key, seq] of snapshot.dirty) this.#dirty.set(key, seq);
    this.#applied.clear();
    for (const [tab, n] of snapshot.applied) this.#applied.set(tab, n);
    this.#confirmed.clear();
    for (const [key, bytes] of snapshot.entries) {
      this.#confirmed.set(key, decodeValue(this.#adapters, bytes) as V);
    }
    this.#synced = true;
    // A new holder announces itself once the writes it applied are durable.
    const mine = this.#applied.get(this.#tab);
    for (const write of [...this.#outbox]) {
      if (mine !== undefined && write.n <= mine) {
        const lostKey = write.op.kind === 'add' && write.key === undefined;
        this.#settle(
          write,
          lostKey ? 'The tab holding the box closed before it reported the key.' : null,
        );
      } else {
        write.applied = false;
      }
    }
    this.#rebuildView();
    this.#resendOutbox();
    if (snapshot.to === null) this.#post({ type: 'hello', tab: this.#tab, epoch: snapshot.epoch });
    if (!first) this.#notifyRemote();
    this.#isReady = true;
    this.#ready.resolve();
  }

  #follow(update: Extract<Message, { type: 'update' }>): void {
    let changed = false;
    for (const step of update.steps) {
      if (step.kind === 'settled') {
        if (step.tab !== this.#tab) continue;
        const write = this.#outbox.find((w) => w.n === step.n);
        if (write === undefined) continue;
        this.#settle(write, step.error);
        if (step.error !== null) {
          this.#rebuildView();
          changed = true;
        }
        continue;
      }
      this.#seq = Math.max(this.#seq, step.seq);
      const own = step.tab === this.#tab ? this.#outbox.find((w) => w.n === step.n) : undefined;
      if (own) own.applied = true;
      if (step.kind === 'applied') {
        this.#applied.set(step.tab, step.n);
        continue;
      }
      if (step.kind === 'clear') {
        this.#confirmed.clear();
        this.#dirty.clear();
        this.#clearSeq = step.seq;
        if (own === undefined) {
          this.#rebuildView();
          changed = true;
        }
        continue;
      }
      this.#dirty.set(step.key, step.seq);
      if (step.kind === 'delete') {
        this.#confirmed.delete(step.key);
        if (own === undefined && !this.#pending(step.key)) {
          this.#hideValue(step.key);
          changed = true;
        }
        continue;
      }
      if (own !== undefined) {
        // This tab's own value, not a copy of it, so stored objects keep their identity.
        const value =
          own.op.kind === 'add'
            ? own.op.value
            : own.op.kind === 'put'
              ? (own.op.entries.findLast(([k]) => k === step.key)?.[1] as V)
              : (decodeValue(this.#adapters, step.value) as V);
        this.#confirmed.set(step.key, value);
        if (own.op.kind === 'add' && typeof step.key === 'number') {
          own.key = step.key;
          // Sent again to a next holder, it must not add a second copy.
          own.wire = { kind: 'put', entries: [[step.key, step.value]] };
          if (!this.#pending(step.key, own)) this.#showValue(step.key, value);
        }
        continue;
      }
      const value = decodeValue(this.#adapters, step.value) as V;
      this.#confirmed.set(step.key, value);
      if (!this.#pending(step.key)) {
        this.#showValue(step.key, value, false);
        changed = true;
      }
    }
    if (update.durable > this.#durable) this.#markDurable(update.durable);
    if (changed) this.#notifyRemote();
  }

  #receive(message: Message): void {
    if (this.#mode === 'closed') return;
    switch (message.type) {
      case 'hello':
        if (this.#mode !== 'holder' || this.#closing) return;
        this.#followers = true;
        if (message.epoch !== this.#epoch) this.#sendSnapshot(message.tab);
        return;
      case 'writes':
        if (this.#mode === 'holder' && !this.#closing) this.#applyWrites(message);
        return;
      case 'snapshot': {
        if (this.#mode !== 'follower' || this.#takingOver) return;
        const fresh =
          message.to === null ? message.epoch !== this.#epoch : message.to === this.#tab;
        if (fresh && (message.to === null || !this.#synced)) this.#adopt(message);
        return;
      }
      case 'update':
        if (this.#mode !== 'follower' || this.#takingOver || !this.#synced) return;
        if (message.epoch === this.#epoch) this.#follow(message);
        return;
    }
  }

  // ---- holder ----

  #markDurable(seq: number): void {
    if (seq <= this.#durable) return;
    this.#durable = seq;
    for (const [key, changed] of this.#dirty) if (changed <= seq) this.#dirty.delete(key);
    if (this.#clearSeq <= seq) this.#clearSeq = -1;
    if (this.#mode === 'holder') this.#scheduleReport();
  }

  /** Records the changes of the holder's box, whoever made them, for every tab. */
  #record(changes: readonly BoxChange[], written: Promise<void>): void {
    const tab = this.#origin?.tab ?? this.#tab;
    const n = this.#origin?.n ?? 0;
    for (const change of changes) {
      const seq = ++this.#seq;
      if (change.kind === 'clear') {
        this.#dirty.clear();
        this.#clearSeq = seq;
      } else {
        this.#dirty.set(change.key, seq);
      }
      if (!this.#followers) continue;
      switch (change.kind) {
        case 'put':
          this.#steps.push({ kind: 'put', seq, tab, n, key: change.key, value: change.value });
          break;
        case 'delete':
          this.#steps.push({ kind: 'delete', seq, tab, n, key: change.key });
          break;
        case 'clear':
          this.#steps.push({ kind: 'clear', seq, tab, n });
          break;
      }
    }
    // The frames of one synchronous run share one write: wait for it once.
    const tracked = this.#tracked;
    if (tracked?.written === written) {
      tracked.seq = this.#seq;
    } else {
      const next = { written, seq: this.#seq };
      this.#tracked = next;
      const settle = () => this.#markDurable(next.seq);
      written.then(settle, settle);
    }
    if (this.#followers) this.#scheduleReport();
  }

  #scheduleReport(): void {
    if (this.#reportScheduled || !this.#followers) return;
    this.#reportScheduled = true;
    queueMicrotask(() => this.#report());
  }

  #report(): void {
    this.#reportScheduled = false;
    if (this.#mode !== 'holder' || this.#epoch === null) return;
    if (this.#steps.length === 0 && this.#durable === this.#reportedDurable) return;
    const recorded = this.#steps;
    this.#steps = [];
    this.#reportedDurable = this.#durable;
    this.#post({
      type: 'update',
      epoch: this.#epoch,
      steps: this.#encodeSteps(recorded),
      durable: this.#durable,
    });
  }

  /**
   * Encodes the values of the steps to report. A change of this tab that a later step of the
   * same report overwrites is left out: a run of writes to a few keys costs a few encodings.
   * Changes of other tabs all go, as their writers learn from them how their writes went.
   */
  #encodeSteps(recorded: readonly RecordedStep[]): Step[] {
    const steps: Step[] = [];
    const overwritten = new Set<BoxKey>();
    let cleared = false;
    for (let i = recorded.length - 1; i >= 0; i--) {
      const step = recorded[i];
      if (step.kind === 'put' || step.kind === 'delete') {
        const hidden = step.n === 0 && (cleared || overwritten.has(step.key));
        overwritten.add(step.key);
        if (hidden) continue;
        steps.push(
          step.kind === 'put' ? { ...step, value: encodeValue(this.#adapters, step.value) } : step,
        );
      } else {
        if (step.kind === 'clear') cleared = true;
        steps.push(step);
      }
    }
    return steps.reverse();
  }

  #sendSnapshot(to: string | null): void {
    const inner = this.#inner;
    if (inner === null || this.#epoch === null) return;
    // Steps already made go first: the snapshot includes them.
    this.#report();
    this.#post({
      type: 'snapshot',
      epoch: this.#epoch,
      to,
      seq: this.#seq,
      durable: this.#durable,
      dirty: [...this.#dirty],
      clearSeq: this.#clearSeq,
      applied: [...this.#applied],
      entries: inner.entries().map(([key, value]) => [key, encodeValue(this.#adapters, value)]),
    });
  }

  /** Applies one op to the holder's box; fails, without a change, when it cannot be read. */
  #applyToBox(inner: Box<V>, op: WireOp): Promise<unknown> {
    try {
      switch (op.kind) {
        case 'put': {
          const pairs = op.entries.map(
            ([key, bytes]) => [key, decodeValue(this.#adapters, bytes) as V] as const,
          );
          const replaced = pairs.map(([key]) => inner.get(key));
          const written =
            pairs.length === 1 ? inner.put(pairs[0][0], pairs[0][1]) : inner.putAll(pairs);
          // An object of this tab that another tab replaced stays linked, to be saved again.
          replaced.forEach((previous, i) => {
            if (previous instanceof BoxObject && !previous.isInBox)
              link(previous, this, pairs[i][0]);
          });
          return written;
        }
        case 'add':
          return inner.add(decodeValue(this.#adapters, op.value) as V);
        case 'delete':
          return inner.deleteAll(op.keys);
        case 'clear':
          return inner.clear();
      }
    } catch (error) {
      return Promise.reject(error);
    }
  }

  #applyWrites(message: Extract<Message, { type: 'writes' }>): void {
    const inner = this.#inner;
    if (inner === null) return;
    this.#followers = true;
    let changed = false;
    for (const write of message.writes) {
      const last = this.#applied.get(message.tab) ?? message.floor;
      // Applied already, or a write after one that has not come: the tab sends it again.
      if (write.n !== last + 1) continue;
      this.#applied.set(message.tab, write.n);
      this.#origin = { tab: message.tab, n: write.n };
      let written: Promise<unknown>;
      try {
        written = this.#applyToBox(inner, write.op);
      } finally {
        this.#origin = null;
      }
      const { tab } = message;
      const { n } = write;
      this.#steps.push({ kind: 'applied', seq: this.#seq, tab, n });
      written.then(
        () => this.#settled(tab, n, null),
        (error) => this.#settled(tab, n, messageOf(error)),
      );
      changed = true;
    }
    this.#scheduleReport();
    if (changed) this.#notifyRemote();
  }

  #settled(tab: string, n: number, error: string | null): void {
    if (this.#mode !== 'holder') return;
    this.#steps.push({ kind: 'settled', tab, n, error });
    this.#scheduleReport();
  }

  /** Applies a write of this tab to the holder's box once the tab holds it. */
  #applyOwn(inner: Box<V>, write: OwnWrite<V>): void {
    this.#applied.set(this.#tab, write.n);
    this.#origin = { tab: this.#tab, n: write.n };
    let written: Promise<unknown>;
    try {
      const { op } = write;
      switch (op.kind) {
        case 'put':
          written = inner.putAll(op.entries.map(([key, value]) => [key, this.#detach(value)]));
          break;
        case 'add':
          written =
            write.key === undefined
              ? inner.add(this.#detach(op.value)).then((key) => {
                  write.key = key;
                })
              : inner.put(write.key, this.#detach(op.value));
          break;
        case 'delete':
          written = inner.deleteAll(op.keys);
          break;
        case 'clear':
          written = inner.clear();
          break;
      }
    } finally {
      this.#origin = null;
    }
    written.then(
      () => write.resolve(),
      (error) => write.reject(error),
    );
  }

  /**
   * Writes again what the old holder reported but had not made durable: it may have gone
   * before its last writes reached the disk.
   */
  #reconcile(inner: Box<V>): void {
    if (this.#clearSeq >= 0) {
      void inner.clear().catch(done);
      const all = [...this.#confirmed].map(([key, value]) => [key, this.#detach(value)] as const);
      void inner.putAll(all).catch(done);
      return;
    }
    const gone: BoxKey[] = [];
    for (const key of this.#dirty.keys()) {
      const value = this.#confirmed.get(key);
      if (value === undefined) gone.push(key);
      else void inner.put(key, this.#detach(value)).catch(done);
    }
    void inner.deleteAll(gone).catch(done);
  }

  async #takeOver(release: ReleaseLock): Promise<void> {
    this.#release = release;
    if (this.#mode === 'closed') {
      await release();
      return;
    }
    let inner: Box<V> | undefined;
    try {
      inner = await Box.open<V>(this.name, {
        ...this.options,
        storage: withHeldLock(this.options.storage),
      });
      this.#takingOver = true;
      const wasFollowing = this.#synced;
      if (wasFollowing) this.#reconcile(inner);
      const mine = this.#applied.get(this.#tab) ?? this.#floor();
      const appliedBefore: OwnWrite<V>[] = [];
      for (const write of this.#outbox) {
        if (write.n <= mine) appliedBefore.push(write);
        else this.#applyOwn(inner, write);
      }
      await inner.flush();
      for (const write of appliedBefore) {
        const lostKey = write.op.kind === 'add' && write.key === undefined;
        if (lostKey)
          write.reject(new BoxError('The tab holding the box closed before it reported the key.'));
        else write.resolve();
      }
      // From here on the changes count in the new epoch; the writes made meanwhile join it.
      this.#epoch = globalThis.crypto.randomUUID();
      this.#seq = 0;
      this.#durable = 0;
      this.#reportedDurable = 0;
      this.#clearSeq = -1;
      this.#dirty.clear();
      this.#followers = wasFollowing;
      inner.onChange((changes, written) => this.#record(changes, written));
      const applied = new Set(appliedBefore);
      for (const write of this.#outbox) {
        if (!applied.has(write) && (this.#applied.get(this.#tab) ?? 0) < write.n) {
          this.#applyOwn(inner, write);
        }
      }
      this.#outbox = [];
      this.#unsent = [];
      this.#inner = inner;
      this.#mode = 'holder';
      this.#takingOver = false;
      // Objects this tab shows stay linked here: saving one writes it to the holder's box.
      this.#view.clear();
      this.#confirmed.clear();
      this.#sendSnapshot(null);
      if (this.#isReady && wasFollowing) this.#notifyRemote();
      this.#isReady = true;
      this.#ready.resolve();
    } catch (error) {
      this.#takingOver = false;
      // #fail waits for a takeover under way, which this one is.
      this.#takeover = null;
      await inner?.close().catch(done);
      await this.#fail(error);
    }
  }

  /** Ends the box after a failure that leaves this tab unable to reach the files. */
  async #fail(error: unknown): Promise<void> {
    const failure = error instanceof Error ? error : new BoxError(messageOf(error));
    if (this.#isReady) {
      (this.options.log ?? ((message: string) => console.warn(message)))(
        `The box "${this.name}" cannot be shared any more: ${failure.message}`,
      );
    }
    for (const write of this.#outbox) write.reject(failure);
    this.#outbox = [];
    this.#ready.reject(failure);
    await this.#shutdown(async () => {});
  }

  async #shutdown(finish: (inner: Box<V>) => Promise<void>): Promise<void> {
    this.#closing = true;
    this.#abort.abort();
    await this.#takeover?.catch(done);
    const inner = this.#inner;
    try {
      if (inner !== null) {
        await finish(inner);
        // The outcomes of the last writes reach the other tabs before the next holder comes.
        this.#report();
      }
    } finally {
      this.#inner = null;
      this.#mode = 'closed';
      this.#listeners.clear();
      this.#channel.close();
      const release = this.#release;
      this.#release = null;
      await release?.();
    }
  }
}
