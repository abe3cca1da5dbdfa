import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { formInputs } from './support/app-steps';
import { audit, describeFinding, isBlocking } from './support/axe';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { boxFiles, dumpBox } from './support/settings-box';

/**
 * At this width the editor opens in a column beside the list; at the phone width it opens on its
 * own `/document_editor` route, so the two need different locators.
 */
const kWide = { width: 1600, height: 1000 };
const kPhone = { width: 390, height: 844 };

const chromium = setUpChromium();

const editor = (page: Page) => page.locator('.ql-editor');
const proposal = (page: Page) => page.locator('[data-assist-proposal]');
/**
 * Reads the direct children of the editor, so a paragraph is one entry but a whole list is also
 * one entry, whatever its number of items. Trimming makes an empty paragraph read as ''.
 */
const lines = async (page: Page) =>
  (await editor(page).locator('> *').allInnerTexts()).map((line) => line.trim());
/**
 * The result nests twice: one entry per stored document, each an array of Delta operations. A
 * single plain document reads as `[[{ insert: 'text\n' }]]`.
 */
const storedDeltas = async (page: Page) =>
  Object.values(await dumpBox(page, 'documents.box')).map(
    (document) => (document as { delta: unknown }).delta,
  );
const documentsBox = async (page: Page) => (await boxFiles(page)).get('documents.box');

