import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

let client: SupabaseClient | undefined;

/** Options of the backend client besides its address and key (tests and other shells). */
export interface BackendClientOptions {
  /** Where the session is kept; the browser's local storage unless set. */
  storage?: SupportedStorage;
  /** The HTTP client; the global `fetch` unless set. */
  fetch?: typeof fetch;
  /** Whether a sign-in return in the page's address is picked up; in browsers unless set. */
  detectSessionInUrl?: boolean;
}

/**
 * Starts the one process-wide backend client; it keeps the session across starts and
 * refreshes it by itself. Provider sign-ins use the code flow with a verifier (PKCE), so no
 * token ever travels in the page's address.
 */
export async function initBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions = {},
): Promise<SupabaseClient> {
  client = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: options.detectSessionInUrl ?? typeof window !== 'undefined',
      ...(options.storage ? { storage: options.storage } : {}),
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
  return client;
}

/** The backend client; fails before `initBackendClient` has run. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('The backend client is not started yet.');
  return client;
}

export function hasBackendClient(): boolean {
  return client !== undefined;
}

/** Forgets the client (tests). */
export function resetBackendClient(): void {
  client = undefined;
}
