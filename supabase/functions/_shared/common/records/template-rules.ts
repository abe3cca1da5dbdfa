import type { CompletionInput } from './completion-input.ts';
import { kFieldKindRules, kFieldLimits } from './field-kind-rules.ts';
import { kFieldKinds, type SmartField, type SmartForm } from './smart-form.ts';

/** The bounds of a user's own template; the database holds its rows to the same ones. */
export const kTemplateLimits = {
  title: 100,
  description: 300,
  instruction: 4000,
  fields: 30,
  label: 60,
  hint: 200,
  tags: 10,
  /** Own templates one user may keep. */
  perUser: 100,
  /** Largest exported template file, in bytes. */
  fileBytes: 100_000,
} as const;

/** The model parameters' bounds on the server, whatever a template row says. */
export const kParamBounds = {
  maxTokens: { min: 1, max: 4000 },
  temperature: { min: 0, max: 2 },
  topP: { min: 0, max: 1 },
} as const;

/** The built-in icons an own template may show, by name. */
export const kTemplateIcons = [
  'ai-writer',
  'blog',
  'code',
  'communication',
  'marketing',
  'math',
  'product',
  'social-media',
  'tools',
  'video',
  'writing',
] as const;

/** The address of a built-in icon. */
export function templateIconUrl(name: (typeof kTemplateIcons)[number]): string {
  return `/icons/templates/${name}.svg`;
}

/** Whether an own template's icon address is empty (the fallback) or a built-in icon. */
export function isTemplateIcon(url: string): boolean {
  return url === '' || kTemplateIcons.some((name) => templateIconUrl(name) === url);
}

/** The lengths an own template offers, as token limits of one output. */
export const kTemplateLengths = { short: 500, medium: 1500, long: 3000 } as const;
export type TemplateLength = keyof typeof kTemplateLengths;

/** The length whose token limit is nearest to `maxTokens`. */
export function lengthOf(maxTokens: number): TemplateLength {
  const names = Object.keys(kTemplateLengths) as TemplateLength[];
  return names.reduce((best, name) =>
    Math.abs(kTemplateLengths[name] - maxTokens) < Math.abs(kTemplateLengths[best] - maxTokens)
      ? name
      : best,
  );
}

const clamp = (value: number, bounds: { min: number; max: number }) =>
  Math.min(bounds.max, Math.max(bounds.min, value));

/** The parameters held within {@link kParamBounds}; a missing temperature or top-p stays missing. */
export function clampParams(
  params: CompletionInput,
  maxTokensCap: number = kParamBounds.maxTokens.max,
): { maxTokens: number; temperature: number | null; topP: number | null } {
  const finite = (value: number | null) =>
    value !== null && Number.isFinite(value) ? value : null;
  const temperature = finite(params.temperature);
  const topP = finite(params.topP);
  return {
    maxTokens: clamp(Math.trunc(params.maxTokens), {
      min: kParamBounds.maxTokens.min,
      max: Math.max(1, Math.min(maxTokensCap, kParamBounds.maxTokens.max)),
    }),
    temperature: temperature === null ? null : clamp(temperature, kParamBounds.temperature),
    topP: topP === null ? null : clamp(topP, kParamBounds.topP),
  };
}

/**
 * One fault of a template: where it is ("title", "instruction", "params", "fields", or
 * "field:<index>:<part>" with part label, hint, lines, length, range, choices or value) and the
 * translation key of its message.
 */
export interface TemplateFault {
  readonly at: string;
  readonly key: string;
}

/** What a user's own template is made of, as the editor and an imported file give it. */
export interface TemplateDraft {
  readonly title: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly iconUrl: string;
  readonly params: CompletionInput;
  readonly form: SmartForm;
}

const kTypePattern = new RegExp(`^(${kFieldKinds.join('|')})-(\\d+)-(\\d+)-(\\d+)-([01])$`);

