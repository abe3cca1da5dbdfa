import { createHash } from 'node:crypto';
import { validEmail } from '@shared/validation';
import { Hono } from 'hono';
import { sameText } from '../keys';
import { apiKey } from '../middleware';
import { mailToken } from './mailbox-routes';
import { hashPassword, verifyPassword } from './passwords';
import { isAllowedRedirect } from './redirects';
import { authRefusal, json, jsonObject } from './refusals';
import {
  type AuthDependencies,
  checkedMetadata,
  idTokenIssuer,
  invalidEmail,
  isProvider,
  openSession,
  type Sessions,
  text,
  userJson,
  weakPassword,
} from './session';
import {
  type AuthUser,
  createMail,
  createUser,
  findUserByEmail,
  findUserById,
  rotateRefreshToken,
  type SessionTokens,
  takeAuthCode,
} from './store';

type Body = Record<string, unknown>;

/** Stands in for a missing user's hash, so an unknown e-mail costs the same time as a known. */
const decoyHash = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA';

async function passwordGrant(deps: AuthDependencies, sessions: Sessions, body: Body) {
  const { db } = deps;
  const email = text(body.email)?.trim() ?? '';
  const password = text(body.password) ?? '';
  const user = validEmail(email)
    ? await db.transaction((tx) => findUserByEmail(tx, email))
    : undefined;
  const matches = await verifyPassword(password, user?.passwordHash ?? decoyHash);
  if (!user || !matches) throw authRefusal(400, 'invalid_credentials', 'Invalid login credentials');
  if (user.emailConfirmedAt === null) {
    throw authRefusal(400, 'email_not_confirmed', 'Email not confirmed');
  }
  return sessions.signIn(user, 'password');
}

async function refreshGrant(deps: AuthDependencies, sessions: Sessions, body: Body) {
  const { db } = deps;
  const refreshToken = text(body.refresh_token);
  if (!refreshToken) throw authRefusal(400, 'validation_failed', 'refresh_token required');
  const outcome = await db.transaction((tx) =>
    rotateRefreshToken(tx, refreshToken, (parent) => deps.tokens.derive('refresh token', parent)),
  );
  if (!outcome.ok) {
    throw outcome.code === 'refresh_token_already_used'
      ? authRefusal(400, outcome.code, 'Invalid Refresh Token: Already Used')
      : authRefusal(400, outcome.code, 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const user = await db.transaction((tx) => findUserById(tx, outcome.userId));
  if (!user) {
    throw authRefusal(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return sessions.sessionJson(user, outcome.tokens, 'token_refresh');
}

async function idTokenGrant(deps: AuthDependencies, sessions: Sessions, body: Body) {
  const { tokens } = deps;
  const provider = text(body.provider) ?? '';
  const idToken = text(body.id_token);
  if (!isProvider(provider)) {
    throw authRefusal(400, 'provider_disabled', `Custom OIDC provider "${provider}" not allowed`);
  }
  if (!idToken) throw authRefusal(400, 'validation_failed', 'id_token required');
  const verified = await tokens.verifyIdToken(idToken);
  const claims = verified.ok ? verified.value : undefined;
  if (
    !claims ||
    claims.iss !== idTokenIssuer ||
    claims.aud !== provider ||
    typeof claims.email !== 'string'
  ) {
    throw authRefusal(400, 'bad_oauth_callback', 'Bad ID token');
  }
  if (typeof claims.nonce === 'string') {
    const nonce = text(body.nonce) ?? '';
    const hashed = createHash('sha256').update(nonce).digest('hex');
    if (!nonce || !(sameText(nonce, claims.nonce) || sameText(hashed, claims.nonce))) {
      throw authRefusal(400, 'bad_oauth_callback', 'Nonces mismatch');
    }
  }
  const name = typeof claims.name === 'string' ? claims.name : undefined;
  const user = await sessions.providerUser(provider, claims.email, name);
  return sessions.signIn(user, 'oauth');
}

async function pkceGrant(deps: AuthDependencies, sessions: Sessions, body: Body) {
  const { db } = deps;
  const code = text(body.auth_code);
  const verifier = text(body.code_verifier);
  if (!code || !verifier) {
    throw authRefusal(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const taken = await db.transaction((tx) => takeAuthCode(tx, code));
  if (!taken) {
    throw authRefusal(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  const expected =
    taken.method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
  if (!sameText(expected, taken.challenge)) {
    throw authRefusal(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  const user = await db.transaction((tx) => findUserById(tx, taken.userId));
  if (!user) throw authRefusal(404, 'user_not_found', 'User not found');
  return sessions.signIn(user, 'oauth');
}

type Grant = (deps: AuthDependencies, sessions: Sessions, body: Body) => Promise<unknown>;

const grants: Record<string, Grant> = {
  password: passwordGrant,
  refresh_token: refreshGrant,
  id_token: idTokenGrant,
  pkce: pkceGrant,
};

/** Sign-up and the token grants: password, refresh token, identity token and PKCE code. */
export function createTokenRoutes(deps: AuthDependencies, sessions: Sessions): Hono {
  const { db, settings } = deps;
  const keyed = apiKey(deps);
  return new Hono()
    .post('/signup', keyed, async (c) => {
      const body = await jsonObject(c);
      if (body.phone !== undefined && body.email === undefined) {
        throw authRefusal(422, 'phone_provider_disabled', 'Phone signups are disabled');
      }
      const email = text(body.email)?.trim().toLowerCase() ?? '';
      const password = text(body.password);
      if (!validEmail(email)) throw invalidEmail();
      if (!password || password.length < settings.minPasswordLength) {
        throw weakPassword(settings.minPasswordLength);
      }
      const metadata = checkedMetadata(body.data ?? {});
      const requested = c.req.query('redirect_to') ?? '';
      const redirectTo =
        requested && isAllowedRedirect(requested, settings.baseUrl, settings.redirectUrls)
          ? requested
          : null;
      const passwordHash = await hashPassword(password);
      // One transaction: a failure anywhere leaves no account behind, nor an account without
      // its mail or its session.
      const signedUp = await db.transaction(
        async (tx): Promise<{ user: AuthUser; session?: SessionTokens } | undefined> => {
          const existing = await findUserByEmail(tx, email);
          if (existing && (existing.emailConfirmedAt !== null || settings.autoconfirm)) {
            return undefined;
          }
          const user =
            existing ??
            (await createUser(tx, {
              email,
              passwordHash,
              provider: 'email',
              userMetadata: metadata,
              emailConfirmed: settings.autoconfirm,
            }));
          if (settings.autoconfirm) return openSession(tx, user);
          // Until someone answers the mail, nobody gets a session: the address may be another's.
          await createMail(tx, { userId: user.id, email, passwordHash, redirectTo }, (id) =>
            mailToken(deps.tokens, id),
          );
          return { user };
        },
      );
      if (!signedUp) throw authRefusal(422, 'user_already_exists', 'User already registered');
      if (signedUp.session) {
        return json(await sessions.sessionJson(signedUp.user, signedUp.session, 'password'));
      }
      return json({ ...userJson(signedUp.user), confirmation_sent_at: new Date().toISOString() });
    })
    .post('/token', keyed, async (c) => {
      const body = await jsonObject(c);
      const grant = c.req.query('grant_type') ?? '';
      if (!Object.hasOwn(grants, grant)) {
        throw authRefusal(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      return json(await grants[grant](deps, sessions, body));
    });
}
