import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { JWTPayload } from 'jose';
import { resolveCaller } from '../caller';
import type { Database } from '../db/database';
import type { BackendKeys } from '../keys';
import { identityPage } from './identity-page';
import { hashPassword, verifyPassword } from './passwords';
import { isAllowedRedirect } from './redirects';
import {
  type AuthUser,
  createAuthCode,
  createSession,
  createUser,
  deleteUser,
  endSessions,
  findUserByEmail,
  findUserById,
  rotateRefreshToken,
  type SessionTokens,
  sessionExists,
  takeAuthCode,
  updateUser,
} from './store';
import { bearerToken, type TokenService } from './tokens';

export interface AuthSettings {
  /** The backend's public address; tokens name `${baseUrl}/auth/v1` as their issuer. */
  baseUrl: string;
  /** Addresses besides the backend's own that sign-in may return to. */
  redirectUrls: string[];
  /** Lifetime of access tokens in seconds. */
  jwtExpiry: number;
  minPasswordLength: number;
  /** When set, the local identity page asks for it before signing anyone in. */
  identityPasscode?: string;
}

export interface AuthDependencies {
  db: Database;
  tokens: TokenService;
  keys: BackendKeys;
  settings: AuthSettings;
}

const providers = new Set(['google', 'apple']);
const idTokenIssuer = 'penwix-local-idp';
const idTokenLifetime = 600;
const csrfCookie = 'penwix_idp_csrf';
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Largest request body of the sign-in service. */
const maxBodyBytes = 64 * 1024;
/** Largest user metadata kept: it travels in every access token. */
const maxMetadataBytes = 8 * 1024;

