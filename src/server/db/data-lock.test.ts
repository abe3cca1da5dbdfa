import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock';

const hasProc = existsSync('/proc/self/stat');
const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderWithLock(content?: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'penwix-lock-'));
  folders.push(folder);
  if (content !== undefined) writeFileSync(join(folder, 'backend.lock'), content);
  return folder;
}

function sleeper(): ChildProcess {
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

/** A child that is dead but not reaped: its parent (`sleep`, after `exec`) never waits. */
async function zombie(): Promise<number> {
  const parent = spawn('sh', ['-c', 'sleep 0.05 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(parent);
  const pid = await new Promise<number>((resolve) =>
    parent.stdout!.once('data', (chunk) => resolve(Number(String(chunk).trim()))),
  );
  for (let i = 0; i < 100; i++) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return pid;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`process ${pid} did not become a zombie`);
}

async function deadPid(): Promise<number> {
  const child = spawn('true', { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

/** Takes the lock: the file now names this process, and releasing it removes the file. */
function expectTakenOver(folder: string): void {
  const release = lockDataDir(folder);
  const path = join(folder, 'backend.lock');
  expect(JSON.parse(readFileSync(path, 'utf8')).pid).toBe(process.pid);
  release();
  expect(existsSync(path)).toBe(false);
}

describe('the data folder lock', () => {
  it('is taken, names this process, and goes on release', () => {
    const folder = folderWithLock();
    const release = lockDataDir(folder);
    const path = join(folder, 'backend.lock');
    expect(JSON.parse(readFileSync(path, 'utf8')).pid).toBe(process.pid);
    expect(() => lockDataDir(folder)).toThrow(/already used by this process/);
    release();
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['in the current form', (pid: number) => JSON.stringify({ pid })],
    ['in the bare form of earlier versions', (pid: number) => String(pid)],
  ])('refuses a folder locked by a live backend, %s', (_, write) => {
    const pid = sleeper().pid!;
    const folder = folderWithLock(write(pid));
    expect(() => lockDataDir(folder)).toThrow(`another Penwix backend (process ${pid})`);
  });

  it('takes over the lock of a process that is gone', async () => {
    expectTakenOver(folderWithLock(String(await deadPid())));
  });

  it('takes over a damaged lock file', () => {
    expectTakenOver(folderWithLock('{not json'));
  });

  it.skipIf(!hasProc)('takes over the lock of a killed process not yet reaped', async () => {
    expectTakenOver(folderWithLock(JSON.stringify({ pid: await zombie() })));
  });

  it.skipIf(!hasProc)('takes over a lock whose process number now names another process', () => {
    const child = sleeper();
    expectTakenOver(folderWithLock(JSON.stringify({ pid: child.pid, start: '1' })));
    // The other process is left alone.
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
  });
});
