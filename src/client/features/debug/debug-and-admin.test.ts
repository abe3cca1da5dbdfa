import { navigator } from '@client/core/navigation/navigator';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { RealtimeService } from '@client/core/services/realtime-service';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { MAX_REVIEW_REQUESTS, resetReviewRequest } from '@client/core/ui/review';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_REFRESH_MS, AdminScreenController } from './admin-screen-controller';
import { DebugScreenController } from './debug-screen-controller';

const popups = () => navigator.stack.filter((entry) => entry.kind === 'popup').length;

beforeEach(async () => {
  await startAuthTestApp();
  resetReviewRequest();
});

afterEach(async () => {
  vi.useRealTimers();
  await Persistence.close();
});

describe('Rate & Review', () => {
  it('clears the flag each time and asks for a review only while the run and the count allow', async () => {
    const debug = new DebugScreenController();
    Persistence.to().rateDialogShown.val = true;
    await debug.rateReview();
    expect(popups()).toBe(1);
    Persistence.to().rateDialogShown.val = true;
    await debug.rateReview();
    expect(Persistence.to().rateDialogShown.val).toBe(false);
    expect(popups()).toBe(1);

    resetReviewRequest();
    Persistence.to().reviewCount.val = MAX_REVIEW_REQUESTS;
    await debug.rateReview();
    expect(popups()).toBe(1);
  });
});

describe('admin screen', () => {
  it('refreshes the presence list on opening and every 10 s, and stops when it closes', async () => {
    vi.useFakeTimers();
    const realtime = registry.put(RealtimeService, new RealtimeService());
    const refresh = vi.spyOn(realtime, 'refresh');
    registry.put(AdminScreenController, new AdminScreenController());
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * ADMIN_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
    registry.remove(AdminScreenController);
    await vi.advanceTimersByTimeAsync(5 * ADMIN_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
