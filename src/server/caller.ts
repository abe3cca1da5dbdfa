import type { JWTPayload } from 'jose';
import { type ApiRole, bearerToken, isApiRole, type TokenService } from './auth/tokens';
import { type BackendKeys, isProjectKey } from './keys';
import { Refusal } from './refusal';

/** Who makes a request: the database role it acts as and the claims of its token. */
export interface Caller {
  role: ApiRole;
  claims: JWTPayload;
  /**
   * The sign-in session the access token belongs to, when the local sign-in service keeps it:
   * a request must find it still open, since sign-out and a provider's takeover end sessions
   * before their tokens expire.
   */
  sessionId?: string;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const noSession = '00000000-0000-0000-0000-000000000000';

/** The `apikey` of a request: its header, else its query parameter. */
export function requestApiKey(request: Request): string | undefined {
  return (
    request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey') ?? undefined
  );
}

/** The gateway's refusal of a request without a key, or with one of another project. */
export function keyRefusal(apikey: string | undefined): Refusal {
  return apikey
    ? new Refusal(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      })
    : new Refusal(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
}

function tokenRefusal(expired: boolean): Refusal {
  const message = expired ? 'JWT expired' : 'JWT could not be verified';
  return new Refusal(
    401,
    { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/**
 * Reads the caller of an API request as Supabase's gateway and PostgREST do: an `apikey`
 * (header or query parameter) naming one of the project's keys, and the role of the verified
 * `Authorization` token, or of the key itself when there is no such header.
 */
export async function resolveCaller(
  request: Request,
  keys: BackendKeys,
  tokens: TokenService,
  options: { liveSessions?: boolean } = {},
): Promise<{ ok: true; caller: Caller } | { ok: false; refusal: Refusal }> {
  const apikey = requestApiKey(request);
  const bearer = bearerToken(request.headers.get('authorization'));
  if (!apikey && !bearer) return { ok: false, refusal: keyRefusal(undefined) };
  if (apikey && !isProjectKey(keys, apikey)) return { ok: false, refusal: keyRefusal(apikey) };
  const token = bearer ?? apikey!;
  // The project's keys are known exactly; any other token is a user's access token.
  const verified = isProjectKey(keys, token)
    ? await tokens.verify(token)
    : await tokens.verifyAccess(token);
  if (!verified.ok) {
    return { ok: false, refusal: tokenRefusal('expired' in verified && verified.expired === true) };
  }
  const role = verified.value.role;
  if (!isApiRole(role)) {
    return {
      ok: false,
      refusal: new Refusal(401, {
        code: 'PGRST301',
        details: null,
        hint: null,
        message: 'JWT role is not allowed',
      }),
    };
  }
  const sessionId = verified.value.session_id;
  // A token naming no session, or no session id at all, names no open session either.
  const session =
    typeof sessionId === 'string' && uuidPattern.test(sessionId) ? sessionId : noSession;
  return {
    ok: true,
    caller: {
      role,
      claims: verified.value,
      ...(options.liveSessions && role === 'authenticated' ? { sessionId: session } : {}),
    },
  };
}
