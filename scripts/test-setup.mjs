// What `npm test` prepares before the suites run and clears away after them: a browser, a
// throw-away PostgreSQL, and the sweep of any process a test left running.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The executable `name` on `PATH`, or undefined. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not here; look in the next folder.
    }
  }
  return undefined;
}

/** The browser of the browser tests: `CHROMIUM_PATH`, then Chromium or Chrome on `PATH`. */
export function findBrowser(env = process.env) {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const name of browserNames) {
    const found = onPath(name, env.PATH);
    if (found) return found;
  }
  return undefined;
}

/** The `ID` and `ID_LIKE` words of an os-release text. */
function distributions(osRelease) {
  const words = [];
  for (const line of osRelease.split('\n')) {
    const match = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (match) words.push(...match[2].replace(/["']/g, '').split(/\s+/));
  }
  return words.filter(Boolean);
}

/**
 * What to do for a browser: use the one found, install Debian's `chromium` where that needs no
 * question (Debian or Ubuntu, root, apt-get), or stop with what to install.
 * @param {{ found?: string, osRelease: string, uid: number, aptGet: boolean }} machine
 */
export function browserPlan({ found, osRelease, uid, aptGet }) {
  if (found) return { kind: 'use', path: found };
  const debianLike = distributions(osRelease).some((id) => id === 'debian' || id === 'ubuntu');
  if (debianLike && uid === 0 && aptGet) return { kind: 'install' };
  return {
    kind: 'missing',
    message:
      'No browser for the browser tests: install Chromium or Google Chrome (on Debian or Ubuntu: ' +
      'apt-get install chromium), or set CHROMIUM_PATH to one.',
  };
}

/** Installs Debian's `chromium` without questions; returns its path, or undefined on failure. */
export function installChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { env, stdio: ['ignore', 'ignore', 'inherit'] };
  if (spawnSync('apt-get', ['update', '-qq'], quiet).status !== 0) return undefined;
  if (spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], quiet).status !== 0) {
    return undefined;
  }
  return findBrowser(env);
}

/** The folder of PostgreSQL's server programs: `PATH`, else Debian's versioned folders. */
export function postgresBinaries(env = process.env) {
  if (onPath('initdb', env.PATH) && onPath('pg_ctl', env.PATH)) return '';
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = join(debian, version, 'bin');
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const ciPostgres = join(import.meta.dirname, 'ci-postgres.sh');

/**
 * Starts a throw-away PostgreSQL on a free port in a folder of its own, so that it clashes
 * neither with another run nor with a server the machine already has. Returns its address
 * and `stop()`, or undefined (with the reason) when it could not start.
 * @param {string} bin the folder of initdb and pg_ctl, or '' when they are on PATH
 */
export async function startPostgres(bin) {
  const env = { ...process.env };
  if (bin) env.PATH = `${bin}${delimiter}${env.PATH ?? ''}`;
  let output = '';
  // Another program may take the free port before the server does; try a few.
  for (let attempt = 0; attempt < 3; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'penwix-test-postgres-'));
    // As root the server runs as another user, who must reach the folder inside.
    chmodSync(dir, 0o755);
    const serverEnv = {
      ...env,
      PENWIX_CI_POSTGRES_PORT: String(await freePort()),
      PENWIX_CI_POSTGRES_DIR: join(dir, 'cluster'),
    };
    const stop = () => {
      spawnSync(ciPostgres, ['stop'], { env: serverEnv, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    };
    const started = spawnSync(ciPostgres, ['start'], { env: serverEnv, encoding: 'utf8' });
    if (started.status === 0) return { url: started.stdout.trim(), stop };
    output = started.stderr;
    stop();
  }
  return { url: undefined, reason: output.trim().split('\n').at(-1) ?? 'no reason given' };
}

/** Reads the environment of a process from /proc, or '' when it cannot be read. */
function environmentOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1');
  } catch {
    return '';
  }
}

/**
 * Ends every process still running that a test run started: the members of its process group,
 * and (on Linux) any process that carries its marker `NAME=VALUE` in its environment, such as
 * a browser in a process group of its own.
 */
export function sweepProcesses(groupId, marker) {
  try {
    process.kill(-groupId, 'SIGKILL');
  } catch {
    // The group is empty.
  }
  if (!existsSync('/proc') || !marker) return;
  const needle = `\0${marker}\0`;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    if (!`\0${environmentOf(entry)}`.includes(needle)) continue;
    try {
      process.kill(Number(entry), 'SIGKILL');
    } catch {
      // It ended meanwhile.
    }
  }
}

/** The machine's os-release text, or '' where there is none. */
export function osRelease() {
  for (const path of ['/etc/os-release', '/usr/lib/os-release']) {
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  return '';
}
