// `npm test`: finds (or installs) a browser, starts a throw-away PostgreSQL where the machine
// has one, runs every suite once, ends every process the suites left behind, stops the
// PostgreSQL and closes with one summary line: "N passed, N failed, N skipped".
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  browserPlan,
  findBrowser,
  installChromium,
  onPath,
  osRelease,
  postgresBinaries,
  startPostgres,
  sweepProcesses,
} from './test-setup.mjs';

const args = process.argv.slice(2);
const env = { ...process.env };

/** A run limited to files or projects outside the browser tests needs no browser. */
function needsBrowser() {
  const projects = args.flatMap((arg, i) =>
    arg.startsWith('--project=')
      ? [arg.slice('--project='.length)]
      : arg === '--project'
        ? [args[i + 1]]
        : [],
  );
  if (projects.length > 0 && !projects.includes('e2e')) return false;
  const filters = args.filter((arg, i) => !arg.startsWith('-') && !args[i - 1]?.startsWith('--'));
  return filters.length === 0 || filters.some((filter) => filter.includes('e2e'));
}

if (needsBrowser()) {
  const plan = browserPlan({
    found: findBrowser(env),
    osRelease: osRelease(),
    uid: process.getuid?.() ?? -1,
    aptGet: onPath('apt-get') !== undefined,
  });
  if (plan.kind === 'missing') {
    console.error(plan.message);
    process.exit(1);
  }
  if (plan.kind === 'install') {
    console.log("No browser found: installing Debian's chromium for the browser tests (apt-get).");
    const installed = installChromium();
    if (!installed) {
      console.error('Installing chromium failed: install Chromium yourself or set CHROMIUM_PATH.');
      process.exit(1);
    }
    env.CHROMIUM_PATH = installed;
  } else {
    env.CHROMIUM_PATH = plan.path;
  }
}

let postgres;
let vitest;
let interrupted = false;
const stopPostgres = () => {
  postgres?.stop?.();
  postgres = undefined;
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!vitest) {
      // Interrupted while setting up: nothing runs yet but the database server.
      stopPostgres();
      process.exit(130);
    }
    // A second interruption does not wait for the suites to close.
    const next = interrupted ? 'SIGKILL' : signal === 'SIGHUP' ? 'SIGTERM' : signal;
    interrupted = true;
    try {
      process.kill(-vitest.pid, next);
    } catch {
      // Already gone.
    }
  });
}

if (!env.PENWIX_TEST_DATABASE_URL) {
  const bin = postgresBinaries(env);
  if (bin === undefined) {
    console.log(
      'No PostgreSQL server programs (initdb, pg_ctl): the PostgreSQL suites are skipped.',
    );
  } else {
    postgres = await startPostgres(bin);
    if (postgres.url) env.PENWIX_TEST_DATABASE_URL = postgres.url;
    else console.log(`PostgreSQL did not start (${postgres.reason}): its suites are skipped.`);
  }
}
const dir = mkdtempSync(join(tmpdir(), 'penwix-test-'));
const report = join(dir, 'report.json');
// Every process the suites start inherits this, so the sweep finds it wherever it went.
const marker = `PENWIX_TEST_RUN=${randomUUID()}`;
const [markerName, markerValue] = marker.split('=');
vitest = spawn(
  process.execPath,
  [
    join(import.meta.dirname, '..', 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...args,
  ],
  // A process group of its own: whatever is left in it afterwards is ended with it.
  { stdio: 'inherit', env: { ...env, [markerName]: markerValue }, detached: true },
);

// Whatever way this process ends, the database server does not outlive it.
process.on('exit', () => {
  sweepProcesses(vitest.pid, marker);
  stopPostgres();
});

const status = await new Promise((resolve) => {
  vitest.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  vitest.once('error', () => resolve(1));
});
sweepProcesses(vitest.pid, marker);
stopPostgres();

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  skipped = result.numPendingTests + result.numTodoTests;
  // A file that failed before running any test (an import error, say) counts as one failure.
  const brokenFiles = result.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
  failed = result.numFailedTests + brokenFiles;
} catch {
  failed = Math.max(failed, 1);
}
rmSync(dir, { recursive: true, force: true });
const code = status === 0 && failed === 0 && !interrupted ? 0 : 1;
if (code !== 0 && failed === 0 && !interrupted) failed = 1;
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(code);
