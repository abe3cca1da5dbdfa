// The shape of the source tree: files and functions that grew too long, import cycles of values,
// and exports nothing imports. `npx tsx scripts/code-shape.ts` prints all four; the test beside
// it holds the first three at zero.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const MAX_FILE_LINES = 600;
export const MAX_FUNCTION_LINES = 150;

/** Files the size rule leaves alone: being split on a branch of its own. */
const SIZE_EXEMPT = new Set(['src/box/shared/shared-box.ts']);

const SOURCE = /\.(ts|tsx|mts|mjs)$/;

/** Every tracked TypeScript and JavaScript module, as paths from the root. */
export function sourceFiles(root = ROOT): string[] {
  const tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return tracked
    .split('\n')
    .filter((path) => SOURCE.test(path) && !path.endsWith('.d.mts') && !path.endsWith('.d.ts'))
    .sort();
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

type Node = { type: string; start: number; end: number; [key: string]: unknown };
type Parsed = ReturnType<typeof parseSync> & { text: string; lineStarts: number[] };

function parse(root: string, path: string): Parsed {
  const text = readFileSync(join(root, path), 'utf8');
  const lang = path.endsWith('.tsx') ? 'tsx' : path.endsWith('.mjs') ? 'js' : 'ts';
  const result = parseSync(path, text, { lang });
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  return Object.assign(result, { text, lineStarts });
}

function lineOf(file: Parsed, offset: number): number {
  let low = 0;
  let high = file.lineStarts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (file.lineStarts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Source files over `MAX_FILE_LINES` lines. */
export function longFiles(root = ROOT): { path: string; lines: number }[] {
  return sourceFiles(root)
    .filter((path) => !SIZE_EXEMPT.has(path))
    .map((path) => ({ path, lines: readFileSync(join(root, path), 'utf8').split('\n').length - 1 }))
    .filter(({ lines }) => lines > MAX_FILE_LINES);
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

function children(node: Node): Node[] {
  const found: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    if (Array.isArray(value)) {
      for (const item of value)
        if (item && typeof item === 'object' && 'type' in item) found.push(item);
    } else if (value && typeof value === 'object' && 'type' in value) {
      found.push(value as Node);
    }
  }
  return found;
}

/** The callee's name of a call such as `describe(...)`, `describe.each(...)(...)`. */
function calleeName(call: Node): string {
  let callee = call.callee as Node;
  while (callee.type === 'CallExpression' || callee.type === 'MemberExpression') {
    callee = (callee.type === 'CallExpression' ? callee.callee : callee.object) as Node;
  }
  return callee.type === 'Identifier' ? (callee.name as string) : '';
}

/** Functions (declarations, expressions, arrows, methods) over `MAX_FUNCTION_LINES` lines. */
export function longFunctions(root = ROOT): { path: string; name: string; lines: number }[] {
  const found: { path: string; name: string; lines: number }[] = [];
  for (const path of sourceFiles(root)) {
    if (SIZE_EXEMPT.has(path)) continue;
    const file = parse(root, path);
    const visit = (node: Node, name: string, testGroup: boolean) => {
      if (FUNCTIONS.has(node.type) && !testGroup) {
        const lines = lineOf(file, node.end) - lineOf(file, node.start) + 1;
        if (lines > MAX_FUNCTION_LINES) found.push({ path, name, lines });
      }
      // The body of a `describe` block is a group of tests, not a function.
      const group = node.type === 'CallExpression' && calleeName(node) === 'describe';
      for (const child of children(node)) {
        const id = (child.id ?? child.key) as Node | undefined;
        const childName = id?.type === 'Identifier' ? (id.name as string) : name;
        visit(child, childName, group && FUNCTIONS.has(child.type));
      }
    };
    visit(file.program as unknown as Node, `(${path})`, false);
  }
  return found;
}

interface ModuleImport {
  /** The imported module, as a path from the root, or undefined for a package. */
  target: string | undefined;
  /** The names taken; `*` for a namespace import, `export *` or a dynamic import. */
  names: string[];
  /** False for `import type`, and for imports whose every name is a type. */
  value: boolean;
  /** A dynamic `import()` or a worker's address: loaded later, so it closes no load cycle. */
  lazy: boolean;
}

const ALIASES: [string, string][] = [
  ['@shared/', 'supabase/functions/_shared/common/'],
  ['@functions/', 'supabase/functions/_shared/'],
  ['@client/', 'src/client/'],
];

function resolveModule(root: string, from: string, specifier: string, known: Set<string>) {
  let base: string | undefined;
  for (const [alias, folder] of ALIASES) {
    if (specifier.startsWith(alias)) base = folder + specifier.slice(alias.length);
  }
  if (!base && specifier.startsWith('.'))
    base = relative(root, resolve(root, dirname(from), specifier));
  if (!base) return undefined;
  const stem = base.replace(/\.(js|mjs|ts|tsx)$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.tsx`, `${stem}.mjs`, `${base}/index.ts`];
  return candidates.find((candidate) => known.has(candidate)) ?? base;
}

function importsOf(root: string, path: string, file: Parsed, known: Set<string>): ModuleImport[] {
  const target = (specifier: string) => resolveModule(root, path, specifier, known);
  const found: ModuleImport[] = [];
  for (const entry of file.module.staticImports) {
    const names = entry.entries.map((e) =>
      e.importName.kind === 'Name'
        ? (e.importName.name as string)
        : e.importName.kind === 'NamespaceObject'
          ? '*'
          : 'default',
    );
    const value = entry.entries.length === 0 || entry.entries.some((e) => !e.isType);
    found.push({ target: target(entry.moduleRequest.value), names, value, lazy: false });
  }
  for (const statement of file.module.staticExports) {
    for (const entry of statement.entries) {
      if (!entry.moduleRequest) continue;
      const name = entry.importName.kind === 'Name' ? (entry.importName.name as string) : '*';
      found.push({
        target: target(entry.moduleRequest.value),
        names: [name],
        value: !entry.isType,
        lazy: false,
      });
    }
  }
  for (const entry of file.module.dynamicImports) {
    const literal = file.text.slice(entry.moduleRequest.start, entry.moduleRequest.end);
    const specifier = /^['"`](.*)['"`]$/.exec(literal)?.[1];
    if (specifier) found.push({ target: target(specifier), names: ['*'], value: true, lazy: true });
  }
  // A worker or a file loaded by address: `new URL('./worker.ts', import.meta.url)`.
  for (const match of file.text.matchAll(/new URL\(\s*['"](\.[^'"]+)['"],\s*import\.meta\.url/g)) {
    found.push({ target: target(match[1]), names: ['*'], value: true, lazy: true });
  }
  return found;
}

interface Graph {
  files: Map<string, Parsed>;
  imports: Map<string, ModuleImport[]>;
}

function buildGraph(root: string): Graph {
  const paths = sourceFiles(root);
  const known = new Set(paths);
  const files = new Map<string, Parsed>();
  const imports = new Map<string, ModuleImport[]>();
  for (const path of paths) {
    const file = parse(root, path);
    files.set(path, file);
    imports.set(path, importsOf(root, path, file, known));
  }
  return { files, imports };
}

/** Groups of modules that import values from each other at load time (Tarjan's components). */
export function valueImportCycles(root = ROOT): string[][] {
  const { imports } = buildGraph(root);
  const edges = new Map<string, string[]>();
  for (const [path, list] of imports) {
    const targets = list
      .filter((entry) => entry.value && !entry.lazy && entry.target && imports.has(entry.target))
      .map((entry) => entry.target as string);
    edges.set(path, [...new Set(targets)]);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      const selfLoop = (edges.get(node) ?? []).includes(node);
      if (group.length > 1 || selfLoop) cycles.push(group.sort());
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) connect(node);
  return cycles;
}

function exportedNames(file: Parsed): string[] {
  const names: string[] = [];
  for (const statement of file.module.staticExports) {
    for (const entry of statement.entries) {
      if (entry.moduleRequest) continue;
      if (entry.exportName.kind === 'Default') names.push('default');
      else if (entry.exportName.kind === 'Name') names.push(entry.exportName.name as string);
    }
  }
  return names;
}

/** Whether a module is loaded by a tool or a runtime rather than imported: its exports are its face. */
function isEntry(path: string): boolean {
  return (
    isTest(path) ||
    /^(vite|vitest)\.config\.ts$/.test(path) ||
    path.startsWith('scripts/') ||
    path.startsWith('bench/') ||
    path.startsWith('e2e/global-setup') ||
    /^supabase\/functions\/[^_/][^/]*\/index\.ts$/.test(path) ||
    // Started from the built module by `npm start`.
    path === 'src/server/main.ts'
  );
}

/**
 * Exports that no other module imports (`unused`), and those that only tests import
 * (`testOnly`; test support modules, whose purpose that is, are left out).
 */
export function unusedExports(root = ROOT): {
  unused: { path: string; name: string }[];
  testOnly: { path: string; name: string }[];
} {
  const { files, imports } = buildGraph(root);
  const usedBy = new Map<string, Set<string>>();
  const use = (target: string, name: string, importer: string) => {
    const key = `${target}#${name}`;
    let set = usedBy.get(key);
    if (!set) {
      set = new Set();
      usedBy.set(key, set);
    }
    set.add(importer);
  };
  for (const [path, list] of imports) {
    for (const entry of list) {
      if (!entry.target) continue;
      for (const name of entry.names) use(entry.target, name, path);
    }
  }
  const unused: { path: string; name: string }[] = [];
  const testOnly: { path: string; name: string }[] = [];
  for (const [path, file] of files) {
    if (isEntry(path)) continue;
    const supportsTests =
      /(^|\/)(testing|support)\//.test(path) || /test-app|-testing\./.test(path);
    for (const name of exportedNames(file)) {
      const importers = new Set([
        ...(usedBy.get(`${path}#${name}`) ?? []),
        ...(usedBy.get(`${path}#*`) ?? []),
      ]);
      if (importers.size === 0) unused.push({ path, name });
      else if (!supportsTests && [...importers].every(isTest)) testOnly.push({ path, name });
    }
  }
  return { unused, testOnly };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const print = (title: string, lines: string[]) => {
    console.log(`${title}: ${lines.length}`);
    for (const line of lines) console.log(`  ${line}`);
  };
  print(
    `files over ${MAX_FILE_LINES} lines`,
    longFiles().map((f) => `${f.path} (${f.lines})`),
  );
  print(
    `functions over ${MAX_FUNCTION_LINES} lines`,
    longFunctions().map((f) => `${f.path} ${f.name} (${f.lines})`),
  );
  print(
    'import cycles of values',
    valueImportCycles().map((group) => group.join(' -> ')),
  );
  const { unused, testOnly } = unusedExports();
  print(
    'exports nothing imports',
    unused.map((e) => `${e.path} ${e.name}`),
  );
  print(
    'exports only tests import',
    testOnly.map((e) => `${e.path} ${e.name}`),
  );
}
