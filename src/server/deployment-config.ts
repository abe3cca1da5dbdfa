import type { Database } from './db/database';
import type { Env } from './settings';

/** The links of the configuration row a deployment may set, besides the store pages. */
const LINK_NAMES = [
  'faqs',
  'terms',
  'privacy',
  'contributors',
  'translations',
  'twitter',
  'facebook_group',
  'affiliates',
  'website',
  'reddit',
  'discord',
  'roadmap',
  'facebook',
  'giveaway',
  'instagram',
  'tutorials',
  'product_hunt',
] as const;
const STORE_NAMES = ['google', 'apple', 'amazon', 'samsung', 'huawei'] as const;

/** What the deployment's environment puts into the configuration row the clients read. */
export interface DeploymentConfiguration {
  emails: Partial<Record<'support' | 'issues', string>>;
  links: Partial<Record<(typeof LINK_NAMES)[number], string>>;
  store: Partial<Record<(typeof STORE_NAMES)[number], string>>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function address(name: string, text: string): string {
  // The backend's own pages ("/faq") are written as paths; anything else is a web address.
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `${name} must be a web address such as https://penwix.example.com, not "${text}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https address, not "${text}"`);
  }
  return url.href;
}

function email(name: string, text: string): string {
  if (!EMAIL.test(text)) throw new Error(`${name} must be an e-mail address, not "${text}"`);
  return text;
}

/**
 * Reads the addresses a deployment fills in: `PENWIX_SUPPORT_EMAIL`, `PENWIX_ISSUES_EMAIL`,
 * `PENWIX_WEBSITE_URL`, `PENWIX_TERMS_URL`, `PENWIX_PRIVACY_URL`, `PENWIX_STORE_URL` and
 * `PENWIX_LINKS` (`name=address` pairs, comma-separated, for the other links and `store.NAME`).
 * Unset values leave the row's as they are; a malformed one stops the start, naming it.
 */
export function readDeploymentConfiguration(env: Env): DeploymentConfiguration {
  const config: DeploymentConfiguration = { emails: {}, links: {}, store: {} };
  const value = (name: string) => env[name]?.trim() || undefined;
  const support = value('PENWIX_SUPPORT_EMAIL');
  const issues = value('PENWIX_ISSUES_EMAIL');
  if (support) config.emails.support = email('PENWIX_SUPPORT_EMAIL', support);
  if (issues) config.emails.issues = email('PENWIX_ISSUES_EMAIL', issues);
  const named = [
    ['PENWIX_WEBSITE_URL', 'website'],
    ['PENWIX_TERMS_URL', 'terms'],
    ['PENWIX_PRIVACY_URL', 'privacy'],
  ] as const;
  for (const [name, link] of named) {
    const text = value(name);
    if (text) config.links[link] = address(name, text);
  }
  const store = value('PENWIX_STORE_URL');
  if (store) config.store.google = address('PENWIX_STORE_URL', store);
  for (const pair of (value('PENWIX_LINKS') ?? '').split(',')) {
    if (pair.trim() === '') continue;
    const at = pair.indexOf('=');
    const key = (at < 0 ? pair : pair.slice(0, at)).trim();
    const text = at < 0 ? '' : pair.slice(at + 1).trim();
    const where = `PENWIX_LINKS (${key})`;
    if (at < 0 || text === '') throw new Error(`${where} must be written name=address`);
    if (key.startsWith('store.')) {
      const shop = key.slice('store.'.length);
      if (!(STORE_NAMES as readonly string[]).includes(shop)) {
        throw new Error(`${where}: the store pages are ${STORE_NAMES.join(', ')}`);
      }
      config.store[shop as (typeof STORE_NAMES)[number]] = address(where, text);
    } else if ((LINK_NAMES as readonly string[]).includes(key)) {
      config.links[key as (typeof LINK_NAMES)[number]] = address(where, text);
    } else {
      throw new Error(`${where}: the links are ${LINK_NAMES.join(', ')}, store.NAME`);
    }
  }
  return config;
}

/** Writes the deployment's addresses into the configuration row every platform falls back to. */
export async function applyDeploymentConfiguration(
  db: Database,
  config: DeploymentConfiguration,
): Promise<void> {
  const empty = (values: object) => Object.keys(values).length === 0;
  if (empty(config.emails) && empty(config.links) && empty(config.store)) return;
  await db.transaction((tx) =>
    tx.query(
      `update public.configuration
     set app = jsonb_set(
       jsonb_set(
         jsonb_set(app, '{emails}', coalesce(app->'emails', '{}'::jsonb) || $1::text::jsonb),
         '{links}', coalesce(app->'links', '{}'::jsonb) || $2::text::jsonb),
       '{links,store}', coalesce(app#>'{links,store}', '{}'::jsonb) || $3::text::jsonb)
     where id = 1 and platform = 'all'`,
      [JSON.stringify(config.emails), JSON.stringify(config.links), JSON.stringify(config.store)],
    ),
  );
}
