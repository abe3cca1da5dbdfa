import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dismissRatePanel, openMainScreen } from './support/app-page';
import {
  expandSection,
  formInputs,
  isSmall,
  openFromCatalogue,
  openSettings,
  signIn,
} from './support/app-steps';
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
      // The pointer rests where no tooltip opens: a tooltip is not part of the state.
      await page.mouse.move(0, 0);
      await page.locator('[role=tooltip]').waitFor({ state: 'detached' });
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
      // Not what only stands for a control's hit area (a switch's input is three times its width).
      if (
        style.visibility === 'hidden' ||
        style.opacity === '0' ||
        box.width <= 1 ||
        box.height <= 1
      )
        continue;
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

const sections = ['theme', 'account', 'language', 'other'] as const;

/** Expands every section of the open settings screen. */
async function expandAll(page: Page): Promise<void> {
  for (const section of sections) await expandSection(page, section);
  await page.locator('[data-section="other"] [role=switch]').first().waitFor();
}

/** Closes the top dialog or page by Escape and waits until `selector` is gone. */
async function escapeFrom(page: Page, selector: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(selector).waitFor({ state: 'detached' });
}

describe('settings: every section and dialog, as the administrator', () => {
  it.each([
    ['phone', 'light', kPhone],
    ['phone', 'dark', kPhone],
    ['wide window', 'light', kWide],
    ['wide window', 'dark', kWide],
  ] as const)(
    'on a %s in the %s theme: no failing finding in the sections, the dialogs and the screens they open',
    async (_name, theme, size) => {
      const { page, errors } = await chromium.open(size, theme);
      const { failing, check } = auditor(page, `${size.width}x${size.height} ${theme}`);
      await openMainScreen(page, served.url);
      await openSettings(page);
      await expandSection(page, 'account');
      await signIn(page, admin, page.locator('[data-item="sign_in"]'));

      await openSettings(page);
      await page.locator('[data-admin-items]').waitFor();
      await expandAll(page);
      await check('settings with every section open');
      // Each open section is a region of its own name.
      const regions = page.locator('[data-screen="settings"] [role=region]');
      expect(
        await regions.evaluateAll((all) =>
          all.map(
            (region) =>
              document.getElementById(region.getAttribute('aria-labelledby') ?? '')?.textContent,
          ),
        ),
      ).toEqual(['App Theme', 'Account', 'Language', 'Other Settings']);

      await page.locator('[data-item="diagnostics"]').click();
      await page.locator('[data-diagnostics]').waitFor();
      await check('diagnostics dialog');
      await escapeFrom(page, '[data-diagnostics]');

      await page.locator('[data-item="sign_out"]').click();
      await page.locator('[data-sign-out-dialog]').waitFor();
      await check('sign-out dialog');
      await escapeFrom(page, '[data-sign-out-dialog]');

      await page.locator('[data-item="delete_account"]').click();
      const warning = page.getByRole('dialog', { name: 'Warning' });
      await warning.waitFor();
      await check('account deletion warning');
      await page.keyboard.press('Escape');
      await warning.waitFor({ state: 'detached' });

      await page.locator('[data-need-help]').click();
      await page.locator('[data-screen="feedback"]').waitFor();
      await page.locator('[data-rating-hint]').waitFor();
      await check('feedback');
      // Five whole stars, and no sixth radio to clear them.
      expect(
        await page.locator('[data-screen="feedback"] [data-stars]').getByRole('radio').count(),
      ).toBe(5);
      await escapeFrom(page, '[data-screen="feedback"]');

      await page.locator('[data-item="statistics"]').click();
      await page
        .locator('[data-screen="statistics"] [data-table="sessions"] [data-count]')
        .waitFor();
      await expect
        .poll(() => page.locator('[data-table="sessions"] [data-count]').innerText())
        .toMatch(/\d/);
      await check('statistics');
      await escapeFrom(page, '[data-screen="statistics"]');

      await page.locator('[data-item="debugging"]').click();
      await page.locator('[data-screen="debug"]').waitFor();
      await check('debugging');
      await page.locator('[data-debug="rate"]').click();
      await page.locator('[data-rate-panel] [data-rating-hint]').waitFor();
      await check('rating dialog');
      await escapeFrom(page, '[data-rate-panel]');
      await escapeFrom(page, '[data-screen="debug"]');
      await escapeFrom(page, '[data-screen="settings"]');

      await openFromCatalogue(page, 'About');
      await page.locator('[data-screen="about"]').waitFor();
      await check('about');

      expect(errors).toEqual([]);
      expect(failing).toEqual([]);
    },
    180_000,
  );
});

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

/**
 * Walks the screens a user meets: main, catalogue, a template's form, its output, the chat, the
 * documents and a document, the feedback page and settings with a section open, auditing each.
 */
