import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { getStarted, gotoAfterBlank } from './support/app-page';
import { expandSection, openFromCatalogue, openSettings } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const served = setUpBackend();

// The build gate's configuration row would hold every later start at "/update".
afterEach(async () => {
  await served.backend.service().from('configuration').delete().eq('platform', 'web');
});

/** A fresh browser profile whose history starts at a blank page, so leaving the app shows. */
async function openApp(width: number, height: number): Promise<{ page: Page; errors: string[] }> {
  // The route transitions run as users see them: the tests measure where they end.
  const opened = await chromium.open({ width, height }, { reducedMotion: 'no-preference' });
  await gotoAfterBlank(opened.page, served.url);
  return opened;
}

describe('onboarding', () => {
  it('first start shows the welcome screen; Get Started leads to "/main" and back then leaves the app', async () => {
    const { page, errors } = await openApp(390, 844);
    await page.waitForSelector('[data-screen="welcome"]');
    expect(await page.isVisible('[data-route="/main"]')).toBe(false);
    await getStarted(page);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    // A new start of an onboarded user goes straight to the main screen.
    await page.waitForSelector('[data-route="/main"]');
    expect(await page.isVisible('[data-screen="welcome"]')).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('adaptive opening', () => {
  it.each([
    [799, 'page'],
    [800, 'dialog'],
  ])('at %i px a secondary route opens as a %s, and back closes it', async (width, kind) => {
    const { page } = await openApp(width, 1000);
    await getStarted(page);
    await page.goto(`${served.url}/settings`);
    const route = page.locator('[data-route="/settings"]');
    await route.waitFor();
    // Measured once the opening transition is over.
    await route.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    expect(await route.getAttribute('data-route-kind')).toBe(kind);
    const box = await route.boundingBox();
    const radius = await route.evaluate((element) => getComputedStyle(element).borderTopLeftRadius);
    if (kind === 'dialog') {
      expect(box).toMatchObject({ width: 650, height: 900 });
      expect(radius).toBe('10px');
      expect(await page.isVisible('[data-route="/main"]')).toBe(true);
    } else {
      expect(box).toMatchObject({ x: 0, y: 0, width, height: 1000 });
    }
    await page.goBack();
    await route.waitFor({ state: 'detached' });
    expect(await page.isVisible('[data-route="/main"]')).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/main');
  });

  it('a tap outside a route dialog closes it', async () => {
    const { page } = await openApp(1600, 1000);
    await getStarted(page);
    await page.click('[data-chat-button]');
    await page.waitForSelector('[data-route="/messages"]');
    await page.mouse.click(20, 500);
    await page.waitForSelector('[data-route="/messages"]', { state: 'detached' });
  });

  it('an unknown address shows the unknown route over the main screen', async () => {
    const { page } = await openApp(390, 844);
    await getStarted(page);
    await page.goto(`${served.url}/nowhere`);
    await page.waitForSelector('[data-screen="unknown"]');
    expect(await page.textContent('[data-screen="unknown"]')).toContain(
      "You're in the wrong route.",
    );
    expect(await page.textContent('[data-screen="unknown"] h1')).toBe('Unknown Route');
  });
});

describe('tab bar', () => {
  it('a mouse drag that ends over a tab does not pick it; a click does', async () => {
    const { page } = await openApp(390, 844);
    await getStarted(page);
    const favorites = page.locator('[data-tab="favorites"]');
    const box = await favorites.boundingBox();
    if (!box) throw new Error('no favorites tab');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2 - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 10, y, { steps: 4 });
    await page.mouse.up();
    expect(await favorites.getAttribute('aria-selected')).toBe('false');
    await favorites.click();
    expect(await favorites.getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    ['reduce', 'shows its label at once, without a fade', 0],
    ['no-preference', 'fades the label in over half a second', 500],
  ] as const)('where motion is %s, a picked tab %s', async (reducedMotion, _, ms) => {
    const opened = await chromium.open({ width: 390, height: 844 }, { reducedMotion });
    await gotoAfterBlank(opened.page, served.url);
    await getStarted(opened.page);
    const label = opened.page.locator('[data-tab="favorites"] span').first();
    const durations = (await label.evaluate((node) => getComputedStyle(node).transitionDuration))
      .split(',')
      .map((text) => Number.parseFloat(text) * 1000);
    expect(durations.length).toBeGreaterThan(0);
    for (const duration of durations) expect(duration).toBeCloseTo(ms);
  });
});

describe('right to left', () => {
  const kMirrored = 'matrix(-1, 0, 0, 1, 0, 0)';
  const transformOf = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((icon) => getComputedStyle(icon).transform);

  it('in Arabic the icons that point along the text turn round: the side panel arrow, Send and the back arrow; the close mark does not', async () => {
    const { page, errors } = await openApp(1440, 900);
    await getStarted(page);
    const collapse = '[data-main-app-bar] button[aria-expanded="true"] svg';
    expect(await transformOf(page, collapse)).toBe('none');

    await openSettings(page);
    await expandSection(page, 'language');
    await page.locator('[data-item="ar"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const leadingIcon = '[data-route="/settings"] header button svg';
    expect(await transformOf(page, leadingIcon)).toBe('none');
    await page.goBack();
    await page.locator('[data-route="/settings"]').waitFor({ state: 'detached' });
    expect(await transformOf(page, collapse)).toBe(kMirrored);

    await page.locator('[data-chat-button]').click();
    await page.locator('[data-screen="messages"]').waitFor();
    expect(await transformOf(page, '[data-send] svg')).toBe(kMirrored);
    await page.goBack();
    await page.locator('[data-screen="messages"]').waitFor({ state: 'detached' });

    // On a phone the settings are a page, with a back arrow in place of the close mark.
    await page.setViewportSize({ width: 390, height: 844 });
    await openFromCatalogue(page, 'الإعدادات');
    await page.locator('[data-route="/settings"][data-route-kind="page"]').waitFor();
    expect(await transformOf(page, leadingIcon)).toBe(kMirrored);
    expect(errors).toEqual([]);
  });
});

describe('build gate', () => {
  it('a configuration row with "min" above the running build opens "/update", which back cannot leave', async () => {
    const row = {
      id: 1,
      platform: 'web',
      app: await allPlatformsApp((app) => ({ ...app, build: { ...app.build, min: 1000 } })),
      extra: { template: 76, convola: false, convola_platforms: [] },
    };
    const { error } = await served.backend.service().from('configuration').insert(row);
    expect(error).toBeNull();
    const { page } = await openApp(390, 844);
    await page.waitForSelector('[data-screen="update"]');
    expect(await page.textContent('[data-screen="update"]')).toContain('Update Required');
    expect(await page.textContent('[data-screen="update"]')).toContain('Current build # 1');
    await page.goBack();
    await page.waitForTimeout(300);
    expect(page.url().startsWith(served.url)).toBe(true);
    expect(await page.isVisible('[data-screen="update"]')).toBe(true);
  });
});

type AppJson = { build: Record<string, unknown> } & Record<string, unknown>;

async function allPlatformsApp(change: (app: AppJson) => unknown) {
  const { data, error } = await served.backend
    .service()
    .from('configuration')
    .select('app')
    .eq('platform', 'all')
    .single();
  if (error) throw new Error(error.message);
  return change(data.app as AppJson);
}
