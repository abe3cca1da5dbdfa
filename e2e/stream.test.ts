import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dismissRatePanel, openMainScreen } from './support/app-page';
import { closeStreamScreen } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { serveBackend } from './support/penwix-backend';

const kPhone = { width: 390, height: 844 };
const kWide = { width: 1600, height: 1000 };
const kConnectionText = 'Cannot reach the server. Check your connection and try again.';

const chromium = setUpChromium();

/** The visible text inputs of the form (MUI keeps a hidden twin of each text area). */
const formInputs = (page: Page) =>
  page.locator(
    '[data-form-fields] input:not([type=checkbox]):not([aria-hidden]), [data-form-fields] textarea:not([aria-hidden])',
  );
const slot = (page: Page) => page.locator('[data-screen="generate_stream"] [data-slot-phase]');
const title = (page: Page) => page.locator('[data-stream-title]').innerText();

async function generate(page: Page, text: string): Promise<void> {
  // The rating panel a review request opened (once per run) would cover the form.
  await dismissRatePanel(page);
  await formInputs(page).first().fill(text);
  await page.locator('[data-generate]').click();
  await page.locator('[data-screen="generate_stream"]').waitFor();
}

/** The generation requests that did not complete (aborted or refused). */
function failedGenerations(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/generation-create'))
      failed.push(request.failure()?.errorText ?? '');
  });
  return failed;
}

