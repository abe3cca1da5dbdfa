import { setPlatform } from '@client/platform/platform';
import { RecordingPlatform } from '@client/platform/recording-platform';
import { DuvoMetadataApp, DuvoMetadataDevice } from '@shared/records';
import { MemoryStorage } from '../../../box/backends/memory';
import { globals } from '../globals';
import { settingsBoxOpener } from '../persistence/browser-box';
import { Persistence } from '../persistence/persistence';
import type { SettingsBox } from '../persistence/settings-box';
import { registry } from '../registry';

/** A 32-byte key in Base64, for tests only. */
export const TEST_BOX_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/**
 * A fresh registry, a recording platform and a settings store over a real box in an in-memory
 * folder, so closing and opening again finds what was written, as a file would.
 */
export function setUpTestApp(options: { languages?: string[]; buildNumber?: string } = {}) {
  registry.clear();
  const platform = new RecordingPlatform();
  setPlatform(platform);
  globals.metadataApp = DuvoMetadataApp.fromJson({
    appName: 'Penwix',
    packageName: 'localhost',
    version: '1.0.0',
    buildNumber: options.buildNumber ?? '7',
  });
  globals.metadataDevice = DuvoMetadataDevice.fromJson({
    id: '',
    name: 'Chrome',
    model: '',
    platform: 'Linux',
    osVersion: '',
    info: {},
  });
  const storage = new MemoryStorage();
  const open = settingsBoxOpener(() => storage);
  const boxes: SettingsBox[] = [];
  let languages = options.languages ?? ['en-US'];
  Persistence.configure({
    config: () => ({ box: 'persistence', key: TEST_BOX_KEY }) as never,
    openBox: async (name, key) => {
      const box = await open(name, key);
      boxes.push(box);
      return box;
    },
    deviceLanguages: () => languages,
    hasTranslation: (code) => ['en', 'de', 'pt', 'pt_BR', 'es'].includes(code),
  });
  registry.lazyPut(Persistence, () => new Persistence());
  return {
    platform,
    storage,
    boxes,
    box: () => boxes.at(-1),
    /** Changes the device language, as the user would in the system settings. */
    setDeviceLanguages: (next: string[]) => {
      languages = next;
    },
  };
}
