import { createContext, useContext, useRef } from 'react';
import { type Lifecycle, registry } from '../registry';
import type { RouteEntry, RouteParameters } from './navigator';
import type { RouteArgument } from './routes';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are registry keys.
type Constructor<T> = abstract new (...args: any[]) => T;

/** The route a screen is shown for; pages and dialogs provide it alike. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

/** The route the calling screen is shown for, or null outside the navigator. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

/**
 * The argument the screen's route was opened with, typed by the route table.
 * @example const request = useRouteArguments(Routes.generateStream);
 */
export function useRouteArguments<N extends string>(_route: N): RouteArgument<N> | undefined {
  return useRouteEntry()?.arguments as RouteArgument<N> | undefined;
}

/** The parameters the screen's route was opened with. */
export function useRouteParameters(): RouteParameters {
  return useRouteEntry()?.parameters ?? EMPTY;
}

const EMPTY: RouteParameters = Object.freeze({});

/**
 * The screen's controller: registered when the screen is first built and removed, running its
 * `onClose`, when the route closes. Outside a route it is registered and kept.
 * @example const controller = useRouteController(SettingsController, () => new SettingsController());
 */
export function useRouteController<T extends Lifecycle>(type: Constructor<T>, build: () => T): T {
  const entry = useRouteEntry();
  const loose = useRef<T | null>(null);
  if (entry) return entry.controllerFor(type, build);
  if (!loose.current) {
    loose.current = registry.isRegistered(type) ? registry.find(type) : registry.put(type, build());
  }
  return loose.current;
}
