import type { BoxReader, BoxWriter } from './codec';
import { BoxError } from './errors';

// biome-ignore lint/suspicious/noExplicitAny: record classes of any constructor signature.
type RecordClass<T> = abstract new (...args: any[]) => T;

/** Writes and reads the records of one class as the value type 32 + `typeId`. */
export interface RecordAdapter<T extends object = object> {
  /** The record type, 0 to 223. */
  readonly typeId: number;
  /** The class whose instances (subclasses included) this adapter writes. */
  readonly type: RecordClass<T>;
  /** Writes the record's own layout, after its type byte. */
  write(writer: BoxWriter, value: T): void;
  /** Reads a record whose type byte has just been read. */
  read(reader: BoxReader): T;
  /** The record as a JSON value with named fields, for inspectors. */
  toJson?(value: T): unknown;
}

/** The record adapters a box uses, by type id; an adapter is identified by its type id. */
export class AdapterRegistry {
  readonly #byId = new Map<number, RecordAdapter>();
  readonly #byClass = new Map<unknown, RecordAdapter>();

  /** Adds an adapter; registering the same type id for the same class again does nothing. */
  register<T extends object>(adapter: RecordAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) {
      throw new BoxError(`TypeId ${typeId} not allowed. Type ids have to be from 0 to 223.`);
    }
    const known = this.#byId.get(typeId);
    if (known !== undefined) {
      if (known.type === adapter.type) return;
      throw new BoxError(`There is already an adapter for typeId ${typeId}.`);
    }
    this.#byId.set(typeId, adapter as unknown as RecordAdapter);
    this.#byClass.set(adapter.type, adapter as unknown as RecordAdapter);
  }

  /** Whether an adapter holds the type id. */
  has(typeId: number): boolean {
    return this.#byId.has(typeId);
  }

  /** The adapter of a type id, if registered. */
  forTypeId(typeId: number): RecordAdapter | undefined {
    return this.#byId.get(typeId);
  }

  /** The adapter that writes this object: its exact class first, then a base class. */
  forValue(value: object): RecordAdapter | undefined {
    const exact = this.#byClass.get(value.constructor);
    if (exact !== undefined) return exact;
    for (const adapter of this.#byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}

/** The registry that boxes use unless they are opened with their own. */
export const defaultAdapters = new AdapterRegistry();
