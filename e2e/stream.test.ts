import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dismissRatePanel, openMainScreen } from './support/app-page';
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

  it('the Stop button does the same on a phone', async () => {
    const { page, context } = await chromium.open(kPhone);
    await openMainScreen(page, backend.url);
    await generate(page, 'Another story');
    const held = await backend.standIn!.next();
    await held.send('Begin');
    await expect.poll(() => slot(page).innerText()).toContain('Begin');
    await page.locator('[data-stream-stop]').click();
    await expect.poll(() => title(page)).toBe('Output');
    expect(await slot(page).locator('.marked-down').innerText()).toBe('Begin');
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
    await expect.poll(() => slot(page).innerText(), { timeout: 2_000 }).toContain(kConnectionText);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await title(page)).toBe('Output');
    expect(await slot(page).getAttribute('data-slot-phase')).toBe('done');
    await context.close();
  });
});
