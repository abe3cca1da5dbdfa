import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapters';
import { MemoryStorage } from './backends/memory';
import { Box, type BoxRecovery } from './box';
import { encodeFrame, type FrameFormat } from './frames';
import { join } from './testing/bytes';

const plain: FrameFormat = { adapters: new AdapterRegistry(), cipher: null };
const FRAME = 64;

/** Six frames of 64 bytes each; the last one replaces the value of key 1. */
const frames = [
  encodeFrame(plain, 0, 'a'.repeat(46)),
  encodeFrame(plain, 1, 'b'.repeat(46)),
  encodeFrame(plain, 'theme', 't'.repeat(44)),
  encodeFrame(plain, 2, 'c'.repeat(46)),
  encodeFrame(plain, 3, 'd'.repeat(46)),
  encodeFrame(plain, 1, 'B'.repeat(46)),
];
const log = join(...frames);

/** Bytes that look like nothing, the same at every run. */
function noise(length: number): Uint8Array {
  let state = 0x2545f491;
  return Uint8Array.from({ length }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

/** The fixture with a bit flipped at each of `offsets`. */
function flipped(...offsets: number[]): Uint8Array {
  const bytes = log.slice();
  for (const at of offsets) bytes[at] ^= 0x01;
  return bytes;
}

/** The fixture with `bytes` written over it at `at`. */
function overwritten(at: number, bytes: Uint8Array): Uint8Array {
  const damaged = log.slice();
  damaged.set(bytes, at);
  return damaged;
}

/** The stored entries, each value shown by its first letter. */
function letters(box: Box<string>): Record<string, string> {
  return Object.fromEntries(box.entries().map(([key, value]) => [String(key), value[0]]));
}

async function openDamaged(bytes: Uint8Array) {
  const storage = new MemoryStorage();
  storage.files.set('documents.box', bytes);
  const messages: string[] = [];
  const recoveries: BoxRecovery[] = [];
  const box = await Box.open<string>('documents', {
    storage,
    log: (message) => messages.push(message),
    onRecovered: (recovery) => recoveries.push(recovery),
  });
  return { storage, box, messages, recoveries };
}

describe('a damaged log', () => {
  it('has six 64-byte frames in the fixture', () => {
    expect(frames.map((frame) => frame.length)).toEqual(Array(6).fill(FRAME));
  });

  it.each([
    [
      'the first bytes',
      overwritten(0, new Uint8Array(6).fill(0xff)),
      { 1: 'B', 2: 'c', 3: 'd', theme: 't' },
      FRAME,
    ],
    ['256 random bytes at the start', overwritten(0, noise(256)), { 1: 'B', 3: 'd' }, 4 * FRAME],
    ['a middle frame', flipped(2 * FRAME + 30), { 0: 'a', 1: 'B', 2: 'c', 3: 'd' }, FRAME],
    [
      'two frames apart',
      flipped(FRAME + 20, 3 * FRAME),
      { 0: 'a', 1: 'B', 3: 'd', theme: 't' },
      2 * FRAME,
    ],
    [
      'the last frame',
      flipped(5 * FRAME + 40),
      { 0: 'a', 1: 'b', 2: 'c', 3: 'd', theme: 't' },
      FRAME,
    ],
    ['the whole file', noise(log.length), {}, 6 * FRAME],
  ])(
    'after damage to %s keeps a copy and every intact frame',
    async (_, damaged, entries, skipped) => {
      const { storage, box, messages, recoveries } = await openDamaged(damaged);
      expect(letters(box)).toEqual(entries);
      expect(messages).toEqual(['Recovering corrupted box.']);
      const copies = await Box.damagedCopies('documents', storage);
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^documents\.damaged-\d{8}T\d{9}Z\.box$/);
      expect(storage.files.get(copies[0])).toEqual(damaged);
      expect(recoveries).toEqual([
        { copy: copies[0], entries: Object.keys(entries).length, skipped },
      ]);

      // The log is sound again: it opens without a word, and new writes stay.
      await box.put(9, 'z'.repeat(46));
      await box.close();
      const again = await openDamaged(storage.files.get('documents.box') as Uint8Array);
      expect(letters(again.box)).toEqual({ ...entries, 9: 'z' });
      expect(again.messages).toEqual([]);
      expect(again.recoveries).toEqual([]);
    },
  );

  it.each([
    ['a truncated header', join(log, Uint8Array.of(7, 0))],
    ['a last frame cut short', join(log, frames[0].subarray(0, 30))],
  ])('cuts %s off at the end without a copy or a report', async (_, bytes) => {
    const { storage, box, messages, recoveries } = await openDamaged(bytes);
    expect(letters(box)).toEqual({ 0: 'a', 1: 'B', 2: 'c', 3: 'd', theme: 't' });
    expect(storage.files.get('documents.box')).toEqual(log);
    expect(messages).toEqual(['Recovering corrupted box.']);
    expect(recoveries).toEqual([]);
    expect(await Box.damagedCopies('documents', storage)).toEqual([]);
  });

  it('keeps two copies of two damages apart, and leaves a sound log alone', async () => {
    const storage = new MemoryStorage();
    for (let round = 0; round < 2; round++) {
      storage.files.set('documents.box', overwritten(0, new Uint8Array(4)));
      await (await Box.open('documents', { storage, log: () => {} })).close();
    }
    await (await Box.open('documents', { storage })).close();
    const copies = await Box.damagedCopies('documents', storage);
    expect(copies).toHaveLength(2);
    expect(new Set(copies).size).toBe(2);
  });
});
