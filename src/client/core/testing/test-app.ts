import { DuvoMetadataApp, DuvoMetadataDevice } from '../../../shared/records';
import { setPlatform } from '../../platform/platform';
import { RecordingPlatform } from '../../platform/recording-platform';
import { globals } from '../globals';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { MemorySettingsBox } from './memory-settings-box';

/** A 32-byte key in Base64, for tests only. */
export const TEST_BOX_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/**
 * A fresh registry, a recording platform and a settings store over an in-memory box that
 * survives `reset` the way a file would (a new box per open).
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
  const boxes: MemorySettingsBox[] = [];
  let languages = options.languages ?? ['en-US'];
  Persistence.configure({
    config: () => ({ box: 'persistence', key: TEST_BOX_KEY }) as never,
    openBox: async () => {
      const previous = boxes.at(-1);
      const box = new MemorySettingsBox();
      if (previous && !previous.deleted)
        for (const [k, v] of previous.entries) box.entries.set(k, v);
      boxes.push(box);
      return box;
    },
    deviceLanguages: () => languages,
    hasTranslation: (code) => ['en', 'de', 'pt', 'pt_BR', 'es'].includes(code),
  });
  registry.lazyPut(Persistence, () => new Persistence());
  return {
    platform,
    boxes,
    box: () => boxes.at(-1),
    /** Changes the device language, as the user would in the system settings. */
    setDeviceLanguages: (next: string[]) => {
      languages = next;
    },
  };
}
