import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

/** How a test page is opened: Playwright's profile options, and what counts as an error. */
export interface PageOptions extends BrowserContextOptions {
  /** Counts the page's console errors with its uncaught errors. */
  consoleErrors?: boolean;
}

/** A colour scheme alone, or the whole of `PageOptions`. */
export type PageSetup = 'light' | 'dark' | PageOptions;

/** A page of its own browser profile, with the errors it has shown so far. */
export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A page of a fresh browser context at `size` (light, with reduced motion unless `options` say
 * otherwise), with uncaught errors collected.
 */
export async function openPage(
  browser: Browser,
  size: { width: number; height: number },
  options: PageSetup = 'light',
): Promise<OpenedPage> {
  const given: PageOptions = typeof options === 'string' ? { colorScheme: options } : options;
  const { consoleErrors, ...contextOptions } = given;
  const context = await browser.newContext({
    viewport: size,
    colorScheme: 'light',
    reducedMotion: 'reduce',
    ...contextOptions,
  });
  return { context, ...(await newTab(context, { consoleErrors })) };
}

/** Another tab of the same browser profile, with its own errors collected. */
export async function newTab(
  context: BrowserContext,
  options: Pick<PageOptions, 'consoleErrors'> = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.consoleErrors) {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
  }
  return { page, errors };
}

/**
 * A tab of the same profile on a same-origin address that does not run the app, for reading
 * the origin's storage or calling the backend beside the app's own tab.
 */
export async function openPlainTab(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/settings.json`);
  return page;
}

/** Opens `url` after a blank page, so that leaving the app with Back shows. */
export async function gotoAfterBlank(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

/** Presses Get Started on the welcome screen and waits for the main screen. */
export async function getStarted(page: Page): Promise<void> {
  await page.click('[data-get-started]');
  await page.locator('[data-route="/main"] [data-screen="main"]').waitFor();
}

/** Waits until the fonts are in and no animation or transition is running. */
export async function waitForStillness(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Waits until the app has run its start-up to the end ("penwix:ready"). */
export async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('penwix:ready').length > 0);
}

/** Opens the app and passes the welcome screen, landing on the main screen. */
export async function openMainScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const start = page.locator('[data-screen="welcome"] button', { hasText: /get started/i }).first();
  const main = page.locator('[data-screen="main"]');
  await Promise.race([start.waitFor(), main.waitFor()]);
  if (await start.isVisible()) {
    await start.click();
  }
  await main.waitFor();
}

/**
 * Closes the rating panel, which the web shows for a review request (once per run), when it
 * appears within `waitMs`.
 */
export async function dismissRatePanel(page: Page, waitMs = 0): Promise<void> {
  const rate = page.locator('[data-rate-panel]');
  if (waitMs > 0) await rate.waitFor({ timeout: waitMs }).catch(() => {});
  if (!(await rate.isVisible())) return;
  await rate.getByRole('button').last().click();
  await rate.waitFor({ state: 'detached' });
}
