import type { AdapterRegistry } from '../adapters';
import { BoxObject, type BoxObjectOwner, linkOf, unlink } from '../box-object';
import type { BoxKey } from '../keys';
import type { Message } from './protocol';

/**
 * The holder's account of the changes to a shared box: the holder keeps its own, a following
 * tab the holder's as last reported.
 */
export class Ledger {
  /** The holder's term: a new holder starts a new epoch. */
  epoch: string | null = null;
  /** The number of the last change. */
  seq = 0;
  /** Every change up to this one is durable. */
  durable = 0;
  /** The change that cleared the box while it is not durable yet; -1 when there is none. */
  clearSeq = -1;
  /** The keys whose last change is not durable yet, with that change. */
  readonly dirty = new Map<BoxKey, number>();
  /** The last write of each tab that the holder applied. */
  readonly applied = new Map<string, number>();

  /** Marks every change up to `seq` durable; false when they were already. */
  markDurable(seq: number): boolean {
    if (seq <= this.durable) return false;
    this.durable = seq;
    for (const [key, changed] of this.dirty) if (changed <= seq) this.dirty.delete(key);
    if (this.clearSeq <= seq) this.clearSeq = -1;
    return true;
  }
}

/** What the holder's and a follower's parts of a shared box share of it. */
export interface TabContext {
  /** This tab's identity on the channel. */
  readonly tab: string;
  /** The shared box: objects this tab shows are linked to it. */
  readonly owner: BoxObjectOwner;
  readonly adapters: AdapterRegistry;
  readonly ledger: Ledger;
  /** Sends to every other tab, unless the box is closed. */
  post(message: Message): void;
  /** Tells this tab's listeners that another tab changed the entries. */
  notifyRemote(): void;
  /** Whether this tab holds the files now. */
  isHolding(): boolean;
  /** Frees an object this tab linked while it followed, so the holder's box can take it. */
  detach<T>(value: T): T;
}

/** Frees `value` from `owner`, where it is linked there. */
export function detachFrom<T>(owner: BoxObjectOwner, value: T): T {
  if (value instanceof BoxObject && linkOf(value)?.box === owner) unlink(value);
  return value;
}

export const done = (): void => {};
