import { platform } from '@client/platform/platform';
import { observable, runInAction } from 'mobx';
import { type ComponentType, lazy } from 'react';
import { navigator } from '../navigation/navigator';
import { Persistence } from '../persistence/persistence';
import { AnalyticsService } from '../telemetry/analytics-service';

/** The review prompt is requested at most this many times over the life of the installation. */
export const MAX_REVIEW_REQUESTS = 5;
/** The first run of the app in which the web's review card may be offered. */
export const FIRST_REVIEW_RUN = 3;

/**
 * True while the web's review card waits for a quiet moment or shows. A platform's review sheet
 * paces itself; on the web the card does it: it never covers a fresh result, a streaming reply
 * or a field being typed in, and it does not take the focus.
 */
export const reviewCardOffered = observable.box(false);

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
 * sheet where there is one, otherwise (from the third run on) the review card, which offers the
 * rating panel once the user is not busy. With `sheetOnly` (a moment when even a card would
 * stand in the user's way, as right after Get Started) only the store sheet may show; where
 * there is none, or in the first two runs, nothing happens and nothing is counted, so a later
 * caller may still ask. With `userAsked` (a button that says it rates) the rating panel opens at
 * once where there is no sheet, in any run.
 */
export async function requestReview({ sheetOnly = false, userAsked = false } = {}): Promise<void> {
  if (requestedThisRun) return;
  const persistence = Persistence.to();
  if (persistence.reviewCount.val >= MAX_REVIEW_REQUESTS) return;
  // Claimed before the wait, so that two callers in quick succession cannot both prompt.
  requestedThisRun = true;
  const sheet = await platform().isReviewAvailable();
  const early = persistence.sessionCount.val < FIRST_REVIEW_RUN && !userAsked;
  if (!sheet && (sheetOnly || early)) {
    requestedThisRun = false;
    return;
  }
  if (sheet) await platform().requestReview();
  else if (userAsked) void navigator.showPopup(RateDialog, '');
  else runInAction(() => reviewCardOffered.set(true));
  persistence.reviewCount.val = persistence.reviewCount.val + 1;
  AnalyticsService.to().logEvent('rate_review');
}

/** The user chose Rate on the review card: the rating panel opens in a dialog. */
export function acceptReviewCard(): void {
  runInAction(() => reviewCardOffered.set(false));
  void navigator.showPopup(RateDialog, '');
}

/** The user chose Not now, or the card could not wait any longer. */
export function dismissReviewCard(): void {
  runInAction(() => reviewCardOffered.set(false));
}

/** Forgets that the prompt was requested in this run (tests). */
export function resetReviewRequest(): void {
  requestedThisRun = false;
  runInAction(() => reviewCardOffered.set(false));
}
