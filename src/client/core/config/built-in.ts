import type { PublicSettings } from './public-settings';

/** The connection settings map `SecretsConfig` is read from, filled from the public settings. */
export function builtInSecrets(settings: PublicSettings): Record<string, unknown> {
  return {
    persistence: { box: settings.persistenceBox, key: settings.persistenceKey },
    sentry: { dsn: typeof settings.sentryDsn === 'string' ? settings.sentryDsn : '' },
    supabase: {
      url: settings.supabaseUrl,
      key: settings.supabaseAnonKey,
      redirect: { scheme: 'penwix', host: 'auth-callback' },
      redirect_url: 'penwix://auth-callback',
      redirect_url_web: `${location.origin}/`,
    },
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The built-in application configuration. Its links point at the pages the backend serves
 * unless the deployment names others; the backend's configuration row replaces it once per start.
 */
export function builtInAppConfig(settings: PublicSettings): Record<string, unknown> {
  const links = (settings.links ?? {}) as Record<string, unknown>;
  const emails = (settings.emails ?? {}) as Record<string, unknown>;
  const store = (links.store ?? {}) as Record<string, unknown>;
  const origin = location.origin;
  const link = (name: string, fallback = '') => text(links[name]) || fallback;
  return {
    name: 'Penwix',
    dev: 'Mirrowell',
    build: { min: 1, latest: 1, beta: [0], disabled: [0] },
    links: {
      faqs: link('faqs', text(settings.faqUrl) || `${origin}/faq`),
      terms: link('terms', text(settings.termsUrl) || `${origin}/legal/terms`),
      privacy: link('privacy', text(settings.privacyUrl) || `${origin}/legal/privacy`),
      contributors: link('contributors'),
      translations: link('translations'),
      twitter: link('twitter'),
      facebook_group: link('facebook_group'),
      affiliates: link('affiliates'),
      website: link('website', `${origin}/`),
      store: {
        google: text(store.google),
        apple: text(store.apple),
        amazon: text(store.amazon),
        samsung: text(store.samsung),
        huawei: text(store.huawei),
      },
      reddit: '',
      discord: '',
      roadmap: '',
      facebook: '',
      giveaway: '',
      instagram: '',
      tutorials: '',
      product_hunt: '',
    },
    emails: { support: text(emails.support), issues: text(emails.issues) },
  };
}

/** The built-in tuning values; parsed at start so a broken copy fails early. */
export const builtInExtraConfig = { template: 76, convola: false, convola_platforms: [] };
