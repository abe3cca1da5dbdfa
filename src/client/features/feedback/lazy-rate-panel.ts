import type { RatePanelComponent } from '@client/core/ui/review';
import { lazy } from 'react';

/** The rating panel, loaded the first time the review prompt shows it. */
export const LazyRatePanel: RatePanelComponent = lazy(async () => ({
  default: (await import('./rate-panel')).RatePanel,
}));
