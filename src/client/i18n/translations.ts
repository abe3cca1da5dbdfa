import { observable, runInAction } from 'mobx';
import { entryLoaders } from './locale-loaders';
import en from './locales/en.json';
import { lookUp } from './lookup';
import { entryFileCode, isTableCode, type LanguageEntry, similarCode, TABLE_CODES } from './table';

const english: LanguageEntry = en;

/** Loaded entries, keyed by the code of their locale file; English is bundled. */
const loaded = new Map<string, LanguageEntry>([['en', english]]);
const loading = new Map<string, Promise<void>>();
const loaderFor = entryLoaders();

/** The current interface language; observer components re-render when it changes. */
const current = observable.box<string | null>(null);
/** Counts switch requests, so that a slow load cannot overturn a later choice. */
let switchRequests = 0;

function entryNamed(code: string): LanguageEntry | undefined {
  return isTableCode(code) ? loaded.get(entryFileCode(code)) : undefined;
}

/** The text of `key` in the language `code`, whether or not it is the current one. */
export function translate(code: string | null, key: string): string {
  return lookUp(entryNamed, code, key);
}

/** The text of `key` in the current language; "@w1" is left in. */
export function tr(key: string): string {
  return translate(current.get(), key);
}

/**
 * `tr(key)` with every "@" + name replaced by its value, one parameter after another in order.
 * @example trParams('share_to_friend', { w1: appConfig.name }) // 'Share Penwix to a friend'
 */
export function trParams(key: string, params: Readonly<Record<string, string>>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) text = text.split(`@${name}`).join(value);
  return text;
}

/** The current interface language code, exactly as it was set, or null before the first. */
export function currentLanguage(): string | null {
  return current.get();
}

/**
 * Makes `code` the current language once the entries its lookup reads are loaded: its own and
 * its similar entry. Rejects, leaving the language unchanged, when an entry fails to load.
 */
export async function setCurrentLanguage(code: string): Promise<void> {
  const request = ++switchRequests;
  const files = new Set<string>();
  for (const c of [code, similarCode(code)]) {
    if (c !== undefined && isTableCode(c)) files.add(entryFileCode(c));
  }
  await Promise.all([...files].map(loadEntry));
  if (request === switchRequests) runInAction(() => current.set(code));
}

function loadEntry(fileCode: string): Promise<void> {
  if (loaded.has(fileCode)) return Promise.resolve();
  let pending = loading.get(fileCode);
  if (pending === undefined) {
    const load = loaderFor(fileCode);
    if (load === undefined) return Promise.reject(new Error(`no locale file for ${fileCode}`));
    pending = load()
      .then((entry) => {
        loaded.set(fileCode, entry);
      })
      .finally(() => loading.delete(fileCode));
    loading.set(fileCode, pending);
  }
  return pending;
}

/** The translation table as loaded so far: table code to entry ("en_US" shares "en"). */
export function translationKeys(): Readonly<Record<string, LanguageEntry>> {
  const table: Record<string, LanguageEntry> = {};
  for (const code of TABLE_CODES) {
    const entry = loaded.get(entryFileCode(code));
    if (entry !== undefined) table[code] = entry;
  }
  return table;
}
