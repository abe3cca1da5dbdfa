import { preloadMarkdown } from '@client/core/ui/markdown/lazy-marked-down-content';
import { setRatePanel } from '@client/core/ui/review';
import { shellElement, takeShellHandOver, takeShellTap } from '@client/core/ui/static-shell';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LazyRatePanel } from '../feedback/lazy-rate-panel';
import { App } from './app';
import { ErrorBoundary } from './error-boundary';
import { StartupFailure } from './startup-failure';

export { interfaceLanguageReady } from './app';

/**
 * The interface's half of the start: React's renderer, the theme and the screens' frame. The
 * entry point loads it while the start-up sequence runs, with the static first screen on view.
 */
export function renderApp(root: HTMLElement): void {
  setRatePanel(LazyRatePanel);
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary>
        <App />
      </ErrorBoundary>
    </StrictMode>,
  );
  // A tap on the static Get Started button is not lost: it goes to the real one. Checked at each
  // frame until the app's first frame has replaced the static screen (for ten seconds at most).
  let frames = 600;
  const afterTakeOver = () => {
    if (shellElement() !== null) {
      if (--frames > 0) requestAnimationFrame(afterTakeOver);
      return;
    }
    // Only the frame that replaced the static screen may skip its entrance animation.
    takeShellHandOver();
    if (takeShellTap()) {
      document.querySelector<HTMLElement>('[data-screen="welcome"] [data-get-started]')?.click();
    }
  };
  requestAnimationFrame(afterTakeOver);
  // Outputs are shown soon after: fetch their renderer while the user looks at the form.
  setTimeout(preloadMarkdown, 1000);
}

/** Shows why the app cannot start, for the failures a user can act on. */
export function renderStartupFailure(root: HTMLElement, message: string, hint: string): void {
  createRoot(root).render(<StartupFailure message={message} hint={hint} />);
}
