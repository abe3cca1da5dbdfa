import type { LanguageEntry } from './table';

/** Loads the locale file of one entry. */
export type EntryLoader = () => Promise<LanguageEntry>;

/**
 * A loader per locale file code ("de", "pt_BR"). Under Vite every file but the bundled English
 * one becomes a chunk of its own, fetched on first use; where `import.meta.glob` does not exist
 * (plain Node scripts) the files are read from disk instead.
 */
export function entryLoaders(): (fileCode: string) => EntryLoader | undefined {
  let modules: Record<string, () => Promise<LanguageEntry>>;
  try {
    modules = import.meta.glob<LanguageEntry>(['./locales/*.json', '!./locales/en.json'], {
      import: 'default',
    });
  } catch {
    return fileLoader;
  }
  const byCode = new Map<string, EntryLoader>();
  for (const [path, load] of Object.entries(modules)) {
    byCode.set(path.slice('./locales/'.length, -'.json'.length), load);
  }
  return (fileCode) => byCode.get(fileCode);
}

/** Reads `locales/<fileCode>.json` from disk; for runs outside Vite. */
export function fileLoader(fileCode: string): EntryLoader | undefined {
  // Only plain codes: the code becomes part of a file path.
  if (!/^[A-Za-z]{2,3}(_[A-Za-z0-9]{2,4})?$/.test(fileCode)) return undefined;
  return async () => {
    // A computed specifier keeps bundlers from pulling a Node module into the browser build.
    const fsModule = 'node:fs/promises';
    const { readFile } = (await import(
      /* @vite-ignore */ fsModule
    )) as typeof import('node:fs/promises');
    // A base held in a variable: bundlers turn `new URL(…, import.meta.url)` into assets.
    const here = import.meta.url;
    const text = await readFile(new URL(`./locales/${fileCode}.json`, here), 'utf8');
    return JSON.parse(text) as LanguageEntry;
  };
}
