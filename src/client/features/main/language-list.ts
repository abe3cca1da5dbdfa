import { LANGUAGE_NAMES, type LanguageName, languageName } from '@client/i18n/language-names';

/** One entry of the output-language list. */
export interface LanguageChoice {
  readonly code: string;
  /** The name shown: the language's name in the interface language. */
  readonly label: string;
  /** The English and the native name, which the search also finds. */
  readonly english: string;
  readonly native: string;
}

/** The language tag of a table code for `Intl` ("pt_BR" is pt-BR; Chinese by its script). */
function intlTag(code: string): string {
  switch (code) {
    case 'zh_CN':
      return 'zh-Hans';
    case 'zh_TW':
      return 'zh-Hant';
    case 'zh_HK':
      return 'zh-Hant-HK';
    default:
      return code.replaceAll('_', '-');
  }
}

/** A tag `Intl` accepts for an interface language code; English when it accepts none. */
function interfaceTag(interfaceLanguage: string | null): string {
  const tag = intlTag(interfaceLanguage ?? 'en');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

function isEnglish(tag: string): boolean {
  return tag === 'en' || tag.startsWith('en-');
}

/**
 * The name of `row`'s language in the interface language, capitalised as a list entry (French
 * writes "allemand"); its English name where there is none.
 */
function displayName(row: LanguageName, names: Intl.DisplayNames | null, tag: string): string {
  if (names === null) return row.name;
  let name: string | undefined;
  try {
    name = names.of(intlTag(row.code));
  } catch {
    name = undefined;
  }
  if (!name) return row.name;
  return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
}

/**
 * Every language of the language-name table, named in the interface language and sorted by
 * that name the way the interface language sorts (so "Zulu" comes after "Yoruba", and "Čeština"
 * sits with the C's in Czech). An English interface keeps the table's own English names.
 */
export function languageChoices(interfaceLanguage: string | null): LanguageChoice[] {
  const tag = interfaceTag(interfaceLanguage);
  let names: Intl.DisplayNames | null = null;
  if (!isEnglish(tag)) {
    try {
      names = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
    } catch {
      names = null;
    }
  }
  const collator = new Intl.Collator(tag, { sensitivity: 'base' });
  return LANGUAGE_NAMES.map((row) => ({
    code: row.code,
    label: displayName(row, names, tag),
    english: row.name,
    native: row.nativeName,
  })).sort((a, b) => collator.compare(a.label, b.label) || collator.compare(a.code, b.code));
}

/** Lower case without accents, so "deutsch" finds "Deutsch" and "francais" "Français". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The entries whose shown, English or native name (or code) contains `query`, those with a
 * name that starts with it first; every entry, in order, for an empty query.
 */
export function searchLanguages(
  choices: readonly LanguageChoice[],
  query: string,
): LanguageChoice[] {
  const q = folded(query.trim());
  if (q === '') return [...choices];
  const starts: LanguageChoice[] = [];
  const contains: LanguageChoice[] = [];
  for (const choice of choices) {
    const texts = [choice.label, choice.english, choice.native, choice.code].map(folded);
    if (texts.some((text) => text.startsWith(q))) starts.push(choice);
    else if (texts.some((text) => text.includes(q))) contains.push(choice);
  }
  return [...starts, ...contains];
}

/**
 * The name of the language `code` shown in the interface language ("Englisch" in German), as
 * the list names it; the table's English name in an English interface or where there is none.
 */
export function shownLanguageName(code: string, interfaceLanguage: string | null): string {
  const row = languageName(code);
  if (!row) return code;
  const tag = interfaceTag(interfaceLanguage);
  if (isEnglish(tag)) return row.name;
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
  } catch {
    names = null;
  }
  return displayName(row, names, tag);
}
