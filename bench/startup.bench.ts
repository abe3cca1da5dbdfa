// Start-up benchmark: how soon the first screen paints and answers, with the CPU slowed four
// times through the DevTools protocol, for a first start (welcome) and a later one (main
// screen); against a baseline built in the same run from the same sources with on-demand
// loading and the static first screen turned off. Also the script and style in the first
// download, and the largest modules of the first chunk (from its source map), so a regression
// shows. A second visit times its first click, the drawer button, with the script run and
// fetched until it was answered. Run: npx tsx bench/startup.bench.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../e2e/support/chromium';
import { serveBackend } from '../e2e/support/penwix-backend';
import { type BenchRow, reportRows } from './support/results.mjs';
import { largestModules } from './support/source-map';

const root = join(import.meta.dirname, '..');
const outDirs = {
  app: join(root, 'dist', 'bench', 'app'),
  baseline: join(root, 'dist', 'bench', 'baseline'),
};
type Build = keyof typeof outDirs;
const runs = Number(process.env.PENWIX_BENCH_RUNS ?? 5);
/** PENWIX_BENCH_STARTS=second-visit measures only those starts. */
const starts = (['first', 'later', 'second-visit'] as const).filter(
  (start) =>
    !process.env.PENWIX_BENCH_STARTS || process.env.PENWIX_BENCH_STARTS.split(',').includes(start),
);
const CPU_SLOWDOWN = 4;
const phone = { width: 390, height: 844 };

/** The budgets this benchmark checks. */
const budgets = {
  firstChunkGzip: 120 * 1024,
  fcpRatio: 0.25,
  secondVisitClick: 1200,
  secondVisitScript: 400,
  scriptByClick: 200 * 1024,
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function buildClient(which: Build): Promise<void> {
  process.env.NODE_ENV = 'production';
  process.env.PENWIX_BUILD_OUT = outDirs[which];
  if (which === 'baseline') process.env.PENWIX_BUILD_BASELINE = '1';
  else delete process.env.PENWIX_BUILD_BASELINE;
  try {
    await build({ root, logLevel: 'error', configFile: join(root, 'vite.config.ts') });
  } finally {
    delete process.env.PENWIX_BUILD_OUT;
    delete process.env.PENWIX_BUILD_BASELINE;
  }
}

/** A built file's size as it is and gzipped. */
function sizes(dir: string, path: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(dir, path));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/**
 * The first download as index.html names it: the app's module script (a script tag, or the one
 * the page starts after its first frame) with every chunk it imports statically, and the style
 * sheets it links or carries. `early` are the further chunks the page fetches ahead, which no
 * paint waits for.
 */
function firstChunks(dir: string): {
  js: string[];
  css: string[];
  inlineCss: number;
  early: string[];
} {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const visit = (path: string) => {
    if (js.has(path) || !existsSync(join(dir, path))) return;
    js.add(path);
    const code = readFileSync(join(dir, path), 'utf8');
    // Static imports between chunks: `import{a as b}from"./x.js"` and `import"./x.js"`.
    for (const match of code.matchAll(
      /\bimport\s*(?:[\w$\s{},*]+?\s*from\s*)?["'](\.\/[^"']+\.js)["']/g,
    )) {
      visit(join(path, '..', match[1]));
    }
  };
  for (const match of html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)) visit(match[1]);
  for (const match of html.matchAll(/script\.src = "\/([^"]+)"/g)) visit(match[1]);
  const early = [
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g),
    ...html.matchAll(/"\/(assets\/[^"]+\.js)"/g),
  ]
    .map((m) => m[1])
    .filter((path, index, all) => !js.has(path) && all.indexOf(path) === index);
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map((m) => gzipSync(m[1], { level: 9 }).length)
    .reduce((sum, size) => sum + size, 0);
  return { js: [...js], css, inlineCss, early };
}

