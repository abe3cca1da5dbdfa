import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openPage, openPlainTab } from './support/app-page';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { readSettingsBox } from './support/settings-box';

/**
 * Kept as text because it is injected into a tab as a script; an ES module has no require of its
 * own, hence createRequire to find the file.
 */
const supabaseUmd = readFileSync(
  createRequire(import.meta.url).resolve('@supabase/supabase-js/dist/umd/supabase.js'),
  'utf8',
);

const chromium = setUpChromium();
const served = setUpBackend();
/** One browser profile for the whole file: each test goes on from where the last one left. */
let context: BrowserContext;
let page: Page;
const email = 'ada@example.com';

beforeAll(async () => {
  ({ context, page } = await openPage(chromium.browser, { width: 390, height: 844 }));
});

const signInButton = '[data-sign-in-button]';

/** Signs the user out the way another tab of the same browser would, with the same library. */
async function signOutElsewhere(): Promise<Page> {
  const other = await openPlainTab(context, served.url);
  await other.addScriptTag({ content: supabaseUmd });
  // This function runs inside the tab, where the test's variables do not exist, so the address and
  // the key travel as its argument.
  await other.evaluate(
    async ({ url, key }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the library's global from its browser build.
      const client = (globalThis as any).supabase.createClient(url, key);
      const { error } = await client.auth.signOut();
      // The library hands errors back as values; throwing here makes evaluate reject, so a failed
      // sign-out fails the test.
      if (error) throw new Error(error.message);
    },
    { url: served.url, key: served.backend.settings.supabaseAnonKey },
  );
  return other;
}

describe('sign-in through the local identity provider', () => {
  it('signs in, synchronises the user and lands on "/main" once', async () => {
    // The page's clock runs as ever; the test moves it on past the sign-in's debounced reactions.
    await page.clock.install();
    await page.goto(served.url);
    await page.click('[data-get-started]');
    await page.click(signInButton);
    await page.waitForSelector('[data-screen="sign-in"]');
    expect(await page.textContent('[data-agreement]')).toBe(
      'By proceeding, you agree with our Terms of Use and Privacy Policy',
    );
    await page.click('[data-provider="google"]');
    await page.waitForURL(/\/auth\/v1\/authorize/);
    await page.fill('input[name="name"]', 'Ada');
    await page.fill('input[name="email"]', email);
    await page.click('button[type="submit"]');
    await page.waitForURL((url) => url.origin === served.url && !url.pathname.startsWith('/auth'));
    await page.waitForSelector('[data-route="/main"]');
    // The history below the form renders after the screen's first answer: once it has loaded,
    // it shows the signed-in state, without the sign-in button.
    await page.waitForSelector('[data-choices-state]:not([data-choices-state="loading"])');
    await page.waitForSelector(signInButton, { state: 'detached', timeout: 10_000 });
    // The code of the return address is spent and gone from it.
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
    // Later events of the same sign-in must not open "/main" again.
    await page.evaluate(() =>
      document.querySelector('[data-route="/main"]')?.setAttribute('data-seen', ''),
    );
    // The reactions to the sign-in's events wait out a debounce: run every one of them, then
    // wait for the user's synchronisation they start.
    await page.clock.runFor(3000);
    const profiles = async () =>
      (await served.backend.service().from('profiles').select('id').eq('email', email)).data;
    await expect.poll(profiles).toHaveLength(1);
    expect(await page.locator('[data-route="/main"]').count()).toBe(1);
    expect(await page.getAttribute('[data-route="/main"]', 'data-seen')).toBe('');
    const { count } = await served.backend
      .service()
      .from('sessions')
      .select('id', { count: 'exact', head: true });
    expect(count).toBeGreaterThan(0);
  });

  it('a reload signs the user in again from the kept session', async () => {
    await page.reload();
    await page.waitForSelector('[data-route="/main"]');
    await page.waitForSelector(signInButton, { state: 'detached', timeout: 10_000 });
  });

  it('a sign-out returns to the welcome screen with the settings store reset', async () => {
    const reader = await openPlainTab(context, served.url);
    const key = served.backend.settings.persistenceKey;
    const before = await readSettingsBox(reader, key);
    expect(before.onboarded).toBe(true);
    expect(before['session-count']).toBe(3);
    const other = await signOutElsewhere();
    await page.waitForSelector('[data-route="/welcome"]', { timeout: 10_000 });
    // The reset may finish after the route changes, so the vanished counter is the signal, and the
    // other keys are judged from one read after it.
    await expect
      .poll(() => readSettingsBox(reader, key), { timeout: 5000 })
      .not.toHaveProperty('session-count');
    const entries = await readSettingsBox(reader, key);
    // A missing key and a stored false both count as not onboarded.
    expect(entries.onboarded ?? false).toBe(false);
    expect(entries).not.toHaveProperty('review-count');
    await other.close();
    await reader.close();
  });
});
