import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapters';
import { MemoryStorage } from './backends/memory';
import { Box, type BoxOptions } from './box';
import { encodeFrame, type FrameFormat } from './frames';
import type { BoxStorage, ByteFile } from './storage';
import { frame, intKey, join } from './testing/bytes';

const plain: FrameFormat = { adapters: new AdapterRegistry(), cipher: null };
const key = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);

function setup(options: Partial<BoxOptions> = {}) {
  const storage = new MemoryStorage();
  const messages: string[] = [];
  const open = <V = unknown>(name = 'b', more: Partial<BoxOptions> = {}) =>
    Box.open<V>(name, { storage, log: (m) => messages.push(m), ...options, ...more });
  const file = (name = 'b.box') => storage.files.get(name) ?? new Uint8Array(0);
  return { storage, messages, open, file };
}

async function reopen<V>(box: Box<V>, open: () => Promise<Box<V>>): Promise<Box<V>> {
  await box.close();
  return open();
}

describe('reading and writing', () => {
  it('shows a write at once and keeps it after reopening', async () => {
    const { open } = setup();
    const box = await open();
    const written = box.put('theme', 'dark');
    expect(box.get('theme')).toBe('dark');
    expect(box.get('missing', 'fallback')).toBe('fallback');
    await written;
    const again = await reopen(box, open);
    expect(again.get('theme')).toBe('dark');
    expect(again.containsKey('theme')).toBe(true);
  });

  it('lists integer keys by value, then text keys by code unit', async () => {
    const { open } = setup();
    const box = await open();
    await box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      [2, 4],
      ['a', 5],
    ]);
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b']);
    expect(box.values()).toEqual([4, 2, 3, 5, 1]);
    expect(box.entries()[0]).toEqual([2, 4]);
    const again = await reopen(box, open);
    expect(again.keys()).toEqual([2, 10, 'B', 'a', 'b']);
    expect(again.length).toBe(5);
  });

  it('adds under the key after the largest integer key, starting at 0', async () => {
    const { open } = setup();
    const box = await open();
    expect(await box.add('first')).toBe(0);
    await box.put(41, 'x');
    await box.delete(41);
    expect(await box.add('next')).toBe(42);
    const again = await reopen(box, open);
    expect(await again.add('after reopen')).toBe(43);
  });

  it('coalesces the writes made while a write is pending into one append', async () => {
    const { open, storage } = setup();
    const box = await open();
    const first = Array.from({ length: 50 }, (_, i) => box.put(i, i));
    await Promise.resolve(); // the first write is now under way
    const second = Array.from({ length: 50 }, (_, i) => box.put(`k${i}`, i));
    await Promise.all([...first, ...second]);
    expect(storage.appends).toBe(2);
    expect((await reopen(box, open)).length).toBe(100);
  });

  it('appends a 13-byte frame when deleting an integer key, and nothing for a missing key', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.add({ title: 'doc' });
    const before = file().length;
    await box.delete(0);
    await box.delete(0);
    expect(file().length - before).toBe(13);
    expect((await reopen(box, open)).length).toBe(0);
  });

  it('leaves the index unchanged when one value of putAll cannot be written', async () => {
    const { open } = setup();
    const box = await open();
    await expect(box.putAll([['a', 1], ['b', () => 2] as [string, unknown]])).rejects.toThrow(
      'Cannot write, unknown type: Function.',
    );
    expect(box.length).toBe(0);
  });

  it('clears every entry and empties the log', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.putAll([
      [5, 'a'],
      ['x', 'b'],
    ]);
    expect(await box.clear()).toBe(2);
    expect(file().length).toBe(0);
    expect(await box.add('again')).toBe(0);
  });

  it('refuses reads and writes once closed', async () => {
    const { open } = setup();
    const box = await open();
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(() => box.get('a')).toThrow('Box has already been closed.');
    await expect(box.put('a', 1)).rejects.toThrow('Box has already been closed.');
  });

  it('deletes its files from disk', async () => {
    const { open, storage } = setup();
    const box = await open();
    await box.put('a', 1);
    await box.deleteFromDisk();
    expect([...storage.files.keys()]).toEqual([]);
    expect((await open()).length).toBe(0);
  });

  it.each([
    ['a negative integer key', -1],
    ['a fractional key', 1.5],
    ['a key beyond 32 bits', 2 ** 32],
    ['a text key over 255 bytes', 'é'.repeat(128)],
  ])('refuses %s', async (_, badKey) => {
    const { open } = setup();
    const box = await open();
    await expect(box.put(badKey, 1)).rejects.toThrow(/keys/);
  });

  it('refuses a box name that is not a plain file name', async () => {
    const { open } = setup();
    await expect(open('../escape')).rejects.toThrow('Invalid box name "../escape"');
  });
});

