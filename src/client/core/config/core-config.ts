import { Console } from '../console';
import { initGlobals } from '../metadata';
import type { RoutePage } from '../navigation/route-page';
import { Persistence } from '../persistence/persistence';
import { type Registration, registry } from '../registry';
import { AnalyticsService } from '../telemetry/analytics-service';
import { CrashlyticsService, FRAMEWORK_ERROR_TAG } from '../telemetry/crashlytics-service';
import { DESKTOP_CHANGE_POINT } from '../ui/layout';

enum BuildMode {
  debug = 'debug',
  profile = 'profile',
  production = 'production',
}

/** Deployment settings `init` copies into the configuration. */
export interface CoreSettings {
  fcmVapidKey?: string;
  appleGoogleClientId?: string;
  webGoogleClientId?: string;
  onSignedIn: () => void;
  onSignedOut: () => void;
  /** Installs the framework error hook (the root's error boundary reports through it). */
  installFrameworkErrorHook: (hook: (error: unknown, stack?: string) => void) => void;
}

export interface Size {
  width: number;
  height: number;
}

/** The start-up configuration singleton, created empty on first access and filled once by `init`. */
export class CoreConfig {
  static #instance: CoreConfig | undefined;
  readonly console = new Console('CoreConfig');

  translationKeys: Record<string, Record<string, string>> = {};
  logoDarkPath = '';
  logoLightPath = '';
  initialWindowSize: Size = { width: 0, height: 0 };
  desktopChangePoint = 0;
  buildMode: BuildMode = BuildMode.production;
  mainConstraints = { minWidth: 0, maxWidth: 0, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY };
  pages: RoutePage[] = [];
  /** ARGB start and end of the brand gradient. */
  gradientColors: [number, number] = [0, 0];
  fcmEnabled = false;
  fcmVapidKey = '';
  appleGoogleClientId = '';
  webGoogleClientId = '';
  onSignedOut: () => void = () => {};
  onSignedIn: () => void = () => {};

  static get instance(): CoreConfig {
    CoreConfig.#instance ??= new CoreConfig();
    return CoreConfig.#instance;
  }

  #settings: CoreSettings | undefined;

  /**
   * Fills every field, then reads the metadata and registers the core services the start-up
   * sequence hands in, in their order.
   */
  async init(
    pages: RoutePage[],
    translationKeys: Record<string, Record<string, string>>,
    settings: CoreSettings,
    services: readonly Registration[],
  ): Promise<CoreConfig> {
    this.#settings = settings;
    this.translationKeys = translationKeys;
    this.logoDarkPath = 'assets/images/logo.png';
    this.logoLightPath = 'assets/images/logo-light.png';
    this.initialWindowSize = { width: 1800, height: 1215 };
    this.desktopChangePoint = DESKTOP_CHANGE_POINT;
    this.buildMode = BuildMode.production;
    this.mainConstraints = {
      minWidth: 0,
      maxWidth: 500,
      minHeight: 0,
      maxHeight: Number.POSITIVE_INFINITY,
    };
    this.pages = pages;
    this.gradientColors = [0xffff00d4, 0xff00a6ff];
    this.fcmEnabled = true;
    this.fcmVapidKey = settings.fcmVapidKey ?? '';
    this.appleGoogleClientId = settings.appleGoogleClientId ?? '';
    this.webGoogleClientId = settings.webGoogleClientId ?? '';
    this.onSignedOut = settings.onSignedOut;
    this.onSignedIn = settings.onSignedIn;
    await initGlobals();
    registry.register(services);
    return this;
  }

  /** Installs the framework error hook, opens the settings store and applies the consent. */
  async postInit(): Promise<void> {
    const crashlytics = CrashlyticsService.to();
    this.#settings?.installFrameworkErrorHook((error, stack) => {
      crashlytics.console.error(`${FRAMEWORK_ERROR_TAG}\n${error}`);
      crashlytics.record(error, stack);
    });
    await Persistence.open();
    const persistence = Persistence.to();
    const consent = {
      analytics: () => persistence.analytics.val,
      crashReporting: () => persistence.crashReporting.val,
    };
    CrashlyticsService.setConsent(consent);
    AnalyticsService.to().setConsent(consent);
  }

  get isBeta(): boolean {
    return this.buildMode !== BuildMode.production;
  }

  /** Crash reporting works on every platform that has a sink; the browser does. */
  get isCrashlyticsSupported(): boolean {
    return true;
  }
}