interface StartFigures {
  /** First contentful paint, from the navigation's start. */
  fcp: number;
  /** When the app's button (Get Started, the form before Generate) was on the screen. */
  shown: number;
  /** When that button answered: the main screen after Get Started, the streaming screen after Generate. */
  responds: number;
  /** Script and style that had arrived by the first paint. */
  beforePaint: { raw: number; gzip: number };
  /** Bytes on the wire (headers and bodies) until the button answered. */
  wire: number;
  /** Script that had arrived by the time the button answered, gzip. */
  scriptByAnswer: number;
  /** Script run on the main thread until the button answered, at the slowed CPU. */
  scriptMs: number;
}

/**
 * "first": the welcome screen's Get Started; "later": the main screen's form and Generate;
 * "second-visit": the main screen's first click, on the drawer button.
 */
type Start = 'first' | 'later' | 'second-visit';

const formInput =
  '[data-form-fields] input:not([type=checkbox]):not([aria-hidden]), [data-form-fields] textarea:not([aria-hidden])';

async function measure(
  browser: Browser,
  url: string,
  dir: string,
  start: Start,
): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: phone, reducedMotion: 'reduce' });
  const page = await context.newPage();
  if (start !== 'first') {
    // One run of the app passes the welcome screen; the next load is a later start.
    await page.goto(url);
    await page.locator('[data-screen="welcome"] [data-get-started]').click();
    await page.locator('[data-screen="main"] [data-generate]').waitFor();
    await page.waitForTimeout(1500);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const scriptBefore = await scriptSeconds(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const { shown, responds } =
    start === 'first'
      ? await getStarted(page)
      : start === 'later'
        ? await generate(page)
        : await openDrawer(page);
  const scriptMs = ((await scriptSeconds(cdp)) - scriptBefore) * 1000;
  const figures = await page.evaluate((answered) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      fcp,
      beforePaint: resources
        .filter(
          (entry) => /\.(js|css)$/.test(new URL(entry.name).pathname) && entry.responseEnd <= fcp,
        )
        .map((entry) => new URL(entry.name).pathname.slice(1)),
      scriptByAnswer: resources
        .filter(
          (entry) => /\.js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= answered,
        )
        .map((entry) => new URL(entry.name).pathname.slice(1)),
      wire:
        navigation.transferSize +
        resources.reduce(
          (sum, entry) => sum + (entry.responseEnd <= performance.now() ? entry.transferSize : 0),
          0,
        ),
    };
  }, responds);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const beforePaint = figures.beforePaint
    .map((path) => sizes(dir, path))
    .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
      raw: 0,
      gzip: 0,
    });
  const scriptByAnswer = figures.scriptByAnswer
    .filter((path, index, all) => all.indexOf(path) === index && existsSync(join(dir, path)))
    .reduce((sum, path) => sum + sizes(dir, path).gzip, 0);
  return {
    fcp: figures.fcp,
    shown,
    responds,
    beforePaint,
    wire: figures.wire,
    scriptByAnswer,
    scriptMs,
  };
}

