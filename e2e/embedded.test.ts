/*
 * Checks the `/embedded` route in a 1600 x 1000 window, where the main screen opens as a dialog at
 * most 650 wide and must lay itself out by that width, not the window's.
 */
import { describe, expect, it } from 'vitest';
import { getStarted, gotoAfterBlank } from './support/app-page';
import { setUpBackend, setUpChromium } from './support/fixtures';

const chromium = setUpChromium();
const served = setUpBackend();

describe('the embedded main screen', () => {
  it('in its 650 x 900 dialog on a wide window lays out by the dialog, the form as wide as it', async () => {
    const { page, errors } = await chromium.open({ width: 1600, height: 1000 });
    await gotoAfterBlank(page, served.url);
    await getStarted(page);
    await page.goto(`${served.url}/embedded`);
    const dialog = page.locator('[data-route="/embedded"][data-route-kind="dialog"]');
    await dialog.locator('[data-screen="main"] [data-form-fields]').waitFor();
    const [frame, form] = await Promise.all([
      dialog.boundingBox(),
      dialog.locator('[data-form-fields]').boundingBox(),
    ]);
    await page.screenshot({ path: '/tmp/embedded.png' });
    // With a dialog 650 wide, the form has to be wider than 520, which leaves no room for a column
    // beside it.
    expect(frame!.width).toBeLessThanOrEqual(650);
    // The phone layout: the catalogue waits in the drawer, the form takes the width.
    expect(form!.width).toBeGreaterThan(frame!.width * 0.8);
    expect(await dialog.locator('[data-side-panel]').count()).toBe(0);
    // The chat button floats inside the dialog, not in the window's corner.
    const fab = await dialog.locator('[data-chat-fab]').boundingBox();
    // Both boxes are measured from the window's corner, so a button placed against the window's
    // right edge, near 1600, would end past the dialog's.
    expect(fab!.x + fab!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
    expect(fab!.y + fab!.height).toBeLessThanOrEqual(frame!.y + frame!.height);
    expect(errors).toEqual([]);
  });
});