async function walkScreens(
  page: Page,
  check: (state: string) => Promise<void>,
  labels: { needHelp: string; settings: string },
): Promise<void> {
  const small = isSmall(page);
  await check('main screen');
  if (small) {
    await page.locator('[data-drawer-toggle]').click();
    await page.locator('[data-template-list]').waitFor();
    await check('drawer');
  }
  await page.locator('[data-template="2"]').click();
  if (small) await page.locator('[data-catalog]').waitFor({ state: 'detached' });
  await formInputs(page).first().fill('Why remote teams need written rituals');
  await page.locator('[data-generate]').click();
  const stream = page.locator('[data-screen="generate_stream"]');
  await stream.locator('[role=article] [data-choice-meta]').first().waitFor();
  await stream.locator('[data-stream-progress]').waitFor({ state: 'detached', timeout: 15_000 });
  await dismissRatePanel(page, 1000);
  await check('output');
  // The output is named by its template and age; its counter only describes it.
  const article = page.locator('[data-screen="generate_stream"] [role=article]').first();
  expect(await article.getAttribute('aria-label')).toMatch(/^\S.* - \S/);
  await escapeFrom(page, '[data-screen="generate_stream"]');

  await page.locator(small ? '[data-chat-fab]' : '[data-chat-button]').click();
  await page.locator('[data-screen="messages"]').waitFor();
  await check('chat');
  await escapeFrom(page, '[data-screen="messages"]');

  await page.locator('[data-tab="documents"]').click();
  await page.locator('[data-documents-state="empty"] [data-new-document]').click();
  await page.locator('[data-screen="document_editor"] .ql-editor').waitFor();
  await check('document editor');
  if (small) await escapeFrom(page, '[data-route="/document_editor"]');

  await openFromCatalogue(page, labels.needHelp);
  await page.locator('[data-screen="feedback"]').waitFor();
  await check('feedback');
  await escapeFrom(page, '[data-screen="feedback"]');

  await openFromCatalogue(page, labels.settings);
  await page.locator('[data-screen="settings"]').waitFor();
  await expandAll(page);
  await check('settings with every section open');
}

const arabic = JSON.parse(
  readFileSync(join(import.meta.dirname, '../src/client/i18n/locales/ar.json'), 'utf8'),
) as Record<string, string>;
/** The catalogue's links, by interface language. */
const kLabels = {
  en: { needHelp: 'Need Help?', settings: 'Settings' },
  ar: { needHelp: arabic.need_help, settings: arabic.settings },
};

describe('every screen zoomed and right to left', () => {
  it.each([
    ['at 400%', 'light', kZoom400, 'en'],
    ['at 200%', 'dark', kZoom200, 'en'],
    ['in Arabic on a phone', 'dark', kPhone, 'ar'],
    ['in Arabic on a wide window', 'light', kWide, 'ar'],
  ] as const)(
    '%s in the %s theme: no failing finding on any screen',
    async (where, theme, size, language) => {
      const { page, errors } = await chromium.open(size, theme);
      const { failing, check } = auditor(page, `${where} ${theme}`);
      await openMainScreen(page, served.url);
      if (language === 'ar') {
        await openSettings(page);
        await expandSection(page, 'language');
        // By keyboard: the screen is drawn anew right to left, and the focus stays on the entry.
        await page.locator('[data-item="ar"]').focus();
        await page.keyboard.press('Enter');
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-item')))
          .toBe('ar');
        await page.keyboard.press('Escape');
        await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
        // A start in the stored language, right to left from the first screen.
        await openMainScreen(page, served.url);
        await page.locator('.MuiDialog-root').waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      }
      await walkScreens(page, check, kLabels[language]);
      if (size.width < 800) {
        expect(await reflowFaults(page, '[data-settings-list]')).toEqual([]);
      }
      expect(errors).toEqual([]);
      expect(failing).toEqual([]);
    },
    180_000,
  );
});

describe('focus when Stop leaves with the stream', () => {
  const held = setUpBackend({ standIn: { manual: true } });

  it.each([
    ['pressed', true],
    ['left by the stream ending', false],
  ] as const)(
    'on a phone, Stop %s with the focus on it hands the focus to the output',
    async (_how, press) => {
      const { page, errors } = await chromium.open(kPhone);
      await openMainScreen(page, held.url);
      await page.locator('[data-drawer-toggle]').click();
      await page.locator('[data-template="2"]').click();
      await page.locator('[data-catalog]').waitFor({ state: 'detached' });
      await formInputs(page).first().fill('Why remote teams need written rituals');
      await page.locator('[data-generate]').click();
      const stream = await held.standIn!.next();
      await stream.send('Five titles for');
      const stop = page.locator('[data-stream-stop]');
      await stop.focus();
      if (press) await page.keyboard.press('Enter');
      else await stream.end();
      await stop.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('[role=article]') != null))
        .toBe(true);
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
