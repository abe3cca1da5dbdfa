import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createAdminRoutes } from './admin-routes';
import { createIdentityRoutes } from './identity-routes';
import { createMailboxRoutes } from './mailbox-routes';
import { authFailure, authRefusal } from './refusals';
import { type AuthDependencies, Sessions } from './session';
import { createTokenRoutes } from './token-routes';
import { createUserRoutes } from './user-routes';

export type { AuthDependencies, AuthSettings } from './session';

/** Largest request body of the sign-in service. */
const maxBodyBytes = 64 * 1024;

/**
 * The GoTrue subset at `/auth/v1` that supabase-js uses: e-mail sign-up and sign-in, refresh,
 * the current user, sign-out, OAuth through the local identity page (implicit and PKCE
 * flows), the `id_token` grant for the identity tokens that page issues, and the admin calls
 * the server functions make.
 */
export function createAuthRoutes(deps: AuthDependencies, options: { available: boolean }): Hono {
  const sessions = new Sessions(deps);
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', '2024-01-01');
  });
  if (!options.available) {
    // The database's auth schema belongs to Supabase Auth, which keeps its users and sessions
    // in tables of its own: signing in there is that service's work, not this backend's.
    app.all('*', () => {
      throw authRefusal(
        501,
        'local_auth_unavailable',
        'This database belongs to a Supabase project: sign-up and sign-in are the work of its Supabase Auth service. Point the app at the project to sign in.',
      );
    });
    app.onError(authFailure);
    return app;
  }
  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: () =>
        authRefusal(413, 'request_too_large', 'Request body is too large').getResponse(),
    }),
  );
  app.route('/', createTokenRoutes(deps, sessions));
  app.route('/', createUserRoutes(deps));
  app.route('/', createIdentityRoutes(deps, sessions));
  app.route('/', createAdminRoutes(deps));
  app.route('/', createMailboxRoutes(deps));
  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'Penwix local sign-in' }));
  app.onError(authFailure);
  return app;
}
