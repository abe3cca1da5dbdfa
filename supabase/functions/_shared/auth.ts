import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { checkAccessClaims, readClaims } from './access-token.ts';
import { verifySecret } from './common/request-token.ts';
import type { FunctionContext } from './context.ts';
import { errorResponse } from './http.ts';

/** The signed-in caller, as the auth service vouches for them. */
export interface AuthUser {
  id: string;
  email: string | null;
  phone: string | null;
  metadata: Record<string, unknown>;
  /** The caller's access token, for reads that row-level security must decide. */
  jwt: string;
}

/**
 * The functions open no realtime channel. supabase-js still wants a WebSocket class when the
 * client is made, which Node 20 lacks, so this stands in and refuses to be used.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the functions');
  }
}

const kClientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoRealtime as never },
} as const;

/**
 * Clients by the fetch they use, then by address and key (and the caller's access token):
 * building one costs far more than a request through it, and a client keeps nothing of a
 * request, so requests share them.
 */
interface ClientShelf {
  byKey: Map<string, SupabaseClient>;
  /** Clients of signed-in callers, the least recently used first. */
  byToken: Map<string, SupabaseClient>;
}
const shelves = new WeakMap<typeof fetch, ClientShelf>();
/** Signed-in callers' clients kept per fetch. */
const kMaxCallerClients = 64;

function sharedClient(ctx: FunctionContext, key: string, jwt: string | null): SupabaseClient {
  let shelf = shelves.get(ctx.fetch);
  if (!shelf) {
    shelf = { byKey: new Map(), byToken: new Map() };
    shelves.set(ctx.fetch, shelf);
  }
  const shelved = jwt ? shelf.byToken : shelf.byKey;
  const name = `${ctx.supabaseUrl} ${key} ${jwt ?? ''}`;
  const known = shelved.get(name);
  if (known) {
    if (jwt) {
      shelved.delete(name);
      shelved.set(name, known);
    }
    return known;
  }
  const client = createClient(ctx.supabaseUrl, key, {
    ...kClientOptions,
    global: { fetch: ctx.fetch, headers: jwt ? { Authorization: `Bearer ${jwt}` } : {} },
  });
  if (jwt && shelved.size >= kMaxCallerClients) shelved.delete(shelved.keys().next().value!);
  shelved.set(name, client);
  return client;
}

/** A client with the service key: it writes past row-level security, so only with checked values. */
export function adminClient(ctx: FunctionContext): SupabaseClient {
  return sharedClient(ctx, ctx.serviceKey, null);
}

/** A client acting as the caller (or as anonymous when `user` is null), so the policies decide. */
export function callerClient(ctx: FunctionContext, user: AuthUser | null): SupabaseClient {
  return sharedClient(ctx, ctx.anonKey, user?.jwt ?? null);
}

/** The answer when the caller cannot be looked up because storage failed. */
export const kStorageFailureText =
  'The server cannot store data right now. Please try again later.';

export type AuthOutcome = { ok: true; user: AuthUser | null } | { ok: false; response: Response };

/**
 * Verifies the "Authorization" header with the auth service. A missing header, or the public
 * anonymous key that supabase-js sends for a signed-out caller, means nobody is signed in; any
 * other token must verify.
 */
export async function authenticate(
  req: Request,
  ctx: FunctionContext,
  options: { required: boolean },
): Promise<AuthOutcome> {
  const header = req.headers.get('authorization');
  const jwt = header?.match(/^Bearer\s+(\S+)\s*$/i)?.[1] ?? null;
  if (header !== null && header.trim() !== '' && jwt === null) {
    return unauthorized('malformed Authorization header');
  }
  if (jwt === null || jwt === ctx.anonKey) {
    return options.required ? unauthorized('sign-in required') : { ok: true, user: null };
  }
  // Refused here whatever the auth service would say of it, so the rule holds on every host.
  const claims = readClaims(jwt);
  if (!claims || !checkAccessClaims(claims).ok) return unauthorized('invalid or expired session');
  const { data, error } = await adminClient(ctx).auth.getUser(jwt);
  // The auth service could not look the caller up (its storage or its network failed): the
  // session may be fine, and a client that took this for a refusal would sign its user out.
  if (error && (error.status === undefined || error.status === 0 || error.status >= 500)) {
    return { ok: false, response: errorResponse(503, kStorageFailureText) };
  }
  if (error || !data.user) return unauthorized('invalid or expired session');
  const user = data.user;
  return {
    ok: true,
    user: {
      id: user.id,
      email: user.email ?? null,
      phone: user.phone || null,
      metadata: (user.user_metadata ?? {}) as Record<string, unknown>,
      jwt,
    },
  };
}

/** Checks the one-minute "Secret" request token; null when it verifies, else the refusal. */
export function checkSecret(
  req: Request,
  ctx: FunctionContext,
  now: number = Date.now(),
): Response | null {
  const token = req.headers.get('secret');
  if (!token) return errorResponse(401, 'missing request token', { type: 'invalid_secret' });
  const result = verifySecret(token.trim(), ctx.persistenceKey, now);
  return result.ok
    ? null
    : errorResponse(401, `request token refused: ${result.message}`, { type: 'invalid_secret' });
}

function unauthorized(message: string): AuthOutcome {
  return { ok: false, response: errorResponse(401, message) };
}
