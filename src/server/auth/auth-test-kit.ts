/*
 * Plays the browser's part in sign-in tests: one helper builds a client that can start and finish
 * a PKCE flow, the other loads the identity page, reads its hidden fields and cookie, and posts
 * the form back. Both take the backend as a parameter and send their requests through its `fetch`.
 * In a PKCE test, the URL from `signInWithOAuth` goes to the second helper, and the code it brings
 * back goes to the same client.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect } from 'vitest';
import type { TestBackend } from '../testing';

/** A supabase-js client of `backend` that signs in with PKCE and keeps its session in memory. */
export function pkceClient(backend: TestBackend): SupabaseClient {
  // The code verifier stored when sign-in starts must still be here at the exchange, so one client
  // has to serve both steps.
  const store = new Map<string, string>();
  return createClient(backend.baseUrl, backend.keys.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
        removeItem: (key) => void store.delete(key),
      },
    },
    global: { fetch: backend.fetch as typeof fetch },
  });
}

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/**
 * Fills in `backend`'s local identity page at `url` as a browser would and returns where it
 * sends us.
 */
export async function completeIdentityPage(
  backend: TestBackend,
  url: string,
  person: { name?: string; email: string },
  tamper: (fields: Record<string, string>, cookie: string) => string = (_, cookie) => cookie,
  headers: Record<string, string> = {},
): Promise<Response> {
  const page = await backend.fetch(url);
  expect(page.status).toBe(200);
  const html = await page.text();
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // One pass over the text keeps `&amp;lt;` as `&lt;` instead of decoding it twice into `<`.
    fields[match[1]] = match[2].replace(/&(amp|lt|gt|quot|#39);/g, (entity) => entities[entity]);
  }
  const cookie = /penwix_idp_csrf=[^;]+/.exec(page.headers.get('set-cookie') ?? '')?.[0] ?? '';
  // `tamper` may change `fields` in place, but the cookie sent is the one it returns.
  const sentCookie = tamper(fields, cookie);
  // The redirect is not followed, so callers can read `location` from the 302 themselves.
  return backend.fetch(`${backend.baseUrl}/auth/v1/local-idp`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: sentCookie,
      ...headers,
    },
    body: new URLSearchParams({
      ...fields,
      name: person.name ?? '',
      email: person.email,
    }).toString(),
  });
}
