import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What a lock file says: the holder's process and, where the system tells, its start time. */
interface LockHolder {
  pid: number;
  /** The process's start time in clock ticks since boot (`/proc/<pid>/stat`, field 22). */
  start?: string;
}

const lockName = 'backend.lock';
const heldDataDirs = new Set<string>();

/** State and start time of a process from `/proc`, or undefined where there is no `/proc`. */
function procStat(pid: number): { state: string; start: string } | 'gone' | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') {
      // No /proc at all (macOS) says nothing; a /proc without this process says it is gone.
      return hasProc() ? 'gone' : undefined;
    }
    return undefined;
  }
  // The command name is in parentheses and may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: fields[19] ?? '' };
}

let procMounted: boolean | undefined;
function hasProc(): boolean {
  if (procMounted === undefined) {
    try {
      readFileSync('/proc/self/stat');
      procMounted = true;
    } catch {
      procMounted = false;
    }
  }
  return procMounted;
}

function ownHolder(): LockHolder {
  const stat = procStat(process.pid);
  return typeof stat === 'object' ? { pid: process.pid, start: stat.start } : { pid: process.pid };
}

function readHolder(path: string): LockHolder | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  // Earlier versions wrote the bare process number.
  if (/^\d{1,10}$/.test(text)) return { pid: Number(text) };
  try {
    const parsed = JSON.parse(text) as Partial<LockHolder>;
    if (typeof parsed.pid === 'number' && Number.isSafeInteger(parsed.pid) && parsed.pid > 0) {
      return {
        pid: parsed.pid,
        start: typeof parsed.start === 'string' ? parsed.start : undefined,
      };
    }
  } catch {
    // A damaged lock file holds nothing.
  }
  return { pid: 0 };
}

/**
 * Whether the process that wrote a lock still runs. A process killed but not yet reaped by its
 * parent (a zombie) holds nothing, and a number reused by another process since is no holder
 * either: `/proc` tells both where the system has it; elsewhere a signal 0 tells whether the
 * number is in use at all.
 */
function holderAlive(holder: LockHolder): boolean {
  if (!holder.pid) return false;
  const stat = procStat(holder.pid);
  if (stat === 'gone') return false;
  if (stat) {
    if (stat.state === 'Z' || stat.state === 'X' || stat.state === 'x') return false;
    return holder.start === undefined || holder.start === stat.start;
  }
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function writeLock(path: string): boolean {
  try {
    writeFileSync(path, `${JSON.stringify(ownHolder())}\n`, { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/**
 * Keeps a second backend off a data folder in use: two processes on one PGlite folder would
 * corrupt it. The lock is a file naming its holder; a lock whose holder is dead, a zombie, or
 * a later process under a reused number is taken over. (Node has no `flock` without native
 * code, so the holder's liveness is checked instead of a lock that the kernel would drop.)
 * Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, lockName);
  if (heldDataDirs.has(dataDir)) throw new Error(`${dataDir} is already used by this process`);
  for (let attempt = 0; !writeLock(path); attempt++) {
    const holder = readHolder(path);
    if (holder && holder.pid !== process.pid && holderAlive(holder)) {
      throw new Error(`another Penwix backend (process ${holder.pid}) uses ${dataDir}`);
    }
    if (attempt > 0) throw new Error(`could not take the lock of ${dataDir}`);
    rmSync(path, { force: true });
  }
  heldDataDirs.add(dataDir);
  return () => {
    heldDataDirs.delete(dataDir);
    rmSync(path, { force: true });
  };
}
