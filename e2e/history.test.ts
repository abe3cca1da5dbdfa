/*
 * Drives the app in Chromium against a served backend to check how the output history lists,
 * scopes, searches and imports outputs. Each test opens its own page through openApp, which also
 * points the shared errors array at that page's list, and afterEach then requires it to be empty.
 * Outputs are made through the form, so a test generates first and reads the tiles afterwards.
 * Signed-in tests use an email of their own to keep their histories apart.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { getStarted, gotoAfterBlank } from './support/app-page';
import {
  closeStreamScreen,
  formInputs,
  generateToEnd,
  profileUserId,
  signIn,
} from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };

const chromium = setUpChromium();
const served = setUpBackend();
let errors: string[] = [];

afterEach(() => {
  expect(errors).toEqual([]);
});

async function openApp(size: { width: number; height: number }): Promise<Page> {
  const opened = await chromium.open(size);
  errors = opened.errors;
  await gotoAfterBlank(opened.page, served.url);
  await getStarted(opened.page);
  return opened.page;
}

/**
 * Matches tiles only inside a list in its success state, so the count is 0 while the list is in
 * another state, such as empty or error.
 */
const tiles = (page: Page) => page.locator('[data-choices-state="success"] [data-choice-tile]');
const appTitle = (page: Page) => page.locator('[data-main-app-bar] h1').innerText();

/** Picks a template from the catalogue by a search word and its id. */
async function pickTemplate(page: Page, search: string, id: number, title: string): Promise<void> {
  if (!(await page.getByRole('searchbox').isVisible())) {
    await page.locator('[data-drawer-toggle]').click();
  }
  await page.getByRole('searchbox').fill(search);
  await page.locator(`[data-template="${id}"]`).click();
  // Waits for the new title so that a following fill goes into this template's form, not the
  // previous one.
  await expect.poll(() => appTitle(page)).toBe(title);
}

async function generate(page: Page, text: string): Promise<void> {
  await formInputs(page).first().fill(text);
  await generateToEnd(page);
  await closeStreamScreen(page);
}

describe('the history of all templates', () => {
  it.each([
    ['a phone', kPhone],
    ['a wide window', kWide],
  ])('lists the outputs of two templates on %s, and a card opens its template', async (_, size) => {
    const page = await openApp(size);
    // Gives scope-390 and scope-1440, so the second run does not find the first run's outputs.
    const email = `scope-${size.width}@example.com`;
    await signIn(page, email);
    await pickTemplate(page, 'blog', 2, 'Blog Title');
    await generate(page, 'Gardens in winter');
    await pickTemplate(page, 'blog', 1, 'Blog Ideas');
    await generate(page, 'Bread at home');
    // Two outputs exist by now, but the list starts scoped to the open template, Blog Ideas, so it
    // shows 1.
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(1);

    await page.locator('[data-scope="all"]').click();
    await expect.poll(() => tiles(page).count()).toBe(2);
    const names = page.locator('[data-choices] [data-choice-template]');
    // Newest first: Blog Ideas was generated last. allInnerTexts does not wait, so the poll for 2
    // tiles has to come before it.
    expect(await names.allInnerTexts()).toEqual(['Blog Ideas', 'Blog Title']);
    await names.nth(1).click();
    await expect.poll(() => appTitle(page)).toBe('Blog Title');
    // The scope stays: both templates are still listed.
    await expect.poll(() => tiles(page).count()).toBe(2);

    await page.locator('[data-scope="template"]').click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await tiles(page).first().innerText()).toContain('Gardens in winter');
  });
});

describe('searching outputs', () => {
  it('finds an output by a word in it on the backend, signed in', async () => {
    const page = await openApp(kWide);
    await signIn(page, 'search@example.com');
    await pickTemplate(page, 'blog', 2, 'Blog Title');
    await generate(page, 'Lighthouses of Brittany');
    await generate(page, 'Mountain bread');
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(2);
    // Listens before the typing starts, since a request sent earlier than the listener would be
    // missed. It proves that the search went to the backend.
    const searched = page.waitForRequest((request) =>
      request.url().includes('/rpc/search_choices'),
    );
    await page.locator('[data-history-search]').fill('lighthouses');
    await searched;
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await tiles(page).first().innerText()).toContain('Lighthouses of Brittany');
    await page.locator('[data-history-search]').fill('nowhere');
    await page.locator('[data-choices-state="empty"]').getByText('Nothing found.').waitFor();
  });

  it('keeps outputs on the device signed out, finds them there, and moves them into the account', async () => {
    const page = await openApp(kPhone);
    await generate(page, 'Harbour cranes at night');
    await generate(page, 'Quiet libraries');
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.locator('[data-history-search]').fill('cranes');
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await tiles(page).first().innerText()).toContain('Harbour cranes at night');
    await page.locator('[data-history-search]').fill('');
    // Kept across a reload, on the device.
    await page.reload();
    await expect.poll(() => tiles(page).count()).toBe(2);

    await signIn(page, 'import@example.com', page.locator('[data-choices] [data-sign-in-button]'));
    const offer = page.locator('[data-import-offer]');
    await expect.poll(() => offer.innerText()).toContain('Keep these 2 outputs in your account?');
    await offer.locator('[data-import-keep]').click();
    await offer.waitFor({ state: 'detached' });
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(2);
    // The count is 2 before and after the import, so the rows themselves are read to show that the
    // outputs reached the account.
    const service = served.backend.service();
    const { data } = await service
      .from('choices')
      .select('content, metadata')
      .eq('user_id', await profileUserId(service, 'import@example.com'))
      .order('id');
    // Ordered by id, the older output about cranes comes first, hence false then true. If the
    // query fails, data is null, the map gives undefined and the comparison fails.
    expect(
      data?.map((row) => [row.content.includes('Quiet libraries'), row.metadata.imported]),
    ).toEqual([
      [false, true],
      [true, true],
    ]);
  });
});
