import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { generateToEnd, isSmall, profileUserId, signIn } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const served = setUpBackend();

const wide = { width: 1600, height: 1000 };
const phone = { width: 390, height: 844 };

/** Where a test may leave screenshots to look at; nothing is written unless it is set. */
const shots = process.env.PENWIX_E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

const editor = (page: Page) => page.locator('[data-screen="template-editor"]');
const card = (page: Page, index: number) => editor(page).locator(`[data-editor-field="${index}"]`);

async function openCatalogue(page: Page): Promise<void> {
  if (isSmall(page)) await page.locator('[data-drawer-toggle]').click();
  await page.locator('[data-catalog]').waitFor();
}

/** Adds a field of `kind` and fills its label; returns its card. */
async function addField(page: Page, kind: string, label: string) {
  await editor(page).locator('[data-add-field]').click();
  await page.locator(`[role="menu"] [data-kind="${kind}"]`).click();
  const count = await editor(page).locator('[data-editor-field]').count();
  const added = card(page, count - 1);
  await added.getByLabel('Label').fill(label);
  return added;
}

/** A template with a text, a choice and a number field, saved from the editor. */
async function makeTemplate(page: Page, title: string, name = ''): Promise<void> {
  await openCatalogue(page);
  await page.locator('[data-new-template]').click();
  await editor(page).waitFor();
  await editor(page).getByLabel('Title').fill(title);
  await editor(page).getByLabel('Instruction').fill('Write a short cover letter');
  await addField(page, 'string', 'Job');
  const choice = await addField(page, 'choice', 'Mood');
  await choice.getByLabel('Choices, one per line').fill('Warm\nPlain');
  const number = await addField(page, 'int', 'Years');
  await number.getByLabel('Minimum').fill('0');
  await number.getByLabel('Maximum').fill('40');
  if (name) await shot(page, `editor-${name}`);
  await editor(page).locator('[data-save-template]').click();
  await editor(page).waitFor({ state: 'detached' });
}

describe('own templates, signed out', () => {
  it.each([
    ['wide', wide],
    ['phone', phone],
  ])('are made in the editor, generate, and are there after a reload (%s)', async (name, size) => {
    const { page, errors } = await chromium.open(size);
    await openMainScreen(page, served.url);
    await makeTemplate(page, 'Cover letter', name);
    await expect.poll(() => page.locator('[data-template-description]').innerText()).toBe('');
    const inputs = page.locator('[data-form-fields] [data-field]');
    await expect.poll(() => inputs.count()).toBe(3);
    await page
      .locator(
        '[data-form-fields] [data-field="string"] input, [data-form-fields] [data-field="string"] textarea:not([aria-hidden])',
      )
      .first()
      .fill('Barista');
    await shot(page, `main-own-${name}`);
    await generateToEnd(page);
    expect(errors).toEqual([]);
    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await openCatalogue(page);
    await expect
      .poll(() => page.locator('[data-catalog]').getByText('Cover letter', { exact: true }).count())
      .toBe(1);
  });
});

/** The titles the catalogue lists under "My Templates". */
async function ownTitles(page: Page): Promise<string[]> {
  await openCatalogue(page);
  const chip = page.locator('[data-catalog] [data-tag="My Templates"]');
  if ((await chip.count()) === 0) return [];
  if ((await chip.getAttribute('aria-pressed')) !== 'true') await chip.click();
  const titles = await page
    .locator('[data-catalog] [role="option"] .MuiListItemText-primary')
    .allInnerTexts();
  await chip.click();
  if (isSmall(page)) await page.keyboard.press('Escape');
  return titles;
}

async function templateAction(page: Page, action: string): Promise<void> {
  await page.locator('[data-template-menu]').click();
  await page.locator(`[data-template-action="${action}"]`).click();
}

