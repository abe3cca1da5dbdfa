import { type LanguageEntry, similarCode } from './table';

/** Finds the loaded entry of a table code, or undefined when the code has none loaded. */
export type EntryFinder = (code: string) => LanguageEntry | undefined;

function textOf(entry: LanguageEntry | undefined, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not reach Object.prototype.
  return entry !== undefined && Object.hasOwn(entry, key) ? entry[key] : undefined;
}

/**
 * The text of `key` for the language `code`: the entry named `code`, else the similar entry
 * (the last in table order with the same language part), else the "en" entry, else `key`
 * itself. A null code (no current language) gives `key`.
 */
export function lookUp(entryNamed: EntryFinder, code: string | null, key: string): string {
  if (code === null) return key;
  const own = textOf(entryNamed(code), key);
  if (own !== undefined) return own;
  const similar = similarCode(code);
  const near = similar === undefined ? undefined : textOf(entryNamed(similar), key);
  return near ?? textOf(entryNamed('en'), key) ?? key;
}
