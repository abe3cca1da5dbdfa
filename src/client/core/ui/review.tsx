import { platform } from '@client/platform/platform';
import { type ComponentType, lazy } from 'react';
import { navigator } from '../navigation/navigator';
import { Persistence } from '../persistence/persistence';
import { AnalyticsService } from '../telemetry/analytics-service';

/** The review prompt is requested at most this many times over the life of the installation. */
export const MAX_REVIEW_REQUESTS = 5;

/** The rating panel the fallback dialog shows; it closes the dialog with `onClose`. */
export type RatePanelComponent = ComponentType<{ onClose: () => void }>;

// The feedback feature installs it at start-up; core cannot import a feature.
let ratePanel: RatePanelComponent | undefined;
let requestedThisRun = false;

/** Installs the rating panel that the review prompt falls back to where there is no store sheet. */
export function setRatePanel(panel: RatePanelComponent): void {
  ratePanel = panel;
}

/** The installed rating panel, if any. */
export function installedRatePanel(): RatePanelComponent | undefined {
  return ratePanel;
}

// The dialog's code (and Material's) loads when the prompt first shows, not with the first screen.
const RateDialog = lazy(async () => ({ default: (await import('./rate-dialog')).RateDialog }));

/**
 * Asks for a store review, at most once per run and five times in all: the platform's review
 * sheet where there is one, otherwise the rating panel in a dialog (not awaited). With
 * `sheetOnly` (a moment when a dialog would stand in the user's way, as right after Get
 * Started) only the store sheet may show; where there is none nothing happens and nothing is
 * counted, so a later caller may still ask.
 */
export async function requestReview({ sheetOnly = false } = {}): Promise<void> {
  if (requestedThisRun) return;
  const persistence = Persistence.to();
  if (persistence.reviewCount.val >= MAX_REVIEW_REQUESTS) return;
  // Claimed before the wait, so that two callers in quick succession cannot both prompt.
  requestedThisRun = true;
  const sheet = await platform().isReviewAvailable();
  if (!sheet && sheetOnly) {
    requestedThisRun = false;
    return;
  }
  if (sheet) await platform().requestReview();
  else void navigator.showPopup(RateDialog, '');
  persistence.reviewCount.val = persistence.reviewCount.val + 1;
  AnalyticsService.to().logEvent('rate_review');
}

/** Forgets that the prompt was requested in this run (tests). */
export function resetReviewRequest(): void {
  requestedThisRun = false;
}
