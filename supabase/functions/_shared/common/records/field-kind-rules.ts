import type { JsonValue } from './read-json.ts';
import type { FieldKind } from './smart-form.ts';

/**
 * What a template editor offers for one kind of form field, beyond what every field has (label,
 * hint, tip, required, the prompt's name for it), and where a new field of the kind starts.
 */
export interface FieldKindRules {
  /** What the field's `value` holds, so the editor knows which default input to show. */
  readonly value: 'text' | 'int' | 'double' | 'boolean' | 'tone' | 'choice' | 'tags' | 'parameter';
  /** The input's lines (`minLines`, `maxLines` of the type) are a setting. */
  readonly lines: boolean;
  /** The maximum length (`maxLength` of the type) is a setting. */
  readonly length: boolean;
  /** A number range (`min`, `max`) is a setting. */
  readonly range: boolean;
  /** The field's `choices` are a setting: a choice field's options, the tones a tone field offers. */
  readonly choices: boolean;
  /** The limits in the `type` of a new field. */
  readonly start: {
    readonly minLines: number;
    readonly maxLines: number;
    readonly maxLength: number;
  };
  /** The `value` of a new field. */
  readonly defaultValue: JsonValue;
}

/** The bounds a template editor keeps a field's settings within. */
export const kFieldLimits = {
  /** Most lines an input may grow to. */
  maxLines: 20,
  /** Largest maximum length of a text. */
  maxLength: 5000,
  /** Most options of a choice field. */
  choices: 50,
  /** Longest option of a choice field. */
  choiceLength: 100,
} as const;

const oneLine = (maxLength: number) => ({ minLines: 1, maxLines: 1, maxLength });

const text = (maxLength: number): FieldKindRules => ({
  value: 'text',
  lines: false,
  length: true,
  range: false,
  choices: false,
  start: oneLine(maxLength),
  defaultValue: null,
});

const number = (value: 'int' | 'double'): FieldKindRules => ({
  value,
  lines: false,
  length: false,
  range: true,
  choices: false,
  start: oneLine(20),
  defaultValue: null,
});

/** The editor's rules of every field kind; the type check names a kind left out. */
export const kFieldKindRules = {
  string: { ...text(800), lines: true, start: { minLines: 1, maxLines: 5, maxLength: 800 } },
  int: number('int'),
  double: number('double'),
  email: text(254),
  url: text(2000),
  phone: { ...text(16), length: false },
  date: { ...text(10), length: false },
  tone: {
    value: 'tone',
    lines: false,
    length: false,
    range: false,
    choices: true,
    start: oneLine(1),
    defaultValue: 'professional',
  },
  csv: { ...text(300), value: 'tags' },
  toggle: {
    value: 'boolean',
    lines: false,
    length: false,
    range: false,
    choices: false,
    start: oneLine(1),
    defaultValue: false,
  },
  choice: {
    value: 'choice',
    lines: false,
    length: false,
    range: false,
    choices: true,
    start: oneLine(1),
    defaultValue: null,
  },
  param: {
    value: 'parameter',
    lines: true,
    length: true,
    range: false,
    choices: false,
    start: { minLines: 1, maxLines: 5, maxLength: 500 },
    defaultValue: null,
  },
} as const satisfies Record<FieldKind, FieldKindRules>;
