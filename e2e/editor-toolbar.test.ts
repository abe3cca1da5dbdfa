import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { expandSection, isSmall, openSettings } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const served = setUpBackend();

const kDesktop = { width: 1440, height: 900 };
const kPhone = { width: 390, height: 844 };

const toolbar = (page: Page) => page.locator('[role=toolbar][data-editor-toolbar]');

async function newDocument(page: Page): Promise<void> {
  await page.locator('[data-tab="documents"]').click();
  await page
    .locator('[data-new-document-row], [data-documents-state="empty"] [data-new-document]')
    .first()
    .click();
  await page.locator('.ql-editor').waitFor();
}

async function chooseArabic(page: Page): Promise<void> {
  await openSettings(page);
  await expandSection(page, 'language');
  await page.locator('[data-item="ar"]').click();
  await page.waitForFunction(() => document.documentElement.dir === 'rtl');
  await page.goBack();
  await page.locator('[data-screen="main"]').waitFor();
}

/**
 * Brings each of the toolbar's controls into sight as the focus would, and tells how it shows:
 * whole inside the toolbar and the window, its label not cut, no scroll cue over it.
 */
function controlsInSight(page: Page) {
  return toolbar(page).evaluate(async (bar) => {
    const frame = bar.getBoundingClientRect();
    const shown = [];
    for (const control of bar.querySelectorAll<HTMLElement>('button')) {
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      // The cues follow the scroll in the next frames.
      for (let frames = 0; frames < 3; frames++) await new Promise(requestAnimationFrame);
      const box = control.getBoundingClientRect();
      const cues = [...document.querySelectorAll('[data-toolbar-cue]')].map((cue) =>
        cue.getBoundingClientRect(),
      );
      const inside =
        box.left >= frame.left - 0.5 &&
        box.right <= frame.right + 0.5 &&
        box.top >= frame.top - 0.5 &&
        box.bottom <= frame.bottom + 0.5 &&
        box.right <= window.innerWidth &&
        box.left >= 0;
      const underCue = cues.some((cue) => cue.left < box.right - 0.5 && cue.right > box.left + 0.5);
      shown.push({
        name: control.getAttribute('aria-label'),
        whole: inside && !underCue && control.scrollWidth <= control.clientWidth,
      });
    }
    return shown;
  });
}

/** The sides of the toolbar that show the scroll cue, left to right. */
const cueSides = (page: Page) =>
  page
    .locator('[data-toolbar-cue]')
    .evaluateAll((cues) => cues.map((cue) => cue.getAttribute('data-toolbar-cue')).sort());

describe('the document editor toolbar', () => {
  it.each([
    ['1440 x 900', 'light', kDesktop],
    ['1440 x 900', 'dark', kDesktop],
    ['390 x 844', 'light', kPhone],
    ['390 x 844', 'dark', kPhone],
  ] as const)(
    'at %s in the %s theme shows every control whole, or scrolls it into sight',
    async (_size, scheme, size) => {
      const { page, errors } = await chromium.open(size, scheme);
      await openMainScreen(page, served.url);
      await newDocument(page);
      const controls = await controlsInSight(page);
      expect(controls.map((control) => control.name)).toEqual([
        'Write with AI',
        'Undo',
        'Redo',
        'Bold',
        'Italic',
        'Inline code',
        'Subscript',
        'Superscript',
        'Clear formatting',
        'Format: Normal text',
        'Numbered list',
        'Bulleted list',
        'Code block',
        'Quote',
        'Increase indent',
        'Decrease indent',
        'Link',
      ]);
      expect(controls.filter((control) => !control.whole)).toEqual([]);
      if (isSmall(page)) {
        // The phone's toolbar scrolls; a cue shows on each side that has more.
        await toolbar(page).evaluate((bar) => bar.scrollTo({ left: 0, behavior: 'instant' }));
        await expect.poll(() => cueSides(page)).toEqual(['right']);
        await toolbar(page).evaluate((bar) => bar.scrollTo({ left: 80, behavior: 'instant' }));
        await expect.poll(() => cueSides(page)).toEqual(['left', 'right']);
      } else {
        // Wide enough, it wraps: nothing to scroll, no cue.
        expect(await toolbar(page).evaluate((bar) => bar.scrollWidth <= bar.clientWidth)).toBe(
          true,
        );
        expect(await cueSides(page)).toEqual([]);
      }
      expect(errors).toEqual([]);
    },
  );

  it('on an Arabic phone shows the cue on the side the toolbar goes on to, and takes the arrows the way it reads', async () => {
    const { page, errors } = await chromium.open(kPhone);
    await openMainScreen(page, served.url);
    await chooseArabic(page);
    await newDocument(page);
    // Right to left, the toolbar starts on the right and goes on to the left.
    await expect.poll(() => cueSides(page)).toEqual(['left']);
    expect((await controlsInSight(page)).filter((control) => !control.whole)).toEqual([]);
    await expect.poll(() => cueSides(page)).toEqual(['right']);
    // Focused by the keyboard, the left arrow goes on, the right arrow back.
    const first = toolbar(page).locator('button:not([disabled])').first();
    await first.focus();
    await page.keyboard.press('ArrowLeft');
    const second = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await page.keyboard.press('ArrowRight');
    expect(await first.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(second).not.toBe(await first.getAttribute('aria-label'));
    expect(errors).toEqual([]);
  });
});
