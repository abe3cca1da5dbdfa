// Helpers for building expected box bytes by hand in tests, independent of the box code.
import { createCipheriv, createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';

/** An unsigned 32-bit integer, little-endian. */
export function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/** An IEEE-754 double, little-endian. */
export function f64(value: number): number[] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value, true);
  return [...new Uint8Array(view.buffer)];
}

/** UTF-8 bytes. */
export function utf8(text: string): number[] {
  return [...Buffer.from(text, 'utf8')];
}

/** A text value: type 4, byte count, bytes. */
export function text(value: string): number[] {
  const bytes = utf8(value);
  return [4, ...u32(bytes.length), ...bytes];
}

/** A text key: kind 1, byte count, bytes. */
export function textKey(key: string): number[] {
  const bytes = utf8(key);
  return [1, bytes.length, ...bytes];
}

/** An integer key: kind 0, the 32-bit integer. */
export function intKey(key: number): number[] {
  return [0, ...u32(key)];
}

/** The CRC-32 seed of an encrypted box: the CRC-32 of the SHA-256 of its key. */
export function keySeed(key: Uint8Array): number {
  return crc32(createHash('sha256').update(key).digest());
}

/** A whole frame around `body` (key and value bytes): length first, checksum last. */
export function frame(body: number[], seed = 0): Uint8Array {
  const head = [...u32(body.length + 8), ...body];
  return Uint8Array.from([...head, ...u32(crc32(Uint8Array.from(head), seed))]);
}

/** The IV followed by the AES-256-CBC encryption, PKCS#7 padded, of `plain`. */
export function sealed(key: Uint8Array, iv: Uint8Array, plain: number[]): number[] {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return [...iv, ...cipher.update(Uint8Array.from(plain)), ...cipher.final()];
}

/** Concatenates byte arrays. */
export function join(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}
