import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { getStarted, gotoAfterBlank } from './support/app-page';
import { closeStreamScreen, formInputs, generateToEnd, signIn } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };

const chromium = setUpChromium();
const served = setUpBackend();
/** Uncaught errors of the current test's page. */
let errors: string[] = [];

afterEach(() => {
  expect(errors).toEqual([]);
});

/** A fresh browser profile whose history starts at a blank page, so leaving the app shows. */
async function openApp(
  size: { width: number; height: number },
  { clock = false } = {},
): Promise<Page> {
  const opened = await chromium.open(size);
  // With `clock` the page's clock runs as ever, and the test may move it on.
  if (clock) await opened.page.clock.install();
  errors = opened.errors;
  await gotoAfterBlank(opened.page, served.url);
  await getStarted(opened.page);
  return opened.page;
}

const tiles = (page: Page) => page.locator('[data-choices-state="success"] [data-choice-tile]');

/** Opens the catalogue, searches "blog" and picks Blog Title. */
async function pickBlogTitle(page: Page): Promise<void> {
  // On a phone the catalogue is in the drawer; wider, it is the side panel.
  if (!(await page.getByRole('searchbox').isVisible())) {
    await page.getByRole('button', { name: /drawer/ }).click();
  }
  await page.getByRole('searchbox').fill('blog');
  await page.locator('[data-template="2"]').click();
  await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');
}

/** Picks an output language through the selector's search. */
async function pickLanguage(page: Page, query: string, code: string): Promise<void> {
  await page.locator('[data-output-language] button').click();
  await page.locator('[data-language-search]').fill(query);
  await expect
    .poll(() =>
      page.locator('[data-language-list] [data-language]').first().getAttribute('data-language'),
    )
    .toBe(code);
  await page.keyboard.press('Enter');
  await page.locator('[data-language-picker]').waitFor({ state: 'detached' });
}

/** Generates with the form as it is and goes back to the main screen once the output is in. */
async function generate(page: Page): Promise<void> {
  await generateToEnd(page);
  await closeStreamScreen(page);
}

describe('a new user on a phone', () => {
  it('Get Started opens no dialog', async () => {
    const page = await openApp(kPhone, { clock: true });
    // Every timer the app set, and those they set in turn, due in the next seconds has fired.
    await page.clock.runFor(5000);
    expect(await page.locator('[data-rate-panel], [role="dialog"]').count()).toBe(0);
  });

  it('signs in keeping the typed form, and Back then leaves the app', async () => {
    const page = await openApp(kPhone);
    await pickBlogTitle(page);
    await formInputs(page).first().fill('Written rituals for remote teams');
    await pickLanguage(page, 'German', 'de');

    await signIn(page, 'new-user@example.com');
    // The round trip loaded the app again: the template, the text and the language are back.
    await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');
    expect(await formInputs(page).first().inputValue()).toBe('Written rituals for remote teams');
    expect(await page.locator('[data-output-language]').innerText()).toContain('German');

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('Delete takes the card off at once and Undo brings it back; a cut-short output is marked', async () => {
    const page = await openApp(kPhone);
    await signIn(page, 'marker@example.com');
    await pickBlogTitle(page);
    await formInputs(page).first().fill('First topic');
    await generate(page);
    await formInputs(page).first().fill('Second topic');
    await generate(page);
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(2);

    await tiles(page).nth(1).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    expect(await tiles(page).count()).toBe(1);
    const snackbar = page.locator('[data-snackbar]');
    await snackbar.waitFor();
    expect(await snackbar.innerText()).toContain('Archived');
    await snackbar.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(await tiles(page).nth(1).innerText()).toContain('First topic');

    const service = served.backend.service();
    const rows = async () => {
      const { data } = await service
        .from('choices')
        .select('id, archived')
        .eq('template_id', 2)
        .order('id');
      return data ?? [];
    };
    await expect
      .poll(async () => (await rows()).map((row) => row.archived))
      .toEqual([false, false]);

    // The backend marks an output whose stream broke off; its tile says so.
    const [older] = await rows();
    await service
      .from('choices')
      .update({ metadata: { incomplete: true } })
      .eq('id', older.id);
    await pickBlogTitle(page);
    await expect.poll(() => tiles(page).count()).toBe(2);
    expect(await tiles(page).nth(1).locator('[data-incomplete]').innerText()).toBe('Incomplete');
    expect(await tiles(page).nth(0).locator('[data-incomplete]').count()).toBe(0);
  });
});

describe('the form in a wide window', () => {
  it('Ctrl+Enter generates, past a custom field left empty', async () => {
    const page = await openApp(kWide);
    await formInputs(page).first().fill('A haiku about tooltips');
    await page.locator('[data-add-field]').click();
    await formInputs(page).first().focus();
    await page.keyboard.press('Control+Enter');
    await page.locator('[data-screen="generate_stream"]').waitFor();
    expect(await page.getByText('Required').count()).toBe(0);
  });

  it('a reload keeps the typed text', async () => {
    const page = await openApp(kWide);
    await formInputs(page).first().fill('Kept over a reload');
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => formInputs(page).first().inputValue()).toBe('Kept over a reload');
  });

  it('the output-language search finds "Deutsch" and "German", and the choice stays', async () => {
    const page = await openApp(kWide);
    await page.locator('[data-output-language] button').click();
    const first = page.locator('[data-language-list] [data-language]').first();
    for (const query of ['Deutsch', 'German']) {
      await page.locator('[data-language-search]').fill(query);
      await expect.poll(() => first.getAttribute('data-language')).toBe('de');
    }
    await first.click();
    expect(await page.locator('[data-output-language]').innerText()).toContain('German');
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    expect(await page.locator('[data-output-language]').innerText()).toContain('German');
    // The current language heads the list.
    await page.locator('[data-output-language] button').click();
    expect(await first.getAttribute('data-language')).toBe('de');
  });

  it('a paste over the maximum says that the text was cut', async () => {
    const page = await openApp(kWide);
    await pickBlogTitle(page);
    const topic = formInputs(page).first();
    await topic.focus();
    await page.keyboard.insertText('x'.repeat(320));
    expect((await topic.inputValue()).length).toBe(300);
    const field = page.locator('[data-form-fields] > *').first();
    expect(await field.locator('[data-cut-notice]').innerText()).toBe('Text cut to 300 characters');
    expect(await field.locator('[data-counter]').innerText()).toBe('300 / 300');
    await field.locator('[data-cut-notice]').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('the Generate tooltip closes when Generate is clicked', async () => {
    const page = await openApp(kWide);
    const generateButton = page.locator('[data-generate]');
    await generateButton.hover();
    await page.getByRole('tooltip', { name: 'Generation can take up to 30 seconds' }).waitFor();
    await generateButton.click();
    await page.getByRole('tooltip').waitFor({ state: 'detached' });
  });

  it('a catalogue search without a match says so and clears with one press', async () => {
    const page = await openApp(kWide);
    await page.getByRole('searchbox').fill('zzzz no such template');
    const none = page.locator('[data-catalog-no-match]');
    expect(await none.innerText()).toContain('No templates match');
    await none.getByRole('button', { name: 'Clear Search' }).click();
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
    await expect
      .poll(() => page.locator('[data-template-list] [data-template]').count())
      .toBeGreaterThan(10);
  });
});
