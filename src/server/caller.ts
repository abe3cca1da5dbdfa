import type { JWTPayload } from 'jose';
import { type ApiRole, bearerToken, isApiRole, type TokenService } from './auth/tokens';
import type { BackendKeys } from './keys';

/** Who makes a request: the database role it acts as and the claims of its token. */
export interface Caller {
  role: ApiRole;
  claims: JWTPayload;
}

export interface CallerRefusal {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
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
): Promise<{ ok: true; caller: Caller } | { ok: false; refusal: CallerRefusal }> {
  const apikey =
    request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey') ?? undefined;
  const bearer = bearerToken(request.headers.get('authorization'));
  if (!apikey && !bearer) {
    return refuse(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (apikey && apikey !== keys.anonKey && apikey !== keys.serviceKey) {
    return refuse(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  const token = bearer ?? apikey!;
  const verified = await tokens.verify(token);
  if (!verified.ok) {
    const expired = 'expired' in verified && verified.expired;
    return refuse(
      401,
      {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : 'JWT could not be verified',
      },
      {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT could not be verified'}"`,
      },
    );
  }
  const role = verified.value.role;
  if (!isApiRole(role)) {
    return refuse(401, {
      code: 'PGRST301',
      details: null,
      hint: null,
      message: 'JWT role is not allowed',
    });
  }
  return { ok: true, caller: { role, claims: verified.value } };
}

function refuse(
  status: number,
  body: Record<string, unknown>,
  headers?: Record<string, string>,
): { ok: false; refusal: CallerRefusal } {
  return { ok: false, refusal: { status, body, headers } };
}
