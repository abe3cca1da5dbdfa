import { DuvoMetadataApp, DuvoMetadataDevice } from '@shared/records';
import { platform } from '../platform/platform';
import { globals } from './globals';

/** Reads the running build from the platform. */
async function readMetadataApp(): Promise<DuvoMetadataApp> {
  return DuvoMetadataApp.fromJson(await platform().packageInfo());
}

/** Reads the device from the platform. */
async function readMetadataDevice(): Promise<DuvoMetadataDevice> {
  return DuvoMetadataDevice.fromJson(await platform().deviceInfo());
}

/** Reads the build and device metadata into the globals, app record first. */
export async function initGlobals(): Promise<void> {
  globals.metadataApp = await readMetadataApp();
  globals.metadataDevice = await readMetadataDevice();
}
