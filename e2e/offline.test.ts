import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMainScreen, openPage } from './support/app-page';
import { formInputs, signIn } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kConnectionText = 'Cannot reach the server. Check your connection and try again.';
/** Where the client keeps the settings its last start received. */
const kKeptSettings = 'penwix-settings';
/** The build the backend serves (see support/penwix-backend.ts). */
const clientDir =
  process.env.PENWIX_E2E_CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client');

const chromium = setUpChromium();
const served = setUpBackend();

/** Waits until the service worker holds the offline shell, as an installed app does. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') return true;
      }
    }
    return false;
  });
}

/** The offline shell as the service worker stores it. */
function cachedShell(page: Page): Promise<string> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') {
          return (await cache.match(request))?.text() ?? '';
        }
      }
    }
    return '';
  });
}

/** Picks Blog Title from the drawer's catalogue on the main screen. */
async function pickBlogTitle(page: Page): Promise<void> {
  await page.getByRole('button', { name: /drawer/ }).click();
  await page.getByRole('searchbox').fill('blog');
  await page.locator('[data-template="2"]').click();
  await page.locator('[data-catalog]').waitFor({ state: 'detached' });
  await page.locator('[data-main-app-bar] h1', { hasText: 'Blog Title' }).waitFor();
}

/**
 * Waits for `failure` to show, moving the page's clock on meanwhile: offline, supabase-js tries
 * a read three times more, 1, 2 and 4 s apart, before it reports the failure.
 */
async function failureShown(page: Page, failure: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(2000);
      return failure.count();
    })
    .toBe(1);
}

/** Uncaught errors other than the requests that fail for want of a network. */
const unexpected = (errors: string[]) => errors.filter((text) => !/Failed to fetch/.test(text));

describe('an installed app without its backend', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ context, page, errors } = await openPage(chromium.browser, kPhone));
    await openMainScreen(page, served.url);
    await pickBlogTitle(page);
    await installed(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('keeps a shell without settings, and the settings of its last start apart', async () => {
    const shell = await cachedShell(page);
    expect(shell).toContain('id="penwix-shell"');
    expect(shell).not.toContain('__PENWIX_SETTINGS__');
    const kept = JSON.parse(
      (await page.evaluate((key) => localStorage.getItem(key), kKeptSettings)) ?? '{}',
    );
    expect(kept).toEqual(served.backend.settings);
  });

  it('starts offline on the screen it left, with the cached catalogue, and says so when it needs the network', async () => {
    await context.setOffline(true);
    errors.length = 0;
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    // The service worker's page carries no settings: the app started with the kept ones.
    expect(await page.evaluate(() => window.__PENWIX_SETTINGS__)).toBeUndefined();
    expect(await page.locator('[data-screen="startup-failure"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');

    // The catalogue says the backend failed; a tag shows the templates kept from the last start.
    await page.getByRole('button', { name: /drawer/ }).click();
    await page.locator('[data-catalog-error]').waitFor();
    expect(await page.locator('[data-catalog-error]').innerText()).toBe(
      `A error occurred: ${kConnectionText}`,
    );
    await page.locator('[data-tag="Marketing"]').click();
    const tiles = page.locator('[data-template-list] [data-template]');
    await expect.poll(() => tiles.count()).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await page.locator('[data-catalog]').waitFor({ state: 'detached' });

    await formInputs(page).first().fill('Travelling light');
    await page.locator('[data-generate]').click();
    await page.locator('[data-screen="generate_stream"]').waitFor();
    await expect
      .poll(() => page.locator('[data-screen="generate_stream"]').innerText(), { timeout: 15_000 })
      .toContain('Cannot reach the server. Check your connection and try again.');
    expect(unexpected(errors)).toEqual([]);
  });

  it("loads the catalogue again with the error's Try again once the network is back", async () => {
    await page.goto(served.url);
    await page.locator('[data-screen="main"]').waitFor();
    await page.getByRole('button', { name: /drawer/ }).click();
    await page.locator('[data-catalog-error]').waitFor();
    const tiles = page.locator('[data-template-list] [data-template]');
    expect(await tiles.count()).toBe(0);
    await context.setOffline(false);
    errors.length = 0;
    await page.locator('[data-catalog-retry]').click();
    await expect.poll(() => tiles.count()).toBeGreaterThan(1);
    expect(await page.locator('[data-catalog-error]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.locator('[data-catalog]').waitFor({ state: 'detached' });
    expect(unexpected(errors)).toEqual([]);
  });

  it('takes the settings its backend serves now at an online start, not an old copy', async () => {
    await context.setOffline(false);
    const stale = { ...served.backend.settings, supabaseAnonKey: 'a key of long ago' };
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [kKeptSettings, JSON.stringify(stale)],
    );
    errors.length = 0;
    await page.goto(served.url);
    await page.locator('[data-screen="main"]').waitFor();
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate((key) => localStorage.getItem(key), kKeptSettings)) ?? ''),
      )
      .toEqual(served.backend.settings);
    expect(unexpected(errors)).toEqual([]);
  });
});

describe('a signed-in app without its backend', () => {
  it('says so in the history and the conversation list, which loads again once back online', async () => {
    const { context, page, errors } = await openPage(chromium.browser, kPhone);
    await page.clock.install();
    await openMainScreen(page, served.url);
    await signIn(page, 'traveller@example.com');
    await page.locator('[data-choices-state="empty"]').waitFor();
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    const history = page.locator('[data-choices-state="error"]');
    await failureShown(page, history);
    expect(await history.innerText()).toContain(`Exception: ${kConnectionText}`);

    await page.locator('[data-chat-fab]').click();
    await page.locator('[data-screen="messages"]').waitFor();
    await page.locator('[data-history-button]').click();
    const list = page.locator('[data-screen="conversations"]');
    const failed = list.locator('[data-chat-state="error"]');
    await failureShown(page, failed);
    expect((await failed.innerText()).split(/\n+/)).toEqual([
      'An error occured',
      `Exception: ${kConnectionText}`,
      'Try again',
    ]);

    await context.setOffline(false);
    await failed.locator('[data-chat-retry]').click();
    await list.locator('[data-chat-state="empty"]').waitFor();
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});

describe('a first start without its backend', () => {
  it('shows why it cannot start and what to do, in place of a blank page', async () => {
    const { context, page, errors } = await openPage(chromium.browser, kPhone);
    // A page from a host of its own whose backend cannot be reached: no settings in the page,
    // none to fetch, none kept.
    const built = await readFile(join(clientDir, 'index.html'), 'utf8');
    await page.route(`${served.url}/`, (route) =>
      route.fulfill({ body: built, contentType: 'text/html; charset=utf-8' }),
    );
    await page.route(`${served.url}/settings.json`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${served.url}/`);
    const failure = page.locator('[data-screen="startup-failure"]');
    await failure.waitFor();
    expect(await failure.getAttribute('role')).toBe('alert');
    expect(await failure.innerText()).toContain('Penwix cannot reach its server');
    expect(await failure.innerText()).toContain('needs a connection');
    expect(await page.locator('#penwix-shell').count()).toBe(0);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  });
});
