import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { expandSection, formInputs, generateToEnd, openSettings } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { dumpBox } from './support/settings-box';

/**
 * The width decides where the editor opens: 1600 has room for it as a third column, while at 1024
 * and 390 it becomes the route "/document_editor".
 */
const kWide = { width: 1600, height: 1000 };
const kTablet = { width: 1024, height: 768 };
const kPhone = { width: 390, height: 844 };

/** What the editor shows after `typeFormattedText`, as Delta operations. */
const kFormattedDelta = [
  { insert: 'Goals' },
  { insert: '\n', attributes: { header: 1 } },
  { insert: 'Bold', attributes: { bold: true } },
  { insert: ' start\nOne' },
  { insert: '\n', attributes: { list: 'ordered' } },
  { insert: 'Two' },
  { insert: '\n', attributes: { list: 'ordered' } },
];

const chromium = setUpChromium();
const served = setUpBackend();

const editorText = (page: Page) => page.locator('.ql-editor');
const rows = (page: Page) => page.locator('[data-document-row]');
const rowTitles = (page: Page) => page.locator('[data-document-row] [data-document-name]');
/** The list's New Document row, or the empty list's button. */
const newDocument = (page: Page) =>
  page
    .locator('[data-new-document-row], [data-documents-state="empty"] [data-new-document]')
    .first();

async function openDocumentsTab(page: Page): Promise<void> {
  await page.locator('[data-tab="documents"]').click();
  // Matches the attribute with whatever value it has, so an empty and a filled list both end the
  // wait.
  await page.locator('[data-documents-state]').waitFor();
}

/** The main screen at `url`, its documents tab, and a new document there. */
async function startNewDocument(page: Page, url: string): Promise<void> {
  await openMainScreen(page, url);
  await openDocumentsTab(page);
  // Returns without waiting for the editor, since it may open as a column or as a screen; callers
  // wait for what they need.
  await newDocument(page).click();
}

/** The documents the box file holds. */
const storedDocuments = async (page: Page) => Object.values(await dumpBox(page, 'documents.box'));

/** A heading, a line with a bold start, and a numbered list of two items. */
async function typeFormattedText(page: Page): Promise<void> {
  await editorText(page).click();
  await page.getByRole('button', { name: /^Format/ }).click();
  // Set on the still empty first line, so the text typed next becomes the heading; Enter then
  // starts a plain line, as the expected Delta shows.
  await page.getByRole('menuitem', { name: 'Heading 1' }).click();
  await page.keyboard.type('Goals');
  await page.keyboard.press('Enter');
  // With nothing selected, the shortcut switches bold for the text to come. The second press falls
  // before the space, so the space is stored with the plain " start".
  await page.keyboard.press('Control+b');
  await page.keyboard.type('Bold');
  await page.keyboard.press('Control+b');
  await page.keyboard.type(' start');
  await page.keyboard.press('Enter');
  // Turns the current empty line into a list item; Enter carries the format on, so "Two" needs no
  // second press.
  await page.getByRole('button', { name: 'Numbered list' }).click();
  await page.keyboard.type('One');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Two');
}

/** What the keyboard focus is on: a control's accessible name, or the editor. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element?.classList.contains('ql-editor')) return 'editor';
    return element?.getAttribute('aria-label') ?? element?.tagName ?? 'none';
  });

/** Generates one output with the offline writer and returns its tile on the streaming screen. */
async function generateOutput(page: Page) {
  await formInputs(page).first().fill('A note to the team');
  await generateToEnd(page);
  return page.locator('[data-screen="generate_stream"] [data-choice-tile]').first();
}

