import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { closeStreamScreen, formInputs, generateToEnd, signIn } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1600, height: 1000 };
const kMarkingTitles: Record<string, string> = {
  'Add To Favorites': 'Added to Favorites',
  'Flag As Wrong': 'Flagged',
  Delete: 'Archived',
};

const chromium = setUpChromium();

/** Opens the drawer, searches "blog" and picks Blog Title, whose only required field is the topic. */
async function pickBlogTitle(page: Page): Promise<void> {
  await page.locator('[data-drawer-toggle]').click();
  const search = page.getByRole('searchbox');
  await search.fill('blog');
  const tiles = page.locator('[data-template-list] [data-template]');
  await expect.poll(() => tiles.count()).toBeGreaterThan(0);
  for (const title of await tiles.allInnerTexts()) expect(title.toLowerCase()).toContain('blog');
  await page.locator('[data-template="2"]').click();
  await page.locator('[data-catalog]').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');
}

describe('the template road on a phone, signed out', () => {
  const served = setUpBackend({ standIn: { manual: true } });

  it('searches, picks a template, fills it, and watches the output grow to its end', async () => {
    const { page, errors } = await chromium.open(kPhone);
    await openMainScreen(page, served.url);
    await pickBlogTitle(page);

    await page.locator('[data-generate]').click();
    await expect
      .poll(() => page.locator('[data-form-fields] .Mui-error').count())
      .toBeGreaterThan(0);
    expect(await page.locator('[data-route="/generate_stream"]').count()).toBe(0);

    await formInputs(page).first().fill('Why remote teams need written rituals');
    await page.locator('[data-generate]').click();
    await page.locator('[data-screen="generate_stream"]').waitFor();
    expect(await page.locator('[data-stream-title]').innerText()).toBe('Generating...');
    const tile = page.locator('[data-screen="generate_stream"] [data-choice-tile]');
    expect(await tile.innerText()).toContain('Writing...');

    const held = await served.standIn!.next();
    expect(held.body.messages.at(-1)?.content).toContain(
      'Topic: Why remote teams need written rituals.',
    );
    await held.send('# Five titles\n\n1. Rituals');
    await expect.poll(() => tile.locator('.marked-down').innerText()).toContain('Rituals');
    await held.send(' that scale\n2. Write it down');
    await expect.poll(() => tile.locator('.marked-down').innerText()).toContain('Write it down');
    expect(await tile.locator('h1').innerText()).toBe('Five titles');
    expect(await page.locator('[data-stream-progress]').count()).toBe(1);

    await held.end();
    await expect.poll(() => page.locator('[data-stream-title]').innerText()).toBe('Output');
    expect(await page.locator('[data-stream-progress]').count()).toBe(0);
    expect(await tile.locator('[data-choice-meta]').innerText()).toMatch(/^10 Words - /);
    expect(errors).toEqual([]);
  });

  it('lists the whole catalogue in the drawer, the tiles past the first screenful right after it opens', async () => {
    const { page, errors } = await chromium.open(kPhone);
    await openMainScreen(page, served.url);
    await page.getByRole('button', { name: /drawer/ }).click();
    const tiles = page.locator('[data-template-list] [data-template]');
    await expect.poll(() => tiles.count()).toBeGreaterThan(12);
    // The list box's End key reaches the last of them.
    await tiles.first().focus();
    await page.keyboard.press('End');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-template')))
      .toBe(await tiles.last().getAttribute('data-template'));
    expect(errors).toEqual([]);
  });
});

describe('history on a phone, signed in', () => {
  const served = setUpBackend();

  async function generate(page: Page, topic: string): Promise<void> {
    await formInputs(page).first().fill(topic);
    await generateToEnd(page);
    await closeStreamScreen(page, 'Back');
  }

  const tiles = (page: Page) => page.locator('[data-choices-state="success"] [data-choice-tile]');

  async function menu(page: Page, index: number, entry: string): Promise<void> {
    await tiles(page).nth(index).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    // Without notification permission the marking shows its notification as a snackbar, over
    // the menus; Escape closes it.
    const snackbar = page.locator('[data-snackbar]').first();
    await snackbar.waitFor();
    expect(await snackbar.innerText()).toContain(kMarkingTitles[entry]);
    await page.keyboard.press('Escape');
    await snackbar.waitFor({ state: 'detached' });
  }

  it('lists the output after the reload, favours, flags and deletes', async () => {
    const { page, errors } = await chromium.open(kPhone);
    await openMainScreen(page, served.url);
    await signIn(page, 'writer@example.com');
    await pickBlogTitle(page);

    await generate(page, 'First topic');
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(1);
    await generate(page, 'Second topic');
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(2);
    expect(await tiles(page).first().innerText()).toContain('Second topic');

    // Favour the older output: it alone shows under Favorites.
    await menu(page, 1, 'Add To Favorites');
    await page.locator('[data-tab="favorites"]').click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await tiles(page).first().innerText()).toContain('First topic');
    await page.locator('[data-tab="history"]').click();
    await expect.poll(() => tiles(page).count()).toBe(2);

    // Flag the newer one and delete the older one: each leaves the list at once.
    await menu(page, 0, 'Flag As Wrong');
    expect(await tiles(page).count()).toBe(1);
    expect(await tiles(page).first().innerText()).toContain('First topic');
    await menu(page, 0, 'Delete');
    expect(await tiles(page).count()).toBe(0);

    const service = served.backend.service();
    await expect
      .poll(async () => {
        const { data } = await service
          .from('choices')
          .select('content, favorite, flagged, archived')
          .order('id');
        return data?.map((row) => [row.favorite, row.flagged, row.archived]);
      })
      .toEqual([
        [true, false, true],
        [false, true, false],
      ]);

    // Selecting the template again reloads its history: neither output comes back.
    await page.locator('[data-drawer-toggle]').click();
    await page.locator('[data-template="2"]').click();
    await page.locator('[data-choices-state="empty"]').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the side panel at 1600 x 1000', () => {
  const served = setUpBackend();

  it('collapses at once and shows the catalogue again only after expanding', async () => {
    const { page } = await chromium.open(kWide);
    await openMainScreen(page, served.url);
    const panel = page.locator('[data-side-panel]');
    const width = () => panel.evaluate((element) => element.getBoundingClientRect().width);
    expect(await width()).toBe(330);
    await page.locator('[data-catalog] [data-template]').first().waitFor();

    await page.getByRole('button', { name: 'Collapse drawer' }).click();
    expect(await page.locator('[data-catalog]').count()).toBe(0);
    await expect.poll(width).toBe(0);

    await page.getByRole('button', { name: 'Expand drawer' }).click();
    expect(await page.locator('[data-catalog]').count()).toBe(0);
    await expect.poll(width).toBe(330);
    await page.locator('[data-catalog] [data-template]').first().waitFor();
    expect(await page.getByRole('button', { name: 'Collapse drawer' }).count()).toBe(1);
  });
});
