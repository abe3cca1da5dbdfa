import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../navigation/navigator';
import { AppPersistence } from '../persistence/app-persistence';
import { Persistence } from '../persistence/persistence';
import { startAuthTestApp } from '../testing/auth-test-app';
import { AppUtils, crossPlatformNotice } from '../utils/app-utils';
import { showSimpleDialog } from './dialogs';
import {
  acceptReviewCard,
  dismissReviewCard,
  MAX_REVIEW_REQUESTS,
  requestReview,
  resetReviewRequest,
  reviewCardOffered,
} from './review';
import { isQuietMoment, QUIET_MS } from './review-card';
import { clearSnackBars, snackbars } from './snackbar-store';
import { closeKeyboard, copyToClipboard } from './ui-utils';

let kit: Awaited<ReturnType<typeof startAuthTestApp>>;
const popups = () => navigator.stack.filter((entry) => entry.kind === 'popup').length;

beforeEach(async () => {
  kit = await startAuthTestApp();
  resetReviewRequest();
});

afterEach(async () => {
  vi.useRealTimers();
  clearSnackBars();
  await Persistence.close();
});

describe('requestReview', () => {
  it('asks the platform once per run, counting and logging each request', async () => {
    kit.platform.reviewAvailable = true;
    await requestReview();
    await requestReview();
    expect(kit.platform.callsOf('requestReview')).toHaveLength(1);
    expect(Persistence.to().reviewCount.val).toBe(1);
    expect(kit.sink.names().filter((name) => name === 'rate_review')).toHaveLength(1);
    expect(popups()).toBe(0);
  });

  it.each([
    [1, false, 0],
    [2, false, 0],
    [3, true, 1],
  ])(
    'without a review sheet, run %i: the card is offered: %s, counted %i',
    async (run, offered, count) => {
      Persistence.to().sessionCount.val = run;
      await requestReview();
      expect(reviewCardOffered.get()).toBe(offered);
      expect(popups()).toBe(0);
      expect(Persistence.to().reviewCount.val).toBe(count);
      expect(kit.sink.names().includes('rate_review')).toBe(offered);
    },
  );

  it('Rate on the card opens the rating panel, Not now only puts the card away', async () => {
    Persistence.to().sessionCount.val = 3;
    await requestReview();
    dismissReviewCard();
    expect([reviewCardOffered.get(), popups()]).toEqual([false, 0]);
    resetReviewRequest();
    await requestReview();
    acceptReviewCard();
    expect([reviewCardOffered.get(), popups()]).toEqual([false, 1]);
  });

  it('does nothing and logs nothing once it was requested five times', async () => {
    Persistence.to().reviewCount.val = MAX_REVIEW_REQUESTS;
    await requestReview();
    expect(popups()).toBe(0);
    expect(Persistence.to().reviewCount.val).toBe(MAX_REVIEW_REQUESTS);
    expect(kit.sink.names()).not.toContain('rate_review');
  });

  it('a request the user asked for opens the rating panel at once, in any run', async () => {
    await requestReview({ userAsked: true });
    expect([reviewCardOffered.get(), popups()]).toEqual([false, 1]);
    expect(Persistence.to().reviewCount.val).toBe(1);
  });

  it('a sheet-only request offers no card on the web and leaves the run to the next caller', async () => {
    Persistence.to().sessionCount.val = 3;
    await requestReview({ sheetOnly: true });
    expect(reviewCardOffered.get()).toBe(false);
    expect(Persistence.to().reviewCount.val).toBe(0);
    expect(kit.sink.names()).not.toContain('rate_review');
    await requestReview();
    expect(reviewCardOffered.get()).toBe(true);
  });

  it('a sheet-only request uses the store sheet where there is one', async () => {
    kit.platform.reviewAvailable = true;
    await requestReview({ sheetOnly: true });
    await requestReview();
    expect(kit.platform.callsOf('requestReview')).toHaveLength(1);
    expect(Persistence.to().reviewCount.val).toBe(1);
  });

  it('two requests in the same moment prompt once', async () => {
    Persistence.to().sessionCount.val = 3;
    await Promise.all([requestReview(), requestReview()]);
    expect(reviewCardOffered.get()).toBe(true);
    expect(Persistence.to().reviewCount.val).toBe(1);
  });
});

describe('the review card waits for a quiet moment', () => {
  const quiet = { now: 10_000, offeredAt: 0, lastActivity: 0, openRoutes: 1, typing: false };
  it.each([
    ['the main screen alone, idle since the offer', true, quiet],
    ['a result or a reply open over it', false, { ...quiet, openRoutes: 2 }],
    ['a field being typed in', false, { ...quiet, typing: true }],
    ['a key pressed a moment ago', false, { ...quiet, lastActivity: 10_000 - QUIET_MS + 1 }],
    ['offered a moment ago', false, { ...quiet, offeredAt: 10_000 - QUIET_MS + 1 }],
    ['idle for exactly the quiet time', true, { ...quiet, lastActivity: 10_000 - QUIET_MS }],
  ])('%s: may show %s', (_, expected, moment) => {
    expect(isQuietMoment(moment)).toBe(expected);
  });
});

describe('showCrossPlatformDialog', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    [10, false, 0],
    [11, false, 1],
    [11, true, 0],
  ])(
    'with %i starts and shown %s, shows %i notices after the delay',
    async (sessions, shown, notices) => {
      AppPersistence.to().sessionCount.val = sessions;
      AppPersistence.to().crossPlatformDialogShown.val = shown;
      const done = AppUtils.showCrossPlatformDialog(3000);
      await vi.advanceTimersByTimeAsync(2999);
      expect(popups()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(popups()).toBe(notices);
    },
  );

  it('shows the notice once in the life of the installation, however many copies ask', async () => {
    AppPersistence.to().sessionCount.val = 11;
    const first = AppUtils.showCrossPlatformDialog(3000);
    const second = AppUtils.showCrossPlatformDialog(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await Promise.all([first, second]);
    await AppUtils.showCrossPlatformDialog(0);
    expect(popups()).toBe(1);
    expect(AppPersistence.to().crossPlatformDialogShown.val).toBe(true);
  });

  it('names the application and labels its action in title case', () => {
    expect(crossPlatformNotice('Penwix')).toMatchObject({
      title: 'Penwix on Desktop',
      actionText: 'Learn More',
    });
    expect(crossPlatformNotice('Quill').body).toMatch(
      /^Quill is an app that works on various devices/,
    );
  });
});

describe('shared operations', () => {
  it('showSimpleDialog with an empty body shows nothing and completes at once', async () => {
    await showSimpleDialog('Title', '');
    expect(popups()).toBe(0);
  });

  it('showSimpleDialog completes when its dialog closes', async () => {
    let closed = false;
    const shown = showSimpleDialog('Title', 'Body').then(() => {
      closed = true;
    });
    await Promise.resolve();
    expect(closed).toBe(false);
    navigator.back();
    await shown;
    expect(closed).toBe(true);
  });

  it('copyToClipboard copies, confirms for 2 seconds with the copy icon and logs copy_clipboard', async () => {
    await copyToClipboard('hello');
    expect(kit.platform.clipboard).toBe('hello');
    expect(
      snackbars.map(({ title, message, seconds, icon }) => ({ title, message, seconds, icon })),
    ).toEqual([
      {
        title: 'Copied to Clipboard',
        message: "You're now ready to paste it",
        seconds: 2,
        icon: 'copy',
      },
    ]);
    expect(kit.sink.names()).toContain('copy_clipboard');
  });

  it('closeKeyboard does nothing without a document', () => {
    expect(() => closeKeyboard()).not.toThrow();
  });
});
