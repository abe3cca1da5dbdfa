import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dismissRatePanel, openMainScreen, waitForStillness } from './support/app-page';
import { signIn } from './support/app-steps';
import { type AuditFinding, audit, describeFinding, isBlocking } from './support/axe';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };

const chromium = setUpChromium();
const served = setUpBackend();

const isSmall = (page: Page) => (page.viewportSize()?.width ?? 0) < 800;

/** The visible text inputs of the form (MUI keeps a hidden twin of each text area). */
const formInputs = (page: Page) =>
  page.locator(
    '[data-form-fields] input:not([type=checkbox]):not([aria-hidden]), [data-form-fields] textarea:not([aria-hidden])',
  );

/** What the focused element is, in words a failing assertion can show. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const name =
      element.getAttribute('aria-label') ??
      (element as HTMLInputElement).labels?.[0]?.textContent ??
      element.textContent ??
      '';
    return `${element.tagName.toLowerCase()} ${name.trim().slice(0, 60)}`;
  });
}

/** Whether the focused element matches `selector` or lies inside an element that does. */
function focusIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);
}

/**
 * Moderate rules that fail the audit too: every screen keeps its content in landmarks and its
 * headings in an outline without skipped levels.
 */
const kFailingModerateRules = new Set(['region', 'heading-order']);

/** Whether a finding fails the audit: the serious and critical ones, and those rules. */
const fails = (finding: AuditFinding) =>
  isBlocking(finding) || kFailingModerateRules.has(finding.rule);

describe('audit of every screen', () => {
  /** The findings that fail the audit, and the other ones listed at the end, by screen. */
  const blocking: string[] = [];
  const listed = new Map<string, string>();

  afterAll(() => {
    if (listed.size > 0) {
      console.log(`Moderate and minor findings left:\n${[...listed.values()].join('\n')}`);
    }
  });

  async function check(page: Page, where: string): Promise<void> {
    // What the audit sees is what stays: no label caught mid-fade.
    await waitForStillness(page);
    const findings: AuditFinding[] = await audit(page);
    for (const finding of findings) {
      const line = describeFinding(where, finding);
      if (fails(finding)) blocking.push(line);
      else listed.set(`${where}/${finding.rule}`, line);
    }
  }

  describe.each([
    ['phone', kPhone],
    ['wide window', kWide],
  ] as const)('on a %s', (_name, size) => {
    it.each(['light', 'dark'] as const)(
      'in the %s theme: no serious or critical finding, nor content outside landmarks or a skipped heading level, on any screen',
      async (theme) => {
        const where = (screen: string) => `${size.width}x${size.height} ${theme}, ${screen}`;
        const before = blocking.length;
        const { page, context, errors } = await chromium.open(size, theme);
        await page.goto(served.url);
        await page.locator('[data-screen="welcome"] [data-get-started]').waitFor();
        await check(page, where('welcome'));

        await page.locator('[data-get-started]').click();
        await page.locator('[data-screen="main"]').waitFor();
        if (!isSmall(page)) await page.locator('[data-template-list]').waitFor();
        await check(page, where(isSmall(page) ? 'main screen' : 'main screen with side panel'));

        if (isSmall(page)) {
          await page.getByRole('button', { name: /drawer/ }).click();
          await page.locator('[data-template-list]').waitFor();
          await check(page, where('drawer'));
        }
        await page.locator('[data-template="2"]').click();
        await expect
          .poll(() => page.locator('[data-main-app-bar] h1').innerText())
          .toBe('Blog Title');

        await page.locator('[data-generate]').click();
        await page.locator('[data-form-fields] .Mui-error').first().waitFor();
        await check(page, where('form with a validation error'));

        await formInputs(page).first().fill('Why remote teams need written rituals');
        await page.locator('[data-generate]').click();
        await page.locator('[data-screen="generate_stream"]').waitFor();
        await expect
          .poll(() => page.locator('[data-stream-title]').innerText(), { timeout: 15_000 })
          .toBe('Output');
        const rate = page.locator('[data-rate-panel]');
        await rate.waitFor({ timeout: 2000 }).catch(() => {});
        if (await rate.isVisible()) {
          await check(page, where('rating dialog'));
          await dismissRatePanel(page);
        }
        await check(page, where('output'));
        await page.getByRole('button', { name: isSmall(page) ? 'Back' : 'Close' }).click();
        await page.locator('[data-screen="generate_stream"]').waitFor({ state: 'detached' });

        await page.locator('[data-choices-state="empty"] [data-sign-in-button]').click();
        await page.locator('[data-screen="sign-in"]').waitFor();
        await check(page, where('sign-in sheet'));
        await page.keyboard.press('Escape');
        await page.locator('[data-screen="sign-in"]').waitFor({ state: 'detached' });

        await page.locator(isSmall(page) ? '[data-chat-fab]' : '[data-chat-button]').click();
        await page.locator('[data-screen="messages"]').waitFor();
        await check(page, where('chat'));
        await page.keyboard.press('Escape');
        await page.locator('[data-screen="messages"]').waitFor({ state: 'detached' });

        await page.locator('[data-tab="documents"]').click();
        await page.locator('[data-documents-state]').waitFor();
        await check(page, where('documents'));

        if (isSmall(page)) await page.getByRole('button', { name: /drawer/ }).click();
        await page.locator('[data-catalog]').getByText('Settings', { exact: true }).click();
        await page.locator('[data-screen="settings"]').waitFor();
        await check(page, where('settings'));

        expect(errors).toEqual([]);
        await context.close();
        expect(blocking.slice(before)).toEqual([]);
      },
      180_000,
    );
  });
});

