/*
 * Tests the chat signed out and signed in, as a phone screen and as a dialog on a wide window. The
 * signed-out tests hold each model request and feed it piece by piece, which lets them look at the
 * waiting, streaming and stopped states; the signed-in tests get automatic replies and compare the
 * page with the rows in the database. Request recording has to start before the app is opened.
 * Each test closes its own context after checking that the page reported no errors.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dismissRatePanel, openMainScreen } from './support/app-page';
import { profileUserId } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1600, height: 1000 };

const chromium = setUpChromium();

/** The chat's prompt field (MUI keeps a hidden twin of each text area). */
const promptInput = (page: Page) => page.locator('textarea[data-prompt-input]');
/** The exchanges, newest first: the list is drawn from the bottom. */
const exchanges = (page: Page) => page.locator('[data-message-tile]');
const newestReply = (page: Page) => exchanges(page).first().locator('[data-assistant-tile]');
const replyPhase = (page: Page) => newestReply(page).getAttribute('data-reply-phase');

async function openChat(page: Page): Promise<void> {
  // The rating panel a review request opened (once per run) would cover the button.
  await dismissRatePanel(page);
  const small = (page.viewportSize()?.width ?? 0) < 800;
  await page.locator(small ? '[data-chat-fab]' : '[data-chat-button]').click();
  await page.locator('[data-screen="messages"]').waitFor();
}

/** A phone-sized page with a touch screen, allowed to use the clipboard. */
async function openTouchPage() {
  const opened = await chromium.open(kPhone, { hasTouch: true, isMobile: true });
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  return opened;
}

/** Holds a finger on the middle of `target` for a second. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // `boundingBox()` gives null for an element that is not visible, so the target must be on show
  // before the press.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pause between down and up is what makes this a long press and not a click.
  await page.waitForTimeout(1000);
  await page.mouse.up();
}

/** Drags a finger 150 pixels down from the top of `target`. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
  // session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, so the `y` passed with it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 10);
  // Six moves of 25 pixels lead from 10 to 160 below the top. Each is awaited so that they arrive
  // in order.
  for (let step = 1; step <= 6; step++) await touch('touchMove', box.y + 10 + step * 25);
  await touch('touchEnd', box.y + 160);
  await cdp.detach();
}

/** Records the bodies posted to the chat endpoint and the requests that did not complete. */
function watchRequests(page: Page) {
  // The arrays are filled by the listeners while the page runs, so a test reads them at any later
  // moment without calling this again. Requests made before the call are not in them.
  const bodies: Record<string, unknown>[] = [];
  const failed: string[] = [];
  const urls: string[] = [];
  page.on('request', (request) => {
    urls.push(request.url());
    if (request.url().endsWith('/message-create')) bodies.push(JSON.parse(request.postData()!));
  });
  page.on('requestfailed', (request) => {
    // A request the page cancels is reported as failed, so stopping a reply leaves an entry here,
    // for either of the two endpoints.
    if (/\/(message|generation)-create$/.test(request.url())) failed.push(request.url());
  });
  return { bodies, failed, urls };
}

/** Sends the text with the Enter key. */
async function sendWithEnter(page: Page, text: string): Promise<void> {
  await promptInput(page).fill(text);
  await promptInput(page).press('Enter');
}

async function waitForReplyEnd(page: Page): Promise<void> {
  await expect.poll(() => replyPhase(page), { timeout: 15_000 }).toBe('done');
}

