import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { denoBinary } from './deno-binary.ts';

// `supabase functions deploy` takes supabase/ and nothing else: each function's entry point,
// the import map config.toml names, and whatever the entry point imports. The check below
// type-checks every entry point in a copy of supabase/ alone, so an import reaching outside
// it fails here and not at deploy time. Packages come from the project's node_modules, never
// from the network.
const root = join(import.meta.dirname, '..', '..');
const deno = denoBinary() ?? 'deno';
const denoRuns = spawnSync(deno, ['--version'], { timeout: 15_000 }).status === 0;

interface FunctionConfig {
  name: string;
  settings: Record<string, string | boolean>;
}

/** The `[functions.NAME]` tables of config.toml with their string and boolean keys. */
function functionsOf(toml: string): FunctionConfig[] {
  const functions: FunctionConfig[] = [];
  let current: FunctionConfig | undefined;
  for (const raw of toml.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    const header = /^\[(.+)\]$/.exec(line);
    if (header) {
      const name = /^functions\.([\w-]+)$/.exec(header[1])?.[1];
      current = name ? { name, settings: {} } : undefined;
      if (current) functions.push(current);
      continue;
    }
    const entry = /^([\w-]+)\s*=\s*(?:"([^"]*)"|(true|false))$/.exec(line);
    if (current && entry) current.settings[entry[1]] = entry[2] ?? entry[3] === 'true';
  }
  return functions;
}

/** The entry point as config.toml names it, relative to supabase/. */
function entryOf(fn: FunctionConfig): string {
  return (fn.settings.entrypoint as string | undefined) ?? `./functions/${fn.name}/index.ts`;
}

const functionsDir = join(root, 'supabase', 'functions');
const configured = functionsOf(readFileSync(join(root, 'supabase', 'config.toml'), 'utf8'));

describe.skipIf(!denoRuns)('the functions as the Supabase CLI deploys them', () => {
  let work: string;

  /** Runs `deno check` in the copy; returns its exit status and output. */
  function check(importMap: string, entries: string[]): { status: number | null; output: string } {
    const run = spawnSync(
      deno,
      [
        'check',
        '--node-modules-dir=manual',
        '--cached-only',
        '--config',
        join(work, 'supabase', importMap),
        ...entries.map((entry) => join(work, 'supabase', entry)),
      ],
      {
        cwd: work,
        encoding: 'utf8',
        timeout: 120_000,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          // A cache of its own, as empty as on a fresh machine.
          DENO_DIR: join(work, 'deno-dir'),
          DENO_NO_UPDATE_CHECK: '1',
          NO_COLOR: '1',
        },
      },
    );
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  }

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'penwix-deploy-'));
    cpSync(join(root, 'supabase'), join(work, 'supabase'), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'junction');
  });

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('configures every function folder, each with an import map that exists', () => {
    const folders = readdirSync(functionsDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
      .map((entry) => entry.name)
      .sort();
    expect(configured.map((fn) => fn.name).sort()).toEqual(folders);
    for (const fn of configured) {
      expect(fn.settings.import_map, fn.name).toBe('./functions/deno.json');
      expect(existsSync(join(root, 'supabase', entryOf(fn))), entryOf(fn)).toBe(true);
    }
  });

  it('type-checks every entry point with nothing but supabase/ and the installed packages', () => {
    const byImportMap = new Map<string, string[]>();
    for (const fn of configured) {
      const importMap = fn.settings.import_map as string;
      byImportMap.set(importMap, [...(byImportMap.get(importMap) ?? []), entryOf(fn)]);
    }
    for (const [importMap, entries] of byImportMap) {
      const result = check(importMap, entries);
      expect(result.status, result.output).toBe(0);
    }
  }, 180_000);

  it.each([
    [
      'reaches outside supabase/',
      `import '../../../src/server/settings.ts';`,
      /Cannot find module/,
    ],
    ['leaves out the .ts extension', `import '../_shared/http';`, /not found|Cannot find module/i],
  ])(
    'fails for a function that %s',
    (_, source, message) => {
      const dir = join(work, 'supabase', 'functions', 'probe');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'index.ts'), `${source}\n`);
      const result = check('./functions/deno.json', ['./functions/probe/index.ts']);
      expect(result.status).not.toBe(0);
      expect(result.output).toMatch(message);
    },
    60_000,
  );
});
