import { BoxObject, link, linkOf, unlink } from '../box-object';
import { BoxError } from '../errors';
import { type BoxKey, compareKeys } from '../keys';
import type { TabContext } from './ledger';
import { decodeValue, type Message, type WireOp, type WireWrite } from './protocol';

/** A write as this tab made it. */
export type LocalOp<V> =
  | { readonly kind: 'put'; readonly entries: readonly (readonly [BoxKey, V])[] }
  | { readonly kind: 'add'; readonly value: V }
  | { readonly kind: 'delete'; readonly keys: readonly BoxKey[] }
  | { readonly kind: 'clear' };

/** A write of this tab that the holder has not yet confirmed durable. */
export interface OwnWrite<V> {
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

/** Values by key, listed in key order. */
export class SortedEntries<V> {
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
 * A tab that follows the holder of a shared box: it keeps the holder's entries in memory, shows
 * its own writes on top of them at once, and sends them to the holder until they are confirmed.
 */
export class Follower<V> {
  /** The holder's entries as last reported. */
  readonly confirmed = new Map<BoxKey, V>();
  /** The entries this tab reads: the holder's, with this tab's unapplied writes on top. */
  readonly view = new SortedEntries<V>();
  /** This tab's writes whose outcome it does not know yet, oldest first. */
  outbox: OwnWrite<V>[] = [];
  /** Whether the holder's entries have come. */
  synced = false;
  #nextN = 1;
  #unsent: WireWrite[] = [];

  constructor(private readonly context: TabContext) {}

  /** Queues a write of this tab: shown here at once, sent to the holder with its neighbours. */
  enqueue(op: LocalOp<V>, wire: WireOp): OwnWrite<V> {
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
    this.outbox.push(write);
    this.#showLocally(op);
    this.#unsent.push({ n: write.n, op: wire });
    // Writes of one synchronous run travel in one message.
    if (this.#unsent.length === 1) queueMicrotask(() => this.#sendUnsent());
    return write;
  }

  /** The last write whose outcome this tab knows, with every write before it. */
  floor(): number {
    return (this.outbox[0]?.n ?? this.#nextN) - 1;
  }

  /** Forgets the writes not sent yet: a new holder applies them itself. */
  dropUnsent(): void {
    this.#unsent = [];
  }

  #sendUnsent(): void {
    const writes = this.#unsent;
    this.#unsent = [];
    if (writes.length === 0 || this.context.isHolding()) return;
    this.context.post({ type: 'writes', tab: this.context.tab, floor: this.floor(), writes });
  }

  #resendOutbox(): void {
    this.#unsent = [];
    if (this.outbox.length === 0) return;
    const writes = this.outbox.map((write) => ({ n: write.n, op: write.wire }));
    this.context.post({ type: 'writes', tab: this.context.tab, floor: this.floor(), writes });
  }

  #linkHere(value: V, key: BoxKey): void {
    if (value instanceof BoxObject) link(value, this.context.owner, key);
  }

  #unlinkHere(value: V | undefined): void {
    if (value instanceof BoxObject && linkOf(value)?.box === this.context.owner) unlink(value);
  }

