import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  longFiles,
  longFunctions,
  MAX_FUNCTION_LINES,
  unusedExports,
  valueImportCycles,
} from './code-shape.ts';

describe('the source tree', () => {
  it('has no file over 600 lines, no function over 150 lines and no import cycle of values', () => {
    expect(longFiles()).toEqual([]);
    expect(longFunctions()).toEqual([]);
    expect(valueImportCycles()).toEqual([]);
  });
});

describe('the checks themselves', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function tree(files: Record<string, string>) {
    root = mkdtempSync(join(tmpdir(), 'penwix-shape-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    execFileSync('git', ['init', '-q'], { cwd: root });
  }

  it('finds a cycle of values, but not one closed by a type import or a dynamic import', () => {
    tree({
      'src/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      'src/c.ts':
        "import type { D } from './d';\nexport type C = { d?: D };\nexport const c = 1;\n",
      'src/d.ts': "import { c } from './c';\nexport type D = number;\nexport const d = c;\n",
      'src/e.ts': "export const e = () => import('./f');\n",
      'src/f.ts': "import { e } from './e';\nexport const f = e;\n",
    });
    expect(valueImportCycles(root)).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('measures functions and methods but not the body of a describe block', () => {
    const body = Array.from({ length: MAX_FUNCTION_LINES }, (_, i) => `  const v${i} = ${i};`);
    tree({
      'src/long.ts': `export function long() {\n${body.join('\n')}\n}\n`,
      'src/short.ts': `export function short() {\n${body.slice(2).join('\n')}\n}\n`,
      'src/long.test.ts': `describe('group', () => {\n${body.join('\n')}\n});\n`,
    });
    expect(longFunctions(root)).toEqual([
      { path: 'src/long.ts', name: 'long', lines: MAX_FUNCTION_LINES + 2 },
    ]);
  });

  it('names exports nothing imports and those only tests import', () => {
    tree({
      'src/lib.ts': 'export const used = 1;\nexport const forTests = 2;\nexport const dead = 3;\n',
      'src/app.ts': "import { used } from './lib';\nexport default used;\n",
      'src/main.ts': "import app from './app';\nconsole.log(app);\n",
      'src/lib.test.ts': "import { forTests } from './lib';\nconsole.log(forTests);\n",
    });
    const { unused, testOnly } = unusedExports(root);
    expect(unused).toEqual([{ path: 'src/lib.ts', name: 'dead' }]);
    expect(testOnly).toEqual([{ path: 'src/lib.ts', name: 'forTests' }]);
  });
});