describe('documents at 1600 x 1000, in the third column', () => {
  it('keeps a formatted document across a reload, in the box file, and exports it as Markdown', async () => {
    const { page, errors } = await chromium.open(kWide);
    await openMainScreen(page, served.url);
    await openDocumentsTab(page);
    await page.locator('[data-documents-state="empty"] [data-new-document]').click();

    const column = page.locator('[data-document-pane] [data-editor-place="column"]');
    await column.waitFor();
    expect(await page.locator('[data-route="/document_editor"]').count()).toBe(0);
    // The title field has the focus shortly after creation.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-document-title')))
      .toBe(true);
    await page.keyboard.type('Plan');
    await typeFormattedText(page);
    await expect.poll(() => rowTitles(page).allInnerTexts()).toEqual(['Plan']);
    await expect
      .poll(() => page.locator('[data-editor-counter]').innerText())
      .toBe('24 Characters / 5 Words');

    const download = page.waitForEvent('download');
    await column.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Export As Markdown' }).click();
    const markdown = readFileSync(await (await download).path(), 'utf8');
    expect((await download).suggestedFilename()).toBe('Plan.md');
    expect(markdown).toContain('# Goals');
    expect(markdown).toContain('**Bold** start');
    expect(markdown).toMatch(/1\. +One\n2\. +Two/);

    await expect
      .poll(() => storedDocuments(page))
      .toEqual([expect.objectContaining({ title: 'Plan', delta: kFormattedDelta })]);

    await page.reload();
    await page.locator('[data-screen="main"]').waitFor();
    await openDocumentsTab(page);
    expect(await rowTitles(page).allInnerTexts()).toEqual(['Plan']);
    expect(await page.locator('[data-document-pane]').innerText()).toContain(
      'Select or create a new document to start editing.',
    );
    await rows(page).first().locator('[role=button]').first().click();
    await column.waitFor();
    expect(await editorText(page).locator('h1').innerText()).toBe('Goals');
    expect(await editorText(page).locator('strong').innerText()).toBe('Bold');
    expect(await editorText(page).locator('ol li').allInnerTexts()).toEqual(['One', 'Two']);
    expect(await page.locator('[data-document-title]').first().inputValue()).toBe('Plan');
    expect(errors).toEqual([]);
  });

  it('keeps the text typed right after the toolbar starts a list or a code block, before the next frame', async () => {
    const { page, errors } = await chromium.open(kWide);
    await startNewDocument(page, served.url);
    await page.locator('[data-editor-place="column"]').waitFor();
    await editorText(page).click();
    for (const [button, kind] of [
      ['Numbered list', 'ol > li'],
      ['Code block', '.ql-code-block'],
    ]) {
      await page.keyboard.type('Intro');
      await page.keyboard.press('Enter');
      // On a busy machine the keys after the click come before the browser draws again: the
      // button is pressed and the text typed in one go, so no frame comes between them.
      await page.evaluate((name) => {
        document
          .querySelector<HTMLElement>(`[data-editor-toolbar] [aria-label="${name}"]`)
          ?.click();
        document.execCommand('insertText', false, 'Typed at once');
      }, button);
      await expect
        .poll(() => editorText(page).locator(kind).last().innerText())
        .toBe('Typed at once');
      // Out of the list or the code block, onto a plain line, for the next case.
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: button }).click();
    }
    // And saved so: the document's text in the box file.
    const storedText = async () =>
      (await storedDocuments(page)).map((stored) =>
        (stored as { delta: { insert: string }[] }).delta.map((op) => op.insert).join(''),
      );
    await expect.poll(storedText).toEqual(['Intro\nTyped at once\nIntro\nTyped at once\n\n']);
    expect(errors).toEqual([]);
  });

  it('duplicates a document as "<title> Copy" and shows the placeholder after deleting the open one', async () => {
    const { page, errors } = await chromium.open(kWide, 'dark');
    await startNewDocument(page, served.url);
    await page.locator('[data-editor-place="column"]').waitFor();
    await page.keyboard.type('Notes');
    await expect.poll(() => rowTitles(page).allInnerTexts()).toContain('Notes');
    const notes = rows(page).filter({ hasText: 'Notes' });

    await notes.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Duplicate' }).click();
    await expect.poll(() => rowTitles(page).allInnerTexts()).toContain('Notes Copy');
    expect(await notes.first().getAttribute('data-current')).toBe('true');

    await notes.first().getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.locator('[data-delete-text]') });
    expect(await dialog.locator('h2').innerText()).toBe('Delete Document');
    expect(await dialog.locator('[data-delete-text]').innerText()).toBe(
      'Are you sure you want to delete the document: Notes?',
    );
    expect(
      await dialog.locator('[data-delete-text]').evaluate((e) => e.getBoundingClientRect().width),
    ).toBe(450);
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page
      .locator('[data-document-pane]', { hasText: 'Select or create a new document' })
      .waitFor();
    expect(await rowTitles(page).allInnerTexts()).not.toContain('Notes');
    expect(await rowTitles(page).allInnerTexts()).toContain('Notes Copy');
    expect(errors).toEqual([]);
  });
  it('types a tab at Tab, and leaves the editor at Escape then Tab or Shift+Tab', async () => {
    const { page, errors } = await chromium.open(kWide);
    await startNewDocument(page, served.url);
    const column = page.locator('[data-editor-place="column"]');
    await column.waitFor();
    const editor = column.getByRole('textbox', { name: 'Document Editor' });
    // Screen readers hear how to leave, from a text the screen does not show.
    const hint = await editor.evaluate((root) => {
      const text = document.getElementById(root.getAttribute('aria-describedby') ?? '');
      return [text?.textContent, text?.getBoundingClientRect().width];
    });
    expect(hint).toEqual(['Press Escape, then Tab, to leave the editor.', 1]);

    await editorText(page).click();
    await page.keyboard.type('Draft');
    await page.keyboard.press('Tab');
    await page.keyboard.type('one');
    expect(await focused(page)).toBe('editor');
    // Escape, then Tab: on to the buttons under the editor, the text as it was.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Copy to Clipboard');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('editor');
    // Backwards to the toolbar, one Tab stop: its first button that can be used, then the
    // arrows, Home and End inside, past the buttons that cannot.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Write with AI');
    const keys: [string, string][] = [
      ['ArrowRight', 'Undo'],
      ['End', 'Link'],
      ['ArrowLeft', 'Increase indent'],
      ['ArrowRight', 'Link'],
      ['ArrowRight', 'Write with AI'],
      ['ArrowLeft', 'Link'],
      ['Home', 'Write with AI'],
      ['End', 'Link'],
    ];
    for (const [key, button] of keys) {
      await page.keyboard.press(key);
      expect([key, await focused(page)]).toEqual([key, button]);
    }
    // Tab leaves the toolbar for the text; Shift+Tab comes back to the button it left.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('editor');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Link');
    await editorText(page).click();
    // A key between Escape and Tab: Tab types again.
    await page.keyboard.press('End');
    await page.keyboard.press('Escape');
    await page.keyboard.type('s');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('editor');
    await expect
      .poll(() => storedDocuments(page))
      .toEqual([expect.objectContaining({ delta: [{ insert: 'Draft\tones\t\n' }] })]);
    expect(errors).toEqual([]);
  });
});