/** The faults of one field; of two fields with one label, the later one is at fault. */
export function fieldFaults(
  field: SmartField,
  index: number,
  labels: readonly string[],
): TemplateFault[] {
  const faults: TemplateFault[] = [];
  const at = (part: string, key: string) => faults.push({ at: `field:${index}:${part}`, key });
  const label = field.label.trim();
  if (label === '') at('label', 'error_label_empty');
  else if (field.label.length > kTemplateLimits.label) at('label', 'error_too_long');
  else if (
    labels.slice(0, index).some((other) => other.trim().toLowerCase() === label.toLowerCase())
  )
    at('label', 'error_label_twice');
  if ((field.hint ?? '').length > kTemplateLimits.hint) at('hint', 'error_too_long');
  const type = kTypePattern.exec(field.type);
  if (!type) {
    at('value', 'error_out_of_bounds');
    return faults;
  }
  const rules = kFieldKindRules[field.fieldType];
  if (
    field.minLines < 1 ||
    field.minLines > field.maxLines ||
    field.maxLines > kFieldLimits.maxLines
  )
    at('lines', 'error_min_above_max');
  if (field.maxLength < 1 || field.maxLength > kFieldLimits.maxLength)
    at('length', 'error_out_of_bounds');
  const choices = field.choices ?? [];
  if (rules.choices) {
    if (field.fieldType === 'choice' && choices.length === 0) at('choices', 'error_no_choices');
    else if (
      choices.length > kFieldLimits.choices ||
      choices.some((choice) => choice.trim() === '' || choice.length > kFieldLimits.choiceLength) ||
      new Set(choices).size !== choices.length
    )
      at('choices', 'error_bad_choices');
  }
  if (rules.range && field.min !== null && field.max !== null && field.min > field.max)
    at('range', 'error_min_above_max');
  const value = field.value;
  if (value !== null && !valueFits(field, value, choices)) at('value', 'error_default_out');
  return faults;
}

function valueFits(field: SmartField, value: unknown, choices: readonly string[]): boolean {
  const rules = kFieldKindRules[field.fieldType];
  switch (rules.value) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'int':
    case 'double': {
      const number =
        typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
      if (!Number.isFinite(number)) return typeof value === 'string' && value === '';
      if (rules.value === 'int' && !Number.isInteger(number)) return false;
      return (
        (field.min === null || number >= field.min) && (field.max === null || number <= field.max)
      );
    }
    case 'choice':
    case 'tone':
      return (
        typeof value === 'string' &&
        (value === '' || choices.length === 0 || choices.includes(value))
      );
    case 'text':
    case 'tags':
    case 'parameter':
      return typeof value === 'string' && value.length <= field.maxLength;
  }
}

/** Every fault of a template, the template's own first, then each field's in field order. */
export function templateFaults(draft: TemplateDraft): TemplateFault[] {
  const faults: TemplateFault[] = [];
  if (draft.title.trim() === '') faults.push({ at: 'title', key: 'error_title_empty' });
  else if (draft.title.length > kTemplateLimits.title)
    faults.push({ at: 'title', key: 'error_too_long' });
  if (draft.description.length > kTemplateLimits.description)
    faults.push({ at: 'description', key: 'error_too_long' });
  if (!isTemplateIcon(draft.iconUrl)) faults.push({ at: 'icon', key: 'error_out_of_bounds' });
  if (draft.tags.length > kTemplateLimits.tags) faults.push({ at: 'tags', key: 'error_too_many' });
  if (draft.form.instruction.length > kTemplateLimits.instruction)
    faults.push({ at: 'instruction', key: 'error_too_long' });
  const { maxTokens, temperature, topP } = draft.params;
  const within = (value: number | null, bounds: { min: number; max: number }) =>
    value === null || (value >= bounds.min && value <= bounds.max);
  if (
    !within(maxTokens, kParamBounds.maxTokens) ||
    !within(temperature, kParamBounds.temperature) ||
    !within(topP, kParamBounds.topP) ||
    draft.params.n !== 1
  )
    faults.push({ at: 'params', key: 'error_out_of_bounds' });
  const fields = draft.form.fields;
  if (fields.length > kTemplateLimits.fields) faults.push({ at: 'fields', key: 'error_too_many' });
  const labels = fields.map((field) => field.label);
  for (const [index, field] of fields.entries()) faults.push(...fieldFaults(field, index, labels));
  return faults;
}
