/*
 * Checks the deployment's address settings at two levels. The first suite calls the parser
 * directly with small environment objects and compares the whole result or the error message. The
 * second starts a backend with such an environment and reads the stored row back through a client,
 * which also covers the merge into the existing JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readDeploymentConfiguration } from './deployment-config';
import { startTestBackend, type TestBackend } from './testing';

describe('readDeploymentConfiguration', () => {
  it('takes the named addresses and the name=address pairs, and leaves out what is unset', () => {
    // The address is trimmed, and the website gains a trailing slash because web addresses come
    // back as `URL.href`; a path with a single leading slash is returned unchanged.
    expect(
      readDeploymentConfiguration({
        PENWIX_SUPPORT_EMAIL: ' help@penwix.example ',
        PENWIX_WEBSITE_URL: 'https://penwix.example',
        PENWIX_PRIVACY_URL: '/legal/privacy',
        PENWIX_STORE_URL: 'https://play.example/penwix',
        PENWIX_LINKS: 'twitter=https://x.example/penwix, store.apple=https://apps.example/penwix',
      }),
    ).toEqual({
      emails: { support: 'help@penwix.example' },
      links: {
        website: 'https://penwix.example/',
        privacy: '/legal/privacy',
        twitter: 'https://x.example/penwix',
      },
      store: { google: 'https://play.example/penwix', apple: 'https://apps.example/penwix' },
    });
    expect(readDeploymentConfiguration({})).toEqual({ emails: {}, links: {}, store: {} });
  });

  // `javascript:alert(1)` parses as a URL and fails only on its protocol, while
  // `//elsewhere.example/terms` is not taken as a path and cannot parse without a base.
  it.each([
    ['PENWIX_SUPPORT_EMAIL', 'help at penwix', /PENWIX_SUPPORT_EMAIL must be an e-mail address/],
    ['PENWIX_WEBSITE_URL', 'javascript:alert(1)', /must be an http or https address/],
    ['PENWIX_TERMS_URL', '//elsewhere.example/terms', /must be a web address/],
    ['PENWIX_LINKS', 'twitter', /PENWIX_LINKS \(twitter\) must be written name=address/],
    ['PENWIX_LINKS', 'myspace=https://m.example', /the links are faqs, terms/],
    ['PENWIX_LINKS', 'store.nokia=https://n.example', /the store pages are google/],
  ])('refuses %s = %s, naming it', (name, value, message) => {
    expect(() => readDeploymentConfiguration({ [name]: value })).toThrow(message);
  });
});

describe('the configuration row a deployment fills', () => {
  let backend: TestBackend | undefined;
  // Runs after a failed test too; `?.` covers a start that threw before `backend` was assigned.
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it("is read by every client with the environment's addresses, the rest of the row kept", async () => {
    backend = await startTestBackend({
      env: {
        PENWIX_ISSUES_EMAIL: 'bugs@penwix.example',
        PENWIX_STORE_URL: 'https://play.example/penwix',
        PENWIX_LINKS: 'discord=https://discord.example/penwix',
      },
    });
    const { data, error } = await backend
      .client()
      .from('configuration')
      .select('app')
      .eq('platform', 'all')
      .single();
    expect(error).toBeNull();
    const app = data!.app as {
      name: string;
      emails: Record<string, string>;
      links: Record<string, unknown> & { store: Record<string, string> };
    };
    expect(app.name).toBe('Penwix');
    // `support` was unset, so it is absent from the merged JSON and the row's empty string stays.
    expect(app.emails).toEqual({ support: '', issues: 'bugs@penwix.example' });
    expect(app.links.discord).toBe('https://discord.example/penwix');
    expect(app.links.terms).toBe('/legal/terms');
    // The store pages are merged separately from the links, so setting `google` leaves `apple` as
    // it was.
    expect(app.links.store).toMatchObject({ google: 'https://play.example/penwix', apple: '' });
  });
});
