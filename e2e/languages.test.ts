import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { expandSection, openSettings } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kWide = { width: 1600, height: 1000 };

const chromium = setUpChromium();
const served = setUpBackend();

function entry(code: string): Record<string, string> {
  const file = join(import.meta.dirname, `../src/client/i18n/locales/${code}.json`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

const text = (page: Page, selector: string) =>
  page.locator(selector).first().innerText({ timeout: 15_000 });
const folded = (value: string) => value.toLocaleLowerCase().replace(/\s+/g, ' ').trim();

describe('the interface in another language', () => {
  it.each([
    ['German', 'de', 'de', 'ltr'],
    ['Arabic', 'ar', 'ar', 'rtl'],
    ['Japanese', 'ja', 'ja', 'ltr'],
    ['Brazilian Portuguese', 'pt_BR', 'pt-BR', 'ltr'],
  ])(
    '%s shows translated texts on the main screen, the catalogue, the form and the settings',
    async (_, code, tag, direction) => {
      const texts = entry(code);
      const { page } = await chromium.open(kWide);
      await openMainScreen(page, served.url);
      await openSettings(page);
      await expandSection(page, 'language');
      await page.locator(`[data-item="${tag}"]`).click();

      const title = page.locator('[data-screen="settings"] h1');
      await expect.poll(async () => folded(await title.innerText())).toBe(folded(texts.settings));
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(direction);

      await page.goBack();
      await page.locator('[data-screen="main"]').waitFor();
      const main = folded(await text(page, '[data-screen="main"]'));
      expect(main).toContain(folded(texts.generate));
      // The catalogue's tags and the selected template's title, shown above its form.
      expect(folded(await text(page, '[data-catalog]'))).toContain(folded(texts.All));
      expect(main).toContain(folded(texts.template_title_76));
    },
  );
});
