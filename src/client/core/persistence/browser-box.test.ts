import { base64ToBytes } from '@shared/base64';
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedBox } from '../../../box';
import { memoryTabSharing } from '../../../box/shared/memory-tabs';
import { setUpTestApp, TEST_BOX_KEY } from '../testing/test-app';
import { settingsBoxOpener } from './browser-box';
import { Persistence } from './persistence';

const others: SharedBox[] = [];

afterEach(async () => {
  await Persistence.close();
  for (const box of others.splice(0)) await box.close();
});

/** The settings store of this tab and the settings box as another tab of the app opens it. */
async function twoTabs() {
  const { storage } = setUpTestApp({ languages: ['de'] });
  const sharing = memoryTabSharing();
  const open = settingsBoxOpener(() => storage, sharing);
  Persistence.configure({
    config: () => ({ box: 'persistence', key: TEST_BOX_KEY }) as never,
    openBox: open,
    deviceLanguages: () => ['de'],
    hasTranslation: () => true,
  });
  await Persistence.open();
  const other = await SharedBox.open('persistence', {
    storage,
    sharing,
    key: base64ToBytes(TEST_BOX_KEY),
  });
  others.push(other);
  return { persistence: Persistence.to(), other };
}

describe('settings in several tabs', () => {
  it('shows a value another tab wrote and rebuilds the views, and sends its own writes there', async () => {
    const { persistence, other } = await twoTabs();
    expect(other.get('locale-code')).toBe('de');
    const seen: string[] = [];
    autorun(() => seen.push(persistence.theme.val));
    void other.put('theme', 'dark');
    await vi.waitFor(() => expect(seen).toEqual(['system', 'dark']));

    persistence.sessionCount.val = 4;
    await vi.waitFor(() => expect(other.get('session-count')).toBe(4));
  });

  it('keeps the values and the writing when the tab holding the box closes', async () => {
    const { persistence, other } = await twoTabs();
    persistence.onboarded.val = true;
    await Persistence.close();
    await vi.waitFor(() => expect(other.isHolder).toBe(true));
    expect(other.get('onboarded')).toBe(true);
    await Persistence.open();
    expect(persistence.onboarded.val).toBe(true);
    persistence.theme.val = 'light';
    await vi.waitFor(() => expect(other.get('theme')).toBe('light'));
  });
});
