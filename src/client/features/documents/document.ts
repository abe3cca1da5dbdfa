import { field, record } from '@shared/records/fields';
import { RecordError } from '@shared/records/read-json';
import { BoxObject, type BoxReader, type BoxWriter, type RecordAdapter } from '../../../box';

/** One Delta operation: inserted text and, when formatted, its attributes. */
export interface DeltaOperation {
  insert: string;
  attributes?: Record<string, unknown>;
}

/**
 * A rich-text document of the documents box; it can save and delete itself once stored. Its
 * JSON holds the fields by name, `createdAt` as ISO-8601 text or null; reading it back, a
 * missing or null optional field takes its default.
 */
export class Document extends record(
  'Document',
  {
    /** The title typed by the user; empty means untitled. */
    title: field.string().or('').mutable(),
    /** Kept as it is; the application does not edit it. */
    description: field.string().or('').mutable(),
    /** The content as Delta operations; the last one ends in a newline. */
    delta: field.list('object').as<DeltaOperation[]>().mutable(),
    /** Kept as it is; the application does not change it. */
    favorite: field.bool().or(false).mutable(),
    /** Only enabled documents are listed. */
    enabled: field.bool().or(true).mutable(),
    createdAt: field.date().or(null).mutable(),
  },
  { args: ['createdAt', 'delta'], base: BoxObject },
) {
  /** A new, empty document created now: one operation that inserts a newline. */
  static blank(createdAt: Date = new Date()): Document {
    return new Document(createdAt, [{ insert: '\n' }]);
  }

  /** A new, unstored document with `title` and the other fields of this one. */
  copyWith({ title }: { readonly title?: string }): Document {
    return new Document(this.createdAt, this.delta, {
      title: title ?? this.title,
      description: this.description,
      enabled: this.enabled,
      favorite: this.favorite,
    });
  }

  /** Reads the JSON of `toJson`. */
  static fromJson(json: unknown): Document {
    return Document.read(json);
  }
}

/** The optional fields of a {@link Document}. */
export type DocumentOptions = NonNullable<ConstructorParameters<typeof Document>[2]>;

/** The record type of {@link Document} in a box. */
const DOCUMENT_TYPE_ID = 20;

const FIELD_COUNT = 6;

function wrongType(key: string, expected: string, value: unknown): RecordError {
  const got = value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
  return new RecordError('Document', key, `expected ${expected}, got ${got}`);
}

function text(fields: Map<number, unknown>, index: number, key: string): string | undefined {
  const value = fields.get(index);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function flag(fields: Map<number, unknown>, index: number, key: string): boolean | undefined {
  const value = fields.get(index);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/**
 * The box layout of a {@link Document}: the field count 6, then for each field in index order
 * its index byte and its value. Reading takes the fields by index, so unknown ones are skipped.
 */
export const documentAdapter: RecordAdapter<Document> = {
  typeId: DOCUMENT_TYPE_ID,
  type: Document,
  write(writer: BoxWriter, document: Document): void {
    writer.writeByte(FIELD_COUNT);
    const fields = [
      document.title,
      document.description,
      document.delta,
      document.favorite,
      document.enabled,
      document.createdAt,
    ];
    fields.forEach((value, index) => {
      writer.writeByte(index);
      writer.writeValue(value);
    });
  },
  read(reader: BoxReader): Document {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.readValue());
    const createdAt = fields.get(5) ?? null;
    if (createdAt !== null && !(createdAt instanceof Date)) {
      throw wrongType('createdAt', 'a date-time', createdAt);
    }
    const delta = fields.get(2);
    if (!Array.isArray(delta)) throw wrongType('delta', 'a list', delta ?? null);
    return new Document(createdAt, delta, {
      title: text(fields, 0, 'title'),
      description: text(fields, 1, 'description'),
      favorite: flag(fields, 3, 'favorite'),
      enabled: flag(fields, 4, 'enabled'),
    });
  },
  toJson: (document) => document.toJson(),
};
