import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { generateToEnd, isSmall } from './support/app-steps';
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
  if (isSmall(page)) await page.getByRole('button', { name: /drawer/ }).click();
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
