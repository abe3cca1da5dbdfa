import type { AdapterRegistry } from './adapters';
import { BoxReader, BoxWriter } from './codec';
import { crc32 } from './crc32';
import type { BoxCipher } from './encryption';
import { type BoxKey, isKeyKind, readKey, writeKey } from './keys';

/** How the frames of one box are written and checked. */
export interface FrameFormat {
  readonly adapters: AdapterRegistry;
  /** Encrypts values; null for a plain box. */
  readonly cipher: BoxCipher | null;
}

/** The smallest frame: the length and the checksum. */
const MIN_FRAME_LENGTH = 8;

function seedOf(format: FrameFormat): number {
  return format.cipher?.keyCrc ?? 0;
}

/**
 * One frame: length, key, value (encrypted in an encrypted box), CRC-32.
 * `deletion` leaves the value out, which deletes the key.
 */
export function encodeFrame(
  format: FrameFormat,
  key: BoxKey,
  value: unknown,
  deletion = false,
): Uint8Array {
  const writer = new BoxWriter(format.adapters);
  writer.writeUint32(0);
  writeKey(writer, key);
  if (!deletion) {
    if (format.cipher === null) {
      writer.writeValue(value);
    } else {
      const plain = new BoxWriter(format.adapters);
      plain.writeValue(value);
      writer.writeBytes(format.cipher.encrypt(plain.bytes()));
    }
  }
  writer.setUint32(0, writer.length + 4);
  writer.writeUint32(crc32(writer.bytes(), seedOf(format)));
  return writer.bytes().slice();
}

/** A frame read from a log. */
export interface LogFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  /** True for a frame that deletes its key. */
  readonly deletion: boolean;
  /** The value; undefined in a deletion. */
  readonly value: unknown;
}

/** Where reading a log ended. */
export interface LogEnd {
  /** The offset of the first damaged or incomplete frame; the length of a sound log. */
  readonly end: number;
  /** True when a damaged or incomplete frame was met at `end`. */
  readonly damaged: boolean;
  /**
   * True when the only damage is an incomplete last frame, as a write cut short leaves it:
   * cutting the log at `end` loses nothing that was ever whole.
   */
  readonly torn: boolean;
  /** The bytes that no sound frame accounts for. */
  readonly skipped: number;
}

/** How far to read past damage. */
export interface ReadOptions {
  /**
   * Scan on past a damaged frame for the next offset where a frame's header and checksum hold,
   * and read on from there, so damage loses only the frames it touched. False when absent:
   * reading stops at the first damage.
   */
  readonly scan?: boolean;
}

/**
 * The length of the sound frame at `offset`, or 0 when none starts there: too short, past
 * the end of the bytes, failing its checksum, or with an unknown key kind.
 */
function soundFrameAt(bytes: Uint8Array, view: DataView, seed: number, offset: number): number {
  const left = bytes.length - offset;
  if (left < 4) return 0;
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > left) return 0;
  if (!isKeyKind(bytes[offset + 4])) return 0;
  const checksumAt = offset + length - 4;
  return crc32(bytes, seed, offset, checksumAt) === view.getUint32(checksumAt, true) ? length : 0;
}

/**
 * Whether the bytes from `offset` to the end look like the start of a frame whose write was cut
 * short: after a sound frame, too short for their header or for the length it gives, and
 * with a known key kind where it is there. Garbage over a whole file is not taken for one.
 */
function isTornTail(bytes: Uint8Array, view: DataView, offset: number): boolean {
  const left = bytes.length - offset;
  if (offset === 0) return false;
  if (left < 4) return true;
  const length = view.getUint32(offset, true);
  return length > left && length >= MIN_FRAME_LENGTH && (left < 5 || isKeyKind(bytes[offset + 4]));
}

/**
 * Reads frames from the start of a log until its end or, unless `scan` is set, its first
 * damaged frame (too short, past the end of the bytes, failing its checksum, or with an
 * unknown key kind). A sound frame whose contents cannot be read throws: that is a writer's
 * fault or a missing adapter, not damage.
 */
export function readLog(
  bytes: Uint8Array,
  format: FrameFormat,
  onFrame: (frame: LogFrame) => void,
  options: ReadOptions = {},
): LogEnd {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(bytes, format.adapters);
  const seed = seedOf(format);
  let firstDamage = -1;
  let skipped = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const length = soundFrameAt(bytes, view, seed, offset);
    if (length === 0) {
      if (firstDamage < 0) firstDamage = offset;
      if (!options.scan) return { end: offset, damaged: true, torn: false, skipped: 0 };
      let next = offset + 1;
      while (next < bytes.length && soundFrameAt(bytes, view, seed, next) === 0) next++;
      skipped += next - offset;
      offset = next;
      continue;
    }
    const checksumAt = offset + length - 4;
    reader.limit(offset + 4, checksumAt);
    const key = readKey(reader);
    if (reader.remaining === 0) {
      onFrame({ offset, length, key, deletion: true, value: undefined });
    } else {
      const value =
        format.cipher === null
          ? reader.readValue()
          : new BoxReader(
              format.cipher.decrypt(reader.readBytes(reader.remaining)),
              format.adapters,
            ).readValue();
      onFrame({ offset, length, key, deletion: false, value });
    }
    offset += length;
  }
  if (firstDamage < 0) return { end: offset, damaged: false, torn: false, skipped: 0 };
  const torn = firstDamage + skipped === bytes.length && isTornTail(bytes, view, firstDamage);
  return { end: firstDamage, damaged: true, torn, skipped };
}

/** The failure text for a log that may not be cut at its damage. */
export function damageMessage(subject: string, end: LogEnd, size: number): string {
  const hint = end.end === 0 ? ' Is the key right?' : '';
  return `${subject} is damaged at byte ${end.end} of ${size}: a frame is incomplete or fails its checksum.${hint}`;
}
