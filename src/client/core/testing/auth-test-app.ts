import { setCurrentLanguage } from '@client/i18n/translations';
import { AppConfig, SecretsConfig } from '@shared/records';
import { runInAction } from 'mobx';
import { AppFunctionsService } from '../backend/app-functions-service';
import { AuthService } from '../backend/auth-service';
import { FunctionsService } from '../backend/functions-service';
import { CoreConfig } from '../config/core-config';
import { Console } from '../console';
import { globals } from '../globals';
import { navigator } from '../navigation/navigator';
import { onboardingGuard } from '../navigation/onboarding-guard';
import type { RoutePage } from '../navigation/route-page';
import { AppPersistence } from '../persistence/app-persistence';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { AppService } from '../services/app-service';
import { GlobalService } from '../services/global-service';
import { MainService } from '../services/main-service';
import { NotificationsService } from '../services/notifications-service';
import { AnalyticsService } from '../telemetry/analytics-service';
import { CrashlyticsService } from '../telemetry/crashlytics-service';
import { MemorySink } from '../telemetry/sinks';
import { AppUtils } from '../utils/app-utils';
import { setUpTestApp, TEST_BOX_KEY } from './test-app';

const Screen = () => null;

/** Starts nothing by itself: the test starts the backend client it wants. */
class TestAuthService extends AuthService {
  override async onInit(): Promise<void> {}
}

/** The routes the sign-in and sign-out reactions lead to. */
const testPages: RoutePage[] = [
  { name: '/main', screen: Screen, guards: [onboardingGuard] },
  { name: '/welcome', screen: Screen, blocksBack: true },
  { name: '/settings', screen: Screen },
  { name: '/update', screen: Screen, blocksBack: true, permanent: true },
];

/** The built-in configuration, with every address empty, as a configuration row holds it. */
export const testAppConfig = AppConfig.builtIn().toJson();

/**
 * The services the sign-in and sign-out reactions run through, over a real settings box, with
 * telemetry into one memory sink and the navigator on "/main". The backend client is not
 * started: the caller starts it against a test backend, or feeds events by hand.
 */
export async function startAuthTestApp(
  options: {
    buildNumber?: string;
    debounceMs?: number;
    functions?: FunctionsService;
    appFunctions?: AppFunctionsService;
  } = {},
) {
  Console.enabled = false;
  const app = setUpTestApp({ buildNumber: options.buildNumber });
  globals.appConfig = AppConfig.builtIn();
  globals.secretConfig = SecretsConfig.fromJson({
    persistence: { box: 'persistence', key: TEST_BOX_KEY },
    sentry: { dsn: '' },
    supabase: {
      url: 'http://127.0.0.1:9',
      key: 'anon',
      redirect: { scheme: 'penwix', host: 'auth-callback' },
      redirect_url: 'penwix://auth-callback',
      redirect_url_web: 'http://127.0.0.1:9/',
    },
  });
  await Persistence.open();
  await setCurrentLanguage('en');
  const sink = new MemorySink();
  AnalyticsService.sinks = [sink];
  CrashlyticsService.sinks = [sink];
  const consent = { analytics: () => true, crashReporting: () => true };
  registry.lazyPut(CrashlyticsService, () => new CrashlyticsService());
  CrashlyticsService.setConsent(consent);
  CrashlyticsService.userId = null;
  registry.put(AnalyticsService, new AnalyticsService()).setConsent(consent);
  registry.lazyPut(MainService, () => new MainService());
  registry.put(NotificationsService, new NotificationsService());
  const auth = registry.put(AuthService, new TestAuthService(options.debounceMs));
  registry.put(FunctionsService, options.functions ?? new FunctionsService());
  registry.put(AppPersistence, new AppPersistence());
  registry.put(AppFunctionsService, options.appFunctions ?? new AppFunctionsService());
  registry.put(GlobalService, new GlobalService());
  registry.put(AppService, new AppService());
  CoreConfig.instance.onSignedIn = AppUtils.onSignedIn;
  CoreConfig.instance.onSignedOut = AppUtils.onSignedOut;
  runInAction(() => AppUtils.authenticated.set(false));
  navigator.reset();
  navigator.configure(testPages, { name: '/unknown', screen: Screen });
  void navigator.toNamed('/main');
  return { ...app, auth, sink, routes: () => navigator.stack.map((entry) => entry.name) };
}
