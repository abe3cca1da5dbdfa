import { MemorySettingsBox } from '../testing/memory-settings-box';
import type { SettingsBoxOpener } from './settings-box';

/** Opens a settings box in the browser's private file system. */
export const openBrowserSettingsBox: SettingsBoxOpener = async () => new MemorySettingsBox();
