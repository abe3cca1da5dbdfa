import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapters';
import { crc32 } from './crc32';
import { BoxCipher } from './encryption';
import { encodeFrame, type FrameFormat, type LogFrame, readLog } from './frames';
import { f64, frame, intKey, keySeed, sealed, textKey } from './testing/bytes';

const adapters = new AdapterRegistry();
const plain: FrameFormat = { adapters, cipher: null };
const key = Uint8Array.from({ length: 32 }, (_, i) => i);
const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const encrypted = (k = key): FrameFormat => ({
  adapters,
  cipher: new BoxCipher(k, () => iv.slice()),
});

function frames(
  bytes: Uint8Array,
  format: FrameFormat,
): { read: LogFrame[]; end: number; damaged: boolean } {
  const read: LogFrame[] = [];
  const end = readLog(bytes, format, (f) => read.push(f));
  return { read, ...end };
}

describe('crc32', () => {
  it('gives the zlib check value and continues from a seed', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    expect(crc32(bytes.subarray(4), crc32(bytes.subarray(0, 4)))).toBe(0xcbf43926);
    expect(crc32(bytes, 0, 2, 5)).toBe(crc32(bytes.subarray(2, 5)));
  });
});

describe('frame layout', () => {
  it('writes "session-count" = 5 as a 32-byte plain frame', () => {
    const expected = frame([...textKey('session-count'), 1, ...f64(5)]);
    expect(expected.length).toBe(32);
    expect([...expected.subarray(0, 6)]).toEqual([32, 0, 0, 0, 1, 13]);
    expect(encodeFrame(plain, 'session-count', 5)).toEqual(expected);
  });

  it('writes "session-count" = 5 as a 55-byte encrypted frame: IV, ciphertext, key-seeded CRC', () => {
    const value = sealed(key, iv, [1, ...f64(5)]);
    const expected = frame([...textKey('session-count'), ...value], keySeed(key));
    expect(expected.length).toBe(55);
    expect(encodeFrame(encrypted(), 'session-count', 5)).toEqual(expected);
    expect(frames(expected, encrypted()).read).toEqual([
      { offset: 0, length: 55, key: 'session-count', deletion: false, value: 5 },
    ]);
  });

  it('writes the deletion of integer key 7 as 13 bytes: length, key, checksum', () => {
    const expected = frame(intKey(7));
    expect(expected.length).toBe(13);
    expect(encodeFrame(plain, 7, undefined, true)).toEqual(expected);
    expect(frames(expected, plain).read[0]).toMatchObject({ key: 7, deletion: true });
  });

  it.each([
    [1, 32],
    [15, 32],
    [16, 48],
    [31, 48],
    [32, 64],
  ])('seals %i value bytes into %i bytes', (valueBytes, sealedBytes) => {
    // null is the type byte alone; a byte list is the type byte, a 4-byte count and the bytes.
    const value = valueBytes === 1 ? null : new Uint8Array(valueBytes - 5);
    const bytes = encodeFrame(encrypted(), 0, value);
    expect(bytes.length).toBe(4 + 5 + sealedBytes + 4);
  });
});

describe('reading a log', () => {
  const log = Uint8Array.from([
    ...encodeFrame(plain, 'a', 1),
    ...encodeFrame(plain, 2, 'two'),
    ...encodeFrame(plain, 'a', undefined, true),
  ]);

  it('reads every frame in order with offsets and lengths', () => {
    const { read, end, damaged } = frames(log, plain);
    expect(read.map((f) => [f.offset, f.key, f.deletion, f.value])).toEqual([
      [0, 'a', false, 1],
      [read[0].length, 2, false, 'two'],
      [read[0].length + read[1].length, 'a', true, undefined],
    ]);
    expect({ end, damaged }).toEqual({ end: log.length, damaged: false });
  });

  it('stops at a frame shorter than 8 bytes or longer than the bytes left', () => {
    const tooShort = Uint8Array.from([...log, 7, 0, 0, 0, 0, 0, 0]);
    expect(frames(tooShort, plain)).toMatchObject({ end: log.length, damaged: true });
    const tooLong = Uint8Array.from([...log, 200, 0, 0, 0, 1, 2, 3, 4]);
    expect(frames(tooLong, plain)).toMatchObject({ end: log.length, damaged: true });
    expect(frames(log.subarray(0, log.length - 2), plain).damaged).toBe(true);
  });

  it('fails the checksum of every frame written under another key', () => {
    const other = encrypted(key.map((b) => b ^ 0xff));
    for (const [k, v] of [
      ['x', 1],
      [3, 'three'],
      ['y', [true]],
    ] as const) {
      const bytes = encodeFrame(encrypted(), k, v);
      expect(frames(bytes, encrypted()).read).toHaveLength(1);
      expect(frames(bytes, other)).toMatchObject({ read: [], end: 0, damaged: true });
      expect(frames(bytes, plain)).toMatchObject({ read: [], end: 0, damaged: true });
    }
  });

  it('stops at a frame whose key kind is unknown: the frame is damaged', () => {
    const sound = encodeFrame(plain, 'a', 1);
    const bytes = new Uint8Array([...sound, ...frame([2, 1, 2, 3, 4, 0])]);
    expect(frames(bytes, plain)).toMatchObject({ end: sound.length, damaged: true });
    expect(frames(bytes, plain).read).toHaveLength(1);
  });

  it('throws for an encrypted value whose padding does not decrypt', () => {
    const value = sealed(key, iv, [1, ...f64(5)]);
    value[value.length - 1] ^= 0x55; // garbles the last plaintext block, so its padding
    const bytes = frame([...textKey('k'), ...value], keySeed(key));
    expect(() => frames(bytes, encrypted())).toThrow('Invalid or corrupted pad block');
  });
});

describe('encryption key', () => {
  it('must be 32 bytes', () => {
    expect(() => new BoxCipher(new Uint8Array(31))).toThrow(
      'The encryption key has to be a 32 byte (256 bit) array.',
    );
  });
});
