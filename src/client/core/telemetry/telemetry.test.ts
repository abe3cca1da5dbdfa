import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics-service';
import { CrashlyticsService, crashReport } from './crashlytics-service';
import { MemorySink } from './sinks';

let sink: MemorySink;
const switches = { analytics: true, crashReporting: true };
const consent = {
  analytics: () => switches.analytics,
  crashReporting: () => switches.crashReporting,
};

beforeEach(() => {
  sink = new MemorySink();
  AnalyticsService.sinks = [sink];
  CrashlyticsService.sinks = [sink];
  CrashlyticsService.filters = [];
  CrashlyticsService.setConsent(null);
  switches.analytics = true;
  switches.crashReporting = true;
});

afterEach(() => {
  AnalyticsService.sinks = [];
  CrashlyticsService.sinks = [];
});

describe('analytics', () => {
  it("holds events until the user's choice is known, then sends them with the defaults", () => {
    const analytics = new AnalyticsService(() => ({ version: 'v1.0.0+1', platform: 'Web' }));
    analytics.onInit();
    analytics.logSearch('blog');
    expect(sink.events).toEqual([]);
    analytics.onReady();
    analytics.setConsent(consent);
    analytics.logShare('choice', '12');
    expect(sink.names()).toEqual(['app_open', 'search', 'share']);
    expect(sink.events[1].parameters).toEqual({ search_term: 'blog' });
    expect(sink.events[2].parameters).toEqual({
      content_type: 'choice',
      item_id: '12',
      method: 'general',
    });
    expect(sink.events[2].defaults).toEqual({ version: 'v1.0.0+1', platform: 'Web' });
  });

  it('sends nothing while the user has switched usage statistics off', () => {
    const analytics = new AnalyticsService();
    switches.analytics = false;
    analytics.onInit();
    analytics.setConsent(consent);
    analytics.logSignIn();
    expect(sink.events).toEqual([]);
    switches.analytics = true;
    analytics.logSignOut();
    expect(sink.names()).toEqual(['logout']);
  });
});

describe('crash reporting', () => {
  it('reports with the user id once allowed; filtered summaries are only logged', () => {
    CrashlyticsService.setConsent(consent);
    CrashlyticsService.filters = ['ResizeObserver loop'];
    const crashlytics = new CrashlyticsService();
    void crashlytics.setUserID('user-1');
    crashlytics.record(new TypeError('x is undefined'), 'at screen');
    CrashlyticsService.recordStatic(crashReport('ResizeObserver loop limit exceeded'));
    expect(sink.crashes).toEqual([
      expect.objectContaining({
        summary: 'TypeError: x is undefined',
        stack: 'at screen',
        userId: 'user-1',
      }),
    ]);
  });

  it('sends nothing while crash reports are switched off, including reports from before the choice', () => {
    CrashlyticsService.recordStatic(crashReport(new Error('early')));
    switches.crashReporting = false;
    CrashlyticsService.setConsent(consent);
    CrashlyticsService.recordStatic(crashReport(new Error('later')));
    expect(sink.crashes).toEqual([]);
  });
});
