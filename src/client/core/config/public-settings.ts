import type { PublicSettings as ServedSettings } from '@shared/public-settings';

/**
 * The client's public settings: what the backend serves, all but the connection settings
 * optional for a static build, plus any further values a deployment adds.
 */
export type PublicSettings = Pick<
  ServedSettings,
  'supabaseUrl' | 'supabaseAnonKey' | 'functionsUrl' | 'persistenceBox' | 'persistenceKey'
> &
  Partial<ServedSettings> & { [name: string]: unknown };

declare global {
  interface Window {
    __PENWIX_SETTINGS__?: PublicSettings;
  }
}

/** The local storage key of the copy of the settings the last start received from its backend. */
export const KEPT_SETTINGS_KEY = 'penwix-settings';

/** How long a start waits for the backend when it holds a copy to start with instead. */
export const KEPT_SETTINGS_WAIT_MS = 3000;
/** How long a start without a copy waits for the backend: it cannot start without it. */
export const FIRST_SETTINGS_WAIT_MS = 30_000;

const REQUIRED = ['supabaseUrl', 'supabaseAnonKey', 'functionsUrl', 'persistenceKey'] as const;

/**
 * The backend could not be reached and this device has never received its settings: there is
 * nothing to start with. Its message and hint are what the user reads in place of the app.
 */
export class SettingsUnavailableError extends Error {
  readonly hint =
    'Its first start on this device needs a connection. Check your connection, then reload this page.';

  constructor() {
    super('Penwix cannot reach its server');
    this.name = 'SettingsUnavailableError';
  }
}

/** Where a start finds its settings; the page's own in the browser, stand-ins in tests. */
export interface SettingsSources {
  /** What the backend put into the page, when it served the page itself. */
  injected: unknown;
  /** The backend's `/settings.json`, or a failure; gives up when `signal` aborts. */
  fetchServed: (signal: AbortSignal) => Promise<unknown>;
  /** Keeps the copy for the next start; null where the browser gives no storage. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The build-time `VITE_*` values. */
  build: Partial<PublicSettings>;
}

function fromBuild(): Partial<PublicSettings> {
  const env = import.meta.env;
  const entries = {
    supabaseUrl: env.VITE_SUPABASE_URL,
    supabaseAnonKey: env.VITE_SUPABASE_ANON_KEY,
    functionsUrl: env.VITE_FUNCTIONS_URL,
    persistenceBox: env.VITE_PERSISTENCE_BOX,
    persistenceKey: env.VITE_PERSISTENCE_KEY,
  };
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value));
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked by the browser's privacy settings.
    return null;
  }
}

/**
 * The settings a backend serves at `url`; undefined when there is no such file (404), as on a
 * static host, which serves the page and nothing else.
 */
export async function fetchServedSettings(url: string, signal: AbortSignal): Promise<unknown> {
  const response = await fetch(url, { signal, cache: 'no-store' });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`settings.json: HTTP ${response.status}`);
  return response.json();
}

/** The sources of the running page: its injected settings, its backend, its local storage. */
function pageSources(): SettingsSources {
  const base = import.meta.env.VITE_BACKEND_URL ?? '';
  return {
    injected: window.__PENWIX_SETTINGS__,
    fetchServed: (signal) => fetchServedSettings(`${base}/settings.json`, signal),
    storage: browserStorage(),
    build: fromBuild(),
  };
}

function settingsObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function readKept(storage: SettingsSources['storage']): Record<string, unknown> | undefined {
  try {
    return settingsObject(JSON.parse(storage?.getItem(KEPT_SETTINGS_KEY) ?? 'null'));
  } catch {
    return undefined;
  }
}

function keep(storage: SettingsSources['storage'], served: Record<string, unknown>): void {
  const text = JSON.stringify(served);
  try {
    if (storage?.getItem(KEPT_SETTINGS_KEY) !== text) storage?.setItem(KEPT_SETTINGS_KEY, text);
  } catch {
    // A full or blocked storage costs only the offline start.
  }
}

async function askBackend(
  sources: SettingsSources,
  waitMs: number,
): Promise<Record<string, unknown> | undefined> {
  const gaveUp = new AbortController();
  const timer = setTimeout(() => gaveUp.abort(), waitMs);
  try {
    return settingsObject(await sources.fetchServed(gaveUp.signal));
  } catch {
    // Offline, or the backend is down or slow: the kept copy, if any, stands in.
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The settings the backend injected into the page, else the build's when they are complete
 * (a static host serves no settings), else the backend's `/settings.json`, else the copy kept
 * from the last start that received them, with build-time `VITE_*` values filling the gaps.
 * Complete settings from the backend replace the kept copy. The page a service worker serves
 * carries none, so an installed app asks the backend at every start and, offline or with the
 * backend unreachable, starts with what it saw last. Throws `SettingsUnavailableError` when
 * neither the backend nor a kept copy answers and the build holds no complete settings.
 *
 * Only public settings are kept: the ones every visitor of the page receives anyway.
 */
export async function loadPublicSettings(
  sources: SettingsSources = pageSources(),
): Promise<PublicSettings> {
  const merged = (from: Record<string, unknown> | undefined) => ({
    persistenceBox: 'persistence',
    ...sources.build,
    ...from,
  });
  const missing = (settings: Record<string, unknown>) =>
    REQUIRED.find((name) => typeof settings[name] !== 'string');

  const injected = settingsObject(sources.injected);
  // A build that carries every setting, hosted as static files, has no backend to ask.
  const built = merged(undefined);
  if (!injected && missing(built) === undefined) return built as PublicSettings;

  const kept = merged(readKept(sources.storage));
  const keptUsable = missing(kept) === undefined;
  const served =
    injected ??
    (await askBackend(sources, keptUsable ? KEPT_SETTINGS_WAIT_MS : FIRST_SETTINGS_WAIT_MS));
  if (served) {
    const settings = merged(served);
    const name = missing(settings);
    if (name) throw new Error(`The setting "${name}" is missing.`);
    keep(sources.storage, served);
    return settings as PublicSettings;
  }
  if (!keptUsable) throw new SettingsUnavailableError();
  return kept as PublicSettings;
}
