// Builds the box page with Vite, serves it on 127.0.0.1 and opens it in Chromium. The
// benchmark uses it; browser tests can too: `const run = await startBoxPage()`, then
// `run.page.evaluate(() => window.boxBench.selfTest())`.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/chromium';
import { serveFolder } from '../support/static-server';

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` on PATH; null if neither. */
export function findChromium(): string | null {
  return chromiumPath() ?? null;
}

/** The box page open in Chromium. */
export interface BoxPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly url: string;
  close(): Promise<void>;
}

/** Builds and opens the page; null when no Chromium is installed. */
export async function startBoxPage(): Promise<BoxPage | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  const work = await mkdtemp(join(tmpdir(), 'box-page-'));
  const out = join(work, 'site');
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = await serveFolder(out);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A real profile on disk: an incognito context would keep OPFS in memory.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return {
    page,
    context,
    url,
    async close() {
      await context.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(work, { recursive: true, force: true });
    },
  };
}
