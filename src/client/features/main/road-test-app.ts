import { Console } from '../../core/console';
import { AppPersistence } from '../../core/persistence/app-persistence';
import { Persistence } from '../../core/persistence/persistence';
import { registry } from '../../core/registry';
import { AppService } from '../../core/services/app-service';
import { GlobalService } from '../../core/services/global-service';
import { NotificationsService } from '../../core/services/notifications-service';
import { AnalyticsService } from '../../core/telemetry/analytics-service';
import { CrashlyticsService } from '../../core/telemetry/crashlytics-service';
import { MemorySink } from '../../core/telemetry/sinks';
import { setUpTestApp } from '../../core/testing/test-app';
import { setCurrentLanguage } from '../../i18n/translations';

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