describe('documents typed fast', () => {
  it('keeps every key typed right after Enter on its new line', async () => {
    const { page, errors } = await chromium.open(kWide);
    await startNewDocument(page, served.url);
    await editorText(page).click();
    // No pause between the keys: a new line must take them before the next frame.
    for (let line = 0; line < 5; line++) {
      await page.keyboard.type('abc');
      await page.keyboard.press('Enter');
      await page.keyboard.type('Hello');
      await page.keyboard.press('Enter');
    }
    // Five rounds give ten lines, each closed by its Enter; the extra break at the end belongs to
    // the empty line the last Enter opened.
    await expect
      .poll(() => storedDocuments(page))
      .toEqual([expect.objectContaining({ delta: [{ insert: `${'abc\nHello\n'.repeat(5)}\n` }] })]);
    expect(errors).toEqual([]);
  });
});

describe('documents at 1024 x 768, on a screen of their own', () => {
  it('opens the editor with its app bar, and pastes an output after the text the document ends with', async () => {
    const { page, errors } = await chromium.open(kTablet);
    // The page's clock runs as ever, and jumps a second ahead where the test needs one.
    await page.clock.install();
    await startNewDocument(page, served.url);
    const screen = page.locator('[data-route="/document_editor"] [data-editor-place="screen"]');
    await screen.waitFor();
    expect(await screen.locator('header h1').innerText()).toBe('Document Editor');
    expect(await page.locator('[data-document-pane]').count()).toBe(0);
    await page.keyboard.type('Letter');
    await editorText(page).click();
    await page.keyboard.type('Dear team');
    // Edits a second apart undo one by one; the saves after each edit do not break the history.
    await page.clock.fastForward(1100);
    await page.keyboard.type(' and all');
    await screen.getByRole('button', { name: 'Undo' }).click();
    expect(await editorText(page).innerText()).toBe('Dear team');
    await screen.getByRole('button', { name: 'Redo' }).click();
    expect(await editorText(page).innerText()).toBe('Dear team and all');
    await page.keyboard.press('Control+z');
    expect(await editorText(page).innerText()).toBe('Dear team');
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });

    const tile = await generateOutput(page);
    await tile.getByRole('button', { name: 'Paste to Document Editor' }).click();
    await screen.waitFor();
    // The output's Markdown as formatted text, on the lines after the text, then an empty line.
    const lines = (await editorText(page).locator('> *').allInnerTexts()).map((l) => l.trim());
    expect(lines[0]).toBe('Dear team');
    expect(lines[1]).toMatch(/^Offline preview: /);
    expect(await editorText(page).locator('> p').nth(1).locator('strong').innerText()).toBe(
      'Offline preview',
    );
    expect(
      await editorText(page).locator('> blockquote', { hasText: 'A note to the team' }).count(),
    ).toBe(1);
    expect(lines.slice(-3)).toEqual([expect.stringContaining('OPENAI_API_KEY'), '', '']);
    // Exported, the pasted text is the output's Markdown again, its marks not escaped.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Export As Markdown' }).click();
    const markdown = readFileSync(await (await download).path(), 'utf8');
    expect(markdown).toMatch(/^Dear team\\\n\*\*Offline preview\*\*: no model service/);
    expect(markdown).toContain('\n\nYour request:\n\n> Language: English.\\\n> Prompt: A note');

    // Back on the main screen, the title bar's button opens the editor again.
    await screen.getByRole('button', { name: 'Back' }).click();
    await page
      .locator('[data-screen="generate_stream"]')
      .getByRole('button', { name: /Close|Back/ })
      .first()
      .click();
    await page.locator('[data-document-button]').click();
    await screen.waitFor();
    expect(await editorText(page).locator('> *').first().innerText()).toBe('Dear team');
    expect(errors).toEqual([]);
  });
  it('keeps its screen open at Escape in the editor, for Tab to leave it; a second Escape goes back', async () => {
    const { page, errors } = await chromium.open(kTablet);
    await startNewDocument(page, served.url);
    const screen = page.locator('[data-route="/document_editor"] [data-editor-place="screen"]');
    await screen.waitFor();
    await editorText(page).click();
    await page.keyboard.type('Hello there');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Options');
    expect(await screen.count()).toBe(1);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('editor');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('documents on a 390 x 844 phone', () => {
  it('creates, edits, links and reopens a document, and pastes an output into it', async () => {
    // A touch screen: every press below is a tap.
    const { page, errors } = await chromium.open(kPhone, {
      colorScheme: 'dark',
      hasTouch: true,
      isMobile: true,
    });
    await openMainScreen(page, served.url);
    await openDocumentsTab(page);
    const before = await rows(page).count();
    await newDocument(page).tap();
    const screen = page.locator('[data-route="/document_editor"] [data-editor-place="screen"]');
    await screen.waitFor();
    await page.keyboard.type('Phone note');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Typed on a phone');
    // The toolbar scrolls sideways on a narrow screen; its last button is still reachable.
    await page.getByRole('button', { name: 'Link' }).scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.locator('[data-editor-counter]').innerText())
      .toBe('16 Characters / 4 Words');
    // A link on the line just typed; typing goes on after it once the dialog has closed.
    await page.keyboard.press('Shift+Home');
    await page.getByRole('button', { name: 'Link', exact: true }).tap();
    await page.locator('[data-link-address]').fill('example.com');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('ql-editor')))
      .toBe(true);
    await page.keyboard.press('Enter');
    // A tap on the toolbar leaves the focus in the text.
    await page.getByRole('button', { name: 'Bold' }).tap();
    await page.keyboard.type('Next line');
    const link = editorText(page).locator('a');
    expect([await link.innerText(), await link.getAttribute('href')]).toEqual([
      'Typed on a phone',
      'https://example.com',
    ]);
    expect(await editorText(page).locator('> *').last().innerHTML()).toBe(
      '<strong>Next line</strong>',
    );
    await screen.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => rows(page).count()).toBe(before + 1);
    await rows(page).filter({ hasText: 'Phone note' }).locator('[role=button]').first().tap();
    await screen.waitFor();
    expect(await editorText(page).innerText()).toContain('Typed on a phone');
    await screen.getByRole('button', { name: 'Back' }).tap();
    await screen.waitFor({ state: 'detached' });

    const tile = await generateOutput(page);
    await tile.getByRole('button', { name: 'Paste to Document Editor' }).tap();
    await screen.waitFor();
    const lines = (await editorText(page).locator('> *').allInnerTexts()).map((l) => l.trim());
    expect(lines.slice(0, 3)).toEqual([
      'Typed on a phone',
      'Next line',
      expect.stringMatching(/^Offline preview: /),
    ]);
    expect(errors).toEqual([]);
  });
});

