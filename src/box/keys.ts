import type { BoxReader, BoxWriter } from './codec';
import { utf8 } from './codec';
import { BoxError, BoxMessages } from './errors';

/** A box key: an unsigned 32-bit integer or a text of at most 255 bytes of UTF-8. */
export type BoxKey = number | string;

/** The largest integer key. */
export const MAX_INT_KEY = 0xffff_ffff;

const KEY_INT = 0;
const KEY_TEXT = 1;

/** Throws unless `key` can be stored. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError(`Integer keys need to be in the range 0 to ${MAX_INT_KEY}.`);
    }
  } else if (typeof key === 'string') {
    // 85 code units never exceed 255 bytes, so short keys skip the encoding.
    if (key.length > 85 && utf8(key).length > 255) {
      throw new BoxError('Text keys can be at most 255 bytes of UTF-8.');
    }
  } else {
    throw new BoxError('Keys need to be integers or texts.');
  }
}

/** Writes a checked key: kind byte, then the integer or the counted UTF-8. */
export function writeKey(writer: BoxWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    writer.writeByte(KEY_INT);
    writer.writeUint32(key);
  } else {
    const bytes = utf8(key);
    writer.writeByte(KEY_TEXT);
    writer.writeByte(bytes.length);
    writer.writeBytes(bytes);
  }
}

/** Whether a frame's first key byte names a key kind; any other byte marks a damaged frame. */
export function isKeyKind(byte: number): boolean {
  return byte === KEY_INT || byte === KEY_TEXT;
}

/** Reads a key; another kind byte means the frame is corrupted. */
export function readKey(reader: BoxReader): BoxKey {
  const kind = reader.readByte();
  if (kind === KEY_INT) return reader.readUint32();
  if (kind === KEY_TEXT) return reader.readUtf8(reader.readByte());
  throw new BoxError(BoxMessages.unsupportedKeyType);
}

/** Ascending key order: integer keys by value, then text keys by UTF-16 code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
