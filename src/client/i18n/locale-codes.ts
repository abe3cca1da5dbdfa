import { isTableCode } from './table';

/**
 * Language codes that the language registry has replaced, mapped to their current form; device
 * and browser locales may still report the old ones.
 */
const REPLACED_LANGUAGES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current form of a language code (lower case; "iw" becomes "he", "in" becomes "id"). */
export function canonicalLanguage(language: string): string {
  const lower = language.toLowerCase();
  return REPLACED_LANGUAGES[lower] ?? lower;
}

/** The language part of a locale tag or code, before its first "-" or "_", in current form. */
export function languageOf(tag: string): string {
  return canonicalLanguage(tag.split(/[-_]/, 1)[0]);
}

/**
 * Turns an entry's `locale_string` into its table code: every "-Hans" and "-Hant" is removed,
 * then every "-" becomes "_".
 * @example normalizeLocaleString('zh-Hant-TW') // 'zh_TW'
 */
export function normalizeLocaleString(tag: string): string {
  return tag.replaceAll('-Hans', '').replaceAll('-Hant', '').replaceAll('-', '_');
}

/**
 * The table code for a device language such as "pt-BR", "zh-Hans-CN" or "de": its language
 * part alone, when the table has an entry for it; null otherwise. Region and script are dropped
 * on purpose, so a Brazilian device starts in "pt" and the user picks "pt_BR" from the list.
 */
export function supportedCode(deviceCode: string): string | null {
  let language = languageOf(deviceCode.trim());
  // Browsers report Norwegian Bokmål as the macrolanguage "no" as often as "nb".
  if (language === 'no') language = 'nb';
  return language !== '' && isTableCode(language) ? language : null;
}

const RTL_LANGUAGES = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'ks',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);
const RTL_SCRIPTS = new Set(['arab', 'hebr', 'thaa', 'syrc', 'nkoo', 'adlm', 'rohg']);

/**
 * Whether text in the language of `code` ("ar", "fa_IR", "iw") runs right to left. A script
 * part decides when present: "pa_Arab" runs right to left, "sd_Deva" left to right.
 */
export function isRightToLeft(code: string): boolean {
  const [language, ...rest] = code.split(/[-_]/);
  const script = rest.find((part) => /^[A-Za-z]{4}$/.test(part));
  if (script !== undefined) return RTL_SCRIPTS.has(script.toLowerCase());
  return RTL_LANGUAGES.has(canonicalLanguage(language));
}