describe('a generation', () => {
  const backend = setUpBackend({ standIn: { manual: true } });

  it('shows its progress in the card, and a finished stream closes without an aborted request', async () => {
    const { page, context, errors } = await chromium.open(kPhone);
    const failed = failedGenerations(page);
    await openMainScreen(page, backend.url);
    await generate(page, 'Three words');
    expect(await slot(page).getAttribute('data-slot-phase')).toBe('waiting');
    const held = await backend.standIn!.next();
    await held.send('Once upon');
    await expect.poll(() => slot(page).getAttribute('data-slot-phase')).toBe('streaming');
    await held.end();
    await expect.poll(() => title(page)).toBe('Output');
    expect(await slot(page).getAttribute('data-slot-phase')).toBe('done');
    // The request completes after "done"; give a late abort the time to show.
    await page.waitForTimeout(500);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stops on request, keeping the text, and the backend lets the model go', async () => {
    const { page, context, errors } = await chromium.open(kWide);
    await openMainScreen(page, backend.url);
    await generate(page, 'A long story');
    const held = await backend.standIn!.next();
    await held.send('It was a dark');
    const text = slot(page).locator('.marked-down');
    await expect.poll(() => text.innerText()).toBe('It was a dark');
    // Escape stops the generation; the dialog stays.
    await page.keyboard.press('Escape');
    await expect.poll(() => title(page)).toBe('Output');
    expect(await page.locator('[data-stream-stop]').count()).toBe(0);
    expect(await page.locator('[data-stream-progress]').count()).toBe(0);
    expect(await text.innerText()).toBe('It was a dark');
    await expect
      .poll(() =>
        held.send(' night').then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    expect(await text.innerText()).toBe('It was a dark');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the Stop button does the same on a phone, and the history shows the output at once, marked', async () => {
    const { page, context } = await chromium.open(kPhone);
    await openMainScreen(page, backend.url);
    await generate(page, 'Another story');
    const held = await backend.standIn!.next();
    await held.send('Begin');
    await expect.poll(() => slot(page).innerText()).toContain('Begin');
    await page.locator('[data-stream-stop]').click();
    await expect.poll(() => title(page)).toBe('Output');
    expect(await slot(page).locator('.marked-down').innerText()).toBe('Begin');
    expect(await slot(page).locator('[data-incomplete]').innerText()).toBe('Incomplete');
    await closeStreamScreen(page);
    const tile = page.locator('[data-choices] [data-choice-tile]').first();
    await expect.poll(() => tile.locator('.marked-down').innerText()).toBe('Begin');
    expect(await tile.locator('[data-incomplete]').innerText()).toBe('Incomplete');
    await context.close();
  });

  it('streams as many outputs as chosen, each in its own card', async () => {
    const { page, context, errors } = await chromium.open(kWide);
    await openMainScreen(page, backend.url);
    await page.locator('[data-output-count]').click();
    await page.locator('[data-output-count-option="3"]').click();
    await generate(page, 'Three of them');
    const held = await Promise.all([0, 1, 2].map(() => backend.standIn!.next()));
    await Promise.all(held.map((call, index) => call.send(`Text number ${index}`)));
    await expect
      .poll(async () => (await slot(page).locator('.marked-down').allInnerTexts()).sort())
      .toEqual(['Text number 0', 'Text number 1', 'Text number 2']);
    await Promise.all(held.map((call) => call.end()));
    await expect.poll(() => title(page)).toBe('Output');
    // The choice is remembered.
    await page.reload();
    await page.locator('[data-output-count]').waitFor();
    expect(await page.locator('[data-output-count]').innerText()).toBe('3');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends the same request again from the notice of a failed generation', async () => {
    const { page, context } = await chromium.open(kPhone);
    await openMainScreen(page, backend.url);
    // The first request does not get through.
    let sent = '';
    await page.route('**/generation-create', (route) => {
      sent = route.request().postData() ?? '';
      return route.abort('connectionrefused');
    });
    await generate(page, 'Cut short');
    await page.locator('[data-stream-notice]').waitFor();
    await page.unroute('**/generation-create');
    const retried = page.waitForRequest('**/generation-create');
    await page.locator('[data-stream-retry]').click();
    expect((await retried).postData()).toBe(sent);
    const again = await backend.standIn!.next();
    await again.send('Whole');
    await again.end();
    await expect.poll(() => title(page)).toBe('Output');
    expect(await slot(page).locator('.marked-down').innerText()).toBe('Whole');
    expect(await page.locator('[data-stream-notice]').count()).toBe(0);
    expect(await slot(page).locator('[data-incomplete]').count()).toBe(0);
    await context.close();
  });
});

describe('a server that cannot be reached', () => {
  it('ends the generation within 2 s with the connection message', async () => {
    const backend = await serveBackend();
    const { page, context } = await chromium.open(kPhone);
    await openMainScreen(page, backend.url);
    // One generation while the server is up loads the streaming screen's code.
    await generate(page, 'Warm up');
    await expect.poll(() => title(page), { timeout: 15_000 }).toBe('Output');
    await dismissRatePanel(page, 1000);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="generate_stream"]').waitFor({ state: 'detached' });
    await backend.close();
    const started = Date.now();
    await generate(page, 'Anything');
    const notice = page.locator('[data-stream-notice]');
    await expect.poll(() => notice.innerText(), { timeout: 2_000 }).toContain(kConnectionText);
    expect(Date.now() - started).toBeLessThan(2_000);
    // The notice stands under the card, never in the output's text or its word count.
    expect(await slot(page).innerText()).not.toContain(kConnectionText);
    expect(await notice.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    expect(await title(page)).toBe('Output');
    expect(await slot(page).getAttribute('data-slot-phase')).toBe('done');
    await context.close();
  });

  it('keeps the partial text of a server killed mid-stream, with a notice apart and Try again', async () => {
    const backend = await serveBackend({ standIn: { manual: true } });
    const { page, context } = await chromium.open(kWide);
    await openMainScreen(page, backend.url);
    await generate(page, 'Before the crash');
    const held = await backend.standIn!.next();
    await held.send('Written before');
    await expect.poll(() => slot(page).innerText()).toContain('Written before');
    await backend.close();
    const notice = page.locator('[data-stream-notice]');
    await expect.poll(() => notice.innerText()).toContain(kConnectionText);
    expect(await slot(page).locator('.marked-down').innerText()).toBe('Written before');
    expect(await slot(page).locator('[data-choice-meta]').innerText()).toMatch(/^2 Words/);
    expect(await notice.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await closeStreamScreen(page);
    const tile = page.locator('[data-choices] [data-choice-tile]').first();
    expect(await tile.locator('.marked-down').innerText()).toBe('Written before');
    expect(await tile.locator('[data-incomplete]').count()).toBe(1);
    await context.close();
  });
});
