import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from '../box';
import { NodeFsStorage } from './node-fs';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-node-fs-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

const open = () => Box.open('b', { storage: new NodeFsStorage(dir), log: () => {} });

/** Starts another Node process that opens box "b" in `dir` and keeps it open. */
async function holdInAnotherProcess(): Promise<ChildProcess> {
  const box = fileURLToPath(new URL('../box.ts', import.meta.url));
  const storage = fileURLToPath(new URL('./node-fs.ts', import.meta.url));
  const script = `
    const { Box } = await import(${JSON.stringify(box)});
    const { NodeFsStorage } = await import(${JSON.stringify(storage)});
    await Box.open('b', { storage: new NodeFsStorage(${JSON.stringify(dir)}) });
    console.log('ready');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (data: Buffer) => {
      if (data.toString().includes('ready')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the holder exited with ${code}`)));
  });
  return child;
}

describe('node-fs storage', () => {
  it('keeps values in real files across opens, compactions included', async () => {
    const box = await open();
    for (let i = 0; i < 70; i++) await box.put('counter', i);
    await box.put(3, { nested: [1.5, 'x'] });
    await box.compact();
    await box.close();
    expect((await readdir(dir)).sort()).toEqual(['b.box']);
    const again = await open();
    expect(again.entries()).toEqual([
      [3, { nested: [1.5, 'x'] }],
      ['counter', 69],
    ]);
    await again.close();
  });

  it('restores a compaction file left without its log', async () => {
    const box = await open();
    await box.put('a', 'kept');
    await box.close();
    await writeFile(join(dir, 'b.compact'), await readFile(join(dir, 'b.box')));
    await rm(join(dir, 'b.box'));
    const again = await open();
    expect(again.get('a')).toBe('kept');
    expect((await readdir(dir)).sort()).toEqual(['b.box', 'b.lock']);
    await again.close();
  });
});

describe('node-fs lock', () => {
  it('fails at once while another process holds the box, and takes over once it has died', async () => {
    const holder = await holdInAnotherProcess();
    await expect(open()).rejects.toThrow(
      `The box "b" is already open in another process (${holder.pid}).`,
    );
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL'); // no chance to release the lock
    await exited;
    const box = await open();
    expect(box.isOpen).toBe(true);
    await box.close();
    expect(await readdir(dir)).toEqual(['b.box']);
  }, 20_000);

  it('refuses a second open in the same process', async () => {
    const box = await open();
    await expect(open()).rejects.toThrow('The box "b" is already open in this process.');
    await box.close();
  });
});
