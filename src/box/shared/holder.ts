import type { Box, BoxChange } from '../box';
import { BoxObject, link } from '../box-object';
import type { BoxKey } from '../keys';
import type { Follower, OwnWrite } from './follower';
import { done, type TabContext } from './ledger';
import { decodeValue, encodeValue, type Message, type Step, type WireOp } from './protocol';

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

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/**
 * The tab that holds the files of a shared box: it writes them through its `Box`, applies the
 * other tabs' writes in the order they come, and reports every change to all of them.
 */
export class Holder<V> {
  /** Whether another tab has made itself heard: changes are recorded for reports from then on. */
  followers = false;
  #steps: RecordedStep[] = [];
  #reportScheduled = false;
  #reportedDurable = 0;
  #origin: { readonly tab: string; readonly n: number } | null = null;
  #tracked: { readonly written: Promise<void>; seq: number } | null = null;

  constructor(
    private readonly context: TabContext,
    /** The box of the files. */
    readonly inner: Box<V>,
  ) {}

  /** Starts a new epoch: changes from here on are counted afresh. */
  startEpoch(followers: boolean): void {
    const { ledger } = this.context;
    ledger.epoch = globalThis.crypto.randomUUID();
    ledger.seq = 0;
    ledger.durable = 0;
    this.#reportedDurable = 0;
    ledger.clearSeq = -1;
    ledger.dirty.clear();
    this.followers = followers;
    this.inner.onChange((changes, written) => this.#record(changes, written));
  }

  #markDurable(seq: number): void {
    if (this.context.ledger.markDurable(seq) && this.context.isHolding()) this.#scheduleReport();
  }