describe('documents in Arabic, at 1600 x 1000', () => {
  it('aligns the text right, runs a Latin line left to right, and stores no direction', async () => {
    const { page, errors } = await chromium.open(kWide);
    await openMainScreen(page, served.url);
    await openSettings(page);
    await expandSection(page, 'language');
    await page.locator('[data-item="ar"]').click();
    // The direction turns once the language is in place; going back sooner could show the main
    // screen before the change.
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.goBack();
    await page.locator('[data-screen="main"]').waitFor();
    await openDocumentsTab(page);
    await newDocument(page).click();
    await page.locator('[data-editor-place="column"]').waitFor();
    await editorText(page).click();
    // The full stop has no direction of its own, so its side tells which direction the line was
    // laid out in.
    await page.keyboard.type('مرحبا بكم.');
    await page.keyboard.press('Enter');
    // A key pressed within the frame after Enter can land out of place (the lines' lazy
    // rendering): a person's next key comes later than that.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await page.keyboard.type('Hello, world.');
    await page.keyboard.press('Enter');

    // Each line: its direction, whether its text touches its box's right or left side, and
    // whether its last character is its rightmost.
    const lines = await editorText(page).evaluate((root) =>
      [...root.children].map((line) => {
        const box = line.getBoundingClientRect();
        // A line's box spans the full width however its text is aligned, so the text is measured
        // by a range and compared with the box.
        const text = document.createRange();
        text.selectNodeContents(line);
        const all = text.getBoundingClientRect();
        const node = line.firstChild;
        let stopAtRight: boolean | null = null;
        // An empty line holds a line break element instead of text, so it keeps null.
        if (node instanceof Text) {
          const last = document.createRange();
          last.setStart(node, node.length - 1);
          last.setEnd(node, node.length);
          // The range around the last character alone shares its right edge with the whole text
          // only when that character is drawn rightmost. The tolerance of 1 pixel takes up
          // fractions.
          stopAtRight = Math.abs(last.getBoundingClientRect().right - all.right) < 1;
        }
        return {
          direction: getComputedStyle(line).direction,
          atRight: Math.abs(all.right - box.right) < 1,
          atLeft: Math.abs(all.left - box.left) < 1,
          stopAtRight,
        };
      }),
    );
    expect(lines).toEqual([
      // The full stop of an Arabic line ends it on the left.
      { direction: 'rtl', atRight: true, atLeft: false, stopAtRight: false },
      { direction: 'ltr', atRight: false, atLeft: true, stopAtRight: true },
      // An empty line starts on the interface's side.
      { direction: 'rtl', atRight: true, atLeft: false, stopAtRight: null },
    ]);
    const hint = await editorText(page).evaluate(
      (root) => document.getElementById(root.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    // Read from the locale file, so the test follows a changed translation.
    const arabic = JSON.parse(
      readFileSync(new URL('../src/client/i18n/locales/ar.json', import.meta.url), 'utf8'),
    );
    expect(hint).toBe(arabic.editor_keyboard_hint);
    // No attributes appear, so neither direction nor alignment was stored; they come from the
    // rendering. Of the two breaks at the end, one closes the second line and the other the empty
    // line after it.
    await expect
      .poll(() => storedDocuments(page))
      .toEqual([expect.objectContaining({ delta: [{ insert: 'مرحبا بكم.\nHello, world.\n\n' }] })]);
    expect(errors).toEqual([]);
  });
});
