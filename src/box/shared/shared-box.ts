import { defaultAdapters } from '../adapters';
import { Box, type BoxOptions, checkName } from '../box';
import { BoxObject, linkOf } from '../box-object';
import { BoxCipher } from '../encryption';
import { BoxError, BoxMessages } from '../errors';
import type { KeyValueBox } from '../key-value-box';
import { type BoxKey, checkKey } from '../keys';
import type { BoxStorage, ReleaseLock } from '../storage';
import { Follower, type LocalOp, type OwnWrite } from './follower';
import { Holder } from './holder';
import { detachFrom, done, Ledger, type TabContext } from './ledger';
import { encodeValue, type Message, type WireOp } from './protocol';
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

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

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

/**
 * A box that every tab of the app opens at once. One tab, the holder, keeps the box's lock
 * across tabs and alone writes its files through a `Box`; every other tab keeps the entries in
 * memory, so its reads stay synchronous and its writes visible at once, and sends its writes
 * to the holder, which applies them in the order they come and reports every change to all.
 * When the holder goes, the next tab in the lock's queue takes over: it writes again what
 * the old holder had not made durable, applies its own unconfirmed writes, and the others
 * send theirs again; each write carries its tab and number, so none is applied twice.
 * The holder's part is a {@link Holder}, a following tab's a {@link Follower}.
 *
 * @example
 * const box = await SharedBox.open<string>('persistence', { storage, key, sharing });
 * void box.put('theme', 'dark'); // visible at once here, and soon in every other tab
 * box.onRemoteChange(() => rerender());
 */
export class SharedBox<V = unknown> implements KeyValueBox<V> {
  readonly #context: TabContext;
  readonly #channel: TabChannel;
  readonly #abort = new AbortController();
  readonly #listeners = new Set<() => void>();
  #mode: 'follower' | 'holder' | 'closed' = 'follower';
  #closing = false;
  #release: ReleaseLock | null = null;
  #takeover: Promise<void> | null = null;
  #takingOver = false;
  readonly #ready: { promise: Promise<void>; resolve(): void; reject(error: unknown): void };
  #isReady = false;
  readonly #follower: Follower<V>;
  #holder: Holder<V> | null = null;

  private constructor(
    /** The name of the box. */
    readonly name: string,
    private readonly options: SharedBoxOptions,
  ) {
    this.#channel = options.sharing.channel(name);
    this.#context = {
      tab: globalThis.crypto.randomUUID(),
      owner: this,
      adapters: options.adapters ?? defaultAdapters,
      ledger: new Ledger(),
      post: (message) => this.#post(message),
      notifyRemote: () => this.#notifyRemote(),
      isHolding: () => this.#mode === 'holder',
      detach: (value) => detachFrom(this, value),
    };
    this.#follower = new Follower<V>(this.#context);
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

