/*
 * Drives the chat in Chromium against a backend whose model requests are held, so each test
 * decides what a reply says and when it ends. `openApp` signs a user in and `openChat` opens the
 * chat; after that, `send` and `answer` alternate. A prompt or a Regenerate has to come before
 * `answer`, which takes the next held request and waits for the newest tile to finish. The tile
 * helpers rely on the list being drawn newest first. The page errors of the current test are
 * checked after it ends.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissRatePanel, getStarted, gotoAfterBlank, type PageSetup } from './support/app-page';
import { profileUserId, signIn } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1440, height: 900 };

const chromium = setUpChromium();
const served = setUpBackend({ standIn: { manual: true } });
/**
 * `openApp` points this at the list of the page it opened last, and `afterEach` reads it once the
 * test is over. A test that opened two pages would have only the second one checked.
 */
let errors: string[] = [];

afterEach(() => {
  expect(errors).toEqual([]);
});

const exchanges = (page: Page) => page.locator('[data-message-tile]');
/**
 * The first tile is the newest exchange, so `last()` on the same locator gives the oldest one.
 */
const newest = (page: Page) => exchanges(page).first();
const replyText = (page: Page) => newest(page).locator('[data-reply] .marked-down').innerText();
/**
 * The text reads as position and total: "1 / 2" is the older of two versions.
 */
const versionText = (page: Page) => newest(page).locator('[data-version-text]').innerText();

async function openApp(
  size: { width: number; height: number },
  email: string,
  options?: PageSetup,
): Promise<Page> {
  const opened = await chromium.open(size, options);
  // Taken over before the first navigation, so an error during loading or sign-in still reaches
  // the check in `afterEach`.
  errors = opened.errors;
  await gotoAfterBlank(opened.page, served.url);
  await getStarted(opened.page);
  await signIn(opened.page, email);
  return opened.page;
}

async function openChat(page: Page): Promise<void> {
  await dismissRatePanel(page);
  // A window under 800 pixels has the floating button: 390 picks `[data-chat-fab]`, 1440 picks
  // `[data-chat-button]`. A page without a viewport size counts as 0 and so as small.
  const small = (page.viewportSize()?.width ?? 0) < 800;
  await page.locator(small ? '[data-chat-fab]' : '[data-chat-button]').click();
  await page.locator('[data-screen="messages"]').waitFor();
}

/** Lets the held model request answer `text` and waits until the reply has ended. */
async function answer(page: Page, text: string): Promise<void> {
  const held = await served.standIn!.next();
  await held.send(text);
  await held.end();
  await expect
    .poll(() => newest(page).locator('[data-assistant-tile]').getAttribute('data-reply-phase'))
    .toBe('done');
  await dismissRatePanel(page, 500);
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('textarea[data-prompt-input]');
  await input.fill(text);
  await input.press('Enter');
}

describe('versions of a chat turn', () => {
  // The width goes into the address, so the two runs sign in as different users and neither finds
  // the other's conversations.
  it.each([
    ['a phone', kPhone],
    ['a wide window', kWide],
  ])(
    'Regenerate and Edit make versions on %s, kept after a reload that reopens the conversation',
    async (_, size) => {
      const page = await openApp(size, `versions-${size.width}@example.com`);
      await openChat(page);
      await send(page, 'Name a colour');
      await answer(page, 'Blue');
      await send(page, 'Another one');
      await answer(page, 'Red');

      await newest(page).getByRole('button', { name: 'Regenerate' }).click();
      await answer(page, 'Green');
      // Regenerate adds a version to the same turn instead of a new exchange: the count stays 2
      // while the version text goes to "2 / 2".
      expect(await exchanges(page).count()).toBe(2);
      expect(await versionText(page)).toBe('2 / 2');
      await newest(page).getByRole('button', { name: 'Previous version' }).click();
      expect(await versionText(page)).toBe('1 / 2');
      expect(await replyText(page)).toBe('Red');

      // Editing the first prompt starts a branch; the old branch is version 1 of that turn.
      const first = exchanges(page).last();
      await first.getByRole('button', { name: 'Edit' }).click();
      const editor = first.getByRole('textbox', { name: 'Edit' });
      await editor.fill('Name a fruit');
      await first.getByRole('button', { name: 'Send' }).click();
      await answer(page, 'Apple');
      // The new branch holds just the edited turn. "Another one" followed the old prompt, so it
      // leaves the list with the old branch.
      expect(await exchanges(page).count()).toBe(1);
      expect(await newest(page).locator('[data-message-input]').innerText()).toBe('Name a fruit');
      expect(await versionText(page)).toBe('2 / 2');

      // The address names the conversation: a reload reopens the chat on it, with its versions.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/messages');
      // The id must be a positive whole number without leading zeros, so a 0 would not pass.
      expect(new URL(page.url()).searchParams.get('c')).toMatch(/^[1-9]\d*$/);
      await page.reload();
      await page.locator('[data-screen="messages"]').waitFor();
      // The screen can appear before its exchanges have loaded, so the count is polled.
      await expect.poll(() => exchanges(page).count()).toBe(1);
      expect(await versionText(page)).toBe('2 / 2');
      // Stepping back on the first turn brings the old branch and its second turn into view. That
      // turn shows Green at "2 / 2", its latest version, although Red was on show when the edit
      // was made.
      await newest(page).getByRole('button', { name: 'Previous version' }).click();
      await expect.poll(() => exchanges(page).count()).toBe(2);
      expect(await replyText(page)).toBe('Green');
      expect(await versionText(page)).toBe('2 / 2');
    },
  );
});

