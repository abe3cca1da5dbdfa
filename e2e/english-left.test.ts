import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { expandSection } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kWide = { width: 1600, height: 1000 };

const chromium = setUpChromium();
const served = setUpBackend();

/** Words that may stay in Latin letters in any language: names, acronyms, language tags. */
const kAllowed =
  /^(?:Penwix|Google|Apple|Facebook|Instagram|LinkedIn|Pinterest|TikTok|YouTube|Twitter|X|AIDA|PAS|SEO|SNS|SQL|FAQ|Regex|AI|PDF|Markdown|JavaScript|English|[a-z]{2,3})$/;

/** The visible texts, names and hints of the page, the form's own examples aside. */
async function shownTexts(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // The form's examples come from the template, which the catalogue keeps in English.
      if (!parent?.checkVisibility() || parent.closest('[data-form-fields]')) continue;
      // A language's own name is marked as written in it.
      if (parent.closest('[lang]') !== document.documentElement) continue;
      found.push(node.textContent ?? '');
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      if (element.closest('[data-form-fields]') || !(element as HTMLElement).checkVisibility()) {
        continue;
      }
      for (const name of ['aria-label', 'placeholder', 'title']) {
        found.push(element.getAttribute(name) ?? '');
      }
    }
    return found;
  });
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

function table(code: string): Record<string, string> {
  const file = join(import.meta.dirname, `../src/client/i18n/locales/${code}.json`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * The English texts that must not show in language `code`: each text of the English table that
 * the language translates otherwise, and texts the code once wrote in English.
 */
function englishFor(code: string): Set<string> {
  const english = table('en');
  const own = table(code);
  const texts = Object.entries(english)
    .filter(([key, text]) => own[key] !== text && /[A-Za-z]{3}/.test(text))
    .map(([, text]) => text.toLowerCase());
  const literals = [
    'Collapse drawer',
    'Expand drawer',
    'Send a message',
    'Ask anything, literally.',
  ];
  return new Set([...texts, ...literals.map((text) => text.toLowerCase())]);
}

/**
 * The English left in texts of language `code`: whole English texts and, in a language not
 * written in Latin letters, any two Latin words in a row that are not names.
 */
function englishLeft(texts: string[], code: string, latinScript: boolean): string[] {
  const english = englishFor(code);
  return texts.filter((text) => {
    if (english.has(text.toLowerCase())) return true;
    if (latinScript) return false;
    const words = text
      // Language tags such as "zh-Hant-TW" are codes, not words.
      .replace(/\b[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})+\b/g, '')
      .split(/[\s\-–—,.:;!?()"“”«»/]+/)
      .filter((word) => /^[A-Za-z']{2,}$/.test(word));
    const foreign = words.map((word) => !kAllowed.test(word));
    return foreign.some((isForeign, i) => i > 0 && isForeign && foreign[i - 1]);
  });
}

describe('no English left in another language', () => {
  it.each([
    ['German', 'de', 'de', true],
    ['Arabic', 'ar', 'ar', false],
    ['Japanese', 'ja', 'ja', false],
    ['Brazilian Portuguese', 'pt-BR', 'pt_BR', true],
    ['Hindi', 'hi', 'hi', false],
  ])('%s: main, chat, documents and settings', async (_, tag, code, latinScript) => {
    const { page, errors } = await chromium.open(kWide);
    const left: string[] = [];
    const check = async (where: string) => {
      const found = englishLeft(await shownTexts(page), code, latinScript);
      left.push(...found.map((text) => `${where}: ${text}`));
    };
    await openMainScreen(page, served.url);
    await page.locator('[data-link="settings"]').click();
    await page.locator('[data-screen="settings"]').waitFor();
    await expandSection(page, 'language');
    await page.locator(`[data-item="${tag}"]`).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.lang))
      .toMatch(new RegExp(`^${tag.split('-')[0]}`));
    for (const section of ['theme', 'account', 'language', 'other']) {
      await expandSection(page, section);
    }
    await check('settings');
    await page.goBack();
    await page.locator('[data-screen="main"]').waitFor();
    await check('main');

    await page.locator('[data-chat-button]').click();
    await page.locator('[data-screen="messages"] [data-chat-state="empty"]').waitFor();
    await check('chat');
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="messages"]').waitFor({ state: 'detached' });

    await page.locator('#main-tab-documents').click();
    await page.locator('[data-documents-state]').first().waitFor();
    await check('documents');
    expect(left).toEqual([]);
    expect(errors).toEqual([]);
  });
});
