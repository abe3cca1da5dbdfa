import { setCurrentLanguage } from '@client/i18n/translations';
import { Console } from '../console';
import { AppPersistence } from '../persistence/app-persistence';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { AppService } from '../services/app-service';
import { GlobalService } from '../services/global-service';
import { NotificationsService } from '../services/notifications-service';
import { AnalyticsService } from '../telemetry/analytics-service';
import { CrashlyticsService } from '../telemetry/crashlytics-service';
import { MemorySink } from '../telemetry/sinks';
import { setUpTestApp } from './test-app';

const consent = { analytics: () => true, crashReporting: () => true };

/**
 * The services the template road talks to, over a real settings box in memory and a recording
 * platform; analytics events and crash reports land in `telemetry`.
 */
export async function setUpRoadTestApp() {
  Console.enabled = false;
  const app = setUpTestApp();
  await setCurrentLanguage('en');
  await Persistence.open();
  const telemetry = new MemorySink();
  AnalyticsService.sinks = [telemetry];
  CrashlyticsService.sinks = [telemetry];
  CrashlyticsService.setConsent(consent);
  registry.lazyPut(CrashlyticsService, () => new CrashlyticsService());
  registry.put(AnalyticsService, new AnalyticsService()).setConsent(consent);
  registry.put(NotificationsService, new NotificationsService());
  registry.put(AppPersistence, new AppPersistence());
  registry.put(GlobalService, new GlobalService());
  registry.put(AppService, new AppService());
  telemetry.events.length = 0;
  return { ...app, telemetry };
}

/** Closes what {@link setUpRoadTestApp} opened. */
export async function tearDownRoadTestApp(): Promise<void> {
  await Persistence.close();
  registry.clear();
}
