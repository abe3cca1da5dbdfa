import type { FieldKind, SmartField, SmartForm } from '@shared/records';
import type { RemoveField, SmartControl } from './controls';
import type { FieldKindDefinition } from './field-kind';
import {
  actionOf,
  applyFormatters,
  checkText,
  type InputAction,
  type InputFormatter,
  type KeyboardType,
  keyboardOf,
} from './input-rules';
import { choiceKind } from './kinds/choice';
import { csvKind } from './kinds/csv';
import { dateKind } from './kinds/date';
import { doubleKind } from './kinds/double';
import { emailKind } from './kinds/email';
import { intKind } from './kinds/int';
import { paramKind } from './kinds/param';
import { phoneKind } from './kinds/phone';
import { stringKind } from './kinds/string';
import { toggleKind } from './kinds/toggle';
import { toneKind } from './kinds/tone';
import { urlKind } from './kinds/url';

/**
 * Every kind of form field, once. A new kind is its file under `kinds/` plus a row here (and in
 * the editor rules of the records); the type check fails until every `FieldKind` has its row.
 */
export const kFieldKindTable = {
  string: stringKind,
  int: intKind,
  double: doubleKind,
  email: emailKind,
  url: urlKind,
  phone: phoneKind,
  date: dateKind,
  tone: toneKind,
  csv: csvKind,
  toggle: toggleKind,
  choice: choiceKind,
  param: paramKind,
} satisfies Record<FieldKind, FieldKindDefinition>;

/** The definition of a field's kind. */
export function fieldKind(field: SmartField): FieldKindDefinition {
  return kFieldKindTable[field.fieldType];
}

/** Builds the control of a field by its kind. */
export function controlFor(field: SmartField, onRemove: RemoveField): SmartControl {
  return fieldKind(field).control(field, onRemove);
}

/** The controls of all fields of a form, in field order; none without a form. */
export function formControls(form: SmartForm | null, onRemove: RemoveField): SmartControl[] {
  return form === null ? [] : form.fields.map((field) => controlFor(field, onRemove));
}

/** The view of one form control, by its field's kind. */
export function SmartFieldView({ control }: { control: SmartControl }) {
  const View = fieldKind(control.field).view;
  return <View control={control} />;
}

/** The keyboard of a field; the kinds with controls of their own get the text keyboard by lines. */
export function inputType(field: SmartField): KeyboardType {
  const text = fieldKind(field).text;
  return keyboardOf(field, text ?? { keyboard: 'lines', formatters: [] });
}

/** The action key of a field's keyboard. */
export function inputAction(field: SmartField): InputAction {
  return actionOf(inputType(field));
}

/** The HTML `autocomplete` token of a field; undefined for the kinds the browser cannot fill. */
export function autofillHints(field: SmartField): string | undefined {
  return fieldKind(field).text?.autofill;
}

/** The formatters of a field, in the order they apply to every edit. */
export function inputFormatters(field: SmartField): readonly InputFormatter[] {
  return fieldKind(field).text?.formatters ?? [];
}

/** Applies the field's formatters to an edited text. */
export function formatInput(field: SmartField, text: string): string {
  return applyFormatters(inputFormatters(field), text);
}

/** The message a field's text earns, or null when it passes. */
export function validate(field: SmartField, text: string): string | null {
  return checkText(field, fieldKind(field).text ?? { keyboard: 'lines', formatters: [] }, text);
}