/** A new document in the third column holding `text` (lines split at "\n"), saved. */
async function newDocumentWith(page: Page, url: string, text: string): Promise<void> {
  await openMainScreen(page, url);
  await page.locator('[data-tab="documents"]').click();
  // Looks for the button inside the empty state only, so the page must have no documents yet; with
  // one in the list, this click would time out.
  await page.locator('[data-documents-state="empty"] [data-new-document]').click();
  await editor(page).click();
  const parts = text.split('\n');
  for (const [i, part] of parts.entries()) {
    // Enter goes between the parts, not after the last, so three parts make three lines and the
    // caret stays at the end of the last one.
    if (i > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(part);
  }
  // Waits for the save by looking for the last line, which is typed last. The search runs over
  // JSON, so a last line with a quote or a backslash would appear escaped and not match, and an
  // empty last line would match at once.
  await expect
    .poll(async () => JSON.stringify(await storedDeltas(page)))
    .toContain(parts.at(-1) ?? '');
}

/** Selects line `n` (from 0) of the editor by keyboard. */
async function selectLine(page: Page, n: number): Promise<void> {
  await page.keyboard.press('Control+Home');
  // Arrow keys, Home and End move by visual line, so `n` matches the paragraph number only while
  // no line up to it wraps.
  for (let i = 0; i < n; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Home');
  await page.keyboard.press('Shift+End');
}

/** Opens the menu with Ctrl+J and picks `entry` by keyboard alone. */
async function askByKeyboard(page: Page, entry: string): Promise<void> {
  await page.keyboard.press('Control+j');
  const menu = page.locator('[data-assist-menu] [role=menu]');
  await menu.waitFor();
  // Focus is read before each key press, so the first entry needs no arrow key. Twelve presses
  // bound the search, so a missing entry cannot loop forever.
  for (let i = 0; i < 12; i++) {
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (focused === entry) break;
    await page.keyboard.press('ArrowDown');
  }
  // The loop also ends when nothing matched. This check then fails with the text that does have
  // the focus, before Enter could run the wrong entry. It also covers an entry reached by the
  // twelfth press, which the loop no longer reads.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(entry);
  await page.keyboard.press('Enter');
}

describe('writing with AI, against the OpenAI-format stand-in', () => {
  // The `standIn!` assertions below rest on this option; the describes that call `setUpBackend()`
  // without it must not use them.
  const served = setUpBackend({ standIn: { manual: true } });

  it('streams "Make shorter" apart from the document; Accept replaces the paragraph in one undo step', async () => {
    const { page, errors } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Intro line\nA long paragraph that says a lot\nOutro');
    await selectLine(page, 1);
    await askByKeyboard(page, 'Make shorter');

    const held = await served.standIn!.next();
    // The fence holds the selected line alone: its neighbours 'Intro line' and 'Outro' would break
    // the match if they stood between the marks.
    expect(held.body.messages[1].content).toContain('<<<\nA long paragraph that says a lot\n>>>');
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('streaming');
    // The chunk ends in a space and carries Markdown marks. The preview shows 'Short and' because
    // the marks are rendered as bold and the trailing space does not show; the next chunk,
    // 'sweet', still has to join on with that space.
    await held.send('Short **and** ');
    await expect
      .poll(() => proposal(page).locator('[data-assist-text]').innerText())
      .toBe('Short and');
    // The document does not change while the proposal streams.
    expect(await lines(page)).toEqual(['Intro line', 'A long paragraph that says a lot', 'Outro']);
    expect(await page.locator('[data-assist-announcer]').innerText()).toBe('Writing a proposal…');
    await held.send('sweet');
    await held.end();
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('ready');
    expect(await page.locator('[data-assist-announcer]').innerText()).toMatch(/^Proposal ready/);

    // No click comes first, so the ready proposal must already be taking the keyboard; otherwise
    // Enter would not accept it.
    await page.keyboard.press('Enter');
    await proposal(page).waitFor({ state: 'detached' });
    expect(await lines(page)).toEqual(['Intro line', 'Short and sweet', 'Outro']);
    expect(await editor(page).locator('p strong').innerText()).toBe('and');
    // Neighbouring runs with equal formatting form one operation even across line ends, which is
    // why 'Intro line' and 'Short ' share an insert and only the bold word stands apart.
    await expect
      .poll(() => storedDeltas(page))
      .toEqual([
        [
          { insert: 'Intro line\nShort ' },
          { insert: 'and', attributes: { bold: true } },
          { insert: ' sweet\nOutro\n' },
        ],
      ]);
    // Typing goes on at the end of the new text; one undo takes back the typing, the next the proposal.
    await page.keyboard.type('!');
    expect((await lines(page))[1]).toBe('Short and sweet!');
    // The '!' was typed straight after accepting. If the history merged the two changes, this
    // first undo would already bring back the long paragraph.
    await page.keyboard.press('Control+z');
    expect((await lines(page))[1]).toBe('Short and sweet');
    await page.keyboard.press('Control+z');
    expect(await lines(page)).toEqual(['Intro line', 'A long paragraph that says a lot', 'Outro']);
    expect(errors).toEqual([]);
  });

  it('keeps a list item a list item, and Discard leaves the box file byte for byte as it was', async () => {
    const { page, errors } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Plan\nfirst item that is long\nsecond');
    // Typing left the caret on 'second'; one line up puts it on the item that is to become a
    // bullet.
    await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'Bulleted List' }).click();
    // The editor uses `ol` for bulleted lists as well and keeps the kind in `data-list`, so the
    // attribute has to be part of the selector.
    expect(await editor(page).locator('ol > li[data-list=bullet]').count()).toBe(1);
    await selectLine(page, 1);
    await askByKeyboard(page, 'Improve writing');
    let held = await served.standIn!.next();
    // The passage travels as Markdown, with a '- ' the editor's own text does not contain. The
    // reply brings the same mark back, and accepting it must give one list item, not a dash in the
    // text.
    expect(held.body.messages[1].content).toContain('<<<\n- first item that is long\n>>>');
    await held.send('- A *better* item');
    await held.end();
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('ready');
    // Tab accepts too.
    await page.keyboard.press('Tab');
    await proposal(page).waitFor({ state: 'detached' });
    expect(await editor(page).locator('ol > li[data-list=bullet]').allInnerTexts()).toEqual([
      'A better item',
    ]);
    expect(await editor(page).locator('li em').innerText()).toBe('better');

    // The accepted text must be on file before the snapshot is taken; a save still pending would
    // change the file later and look like a fault of Discard.
    await expect.poll(async () => JSON.stringify(await storedDeltas(page))).toContain('better');
    const before = await documentsBox(page);
    await selectLine(page, 2);
    await askByKeyboard(page, 'Simplify');
    held = await served.standIn!.next();
    // The reply is never ended, so Escape below discards a proposal that is still streaming.
    await held.send('Never used');
    await expect
      .poll(() => proposal(page).locator('[data-assist-text]').innerText())
      .toBe('Never used');
    await page.keyboard.press('Escape');
    await proposal(page).waitFor({ state: 'detached' });
    expect(await lines(page)).toEqual(['Plan', 'A better item', 'second']);
    // Compares the raw file, which is stricter than comparing Deltas: a write that kept the same
    // documents but changed the bytes would fail here too.
    expect(await documentsBox(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('leaves the document as it was after a reload while a proposal streams', async () => {
    const { page } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Keep me as I am');
    await selectLine(page, 0);
    await askByKeyboard(page, 'Make longer');
    const held = await served.standIn!.next();
    await held.send('Something else entirely');
    await expect
      .poll(() => proposal(page).locator('[data-assist-text]').innerText())
      .toContain('Something');
    // The reply is still open at this point, so the reload cuts the stream off with part of a
    // proposal on the page.
    await page.reload();
    await page.locator('[data-tab="documents"]').waitFor();
    expect(await storedDeltas(page)).toEqual([[{ insert: 'Keep me as I am\n' }]]);
  });

  it('"Continue writing" at the caret inserts there, after a space', async () => {
    const { page, errors } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Once upon a time\nThe end');
    // Leaves a bare caret after 'Once upon a time', with nothing selected. The entry then has no
    // passage to rewrite and works from the text before the caret.
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await askByKeyboard(page, 'Continue writing');
    const held = await served.standIn!.next();
    expect(held.body.messages[1].content).toContain(
      'Text before the passage:\n<<<\nOnce upon a time\n>>>',
    );
    // Neither the line nor the reply has a space where they meet; the one in 'time there' below
    // must come from the insertion.
    await held.send('there was a fox.');
    await held.end();
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('ready');
    await page.keyboard.press('Enter');
    await expect.poll(() => lines(page)).toEqual(['Once upon a time there was a fox.', 'The end']);
    expect(errors).toEqual([]);
  });

  it('shows a failure in words with Try again, which writes the proposal anew', async () => {
    const { page, errors } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Fix this sentance');
    await selectLine(page, 0);
    await askByKeyboard(page, 'Fix spelling and grammar');
    const failing = await served.standIn!.next();
    await failing.send('Fix th');
    // Fails after some text has arrived, which is the harder case: the half-written 'Fix th' must
    // not become acceptable, hence the disabled Accept button below.
    failing.fail();
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('error');
    expect(await proposal(page).locator('[data-assist-error]').innerText()).toBe(
      'The writing service could not finish this text. Please try again in a moment.',
    );
    expect(await page.locator('[data-assist-accept]').isDisabled()).toBe(true);
    await proposal(page).getByRole('button', { name: 'Try again' }).click();
    const second = await served.standIn!.next();
    await second.send('Fix this sentence');
    await second.end();
    await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('ready');
    await proposal(page).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => lines(page)).toEqual(['Fix this sentence']);
    expect(errors).toEqual([]);
  });
});

describe('writing with AI, against the offline writer', () => {
  const served = setUpBackend();

  // The first value of each row fills the `%s` in the title and the second is passed to the
  // browser; `as const` keeps them as literal types instead of plain strings.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)(
    'on a phone in the %s theme: the toolbar button, the labelled preview, Accept',
    async (_name, theme) => {
      const { page, errors } = await chromium.open(kPhone, theme);
      await openMainScreen(page, served.url);
      await page.locator('[data-tab="documents"]').click();
      await page.locator('[data-documents-state="empty"] [data-new-document]').click();
      const screen = page.locator('[data-route="/document_editor"]');
      await screen.waitFor();
      await editor(page).click();
      await page.keyboard.type('Our team shipped the release today');
      await page.keyboard.press('Home');
      await page.keyboard.press('Shift+End');
      await screen.getByRole('button', { name: 'Write with AI' }).click();
      await page.getByRole('menuitem', { name: 'Summarize' }).click();
      await expect.poll(() => proposal(page).getAttribute('data-assist-proposal')).toBe('ready');
      expect(await proposal(page).locator('[data-assist-text] strong').first().innerText()).toBe(
        'Offline preview',
      );
      // Runs while the proposal is open, so the audit covers it in the current theme. Findings are
      // turned into descriptions so that a failure prints what was found.
      const blocking = (await audit(page)).filter(isBlocking);
      expect(blocking.map((finding) => describeFinding('proposal', finding))).toEqual([]);
      await page.screenshot({ path: `/tmp/assist-phone-${theme}.png` });
      await proposal(page).getByRole('button', { name: 'Accept' }).click();
      // The whole document was selected, so the accepted text must start it. Lines are joined
      // because the reply may span several, and only its beginning is checked.
      await expect.poll(async () => (await lines(page)).join('\n')).toMatch(/^Offline preview: /);
      expect(errors).toEqual([]);
    },
  );
});

describe('"Use a template..."', () => {
  const served = setUpBackend();

  it('opens the chosen template with its main field holding the selection', async () => {
    const { page, errors } = await chromium.open(kWide);
    await newDocumentWith(page, served.url, 'Remote teams and written rituals');
    await selectLine(page, 0);
    await askByKeyboard(page, 'Use a template...');
    // Typed without a click, so picking the menu entry must have put the focus where a template
    // can be searched by name.
    await page.keyboard.type('Blog Title');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-main-app-bar] h1').innerText()).toBe('Blog Title');
    const field = formInputs(page).first();
    await expect.poll(() => field.inputValue()).toBe('Remote teams and written rituals');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the print view', () => {
  const served = setUpBackend();

  it('shows the browser the document alone: its title and its formatted text, none of the app', async () => {
    const { page, errors } = await chromium.open(kWide);
    await openMainScreen(page, served.url);
    // Has to run after the main screen has loaded, since loading a page gives a new `window` and
    // would drop both the counter and the replacement.
    await page.evaluate(() => {
      // The dialog itself is the browser's; the test sees what it would print.
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await page.locator('[data-tab="documents"]').click();
    await page.locator('[data-documents-state="empty"] [data-new-document]').click();
    // The title field takes the focus a little after the click; keys typed before that would not
    // reach the title.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-document-title')))
      .toBe(true);
    await page.keyboard.type('Trip notes');
    await editor(page).click();
    // Control+b switches bold on here and off after the word, so 'Bold' alone ends up in `strong`.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('Bold');
    await page.keyboard.press('Control+b');
    await page.keyboard.type(' and Ελληνικά, 日本語, العربية');
    // Scoped to the pane because rows in the document list have an Options button of their own.
    await page.locator('[data-document-pane]').getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Print or save as PDF' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);

    const view = page.locator('[data-print-view]');
    expect(await view.locator('h1').textContent()).toBe('Trip notes');
    expect(await view.locator('p strong').textContent()).toBe('Bold');
    // Browsers commonly suggest the page title as the name of a saved PDF, so it has to be the
    // document's title while printing.
    expect(await page.title()).toBe('Trip notes');
    expect(await view.isVisible()).toBe(false);
    // The view is in the page but hidden on screen; switching the media is what swaps it with the
    // app's root.
    await page.emulateMedia({ media: 'print' });
    expect(await view.isVisible()).toBe(true);
    expect(await page.locator('#root').isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/print-view.png' });
    await page.emulateMedia({ media: 'screen' });
    // With `window.print` replaced, the browser does not fire this event itself. The app relies on
    // it to remove the view and restore the title, and the count is read without polling, so the
    // removal must follow at once.
    await page.evaluate(() => dispatchEvent(new Event('afterprint')));
    expect(await view.count()).toBe(0);
    expect(await page.title()).not.toBe('Trip notes');
    expect(errors).toEqual([]);
  });
});