/** A refusal in GoTrue's shape (`code` with API version 2024-01-01, `msg` for older clients). */
function authError(status: number, code: string, message: string): Response {
  return new Response(JSON.stringify({ code, error_code: code, msg: message, message }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function identityId(userId: string, provider: string): string {
  const hex = createHash('sha256').update(`${userId}:${provider}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A user as GoTrue writes it. */
export function userJson(user: AuthUser): Record<string, unknown> {
  const providerList = user.appMetadata.providers ?? [];
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: user.emailConfirmedAt,
    phone: user.phone ?? '',
    confirmed_at: user.emailConfirmedAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: providerList.map((provider) => ({
      identity_id: identityId(user.id, provider),
      id: provider === 'email' ? user.id : identityId(user.id, `${provider}:sub`),
      user_id: user.id,
      identity_data: {
        sub: user.id,
        email: user.email,
        email_verified: user.emailConfirmedAt !== null,
      },
      provider,
      email: user.email,
      last_sign_in_at: user.lastSignInAt,
      created_at: user.createdAt,
      updated_at: user.updatedAt,
    })),
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

function metadataFits(metadata: unknown): metadata is Record<string, unknown> {
  return (
    typeof metadata === 'object' &&
    metadata !== null &&
    !Array.isArray(metadata) &&
    JSON.stringify(metadata).length <= maxMetadataBytes
  );
}

async function readJson(c: Context): Promise<Record<string, unknown> | undefined> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * The GoTrue subset at `/auth/v1` that supabase-js uses: e-mail sign-up and sign-in, refresh,
 * the current user, sign-out, OAuth through the local identity page (implicit and PKCE
 * flows), the `id_token` grant for the identity tokens that page issues, and the admin calls
 * the server functions make.
 */
export function createAuthRoutes(deps: AuthDependencies): Hono {
  const { db, tokens, settings } = deps;
  const app = new Hono();
  const issuer = `${settings.baseUrl}/auth/v1`;

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', '2024-01-01');
  });
  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: () => authError(413, 'request_too_large', 'Request body is too large'),
    }),
  );

  async function sessionResponse(user: AuthUser, session: SessionTokens, method: string) {
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await tokens.sign(
      {
        aud: 'authenticated',
        iss: issuer,
        sub: user.id,
        email: user.email ?? '',
        phone: user.phone ?? '',
        app_metadata: user.appMetadata,
        user_metadata: user.userMetadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: session.sessionId,
        is_anonymous: false,
      },
      settings.jwtExpiry,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: settings.jwtExpiry,
      expires_at: now + settings.jwtExpiry,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  /** The signed-in user of a request, or the refusal GoTrue gives. */
  async function currentUser(
    c: Context,
  ): Promise<{ ok: true; user: AuthUser; claims: JWTPayload } | { ok: false; response: Response }> {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) {
      return {
        ok: false,
        response: authError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
      };
    }
    const verified = await tokens.verify(token);
    if (
      !verified.ok ||
      verified.value.role !== 'authenticated' ||
      typeof verified.value.sub !== 'string'
    ) {
      return {
        ok: false,
        response: authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature'),
      };
    }
    const claims = verified.value;
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    const result = await db.transaction(async (tx) => ({
      user: uuidPattern.test(claims.sub!) ? await findUserById(tx, claims.sub!) : undefined,
      session: sessionId ? await sessionExists(tx, sessionId) : true,
    }));
    if (!result.user) {
      return {
        ok: false,
        response: authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
      };
    }
    if (!result.session) {
      return {
        ok: false,
        response: authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        ),
      };
    }
    return { ok: true, user: result.user, claims };
  }

  /** Every call but the browser pages names one of the project's keys, as on Supabase. */
  async function requireApiKey(c: Context): Promise<Response | undefined> {
    const apikey = c.req.header('apikey') ?? c.req.query('apikey');
    if (!apikey) {
      return json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    if (apikey !== deps.keys.anonKey && apikey !== deps.keys.serviceKey) {
      return json(
        {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        },
        401,
      );
    }
    return undefined;
  }

  /** Signs in the user of an identity provider, making the account on first sign-in. */
  async function providerUser(
    provider: string,
    email: string,
    name: string | undefined,
  ): Promise<AuthUser> {
    return db.transaction(async (tx) => {
      const metadata: Record<string, unknown> = {
        email,
        email_verified: true,
        iss: idTokenIssuer,
        provider_id: email,
      };
      if (name) Object.assign(metadata, { name, full_name: name });
      const existing = await findUserByEmail(tx, email);
      if (!existing) {
        return createUser(tx, { email, provider, userMetadata: metadata, emailConfirmed: true });
      }
      const known = existing.appMetadata.providers ?? [];
      // The provider vouches for the address, so an account made for it by a mere password
      // sign-up becomes the provider's: confirmed, and without the password of whoever made it.
      return updateUser(tx, existing.id, {
        confirmEmail: true,
        appMetadata: {
          ...existing.appMetadata,
          providers: known.includes(provider) ? known : [...known, provider],
        },
        userMetadata: { ...existing.userMetadata, ...metadata },
      });
    });
  }

  async function signIn(user: AuthUser, method: string) {
    const session = await db.transaction((tx) => createSession(tx, user.id));
    const fresh = (await db.transaction((tx) => findUserById(tx, user.id))) ?? user;
    return sessionResponse(fresh, session, method);
  }

  app.post('/signup', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const body = await readJson(c);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    if (body.phone !== undefined && body.email === undefined) {
      return authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    const email = text(body.email)?.trim().toLowerCase();
    const password = text(body.password);
    if (!email || !emailPattern.test(email) || email.length > 254) {
      return authError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    if (!password || password.length < settings.minPasswordLength) {
      return authError(
        422,
        'weak_password',
        `Password should be at least ${settings.minPasswordLength} characters.`,
      );
    }
    const metadata = body.data ?? {};
    if (!metadataFits(metadata)) {
      return authError(
        400,
        'validation_failed',
        'User metadata must be a JSON object of at most 8 KB',
      );
    }
    const passwordHash = await hashPassword(password);
    const user = await db.transaction(async (tx) =>
      (await findUserByEmail(tx, email))
        ? undefined
        : createUser(tx, {
            email,
            passwordHash,
            provider: 'email',
            userMetadata: metadata,
            emailConfirmed: false,
          }),
    );
    if (!user) return authError(422, 'user_already_exists', 'User already registered');
    return json(await signIn(user, 'password'));
  });

  app.post('/token', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const body = await readJson(c);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    switch (c.req.query('grant_type')) {
      case 'password':
        return passwordGrant(body);
      case 'refresh_token':
        return refreshGrant(body);
      case 'id_token':
        return idTokenGrant(body);
      case 'pkce':
        return pkceGrant(body);
      default:
        return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  });

  async function passwordGrant(body: Record<string, unknown>): Promise<Response> {
    const email = text(body.email)?.trim();
    const password = text(body.password) ?? '';
    const user = email ? await db.transaction((tx) => findUserByEmail(tx, email)) : undefined;
    // Hash even for an unknown e-mail, so the answer's timing does not tell which exist.
    const matches = await verifyPassword(
      password,
      user?.passwordHash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA',
    );
    if (!user || !matches)
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    return json(await signIn(user, 'password'));
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<Response> {
    const refreshToken = text(body.refresh_token);
    if (!refreshToken) return authError(400, 'validation_failed', 'refresh_token required');
    const outcome = await db.transaction((tx) => rotateRefreshToken(tx, refreshToken));
    if (!outcome.ok) {
      return authError(
        400,
        outcome.code,
        outcome.code === 'refresh_token_already_used'
          ? 'Invalid Refresh Token: Already Used'
          : 'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    const user = await db.transaction((tx) => findUserById(tx, outcome.userId));
    if (!user)
      return authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    return json(await sessionResponse(user, outcome.tokens, 'token_refresh'));
  }

  async function idTokenGrant(body: Record<string, unknown>): Promise<Response> {
    const provider = text(body.provider) ?? '';
    const idToken = text(body.id_token);
    if (!providers.has(provider)) {
      return authError(400, 'provider_disabled', `Custom OIDC provider "${provider}" not allowed`);
    }
    if (!idToken) return authError(400, 'validation_failed', 'id_token required');
    const verified = await tokens.verifyIdToken(idToken);
    const claims = verified.ok ? verified.value : undefined;
    if (
      !claims ||
      claims.iss !== idTokenIssuer ||
      claims.aud !== provider ||
      typeof claims.email !== 'string'
    ) {
      return authError(400, 'bad_oauth_callback', 'Bad ID token');
    }
    if (typeof claims.nonce === 'string') {
      const nonce = text(body.nonce) ?? '';
      const hashed = createHash('sha256').update(nonce).digest('hex');
      if (!nonce || !(sameText(nonce, claims.nonce) || sameText(hashed, claims.nonce))) {
        return authError(400, 'bad_oauth_callback', 'Nonces mismatch');
      }
    }
    const name = typeof claims.name === 'string' ? claims.name : undefined;
    const user = await providerUser(provider, claims.email, name);
    return json(await signIn(user, 'oauth'));
  }

  async function pkceGrant(body: Record<string, unknown>): Promise<Response> {
    const code = text(body.auth_code);
    const verifier = text(body.code_verifier);
    if (!code || !verifier)
      return authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    const taken = await db.transaction((tx) => takeAuthCode(tx, code));
    if (!taken)
      return authError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    const expected =
      taken.method === 'plain'
        ? verifier
        : createHash('sha256').update(verifier).digest('base64url');
    if (!sameText(expected, taken.challenge)) {
      return authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    const user = await db.transaction((tx) => findUserById(tx, taken.userId));
    if (!user) return authError(404, 'user_not_found', 'User not found');
    return json(await signIn(user, 'oauth'));
  }

  app.get('/user', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const current = await currentUser(c);
    return current.ok ? json(userJson(current.user)) : current.response;
  });

  app.put('/user', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const current = await currentUser(c);
    if (!current.ok) return current.response;
    const body = await readJson(c);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const { user } = current;
    const email = text(body.email);
    const phone = text(body.phone);
    if ((email && email.toLowerCase() !== user.email) || (phone && phone !== (user.phone ?? ''))) {
      return authError(
        422,
        'validation_failed',
        'Changing the e-mail address or the phone number is not available on this backend',
      );
    }
    const changes: Parameters<typeof updateUser>[2] = {};
    if (body.password !== undefined) {
      const password = text(body.password);
      if (!password || password.length < settings.minPasswordLength) {
        return authError(
          422,
          'weak_password',
          `Password should be at least ${settings.minPasswordLength} characters.`,
        );
      }
      changes.passwordHash = await hashPassword(password);
    }
    if (body.data !== undefined) {
      if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) {
        return authError(400, 'validation_failed', 'data must be a JSON object');
      }
      // GoTrue merges the keys given; a key set to null is removed.
      const merged: Record<string, unknown> = { ...user.userMetadata };
      for (const [key, value] of Object.entries(body.data)) {
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      if (!metadataFits(merged)) {
        return authError(
          400,
          'validation_failed',
          'User metadata must be a JSON object of at most 8 KB',
        );
      }
      changes.userMetadata = merged;
    }
    const updated = await db.transaction((tx) => updateUser(tx, user.id, changes));
    return json(userJson(updated));
  });

  app.post('/logout', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const token = bearerToken(c.req.header('authorization'));
    const verified = token ? await tokens.verify(token) : undefined;
    if (
      !verified?.ok ||
      verified.value.role !== 'authenticated' ||
      typeof verified.value.sub !== 'string'
    ) {
      return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const claims = verified.value;
    if (uuidPattern.test(claims.sub!)) {
      await db.transaction((tx) =>
        endSessions(
          tx,
          claims.sub!,
          typeof claims.session_id === 'string' ? claims.session_id : undefined,
          scope,
        ),
      );
    }
    return new Response(null, { status: 204 });
  });

  // The browser comes here for "Sign in with Google/Apple"; no API key is involved.
  app.get('/authorize', (c) => {
    const provider = c.req.query('provider') ?? '';
    if (!providers.has(provider)) {
      return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const csrf = randomBytes(18).toString('base64url');
    setCookie(c, csrfCookie, csrf, {
      httpOnly: true,
      sameSite: 'Lax',
      path: '/auth/v1',
      maxAge: 600,
      secure: settings.baseUrl.startsWith('https:'),
    });
    const fields: Record<string, string> = {
      provider,
      csrf,
      redirect_to: c.req.query('redirect_to') ?? '',
    };
    for (const name of ['code_challenge', 'code_challenge_method', 'response_type', 'nonce']) {
      const value = c.req.query(name);
      if (value) fields[name] = value;
    }
    return pageResponse(c, provider, fields);
  });

  function pageResponse(
    c: Context,
    provider: string,
    fields: Record<string, string>,
    error?: string,
    entered: { name?: string; email?: string } = {},
  ): Response {
    c.header('Cache-Control', 'no-store');
    c.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(
      identityPage({
        provider,
        fields,
        // Relative: the page may be reached under another name of this host (127.0.0.1).
        action: 'local-idp',
        askPasscode: Boolean(settings.identityPasscode),
        error,
        ...entered,
      }),
      error ? 400 : 200,
    );
  }

  /** Where sign-in returns: the address asked for when allowed, else the site itself. */
  function returnAddress(requested: string): string {
    return requested && isAllowedRedirect(requested, settings.baseUrl, settings.redirectUrls)
      ? requested
      : `${settings.baseUrl}/`;
  }

  app.post('/local-idp', async (c) => {
    const form = await c.req.parseBody();
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '');
    const provider = field('provider');
    if (!providers.has(provider)) {
      return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const cookie = getCookie(c, csrfCookie) ?? '';
    if (!cookie || !sameText(cookie, field('csrf'))) {
      return authError(
        403,
        'bad_oauth_state',
        'The sign-in form expired or came from another site; start again',
      );
    }
    const fields: Record<string, string> = {};
    for (const name of [
      'provider',
      'csrf',
      'redirect_to',
      'code_challenge',
      'code_challenge_method',
      'response_type',
      'nonce',
    ]) {
      if (field(name)) fields[name] = field(name);
    }
    const name = field('name').trim().slice(0, 100);
    const email = field('email').trim().toLowerCase();
    if (!emailPattern.test(email) || email.length > 254) {
      return pageResponse(c, provider, fields, 'Enter a valid e-mail address.', { name, email });
    }
    if (settings.identityPasscode && !sameText(field('passcode'), settings.identityPasscode)) {
      return pageResponse(c, provider, fields, 'The passcode is not right.', { name, email });
    }
    deleteCookie(c, csrfCookie, { path: '/auth/v1' });
    const target = returnAddress(field('redirect_to'));
    if (field('response_type') === 'id_token') {
      const idToken = await issueIdToken(provider, email, name, field('nonce') || undefined);
      return c.redirect(withFragment(target, { id_token: idToken, provider }), 302);
    }
    const user = await providerUser(provider, email, name || undefined);
    const challenge = field('code_challenge');
    if (challenge) {
      const method = field('code_challenge_method').toLowerCase() === 'plain' ? 'plain' : 's256';
      const code = await db.transaction((tx) =>
        createAuthCode(tx, user.id, provider, challenge, method),
      );
      const url = new URL(target);
      url.searchParams.set('code', code);
      return c.redirect(url.toString(), 302);
    }
    const session = await signIn(user, 'oauth');
    return c.redirect(
      withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
      }),
      302,
    );
  });

  function issueIdToken(
    provider: string,
    email: string,
    name: string,
    nonce?: string,
  ): Promise<string> {
    const claims: JWTPayload = {
      iss: idTokenIssuer,
      aud: provider,
      sub: createHash('sha256').update(email).digest('hex').slice(0, 24),
      email,
      email_verified: true,
    };
    if (name) claims.name = name;
    if (nonce) claims.nonce = nonce;
    return tokens.signIdToken(claims, idTokenLifetime);
  }

  // For shells with a native sign-in: the identity token the page would give, as JSON.
  app.post('/local-idp/id-token', async (c) => {
    const refused = await requireApiKey(c);
    if (refused) return refused;
    const body = await readJson(c);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const provider = text(body.provider) ?? '';
    const email = text(body.email)?.trim().toLowerCase() ?? '';
    if (!providers.has(provider)) {
      return authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    if (!emailPattern.test(email) || email.length > 254) {
      return authError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    if (
      settings.identityPasscode &&
      !sameText(text(body.passcode) ?? '', settings.identityPasscode)
    ) {
      return authError(403, 'invalid_credentials', 'The passcode is not right');
    }
    const name = text(body.name)?.trim().slice(0, 100) ?? '';
    return json({ id_token: await issueIdToken(provider, email, name, text(body.nonce)) });
  });

  async function requireServiceRole(c: Context): Promise<Response | undefined> {
    const resolved = await resolveCaller(c.req.raw, deps.keys, tokens);
    if (!resolved.ok || resolved.caller.role !== 'service_role') {
      return authError(403, 'not_admin', 'User not allowed');
    }
    return undefined;
  }

  app.post('/admin/users', async (c) => {
    const refused = await requireServiceRole(c);
    if (refused) return refused;
    const body = await readJson(c);
    if (!body) return authError(400, 'bad_json', 'Could not parse request body as JSON');
    const email = text(body.email)?.trim().toLowerCase();
    if (!email || !emailPattern.test(email)) {
      return authError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const password = text(body.password);
    const metadata = body.user_metadata ?? {};
    if (!metadataFits(metadata)) {
      return authError(
        400,
        'validation_failed',
        'User metadata must be a JSON object of at most 8 KB',
      );
    }
    const passwordHash = password ? await hashPassword(password) : undefined;
    const user = await db.transaction(async (tx) =>
      (await findUserByEmail(tx, email))
        ? undefined
        : createUser(tx, {
            email,
            passwordHash,
            provider: 'email',
            userMetadata: metadata,
            emailConfirmed: body.email_confirm === true,
          }),
    );
    if (!user)
      return authError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    return json(userJson(user));
  });

  app.get('/admin/users/:id', async (c) => {
    const refused = await requireServiceRole(c);
    if (refused) return refused;
    const id = c.req.param('id');
    const user = uuidPattern.test(id)
      ? await db.transaction((tx) => findUserById(tx, id))
      : undefined;
    return user ? json(userJson(user)) : authError(404, 'user_not_found', 'User not found');
  });

  app.delete('/admin/users/:id', async (c) => {
    const refused = await requireServiceRole(c);
    if (refused) return refused;
    const id = c.req.param('id');
    const user = uuidPattern.test(id)
      ? await db.transaction(async (tx) => {
          const found = await findUserById(tx, id);
          if (found) await deleteUser(tx, id);
          return found;
        })
      : undefined;
    return user ? json(userJson(user)) : authError(404, 'user_not_found', 'User not found');
  });

  app.get('/health', (c) => c.json({ name: 'GoTrue', description: 'Penwix local sign-in' }));

  return app;
}

/** `base` with its fragment replaced by `values`, as the implicit flow returns tokens. */
function withFragment(base: string, values: Record<string, string>): string {
  const url = new URL(base);
  url.hash = new URLSearchParams(values).toString();
  return url.toString();
}
