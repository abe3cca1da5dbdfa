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
  /** The offset after the last sound frame. */
  readonly end: number;
  /** True when reading stopped at a damaged or incomplete frame at `end`. */
  readonly damaged: boolean;
}

/**
 * Reads frames from the start of a log until its end or its first damaged frame
 * (too short, past the end of the bytes, failing its checksum, or with an unknown key kind). A
 * sound frame whose
 * contents cannot be read throws: that is a writer's fault or a missing adapter, not damage.
 */
export function readLog(
  bytes: Uint8Array,
  format: FrameFormat,
  onFrame: (frame: LogFrame) => void,
): LogEnd {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new BoxReader(bytes, format.adapters);
  const seed = seedOf(format);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return { end: offset, damaged: true };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > left) return { end: offset, damaged: true };
    const checksumAt = offset + length - 4;
    if (crc32(bytes, seed, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
      return { end: offset, damaged: true };
    }
    if (!isKeyKind(bytes[offset + 4])) return { end: offset, damaged: true };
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
  return { end: offset, damaged: false };
}

/** The failure text for a log that may not be cut at its damage. */
export function damageMessage(subject: string, end: LogEnd, size: number): string {
  const hint = end.end === 0 ? ' Is the key right?' : '';
  return `${subject} is damaged at byte ${end.end} of ${size}: a frame is incomplete or fails its checksum.${hint}`;
}
