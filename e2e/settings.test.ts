import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import {
  closeStreamScreen,
  expandSection,
  formInputs,
  generateToEnd,
  ground,
  openFromCatalogue,
  openSettings,
  signIn,
} from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { storedSettings } from './support/settings-box';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1600, height: 1000 };
const admin = 'boss@example.com';
/** The page grounds of the two themes. */
const kDarkGround = 'rgb(18, 18, 22)';
const kLightGround = 'rgb(246, 245, 250)';

const chromium = setUpChromium();
const served = setUpBackend({
  env: { PENWIX_ADMIN_EMAILS: admin, PENWIX_ISSUES_EMAIL: 'issues@penwix.example' },
});

/** A fresh browser profile on the main screen, past the welcome screen. */
async function openApp(
  size: { width: number; height: number },
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ page: Page; errors: string[] }> {
  const opened = await chromium.open(size, colorScheme);
  await openMainScreen(opened.page, served.url);
  return opened;
}

/** Signs in from the settings screen through the local identity page; back on the main screen. */
async function signInFromSettings(page: Page, email: string): Promise<void> {
  await openSettings(page);
  await expandSection(page, 'account');
  await signIn(page, email, page.locator('[data-item="sign_in"]'));
}

/** One generation of the selected template, to its end, then back on the main screen. */
async function generate(page: Page): Promise<void> {
  await formInputs(page).first().fill('Three names for a coffee shop by the sea');
  await generateToEnd(page);
  await closeStreamScreen(page);
}

/** The access token of the page's session, as the backend client keeps it. */
async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('-auth-token')) return JSON.parse(localStorage.getItem(key)!).access_token;
    }
    throw new Error('no session');
  });
}

describe('theme', () => {
  it('on a phone Dark stores "dark", turns the app dark and leaves the page open', async () => {
    const { page, errors } = await openApp(kPhone, 'light');
    expect(await ground(page)).toBe(kLightGround);
    await openSettings(page);
    await expandSection(page, 'theme');
    await page.locator('[data-item="dark"]').click();
    await expect.poll(() => ground(page)).toBe(kDarkGround);
    expect(await page.locator('[data-item="dark"] [data-check]').count()).toBe(1);
    expect(await page.locator('[data-item="system"] [data-check]').count()).toBe(0);
    expect(await page.locator('[data-section="theme"] [data-section-subtitle]').innerText()).toBe(
      'Dark',
    );
    await page.waitForTimeout(500);
    expect(await page.isVisible('[data-screen="settings"]')).toBe(true);
    await expect.poll(async () => (await storedSettings(page, served)).theme).toBe('dark');
    expect(errors).toEqual([]);
  });

  it('on a wide window Light stores "light", turns the app light and closes the dialog', async () => {
    const { page } = await openApp(kWide, 'dark');
    expect(await ground(page)).toBe(kDarkGround);
    await openSettings(page);
    expect(await page.getAttribute('[data-route="/settings"]', 'data-route-kind')).toBe('dialog');
    await expandSection(page, 'theme');
    await page.locator('[data-item="light"]').click();
    await expect.poll(() => ground(page)).toBe(kLightGround);
    await page.locator('[data-route="/settings"]').waitFor({ state: 'detached' });
    expect((await storedSettings(page, served)).theme).toBe('light');
  });
});

