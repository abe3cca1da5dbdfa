/*
 * Checks that the date field of a template form follows the chosen English variant, both in its
 * hint and in how it reads and writes a day. Each test opens its own page and reaches the field
 * through `pickMeeting`, the second after changing the language in the settings.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openMainScreen } from './support/app-page';
import { expandSection } from './support/app-steps';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const served = setUpBackend();

const dateInput = (page: Page) => page.locator('[data-field="date"] input');

/** Picks the Meeting Invitation template, whose form holds a date field. */
async function pickMeeting(page: Page): Promise<void> {
  await page.getByRole('searchbox').fill('meeting');
  await page.locator('[data-template="24"]').click();
  await dateInput(page).waitFor();
}

describe('the date field', () => {
  it('in English (United States) hints MM/DD/YYYY and writes the picked day so', async () => {
    const { page, errors } = await chromium.open({ width: 1440, height: 900 });
    await openMainScreen(page, served.url);
    await pickMeeting(page);
    expect(await dateInput(page).getAttribute('placeholder')).toBe('MM/DD/YYYY');
    // Month first, this is 9 March, so the calendar must have the 9 selected. Read day first it
    // would be 3 September, with the 3 selected.
    await dateInput(page).fill('03/09/2027');
    await page.locator('[data-field="date"] [data-pick-date]').click();
    const calendar = page.locator('[data-date-calendar]');
    await calendar.waitFor();
    // The calendar opens on the typed day.
    expect(await calendar.getByRole('gridcell', { selected: true }).innerText()).toBe('9');
    // `exact` keeps the name from matching a longer one that contains 12. The field is checked
    // after OK has confirmed the choice.
    await calendar.getByRole('gridcell', { name: '12', exact: true }).click();
    await page.locator('[data-date-ok]').click();
    await expect.poll(() => dateInput(page).inputValue()).toBe('03/12/2027');
    expect(errors).toEqual([]);
  });

  it('in British English hints DD/MM/YYYY', async () => {
    const { page, errors } = await chromium.open({ width: 1440, height: 900 });
    await openMainScreen(page, served.url);
    await page.locator('[data-link="settings"]').click();
    await expandSection(page, 'language');
    await page.locator('[data-item="en-GB"]').click();
    // The template is picked from the main screen, so the test has to leave the settings first.
    await page.goBack();
    await pickMeeting(page);
    await expect.poll(() => dateInput(page).getAttribute('placeholder')).toBe('DD/MM/YYYY');
    expect(errors).toEqual([]);
  });
});
