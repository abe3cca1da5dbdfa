/** One text entry of the translation table: text key to text. */
export type LanguageEntry = Readonly<Record<string, string>>;

/** How an entry describes itself: its language tag and its word for "Language". */
export interface EntryHeader {
  /** Language tag written with "-", such as "pt-BR" or "zh-Hant-TW". */
  readonly localeString: string;
  /** The word for "Language" in the entry's own language. */
  readonly language: string;
}

/**
 * The headers of all entries, in table order. They are bundled so that the language list can
 * show every entry without loading its texts; a test keeps them equal to the locale files.
 */
const HEADERS: ReadonlyArray<readonly [code: string, localeString: string, language: string]> = [
  ['af', 'af', 'Taal'],
  ['am', 'am', 'ቋንቋ'],
  ['ar', 'ar', 'اللغة'],
  ['az', 'az', 'Dil'],
  ['be', 'be', 'Мова'],
  ['bg', 'bg', 'Език'],
  ['bn', 'bn', 'ভাষা'],
  ['bs', 'bs', 'Jezik'],
  ['ca', 'ca', 'Idioma'],
  ['cs', 'cs', 'Jazyk'],
  ['da', 'da', 'Sprog'],
  ['de', 'de', 'Sprache'],
  ['el', 'el', 'Γλώσσα'],
  ['en', 'en', 'Language'],
  ['en_GB', 'en-GB', 'Language'],
  ['en_US', 'en', 'Language'],
  ['es', 'es', 'Idioma'],
  ['es_419', 'es-419', 'Idioma'],
  ['es_MX', 'es-MX', 'Idioma'],
  ['es_US', 'es-US', 'Idioma'],
  ['et', 'et', 'Keel'],
  ['eu', 'eu', 'Hizkuntza'],
  ['fa', 'fa', 'زبان'],
  ['fi', 'fi', 'Kieli'],
  ['fil', 'fil', 'Wika'],
  ['fr', 'fr', 'Langue'],
  ['fr_CA', 'fr-CA', 'Langue'],
  ['gl', 'gl', 'Idioma'],
  ['gu', 'gu', 'ભાષા'],
  ['he', 'he', 'שפה'],
  ['hi', 'hi', 'भाषा'],
  ['hr', 'hr', 'Jezik'],
  ['hu', 'hu', 'Nyelv'],
  ['hy', 'hy', 'Լեզու'],
  ['id', 'id', 'Bahasa'],
  ['is', 'is', 'Tungumál'],
  ['it', 'it', 'Lingua'],
  ['ja', 'ja', '言語'],
  ['ka', 'ka', 'ენა'],
  ['kk', 'kk', 'Тіл'],
  ['km', 'km', 'ភាសា'],
  ['kn', 'kn', 'ಭಾಷೆ'],
  ['ko', 'ko', '언어'],
  ['ky', 'ky', 'Тил'],
  ['lo', 'lo', 'ພາສາ'],
  ['lt', 'lt', 'Kalba'],
  ['lv', 'lv', 'Valoda'],
  ['mk', 'mk', 'Јазик'],
  ['ml', 'ml', 'ഭാഷ'],
  ['mn', 'mn', 'Хэл'],
  ['mr', 'mr', 'भाषा'],
  ['ms', 'ms', 'Bahasa'],
  ['my', 'my', 'ဘာသာစကား'],
  ['nb', 'nb', 'Språk'],
  ['ne', 'ne', 'भाषा'],
  ['nl', 'nl', 'Taal'],
  ['pa', 'pa', 'ਭਾਸ਼ਾ'],
  ['pl', 'pl', 'Język'],
  ['pt', 'pt', 'Idioma'],
  ['pt_BR', 'pt-BR', 'Idioma'],
  ['pt_PT', 'pt-PT', 'Idioma'],
  ['ro', 'ro', 'Limbă'],
  ['ru', 'ru', 'Язык'],
  ['si', 'si', 'භාෂාව'],
  ['sk', 'sk', 'Jazyk'],
  ['sl', 'sl', 'Jezik'],
  ['sq', 'sq', 'Gjuha'],
  ['sr', 'sr', 'Језик'],
  ['sr_Latn', 'sr-Latn', 'Jezik'],
  ['sv', 'sv', 'Språk'],
  ['sw', 'sw', 'Lugha'],
  ['ta', 'ta', 'மொழி'],
  ['te', 'te', 'భాష'],
  ['th', 'th', 'ภาษา'],
  ['tr', 'tr', 'Dil'],
  ['uk', 'uk', 'Мова'],
  ['ur', 'ur', 'زبان'],
  ['uz', 'uz', 'Til'],
  ['vi', 'vi', 'Ngôn ngữ'],
  ['zh', 'zh-Hans-CN', '语言'],
  ['zh_CN', 'zh-Hans-CN', '语言'],
  ['zh_HK', 'zh-Hant-HK', '語言'],
  ['zh_TW', 'zh-Hant-TW', '語言'],
  ['zu', 'zu', 'Ulimi'],
];

/** The 84 codes of the translation table, in table order. */
export const TABLE_CODES: readonly string[] = HEADERS.map(([code]) => code);

const headerByCode = new Map<string, EntryHeader>(
  HEADERS.map(([code, localeString, language]) => [code, { localeString, language }]),
);

/** Codes that share the entry of another code, which owns the locale file. */
const SHARED_ENTRIES: Readonly<Record<string, string>> = { en_US: 'en', zh_CN: 'zh' };

/** Whether the translation table has an entry named `code` (exactly as written). */
export function isTableCode(code: string): boolean {
  return headerByCode.has(code);
}

/** The self-description of the entry `code`, or undefined for a code outside the table. */
export function entryHeader(code: string): EntryHeader | undefined {
  return headerByCode.get(code);
}

/** The code whose locale file holds the entry of `code` ("en" for "en_US", "zh" for "zh_CN"). */
export function entryFileCode(code: string): string {
  return SHARED_ENTRIES[code] ?? code;
}

/** The language part of a code: the text before its first "_". */
function languagePartOf(code: string): string {
  const cut = code.indexOf('_');
  return cut < 0 ? code : code.slice(0, cut);
}

const similarByLanguage = new Map<string, string>();
for (const code of TABLE_CODES) similarByLanguage.set(languagePartOf(code), code);

/**
 * The similar entry of `code`: among the table codes with the same language part, the last in
 * table order ("pt_PT" for "pt_BR", "zh_TW" for "zh"); undefined when no code shares it.
 */
export function similarCode(code: string): string | undefined {
  return similarByLanguage.get(languagePartOf(code));
}

/** One row of the language list: a table code with its entry's self-description. */
export interface LanguageListEntry extends EntryHeader {
  readonly code: string;
}

/** Every entry of the table with its header, in table order, without loading any texts. */
export function languageEntries(): LanguageListEntry[] {
  return HEADERS.map(([code, localeString, language]) => ({ code, localeString, language }));
}
