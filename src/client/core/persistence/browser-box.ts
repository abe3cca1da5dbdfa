import {
  type BoxRecovery,
  type BoxStorage,
  type KeyValueBox,
  openBox,
  type TabSharing,
} from '../../../box';
import { OpfsStorage } from '../../../box/backends/opfs';
import { reportDamagedBox } from './damaged-boxes';
import type { SettingsBox, SettingsBoxOpener } from './settings-box';

/** A box seen as the settings store uses it. */
function settingsBoxOf(box: KeyValueBox): SettingsBox {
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
    onRemoteChange: (listener) => box.onRemoteChange(listener),
  };
}

/**
 * Opens settings boxes in the given storage folder, shared by every tab where the folder is
 * shared by tabs (or `sharing` says how).
 */
export function settingsBoxOpener(
  storage: () => BoxStorage,
  sharing?: TabSharing,
): SettingsBoxOpener {
  return async (name, key) => {
    const folder = storage();
    const onRecovered = ({ copy }: BoxRecovery) =>
      reportDamagedBox({ box: 'persistence', storage: folder, file: copy });
    return settingsBoxOf(await openBox(name, { storage: folder, key, sharing, onRecovered }));
  };
}

let browserStorage: OpfsStorage | undefined;

/**
 * The browser's box folder in the origin's private file system, one worker for every box;
 * every tab of the app opens its boxes at once, the tab holding a box writing its files.
 */
export function browserBoxStorage(): OpfsStorage {
  browserStorage ??= new OpfsStorage();
  return browserStorage;
}

/** Opens a settings box in the browser's private file system. */
export const openBrowserSettingsBox: SettingsBoxOpener = settingsBoxOpener(browserBoxStorage);
