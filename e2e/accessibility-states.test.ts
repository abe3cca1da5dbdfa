import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AuditFinding, audit, describeFinding, isBlocking } from './support/axe';
import { setUpBackend, setUpChromium } from './support/fixtures';

/** A 1280x1024 screen at 200% and at 400% zoom, in CSS pixels. */
const kZoom200 = { width: 640, height: 512 };
const kZoom400 = { width: 320, height: 256 };
const admin = 'audit-admin@example.com';

const chromium = setUpChromium();
const served = setUpBackend({ env: { PENWIX_ADMIN_EMAILS: admin } });

/** Moderate rules that fail the audit too: content in landmarks, no skipped heading level. */
const kFailingModerateRules = new Set(['region', 'heading-order']);
const fails = (finding: AuditFinding) =>
  isBlocking(finding) || kFailingModerateRules.has(finding.rule);

/** Collects the failing findings of each state audited, to be compared with none at the end. */
function auditor(page: Page, where: string) {
  const failing: string[] = [];
  return {
    failing,
    async check(state: string): Promise<void> {
      // Fonts in and transitions ended (motion is reduced): the state is as the user sees it.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      for (const finding of await audit(page)) {
        if (fails(finding)) failing.push(describeFinding(`${where}, ${state}`, finding));
      }
    },
  };
}

/**
 * What keeps a screen from reflowing: visible elements that stick out of the window sideways,
 * and boxes under `root` that scroll on their own (the screen's own column may scroll).
 */
function reflowFaults(page: Page, root: string): Promise<string[]> {
  return page.evaluate((root) => {
    const faults: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${[...element.attributes]
        .filter((attribute) => attribute.name.startsWith('data-'))
        .map((attribute) => `[${attribute.name}]`)
        .join('')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const screen = document.querySelector(root);
    if (!screen) return [`${root} is not on the page`];
    for (const element of screen.querySelectorAll('*')) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === 'hidden' || box.width <= 1 || box.height <= 1) continue;
      if (box.right > innerWidth + 1 || box.left < -1)
        faults.push(`wider than the window: ${name(element)}`);
      const scrolls =
        /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (scrolls && element !== screen) faults.push(`scrolls on its own: ${name(element)}`);
    }
    return faults;
  }, root);
}

/** The pairs of elements among `selectors` whose boxes overlap. */
async function overlaps(page: Page, selectors: string[]): Promise<string[]> {
  const boxes: { left: number; top: number; right: number; bottom: number; text: string }[] = [];
  for (const selector of selectors) {
    for (const box of await page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        return { left, top, right, bottom, text: (element.textContent ?? '').slice(0, 20) };
      }),
    )) {
      boxes.push(box);
    }
  }
  const found: string[] = [];
  boxes.forEach((a, i) => {
    for (const b of boxes.slice(i + 1)) {
      const apart =
        a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      if (!apart) found.push(`"${a.text}" and "${b.text}"`);
    }
  });
  return found;
}

describe('zoomed to 200% and 400%', () => {
  it.each([
    ['200%', 'light', kZoom200],
    ['400%', 'dark', kZoom400],
    ['400%', 'light', kZoom400],
  ] as const)(
    'at %s in the %s theme the welcome screen reflows: nothing overlaps, nothing is wider than the window, no box scrolls on its own',
    async (zoom, theme, size) => {
      const { page, errors } = await chromium.open(size, theme);
      const { failing, check } = auditor(page, `${zoom} ${theme}`);
      await page.goto(served.url);
      const start = page.locator('[data-screen="welcome"] [data-get-started]');
      await start.waitFor();
      expect(await reflowFaults(page, '[data-screen="welcome"]')).toEqual([]);
      expect(
        await overlaps(page, [
          '[data-screen="welcome"] h1',
          '[data-screen="welcome"] img',
          '[data-benefit]',
          '[data-welcome-tagline]',
          '[data-get-started]',
        ]),
      ).toEqual([]);
      await check('welcome');
      // The keyboard reaches Get Started, which scrolls into view.
      await page.keyboard.press('Tab');
      expect(await start.evaluate((button) => button === document.activeElement)).toBe(true);
      const box = await start.boundingBox();
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 1);
      expect(errors).toEqual([]);
      expect(failing).toEqual([]);
    },
  );
});
