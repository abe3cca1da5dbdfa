import { Box, type BoxStorage } from '../../../box';
import { OpfsStorage } from '../../../box/backends/opfs';
import type { SettingsBox, SettingsBoxOpener } from './settings-box';

/** A box seen as the settings store uses it. */
export function settingsBoxOf(box: Box): SettingsBox {
  return {
    get isOpen() {
      return box.isOpen;
    },
    get: (key) => box.get(key),
    containsKey: (key) => box.containsKey(key),
    put: (key, value) => box.put(key, value),
    clear: async () => {
      await box.clear();
    },
    close: () => box.close(),
    deleteFromDisk: () => box.deleteFromDisk(),
  };
}

/** Opens settings boxes in the given storage folder. */
export function settingsBoxOpener(storage: () => BoxStorage): SettingsBoxOpener {
  return async (name, key) => settingsBoxOf(await Box.open(name, { storage: storage(), key }));
}

let browserStorage: OpfsStorage | undefined;

/** The browser's box folder in the origin's private file system, one worker for every box. */
export function browserBoxStorage(): OpfsStorage {
  browserStorage ??= new OpfsStorage();
  return browserStorage;
}

/** Opens a settings box in the browser's private file system. */
export const openBrowserSettingsBox: SettingsBoxOpener = settingsBoxOpener(browserBoxStorage);
