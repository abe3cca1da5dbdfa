import ISO6391 from 'iso-639-1';

/** One row of the language-name table. */
export interface LanguageName {
  /** Table key: a two-letter ISO 639-1 code, or a regional or special code such as "pt_BR". */
  readonly code: string;
  /** English name of the language. */
  readonly name: string;
  /** The language's own name; empty for the special rows. */
  readonly nativeName: string;
}

/** Regional variants and languages outside ISO 639-1, listed before the ISO rows. */
const SPECIAL_ROWS: readonly LanguageName[] = [
  { code: 'zh_CN', name: 'Chinese (Simplified)', nativeName: '' },
  { code: 'zh_TW', name: 'Chinese (Traditional)', nativeName: '' },
  { code: 'zh_HK', name: 'Chinese (Hong Kong)', nativeName: '' },
  { code: 'pt_PT', name: 'European Portuguese', nativeName: '' },
  { code: 'es_419', name: 'Latin American Spanish', nativeName: '' },
  { code: 'zu', name: 'Zulu', nativeName: '' },
  { code: 'fr_CA', name: 'Canadian French', nativeName: '' },
  { code: 'pt_BR', name: 'Brazilian Portuguese', nativeName: '' },
  { code: 'es_US', name: 'Spanish (United States)', nativeName: '' },
  { code: 'en_GB', name: 'British English', nativeName: '' },
  { code: 'fil', name: 'Filipino', nativeName: '' },
];

/** Where our native names differ from the package's, which gives Abkhaz its longer form. */
const NATIVE_NAME_OVERRIDES: Readonly<Record<string, string>> = { ab: 'аҧсуа' };

function isoRows(): LanguageName[] {
  const special = new Set(SPECIAL_ROWS.map((row) => row.code));
  const byName = new Intl.Collator('en').compare;
  return ISO6391.getLanguages(ISO6391.getAllCodes())
    .filter((language) => !special.has(language.code))
    .map(({ code, name, nativeName }) => ({
      code,
      name,
      nativeName: NATIVE_NAME_OVERRIDES[code] ?? nativeName,
    }))
    .sort((a, b) => byName(a.name, b.name));
}

/**
 * The language-name table in display order: the special rows, then the ISO 639-1 languages in
 * alphabetical order of their English names. A code appears once; "zu" keeps its special row.
 */
export const LANGUAGE_NAMES: readonly LanguageName[] = [...SPECIAL_ROWS, ...isoRows()];

const byCode = new Map(LANGUAGE_NAMES.map((row) => [row.code, row]));

/** The language-name row of `code` ("de", "pt_BR"), or undefined when the table has none. */
export function languageName(code: string): LanguageName | undefined {
  return byCode.get(code);
}
