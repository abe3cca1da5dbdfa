import { BoxError, BoxMessages } from './errors';
import type { IndexEntry } from './key-index';

/** Whether a box with these counts is compacted after a write. */
export function shouldCompact(deleted: number, live: number): boolean {
  return deleted >= 61 && deleted / live > 0.15;
}

/** The compacted log: the frames of `entries` copied unchanged from `log`, and their new offsets. */
export function compactFrames(
  log: Uint8Array,
  entries: readonly IndexEntry[],
): { bytes: Uint8Array; offsets: number[] } {
  let total = 0;
  for (const entry of entries) {
    if (entry.offset + entry.length > log.length) throw new BoxError(BoxMessages.compactionEof);
    total += entry.length;
  }
  const bytes = new Uint8Array(total);
  const offsets: number[] = [];
  let at = 0;
  for (const entry of entries) {
    bytes.set(log.subarray(entry.offset, entry.offset + entry.length), at);
    offsets.push(at);
    at += entry.length;
  }
  return { bytes, offsets };
}
