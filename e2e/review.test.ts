/*
 * Drives the app in Chromium to check when it asks for a rating: not in a first run, and in the
 * third run with a card that leaves the focus alone. Both tests open their page through openApp,
 * which puts that page's error list in the file-level `errors`, and the hook after the test
 * requires the list to be empty. The generate and chat helpers also assert that the rating panel
 * is absent, so calling them is part of the check. Runs are counted per browser profile, so
 * nextRun must act on the page that openApp returned.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { getStarted, gotoAfterBlank, waitForReady } from './support/app-page';
import { closeStreamScreen, formInputs, generateToEnd, isSmall } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { storedSettings } from './support/settings-box';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };

const chromium = setUpChromium();
const served = setUpBackend();
let errors: string[] = [];

afterEach(() => {
  expect(errors).toEqual([]);
});

const promptInput = (page: Page) => page.locator('textarea[data-prompt-input]');
const card = (page: Page) => page.locator('[data-review-card]');
const ratePanel = (page: Page) => page.locator('[data-rate-panel]');

async function openApp(size: { width: number; height: number }): Promise<Page> {
  const opened = await chromium.open(size);
  errors = opened.errors;
  await gotoAfterBlank(opened.page, served.url);
  await getStarted(opened.page);
  return opened.page;
}

/** Writes one output of the blank template and goes back to the main screen. */
async function generate(page: Page): Promise<void> {
  await formInputs(page).first().fill('Why remote teams need written rituals');
  await generateToEnd(page);
  // Checked while the finished output is still open, before closing the screen could change what
  // is shown.
  expect(await ratePanel(page).count()).toBe(0);
  await closeStreamScreen(page);
}

/** Sends one chat prompt, waits for the whole reply, and closes the chat. */
async function chat(page: Page): Promise<void> {
  await page.locator(isSmall(page) ? '[data-chat-fab]' : '[data-chat-button]').click();
  await page.locator('[data-screen="messages"]').waitFor();
  await promptInput(page).fill('Say hello');
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.locator('[data-assistant-tile]').first().getAttribute('data-reply-phase'), {
      timeout: 15_000,
    })
    .toBe('done');
  expect(await ratePanel(page).count()).toBe(0);
  await page.keyboard.press('Escape');
  // Waiting for the screen to go keeps the caller's next step from acting on a chat that is still
  // closing.
  await page.locator('[data-screen="messages"]').waitFor({ state: 'detached' });
}

/** Starts the app again in the same profile, as the next run. */
async function nextRun(page: Page): Promise<void> {
  await page.reload();
  await waitForReady(page);
}

describe('the review prompt waits its turn', () => {
  it('a first visit that generates and chats sees neither the rating panel nor the card', async () => {
    const page = await openApp(kPhone);
    await generate(page);
    await chat(page);
    // Nothing was offered, so nothing can show later in this run either: the stored count of
    // review prompts is untouched.
    const stored = await storedSettings(page, served);
    // A count that was never written reads as 0, so a missing key and a stored zero both pass.
    expect([stored['session-count'], stored['review-count'] ?? 0]).toEqual([1, 0]);
    expect(await card(page).count()).toBe(0);
    expect(await ratePanel(page).count()).toBe(0);
  });

  it('in the third run the card shows in a quiet moment, keeps the focus where it was, and Rate opens the panel', async () => {
    const page = await openApp(kWide);
    // openApp was the first run, so two reloads make this the third.
    await nextRun(page);
    await nextRun(page);
    await generate(page);
    const focusedBefore = await page.evaluate(() => document.activeElement?.outerHTML);
    await card(page).waitFor({ timeout: 10_000 });
    // The focused element is compared by its markup, because evaluate returns plain values and not
    // the node itself.
    expect(await page.evaluate(() => document.activeElement?.outerHTML)).toBe(focusedBefore);
    expect(await ratePanel(page).count()).toBe(0);
    await card(page).getByRole('button', { name: 'Rate' }).click();
    await ratePanel(page).waitFor();
    await expect.poll(() => card(page).count()).toBe(0);
  });
});
