import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { openFromCatalogue, openSettings, signIn } from './support/app-steps';
import { type AuditFinding, audit, describeFinding, isBlocking } from './support/axe';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };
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

/** Closes the top dialog or page by Escape and waits until `selector` is gone. */
async function escapeFrom(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(selector).waitFor({ state: 'detached' });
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

/**
 * The contrast ratio of an element's text against what lies under it: its own background and
 * those of its ancestors, the translucent ones laid over the opaque one below.
 */
function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const rgba = (colour: string) => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const layers = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const layer = rgba(getComputedStyle(node).backgroundColor);
      if (layer.a > 0) layers.push(layer);
      if (layer.a >= 1) break;
    }
    let ground = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      ground = {
        r: layer.r * layer.a + ground.r * (1 - layer.a),
        g: layer.g * layer.a + ground.g * (1 - layer.a),
        b: layer.b * layer.a + ground.b * (1 - layer.a),
      };
    }
    const text = rgba(getComputedStyle(element).color);
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

describe('contrast of coloured texts', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme the rating hint, on the feedback page and in the rating dialog, and the New Document row, hovered too, reach 4.5:1',
    async (theme) => {
      const phone = await chromium.open(kPhone, theme);
      await openMainScreen(phone.page, served.url);
      await openFromCatalogue(phone.page, 'Need Help?');
      expect(await textContrast(phone.page.locator('[data-rating-hint]'))).toBeGreaterThanOrEqual(
        4.5,
      );

      const { page } = await chromium.open(kWide, theme);
      await openMainScreen(page, served.url);
      await signIn(page, admin);
      await openSettings(page);
      await page.locator('[data-item="debugging"]').click();
      await page.locator('[data-debug="rate"]').click();
      const hint = page.locator('[data-rate-panel] [data-rating-hint]');
      expect(await textContrast(hint)).toBeGreaterThanOrEqual(4.5);
      await escapeFrom(page, '[data-rate-panel]');
      await escapeFrom(page, '[data-screen="debug"]');
      await escapeFrom(page, '[data-screen="settings"]');

      await page.locator('[data-tab="documents"]').click();
      await page.locator('[data-documents-state="empty"] [data-new-document]').click();
      const row = page.locator('[data-new-document-row] .MuiListItemText-primary');
      expect(await textContrast(row)).toBeGreaterThanOrEqual(4.5);
      await row.hover();
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      expect(await textContrast(row)).toBeGreaterThanOrEqual(4.5);
    },
    90_000,
  );
});
