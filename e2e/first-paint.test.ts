import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const app = setUpBackend();

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };
const wide = { width: 1600, height: 1000 };

/** Every script of the page fails to load: what shows is the page's own HTML and style. */
async function blockScripts(page: Page): Promise<void> {
  await page.route(/\.js(\?|$)/, (route) => route.abort());
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The rectangles of the visible elements `selector` matches, in document order. */
function rects(page: Page, selector: string): Promise<Rect[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)]
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0)
      .map(({ x, y, width, height }) => ({ x, y, width, height }));
  }, selector);
}

function expectSamePlace(shell: Rect[], screen: Rect[], what: string): void {
  expect(shell.length, `${what}: how many`).toBe(screen.length);
  expect(shell.length, `${what}: none shown`).toBeGreaterThan(0);
  shell.forEach((rect, index) => {
    const other = screen[index];
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(rect[side] - other[side]), `${what} #${index} ${side}`).toBeLessThanOrEqual(
        2,
      );
    }
  });
}

/** Pairs of the static screen's parts and the same parts of the app's screen. */
const welcomeParts: [string, string][] = [
  ['#penwix-shell .s-head img', '[data-screen="welcome"] img'],
  ['#penwix-shell .s-title', '[data-screen="welcome"] h1'],
  ['#penwix-shell .s-benefits p', '[data-benefit] p'],
  ['#penwix-shell [data-shell-get-started]', '[data-screen="welcome"] [data-get-started]'],
];
const mainParts: [string, string][] = [
  ['#penwix-shell .s-bar', '[data-main-app-bar]'],
  ['#penwix-shell .s-bar h1', '[data-main-app-bar] h1'],
  ['#penwix-shell .s-form p', '[data-template-description]'],
  ['#penwix-shell .s-tabs', '[data-main-bottom-bar] [role="tablist"]'],
  ['#penwix-shell .s-tabs > span', '[data-main-bottom-bar] [role="tab"]'],
  ['#penwix-shell .s-chat', '[data-chat-button]'],
  ['#penwix-shell .s-fab', '[data-chat-fab]'],
  ['#penwix-shell .s-side', '[data-side-panel]'],
];

async function partsOf(page: Page, parts: [string, string][], side: 0 | 1): Promise<Rect[][]> {
  return Promise.all(parts.map((pair) => rects(page, pair[side])));
}

/** Collects the page's layout shifts from its very start. */
async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const layoutShifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);

