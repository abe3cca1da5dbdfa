import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kFunctionNames } from './_shared/common/function-names.ts';
import { functionHandlers } from './_shared/registry.ts';

const functionsDir = import.meta.dirname;
const names = [...kFunctionNames].sort();

describe('the function names', () => {
  it('name the same functions in the folders, config.toml and the registry', () => {
    const folders = readdirSync(functionsDir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
      .map((entry) => entry.name)
      .sort();
    const toml = readFileSync(join(functionsDir, '..', 'config.toml'), 'utf8');
    const sections = [...toml.matchAll(/^\s*\[functions\.([\w-]+)\]/gm)].map((m) => m[1]).sort();
    expect(folders).toEqual(names);
    expect(sections).toEqual(names);
    expect(Object.keys(functionHandlers).sort()).toEqual(names);
  });

  it('serve each entry point under the name of its folder', () => {
    for (const name of kFunctionNames) {
      const entry = readFileSync(join(functionsDir, name, 'index.ts'), 'utf8');
      expect(entry, name).toContain(`hostedHandler('${name}',`);
    }
  });
});
