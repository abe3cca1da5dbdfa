import { describe, expect, it } from 'vitest';
import { waitForReady } from './support/app-page';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
// The real backend: start-up reads the remote configuration from it.
const served = setUpBackend();

describe('start-up in the browser', () => {
  it('runs to the first screen, then runs onReady after the first frame, without uncaught errors', async () => {
    const { page, errors } = await chromium.open(
      { width: 390, height: 844 },
      { consoleErrors: true },
    );
    await page.goto(served.url);
    await page.waitForSelector('[data-screen]');
    await waitForReady(page);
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
  });
});
