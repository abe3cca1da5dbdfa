import { languageName } from './language-names';

/** A table code or tag as a language tag the platform reads ("pt_BR" -> "pt-BR"). */
export function tagOf(code: string): string {
  return code.replace(/_/g, '-');
}

const formatters = new Map<string, Intl.DisplayNames | null>();

function namesIn(tag: string): Intl.DisplayNames | null {
  if (!formatters.has(tag)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' });
    } catch {
      names = null;
    }
    formatters.set(tag, names);
  }
  return formatters.get(tag) ?? null;
}

/**
 * The name of the language `tag` ("en-GB") written in the language `inTag` ("de"), with its
 * region or script in words ("Englisch (Vereinigtes Königreich)") and a capital first letter;
 * the English name of the language-name table where the platform knows none.
 */
export function displayLanguageName(tag: string, inTag: string): string {
  let name: string | undefined;
  try {
    name = namesIn(tagOf(inTag))?.of(tagOf(tag));
  } catch {
    name = undefined;
  }
  if (!name || name === tagOf(tag)) return languageName(tag.split(/[-_]/, 1)[0])?.name ?? '';
  return name.charAt(0).toLocaleUpperCase(tagOf(inTag)) + name.slice(1);
}