describe('lock', () => {
  it('keeps a second opener out until the box is closed', async () => {
    const { open } = setup();
    const box = await open();
    await expect(open()).rejects.toThrow('already open');
    await box.close();
    await expect(open()).resolves.toBeInstanceOf(Box);
  });
});

describe('encryption', () => {
  it('reads values back only with their key', async () => {
    const { open, file } = setup({ key });
    const box = await open();
    await box.put('secret', 'plain words');
    await box.close();
    expect(Buffer.from(file()).includes('plain words')).toBe(false);
    expect((await open()).get('secret')).toBe('plain words');
  });

  it('finds every frame damaged under another key, and keeps the file when asked not to recover', async () => {
    const { open, file, messages } = setup({ key });
    const box = await open();
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await box.close();
    const bytes = file();
    const other = key.map((b) => b ^ 1);
    await expect(open('b', { key: other, recover: false })).rejects.toThrow(
      'The box "b" is damaged at byte 0',
    );
    expect(file()).toEqual(bytes);
    const wrong = await open('b', { key: other });
    expect(wrong.length).toBe(0);
    expect(messages).toEqual(['Recovering corrupted box.']);
  });

  it('fails the opening with a key that is not 32 bytes', async () => {
    const { open } = setup();
    await expect(open('b', { key: new Uint8Array(31) })).rejects.toThrow(
      'The encryption key has to be a 32 byte (256 bit) array.',
    );
  });
});

describe('recovery', () => {
  const frames = [
    encodeFrame(plain, 'one', 1),
    encodeFrame(plain, 'two', 'zwei'),
    encodeFrame(plain, 'three', [3, 3, 3]),
  ];
  const log = join(...frames);
  const lastStart = log.length - frames[2].length;

  it('opens a log cut at any byte of its last frame with the earlier frames, one frame shorter', async () => {
    for (let cut = lastStart + 1; cut < log.length; cut++) {
      const { open, storage, file, messages } = setup();
      storage.files.set('b.box', log.slice(0, cut));
      const box = await open();
      expect(box.keys()).toEqual(['one', 'two']);
      expect(file()).toEqual(log.slice(0, lastStart));
      expect(messages).toEqual(['Recovering corrupted box.']);
      await box.put('three', 3);
      expect((await reopen(box, open)).get('three')).toBe(3);
    }
  });

  it.each([
    ['length', 0],
    ['key', 5],
    ['value', 12],
    ['checksum', frames[1].length - 1],
  ])('skips a frame with a flipped bit in its %s and keeps the frames after it', async (_, at) => {
    const { open, storage, file } = setup();
    const damaged = log.slice();
    damaged[frames[0].length + at] ^= 0x10;
    storage.files.set('b.box', damaged);
    const box = await open();
    expect(box.keys()).toEqual(['one', 'three']);
    expect(file()).toEqual(join(frames[0], frames[2]));
  });

  it('removes a leftover compaction file when the log exists', async () => {
    const { open, storage, messages } = setup();
    storage.files.set('b.box', log);
    storage.files.set('b.compact', frames[0]);
    const box = await open();
    expect(box.length).toBe(3);
    expect(storage.files.has('b.compact')).toBe(false);
    expect(messages).toEqual([]);
  });

  it('restores a lone compaction file as the log', async () => {
    const { open, storage, file, messages } = setup();
    storage.files.set('b.compact', log);
    const box = await open();
    expect(box.length).toBe(3);
    expect(file()).toEqual(log);
    expect(storage.files.has('b.compact')).toBe(false);
    expect(messages).toEqual(['Restoring compacted file.']);
  });

  it('fails the opening for a value without adapter and leaves the file and lock alone', async () => {
    const { open, storage, file } = setup();
    const bytes = join(frames[0], frame([...intKey(0), 52, 6]));
    storage.files.set('b.box', bytes);
    await expect(open()).rejects.toThrow('Cannot read, unknown typeId: 52.');
    expect(file()).toEqual(bytes);
    await expect(open()).rejects.toThrow('unknown typeId'); // not "already open"
  });

  it('cuts a torn append off before the next write', async () => {
    const memory = new MemoryStorage();
    let tear = false;
    const tearing: BoxStorage = {
      ...Object.fromEntries(
        (['prepare', 'exists', 'list', 'remove', 'rename', 'lock'] as const).map((m) => [
          m,
          memory[m].bind(memory),
        ]),
      ),
      open: async (name: string): Promise<ByteFile> => {
        const file = await memory.open(name);
        return {
          ...file,
          append: async (bytes) => {
            if (!tear) return file.append(bytes);
            await file.append(bytes.subarray(0, 5));
            throw new Error('disk full');
          },
        };
      },
    } as BoxStorage;
    const box = await Box.open('b', { storage: tearing });
    await box.put('kept', 1);
    tear = true;
    await expect(box.put('torn', 2)).rejects.toThrow('disk full');
    tear = false;
    await box.put('after', 3);
    await box.close();
    const again = await Box.open('b', { storage: memory, log: () => {} });
    expect(again.keys()).toEqual(['after', 'kept']);
  });
});

