// Local backend start-up: `npm start` to the first answer of /health, for a first start (an empty
// data folder) and a second one (the same folder again), and the memory the whole process tree
// (npm, its shell, the backend) holds once idle after each. The builds and the database template
// are brought up to date by one start before the measured ones. The reference, started by turns
// with them: `npm start` of a bare node:http server answering /health, what npm and Node alone
// cost. PENWIX_BENCH_ROOT names another checkout to measure. Run: npx tsx bench/backend-start.bench.ts
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BenchRow, machine, reportRows } from './support/results.mjs';

const root = process.env.PENWIX_BENCH_ROOT ?? join(import.meta.dirname, '..');
const runs = 5;
/**
 * How long a started backend is left alone before its memory is read: V8 gives back the heap
 * the start-up used some 8 to 15 seconds after the work stops (later on a busy machine).
 */
const idleMs = 20_000;
const startLimitMs = 300_000;
const budgets = {
  first: 2000,
  second: 400,
  memory: 200 * 1024 * 1024,
  server: 90 * 1024 * 1024,
};
/** Lines of a start that say it built something: the sources changed while the bench ran. */
const buildLine = /built in|template made/i;

interface Start {
  /** From the spawn of `npm start` to the first 200 from /health. */
  ms: number;
  /** Resident memory of the tree and of the backend's own process, once idle. */
  tree?: number;
  server?: number;
  output: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resident memory of `pid` and its descendants, and of the largest of them (`ps`). */
function treeMemory(pid: number): { tree: number; server: number } | undefined {
  if (process.platform === 'win32') return undefined;
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)/.exec(line))
    .filter((match) => match !== null)
    .map(([, own, parent, rss]) => ({
      pid: Number(own),
      ppid: Number(parent),
      bytes: Number(rss) * 1024,
    }));
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (tree.has(row.ppid) && !tree.has(row.pid)) {
        tree.add(row.pid);
        grew = true;
      }
    }
  }
  const members = rows.filter((row) => tree.has(row.pid)).map((row) => row.bytes);
  // The backend is the largest; npm and a shell (or a launcher) are the rest.
  return { tree: members.reduce((sum, bytes) => sum + bytes, 0), server: Math.max(...members) };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A folder whose `npm start` runs a bare node:http server that answers /health. */
function bareServer(into: string): string {
  mkdirSync(into, { recursive: true });
  writeFileSync(
    join(into, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, scripts: { start: 'node server.mjs' } }),
  );
  writeFileSync(
    join(into, 'server.mjs'),
    `import { createServer } from 'node:http';
createServer((req, res) => res.end('{"status":"ok"}')).listen(Number(process.env.PORT), '127.0.0.1');
process.on('SIGINT', () => process.exit(0));
`,
  );
  return into;
}

/**
 * Runs `npm start` in `cwd` on `dataDir` until /health answers, reads its memory after
 * `settleMs`, and stops it.
 */
async function start(
  dataDir: string,
  measureMemory: boolean,
  cwd = root,
  settleMs = idleMs,
): Promise<Start> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), PENWIX_DATA_DIR: dataDir };
  for (const name of ['DATABASE_URL', 'PENWIX_PUBLIC_URL', 'PENWIX_HOST']) delete env[name];
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        child.kill('SIGINT');
      }
    }
    await exited(child);
  };
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start stopped:\n${output}`);
      if (performance.now() - started > startLimitMs) throw new Error(`no answer:\n${output}`);
      const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined);
      if (answer?.ok) break;
      await answer?.body?.cancel();
      await sleep(10);
    }
    const ms = performance.now() - started;
    if (!measureMemory) return { ms, output };
    await sleep(settleMs);
    return { ms, ...treeMemory(child.pid!), output };
  } finally {
    await stop();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'penwix-start-bench-'));
  try {
    const prepared = await start(join(scratch, 'prepare'), false);
    const preparation = prepared.output
      .split('\n')
      .filter((line) => buildLine.test(line))
      .join('; ');
    console.log(
      preparation
        ? `preparing start: ${seconds(prepared.ms)} (${preparation})`
        : `builds and database template were up to date (a start took ${seconds(prepared.ms)})`,
    );
    const bare = bareServer(join(scratch, 'bare'));
    const first: Start[] = [];
    const second: Start[] = [];
    const reference: Start[] = [];
    let discarded = 0;
    for (let attempt = 0; first.length < runs && attempt < runs * 2; attempt++) {
      const dataDir = join(scratch, `run-${attempt}`);
      // A bare server settles within a second or two: its memory is read sooner.
      reference.push(await start(dataDir, true, bare, 3000));
      const pair = [await start(dataDir, true), await start(dataDir, true)];
      rmSync(dataDir, { recursive: true, force: true });
      if (pair.some((run) => buildLine.test(run.output))) {
        discarded++;
        continue;
      }
      first.push(pair[0]);
      second.push(pair[1]);
    }
    if (first.length === 0) throw new Error('every start rebuilt: the sources kept changing');
    console.log(
      `machine: ${machine()}\n` +
        `median of ${first.length} starts each` +
        (discarded ? ` (${discarded} discarded: the sources changed and a start rebuilt)` : '') +
        `; memory ${idleMs / 1000} s after the first answer, resident sizes summed over the tree`,
    );
    const rows: BenchRow[] = [];
    const bareMs = median(reference.map((run) => run.ms));
    const bareServerBytes = median(reference.map((run) => run.server ?? 0));
    rows.push({
      name: 'reference: npm start of a bare node:http server, to /health; its process',
      value: `${seconds(bareMs)}; ${megabytes(bareServerBytes)}`,
    });
    for (const [label, starts, budget] of [
      ['first start (new data folder)', first, budgets.first],
      ['second start', second, budgets.second],
    ] as const) {
      const ms = median(starts.map((run) => run.ms));
      rows.push({
        name: `${label}: to /health`,
        value: `${seconds(ms)} (${seconds(Math.min(...starts.map((run) => run.ms)))} to ${seconds(Math.max(...starts.map((run) => run.ms)))}; ${seconds(ms - bareMs)} over the reference)`,
        budget: seconds(budget),
        ok: ms <= budget,
      });
      if (starts[0].tree === undefined) continue;
      const tree = median(starts.map((run) => run.tree ?? 0));
      const server = median(starts.map((run) => run.server ?? 0));
      rows.push({
        name: `${label}: idle memory, the process tree`,
        value: megabytes(tree),
        budget: megabytes(budgets.memory),
        ok: tree <= budgets.memory,
      });
      rows.push({
        name: `${label}: idle memory, the backend's process`,
        value: `${megabytes(server)} (${megabytes(server - bareServerBytes)} over the reference)`,
        budget: megabytes(budgets.server),
        ok: server <= budgets.server,
      });
    }
    reportRows('backend start', rows);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
