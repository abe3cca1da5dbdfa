/*
 * Checks what the app does when its stored documents file has a damaged entry. The file is built
 * with the app's own frame encoder, one byte is altered, and it is put in the browser's private
 * file system while the app is not running. The app is then opened again, and the test follows the
 * damaged copy through the notice, the stored files and the settings, and checks the document
 * list.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, encodeFrame } from '../src/box';
import { Document, documentAdapter } from '../src/client/features/documents/document';
import { openMainScreen, openPlainTab } from './support/app-page';
import { expandSection, openSettings } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { boxFiles } from './support/settings-box';

const chromium = setUpChromium();
const served = setUpBackend();

const adapters = new AdapterRegistry();
adapters.register(documentAdapter);
/**
 * With no cipher the frames are written unencrypted.
 */
const format = { adapters, cipher: null };

const TITLES = ['Alpha plan', 'Beta notes', 'Gamma draft', 'Delta list'];
/**
 * The index serves as both key and day: "Alpha plan" gets key 0 and 1 January 2027, "Delta list"
 * key 3 and 4 January.
 */
const frames = TITLES.map((title, key) =>
  encodeFrame(format, key, new Document(new Date(Date.UTC(2027, 0, 1 + key)), [], { title })),
);

/** The four documents with one byte of the second changed: its checksum fails. */
function damagedLog(): Uint8Array {
  const log = new Uint8Array(frames.reduce((total, frame) => total + frame.length, 0));
  let at = 0;
  for (const frame of frames) {
    log.set(frame, at);
    at += frame.length;
  }
  // The length of the first frame is where the second begins, so this hits byte 12 of "Beta
  // notes". XOR with 0xff flips all eight bits, so the byte differs whatever it was, and the file
  // keeps its length.
  log[frames[0].length + 12] ^= 0xff;
  return log;
}

/**
 * Writes `bytes` as the documents box in the origin's private file system, through a page of
 * the origin that does not run the app; the worker of the app page just left may still hold
 * the file a moment.
 */
async function writeDocumentsBox(page: Page, bytes: Uint8Array): Promise<void> {
  // The bytes cross into the page as a plain array of numbers and become a `Uint8Array` again
  // there.
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('boxes', { create: true });
    const file = await dir.getFileHandle('documents.box', { create: true });
    for (;;) {
      try {
        // A new writable starts empty, so the write replaces the old content, and the file changes
        // only on `close()`.
        const writable = await file.createWritable();
        await writable.write(new Uint8Array(data));
        await writable.close();
        return;
      } catch (error) {
        // This error means that another holder still has the file locked, so the loop tries again
        // on the next frame. Any other error ends the test.
        if (!(error instanceof DOMException && error.name === 'NoModificationAllowedError')) {
          throw error;
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }
  }, Array.from(bytes));
}

describe('a damaged documents box', () => {
  it('tells the user, keeps the damaged file whole and lists every intact document', async () => {
    const { page, context } = await chromium.open({ width: 390, height: 844 });
    await openMainScreen(page, served.url);
    // Leaving the app page first lets its worker give up the file.
    await page.goto('about:blank');
    const plain = await openPlainTab(context, served.url);
    const damaged = damagedLog();
    await writeDocumentsBox(plain, damaged);
    await plain.close();

    await page.goto(served.url);
    const notice = page.locator('[data-snackbar]', {
      hasText: 'Some documents could not be read. A copy of the damaged file was kept.',
    });
    await notice.waitFor();
    const copies = [...(await boxFiles(page))].filter(([name]) =>
      /^documents\.damaged-\d{8}T\d{9}Z\.box$/.test(name),
    );
    // One copy exactly, equal byte for byte to what was written, with the altered byte still in
    // it.
    expect(copies.map(([, bytes]) => bytes)).toEqual([damaged]);

    // The notice saves the copy as a file, and so does Settings > Other.
    const fromNotice = page.waitForEvent('download');
    await notice.locator('[data-snackbar-action]').click();
    const download = await fromNotice;
    expect(download.suggestedFilename()).toBe(copies[0][0]);
    expect(new Uint8Array(await readFile(await download.path()))).toEqual(damaged);

    await page.locator('[data-tab="documents"]').click();
    await page.locator('[data-document-row]').first().waitFor();
    const titles = await page.locator('[data-document-row] [data-document-name]').allInnerTexts();
    // Sorted, so the order of the rows on screen does not matter. Just "Beta notes" is absent.
    expect(titles.sort()).toEqual(['Alpha plan', 'Delta list', 'Gamma draft']);

    await openSettings(page);
    await expandSection(page, 'other');
    const item = page.locator('[data-item="damaged-copy"]');
    await expect(item.innerText()).resolves.toContain(copies[0][0]);
    const fromSettings = page.waitForEvent('download');
    await item.click();
    expect((await fromSettings).suggestedFilename()).toBe(copies[0][0]);
  });
});
