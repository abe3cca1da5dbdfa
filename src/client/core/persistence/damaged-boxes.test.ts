import { setCurrentLanguage } from '@client/i18n/translations';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Box } from '../../../box';
import { setUpTestApp } from '../testing/test-app';
import { clearSnackBars, snackbars } from '../ui/snackbar-store';
import { damagedCopies, tellDamagedBoxesFromNowOn } from './damaged-boxes';
import { Persistence } from './persistence';

beforeAll(() => setCurrentLanguage('de'));

let stopTelling = () => {};

afterEach(async () => {
  stopTelling();
  clearSnackBars();
  await Persistence.close();
});

describe('a damaged settings box', () => {
  it('opens reset, keeps the garbage whole, and is told once in the interface language', async () => {
    const { storage } = setUpTestApp();
    const garbage = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
    storage.files.set('persistence.box', garbage);
    await Persistence.open();
    expect(Persistence.to().theme.val).toBe('system');

    const copies = await damagedCopies(storage);
    expect(copies.map(({ box }) => box)).toEqual(['persistence']);
    expect(storage.files.get(copies[0].file)).toEqual(garbage);
    expect(await Box.damagedCopies('persistence', storage)).toEqual([copies[0].file]);

    stopTelling = tellDamagedBoxesFromNowOn();
    expect(snackbars.map(({ title, action }) => [title, action?.label])).toEqual([
      [
        'Deine Einstellungen konnten nicht gelesen werden und wurden zurückgesetzt',
        'Kopie speichern',
      ],
    ]);
    // Opened again, the box is sound: nothing more is told.
    await Persistence.close();
    await Persistence.open();
    expect(snackbars).toHaveLength(1);
    expect(await damagedCopies(storage)).toHaveLength(1);
  });
});
