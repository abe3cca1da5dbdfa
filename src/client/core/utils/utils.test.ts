import { setCurrentLanguage } from '@client/i18n/translations';
import { AppConfig, ConfigEmails } from '@shared/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../globals';
import { Persistence } from '../persistence/persistence';
import { registry } from '../registry';
import { AnalyticsService } from '../telemetry/analytics-service';
import { setUpTestApp } from '../testing/test-app';
import { contactEmailAddress, contactEmailBody, Utils } from './utils';

let app: ReturnType<typeof setUpTestApp>;

beforeEach(async () => {
  app = setUpTestApp({ buildNumber: '57' });
  registry.put(AnalyticsService, new AnalyticsService());
  globals.appConfig = AppConfig.builtIn({
    emails: new ConfigEmails('support@example.org', 'issues@example.org'),
  });
  await setCurrentLanguage('pt_BR');
});

afterEach(async () => {
  await Persistence.close();
});

describe('openUrl', () => {
  it.each([
    ['https://example.org/terms', true],
    ['http://localhost:8787/faq', true],
    ['mailto:support@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s is opened: %s', async (url, opened) => {
    await Utils.openUrl(url);
    expect(app.platform.callsOf('openUrl')).toEqual(opened ? [[url]] : []);
  });

  it("resolves a link of the backend's own pages against the app's address", async () => {
    vi.stubGlobal('location', new URL('http://localhost:8787/main'));
    await Utils.openUrl('/legal/terms');
    vi.unstubAllGlobals();
    expect(app.platform.callsOf('openUrl')).toEqual([['http://localhost:8787/legal/terms']]);
  });

  it('opens nothing for an address the deployment left empty, rather than the app itself', async () => {
    vi.stubGlobal('location', new URL('http://localhost:8787/update'));
    await Utils.openUrl('');
    await Utils.openUrl(' ');
    vi.unstubAllGlobals();
    expect(app.platform.callsOf('openUrl')).toEqual([]);
  });
});

describe('contactEmail', () => {
  const email = {
    type: 'issue' as const,
    text: 'Hi & bye?',
    route: '/settings',
    rating: 3.7,
    subject: 'Penwix Review',
  };

  it('writes the diagnostic lines under the text, each ending with a line break', () => {
    expect(contactEmailBody({ ...email, userId: 'u-1' })).toBe(
      'Hi & bye?\n\nRating: ✩✩✩\nUser ID: u-1\nLocale: pt_BR\nVersion: v1.0.0+57\nPlatform: Web\nRoute: /settings\n',
    );
    expect(contactEmailBody({ ...email, rating: 0 })).toContain('\nRating: \nLocale');
  });

  it('sends issues to the issues address and everything else to support, percent-encoded', () => {
    const address = contactEmailAddress(email);
    expect(
      address.startsWith(
        'mailto:issues@example.org?subject=Penwix%20Review&body=Hi%20%26%20bye%3F',
      ),
    ).toBe(true);
    expect(decodeURIComponent(address.split('&body=')[1])).toBe(contactEmailBody(email));
    expect(contactEmailAddress({ ...email, type: 'feedback' })).toMatch(
      /^mailto:support@example\.org\?/,
    );
  });
});