  /** The holder's box while this tab holds the files. */
  get #inner(): Box<V> | null {
    return this.#holder?.inner ?? null;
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
    return this.#inner?.length ?? this.#follower.view.size;
  }

  get(key: BoxKey): V | undefined;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get<D>(key: BoxKey, defaultValue?: D): V | D | undefined {
    this.#checkOpen();
    const inner = this.#inner;
    if (inner) return inner.get(key, defaultValue);
    const value = this.#follower.view.map.get(key);
    return value === undefined ? defaultValue : value;
  }

  containsKey(key: BoxKey): boolean {
    this.#checkOpen();
    const inner = this.#inner;
    return inner ? inner.containsKey(key) : this.#follower.view.map.has(key);
  }

  keys(): BoxKey[] {
    this.#checkOpen();
    const inner = this.#inner;
    return inner ? inner.keys() : [...this.#follower.view.keys()];
  }

  values(): V[] {
    this.#checkOpen();
    const inner = this.#inner;
    if (inner) return inner.values();
    const { view } = this.#follower;
    return view.keys().map((key) => view.map.get(key) as V);
  }

  entries(): [BoxKey, V][] {
    this.#checkOpen();
    const inner = this.#inner;
    if (inner) return inner.entries();
    const { view } = this.#follower;
    return view.keys().map((key) => [key, view.map.get(key) as V]);
  }

  async put(key: BoxKey, value: V): Promise<void> {
    const inner = this.#inner;
    if (inner === null || this.#closing) return this.putAll([[key, value]]);
    // The path of every settings write in the tab holding the box: kept as short as a `Box`'s.
    this.#checkStorable(value, key);
    return inner.put(key, this.#context.detach(value));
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
    const inner = this.#inner;
    if (inner) {
      for (const [, value] of pairs) this.#context.detach(value);
      return pairs.length === 1 ? inner.put(pairs[0][0], pairs[0][1]) : inner.putAll(pairs);
    }
    const entries = pairs.map(([key, value]): [BoxKey, Uint8Array] => {
      checkKey(key);
      return [key, encodeValue(this.#context.adapters, value)];
    });
    return this.#write({ kind: 'put', entries: pairs }, { kind: 'put', entries });
  }

  async add(value: V): Promise<number> {
    this.#checkOpen();
    this.#checkStorable(value, undefined);
    const inner = this.#inner;
    if (inner) return inner.add(this.#context.detach(value));
    const bytes = encodeValue(this.#context.adapters, value);
    const write = this.#follower.enqueue({ kind: 'add', value }, { kind: 'add', value: bytes });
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
    const inner = this.#inner;
    if (inner) return inner.deleteAll(keys);
    const held = [...new Set(keys)].filter((key) => this.#follower.view.map.has(key));
    if (held.length === 0) return;
    return this.#write({ kind: 'delete', keys: held }, { kind: 'delete', keys: held });
  }

  async clear(): Promise<number> {
    this.#checkOpen();
    const inner = this.#inner;
    if (inner) return inner.clear();
    const count = this.#follower.view.size;
    await this.#write({ kind: 'clear' }, { kind: 'clear' });
    return count;
  }

  async flush(): Promise<void> {
    const inner = this.#inner;
    if (inner) return inner.flush();
    await Promise.allSettled(this.#follower.outbox.map((write) => write.promise));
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
    this.#post({ type: 'hello', tab: this.#context.tab, epoch: null });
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
    const inner = this.#inner;
    const here = current.box === this || (inner !== null && current.box === inner);
    if (!here || current.key !== key) throw new BoxError(BoxMessages.storedElsewhere);
  }

  #post(message: Message): void {
    if (this.#mode !== 'closed') this.#channel.postMessage(message);
  }

  #notifyRemote(): void {
    for (const listener of this.#listeners) listener();
  }

  #write(op: LocalOp<V>, wire: WireOp): Promise<void> {
    return this.#follower.enqueue(op, wire).promise;
  }

  #receive(message: Message): void {
    if (this.#mode === 'closed') return;
    const { ledger, tab } = this.#context;
    switch (message.type) {
      case 'hello': {
        const holder = this.#holder;
        if (this.#mode !== 'holder' || this.#closing || holder === null) return;
        holder.followers = true;
        if (message.epoch !== ledger.epoch) holder.sendSnapshot(message.tab);
        return;
      }
      case 'writes':
        if (this.#mode === 'holder' && !this.#closing) this.#holder?.applyWrites(message);
        return;
      case 'snapshot': {
        if (this.#mode !== 'follower' || this.#takingOver) return;
        const fresh = message.to === null ? message.epoch !== ledger.epoch : message.to === tab;
        if (fresh && (message.to === null || !this.#follower.synced)) {
          this.#follower.adopt(message);
          this.#isReady = true;
          this.#ready.resolve();
        }
        return;
      }
      case 'update':
        if (this.#mode !== 'follower' || this.#takingOver || !this.#follower.synced) return;
        if (message.epoch === ledger.epoch) this.#follower.follow(message);
        return;
    }
  }

  async #takeOver(release: ReleaseLock): Promise<void> {
    this.#release = release;
    if (this.#mode === 'closed') {
      await release();
      return;
    }
    const { ledger, tab } = this.#context;
    const follower = this.#follower;
    let inner: Box<V> | undefined;
    try {
      inner = await Box.open<V>(this.name, {
        ...this.options,
        storage: withHeldLock(this.options.storage),
      });
      const holder = new Holder<V>(this.#context, inner);
      this.#takingOver = true;
      const wasFollowing = follower.synced;
      if (wasFollowing) holder.reconcile(follower);
      const mine = ledger.applied.get(tab) ?? follower.floor();
      const appliedBefore: OwnWrite<V>[] = [];
      for (const write of follower.outbox) {
        if (write.n <= mine) appliedBefore.push(write);
        else holder.applyOwn(write);
      }
      await inner.flush();
      for (const write of appliedBefore) {
        const lostKey = write.op.kind === 'add' && write.key === undefined;
        if (lostKey)
          write.reject(new BoxError('The tab holding the box closed before it reported the key.'));
        else write.resolve();
      }
      // From here on the changes count in the new epoch; the writes made meanwhile join it.
      holder.startEpoch(wasFollowing);
      const applied = new Set(appliedBefore);
      for (const write of follower.outbox) {
        if (!applied.has(write) && (ledger.applied.get(tab) ?? 0) < write.n) {
          holder.applyOwn(write);
        }
      }
      follower.outbox = [];
      follower.dropUnsent();
      this.#holder = holder;
      this.#mode = 'holder';
      this.#takingOver = false;
      // Objects this tab shows stay linked here: saving one writes it to the holder's box.
      follower.view.clear();
      follower.confirmed.clear();
      holder.sendSnapshot(null);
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
    for (const write of this.#follower.outbox) write.reject(failure);
    this.#follower.outbox = [];
    this.#ready.reject(failure);
    await this.#shutdown(async () => {});
  }

  async #shutdown(finish: (inner: Box<V>) => Promise<void>): Promise<void> {
    this.#closing = true;
    this.#abort.abort();
    await this.#takeover?.catch(done);
    const holder = this.#holder;
    try {
      if (holder !== null) {
        await finish(holder.inner);
        // The outcomes of the last writes reach the other tabs before the next holder comes.
        holder.report();
      }
    } finally {
      this.#holder = null;
      this.#mode = 'closed';
      this.#listeners.clear();
      this.#channel.close();
      const release = this.#release;
      this.#release = null;
      await release?.();
    }
  }
}
