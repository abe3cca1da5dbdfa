import { navigator, type RouteEntry } from '@client/core/navigation/navigator';
import { NavigatorView } from '@client/core/navigation/navigator-view';
import { tellDamagedBoxesFromNowOn } from '@client/core/persistence/damaged-boxes';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { MARK_FIRST_FRAME, mark } from '@client/core/startup-trace';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { reviewCardOffered } from '@client/core/ui/review';
import { snackbars } from '@client/core/ui/snackbar-store';
import { appTheme, themeModeOf } from '@client/core/ui/theme';
import { isRightToLeft } from '@client/i18n/locale-codes';
import { entryHeader } from '@client/i18n/table';
import { currentLanguage, setCurrentLanguage } from '@client/i18n/translations';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { ErrorBoundary } from './error-boundary';
import { keepShellHint } from './shell-hint';

/** The language the interface falls back to. */
const FALLBACK_LOCALE = 'en';

// The style plugin that flips every side for right-to-left languages loads only for them.
let rtlCache: EmotionCache | undefined;
async function loadRtlCache(): Promise<EmotionCache> {
  rtlCache ??= (await import('./rtl-cache')).rtlCache;
  return rtlCache;
}

const SnackbarHost = lazy(async () => ({
  default: (await import('@client/core/ui/snackbar-host')).SnackbarHost,
}));

/** The snackbar host, from the first snackbar on: the first screen shows none. */
const Snackbars = observer(function Snackbars() {
  const needed = useRef(false);
  if (snackbars.length > 0) needed.current = true;
  if (!needed.current) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarHost />
    </Suspense>
  );
});

/** Routes already reported as screen views. */
const reported = new WeakSet<RouteEntry>();

const ReviewCardHost = lazy(async () => ({
  default: (await import('@client/core/ui/review-card')).ReviewCard,
}));

/** The review card, loaded when a review is first offered in this run. */
const ReviewCardSlot = observer(function ReviewCardSlot() {
  if (!reviewCardOffered.get()) return null;
  return (
    <Suspense fallback={null}>
      <ReviewCardHost />
    </Suspense>
  );
});

/** Reports each change of the top route as a screen view (popups are not screens). */
export function screenViewObserver(
  current: RouteEntry | undefined,
  previous: RouteEntry | undefined,
): void {
  if (!current || current === previous || current.kind === 'popup' || !current.name) return;
  // Closing a dialog or popup shows again the screen that was under it: no new screen view.
  if (previous && previous.kind !== 'page' && previous.closed && reported.has(current)) return;
  reported.add(current);
  AnalyticsService.to().logEvent('screen_view', {
    screen_name: current.name,
    screen_class: current.name,
  });
}

let observerInstalled = false;
let firstFrameDrawn = false;

function useStoredSettings(): { localeCode: string; theme: string } {
  const persistence = Persistence.to();
  return { localeCode: persistence.localeCode.val, theme: persistence.theme.val };
}

/** Makes `localeCode` the interface language, English when its texts cannot be loaded. */
async function applyInterfaceLocale(localeCode: string): Promise<void> {
  try {
    await setCurrentLanguage(localeCode);
  } catch {
    await setCurrentLanguage(FALLBACK_LOCALE);
  }
  markDocumentLanguage(localeCode);
}

/** The page's language and writing direction, for screen readers and the browser. */
function markDocumentLanguage(localeCode: string): void {
  const root = document.documentElement;
  root.lang = entryHeader(localeCode)?.localeString ?? FALLBACK_LOCALE;
  root.dir = isRightToLeft(localeCode) ? 'rtl' : 'ltr';
}

/**
 * Loads the stored interface language, and the right-to-left styles where it needs them; the
 * root is first rendered once they are there.
 */
export async function interfaceLanguageReady(): Promise<void> {
  const localeCode = Persistence.to().localeCode.val;
  await Promise.all([
    applyInterfaceLocale(localeCode),
    isRightToLeft(localeCode) ? loadRtlCache() : undefined,
  ]);
}

function useInterfaceLocale(localeCode: string): void {
  useEffect(() => {
    // The language list switches the language before it stores the code.
    if (currentLanguage() !== localeCode) void applyInterfaceLocale(localeCode);
    else markDocumentLanguage(localeCode);
  }, [localeCode]);
}

function DirectionProvider({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  const [cache, setCache] = useState(rtlCache);
  useEffect(() => {
    if (rtl && !cache) void loadRtlCache().then(setCache);
  }, [rtl, cache]);
  if (!rtl) return children;
  // A switch to a right-to-left language waits the moment its styles take to load.
  if (!cache) return null;
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}

/**
 * The root screen: the light or dark theme of the stored `theme`, the interface language of
 * the stored `localeCode` (right to left where the language is), the navigator, the snackbars.
 */
export const App = observer(function App() {
  const { localeCode, theme: storedTheme } = useStoredSettings();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const mode = themeModeOf(storedTheme, prefersDark);
  const rtl = isRightToLeft(localeCode);
  const theme = useMemo(
    () => appTheme(mode, rtl ? 'rtl' : 'ltr', reducedMotion),
    [mode, rtl, reducedMotion],
  );
  useInterfaceLocale(localeCode);
  // Screens are built again in a new language: parts of them that are not observers would
  // otherwise keep the old texts. Their controllers live on in the registry.
  const language = currentLanguage() ?? FALLBACK_LOCALE;

  if (!observerInstalled) {
    observerInstalled = true;
    navigator.observe(screenViewObserver);
    screenViewObserver(navigator.current, undefined);
  }

  // Damage found while the boxes opened is told in the interface's language, once.
  useEffect(() => tellDamagedBoxesFromNowOn(), []);

  useEffect(() => {
    // After the frame is drawn: the dark flag, then (once) the services' onReady.
    requestAnimationFrame(() =>
      setTimeout(() => {
        runInAction(() => MainService.to().isDarkBox.set(theme.palette.mode === 'dark'));
        if (firstFrameDrawn) return;
        firstFrameDrawn = true;
        mark(MARK_FIRST_FRAME);
        registry.firstFrameDrawn();
        keepShellHint();
      }, 0),
    );
  }, [theme]);

  return (
    <DirectionProvider rtl={rtl}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ErrorBoundary>
          <NavigatorView key={language} />
        </ErrorBoundary>
        <Snackbars />
        <ReviewCardSlot />
      </ThemeProvider>
    </DirectionProvider>
  );
});