  /**
   * Shows `value` under `key`. An object this tab replaced leaves the box, as in a `Box`; one
   * that another tab replaced stays linked, so an editor holding it can still save it.
   */
  #showValue(key: BoxKey, value: V, replacedHere = true): void {
    const previous = this.view.map.get(key);
    if (replacedHere && previous !== value) this.#unlinkHere(previous);
    this.view.set(key, value);
    this.#linkHere(value, key);
  }

  #hideValue(key: BoxKey): void {
    this.#unlinkHere(this.view.map.get(key));
    this.view.delete(key);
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
        for (const value of this.view.map.values()) this.#unlinkHere(value);
        this.view.clear();
        return;
    }
  }

  /** Builds the entries this tab reads again: the holder's, then this tab's unapplied writes. */
  #rebuildView(): void {
    const before = new Map(this.view.map);
    this.view.clear();
    for (const [key, value] of this.confirmed) this.#showValue(key, value, false);
    for (const write of this.outbox) {
      if (!write.applied) this.#showLocally(write.op, write.key);
    }
    for (const [key, value] of before) if (!this.view.map.has(key)) this.#unlinkHere(value);
  }

  /** Whether a write of this tab that the holder has not applied yet will change `key`. */
  #pending(key: BoxKey, after?: OwnWrite<V>): boolean {
    const from = after === undefined ? 0 : this.outbox.indexOf(after) + 1;
    for (let i = from; i < this.outbox.length; i++) {
      const write = this.outbox[i];
      if (!write.applied && touches(write.op, key)) return true;
    }
    return false;
  }

  #settle(write: OwnWrite<V>, error: string | null): void {
    const at = this.outbox.indexOf(write);
    if (at >= 0) this.outbox.splice(at, 1);
    if (error === null) write.resolve();
    else write.reject(new BoxError(error));
  }

  /** Takes a holder's snapshot as the entries to follow; returns whether it was the first. */
  adopt(snapshot: Extract<Message, { type: 'snapshot' }>): boolean {
    const { ledger, adapters, tab } = this.context;
    const first = !this.synced;
    ledger.epoch = snapshot.epoch;
    ledger.seq = snapshot.seq;
    ledger.durable = snapshot.durable;
    ledger.clearSeq = snapshot.clearSeq;
    ledger.dirty.clear();
    for (const [key, seq] of snapshot.dirty) ledger.dirty.set(key, seq);
    ledger.applied.clear();
    for (const [writer, n] of snapshot.applied) ledger.applied.set(writer, n);
    this.confirmed.clear();
    for (const [key, bytes] of snapshot.entries) {
      this.confirmed.set(key, decodeValue(adapters, bytes) as V);
    }
    this.synced = true;
    // A new holder announces itself once the writes it applied are durable.
    const mine = ledger.applied.get(tab);
    for (const write of [...this.outbox]) {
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
    if (snapshot.to === null) this.context.post({ type: 'hello', tab, epoch: snapshot.epoch });
    if (!first) this.context.notifyRemote();
    return first;
  }

  /** Applies a holder's report of its steps. */
  follow(update: Extract<Message, { type: 'update' }>): void {
    const { ledger, adapters, tab } = this.context;
    let changed = false;
    for (const step of update.steps) {
      if (step.kind === 'settled') {
        if (step.tab !== tab) continue;
        const write = this.outbox.find((w) => w.n === step.n);
        if (write === undefined) continue;
        this.#settle(write, step.error);
        if (step.error !== null) {
          this.#rebuildView();
          changed = true;
        }
        continue;
      }
      ledger.seq = Math.max(ledger.seq, step.seq);
      const own = step.tab === tab ? this.outbox.find((w) => w.n === step.n) : undefined;
      if (own) own.applied = true;
      if (step.kind === 'applied') {
        ledger.applied.set(step.tab, step.n);
        continue;
      }
      if (step.kind === 'clear') {
        this.confirmed.clear();
        ledger.dirty.clear();
        ledger.clearSeq = step.seq;
        if (own === undefined) {
          this.#rebuildView();
          changed = true;
        }
        continue;
      }
      ledger.dirty.set(step.key, step.seq);
      if (step.kind === 'delete') {
        this.confirmed.delete(step.key);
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
              : (decodeValue(adapters, step.value) as V);
        this.confirmed.set(step.key, value);
        if (own.op.kind === 'add' && typeof step.key === 'number') {
          own.key = step.key;
          // Sent again to a next holder, it must not add a second copy.
          own.wire = { kind: 'put', entries: [[step.key, step.value]] };
          if (!this.#pending(step.key, own)) this.#showValue(step.key, value);
        }
        continue;
      }
      const value = decodeValue(adapters, step.value) as V;
      this.confirmed.set(step.key, value);
      if (!this.#pending(step.key)) {
        this.#showValue(step.key, value, false);
        changed = true;
      }
    }
    if (update.durable > ledger.durable) ledger.markDurable(update.durable);
    if (changed) this.context.notifyRemote();
  }
}
