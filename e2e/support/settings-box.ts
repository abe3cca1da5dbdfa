import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64ToBytes } from '@shared/base64';
import type { Page } from 'playwright-core';
import { Box } from '../../src/box';
import { MemoryStorage } from '../../src/box/backends/memory';
import { openPlainTab } from './app-page';
import type { ServedBackend } from './penwix-backend';

const kRoot = join(import.meta.dirname, '..', '..');

/** The box files in the origin's private file system, by name, read through `page`. */
export async function boxFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, string> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('boxes');
    } catch {
      return found;
    }
    // biome-ignore lint/suspicious/noExplicitAny: the async iterator is missing from the DOM types.
    for await (const [file, handle] of (dir as any).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      found[file] = btoa(text);
    }
    return found;
  });
  return new Map(Object.entries(files).map(([file, data]) => [file, base64ToBytes(data)]));
}

/**
 * The live entries of the app's settings box, read from the origin's private file system
 * through `page` (a same-origin page that does not run the app: the app holds the box open)
 * and decoded with the box key.
 */
export async function readSettingsBox(
  page: Page,
  key: string,
  name = 'persistence',
): Promise<Record<string, unknown>> {
  const storage = new MemoryStorage();
  for (const [file, bytes] of await boxFiles(page)) storage.files.set(file, bytes);
  if (![...storage.files.keys()].some((file) => file.startsWith(name))) return {};
  const box = await Box.open(name, { storage, key: base64ToBytes(key) });
  try {
    return Object.fromEntries(box.entries().map(([k, v]) => [String(k), v]));
  } finally {
    await box.close();
  }
}

/**
 * The app's settings box as stored, read through a plain tab of `page`'s browser profile with the
 * backend's box key.
 */
export async function storedSettings(
  page: Page,
  served: Pick<ServedBackend, 'url' | 'backend'>,
): Promise<Record<string, unknown>> {
  const reader = await openPlainTab(page.context(), served.url);
  try {
    return await readSettingsBox(reader, served.backend.settings.persistenceKey);
  } finally {
    await reader.close();
  }
}

/**
 * The live entries of the box file `file` in the origin's private file system, copied out through
 * `page` and decoded by the box inspector (with `key` for an encrypted box). The worker writes
 * after the main thread: poll for the entries a test expects.
 */
export async function dumpBox(
  page: Page,
  file: string,
  key?: string,
): Promise<Record<string, unknown>> {
  const bytes = (await boxFiles(page)).get(file);
  if (!bytes) throw new Error(`The box file ${file} is not in the private file system.`);
  const dir = mkdtempSync(join(tmpdir(), 'penwix-box-'));
  try {
    const path = join(dir, file);
    writeFileSync(path, bytes);
    const dumped = execFileSync(
      'npx',
      ['tsx', 'src/client/box-inspector.ts', 'dump', path, ...(key ? ['--key', key] : [])],
      { cwd: kRoot, encoding: 'utf8' },
    );
    return JSON.parse(dumped);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
