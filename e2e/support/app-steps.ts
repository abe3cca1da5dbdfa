import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { dismissRatePanel } from './app-page';

/** Whether the page is phone-sized: the catalogue is in the drawer, routes open as pages. */
export const isSmall = (page: Page) => (page.viewportSize()?.width ?? 0) < 800;

/** The visible text inputs of the form, in order (MUI keeps a hidden twin of each text area). */
export const formInputs = (page: Page) =>
  page.locator(
    '[data-form-fields] input:not([type=checkbox]):not([aria-hidden]), [data-form-fields] textarea:not([aria-hidden])',
  );

/**
 * Generates with the form as it is and waits on the streaming screen until the output is in,
 * closing the review request that the end of a generation shows once per run.
 */
export async function generateToEnd(page: Page): Promise<void> {
  await page.locator('[data-generate]').click();
  await page.locator('[data-screen="generate_stream"]').waitFor();
  await expect
    .poll(() => page.locator('[data-stream-title]').innerText(), { timeout: 15_000 })
    .toBe('Output');
  await dismissRatePanel(page, 1000);
}

/** Leaves the streaming screen by its app bar's button, named `name`. */
export async function closeStreamScreen(
  page: Page,
  name: string | RegExp = /^(Back|Close)$/,
): Promise<void> {
  const screen = page.locator('[data-screen="generate_stream"]');
  await screen.getByRole('button', { name }).first().click();
  await screen.waitFor({ state: 'detached' });
}

/**
 * Signs in as `email` from `button` (by default the history's sign-in button) through the local
 * identity page, and waits until the app, started again, has run its sign-in reaction.
 */
export async function signIn(
  page: Page,
  email: string,
  button = page.locator('[data-choices-state="empty"] [data-sign-in-button]'),
): Promise<void> {
  await button.click();
  await page.locator('[data-provider="google"]').click();
  await page.waitForURL(/\/auth\/v1\/authorize/);
  await page.locator('input[name="email"]').fill(email);
  // The sign-in reaction asks for the token counters, then makes "/main" the only route:
  // a screen opened before it would close.
  const reacted = page.waitForResponse(
    (response) => response.url().includes('/functions/v1/status'),
    { timeout: 20_000 },
  );
  await page.getByRole('button', { name: 'Continue' }).click();
  await reacted;
  await page.locator('[data-screen="main"]').waitFor();
  // Signed in once the sign-in buttons are gone.
  await page.locator('[data-sign-in-button]').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The id of the user signed in as `email`, once the sign-in's synchronisation made the profile. */
export async function profileUserId(service: SupabaseClient, email: string): Promise<string> {
  let userId = '';
  await expect
    .poll(async () => {
      const { data } = await service.from('profiles').select('user_id').eq('email', email);
      userId = data?.[0]?.user_id ?? '';
      return userId;
    })
    .not.toBe('');
  return userId;
}

/** Opens a link of the catalogue's APP section (in the drawer on phones). */
export async function openFromCatalogue(page: Page, label: string): Promise<void> {
  if (isSmall(page)) await page.locator('[data-drawer-toggle]').click();
  await page.locator('[data-catalog]').getByText(label, { exact: true }).click();
}

export async function openSettings(page: Page): Promise<void> {
  await openFromCatalogue(page, 'Settings');
  await page.locator('[data-screen="settings"]').waitFor();
}

/** Opens a section of the settings screen unless it is open already. */
export async function expandSection(page: Page, section: string): Promise<void> {
  const summary = page.locator(`[data-section="${section}"] .MuiAccordionSummary-root`);
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
}

/** The body's background colour: the page ground of the theme in use. */
export const ground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
