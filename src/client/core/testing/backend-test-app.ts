import { AppAuthService } from '@client/core/backend/app-auth-service';
import type { AuthService } from '@client/core/backend/auth-service';
import { initBackendClient, resetBackendClient } from '@client/core/backend/backend-client';
import { DatabaseService } from '@client/core/backend/database-service';
import type { FunctionsService } from '@client/core/backend/functions-service';
import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import type { TestBackend } from '../../../server/testing';
import { startAuthTestApp } from './auth-test-app';

/** Waits until `check` holds, polling every 10 ms. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The application's services with the real backend client against `backend`, the session in
 * memory, and authentication events handled at once.
 */
export async function startBackendApp(
  backend: TestBackend,
  options: { functions?: FunctionsService } = {},
) {
  const kit = await startAuthTestApp({ debounceMs: 1, functions: options.functions });
  registry.put(AppAuthService, new AppAuthService(async () => {}));
  registry.put(DatabaseService, new DatabaseService());
  const memory = new Map<string, string>();
  // Reactions to a sign-in (sync, status) run on their own; a test ends once they are answered.
  let inFlight = 0;
  const counted = (async (...args: Parameters<typeof fetch>) => {
    inFlight++;
    try {
      return await (backend.fetch as typeof fetch)(...args);
    } finally {
      inFlight--;
    }
  }) as typeof fetch;
  await initBackendClient(backend.baseUrl, backend.keys.anonKey, {
    fetch: counted,
    detectSessionInUrl: false,
    storage: {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, value),
      removeItem: (key) => void memory.delete(key),
    },
  });
  kit.auth.start();

  /** Signs in through the local identity provider (a confirmed address) and waits for the reaction. */
  async function signIn(email: string) {
    const issued = await backend.fetch(`${backend.baseUrl}/auth/v1/local-idp/id-token`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email, name: 'Ada' }),
    });
    const { id_token: token } = (await issued.json()) as { id_token: string };
    const { data, error } = await kit.auth.auth.signInWithIdToken({ provider: 'google', token });
    if (error || !data.user) throw new Error(`sign-in of ${email} failed: ${error?.message}`);
    await until(() => kit.auth.signedIn.get());
    return data.user;
  }

  async function stop() {
    await until(() => inFlight === 0);
    await kit.auth.auth.signOut().catch(() => {});
    kit.auth.onClose();
    resetBackendClient();
    await Persistence.close();
  }

  return { ...kit, signIn, stop, auth: kit.auth as AuthService };
}
