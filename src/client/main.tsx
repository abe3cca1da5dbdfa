import '@fontsource/inter/200.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { adaptiveRouteOpen, navigator } from './core/navigation/navigator';
import { lazyScreen, preloadScreen, type RoutePage } from './core/navigation/route-page';
import { Routes } from './core/navigation/routes';
import { startNavigator } from './core/navigation/start-navigator';
import { browserBoxStorage, openBrowserSettingsBox } from './core/persistence/browser-box';
import { registry } from './core/registry';
import { MainService } from './core/services/main-service';
import { analyticsDefaults } from './core/telemetry/defaults';
import { readShellHint, shellElement } from './core/ui/static-shell';
import { AppUtils } from './core/utils/app-utils';
import { DocumentsService } from './features/documents/documents-service';
import { registerDocuments } from './features/documents/register';
import { MainScreenController } from './features/main/main-screen-controller';
import { registerTemplateRoad } from './features/main/register';
import { installFrameworkErrorHook } from './features/shell/error-boundary';
import { pages } from './routes';
import { main } from './startup';

// This file is the first download: the start-up sequence and the services. The interface (React's
// renderer, the theme, the screens) loads beside it while the static first screen is on view.
const loadInterface = () => import('./features/shell/app-root');
const ui = loadInterface();
// The screen the last run ended on is most likely the first one again: fetch it already.
const screenOf = (route: string) => pages.find((page) => page.name === route)?.screen;
const hinted = readShellHint()?.screen === 'main' ? Routes.main : Routes.welcome;
void preloadScreen(screenOf(hinted)).catch(() => {});

const unknownPage: RoutePage = {
  name: Routes.unknown,
  screen: lazyScreen(() => import('./core/navigation/unknown-screen'), 'UnknownScreen'),
};

// A quick action can arrive before the first route is open; it waits for it.
MainService.openRoute = (route) => navigator.whenStarted(() => void adaptiveRouteOpen(route));

function rootElement(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element.');
  return root;
}

void main({
  pages: [...pages],
  openSettingsBox: openBrowserSettingsBox,
  analyticsDefaults,
  installFrameworkErrorHook,
  onSignedIn: AppUtils.onSignedIn,
  onSignedOut: AppUtils.onSignedOut,
  showSignInSheet: () => import('./features/auth/sign-in-sheet').then((m) => m.showAuthDialog()),
  registerFeatures: () => {
    registry.put(DocumentsService, new DocumentsService(browserBoxStorage));
    registerTemplateRoad();
    registerDocuments(MainScreenController.to());
  },
  renderFailure: (message, hint) => {
    void ui.then((view) => view.renderStartupFailure(rootElement(), message, hint));
  },
  startFailed: () => shellElement()?.remove(),
  render: () => {
    const root = rootElement();
    startNavigator(pages, unknownPage);
    // The first frame is drawn in the stored language, with the code of the screens it shows:
    // the static first screen gives way to the finished screen, never to an empty one.
    const screens = navigator.stack.map((entry) => preloadScreen(entry.page.screen));
    void Promise.all([ui, ...screens]).then(async ([view]) => {
      await view.interfaceLanguageReady();
      view.renderApp(root);
      // The next screens of the template road (Get Started, then Generate) load while the
      // user reads the first one, so a tap on them does not wait for their code.
      const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
      idle(
        () => {
          for (const route of [Routes.main, Routes.generateStream]) {
            void preloadScreen(screenOf(route)).catch(() => {});
          }
        },
        { timeout: 2000 },
      );
    });
  },
});
