// The browser side of the box benchmark and of the OPFS checks: everything is exposed on
// `window.boxBench` for a driver (playwright-core) to call.
import {
  clear as idbClear,
  entries as idbEntries,
  set as idbSet,
  setMany as idbSetMany,
} from 'idb-keyval';
import { Box, BoxCipher, BoxError, BoxMessages, defaultAdapters, encodeFrame } from '../../src/box';
import { OpfsStorage } from '../../src/box/backends/opfs';

const KEY = crypto.getRandomValues(new Uint8Array(32));
const SETTING_KEYS = 20;

/** Timings in milliseconds. */
export interface OpenFigures {
  /** Including the start of a new worker. */
  readonly box: number;
  /** With the worker already running, as for the second box of the app. */
  readonly boxWarm: number;
  readonly boxEncrypted: number;
  readonly localStorage: number;
  readonly indexedDb: number;
}

/** Main-thread and until-durable timings of a run of writes, in milliseconds. */
export interface WriteFigures {
  readonly box: number;
  readonly boxDurable: number;
  /** OPFS writes the run of box writes took. */
  readonly boxWrites: number;
  readonly boxOnLargeBox: number;
  readonly localStorage: number;
  readonly indexedDb: number;
  readonly indexedDbDurable: number;
}

/** What the page offers its driver. */
export interface BoxBenchApi {
  /** Checks the OPFS backend end to end; resolves to the failures, empty when all is well. */
  selfTest(): Promise<string[]>;
  /** Tries to open the self-test box, as a second tab does; resolves to the error message. */
  openElsewhere(): Promise<string>;
  /** Keeps the self-test box open until {@link closeHeld}. */
  holdOpen(): Promise<void>;
  closeHeld(): Promise<void>;
  open(entries: number, rounds: number): Promise<OpenFigures>;
  writes(count: number, rounds: number): Promise<WriteFigures>;
}

async function removeFolder(dir: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(dir, { recursive: true }).catch(() => {});
}

async function fileSize(dir: string, file: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(dir);
  return (await (await folder.getFileHandle(file)).getFile()).size;
}

async function openBox(dir: string, name: string, key?: Uint8Array) {
  const storage = new OpfsStorage(dir);
  const box = await Box.open(name, { storage, key });
  return { box, storage };
}