describe('compaction', () => {
  it('rewrites 100 live entries after 61 replacements as exactly their 100 frames, in offset order', async () => {
    const { open, file } = setup();
    const box = await open();
    for (let i = 0; i < 100; i++) await box.put(i, `v${i}`);
    for (let i = 0; i < 60; i++) await box.put(i, `w${i}`);
    expect(file().length).toBeGreaterThan(100 * 13);
    await box.put(60, 'w60');
    const expected = join(
      ...Array.from({ length: 39 }, (_, i) => encodeFrame(plain, 61 + i, `v${61 + i}`)),
      ...Array.from({ length: 61 }, (_, i) => encodeFrame(plain, i, `w${i}`)),
    );
    expect(file()).toEqual(expected);
    const again = await reopen(box, open);
    expect(again.get(0)).toBe('w0');
    expect(again.get(99)).toBe('v99');
  });

  it('does not compact below 61 deleted entries or at a ratio of 0.15', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.putAll(Array.from({ length: 1000 }, (_, i) => [i, i] as [number, number]));
    const size = file().length;
    for (let i = 0; i < 150; i++) await box.put(i, -i);
    expect(file().length).toBe(size + 150 * encodeFrame(plain, 0, -1).length);
  });

  it('keeps the writes made while it runs, and records the new offsets', async () => {
    const { open, file } = setup();
    const box = await open();
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, `v${i}`] as [number, string]));
    const writes = [];
    for (let i = 0; i < 61; i++) writes.push(box.delete(i));
    writes.push(box.put(99, 'changed'), box.put('new', true), box.delete(98));
    await Promise.all(writes);
    await box.compact(); // copies frames by their recorded offsets
    const expected = new Map(box.entries());
    const again = await reopen(box, open);
    expect(new Map(again.entries())).toEqual(expected);
    expect(again.get(99)).toBe('changed');
    expect(again.containsKey(98)).toBe(false);
    expect(file().length).toBe(
      join(...again.entries().map(([k, v]) => encodeFrame(plain, k, v))).length,
    );
  });

  it('stops with "Unexpected EOF" when a live frame is missing from the log', async () => {
    const { open, storage, file } = setup();
    const box = await open();
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    storage.files.set('b.box', file().slice(0, -3));
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
  });
});
