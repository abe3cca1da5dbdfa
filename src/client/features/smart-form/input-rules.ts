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

/**
 * What a text input of one kind does: its keyboard, the browser's autofill token, the formatters
 * applied to every edit (in order) and the check of a non-empty text.
 */
export interface TextRules {
  /** The keyboard; "lines" is the one-line or multi-line text keyboard, by the field's lines. */
  readonly keyboard: Exclude<KeyboardType, 'text' | 'multiline'> | 'lines';
  /** The HTML `autocomplete` token, for the kinds the browser can fill in. */
  readonly autofill?: string;
  readonly formatters: readonly InputFormatter[];
  /** The message a non-empty text earns, or null when it passes. */
  readonly check?: (text: string) => string | null;
}

/** The keyboard of a text input: the kind's own, or one-line or multi-line text by its lines. */
export function keyboardOf(field: SmartField, rules: TextRules): KeyboardType {
  if (rules.keyboard !== 'lines') return rules.keyboard;
  return field.maxLines < 2 ? 'text' : 'multiline';
}

/** The action key: a new line on the multi-line keyboard, otherwise the next field. */
export function actionOf(keyboard: KeyboardType): InputAction {
  return keyboard === 'multiline' ? 'newline' : 'next';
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

/** Applies formatters, in order, to an edited text. */
export function applyFormatters(formatters: readonly InputFormatter[], text: string): string {
  return formatters.reduce((current, format) => format(current), text);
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

/** The message a text input's text earns, or null when it passes. */
export function checkText(field: SmartField, rules: TextRules, text: string): string | null {
  if (field.isRequired && text === '') return trTitle('required');
  if (text === '') return null;
  return rules.check?.(text) ?? null;
}
