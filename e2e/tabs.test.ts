import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultAdapters } from '../src/box';
import { encodeValue } from '../src/box/shared/protocol';
import { browserTabSharing } from '../src/box/shared/tabs';
import { newTab, openMainScreen, waitForReady } from './support/app-page';
import { ground } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWatch = { consoleErrors: true };

const chromium = setUpChromium();
const served = setUpBackend();

/** Another tab of the app in the test's browser profile, with its errors collected. */
const openTab = (profile: BrowserContext) => newTab(profile, kWatch);

/** One browser profile with the app in two tabs: onboarded in the first, started in the second. */
async function openTwoTabs() {
  const first = await chromium.open(kPhone, kWatch);
  await openMainScreen(first.page, served.url);
  const second = await openTab(first.context);
  await second.page.goto(served.url);
  await waitForReady(second.page);
  return { first, second };
}

const templateTitle = (page: Page) => page.locator('[data-main-app-bar] h1').innerText();

/**
 * Writes a setting as a tab of the settings box does: a write message on the box's channel,
 * which the tab holding the box applies and reports to every tab.
 */
async function writeSetting(page: Page, key: string, value: string): Promise<void> {
  const channel = browserTabSharing('boxes').lockName('persistence');
  const bytes = [...encodeValue(defaultAdapters, value)];
  await page.evaluate(
    ({ channel, key, bytes }) => {
      const writer = new BroadcastChannel(channel);
      const entries = [[key, Uint8Array.from(bytes)]];
      const write = { n: 1, op: { kind: 'put', entries } };
      writer.postMessage({ type: 'writes', tab: crypto.randomUUID(), floor: 0, writes: [write] });
      writer.close();
    },
    { channel, key, bytes },
  );
}

/** Picks Blog Title (template 2) in the catalogue: the app stores the choice. */
async function pickBlogTitle(page: Page): Promise<void> {
  await page.locator('[data-drawer-toggle]').click();
  await page.locator('[data-template="2"]').click();
  await page.locator('[data-catalog]').waitFor({ state: 'detached' });
}

describe('the app in several tabs', () => {
  it('runs in two tabs at once, and a setting written in one shows in both', async () => {
    const { first, second } = await openTwoTabs();
    // Onboarding, done in the first tab, is read by the second: it starts on the main screen.
    await second.page.locator('[data-screen="main"]').waitFor();
    const light = await ground(second.page);

    await writeSetting(first.page, 'theme', 'dark');
    await expect.poll(() => ground(second.page)).not.toBe(light);
    await expect.poll(() => ground(first.page)).toBe(await ground(second.page));
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it('keeps the second tab working and writing once the first closes, and the write survives a reload', async () => {
    const { first, second } = await openTwoTabs();
    await first.page.close();

    await pickBlogTitle(second.page);
    await second.page.reload();
    await waitForReady(second.page);
    await expect.poll(() => templateTitle(second.page)).toBe('Blog Title');
    expect(second.errors).toEqual([]);
  });

  it('loses no write queued in a tab when the tab holding the box dies before answering it', async () => {
    const { first, second } = await openTwoTabs();
    // The holder runs no more script, so the second tab's write waits in its queue; then its
    // renderer crashes.
    const devtools = await first.page.context().newCDPSession(first.page);
    await devtools.send('Debugger.enable');
    await devtools.send('Debugger.pause');
    await pickBlogTitle(second.page);
    const crashed = new Promise((resolve) => first.page.once('crash', resolve));
    devtools.send('Page.crash').catch(() => {});
    await crashed;

    const third = await openTab(first.context);
    await third.page.goto(served.url);
    await waitForReady(third.page);
    await expect.poll(() => templateTitle(third.page)).toBe('Blog Title');
    await second.page.reload();
    await waitForReady(second.page);
    await expect.poll(() => templateTitle(second.page)).toBe('Blog Title');
    expect([...second.errors, ...third.errors]).toEqual([]);
  });
});
