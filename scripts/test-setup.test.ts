import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserPlan,
  findBrowser,
  postgresBinaries,
  startPostgres,
  sweepProcesses,
} from './test-setup.mjs';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const mint = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

describe('the browser of the browser tests', () => {
  it.each([
    ['Debian as root', debian, 0, true, 'install'],
    ['Ubuntu as root', ubuntu, 0, true, 'install'],
    ['a distribution like Ubuntu as root', mint, 0, true, 'install'],
    ['Debian as another user', debian, 1000, true, 'missing'],
    ['Debian without apt-get', debian, 0, false, 'missing'],
    ['Fedora as root', fedora, 0, true, 'missing'],
    ['a machine without os-release', '', 0, true, 'missing'],
  ])('with none found on %s: %s', (_, osRelease, uid, aptGet, kind) => {
    const plan = browserPlan({ osRelease, uid, aptGet });
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'missing') expect(plan.message).toMatch(/install Chromium.*CHROMIUM_PATH/);
  });

  it('uses the browser found, whatever the machine', () => {
    expect(
      browserPlan({ found: '/opt/chrome', osRelease: fedora, uid: 1000, aptGet: false }),
    ).toEqual({ kind: 'use', path: '/opt/chrome' });
  });

  it('looks at CHROMIUM_PATH first, then for an executable Chromium or Chrome on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'penwix-browser-'));
    try {
      const chrome = join(dir, 'google-chrome');
      writeFileSync(chrome, '#!/bin/sh\n', { mode: 0o755 });
      writeFileSync(join(dir, 'chromium'), 'not executable', { mode: 0o644 });
      expect(findBrowser({ PATH: dir })).toBe(chrome);
      expect(findBrowser({ PATH: dir, CHROMIUM_PATH: '/bin/sh' })).toBe('/bin/sh');
      expect(findBrowser({ PATH: dir, CHROMIUM_PATH: join(dir, 'gone') })).toBe(chrome);
      expect(findBrowser({ PATH: join(dir, 'nothing-here') })).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('processes left behind', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  const exited = (child: ChildProcess) =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve(child.signalCode);
      else child.once('exit', (_, signal) => resolve(signal));
    });

  it('ends the run group and a marked process that left it, and spares the others', async () => {
    const marker = `PENWIX_TEST_RUN=sweep-${process.pid}`;
    const [name, value] = marker.split('=');
    const spawnSleep = (env: NodeJS.ProcessEnv) => {
      // A group of its own, as a test run, or a browser that leaves the run's group, has.
      const child = spawn('sleep', ['60'], { detached: true, stdio: 'ignore', env });
      children.push(child);
      return child;
    };
    const group = spawnSleep({ PATH: process.env.PATH });
    const marked = spawnSleep({ PATH: process.env.PATH, [name]: value });
    const bystander = spawnSleep({ PATH: process.env.PATH, [name]: `${value}-other` });
    sweepProcesses(group.pid!, marker);
    expect(await exited(group)).toBe('SIGKILL');
    expect(await exited(marked)).toBe('SIGKILL');
    expect(bystander.exitCode).toBeNull();
    expect(bystander.signalCode).toBeNull();
  });
});

const bin = postgresBinaries();

describe.skipIf(bin === undefined)('the throw-away PostgreSQL', () => {
  it('starts two at once on free ports, and stop() leaves neither running', async () => {
    const servers = await Promise.all([startPostgres(bin!), startPostgres(bin!)]);
    const urls = servers.map((server) => server.url!);
    try {
      expect(new Set(urls.map((url) => new URL(url).port)).size).toBe(2);
      for (const url of urls) {
        const sql = postgres(url, { max: 1 });
        expect(await sql`select 1 as one`).toEqual([{ one: 1 }]);
        await sql.end();
      }
    } finally {
      for (const server of servers) if (server.url) server.stop();
    }
    for (const url of urls) {
      const sql = postgres(url, { max: 1, connect_timeout: 5 });
      await expect(sql`select 1`).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await sql.end();
    }
  });
});
