import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import type { SmartField } from '@shared/records';

/** The soft keyboard a field asks for, named after the HTML `inputmode` it becomes. */
export type KeyboardType = 'decimal' | 'email' | 'tel' | 'url' | 'text' | 'multiline';

/** The keyboard's action key: a new line, or a move to the next field. */
export type InputAction = 'newline' | 'next';

/** Rewrites the text of an input after each edit. */
export type InputFormatter = (text: string) => string;

/** The tones of the tone menu, in menu order; each is a translation key. */
export const kTones = [
  'friendly',
  'professional',
  'witty',
  'casual',
  'exciting',
  'luxury',
  'relaxed',
  'bold',
  'adventurous',
  'persuasive',
  'empathetic',
  'funny',
  'sarcastic',
] as const;

/** The translation of `key` with every word capitalised. */
export function trTitle(key: string): string {
  return titleCase(tr(key));
}

/** The keyboard of a field: numbers, e-mail, telephone, URL, or one-line or multi-line text. */
export function inputType(field: SmartField): KeyboardType {
  if (field.isNumerical) return 'decimal';
  switch (field.fieldType) {
    case 'email':
      return 'email';
    case 'phone':
      return 'tel';
    case 'url':
      return 'url';
    default:
      return field.maxLines < 2 ? 'text' : 'multiline';
  }
}

/** The action key: a new line on the multi-line keyboard, otherwise the next field. */
export function inputAction(field: SmartField): InputAction {
  return inputType(field) === 'multiline' ? 'newline' : 'next';
}

/** The HTML `autocomplete` tokens for the kinds the browser can fill in; undefined for the rest. */
export function autofillHints(field: SmartField): string | undefined {
  switch (field.fieldType) {
    case 'email':
      return 'email';
    case 'url':
      return 'url';
    case 'phone':
      return 'tel';
    default:
      return undefined;
  }
}

/** Keeps the matches of `pattern` in order and drops everything between them. */
function allow(pattern: RegExp): InputFormatter {
  return (text) => (text.match(pattern) ?? []).join('');
}

export const inputFormatterNoSpaces: InputFormatter = (text) => text.replace(/\s/g, '');
export const inputFormatterIntOnly: InputFormatter = allow(/[0-9]/g);
/** Digits, an optional point and at most five decimals, taken from the head of the text. */
export const inputFormatterDoubleOnly: InputFormatter = allow(/^\d+\.?\d{0,5}/g);
export const inputFormatterDateOnly: InputFormatter = allow(/[0-9/]/g);

/** The formatters of a field, in the order they apply to every edit. */
export function inputFormatters(field: SmartField): InputFormatter[] {
  switch (field.fieldType) {
    case 'int':
      return [inputFormatterNoSpaces, inputFormatterIntOnly];
    case 'double':
      return [inputFormatterNoSpaces, inputFormatterDoubleOnly];
    case 'date':
      return [inputFormatterDateOnly];
    case 'phone':
    case 'email':
      return [inputFormatterNoSpaces];
    default:
      return [];
  }
}

/** Applies the field's formatters to an edited text. */
export function formatInput(field: SmartField, text: string): string {
  return inputFormatters(field).reduce((current, format) => format(current), text);
}

const kEmail =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** An e-mail address: a local part (dot-separated runs or a quoted text), "@", then a domain. */
export function isEmail(text: string): boolean {
  return kEmail.test(text);
}

const kPhone = /^\+*\(?\d{1,4}\)?[-\s./0-9]*$/;

/** A telephone number: 9 to 16 characters of an optional "+" run, area code and digit groups. */
export function isPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && kPhone.test(text);
}

/** An absolute URL: a scheme, then whatever a URL parser accepts after it. */
export function isAbsoluteUrl(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) && URL.canParse(text);
}

/** The message a field's text earns, or null when it passes. */
export function validate(field: SmartField, text: string): string | null {
  if (field.isRequired && text === '') return trTitle('required');
  if (text === '') return null;
  switch (field.fieldType) {
    case 'url':
      return isAbsoluteUrl(text) ? null : tr('invalid_url');
    case 'email':
      return isEmail(text) ? null : tr('invalid_email');
    case 'phone':
      return isPhone(text) ? null : tr('invalid_phone');
    default:
      return null;
  }
}
