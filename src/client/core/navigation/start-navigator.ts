import { BrowserHistory, routeFromUrl } from './browser-history';
import { adaptiveRouteOpen, navigator as appNavigator } from './navigator';
import type { RoutePage } from './route-page';
import { Routes } from './routes';

/** The route every start opens first. */
const INITIAL_ROUTE = Routes.main;

/**
 * Opens the initial route, then the route the address names when it is another one that can
 * be rebuilt from its address (a reload on the settings page opens it again over the main
 * screen), and starts mirroring the stack into the browser's history.
 */
export function startNavigator(
  pages: readonly RoutePage[],
  unknownPage: RoutePage,
  options: { url?: string; win?: Window } = {},
): () => void {
  const nav = appNavigator;
  nav.configure(pages, unknownPage);
  void nav.toNamed(INITIAL_ROUTE);
  const url = new URL(options.url ?? location.href);
  const { name, parameters } = routeFromUrl(url, INITIAL_ROUTE);
  if (name !== INITIAL_ROUTE && name !== nav.currentRoute) {
    const page = nav.pageNamed(name);
    if (!page) void nav.toNamed(name);
    // Gates are opened by their own checks, and some screens need their argument.
    else if (!page.blocksBack && !page.needsArgument && !page.guards?.length) {
      void adaptiveRouteOpen(name, undefined, 'toNamed', parameters);
    }
  }
  const history = new BrowserHistory(nav, options.win);
  const detach = history.attach();
  nav.markStarted();
  return detach;
}
