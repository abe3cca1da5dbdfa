// Editor benchmark: main-thread time per keystroke while typing into the middle of a
// 50,000-word document in Chromium, in the document editor with its autosave into the private
// file system, with and without a writing proposal open, against a bare Quill editor holding the
// same document with nothing listening.
// Run: npx tsx bench/editor.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium';
import type { Mode } from './editor/page';
import { reportRows } from './support/results.mjs';
import { serveFolder } from './support/static-server';

const kWords = 50_000;
/** Characters typed per run, one keystroke each. */
const kKeystrokes = 120;
/** A fast typist: about eleven keystrokes a second. */
const kKeystrokeMs = 90;
/** A keystroke whose handling and paint take longer than a frame shows as lag. */
const kFrameMs = 16;
/** The editor with its toolbar, counter and autosave costs no more per keystroke than Quill alone. */
const kRatioBudget = 1.0;

/** Main-thread busy time so far, in milliseconds, from the browser's own counters. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface Run {
  perKeystroke: number;
  /** Keystrokes whose input event took longer than a frame, to its next paint. */
  slow: number;
  worst: number;
}

async function measure(page: Page, mode: Mode): Promise<Run & { length: number }> {
  const length = await page.evaluate(([m, w]) => window.editorBench.load(m, w), [
    mode,
    kWords,
  ] as const);
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { slowEvents: number[] }).slowEvents = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'keydown') seen.push(entry.duration);
      }
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await busyMs(cdp);
  await page.keyboard.type('x'.repeat(kKeystrokes), { delay: kKeystrokeMs });
  await page.waitForTimeout(500);
  const busy = (await busyMs(cdp)) - before;
  await cdp.detach();
  const slowEvents = await page.evaluate(
    () => (window as unknown as { slowEvents: number[] }).slowEvents,
  );
  return {
    length,
    perKeystroke: busy / kKeystrokes,
    slow: slowEvents.filter((ms) => ms > kFrameMs).length,
    worst: Math.max(0, ...slowEvents),
  };
}

async function main(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('Chromium not found (set CHROMIUM_PATH): editor benchmark skipped.');
    return;
  }
  const work = await mkdtemp(join(tmpdir(), 'editor-bench-'));
  const out = join(work, 'site');
  await build({
    root: fileURLToPath(new URL('./editor/', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    resolve: { tsconfigPaths: true },
    plugins: [react()],
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"1"' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = await serveFolder(out);
  // A real profile on disk: an incognito context would keep the private file system in memory.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
    viewport: { width: 1000, height: 900 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => document.title === 'ready');
    // A short warm-up so that both runs find the code compiled.
    await measure(page, 'bare');
    const bare = await measure(page, 'bare');
    const editor = await measure(page, 'editor');
    const saved = await page.evaluate(() => window.editorBench.saved());
    const withProposal = await measure(page, 'proposal');
    const proposalOpen = await page.evaluate(
      () => document.querySelector('[data-assist-proposal]') !== null,
    );
    console.log(
      `${kKeystrokes} keystrokes, one every ${kKeystrokeMs} ms, into the middle of a ${kWords.toLocaleString('en-US')}-word document (${editor.length.toLocaleString('en-US')} characters)`,
    );
    const ratio = editor.perKeystroke / bare.perKeystroke;
    const proposalRatio = withProposal.perKeystroke / bare.perKeystroke;
    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const slow = (r: Run) =>
      `${r.slow} of ${kKeystrokes} keystrokes over ${kFrameMs} ms, worst ${r.worst.toFixed(0)} ms`;
    reportRows('editor', [
      {
        name: 'document editor, ms per keystroke',
        value: `${ms(editor.perKeystroke)} (${slow(editor)})`,
      },
      { name: 'bare Quill, ms per keystroke', value: `${ms(bare.perKeystroke)} (${slow(bare)})` },
      {
        name: 'main-thread time per keystroke vs bare Quill',
        value: `${ratio.toFixed(2)}x`,
        budget: `<= ${kRatioBudget.toFixed(2)}x`,
        ok: ratio <= kRatioBudget,
      },
      {
        name: 'with a proposal open beside the cursor, vs bare Quill',
        value: `${proposalRatio.toFixed(2)}x (${ms(withProposal.perKeystroke)}, ${slow(withProposal)})`,
        budget: `<= ${kRatioBudget.toFixed(2)}x, proposal still open`,
        ok: proposalRatio <= kRatioBudget && proposalOpen,
      },
      {
        name: 'typed text stored',
        value: `${saved.storedLength - editor.length} of ${kKeystrokes} characters, in ${saved.writes} box writes for ${saved.edits} edits`,
        budget: `${kKeystrokes} of ${kKeystrokes}`,
        ok: saved.storedLength === editor.length + kKeystrokes,
      },
    ]);
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
