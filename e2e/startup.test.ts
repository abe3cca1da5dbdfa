import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { type ServedBackend, serveBackend } from './support/penwix-backend';

let browser: Browser;
let app: ServedBackend;

beforeAll(async () => {
  browser = await launchChromium();
  // The real backend: start-up now reads the remote configuration from it.
  app = await serveBackend();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('start-up in the browser', () => {
  it('runs to the first screen, then runs onReady after the first frame, without uncaught errors', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(app.url);
    await page.waitForSelector('[data-screen]');
    await page.waitForFunction(() => performance.getEntriesByName('penwix:ready').length > 0);
    const marks = await page.evaluate(() => ({
      firstFrame: performance.getEntriesByName('penwix:first-frame').map((m) => m.startTime),
      screen: performance.getEntriesByName('penwix:first-screen').map((m) => m.startTime),
      ready: performance.getEntriesByName('penwix:ready').map((m) => m.startTime),
    }));
    expect(marks.firstFrame).toHaveLength(1);
    expect(marks.screen).toHaveLength(1);
    expect(marks.ready.length).toBeGreaterThanOrEqual(5);
    for (const ready of marks.ready) expect(ready).toBeGreaterThanOrEqual(marks.firstFrame[0]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
