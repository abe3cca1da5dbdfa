// Box benchmark: in Chromium, opening a box of 10,000 entries and 1,000 setting writes as the
// main thread sees them, against localStorage and IndexedDB in the same run; in Node, frames
// written per second. Run: npx tsx bench/box.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Box, type BoxStorage } from '../src/box';
import { MemoryStorage } from '../src/box/backends/memory';
import { NodeFsStorage } from '../src/box/backends/node-fs';
import { type BoxPage, startBoxPage } from './box/harness';
import type { BoxBenchApi } from './box/page';
import { reportRows } from './support/results.mjs';

const KEY = new Uint8Array(32).fill(42);

const ms = (value: number) => `${value.toFixed(2)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
const rate = (count: number, millis: number) =>
  `${Math.round((count / millis) * 1000).toLocaleString('en-US')} frames/s`;

async function framesPerSecond(storage: BoxStorage, name: string, key?: Uint8Array) {
  const box = await Box.open(name, { storage, key });
  const burst = 50_000;
  let start = performance.now();
  await Promise.all(Array.from({ length: burst }, (_, i) => box.put(`setting-${i}`, i)));
  const burstMs = performance.now() - start;
  const awaited = 2_000;
  start = performance.now();
  for (let i = 0; i < awaited; i++) await box.put(`setting-${i % 20}`, i);
  const awaitedMs = performance.now() - start;
  await box.deleteFromDisk();
  return { burst: rate(burst, burstMs), awaited: rate(awaited, awaitedMs) };
}

async function node(): Promise<void> {
  console.log(
    'Node: frames written per second (burst = 50,000 writes not awaited; awaited = 2,000 writes one after another)',
  );
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const rows: [string, BoxStorage, Uint8Array | undefined][] = [
      ['memory, plain', new MemoryStorage(), undefined],
      ['memory, encrypted', new MemoryStorage(), KEY],
      ['node-fs (fdatasync), plain', new NodeFsStorage(dir), undefined],
      ['node-fs (fdatasync), encrypted', new NodeFsStorage(dir), KEY],
    ];
    for (const [label, storage, key] of rows) {
      const { burst, awaited } = await framesPerSecond(storage, key ? 'enc' : 'plain', key);
      console.log(
        `  ${label.padEnd(32)} burst ${burst.padStart(18)}   awaited ${awaited.padStart(16)}`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function browser(run: BoxPage): Promise<boolean> {
  const { page, context } = run;
  const failures = await page.evaluate(() =>
    (window as unknown as { boxBench: BoxBenchApi }).boxBench.selfTest(),
  );
  await page.evaluate(() => (window as unknown as { boxBench: BoxBenchApi }).boxBench.holdOpen());
  const other = await context.newPage();
  await other.goto(run.url);
  await other.waitForFunction(() => document.title === 'ready');
  const refused = await other.evaluate(() =>
    (window as unknown as { boxBench: BoxBenchApi }).boxBench.openElsewhere(),
  );
  await other.close();
  await page.evaluate(() => (window as unknown as { boxBench: BoxBenchApi }).boxBench.closeHeld());
  if (refused !== 'Penwix is open in another tab') failures.push(`a second tab got "${refused}"`);
  console.log(
    `Chromium: OPFS self-test ${failures.length === 0 ? 'passed' : `FAILED: ${failures.join('; ')}`}`,
  );

  const open = await page.evaluate(() =>
    (window as unknown as { boxBench: BoxBenchApi }).boxBench.open(10_000, 5),
  );
  console.log('Chromium: opening 10,000 entries (median of 5)');
  console.log(
    `  box (OPFS worker), plain      ${ms(open.box)}  (worker already running: ${ms(open.boxWarm)})`,
  );
  console.log(`  box (OPFS worker), encrypted  ${ms(open.boxEncrypted)}`);
  console.log(`  localStorage, read all        ${ms(open.localStorage)}`);
  console.log(`  IndexedDB (idb-keyval) entries ${ms(open.indexedDb)}`);
  console.log(
    `  ratios: box/localStorage ${ratio(open.box, open.localStorage)}, box/IndexedDB ${ratio(open.box, open.indexedDb)}, encrypted box/IndexedDB ${ratio(open.boxEncrypted, open.indexedDb)}`,
  );

  const writes = await page.evaluate(() =>
    (window as unknown as { boxBench: BoxBenchApi }).boxBench.writes(1_000, 5),
  );
  console.log('Chromium: 1,000 setting writes over 20 keys, main-thread time (median of 5)');
  console.log(
    `  box, encrypted                ${ms(writes.box)}  (durable after ${ms(writes.boxDurable)}, ${writes.boxWrites} OPFS writes)`,
  );
  console.log(`  box of 10,000 entries         ${ms(writes.boxOnLargeBox)}`);
  console.log(`  localStorage.setItem          ${ms(writes.localStorage)}`);
  console.log(
    `  IndexedDB (idb-keyval) set    ${ms(writes.indexedDb)}  (durable after ${ms(writes.indexedDbDurable)})`,
  );
  console.log(
    `  ratios: box/localStorage ${ratio(writes.box, writes.localStorage)}, box/IndexedDB ${ratio(writes.box, writes.indexedDb)}, 10,000-entry box/small box ${ratio(writes.boxOnLargeBox, writes.box)}`,
  );
  reportRows('box', [
    {
      name: 'open 10,000 entries vs localStorage reading them (median of 5)',
      value: `${ratio(open.box, open.localStorage)} (${ms(open.box)} against ${ms(open.localStorage)})`,
      budget: '<= 1.00x',
      ok: open.box <= open.localStorage,
    },
    {
      name: 'open 10,000 entries vs IndexedDB',
      value: `${ratio(open.box, open.indexedDb)} (${ms(open.box)} against ${ms(open.indexedDb)})`,
      budget: '<= 0.50x',
      ok: open.box <= open.indexedDb * 0.5,
    },
    {
      name: 'settings write, main thread, vs localStorage.setItem',
      value: `${ratio(writes.box, writes.localStorage)} (${ms(writes.box)} against ${ms(writes.localStorage)})`,
      budget: '<= 1.00x',
      ok: writes.box <= writes.localStorage,
    },
  ]);
  return failures.length === 0;
}

await node();
const run = await startBoxPage();
if (run === null) {
  console.log(
    'Chromium: not found (set CHROMIUM_PATH or put chromium on PATH); browser figures skipped.',
  );
} else {
  try {
    if (!(await browser(run))) process.exitCode = 1;
  } finally {
    await run.close();
  }
}
