// Start-up benchmark: the JavaScript and CSS a browser downloads before the first screen, and
// the time to that screen, for a first start (welcome) and a later one (main screen), against
// the total the build emits. Run: npx tsx bench/startup.bench.ts
import { statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/support/chromium';
import { serveBackend } from '../e2e/support/penwix-backend';

const root = join(import.meta.dirname, '..');
const assets = join(root, 'dist', 'client', 'assets');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const runs = 5;

async function emitted(): Promise<number> {
  let total = 0;
  for (const name of await readdir(assets)) {
    if (/\.(js|css)$/.test(name)) total += statSync(join(assets, name)).size;
  }
  return total;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'error' });
  if (!chromiumPath()) {
    console.log('Chromium not found (set CHROMIUM_PATH): start-up figures skipped.');
    return;
  }
  const served = await serveBackend();
  const browser = await launchChromium();
  try {
    const total = await emitted();
    for (const start of ['first start (welcome)', 'later start (main screen)'] as const) {
      const bytes: number[] = [];
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        if (start.startsWith('later')) {
          // Pass the welcome screen once; the next load is a later start.
          await page.goto(served.url);
          await page.locator('[data-screen="welcome"] button').first().click();
          await page.locator('[data-screen="main"]').waitFor();
        }
        await page.goto(served.url);
        await page.waitForFunction(() => performance.getEntriesByName('penwix:first-frame').length);
        // Resource timing counts what was loaded from the network, the cache and the service
        // worker alike: decodedBodySize is the file's size wherever it came from.
        const figures = await page.evaluate(() => {
          const frame = performance.getEntriesByName('penwix:first-frame')[0].startTime;
          const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
            .filter((entry) => entry.responseEnd <= frame)
            .reduce((sum, entry) => sum + entry.decodedBodySize, 0);
          return { frame, loaded };
        });
        times.push(figures.frame);
        bytes.push(figures.loaded);
        await context.close();
      }
      console.log(
        `${start.padEnd(27)} ${kb(median(bytes)).padStart(8)} of script and style before the first frame` +
          ` (${((median(bytes) / total) * 100).toFixed(0)}% of the ${kb(total)} built)` +
          `   first frame after ${median(times).toFixed(0)} ms (median of ${runs})`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
