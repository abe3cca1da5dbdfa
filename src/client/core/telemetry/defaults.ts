import { currentLanguage } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import { globals } from '../globals';
import { MainService } from '../services/main-service';
import { deviceType } from '../utils/device';
import type { EventParameters } from './sinks';

/** The parameters attached to every analytics event, read once the interface is up. */
export function analyticsDefaults(): EventParameters {
  const parameters: EventParameters = {
    version: globals.metadataApp.formattedVersion,
    platform: platform().name,
    theme: MainService.to().isDark ? 'Dark' : 'Light',
    device_type: deviceType(),
  };
  const language = currentLanguage();
  if (language) {
    parameters.language = language;
    const country = language.split('_')[1];
    if (country && /^[A-Z]{2}$/.test(country)) parameters.country = country;
  }
  return parameters;
}
