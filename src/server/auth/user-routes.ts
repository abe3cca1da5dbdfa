import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { JWTPayload } from 'jose';
import { apiKey } from '../middleware';
import { hashPassword } from './passwords';
import { authRefusal, json, jsonObject } from './refusals';
import {
  type AuthDependencies,
  checkedMetadata,
  isUserId,
  text,
  userJson,
  weakPassword,
} from './session';
import {
  type AuthUser,
  endSessions,
  findUserById,
  sessionExists,
  type UserChanges,
  updateUser,
} from './store';
import { bearerToken } from './tokens';

/** A request of a signed-in user: the user as stored and the claims of the access token. */
export type SignedInEnv = { Variables: { user: AuthUser; claims: JWTPayload } };

/** Admits a request whose access token names a user and a session that still exist. */
function signedIn(deps: AuthDependencies) {
  return createMiddleware<SignedInEnv>(async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) {
      throw authRefusal(401, 'no_authorization', 'This endpoint requires a Bearer token');
    }
    const verified = await deps.tokens.verifyAccess(token);
    if (
      !verified.ok ||
      verified.value.role !== 'authenticated' ||
      typeof verified.value.sub !== 'string'
    ) {
      throw authRefusal(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    const claims = verified.value;
    const subject = claims.sub!;
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    const found = await deps.db.transaction(async (tx) => ({
      user: isUserId(subject) ? await findUserById(tx, subject) : undefined,
      session: sessionId ? await sessionExists(tx, sessionId) : true,
    }));
    if (!found.user) {
      throw authRefusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    if (!found.session) {
      throw authRefusal(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    c.set('user', found.user);
    c.set('claims', claims);
    await next();
  });
}

/** The changes a `PUT /user` body asks for, checked as GoTrue checks them. */
async function userChanges(
  deps: AuthDependencies,
  user: AuthUser,
  body: Record<string, unknown>,
): Promise<UserChanges> {
  const { minPasswordLength } = deps.settings;
  const email = text(body.email);
  const phone = text(body.phone);
  if ((email && email.toLowerCase() !== user.email) || (phone && phone !== (user.phone ?? ''))) {
    throw authRefusal(
      422,
      'validation_failed',
      'Changing the e-mail address or the phone number is not available on this backend',
    );
  }
  const changes: UserChanges = {};
  if (body.password !== undefined) {
    const password = text(body.password);
    if (!password || password.length < minPasswordLength) throw weakPassword(minPasswordLength);
    changes.passwordHash = await hashPassword(password);
  }
  if (body.data !== undefined) {
    if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) {
      throw authRefusal(400, 'validation_failed', 'data must be a JSON object');
    }
    // GoTrue merges the keys given; a key set to null is removed.
    const merged: Record<string, unknown> = { ...user.userMetadata };
    for (const [key, value] of Object.entries(body.data)) {
      if (value === null) delete merged[key];
      else merged[key] = value;
    }
    changes.userMetadata = checkedMetadata(merged);
  }
  return changes;
}

/** The current user (read and change) and sign-out. */
export function createUserRoutes(deps: AuthDependencies): Hono {
  const keyed = apiKey(deps);
  const user = signedIn(deps);
  return new Hono()
    .get('/user', keyed, user, (c) => json(userJson(c.var.user)))
    .put('/user', keyed, user, async (c) => {
      const body = await jsonObject(c);
      const changes = await userChanges(deps, c.var.user, body);
      const updated = await deps.db.transaction((tx) => updateUser(tx, c.var.user.id, changes));
      return json(userJson(updated));
    })
    .post('/logout', keyed, async (c) => {
      const token = bearerToken(c.req.header('authorization'));
      const verified = token ? await deps.tokens.verifyAccess(token) : undefined;
      if (
        !verified?.ok ||
        verified.value.role !== 'authenticated' ||
        typeof verified.value.sub !== 'string'
      ) {
        throw authRefusal(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      }
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw authRefusal(400, 'validation_failed', 'Unsupported logout scope');
      }
      const claims = verified.value;
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
      if (isUserId(claims.sub!)) {
        await deps.db.transaction((tx) => endSessions(tx, claims.sub!, sessionId, scope));
      }
      return new Response(null, { status: 204 });
    });
}
