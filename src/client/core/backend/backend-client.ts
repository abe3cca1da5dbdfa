import { createClient, type SupabaseClient } from '@supabase/supabase-js';

let client: SupabaseClient | undefined;

/** Starts the one process-wide backend client; it keeps and refreshes the session by itself. */
export async function initBackendClient(url: string, anonKey: string): Promise<SupabaseClient> {
  client = createClient(url, anonKey, {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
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
