/**
 * The rule every user access token must meet, wherever it is checked: the local backend's
 * REST, auth and function routes after the signature, and the functions on any host before
 * they ask the auth service about the caller.
 */

/** How far ahead of this clock a token's "iat" may lie: clocks of two hosts never agree exactly. */
export const kClockSkewSeconds = 30;

/** The audience of users' access tokens, as Supabase Auth issues them. */
export const kAccessAudience = 'authenticated';

export type AccessCheck = { ok: true } | { ok: false; message: string; expired: boolean };

/**
 * Whether `claims` (already known to carry a valid signature, or about to be checked for one)
 * are those of a live access token: an expiry still ahead, no issue time in the future beyond
 * {@link kClockSkewSeconds}, and the audience "authenticated".
 */
export function checkAccessClaims(
  claims: Record<string, unknown>,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): AccessCheck {
  const { exp, iat, nbf, aud } = claims;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) {
    return { ok: false, message: 'JWT has no expiry', expired: false };
  }
  if (exp <= nowSeconds) return { ok: false, message: 'JWT expired', expired: true };
  if (iat !== undefined && (typeof iat !== 'number' || iat > nowSeconds + kClockSkewSeconds)) {
    return { ok: false, message: 'JWT issued in the future', expired: false };
  }
  if (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds + kClockSkewSeconds)) {
    return { ok: false, message: 'JWT not valid yet', expired: false };
  }
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(kAccessAudience)) {
    return { ok: false, message: 'JWT audience is not allowed', expired: false };
  }
  return { ok: true };
}

/**
 * The claims of a compact JWT, read without checking its signature: only to refuse early what
 * the auth service must refuse anyway. Undefined when it is not a JWT.
 */
export function readClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const base64 = parts[1].replaceAll('-', '+').replaceAll('_', '/');
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