describe('the conversation list', () => {
  it('searches by a word of a reply, renames, deletes and undoes the delete', async () => {
    const page = await openApp(kWide, 'conversations@example.com');
    await openChat(page);
    await send(page, 'Tell me about tea');
    await answer(page, 'Oolong is half oxidised');
    // Without a new conversation the bread prompt would continue the tea one, and the list would
    // hold one row instead of two.
    await page.locator('[data-new-conversation]').click();
    await send(page, 'Tell me about bread');
    await answer(page, 'Sourdough needs a starter');

    await page.locator('[data-history-button]').click();
    const rows = page.locator('[data-conversation-row]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    // The word stands in the reply "Oolong is half oxidised" but not in the title, and in another
    // case, so a match proves that replies are searched and case is ignored.
    await page.locator('[data-conversation-search]').fill('oolong');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(1);
    expect(await rows.first().innerText()).toContain('Tell me about tea');

    await rows.first().getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const input = page.locator('[data-rename-input]');
    await input.fill('Tea notes');
    await input.press('Enter');
    await expect.poll(() => rows.first().innerText(), { timeout: 10_000 }).toContain('Tea notes');

    await page.locator('[data-conversation-search]').fill('');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await rows.first().getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // Read once without polling: the row has to be gone as soon as Delete is clicked. Whichever
    // row came first, Undo restores it, so the final check does not depend on the order.
    expect(await rows.count()).toBe(1);
    await page.locator('[data-conversation-undo]').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);

    // What the backend kept of this user's: the new title, and nothing archived.
    const service = served.backend.service();
    const userId = await profileUserId(service, 'conversations@example.com');
    // The list can change before the write reaches the database, so the stored rows are polled
    // too. Ordering by id puts the tea conversation, made first, on top.
    await expect
      .poll(async () => {
        const kept = await service
          .from('conversations')
          .select('title, archived')
          .eq('user_id', userId)
          .order('id');
        return kept.data;
      })
      .toEqual([
        { title: 'Tea notes', archived: false },
        { title: 'Tell me about bread', archived: false },
      ]);
  }, 120_000);
});

describe('a reply inserted into the document', () => {
  it('arrives formatted: its bold and its list', async () => {
    // Playwright's `tap()` works only in a context opened with `hasTouch`.
    const page = await openApp(kPhone, 'insert@example.com', { hasTouch: true });
    await openChat(page);
    await send(page, 'Plan the week');
    await answer(page, 'The **plan** is:\n\n- write\n- rest');
    await newest(page).getByRole('button', { name: 'Insert into document' }).tap();
    // On a phone the editor opens over the chat with the reply at the end of a new document.
    const screen = page.locator('[data-route="/document_editor"] [data-editor-place="screen"]');
    await screen.waitFor();
    const editor = screen.locator('.ql-editor');
    await expect.poll(() => editor.locator('strong').allInnerTexts()).toEqual(['plan']);
    expect((await editor.locator('li').allInnerTexts()).map((item) => item.trim())).toEqual([
      'write',
      'rest',
    ]);
    // The bold text must arrive as a format, not as its Markdown marks.
    expect(await editor.innerText()).not.toContain('**');
    // Back returns to the conversation.
    await screen.getByRole('button', { name: 'Back' }).tap();
    await screen.waitFor({ state: 'detached' });
    await page.locator('[data-screen="messages"]').waitFor();
  });
});
