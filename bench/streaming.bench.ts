// Streaming-render benchmark: main-thread time per fragment while a 3,000-word Markdown output
// streams into one output tile in Chromium, rendered incrementally (finished blocks are not
// parsed again, at most one render per frame) against re-rendering the whole text at every
// fragment. Run: npx tsx bench/streaming.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { StreamRun } from './streaming/page';
import { serveFolder } from './support/static-server';

const kWords = 3_000;
/** Words per fragment: a model streams a token or two at a time. */
const kWordsPerFragment = 2;
/** The pace of the fragments, about what a fast model sends. */
const kIntervalMs = 5;

const kVocabulary =
  'the output streams into a tile while the writer waits for every fragment of text that the model sends back quickly and steadily with care'.split(
    ' ',
  );

/** A deterministic Markdown document of `words` words: headings, paragraphs, lists, code, tables. */
export function markdownDocument(words: number): string {
  let count = 0;
  let seed = 7;
  const word = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    count++;
    return kVocabulary[seed % kVocabulary.length];
  };
  const sentence = (length: number) => {
    const parts = Array.from({ length }, word);
    parts[0] = parts[0][0].toUpperCase() + parts[0].slice(1);
    return `${parts.join(' ')}.`;
  };
  const blocks: string[] = [];
  // Headings, code and tables add some words of their own: the vocabulary stops a little short.
  for (let section = 1; count < words * 0.945; section++) {
    blocks.push(`## Section ${section}`);
    blocks.push(`${sentence(14)} ${sentence(12)} **${word()} ${word()}** ${sentence(10)}`);
    blocks.push(Array.from({ length: 4 }, (_, i) => `${i + 1}. ${sentence(6)}`).join('\n'));
    if (section % 3 === 0) {
      blocks.push(
        `\`\`\`js\nfunction step${section}(input) {\n  return input.map((x) => x * ${section});\n}\n\`\`\``,
      );
    }
    if (section % 4 === 0)
      blocks.push(`| ${word()} | ${word()} |\n|---|---|\n| ${word()} | ${word()} |`);
    blocks.push(`${sentence(16)} ${sentence(9)}`);
  }
  blocks.push('That is the whole text, and here is the end.');
  return blocks.join('\n\n');
}

/** The document cut into fragments of a few words, whitespace kept, as a stream delivers it. */
export function fragmentsOf(text: string, wordsPerFragment: number): string[] {
  const pieces = text.match(/\S+\s*/g) ?? [];
  const fragments: string[] = [];
  for (let i = 0; i < pieces.length; i += wordsPerFragment) {
    fragments.push(pieces.slice(i, i + wordsPerFragment).join(''));
  }
  return fragments;
}

/** Main-thread busy time so far, in milliseconds, from the browser's own counters. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function measure(page: Page, mode: 'incremental' | 'whole', fragments: string[]) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await busyMs(cdp);
  const run: StreamRun = await page.evaluate(
    ([m, f, interval]) => window.streamBench.run(m, f, interval),
    [mode, fragments, kIntervalMs] as const,
  );
  const busy = (await busyMs(cdp)) - before;
  await cdp.detach();
  return {
    ...run,
    busyMs: busy,
    perFragment: busy / run.fragments,
    fps: (run.frames / run.durationMs) * 1000,
  };
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('Chromium not found (set CHROMIUM_PATH): streaming benchmark skipped.');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'streaming-bench-'));
  const out = join(work, 'site');
  await build({
    root: fileURLToPath(new URL('./streaming/', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"1"' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveFolder(out);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    const text = markdownDocument(kWords);
    const fragments = fragmentsOf(text, kWordsPerFragment);
    console.log(
      `Markdown output of ${text.match(/[A-Za-z]+/g)?.length ?? 0} words (${text.length} characters) in ${fragments.length} fragments, one every ${kIntervalMs} ms`,
    );
    // A short warm-up so that both runs find the code compiled.
    await measure(page, 'whole', fragments.slice(0, 200));
    await measure(page, 'incremental', fragments.slice(0, 200));
    const incremental = await measure(page, 'incremental', fragments);
    const whole = await measure(page, 'whole', fragments);
    const row = (label: string, r: typeof incremental) =>
      `  ${label.padEnd(34)} ${r.perFragment.toFixed(3).padStart(8)} ms/fragment   ${r.busyMs.toFixed(0).padStart(6)} ms busy in ${(r.durationMs / 1000).toFixed(1)} s   ${r.fps.toFixed(0).padStart(3)} frames/s   last fragment on screen after ${r.settleMs.toFixed(0)} ms`;
    console.log(row('incremental (finished blocks kept)', incremental));
    console.log(row('whole text at every fragment', whole));
    console.log(
      `  main-thread time per fragment: ${(incremental.perFragment / whole.perFragment).toFixed(3)}x of the whole-text render (${(whole.perFragment / incremental.perFragment).toFixed(1)} times less)`,
    );
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
