import type { FunctionName } from '@shared/function-names';
import { AppConfig, ExtraConfig, SecretsConfig } from '@shared/records';
import { BoxError, BoxMessages } from '../box';
import { AppAuthService } from './core/backend/app-auth-service';
import { AppDatabaseService } from './core/backend/app-database-service';
import { AppFunctionsService } from './core/backend/app-functions-service';
import { AuthService } from './core/backend/auth-service';
import { DatabaseService } from './core/backend/database-service';
import { FunctionsService } from './core/backend/functions-service';
import { builtInAppConfig, builtInExtraConfig, builtInSecrets } from './core/config/built-in';
import { CoreConfig } from './core/config/core-config';
import { loadPublicSettings, SettingsUnavailableError } from './core/config/public-settings';
import { globals } from './core/globals';
import { addFontLicence } from './core/licences';
import type { RoutePage } from './core/navigation/route-page';
import { AppPersistence } from './core/persistence/app-persistence';
import { Persistence } from './core/persistence/persistence';
import { eager, lazy, type Registration, registry } from './core/registry';
import { AppService } from './core/services/app-service';
import { ConnectivityService } from './core/services/connectivity-service';
import { GlobalService } from './core/services/global-service';
import { LocalAuthService } from './core/services/local-auth-service';
import { MainService } from './core/services/main-service';
import { NotificationsService } from './core/services/notifications-service';
import { RealtimeService } from './core/services/realtime-service';
import { StorageService } from './core/services/storage-service';
import { MARK_SCREEN, mark } from './core/startup-trace';
import { AnalyticsService } from './core/telemetry/analytics-service';
import { BackendSink } from './core/telemetry/backend-sink';
import { CrashlyticsService } from './core/telemetry/crashlytics-service';
import { handleUncaughtError, installErrorZone } from './core/telemetry/error-zone';
import { ConsoleSink } from './core/telemetry/sinks';
import { isTableCode } from './i18n/table';
import { translationKeys } from './i18n/translations';
import { setPlatform } from './platform/platform';
import { WebPlatform } from './platform/web-platform';

/** Everything the start-up sequence needs from the page it runs in. */
export interface StartupHooks {
  pages: RoutePage[];
  openSettingsBox: Parameters<typeof Persistence.configure>[0]['openBox'];
  analyticsDefaults: () => Record<string, string | number>;
  installFrameworkErrorHook: (hook: (error: unknown, stack?: string) => void) => void;
  onSignedIn: () => void;
  onSignedOut: () => void;
  /** Shows the sign-in sheet (the auth feature's). */
  showSignInSheet: () => Promise<void>;
  /** Registers the features' services and controllers, after the application's own services. */
  registerFeatures?: () => void;
  render: () => void;
  /** Shows why the app cannot start, and what to do, for the failures a user can act on. */
  renderFailure?: (message: string, hint: string) => void;
  /** Runs when a step failed and no screen follows (the page's static first screen goes). */
  startFailed?: () => void;
}

/** The core services, in registration order; the configuration registers them once it is filled. */
function coreServices(hooks: StartupHooks): Registration[] {
  return [
    lazy(CrashlyticsService, () => new CrashlyticsService()),
    lazy(Persistence, () => new Persistence()),
    lazy(MainService, () => new MainService()),
    lazy(ConnectivityService, () => new ConnectivityService()),
    lazy(LocalAuthService, () => new LocalAuthService()),
    eager(AuthService, () => new AuthService()),
    eager(DatabaseService, () => new DatabaseService()),
    eager(StorageService, () => new StorageService()),
    eager(FunctionsService, () => new FunctionsService()),
    eager(RealtimeService, () => new RealtimeService()),
    eager(AnalyticsService, () => new AnalyticsService(hooks.analyticsDefaults)),
    eager(NotificationsService, () => new NotificationsService()),
  ];
}

/** The application's services, registered once the settings store is open. */
function appServices(hooks: StartupHooks): Registration[] {
  return [
    eager(AppPersistence, () => new AppPersistence()),
    eager(AppDatabaseService, () => new AppDatabaseService()),
    eager(AppFunctionsService, () => new AppFunctionsService()),
    eager(AppAuthService, () => new AppAuthService(hooks.showSignInSheet)),
    eager(GlobalService, () => new GlobalService()),
    eager(AppService, () => new AppService()),
  ];
}

/**
 * The start-up sequence: settings, configuration, metadata, the core services, the settings
 * store, the application's services, then the interface. A failed step ends the sequence and
 * its error reaches the zone's handler; no screen is shown then.
 */
export async function main(hooks: StartupHooks): Promise<void> {
  installErrorZone();
  try {
    setPlatform(new WebPlatform());
    if (import.meta.env.DEV) {
      AnalyticsService.sinks.push(new ConsoleSink());
      CrashlyticsService.sinks.push(new ConsoleSink());
    }
    const backendSink = new BackendSink(async (batch) => {
      // A batch is sent seconds after start: by then a deferred backend client may start.
      await AuthService.to().load();
      const { error } = await FunctionsService.to().functions.invoke(
        'telemetry' satisfies FunctionName,
        { body: batch },
      );
      if (error) throw error;
    });
    AnalyticsService.sinks.push(backendSink);
    CrashlyticsService.sinks.push(backendSink);
    const settings = await loadPublicSettings();
    globals.publicSettings = settings;
    globals.secretConfig = SecretsConfig.fromJson(builtInSecrets(settings));
    globals.appConfig = AppConfig.fromJson(builtInAppConfig(settings));
    ExtraConfig.fromJson(builtInExtraConfig);

    Persistence.configure({
      config: () => globals.secretConfig.persistence,
      openBox: hooks.openSettingsBox,
      deviceLanguages: () => navigator.languages ?? [navigator.language],
      hasTranslation: isTableCode,
    });
    const config = CoreConfig.instance;
    await config.init(
      hooks.pages,
      translationKeys(),
      {
        fcmVapidKey: typeof settings.fcmVapidKey === 'string' ? settings.fcmVapidKey : '',
        webGoogleClientId:
          typeof settings.webGoogleClientId === 'string' ? settings.webGoogleClientId : '',
        onSignedIn: hooks.onSignedIn,
        onSignedOut: hooks.onSignedOut,
        installFrameworkErrorHook: hooks.installFrameworkErrorHook,
      },
      coreServices(hooks),
    );
    await config.postInit();
    void MainService.to().postInit();

    // From here to the render nothing waits, so every service exists before the interface starts.
    registry.register(appServices(hooks));
    hooks.registerFeatures?.();
    addFontLicence();
    hooks.render();
    mark(MARK_SCREEN);
  } catch (error) {
    handleUncaughtError(error, error instanceof Error ? error.stack : undefined);
    hooks.startFailed?.();
    // A second tab cannot open the settings box; the user can close the other one.
    if (error instanceof BoxError && error.message === BoxMessages.openInAnotherTab) {
      hooks.renderFailure?.(error.message, 'Close the other tab or window, then reload this page.');
    }
    // A first start without its backend has no settings at all; a connection mends it.
    if (error instanceof SettingsUnavailableError) hooks.renderFailure?.(error.message, error.hint);
  }
}