describe('own templates, signed in', () => {
  it('are edited, reordered, deleted with Undo, and copied from a built-in one', async () => {
    const { page, errors } = await chromium.open(wide);
    await openMainScreen(page, served.url);
    const email = 'editor@example.com';
    await signIn(page, email);
    const userId = await profileUserId(served.backend.service(), email);
    const rows = async () =>
      (await served.backend.service().from('templates').select('title, form').eq('user_id', userId))
        .data ?? [];

    await makeTemplate(page, 'Cover letter');
    await expect.poll(async () => (await rows()).map((row) => row.title)).toEqual(['Cover letter']);

    // Edit: a label changes, the number field moves to the top by its button, the choice by drag.
    await templateAction(page, 'edit_template');
    await editor(page).waitFor();
    await card(page, 0).getByLabel('Label').fill('Position');
    await card(page, 2).locator('[data-action="move-up"]').click();
    await card(page, 1).locator('[data-action="move-up"]').click();
    await editor(page).locator('[data-save-template]').click();
    await editor(page).waitFor({ state: 'detached' });
    const labels = async () =>
      ((await rows())[0]?.form.fields ?? []).map((field: { label: string }) => field.label);
    await expect.poll(labels).toEqual(['Years', 'Position', 'Mood']);
    await templateAction(page, 'edit_template');
    await card(page, 2).locator('[data-drag-handle]').dragTo(card(page, 0));
    await editor(page).locator('[data-save-template]').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect.poll(labels).toEqual(['Mood', 'Years', 'Position']);
    // A start signed in ends with the sign-in reaction, which opens the main screen afresh.
    const reacted = page.waitForResponse((response) =>
      response.url().includes('/functions/v1/status'),
    );
    await page.reload();
    await reacted;
    await page.locator('[data-screen="main"]').waitFor();
    await expect
      .poll(() =>
        page.locator('[data-form-fields] [data-field]').first().getAttribute('data-field'),
      )
      .toBe('choice');

    // Delete, Undo, then delete for good once the offer has gone.
    await templateAction(page, 'delete_template');
    const undo = page.locator('[data-snackbar]').getByRole('button', { name: 'Undo' });
    await undo.click();
    await expect.poll(() => ownTitles(page)).toEqual(['Cover letter']);
    await expect.poll(async () => (await rows()).length).toBe(1);
    await openCatalogue(page);
    await page.locator('[data-catalog]').getByText('Cover letter', { exact: true }).click();
    await templateAction(page, 'delete_template');
    await expect.poll(() => ownTitles(page)).toEqual([]);
    await expect.poll(async () => (await rows()).length, { timeout: 15_000 }).toBe(0);

    // A copy of a built-in template is the user's own.
    await openCatalogue(page);
    await page.locator('[data-catalog]').getByText('AI Writer', { exact: true }).click();
    await templateAction(page, 'duplicate_template');
    await expect.poll(() => editor(page).getByLabel('Title').inputValue()).toBe('AI Writer Copy');
    await shot(page, 'editor-duplicate-wide');
    await editor(page).locator('[data-save-template]').click();
    await editor(page).waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await rows()).map((row) => row.title))
      .toEqual(['AI Writer Copy']);
    await expect.poll(() => page.locator('[data-form-fields] [data-field]').count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('made signed out, move to the account at sign-in, once', async () => {
    const { page } = await chromium.open(phone);
    await openMainScreen(page, served.url);
    await makeTemplate(page, 'Made on the phone');
    const email = 'mover@example.com';
    await signIn(page, email);
    await expect
      .poll(() => page.locator('[data-snackbar]').innerText())
      .toContain('1 templates moved to your account');
    const userId = await profileUserId(served.backend.service(), email);
    const count = async () =>
      (
        await served.backend
          .service()
          .from('templates')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', userId)
      ).count;
    await expect.poll(count).toBe(1);
    const reacted = page.waitForResponse((response) =>
      response.url().includes('/functions/v1/status'),
    );
    await page.reload();
    await reacted;
    await page.locator('[data-screen="main"]').waitFor();
    await expect.poll(() => ownTitles(page)).toEqual(['Made on the phone']);
    expect(await count()).toBe(1);
  });
});

/** A template file whose choice field (the second) has no choices left. */
function withoutChoices(text: string): string {
  const json = JSON.parse(text);
  json.form.fields[1].choices = [];
  return JSON.stringify(json);
}

describe('template files', () => {
  it('export a template, import it back, and refuse bad files storing nothing', async () => {
    const { page } = await chromium.open(wide);
    await openMainScreen(page, served.url);
    await makeTemplate(page, 'Shared letter');
    const downloaded = page.waitForEvent('download');
    await templateAction(page, 'export_template');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('Shared letter.json');
    const text = readFileSync(await download.path(), 'utf8');
    expect(JSON.parse(text).format).toBe('penwix-template/1');

    const importFile = async (name: string, contents: string | Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await openCatalogue(page);
      await page.locator('[data-import-template]').click();
      await (await chooser).setFiles({
        name,
        mimeType: 'application/json',
        buffer: typeof contents === 'string' ? Buffer.from(contents) : contents,
      });
    };
    const bad: [string, string | Buffer, string][] = [
      ['notes.json', 'not json at all', 'This file is not a JSON file.'],
      ['other.json', JSON.stringify({ format: 'other/1' }), 'This file is not a template file.'],
      [
        'broken.json',
        text.replace('"choices": [\n', '"choices": [],"x": [\n'),
        'Field 2: Add at least one choice.',
      ],
      ['big.json', Buffer.alloc(200_000, 32), 'This file is too large.'],
    ];
    for (const [name, contents, message] of bad) {
      await importFile(name, contents);
      await expect
        .poll(() => page.locator('[data-snackbar]').last().innerText())
        .toContain(message);
      await page.locator('[data-snackbar]').last().waitFor({ state: 'detached', timeout: 15_000 });
    }
    expect(await ownTitles(page)).toEqual(['Shared letter']);
    await importFile('Shared letter.json', text);
    await expect.poll(() => ownTitles(page)).toEqual(['Shared letter', 'Shared letter']);
  });
});

describe('the template editor by keyboard alone', () => {
  const focusIn = (page: Page, selector: string) =>
    page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);

  /** Presses `key` until the focus is inside `selector`. */
  async function pressTo(page: Page, key: string, selector: string, most = 60): Promise<void> {
    for (let presses = 0; presses < most; presses++) {
      if (await focusIn(page, selector)) return;
      await page.keyboard.press(key);
    }
    throw new Error(`${selector} not reached by ${key}`);
  }

  it.each([
    ['wide', wide],
    ['phone', phone],
  ])(
    'makes a template: the faults take the focus, then it saves and is selected (%s)',
    async (_name, size) => {
      const { page, errors } = await chromium.open(size);
      await openMainScreen(page, served.url);
      if (isSmall(page)) {
        await page.locator('[data-drawer-toggle]').focus();
        await page.keyboard.press('Enter');
      }
      await page.locator('[data-new-template]').focus();
      await page.keyboard.press('Enter');
      await editor(page).waitFor();
      await expect.poll(() => focusIn(page, '[data-at="title"]')).toBe(true);

      // Save with nothing filled in: the title's fault shows and has the focus.
      await pressTo(page, 'Tab', '[data-save-template-end]');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusIn(page, '[data-at="title"]')).toBe(true);
      await expect
        .poll(() => editor(page).locator('[data-at="title"]').innerText())
        .toContain('Give the template a title.');
      await page.keyboard.type('Keyboard letter');

      await pressTo(page, 'Tab', '[data-add-field]');
      await page.keyboard.press('Enter');
      await page.locator('[role="menu"] [data-kind="string"]').waitFor();
      await pressTo(page, 'ArrowDown', '[role="menu"] [data-kind="choice"]');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusIn(page, '[data-at="field:0:label"]')).toBe(true);
      await page.keyboard.type('Mood');
      await pressTo(page, 'Tab', '[data-at="field:0:choices"]');
      await page.keyboard.type('Warm');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Plain');

      await pressTo(page, 'Tab', '[data-save-template-end]');
      await page.keyboard.press('Enter');
      await editor(page).waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('[data-main-app-bar] h1').innerText())
        .toBe('Keyboard letter');
      await expect
        .poll(() => page.locator('[data-form-fields] [data-field="choice"]').count())
        .toBe(1);
      expect(errors).toEqual([]);
    },
  );
});