  /** Records the changes of the holder's box, whoever made them, for every tab. */
  #record(changes: readonly BoxChange[], written: Promise<void>): void {
    const { ledger } = this.context;
    const tab = this.#origin?.tab ?? this.context.tab;
    const n = this.#origin?.n ?? 0;
    for (const change of changes) {
      const seq = ++ledger.seq;
      if (change.kind === 'clear') {
        ledger.dirty.clear();
        ledger.clearSeq = seq;
      } else {
        ledger.dirty.set(change.key, seq);
      }
      if (!this.followers) continue;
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
      tracked.seq = ledger.seq;
    } else {
      const next = { written, seq: ledger.seq };
      this.#tracked = next;
      const settle = () => this.#markDurable(next.seq);
      written.then(settle, settle);
    }
    if (this.followers) this.#scheduleReport();
  }

  #scheduleReport(): void {
    if (this.#reportScheduled || !this.followers) return;
    this.#reportScheduled = true;
    queueMicrotask(() => this.report());
  }

  /** Sends the steps recorded since the last report, and how far the writes are durable. */
  report(): void {
    this.#reportScheduled = false;
    const { ledger } = this.context;
    if (!this.context.isHolding() || ledger.epoch === null) return;
    if (this.#steps.length === 0 && ledger.durable === this.#reportedDurable) return;
    const recorded = this.#steps;
    this.#steps = [];
    this.#reportedDurable = ledger.durable;
    this.context.post({
      type: 'update',
      epoch: ledger.epoch,
      steps: this.#encodeSteps(recorded),
      durable: ledger.durable,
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
          step.kind === 'put'
            ? { ...step, value: encodeValue(this.context.adapters, step.value) }
            : step,
        );
      } else {
        if (step.kind === 'clear') cleared = true;
        steps.push(step);
      }
    }
    return steps.reverse();
  }

  /** Sends every entry to `to`, or to every tab when null, after the steps already made. */
  sendSnapshot(to: string | null): void {
    const { ledger, adapters } = this.context;
    if (ledger.epoch === null) return;
    // Steps already made go first: the snapshot includes them.
    this.report();
    this.context.post({
      type: 'snapshot',
      epoch: ledger.epoch,
      to,
      seq: ledger.seq,
      durable: ledger.durable,
      dirty: [...ledger.dirty],
      clearSeq: ledger.clearSeq,
      applied: [...ledger.applied],
      entries: this.inner.entries().map(([key, value]) => [key, encodeValue(adapters, value)]),
    });
  }

  /** Applies one op to the holder's box; fails, without a change, when it cannot be read. */
  #applyToBox(op: WireOp): Promise<unknown> {
    const { inner } = this;
    const { adapters } = this.context;
    try {
      switch (op.kind) {
        case 'put': {
          const pairs = op.entries.map(
            ([key, bytes]) => [key, decodeValue(adapters, bytes) as V] as const,
          );
          const replaced = pairs.map(([key]) => inner.get(key));
          const written =
            pairs.length === 1 ? inner.put(pairs[0][0], pairs[0][1]) : inner.putAll(pairs);
          // An object of this tab that another tab replaced stays linked, to be saved again.
          replaced.forEach((previous, i) => {
            if (previous instanceof BoxObject && !previous.isInBox)
              link(previous, this.context.owner, pairs[i][0]);
          });
          return written;
        }
        case 'add':
          return inner.add(decodeValue(adapters, op.value) as V);
        case 'delete':
          return inner.deleteAll(op.keys);
        case 'clear':
          return inner.clear();
      }
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Applies the writes another tab sent, each once and in its order. */
  applyWrites(message: Extract<Message, { type: 'writes' }>): void {
    const { ledger } = this.context;
    this.followers = true;
    let changed = false;
    for (const write of message.writes) {
      const last = ledger.applied.get(message.tab) ?? message.floor;
      // Applied already, or a write after one that has not come: the tab sends it again.
      if (write.n !== last + 1) continue;
      ledger.applied.set(message.tab, write.n);
      this.#origin = { tab: message.tab, n: write.n };
      let written: Promise<unknown>;
      try {
        written = this.#applyToBox(write.op);
      } finally {
        this.#origin = null;
      }
      const { tab } = message;
      const { n } = write;
      this.#steps.push({ kind: 'applied', seq: ledger.seq, tab, n });
      written.then(
        () => this.#settled(tab, n, null),
        (error) => this.#settled(tab, n, messageOf(error)),
      );
      changed = true;
    }
    this.#scheduleReport();
    if (changed) this.context.notifyRemote();
  }

  #settled(tab: string, n: number, error: string | null): void {
    if (!this.context.isHolding()) return;
    this.#steps.push({ kind: 'settled', tab, n, error });
    this.#scheduleReport();
  }

  /** Applies a write this tab made while it followed, now that it holds the box. */
  applyOwn(write: OwnWrite<V>): void {
    const { inner } = this;
    const { ledger, detach } = this.context;
    ledger.applied.set(this.context.tab, write.n);
    this.#origin = { tab: this.context.tab, n: write.n };
    let written: Promise<unknown>;
    try {
      const { op } = write;
      switch (op.kind) {
        case 'put':
          written = inner.putAll(op.entries.map(([key, value]) => [key, detach(value)]));
          break;
        case 'add':
          written =
            write.key === undefined
              ? inner.add(detach(op.value)).then((key) => {
                  write.key = key;
                })
              : inner.put(write.key, detach(op.value));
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
  reconcile(follower: Follower<V>): void {
    const { inner } = this;
    const { ledger, detach } = this.context;
    if (ledger.clearSeq >= 0) {
      void inner.clear().catch(done);
      const all = [...follower.confirmed].map(([key, value]) => [key, detach(value)] as const);
      void inner.putAll(all).catch(done);
      return;
    }
    const gone: BoxKey[] = [];
    for (const key of ledger.dirty.keys()) {
      const value = follower.confirmed.get(key);
      if (value === undefined) gone.push(key);
      else void inner.put(key, detach(value)).catch(done);
    }
    void inner.deleteAll(gone).catch(done);
  }
}
