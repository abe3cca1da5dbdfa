import { type JsonValue, SmartField, type Template } from '@shared/records';
import type { RemoveField, SmartControl } from '../smart-form/controls';
import { controlFor } from '../smart-form/field-kinds';

/** One control of a kept form: the index of its field in the form, or -1 for a custom field. */
export interface DraftField {
  readonly i: number;
  readonly s: JsonValue;
}

/**
 * The form as the user left it, kept in the settings box so that a reload or the sign-in round
 * trip (which leaves the page and loads it again) finds it: the template and every control in
 * display order, the custom fields and the removed ones included.
 */
export interface FormDraft {
  readonly template: number;
  readonly fields: readonly DraftField[];
}

/** The draft of `controls`, the form of `template`. */
export function draftOf(template: Template, controls: readonly SmartControl[]): FormDraft {
  const fields = template.form?.fields ?? [];
  return {
    template: template.id,
    fields: controls.map((control) => ({ i: fields.indexOf(control.field), s: control.state })),
  };
}

/** Reads a stored draft; null for the empty text or anything that is not a draft. */
export function readDraft(text: string): FormDraft | null {
  if (text === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { template, fields } = json as { template?: unknown; fields?: unknown };
  if (!Number.isSafeInteger(template) || !Array.isArray(fields)) return null;
  const read: DraftField[] = [];
  for (const field of fields) {
    if (typeof field !== 'object' || field === null) return null;
    const { i, s } = field as { i?: unknown; s?: unknown };
    if (!Number.isSafeInteger(i)) return null;
    read.push({ i: i as number, s: (s ?? null) as JsonValue });
  }
  return { template: template as number, fields: read };
}

/**
 * The controls a draft describes for `template`, with their entered states; null when the
 * draft is of another template or does not fit its form (a field out of range or twice), so
 * the form starts afresh rather than half restored.
 */
export function controlsFromDraft(
  template: Template,
  draft: FormDraft | null,
  onRemove: RemoveField,
): SmartControl[] | null {
  if (draft === null || draft.template !== template.id) return null;
  const fields = template.form?.fields ?? [];
  const used = new Set<number>();
  const controls: SmartControl[] = [];
  for (const { i, s } of draft.fields) {
    let field: SmartField;
    if (i === -1) field = SmartField.custom();
    else if (i >= 0 && i < fields.length && !used.has(i)) {
      used.add(i);
      field = fields[i];
    } else return null;
    const control = controlFor(field, onRemove);
    control.restore(s);
    controls.push(control);
  }
  return controls;
}