describe('language', () => {
  it('"pt-BR" shows the Brazilian Portuguese texts and stores "pt_BR"', async () => {
    const portuguese = JSON.parse(
      readFileSync(join(import.meta.dirname, '../src/client/i18n/locales/pt_BR.json'), 'utf8'),
    ) as Record<string, string>;
    const { page, errors } = await openApp(kPhone);
    await openSettings(page);
    await expandSection(page, 'language');
    // One entry per language, as there is one file of texts per language.
    const languages = readdirSync(join(import.meta.dirname, '../src/client/i18n/locales')).length;
    expect(await page.locator('[data-section="language"] [data-item]').count()).toBe(languages);
    await page.locator('[data-language-query]').fill('brasil');
    await expect.poll(() => page.locator('[data-section="language"] [data-item]').count()).toBe(1);
    await page.locator('[data-item="pt-BR"]').click();
    const title = page.locator('[data-screen="settings"] h1');
    await expect.poll(() => title.innerText()).not.toBe('Settings');
    expect((await title.innerText()).toLowerCase()).toBe(portuguese.settings.toLowerCase());
    expect(await page.locator('[data-item="pt-BR"]').getAttribute('aria-current')).toBe('true');
    expect(
      await page.locator('[data-section="language"] [data-section-subtitle]').innerText(),
    ).toBe('Português (Brasil)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
    await expect
      .poll(async () => (await storedSettings(page, served))['locale-code'])
      .toBe('pt_BR');
    expect(errors).toEqual([]);
  });
});

describe('administrator items', () => {
  it('an administrator sees Statistics, whose lines count a generation', async () => {
    const { page } = await openApp(kWide);
    await signInFromSettings(page, admin);
    await generate(page);
    await openSettings(page);
    await page.locator('[data-admin-items] [data-item="debugging"]').waitFor();
    await page.locator('[data-item="statistics"]').click();
    await page.locator('[data-screen="statistics"]').waitFor();
    const line = (table: string) => page.locator(`[data-table="${table}"] [data-count]`);
    await expect.poll(() => line('generations').innerText()).toBe('Generations: 1');
    await expect.poll(() => line('choices').innerText()).toMatch(/^Choices: [1-9]\d*$/);
    await expect.poll(() => line('profiles').innerText()).toMatch(/^Profiles: [1-9]\d*$/);
    expect(await page.locator('[data-table="profiles"]').innerText()).toContain(admin);
  });

  it('on a phone a tap reloads one line and a pull from the top reloads them all', async () => {
    const { context, page } = await chromium.open(kPhone, { hasTouch: true });
    await openMainScreen(page, served.url);
    await signInFromSettings(page, admin);
    await openSettings(page);
    await page.locator('[data-item="statistics"]').click();
    const profiles = page.locator('[data-table="profiles"] [data-count]');
    await expect.poll(() => profiles.innerText()).toMatch(/^Profiles: \d+$/);
    const shown = async () => Number((await profiles.innerText()).split(': ')[1]);
    const before = await shown();
    const addProfile = async () => {
      const { user, email } = await served.backend.signUp();
      await served.backend.service().from('profiles').insert({ user_id: user.id, email });
    };

    await addProfile();
    await page.locator('[data-table="profiles"]').tap();
    await expect.poll(shown).toBe(before + 1);

    await addProfile();
    const area = await page.locator('[data-pull-to-refresh]').boundingBox();
    const x = area!.x + area!.width / 2;
    const y = area!.y + 20;
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(shown).toBe(before + 2);
  });

  it('another user sees neither item, and the backend refuses the counts', async () => {
    const { page } = await openApp(kPhone);
    await signInFromSettings(page, 'ada@example.com');
    await openSettings(page);
    await page.locator('[data-settings-list][data-admin="no"]').waitFor();
    expect(await page.locator('[data-item="statistics"], [data-item="debugging"]').count()).toBe(0);

    const asUser = served.backend.client(await accessToken(page));
    expect((await asUser.rpc('is_admin')).data).toBe(false);
    const { count: seen } = await asUser
      .from('profiles')
      .select('created_at', { count: 'exact', head: true });
    const { count: all } = await served.backend
      .service()
      .from('profiles')
      .select('id', { count: 'exact', head: true });
    expect(seen).toBe(0);
    expect(all).toBeGreaterThanOrEqual(2);
  });
});

describe('feedback', () => {
  it('refuses four words, then keeps the message on the backend, thanks, and mails it whole with the rating and the platform', async () => {
    const { page, errors } = await openApp(kPhone);
    const mails: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('mailto:')) mails.push(request.url());
    });
    await openSettings(page);
    await page.locator('[data-need-help]').click();
    await page.locator('[data-screen="feedback"]').waitFor();
    const message = page.locator('[data-feedback-message] textarea:not([aria-hidden])');
    await message.fill('only four words here');
    await page.locator('[data-stars] label').nth(2).click();
    await page.locator('[data-send]').click();
    await page.getByText('Your feedback is too short').waitFor();

    const text = 'The export breaks: R&D #notes\nlose their "quotes" & more';
    await message.fill(text);
    await page.locator('[data-feedback-type]').click();
    await page.locator('[data-feedback-type-option="issue"]').click();
    await page.locator('[data-send]').click();
    await page.getByText('Thank you, your feedback was sent.').waitFor();
    const { data: kept } = await served.backend
      .service()
      .from('feedback')
      .select('kind, message, rating, route, user_id');
    expect(kept).toEqual([
      { kind: 'issue', message: text, rating: 3, route: '/settings', user_id: null },
    ]);
    await expect.poll(() => mails.length).toBe(1);
    const url = new URL(mails[0]);
    expect(url.pathname).toBe('issues@penwix.example');
    const body = url.searchParams.get('body') ?? '';
    expect(url.searchParams.get('subject')).toBe('Penwix Issue');
    expect(body.startsWith(`${text}\n\nRating: ✩✩✩\n`)).toBe(true);
    expect(body).toContain('\nPlatform: Web\n');
    expect(body).toContain('\nRoute: /settings\n');
    expect(errors).toEqual([]);
  });
});

describe('Delete Account', () => {
  it("removes the user's rows at the backend and returns to the welcome screen", async () => {
    const { page } = await openApp(kPhone);
    const email = 'leaving@example.com';
    await signInFromSettings(page, email);
    await generate(page);
    const { data: profile } = await served.backend
      .service()
      .from('profiles')
      .select('user_id')
      .eq('email', email)
      .single();
    const userId = profile!.user_id as string;
    const rows = async () => {
      const counts: Record<string, number | null> = {};
      for (const table of ['profiles', 'devices', 'sessions', 'generations', 'choices']) {
        const { count } = await served.backend
          .service()
          .from(table)
          .select('id', { count: 'exact', head: true })
          .eq('user_id', userId);
        counts[table] = count;
      }
      return counts;
    };
    expect(Object.values(await rows()).every((count) => (count ?? 0) > 0)).toBe(true);

    await openSettings(page);
    await expandSection(page, 'account');
    await page.locator('[data-item="delete_account"]').click();
    await page.getByRole('button', { name: 'Delete Account' }).last().click();
    await page.locator('[data-snackbar]', { hasText: 'Account Deleted' }).waitFor();
    await page.locator('[data-screen="welcome"]').waitFor({ timeout: 15_000 });

    expect(await rows()).toEqual({
      profiles: 0,
      devices: 0,
      sessions: 0,
      generations: 0,
      choices: 0,
    });
    const { data } = await served.backend.service().auth.admin.getUserById(userId);
    expect(data.user).toBeNull();
  });
});

describe('the drawer', () => {
  it('closes on a phone when Need Help? opens the feedback page from it', async () => {
    const { page } = await openApp(kPhone);
    await openFromCatalogue(page, 'Need Help?');
    await page.locator('[data-screen="feedback"]').waitFor();
    await expect.poll(() => page.locator('.MuiDrawer-root').count()).toBe(0);
  });
});
