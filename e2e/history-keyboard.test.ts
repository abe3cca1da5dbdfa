import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { profileUserId, signIn } from './support/app-steps';
import { type BackendFixture, setUpBackend, setUpChromium } from './support/fixtures';

const kWide = { width: 1600, height: 1000 };
const kPhone = { width: 390, height: 844 };
/** Blog Title: the template the outputs are stored under. */
const kTemplateId = 2;

const chromium = setUpChromium();

const tiles = (page: Page) => page.locator('[data-choices-state="success"] [data-choice-tile]');
const tile = (page: Page, id: number) => page.locator(`[data-choice-tile="${id}"]`);

/** What has focus: a tile, the Undo, the empty state, another control; and whether it is ringed. */
function focused(page: Page): Promise<{ at: string; ring: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { at: 'body', ring: false };
    const ring = active.matches(':focus-visible');
    const id = active.getAttribute('data-choice-tile');
    if (id !== null) return { at: `tile ${id}`, ring };
    if (active.matches('[data-snackbar-action]')) return { at: 'undo', ring };
    if (active.matches('[data-choices-empty-focus]')) return { at: 'empty', ring };
    const owner = active.closest('[data-choice-tile]')?.getAttribute('data-choice-tile');
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    return { at: owner ? `${name} of tile ${owner}` : name, ring };
  });
}

/**
 * Signs `email` in, stores outputs of Blog Title for them (oldest first, as many as `contents`)
 * and opens the template, whose history then lists them newest first. Returns their ids, oldest
 * first.
 */