async function closeAll(opened: { box: Box; storage: OpfsStorage }): Promise<void> {
  await opened.box.close();
  opened.storage.terminate();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function selfTest(): Promise<string[]> {
  const failures: string[] = [];
  const check = (ok: boolean, what: string) => {
    if (!ok) failures.push(what);
  };
  const dir = 'box-self-test';
  await removeFolder(dir);

  const first = await openBox(dir, 'self', KEY);
  const written = first.box.put('greeting', 'hello');
  check(first.box.get('greeting') === 'hello', 'a write is visible at once');
  await written;
  const puts = Array.from({ length: 1000 }, (_, i) => first.box.put(`k${i}`, i));
  await Promise.all(puts);
  check(first.storage.appends <= 3, `1,000 writes took ${first.storage.appends} OPFS writes`);
  try {
    await Box.open('self', { storage: new OpfsStorage(dir), key: KEY });
    failures.push('a second opener was let in');
  } catch (error) {
    check(
      error instanceof BoxError && error.message === BoxMessages.openInAnotherTab,
      `a second opener got "${(error as Error).message}"`,
    );
  }
  await closeAll(first);

  const second = await openBox(dir, 'self', KEY);
  check(second.box.get('greeting') === 'hello', 'a value survives reopening');
  check(second.box.length === 1001, `reopened with ${second.box.length} entries`);
  await second.box.clear();
  for (let i = 0; i < 100; i++) await second.box.put(i, `v${i}`);
  for (let i = 0; i < 61; i++) await second.box.put(i, `v${i}`);
  await closeAll(second);
  const format = { adapters: defaultAdapters, cipher: new BoxCipher(KEY) };
  let live = 0;
  for (let i = 0; i < 100; i++) live += encodeFrame(format, i, `v${i}`).length;
  const compacted = await fileSize(dir, 'self.box');
  check(compacted === live, `compacted to ${compacted} bytes, the live frames take ${live}`);

  const third = await openBox(dir, 'self', KEY);
  check(third.box.length === 100 && third.box.get(99) === 'v99', 'compaction kept the values');
  await closeAll(third);
  await removeFolder(dir);
  return failures;
}

let held: { box: Box; storage: OpfsStorage } | null = null;

async function holdOpen(): Promise<void> {
  held = await openBox('box-self-test', 'held');
}

async function closeHeld(): Promise<void> {
  if (held !== null) await closeAll(held);
  held = null;
}

async function openElsewhere(): Promise<string> {
  const storage = new OpfsStorage('box-self-test');
  try {
    await (await Box.open('held', { storage })).close();
    return 'opened';
  } catch (error) {
    return (error as Error).message;
  } finally {
    storage.terminate();
  }
}

function settingEntries(count: number): [string, string][] {
  return Array.from({ length: count }, (_, i) => [`setting-${i}`, `value number ${i}`]);
}

async function open(count: number, rounds: number): Promise<OpenFigures> {
  const dir = 'box-bench-open';
  await removeFolder(dir);
  const data = settingEntries(count);
  for (const key of [undefined, KEY]) {
    const filled = await openBox(dir, key ? 'encrypted' : 'plain', key);
    await filled.box.putAll(data);
    await closeAll(filled);
  }
  localStorage.clear();
  for (const [k, v] of data) localStorage.setItem(k, v);
  await idbClear();
  await idbSetMany(data);

  const timeBox = async (name: string, key?: Uint8Array) => {
    const start = performance.now();
    const opened = await openBox(dir, name, key);
    const took = performance.now() - start;
    if (opened.box.length !== count) throw new Error(`${name} opened with ${opened.box.length}`);
    await closeAll(opened);
    return took;
  };
  const warmStorage = new OpfsStorage(dir);
  const timeWarm = async () => {
    const start = performance.now();
    const box = await Box.open('plain', { storage: warmStorage });
    const took = performance.now() - start;
    await box.close();
    return took;
  };
  await timeWarm();
  const figures = {
    box: [] as number[],
    warm: [] as number[],
    enc: [] as number[],
    ls: [] as number[],
    idb: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    figures.box.push(await timeBox('plain'));
    figures.warm.push(await timeWarm());
    figures.enc.push(await timeBox('encrypted', KEY));
    let start = performance.now();
    const fromLocal = new Map<string, string | null>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      fromLocal.set(k, localStorage.getItem(k));
    }
    figures.ls.push(performance.now() - start);
    start = performance.now();
    const fromIdb = new Map(await idbEntries());
    figures.idb.push(performance.now() - start);
    if (fromLocal.size !== count || fromIdb.size !== count) throw new Error('baseline incomplete');
  }
  warmStorage.terminate();
  await removeFolder(dir);
  return {
    box: median(figures.box),
    boxWarm: median(figures.warm),
    boxEncrypted: median(figures.enc),
    localStorage: median(figures.ls),
    indexedDb: median(figures.idb),
  };
}

async function writes(count: number, rounds: number): Promise<WriteFigures> {
  const dir = 'box-bench-writes';
  await removeFolder(dir);
  const keyOf = (i: number) => `setting-${i % SETTING_KEYS}`;
  const runs = { box: [] as number[], durable: [] as number[], opfs: [] as number[] };
  const large = { box: [] as number[] };
  const ls: number[] = [];
  const idb: number[] = [];
  const idbDurable: number[] = [];
  const settings = await openBox(dir, 'settings', KEY);
  const big = await openBox(dir, 'big', KEY);
  await big.box.putAll(settingEntries(10_000));
  for (let round = 0; round < rounds; round++) {
    const appendsBefore = settings.storage.appends;
    let start = performance.now();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < count; i++) pending.push(settings.box.put(keyOf(i), i));
    runs.box.push(performance.now() - start);
    await Promise.all(pending);
    runs.durable.push(performance.now() - start);
    runs.opfs.push(settings.storage.appends - appendsBefore);

    start = performance.now();
    const onBig: Promise<void>[] = [];
    for (let i = 0; i < count; i++) onBig.push(big.box.put(keyOf(i), i));
    large.box.push(performance.now() - start);
    await Promise.all(onBig);

    start = performance.now();
    for (let i = 0; i < count; i++) localStorage.setItem(keyOf(i), String(i));
    ls.push(performance.now() - start);

    start = performance.now();
    const sets: Promise<void>[] = [];
    for (let i = 0; i < count; i++) sets.push(idbSet(keyOf(i), i));
    idb.push(performance.now() - start);
    await Promise.all(sets);
    idbDurable.push(performance.now() - start);
  }
  await closeAll(settings);
  await closeAll(big);
  await removeFolder(dir);
  return {
    box: median(runs.box),
    boxDurable: median(runs.durable),
    boxWrites: median(runs.opfs),
    boxOnLargeBox: median(large.box),
    localStorage: median(ls),
    indexedDb: median(idb),
    indexedDbDurable: median(idbDurable),
  };
}

const api: BoxBenchApi = { selfTest, openElsewhere, holdOpen, closeHeld, open, writes };
(window as unknown as { boxBench: BoxBenchApi }).boxBench = api;
document.title = 'ready';