/** Seconds of script the page's main thread has run (the DevTools protocol's own count). */
async function scriptSeconds(cdp: import('playwright-core').CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * Taps the main screen's drawer button as soon as the app shows it (not the static first
 * screen's); then the time the drawer is open.
 */
async function openDrawer(page: Page): Promise<{ shown: number; responds: number }> {
  const button = page.locator('[data-screen="main"] [data-main-app-bar] button').first();
  await button.waitFor({ timeout: 60_000 });
  const shown = await now(page);
  await button.click();
  await page.locator('.MuiDrawer-paper').first().waitFor({ timeout: 60_000 });
  return { shown, responds: await now(page) };
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** Taps the app's Get Started as soon as it is there; then the time the main screen shows. */
async function getStarted(page: Page): Promise<{ shown: number; responds: number }> {
  const button = page.locator('[data-screen="welcome"] [data-get-started]');
  await button.waitFor({ timeout: 60_000 });
  const shown = await now(page);
  await button.click();
  await page.locator('[data-screen="main"]').waitFor({ timeout: 60_000 });
  return { shown, responds: await now(page) };
}

/** Fills the form and taps Generate as soon as they are there; then the time the stream opens. */
async function generate(page: Page): Promise<{ shown: number; responds: number }> {
  const input = page.locator(formInput).first();
  await input.waitFor({ timeout: 60_000 });
  const shown = await now(page);
  await input.fill('Why remote teams need written rituals');
  await page.locator('[data-generate]').click();
  await page.locator('[data-screen="generate_stream"]').waitFor({ timeout: 60_000 });
  return { shown, responds: await now(page) };
}

function summarise(all: StartFigures[]): StartFigures {
  return {
    fcp: median(all.map((f) => f.fcp)),
    shown: median(all.map((f) => f.shown)),
    responds: median(all.map((f) => f.responds)),
    beforePaint: {
      raw: median(all.map((f) => f.beforePaint.raw)),
      gzip: median(all.map((f) => f.beforePaint.gzip)),
    },
    wire: median(all.map((f) => f.wire)),
    scriptByAnswer: median(all.map((f) => f.scriptByAnswer)),
    scriptMs: median(all.map((f) => f.scriptMs)),
  };
}

function report(name: string, app: number, baseline: number, format: (v: number) => string) {
  const ratio = baseline > 0 ? `${(app / baseline).toFixed(2)}x` : '';
  console.log(
    `  ${name.padEnd(40)} ${format(app).padStart(10)}   baseline ${format(baseline).padStart(10)}   ${ratio}`,
  );
}

async function main(): Promise<void> {
  await buildClient('app');
  await buildClient('baseline');

  const first = {
    app: firstChunks(outDirs.app),
    baseline: firstChunks(outDirs.baseline),
  };
  const total = (dir: string, files: string[]) =>
    files
      .map((file) => sizes(dir, file))
      .reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });
  const firstJs = {
    app: total(outDirs.app, first.app.js),
    baseline: total(outDirs.baseline, first.baseline.js),
  };
  const firstCss = {
    app: total(outDirs.app, first.app.css).gzip + first.app.inlineCss,
    baseline: total(outDirs.baseline, first.baseline.css).gzip + first.baseline.inlineCss,
  };
  const early = {
    app: total(outDirs.app, first.app.early),
    baseline: total(outDirs.baseline, first.baseline.early),
  };

  console.log('First download (the module script of index.html and what it imports statically):');
  report('script, as built', firstJs.app.raw, firstJs.baseline.raw, kb);
  report('script, gzip', firstJs.app.gzip, firstJs.baseline.gzip, kb);
  report('style (linked and in the page), gzip', firstCss.app, firstCss.baseline, kb);
  report(
    'script fetched ahead for the first screens, gzip',
    early.app.gzip,
    early.baseline.gzip,
    kb,
  );
  console.log(`\nLargest modules of the first chunk (${first.app.js[0]}), as built:`);
  for (const module of largestModules(join(outDirs.app, first.app.js[0]), 12)) {
    console.log(`  ${kb(module.bytes).padStart(9)}  ${module.source}`);
  }

  const rows: BenchRow[] = [
    {
      name: 'script before the first paint, gzip',
      value: `${kb(firstJs.app.gzip)} (baseline ${kb(firstJs.baseline.gzip)})`,
      budget: kb(budgets.firstChunkGzip),
      ok: firstJs.app.gzip <= budgets.firstChunkGzip,
    },
  ];
  const checks: string[] = [
    `${firstJs.app.gzip <= budgets.firstChunkGzip ? 'met   ' : 'MISSED'} first chunk ${kb(firstJs.app.gzip)} gzip (budget ${kb(budgets.firstChunkGzip)})`,
  ];
  if (!chromiumPath()) {
    console.log('\nChromium not found (set CHROMIUM_PATH): the timed figures are skipped.');
  } else {
    const browser = await launchChromium();
    const served = {
      app: await serveBackend({ clientDir: outDirs.app }),
      baseline: await serveBackend({ clientDir: outDirs.baseline }),
    };
    try {
      for (const start of starts) {
        const measured: Record<Build, StartFigures[]> = { app: [], baseline: [] };
        // Interleaved, so a busy moment of the machine falls on both builds alike.
        for (let run = 0; run < runs; run++) {
          for (const which of ['app', 'baseline'] as const) {
            measured[which].push(await measure(browser, served[which].url, outDirs[which], start));
          }
        }
        const app = summarise(measured.app);
        const baseline = summarise(measured.baseline);
        const button = { first: 'Get Started', later: 'Generate', 'second-visit': 'the drawer' }[
          start
        ];
        const title = {
          first: 'First start (welcome)',
          later: 'Later start (main screen)',
          'second-visit': 'Second visit (main screen), its first click',
        }[start];
        console.log(`\n${title}, CPU slowed ${CPU_SLOWDOWN}x, phone size, median of ${runs}:`);
        report('first contentful paint', app.fcp, baseline.fcp, ms);
        report(`${button} on the screen`, app.shown, baseline.shown, ms);
        report(`${button} answered`, app.responds, baseline.responds, ms);
        report(
          'script and style by the first paint, raw',
          app.beforePaint.raw,
          baseline.beforePaint.raw,
          kb,
        );
        report(
          'script and style by the first paint, gzip',
          app.beforePaint.gzip,
          baseline.beforePaint.gzip,
          kb,
        );
        report(`bytes on the wire until ${button} answered`, app.wire, baseline.wire, kb);
        report(
          `script until ${button} answered, gzip`,
          app.scriptByAnswer,
          baseline.scriptByAnswer,
          kb,
        );
        report(`script run until ${button} answered`, app.scriptMs, baseline.scriptMs, ms);
        const against = (value: number, base: number, format: (v: number) => string) =>
          `${format(value)} (baseline ${format(base)})`;
        if (start === 'first') {
          rows.push({
            name: 'first visit: script before Get Started answered, gzip',
            value: against(app.scriptByAnswer, baseline.scriptByAnswer, kb),
            budget: kb(budgets.scriptByClick),
            ok: app.scriptByAnswer <= budgets.scriptByClick,
          });
        }
        if (start === 'second-visit') {
          rows.push(
            {
              name: `second visit, CPU ${CPU_SLOWDOWN}x: first click (the drawer) answered`,
              value: `${against(app.responds, baseline.responds, ms)}; ${ms(Math.min(...measured.app.map((f) => f.responds)))} to ${ms(Math.max(...measured.app.map((f) => f.responds)))}`,
              budget: ms(budgets.secondVisitClick),
              ok: app.responds <= budgets.secondVisitClick,
            },
            {
              name: 'second visit: script run on the main thread before it',
              value: against(app.scriptMs, baseline.scriptMs, ms),
              budget: ms(budgets.secondVisitScript),
              ok: app.scriptMs <= budgets.secondVisitScript,
            },
            {
              name: 'second visit: script before the first answered click, gzip',
              value: against(app.scriptByAnswer, baseline.scriptByAnswer, kb),
              budget: kb(budgets.scriptByClick),
              ok: app.scriptByAnswer <= budgets.scriptByClick,
            },
          );
        }
        const ratio = app.fcp / baseline.fcp;
        checks.push(
          `${ratio <= budgets.fcpRatio ? 'met   ' : 'MISSED'} ${start} start: first contentful paint ${ratio.toFixed(2)}x the baseline's (budget ${budgets.fcpRatio}x)`,
        );
      }
    } finally {
      await browser.close();
      await served.app.close();
      await served.baseline.close();
    }
  }
  console.log('');
  for (const line of checks) console.log(`* ${line}`);
  reportRows('startup', rows);
}

await main();