async function storedHistory(
  page: Page,
  served: BackendFixture,
  email: string,
  contents: string[],
): Promise<number[]> {
  await openMainScreen(page, served.url);
  await signIn(page, email);
  const service = served.backend.service();
  const userId = await profileUserId(service, email);
  const { data: generation, error } = await service
    .from('generations')
    .insert({ user_id: userId, template_id: kTemplateId, prompt: 'stored' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const ids: number[] = [];
  for (const content of contents) {
    const { data, error: failed } = await service
      .from('choices')
      .insert({
        user_id: userId,
        generation_id: generation!.id,
        template_id: kTemplateId,
        content,
      })
      .select('id')
      .single();
    if (failed) throw new Error(failed.message);
    ids.push(data!.id);
  }
  if ((page.viewportSize()?.width ?? 0) < 800) {
    await page.locator('[data-drawer-toggle]').click();
  }
  await page.locator(`[data-catalog] [data-template="${kTemplateId}"]`).click();
  await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(contents.length);
  return ids;
}

/** Opens the Options menu of tile `id` from the keyboard and picks `entry` with the arrows. */
async function chooseByKeyboard(page: Page, id: number, entry: string): Promise<void> {
  await tile(page, id).getByRole('button', { name: 'Options' }).focus();
  await page.keyboard.press('Enter');
  const item = page.getByRole('menuitem', { name: entry });
  await item.waitFor();
  for (let presses = 0; presses < 6; presses += 1) {
    if (await item.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('the history from the keyboard at 1600 x 1000', () => {
  const served = setUpBackend();

  it('keeps focus in the list after Delete and Flag, with Undo next in the Tab order', async () => {
    const { page, errors } = await chromium.open(kWide);
    const [oldest, middle, newest] = await storedHistory(page, served, 'keys@example.com', [
      'Oldest output',
      'Middle output',
      'Newest output',
    ]);

    const undo = page.locator('[data-snackbar] [data-snackbar-action]');
    // Focus moves once the list has been drawn again.
    const focusIs = (at: string) => expect.poll(() => focused(page)).toEqual({ at, ring: true });

    // Delete the middle one: focus lands on the next tile, ringed, and Tab reaches Undo first.
    await chooseByKeyboard(page, middle, 'Delete');
    expect(await tiles(page).count()).toBe(2);
    await focusIs(`tile ${oldest}`);
    await undo.waitFor();
    expect(await page.locator('[data-snackbar]').getAttribute('role')).toBe('status');
    await page.keyboard.press('Tab');
    await focusIs('undo');
    await page.keyboard.press('Shift+Tab');
    await focusIs(`tile ${oldest}`);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await focusIs(`Copy to Clipboard of tile ${oldest}`);

    // Undo puts the tile back with focus on it.
    await tile(page, oldest).focus();
    await page.keyboard.press('Tab');
    await focusIs('undo');
    await page.keyboard.press('Enter');
    await expect.poll(() => tiles(page).count()).toBe(3);
    await focusIs(`tile ${middle}`);
    await undo.waitFor({ state: 'detached' });

    // Flag the last tile: focus goes to the one before it.
    await chooseByKeyboard(page, oldest, 'Flag As Wrong');
    expect(await tiles(page).count()).toBe(2);
    await focusIs(`tile ${middle}`);

    // Escape on the Undo closes the snackbar and leaves focus on the tile, not on the page.
    await chooseByKeyboard(page, newest, 'Delete');
    await focusIs(`tile ${middle}`);
    await undo.waitFor();
    await page.keyboard.press('Tab');
    await focusIs('undo');
    await page.keyboard.press('Escape');
    await undo.waitFor({ state: 'detached' });
    await focusIs(`tile ${middle}`);

    // The last one leaves: focus goes to the empty state's heading, Undo still after it.
    await chooseByKeyboard(page, middle, 'Delete');
    await page.locator('[data-choices-state="empty"]').waitFor();
    await expect.poll(async () => (await focused(page)).at).toBe('empty');
    await undo.waitFor();
    await page.keyboard.press('Tab');
    await focusIs('undo');
    await page.keyboard.press('Enter');
    await expect.poll(() => tiles(page).count()).toBe(1);
    await focusIs(`tile ${middle}`);
    expect(errors).toEqual([]);
  });
});

describe('the history by pointer', () => {
  const served = setUpBackend();
  const long = (name: string) =>
    Array.from({ length: 40 }, (_, line) => `${name} line ${line + 1}`).join('\n\n');

  it('a click on Delete moves focus without a ring and without scrolling', async () => {
    const { page, errors } = await chromium.open(kWide);
    // Scrolled down to the newest tile's buttons, the next tile starts above the view: focusing
    // it the ordinary way would scroll up to it.
    const [, older, newer] = await storedHistory(page, served, 'mouse@example.com', [
      long('Oldest'),
      long('Older'),
      long('Newer'),
    ]);
    const options = tile(page, newer).getByRole('button', { name: 'Options' });
    await options.scrollIntoViewIfNeeded();
    // How far each focus given to a tile scrolled the list's scrolling box.
    await page.evaluate(() => {
      const moves: number[] = [];
      Object.assign(window, { tileFocusScrolls: moves });
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
        if (!this.hasAttribute('data-choice-tile')) return focus.call(this, options);
        let box: HTMLElement | null = this.parentElement;
        while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) {
          box = box.parentElement;
        }
        const at = box?.scrollTop ?? 0;
        focus.call(this, options);
        moves.push((box?.scrollTop ?? 0) - at);
      };
    });
    const scrolls = () =>
      page.evaluate(() => (window as unknown as { tileFocusScrolls: number[] }).tileFocusScrolls);
    await options.click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    expect(await tiles(page).count()).toBe(2);
    await expect.poll(() => focused(page)).toEqual({ at: `tile ${older}`, ring: false });
    expect(await scrolls()).toEqual([0]);

    // Undo by click puts it back, with focus and without a ring.
    await page.locator('[data-snackbar]').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => tiles(page).count()).toBe(3);
    await expect.poll(() => focused(page)).toEqual({ at: `tile ${newer}`, ring: false });
    expect(errors).toEqual([]);
  });

  it('a tap on Flag As Wrong on a phone rings nothing', async () => {
    const { page, errors } = await chromium.open(kPhone, { hasTouch: true, isMobile: true });
    const [older, newer] = await storedHistory(page, served, 'touch@example.com', [
      'Older output',
      'Newer output',
    ]);
    await tile(page, newer).getByRole('button', { name: 'Options' }).tap();
    await page.getByRole('menuitem', { name: 'Flag As Wrong' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await tiles(page).count()).toBe(1);
    await expect.poll(() => focused(page)).toEqual({ at: `tile ${older}`, ring: false });
    expect(errors).toEqual([]);
  });
});
