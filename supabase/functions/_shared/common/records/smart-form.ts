import { field, type RecordInit, record } from './fields.ts';

/** The kinds of form field; a `type` naming any other kind behaves like "string". */
export const kFieldKinds = [
  'string',
  'int',
  'double',
  'email',
  'url',
  'phone',
  'date',
  'tone',
  'csv',
  'toggle',
  'choice',
  'param',
] as const;

/** One kind of form field. */
export type FieldKind = (typeof kFieldKinds)[number];

function isFieldKind(text: string): text is FieldKind {
  return (kFieldKinds as readonly string[]).includes(text);
}

function decimalOr(text: string | undefined, fallback: number): number {
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/**
 * One field of a template's form. Its `type` text encodes kind and limits as
 * kind-minLines-maxLines-maxLength-required, for example "string-1-5-3000-1".
 */
export class SmartField extends record('SmartField', {
  type: field.string(),
  label: field.string(),
  hint: field.string().or(null).omitNull(),
  /** Initial value: text for most kinds, a boolean for a toggle, a tone's key for a tone. */
  value: field.json().or(null).omitNull(),
  tip: field.string().or(null).omitNull(),
  parameter: field.string().or(null).omitNull(),
  choices: field.list('string').or(null).omitNull(),
  /** Least number a number field accepts; none for no bound. */
  min: field.double().or(null).omitNull(),
  /** Greatest number a number field accepts; none for no bound. */
  max: field.double().or(null).omitNull(),
}) {
  /** A new empty free-parameter field, as the user adds to a form. */
  static custom(): SmartField {
    return new SmartField({ type: 'param-1-5-500-0', label: '', choices: [] });
  }

  /**
   * Reads "type" and "label" (required) and the optional "hint", "value", "tip", "parameter",
   * "choices"; writes "type" and "label", then each of the others that is set.
   */
  static fromJson(json: unknown): SmartField {
    return SmartField.read(json);
  }

  private get parts(): string[] {
    return this.type.split('-');
  }

  /** The kind, the first part of `type`; an unknown kind reads as "string". */
  get fieldType(): FieldKind {
    const kind = this.parts[0];
    return isFieldKind(kind) ? kind : 'string';
  }

  /** The second part of `type`; 1 when it is not a decimal integer. */
  get minLines(): number {
    return decimalOr(this.parts[1], 1);
  }

  /** The third part of `type`; 5 when it is not a decimal integer. */
  get maxLines(): number {
    return decimalOr(this.parts[2], 5);
  }

  /** The fourth part of `type`; 800 when it is not a decimal integer. */
  get maxLength(): number {
    return decimalOr(this.parts[3], 800);
  }

  /** True exactly when `type` has all five parts and the last one is "1". */
  get isRequired(): boolean {
    const parts = this.parts;
    return parts.length >= 5 && parts[parts.length - 1] === '1';
  }

  /** The kind takes numbers ("int" or "double"). */
  get isNumerical(): boolean {
    const kind = this.fieldType;
    return kind === 'int' || kind === 'double';
  }
}

/** Fields of a {@link SmartField}. */
export type SmartFieldInit = RecordInit<typeof SmartField.fields>;

/** The form of a template: an instruction and its fields in display order. */
export class SmartForm extends record(
  'SmartForm',
  { instruction: field.string(), fields: field.list(SmartField) },
  { args: ['instruction', 'fields'] },
) {
  /** Reads "instruction" and "fields", both required; writes them in that order. */
  static fromJson(json: unknown): SmartForm {
    return SmartForm.read(json);
  }
}