describe('the chat, signed out', () => {
  const backend = setUpBackend({ standIn: { manual: true } });

  it('on a phone: a suggestion, a streamed reply, the context of the next prompt, Stop, code', async () => {
    const { page, context, errors } = await openTouchPage();
    // Listening starts before the app loads, so `requests.bodies[0]` is the first prompt of the
    // test.
    const requests = watchRequests(page);
    await openMainScreen(page, backend.url);
    await openChat(page);
    await expect
      .poll(() => page.locator('[data-headline]').innerText())
      .toBe('Ask anything, literally.');

    // A suggestion fills the prompt and leaves the keyboard closed; nothing is sent.
    const suggestion = page.locator('[data-suggestion]').first();
    expect(await page.locator('[data-suggestion]').count()).toBe(2);
    const suggested = await suggestion.innerText();
    await suggestion.click();
    expect(await promptInput(page).inputValue()).toBe(suggested);
    // On a phone, focus in the field would raise the on-screen keyboard over the chat.
    expect(await promptInput(page).evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await exchanges(page).count()).toBe(0);

    await page.locator('[data-send]').click();
    await expect.poll(() => exchanges(page).count()).toBe(1);
    expect(await exchanges(page).first().locator('[data-message-input]').innerText()).toBe(
      suggested,
    );
    expect(await newestReply(page).innerText()).toContain('Writing...');
    expect(await replyPhase(page)).toBe('waiting');
    expect(await promptInput(page).isDisabled()).toBe(true);
    const first = await backend.standIn!.next();
    // The prompt is the last message; what stands before it is not checked here.
    expect(first.body.messages.at(-1)).toEqual({ role: 'user', content: suggested });
    // The reply comes in two pieces. After the first the tile must show the text and be in the
    // streaming phase; after the second, `strong` must exist before `end()` is called, so Markdown
    // is rendered while the reply is still running.
    await first.send('Qubits hold ');
    await expect.poll(() => newestReply(page).innerText()).toContain('Qubits hold');
    expect(await replyPhase(page)).toBe('streaming');
    await first.send('**both** states.');
    await expect.poll(() => newestReply(page).locator('strong').innerText()).toBe('both');
    await first.end();
    await waitForReplyEnd(page);
    await dismissRatePanel(page, 1000);
    expect(await promptInput(page).isDisabled()).toBe(false);

    // A long press on the reply copies its Markdown.
    await longPress(page, newestReply(page).locator('[data-reply]'));
    await page.locator('[data-snackbar]', { hasText: 'Copied to Clipboard' }).waitFor();
    // The clipboard holds the source with its asterisks, not the text as rendered.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Qubits hold **both** states.',
    );

    // Shift+Enter breaks the line; Enter sends, with the first exchange as context.
    await promptInput(page).fill('In one');
    await promptInput(page).press('Shift+Enter');
    // `pressSequentially` types after the line break, where `fill` would replace the whole text.
    await promptInput(page).pressSequentially('sentence?');
    expect(await promptInput(page).inputValue()).toBe('In one\nsentence?');
    expect(await exchanges(page).count()).toBe(1);
    await promptInput(page).press('Enter');
    const second = await backend.standIn!.next();
    // `slice(1)` drops the message that precedes the conversation. What remains is the first
    // prompt, its reply as raw Markdown and the new prompt, in that order.
    expect(second.body.messages.slice(1)).toEqual([
      { role: 'user', content: suggested },
      { role: 'assistant', content: 'Qubits hold **both** states.' },
      { role: 'user', content: 'In one\nsentence?' },
    ]);
    // Signed out, the second prompt still carries conversation 0, and the context travels in the
    // request itself.
    expect(requests.bodies[1]).toMatchObject({ conversationId: 0, sessionId: 0 });

    // Stop keeps the text that arrived, and the backend lets the model go.
    await second.send('A qubit is');
    // Stop is clicked only once the text is on the page; otherwise there might be nothing to keep.
    await expect.poll(() => newestReply(page).innerText()).toContain('A qubit is');
    await page.locator('[data-stop]').click();
    await waitForReplyEnd(page);
    expect(await newestReply(page).locator('.marked-down').innerText()).toBe('A qubit is');
    // The click that stops sends nothing: the empty prompt is not called required.
    expect(await page.locator('[data-prompt-form]').getByText('Required').count()).toBe(0);
    // The cancellation has to travel from the page through the backend to the held request, so
    // this keeps sending pieces until one is refused. A send that succeeds maps to "open", a
    // rejected one to "closed".
    await expect
      .poll(() =>
        second.send(' more').then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');

    // A new prompt goes at once; its code block is highlighted and follows the theme.
    await sendWithEnter(page, 'Show me code');
    const third = await backend.standIn!.next();
    // The fence is labelled python but holds JavaScript. `const` is no Python keyword, so finding
    // it marked as one below shows that the label alone does not decide the highlighting.
    await third.send('Here:\n\n```python\nconst answer = 42;\n```\n');
    await third.end();
    await waitForReplyEnd(page);
    const code = newestReply(page).locator('[data-code-view]');
    expect(await code.locator('.hljs-keyword').first().innerText()).toBe('const');
    expect(await code.getAttribute('data-code-view')).toBe('light');
    // A function rather than a value, because the colour is read once per theme.
    const ground = () => code.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await ground()).toBe('rgb(250, 250, 250)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polling the attribute first makes sure the theme has changed, so the colour after it can be
    // read once.
    await expect.poll(() => code.getAttribute('data-code-view')).toBe('dark');
    expect(await ground()).toBe('rgb(40, 44, 52)');

    // The stopped exchange stays in the list beside the two completed ones.
    expect(await exchanges(page).count()).toBe(3);
    // Requests that ended with "done" completed; only the stopped one was cancelled.
    expect(requests.failed).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('as a 650 x 900 dialog at 1600 x 1000: Escape stops a reply, then closes the chat', async () => {
    const { page, context, errors } = await chromium.open(kWide, 'dark');
    await openMainScreen(page, backend.url);
    await openChat(page);
    const dialog = page.locator('[data-route="/messages"][data-route-kind="dialog"]');
    const box = await dialog.boundingBox();
    expect([box?.width, box?.height]).toEqual([650, 900]);
    // On wide windows the prompt takes the keyboard at once.
    await page.keyboard.type('Write a haiku');
    await page.keyboard.press('Enter');
    const held = await backend.standIn!.next();
    await held.send('Autumn moonlight');
    await expect.poll(() => newestReply(page).innerText()).toContain('Autumn moonlight');

    // Escape has two meanings here: while a reply runs it stops the reply and the dialog stays;
    // with no reply running, as at the end of the test, it closes the chat.
    await page.keyboard.press('Escape');
    await waitForReplyEnd(page);
    expect(await dialog.isVisible()).toBe(true);
    expect(await newestReply(page).locator('.marked-down').innerText()).toBe('Autumn moonlight');

    // The last reply offers Regenerate: the same prompt again.
    await newestReply(page).getByRole('button', { name: 'Regenerate' }).click();
    const again = await backend.standIn!.next();
    expect(again.body.messages.at(-1)).toEqual({ role: 'user', content: 'Write a haiku' });
    await again.send('A new haiku');
    await again.end();
    await waitForReplyEnd(page);
    await dismissRatePanel(page, 1000);
    // Signed out, Regenerate adds an exchange instead of a version: the stopped haiku and the new
    // one are both listed.
    expect(await exchanges(page).count()).toBe(2);

    await page.keyboard.press('Escape');
    await page.locator('[data-screen="messages"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the chat, signed in', () => {
  // The count starts at 0, so the first reply reads "Answer 0." in two pieces. The test that
  // expects this text must be the first in the block to ask the model.
  const backend = setUpBackend({
    standIn: { reply: (_body, count) => ({ chunks: [`Answer `, `${count}.`] }) },
  });
  const email = 'chatter@example.com';

  async function signIn(page: Page): Promise<void> {
    await page.locator('[data-choices-state="empty"] [data-sign-in-button]').click();
    await page.locator('[data-provider="google"]').click();
    await page.locator('input[name="email"]').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-screen="main"]').waitFor();
    // The main screen can be up before the app knows the user, so the sign-in button has to go as
    // well.
    await page.locator('[data-sign-in-button]').waitFor({ state: 'detached', timeout: 15_000 });
    // The sign-in reaction makes "/main" the only route; a screen opened before it would close.
    await page.waitForURL((url) => url.pathname === '/main');
  }

  async function conversations() {
    // Reads through the service client without filtering by user, so the lengths compared below
    // count the rows of all users. A failed query gives an empty list.
    const { data } = await backend.backend
      .service()
      .from('conversations')
      .select('id, title')
      .order('id');
    return data ?? [];
  }

  it('on a phone: the first prompt makes a conversation, the second continues it, History reloads it', async () => {
    const { page, context, errors } = await openTouchPage();
    const requests = watchRequests(page);
    await openMainScreen(page, backend.url);
    await signIn(page);
    await openChat(page);
    await page.locator('[data-history-button]').waitFor();
    // An empty chat has no button for a new conversation; it appears after the first exchange and
    // goes again once a new one is begun.
    expect(await page.locator('[data-new-conversation]').count()).toBe(0);

    await sendWithEnter(page, 'First question');
    await waitForReplyEnd(page);
    await dismissRatePanel(page, 1000);
    expect(await newestReply(page).locator('.marked-down').innerText()).toBe('Answer 0.');
    await page.locator('[data-new-conversation]').waitFor();
    // Read after the button above has appeared, since the row's id is needed for the next prompt
    // and for the tile in History.
    const [conversation] = await conversations();
    expect(conversation.title).toBe('First question');

    await sendWithEnter(page, 'Second question');
    await waitForReplyEnd(page);
    // Signed in, the page sends no context. The first prompt goes out with conversation 0, and the
    // second with the id of the row that the first one made.
    expect(requests.bodies.map((body) => [body.conversationId, body.messages])).toEqual([
      [0, []],
      [conversation.id, []],
    ]);
    // The backend sends the stored exchange as context.
    expect(backend.standIn!.requests[1].messages.slice(1)).toEqual([
      { role: 'user', content: 'First question' },
      { role: 'assistant', content: 'Answer 0.' },
      { role: 'user', content: 'Second question' },
    ]);
    // The second prompt joined the existing row and made no new one.
    expect(await conversations()).toHaveLength(1);

    await page.locator('[data-new-conversation]').click();
    await page.locator('[data-headline]').waitFor();
    expect(await exchanges(page).count()).toBe(0);
    expect(await page.locator('[data-new-conversation]').count()).toBe(0);

    await page.locator('[data-history-button]').click();
    const tile = page.locator(`[data-conversation-tile="${conversation.id}"]`);
    await tile.waitFor();
    expect(await tile.innerText()).toContain('First question');
    expect(await tile.locator('[data-conversation-age]').innerText()).toBe('now');
    await tile.click();
    await page.locator('[data-screen="conversations"]').waitFor({ state: 'detached' });
    await expect.poll(() => exchanges(page).count()).toBe(2);
    expect(await exchanges(page).locator('[data-message-input]').allInnerTexts()).toEqual([
      'Second question',
      'First question',
    ]);
    expect(await page.locator('[data-new-conversation]').count()).toBe(1);

    // Pulling the list down from its top loads the exchanges again.
    const loads = () => requests.urls.filter((url) => url.includes('/rest/v1/messages-2')).length;
    // Opening the conversation from History may already have loaded messages, so the count is
    // taken just before the pull and compared as a difference of one.
    const before = loads();
    await pullDown(page, page.locator('[data-exchange-list]'));
    await expect.poll(loads).toBe(before + 1);
    await expect.poll(() => exchanges(page).count()).toBe(2);
    expect(requests.failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('at 1600 x 1000 the conversation list opens as a dialog over the chat', async () => {
    const { page, context, errors } = await chromium.open(kWide);
    await openMainScreen(page, backend.url);
    await signIn(page);
    const service = backend.backend.service();
    // Needs the sign-in above: the id is looked up by address and then owns the rows that are
    // inserted.
    const userId = await profileUserId(service, email);
    // The rows are written straight to the database, so the list is tested without sending a
    // prompt. The current time in `updated_at` puts this conversation at the top.
    const { data: stored, error } = await service
      .from('conversations')
      .insert({
        user_id: userId,
        title: 'Stored question',
        updated_at: new Date().toISOString(),
      })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    // "one" goes in before "two", and the chat draws the newest first, so the prompts are expected
    // in reverse.
    await service.from('messages').insert(
      ['one', 'two'].map((n) => ({
        user_id: userId,
        conversation_id: stored!.id,
        input: `Stored ${n}`,
        output: `Reply ${n}`,
      })),
    );

    await openChat(page);
    await page.locator('[data-history-button]').click();
    const list = page.locator('[data-route="/conversations"][data-route-kind="dialog"]');
    await list.waitFor();
    const tile = list.locator(`[data-conversation-tile="${stored!.id}"]`);
    // The most recently updated conversation comes first.
    await expect
      .poll(() => list.locator('[data-conversation-tile]').first().innerText())
      .toContain('Stored question');
    await tile.click();
    await list.waitFor({ state: 'detached' });
    await expect
      .poll(() => exchanges(page).locator('[data-message-input]').allInnerTexts())
      .toEqual(['Stored two', 'Stored one']);
    // Choosing a conversation closes the list and reuses the chat dialog beneath; a second chat on
    // top would make this 2.
    expect(await page.locator('[data-route="/messages"][data-route-kind="dialog"]').count()).toBe(
      1,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