describe('the template road by keyboard alone', () => {
  const backend = setUpBackend({ standIn: { manual: true } });

  /** Presses Tab until `selector` has the focus, each stop on the way inside `via`. */
  async function tabTo(page: Page, selector: string, via: string, most: number): Promise<number> {
    for (let presses = 1; presses <= most; presses++) {
      await page.keyboard.press('Tab');
      if (await focusIn(page, selector)) return presses;
      expect(await focusIn(page, via), `stop ${presses}: ${await focused(page)}`).toBe(true);
    }
    throw new Error(`${selector} not reached in ${most} Tabs; focus on ${await focused(page)}`);
  }

  /** Presses `key` until `selector` has the focus. */
  async function pressTo(page: Page, key: string, selector: string, most: number): Promise<void> {
    for (let presses = 0; presses < most; presses++) {
      if (await focusIn(page, selector)) return;
      await page.keyboard.press(key);
    }
    expect(await focused(page)).toBe(selector);
  }

  const status = (page: Page) => page.locator('[data-screen="generate_stream"] [role=status]');

  it.each([
    ['a phone', kPhone],
    ['a wide window', kWide],
  ])(
    'on %s: Get Started, the catalogue, a template, a field, Generate, the output and back',
    async (_name, size) => {
      const { page, context, errors } = await chromium.open(size);
      const small = size.width < 800;
      await page.goto(backend.url);
      await page.locator('[data-get-started]').waitFor();
      await tabTo(page, '[data-get-started]', 'body', 3);
      await page.keyboard.press('Enter');

      // The main screen takes the focus on its skip link, which shows while it has it.
      await page.locator('[data-screen="main"]').waitFor();
      await expect.poll(() => focusIn(page, '[data-skip-link]')).toBe(true);
      expect((await page.locator('[data-skip-link]').boundingBox())?.width).toBeGreaterThan(40);

      if (small) {
        await tabTo(page, '[data-main-app-bar] button[aria-label="Expand drawer"]', 'body', 1);
        await page.keyboard.press('Enter');
        await page.locator('[data-catalog]').waitFor();
        await expect.poll(() => focusIn(page, '[role=dialog]')).toBe(true);
      }
      await tabTo(page, '[data-catalog] input[type=search]', '[data-catalog], [role=dialog]', 2);
      await page.keyboard.type('blog');
      await expect
        .poll(() => page.locator('[data-template-list] [role=option]').count())
        .toBeLessThan(10);
      // The chips, then one stop for the whole list of templates.
      await tabTo(page, '[role=option]', '[data-catalog] [data-tags]', 20);
      await pressTo(page, 'ArrowDown', '[data-template="2"]', 10);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('[data-main-app-bar] h1').innerText())
        .toBe('Blog Title');
      if (small) {
        // The drawer closes and gives the focus back to its button.
        await page.locator('[data-catalog]').waitFor({ state: 'detached' });
        await expect.poll(() => focused(page)).toBe('button Expand drawer');
      }
      // From the template to the form: past the rest of the catalogue and the title bar only.
      await tabTo(page, '[data-form-fields]', '[data-catalog], [data-main-app-bar]', small ? 2 : 8);
      const topic = page.locator('[data-form-fields] [aria-required="true"]').first();
      expect(await focusIn(page, '[data-form-fields] [aria-required="true"]')).toBe(true);

      // A failed Generate takes the focus back to the field that needs fixing.
      await tabTo(page, '[data-generate]', 'form', 15);
      expect(await focused(page)).toBe('button Generate');
      expect(await page.locator('[data-generate]').getAttribute('aria-describedby')).not.toBeNull();
      await page.keyboard.press('Enter');
      await expect
        .poll(() => topic.evaluate((input) => input === document.activeElement))
        .toBe(true);
      expect(await topic.getAttribute('aria-invalid')).toBe('true');
      await page.keyboard.type('Why remote teams need written rituals');
      await tabTo(page, '[data-generate]', 'form', 15);
      await page.keyboard.press('Enter');

      // The output comes up with the focus in it and says, not shows, how far it is.
      await page.locator('[data-screen="generate_stream"]').waitFor();
      await expect
        .poll(() => focusIn(page, small ? '[data-screen="generate_stream"] h1' : '[role=dialog]'))
        .toBe(true);
      await expect.poll(() => status(page).textContent()).toBe('Generating...');
      const held = await backend.standIn!.next();
      await held.send('Five titles for');
      await held.send(' written rituals');
      expect(await status(page).textContent()).toBe('Generating...');
      await held.end();
      await expect.poll(() => status(page).textContent()).toBe('Output: 5 Words');

      // The review request of the first generation: its dialog gives the focus back on closing.
      const rate = page.locator('[data-rate-panel]');
      await rate.waitFor({ timeout: 3000 }).catch(() => {});
      if (await rate.isVisible()) {
        await expect.poll(() => focusIn(page, '[role=dialog]')).toBe(true);
        await page.keyboard.press('Escape');
        await rate.waitFor({ state: 'detached' });
        // The page, or the dialog's frame, of the output.
        expect(await focusIn(page, '[data-route="/generate_stream"]'), await focused(page)).toBe(
          true,
        );
      }

      // Escape is the way back, page or dialog, and the focus returns to Generate.
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="generate_stream"]').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button Generate');
      expect(errors).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it('a chat reply is announced when it starts and when it ends, and has no failing finding while it streams', async () => {
    const { page, context, errors } = await chromium.open(kPhone, 'dark');
    await openMainScreen(page, backend.url);
    await page.locator('[data-chat-fab]').click();
    await page.locator('[data-screen="messages"]').waitFor();
    const chatStatus = page.locator('[data-route="/messages"] [role=status]');
    await page.locator('textarea[data-prompt-input]').fill('Hello there');
    await page.locator('textarea[data-prompt-input]').press('Enter');
    await expect.poll(() => chatStatus.textContent()).toBe('Generating...');
    const held = await backend.standIn!.next();
    await held.send('Hi, how are');
    expect((await audit(page)).filter(fails)).toEqual([]);
    expect(await chatStatus.textContent()).toBe('Generating...');
    await held.end();
    await expect.poll(() => chatStatus.textContent()).toBe('Output: 3 Words');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('focus when a screen over the form closes', () => {
  /** Picks Blog Title from the catalogue (in the drawer on phones). */
  async function pickBlogTitle(page: Page): Promise<void> {
    if (isSmall(page)) await page.getByRole('button', { name: /drawer/ }).click();
    await page.locator('[data-template="2"]').click();
    await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');
    if (isSmall(page)) await page.locator('[data-catalog]').waitFor({ state: 'detached' });
  }

  it.each([
    ['a wide window, the output a dialog closed by Escape', kWide],
    ['a phone, the output a page left by Back', kPhone],
  ])(
    'on %s: after Ctrl+Enter in a field the focus comes back to that field',
    async (_name, size) => {
      const { page, context, errors } = await chromium.open(size);
      await openMainScreen(page, served.url);
      await pickBlogTitle(page);
      const topic = formInputs(page).first();
      await topic.click();
      await page.keyboard.type('Why remote teams need written rituals');
      // Generating closes the on-screen keyboard: the field loses the focus as the output opens.
      await page.keyboard.press('Control+Enter');
      await page.locator('[data-screen="generate_stream"]').waitFor();
      await expect
        .poll(() => page.locator('[data-stream-title]').innerText(), { timeout: 15_000 })
        .toBe('Output');
      await dismissRatePanel(page, 2000);
      if (isSmall(page)) await page.goBack();
      else await page.keyboard.press('Escape');
      await page.locator('[data-screen="generate_stream"]').waitFor({ state: 'detached' });
      await expect
        .poll(() => topic.evaluate((input) => input === document.activeElement))
        .toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it('a reload that lands on the main screen puts the focus on the skip link without showing it, until the keyboard reaches it', async () => {
    const { page, context, errors } = await chromium.open(kWide);
    await openMainScreen(page, served.url);
    await signIn(page, 'reload-focus@example.com');
    await page.locator('[data-catalog]').getByText('Settings', { exact: true }).click();
    await page.locator('[data-screen="settings"]').waitFor();
    // A signed-in start makes "/main" the only route once the sign-in is confirmed.
    const confirmed = page.waitForResponse((response) =>
      response.url().includes('/functions/v1/status'),
    );
    await page.reload();
    await confirmed;
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/main');
    const skip = page.locator('[data-skip-link]');
    await expect.poll(() => focusIn(page, '[data-skip-link]')).toBe(true);
    expect(await skip.evaluate((link) => link.matches(':focus-visible'))).toBe(false);
    expect((await skip.boundingBox())?.width).toBeLessThanOrEqual(1);

    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusIn(page, '[data-skip-link]')).toBe(true);
    expect((await skip.boundingBox())?.width).toBeGreaterThan(40);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
