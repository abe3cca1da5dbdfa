import { describe, expect, it } from 'vitest';
import { waitForReady } from './support/app-page';
import { setUpBackend, setUpChromium } from './support/fixtures';
import { dumpBox } from './support/settings-box';

const chromium = setUpChromium();
const served = setUpBackend();

describe('the settings box in the browser', () => {
  it('counts two starts, and the box copied out of OPFS decodes with the inspector', async () => {
    const { page } = await chromium.open({ width: 390, height: 844 });
    for (let start = 0; start < 2; start++) {
      await page.goto(served.url);
      await waitForReady(page);
    }
    const stored = () => dumpBox(page, 'persistence.box', served.backend.keys.persistenceKey);
    await expect
      .poll(stored)
      .toMatchObject({ 'session-count': 2, 'last-build-number': 1, 'locale-code': 'en' });
  });
});