describe('the static first screen', () => {
  it.each([
    ['light', 'rgb(246, 245, 250)'],
    ['dark', 'rgb(18, 18, 22)'],
  ] as const)(
    'shows the welcome screen before any script has run, in the %s scheme',
    async (scheme, ground) => {
      const { context, page } = await chromium.open(phone, scheme);
      await blockScripts(page);
      await page.goto(app.url);
      await expect
        .poll(() => page.locator('#penwix-shell').innerText())
        .toContain('Create content 10X faster');
      expect(await page.locator('#penwix-shell [data-shell-get-started]:visible').count()).toBe(1);
      expect(await page.locator('#penwix-shell .s-main').isVisible()).toBe(false);
      expect(
        await page.locator('#penwix-shell').evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe(ground);
      // The backend's settings are still put into the page.
      expect(await page.content()).toContain('window.__PENWIX_SETTINGS__=');
      await context.close();
    },
  );

  it('shows the main screen frame in the last run language, theme and title once onboarded', async () => {
    const { context, page } = await chromium.open(phone, 'light');
    await openMainScreen(page, app.url);
    // What the app left for the next start, changed as a dark, right-to-left run would leave it.
    await page.waitForFunction(() => localStorage.getItem('penwix-shell')?.includes('"main"'));
    const hint = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('penwix-shell'))) ?? '',
    );
    expect(hint.texts.title).toBe('AI Writer');
    // Set as the next page starts: the closing page writes its own hint as it goes.
    await page.addInitScript(
      (next) => localStorage.setItem('penwix-shell', next),
      JSON.stringify({
        ...hint,
        theme: 'dark',
        dir: 'rtl',
        lang: 'ar',
        texts: { ...hint.texts, title: 'كاتب' },
      }),
    );
    await blockScripts(page);
    await page.reload();
    const shell = page.locator('#penwix-shell');
    await expect.poll(() => shell.locator('.s-bar h1').innerText()).toBe('كاتب');
    expect(await shell.locator('.s-welcome').isVisible()).toBe(false);
    expect(await page.evaluate(() => [document.dir, document.documentElement.lang])).toEqual([
      'rtl',
      'ar',
    ]);
    expect(await shell.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(18, 18, 22)',
    );
    // Right to left, the menu button is on the right of the title.
    const [menu] = await rects(page, '#penwix-shell .s-bar > span');
    const [title] = await rects(page, '#penwix-shell .s-bar h1');
    expect(menu.x).toBeGreaterThan(title.x);
    await context.close();
  });

  it('is kept by the service worker, so a later start paints it from the cache', async () => {
    const { context, page } = await chromium.open(phone, 'light');
    await page.goto(app.url);
    await page.locator('[data-screen="welcome"] [data-get-started]').waitFor();
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The precache is filled while the worker installs; it is ready once it is active.
      const response = await caches.match('/index.html', { ignoreSearch: true });
      return response ? response.text() : '';
    });
    expect(cached).toContain('<div id="penwix-shell"');
    expect(cached).toContain('Create content 10X faster');
    await context.close();
  });

  it('ignores a hint that is not the app’s and shows the welcome screen', async () => {
    const { context, page } = await chromium.open(phone, 'light');
    await page.addInitScript(() => localStorage.setItem('penwix-shell', '{"screen":'));
    await blockScripts(page);
    await page.goto(app.url);
    expect(await page.locator('#penwix-shell .s-welcome').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the app taking over from the static first screen', () => {
  it.each([
    ['phone', phone],
    ['tablet', tablet],
    ['wide', wide],
  ])('draws the welcome screen where the static one stood (%s)', async (_, size) => {
    const { context, page, errors } = await chromium.open(size, 'light');
    await blockScripts(page);
    await page.goto(app.url);
    const shell = await partsOf(page, welcomeParts, 0);
    await page.unroute(/\.js(\?|$)/);
    await recordLayoutShifts(page);
    await page.goto(app.url);
    await page.locator('[data-screen="welcome"] [data-get-started]').waitFor();
    const screen = await partsOf(page, welcomeParts, 1);
    welcomeParts.forEach((pair, index) => {
      expectSamePlace(shell[index], screen[index], pair[0]);
    });
    expect(await page.locator('#penwix-shell').count()).toBe(0);
    await page.waitForTimeout(500);
    const shifts = await layoutShifts(page);
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', phone],
    ['tablet', tablet],
    ['wide', wide],
  ])('draws the main screen over its static frame without a jump (%s)', async (_, size) => {
    const { context, page, errors } = await chromium.open(size, 'light');
    await openMainScreen(page, app.url);
    // A later start selects the template from the cache, with its icon; the next one is alike.
    await page.reload();
    await page.locator('[data-screen="main"] [data-generate]').waitFor();
    await blockScripts(page);
    await page.reload();
    const parts = mainParts;
    const shell = await partsOf(page, parts, 0);
    await page.unroute(/\.js(\?|$)/);
    await recordLayoutShifts(page);
    // What the blocked scripts did to the app still running before the reload is not counted.
    errors.length = 0;
    await page.reload();
    await page.locator('[data-screen="main"] [data-generate]').waitFor();
    // The template's icon takes its place in the title bar once loaded.
    await page.waitForFunction(() => !document.querySelector('[data-remote-image="loading"]'));
    const screen = await partsOf(page, parts, 1);
    parts.forEach((pair, index) => {
      // Parts a layout does not have are missing from both.
      if (shell[index].length === 0 && screen[index].length === 0) return;
      expectSamePlace(shell[index], screen[index], pair[0]);
    });
    await page.waitForTimeout(500);
    const shifts = await layoutShifts(page);
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.02);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('passes a tap on the static Get Started button on to the app', async () => {
    const { context, page } = await chromium.open(phone, 'light');
    // The interface's code arrives only after the tap.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/app-root-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await page.locator('#penwix-shell [data-shell-get-started]:visible').click();
    release();
    await page.locator('[data-screen="main"]').waitFor();
    await context.close();
  });
});
