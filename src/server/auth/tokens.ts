import { createHmac } from 'node:crypto';
import { checkAccessClaims } from '@functions/access-token';
import type { Result } from '@shared/result';
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

const apiRoles = new Set<string>(['anon', 'authenticated', 'service_role']);

/** Whether `role` is one of the three database roles a request may act as. */
export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && apiRoles.has(role);
}

export type VerifyFailure = { ok: false; message: string; expired: boolean };

/**
 * Signs and checks the backend's JSON Web Tokens (HS256): the API keys, the users' access
 * tokens and, under a key of their own, the identity tokens of the local identity page.
 */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly idTokenKey: Uint8Array;
  private readonly derivingKey: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
    // A separate key, so an access token can never pass for an identity token or back.
    this.idTokenKey = createHmac('sha256', secret).update('penwix local identity tokens').digest();
    this.derivingKey = createHmac('sha256', secret).update('penwix local derived tokens').digest();
  }

  /**
   * A token only this backend can make from `input` (HMAC-SHA-256, Base64url), the same every
   * time: what must be handed out again (a refresh token's child, a mail's link) is made anew
   * from what is stored, and only digests are stored.
   */
  derive(purpose: string, input: string): string {
    return createHmac('sha256', this.derivingKey)
      .update(`${purpose}\0${input}`)
      .digest('base64url');
  }

  sign(claims: JWTPayload, expiresInSeconds?: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const jwt = new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now);
    if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
    return jwt.sign(this.key);
  }

  /** Checks the signature only: for the project's API keys, which are compared exactly too. */
  verify(token: string): Promise<Result<JWTPayload> | VerifyFailure> {
    return verifyWith(token, this.key);
  }

  /** Checks a user's access token: the signature, then the claims every access token needs. */
  async verifyAccess(token: string): Promise<Result<JWTPayload> | VerifyFailure> {
    const verified = await verifyWith(token, this.key);
    if (!verified.ok) return verified;
    const checked = checkAccessClaims(verified.value);
    return checked.ok
      ? verified
      : { ok: false, message: checked.message, expired: checked.expired };
  }

  signIdToken(claims: JWTPayload, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.idTokenKey);
  }

  verifyIdToken(token: string): Promise<Result<JWTPayload> | VerifyFailure> {
    return verifyWith(token, this.idTokenKey);
  }
}

async function verifyWith(
  token: string,
  key: Uint8Array,
): Promise<Result<JWTPayload> | VerifyFailure> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    return { ok: true, value: payload };
  } catch (error) {
    if (error instanceof errors.JWTExpired) {
      return { ok: false, message: 'JWT expired', expired: true };
    }
    return { ok: false, message: 'invalid JWT', expired: false };
  }
}

/** The token of an `Authorization: Bearer ...` header, if it has one. */
export function bearerToken(header: string | null | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
