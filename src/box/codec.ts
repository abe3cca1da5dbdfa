import type { AdapterRegistry } from './adapters';
import { BoxError, BoxMessages } from './errors';

/** The type byte that opens every stored value. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
  /** Records: 32 + the record type. */
  record: 32,
} as const;

/** A date-time kept in UTC: written with its UTC byte set, and read back as one. */
export class UtcDate extends Date {}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that was part of the stored text.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
/** The longest text read without the decoder when it is all ASCII. */
const SHORT_TEXT = 64;

/** Bytes of `text` in UTF-8. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function kindOf(value: unknown): string {
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof value;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The typed list a list is written as, or the general list type. */
function listTypeOf(list: readonly unknown[]): number {
  if (list.length === 0) return TypeId.list;
  const first = elementListType(list[0]);
  if (first === TypeId.list) return TypeId.list;
  for (let i = 1; i < list.length; i++) {
    if (elementListType(list[i]) !== first) return TypeId.list;
  }
  return first;
}

function elementListType(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? TypeId.intList : TypeId.doubleList;
    case 'boolean':
      return TypeId.boolList;
    case 'string':
      return TypeId.stringList;
    default:
      return TypeId.list;
  }
}

/** Appends values in the box encoding to a growing buffer. */
export class BoxWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;

  constructor(
    private readonly adapters: AdapterRegistry,
    capacity = 64,
  ) {
    this.#bytes = new Uint8Array(capacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.#length;
  }

  /** The written bytes (a view of the buffer, valid until the next write). */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  #reserve(count: number): void {
    const needed = this.#length + count;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }

  /** One unsigned byte. */
  writeByte(byte: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = byte;
  }

  /** An unsigned 32-bit integer, little-endian. */
  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  /** Overwrites an unsigned 32-bit integer written earlier at `offset`. */
  setUint32(offset: number, value: number): void {
    this.#view.setUint32(offset, value, true);
  }

  /** An IEEE-754 double, little-endian. */
  writeDouble(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  /** Raw bytes, without a count. */
  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  /** A text: its 4-byte UTF-8 byte count, then the bytes. */
  writeString(text: string): void {
    // A UTF-16 code unit never takes more than 3 bytes of UTF-8.
    this.#reserve(4 + text.length * 3);
    const start = this.#length + 4;
    const { written } = encoder.encodeInto(text, this.#bytes.subarray(start));
    this.#view.setUint32(this.#length, written, true);
    this.#length = start + written;
  }

  /** A value with its type byte; lists of one kind of element become typed lists. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeId.int : TypeId.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeId.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(TypeId.string);
        this.writeString(value);
        return;
      case 'bigint':
        this.#writeBigInt(value);
        return;
      case 'object':
        if (value === null) this.writeByte(TypeId.null);
        else this.#writeObject(value);
        return;
      default:
        throw new BoxError(BoxMessages.unknownType(kindOf(value)));
    }
  }

  #writeBigInt(value: bigint): void {
    const digits = utf8(value.toString());
    if (digits.length > 255) {
      throw new BoxError('Cannot write a big integer of more than 255 characters.');
    }
    this.writeByte(TypeId.bigInt);
    this.writeByte(digits.length);
    this.writeBytes(digits);
  }

  #writeObject(value: object): void {
    if (Array.isArray(value)) {
      this.#writeList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (isPlainObject(value)) {
      const keys = Object.keys(value);
      this.writeByte(TypeId.map);
      this.writeUint32(keys.length);
      for (const key of keys) {
        this.writeValue(key);
        this.writeValue(value[key]);
      }
    } else {
      const adapter = this.adapters.forValue(value);
      if (adapter !== undefined) {
        this.writeByte(TypeId.record + adapter.typeId);
        adapter.write(this, value);
      } else if (value instanceof Map) {
        this.writeByte(TypeId.map);
        this.writeUint32(value.size);
        for (const [key, item] of value) {
          this.writeValue(key);
          this.writeValue(item);
        }
      } else if (value instanceof Date) {
        this.writeByte(TypeId.dateTime);
        this.writeDouble(value.getTime());
        this.writeByte(value instanceof UtcDate ? 1 : 0);
      } else {
        throw new BoxError(BoxMessages.unknownType(kindOf(value)));
      }
    }
  }

  #writeList(list: readonly unknown[]): void {
    const type = listTypeOf(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    switch (type) {
      case TypeId.intList:
      case TypeId.doubleList:
        for (const item of list) this.writeDouble(item as number);
        return;
      case TypeId.boolList:
        for (const item of list) this.writeByte(item ? 1 : 0);
        return;
      case TypeId.stringList:
        for (const item of list) this.writeString(item as string);
        return;
      default:
        for (const item of list) this.writeValue(item);
    }
  }
}

/** Reads values in the box encoding from `bytes[start, end)`. */
export class BoxReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset: number;
  #end: number;

  constructor(
    bytes: Uint8Array,
    private readonly adapters: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#offset = start;
    this.#end = end;
  }

  /** The read position. */
  get offset(): number {
    return this.#offset;
  }

  /** Bytes left before the end. */
  get remaining(): number {
    return this.#end - this.#offset;
  }

  /** Moves the reader to `[start, end)` of the same bytes. */
  limit(start: number, end: number): void {
    this.#offset = start;
    this.#end = end;
  }

  #take(count: number): number {
    if (count > this.#end - this.#offset) throw new BoxError(BoxMessages.notEnoughBytes);
    const at = this.#offset;
    this.#offset += count;
    return at;
  }

  /** One unsigned byte. */
  readByte(): number {
    return this.#bytes[this.#take(1)];
  }

  /** An unsigned 32-bit integer, little-endian. */
  readUint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  /** An IEEE-754 double, little-endian. */
  readDouble(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  /** An integer stored as a double; the fraction is cut off. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  /** `count` raw bytes, as a view of the read buffer. */
  readBytes(count: number): Uint8Array {
    const at = this.#take(count);
    return this.#bytes.subarray(at, at + count);
  }

  /** A text: 4-byte byte count, then UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUint32());
  }

  /** `count` bytes of UTF-8. */
  readUtf8(count: number): string {
    const at = this.#take(count);
    const bytes = this.#bytes;
    // Opening a box reads a key and often a text per frame: for a short ASCII text, building
    // the string here is several times faster than a call into the decoder.
    if (count <= SHORT_TEXT) {
      let text = '';
      for (let i = at; i < at + count; i++) {
        const byte = bytes[i];
        if (byte >= 0x80) return decoder.decode(bytes.subarray(at, at + count));
        text += String.fromCharCode(byte);
      }
      return text;
    }
    return decoder.decode(bytes.subarray(at, at + count));
  }

  /** A count of elements that take at least `size` bytes each, checked against what is left. */
  #readCount(size: number): number {
    const count = this.readUint32();
    if (count * size > this.remaining) throw new BoxError(BoxMessages.notEnoughBytes);
    return count;
  }

  /** A value with its type byte. */
  readValue(): unknown {
    const type = this.readByte();
    switch (type) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readDouble();
      case TypeId.bool:
        return this.readByte() !== 0;
      case TypeId.string:
        return this.readString();
      case TypeId.byteList:
        return this.readBytes(this.#readCount(1)).slice();
      case TypeId.intList:
        return Array.from({ length: this.#readCount(8) }, () => this.readInt());
      case TypeId.doubleList:
        return Array.from({ length: this.#readCount(8) }, () => this.readDouble());
      case TypeId.boolList:
        return Array.from({ length: this.#readCount(1) }, () => this.readByte() !== 0);
      case TypeId.stringList:
        return Array.from({ length: this.#readCount(4) }, () => this.readString());
      case TypeId.list:
        return Array.from({ length: this.#readCount(1) }, () => this.readValue());
      case TypeId.map:
        return this.#readMap();
      case TypeId.localDateTime:
        return new Date(this.readInt());
      case TypeId.bigInt:
        return this.#readBigInt();
      case TypeId.dateTime: {
        const millis = this.readInt();
        return this.readByte() !== 0 ? new UtcDate(millis) : new Date(millis);
      }
      default: {
        const adapter =
          type >= TypeId.record ? this.adapters.forTypeId(type - TypeId.record) : undefined;
        if (adapter === undefined) throw new BoxError(BoxMessages.unknownTypeId(type));
        return adapter.read(this);
      }
    }
  }

  /** A map: a plain object when every key is a text, else a `Map`. */
  #readMap(): Record<string, unknown> | Map<unknown, unknown> {
    const count = this.#readCount(2);
    const pairs: [unknown, unknown][] = [];
    let textKeys = true;
    for (let i = 0; i < count; i++) {
      const key = this.readValue();
      if (typeof key !== 'string') textKeys = false;
      pairs.push([key, this.readValue()]);
    }
    if (!textKeys) return new Map(pairs);
    const object: Record<string, unknown> = {};
    for (const [key, value] of pairs) {
      // defineProperty, so a stored "__proto__" key stays an ordinary key.
      Object.defineProperty(object, key as string, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }

  #readBigInt(): bigint {
    const text = this.readUtf8(this.readByte());
    if (!/^[+-]?\d+$/.test(text)) throw new BoxError(`Cannot read big integer "${text}".`);
    return BigInt(text);
  }
}
