import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fail, ok, type Result } from './result.ts';

/** The claims of a request token, exactly these four. */
export interface SecretClaims {
  readonly app: string;
  readonly dev: string;
  /** Issue time, whole seconds since the Unix epoch. */
  readonly iat: number;
  /** Expiry time, whole seconds since the Unix epoch; always `iat` + 60. */
  readonly exp: number;
}

/** How long a request token is valid, in seconds. */
export const kSecretLifetimeSeconds = 60;

/** The largest clock difference between client and server that a verification tolerates. */
export const kMaxSecretSkewSeconds = 30;

/** Characters of the persistence key that make the signing key. */
const kSigningKeyLength = 15;

const kHeader = '{"alg":"HS256","typ":"JWT"}';
const kClaimNames = ['app', 'dev', 'iat', 'exp'];

/**
 * The one-minute request token sent in the "Secret" header: an HS256 JSON Web Token whose
 * claims are the app's `name` and `dev`, the issue time and the expiry 60 s later.
 * `now` is milliseconds since the Unix epoch.
 */
export function generateSecret(
  appConfig: { readonly name: string; readonly dev: string },
  persistenceKey: string,
  now: number = Date.now(),
): string {
  const key = signingKey(persistenceKey);
  if (key === null) throw new Error('request signing key is not set');
  const iat = Math.floor(now / 1000);
  const payload = JSON.stringify({
    app: appConfig.name,
    dev: appConfig.dev,
    iat,
    exp: iat + kSecretLifetimeSeconds,
  });
  const input = `${base64UrlEncode(utf8(kHeader))}.${base64UrlEncode(utf8(payload))}`;
  return `${input}.${base64UrlEncode(sign(key, input))}`;
}

/** Options of {@link verifySecret}. */
export interface VerifySecretOptions {
  /** Tolerated clock difference in seconds, clamped to 0..30; 30 when not given. */
  readonly skewSeconds?: number;
}

/**
 * Checks a request token made by {@link generateSecret}: header, signature (compared in
 * constant time), the four claims and their times. `now` is milliseconds since the Unix epoch.
 */
export function verifySecret(
  token: string,
  persistenceKey: string,
  now: number = Date.now(),
  options: VerifySecretOptions = {},
): Result<SecretClaims> {
  const key = signingKey(persistenceKey);
  if (key === null) return fail('request signing key is not set');
  // A client sends the same token with every request of its minute: its claims, once checked,
  // are kept with it, and only its times are checked again.
  const known = verified.get(token);
  if (known?.key === key) return checkTimes(known.claims, now, options);
  const parts = token.split('.');
  if (parts.length !== 3) return fail('malformed token');
  const [headerPart, payloadPart, signaturePart] = parts;

  const expected = base64UrlEncode(sign(key, `${headerPart}.${payloadPart}`));
  if (!constantTimeEqual(expected, signaturePart)) return fail('invalid signature');

  const header = decodeJsonPart(headerPart);
  if (header === null) return fail('malformed token header');
  if (header.alg !== 'HS256') return fail('unsupported token algorithm');
  if (header.typ !== undefined && header.typ !== 'JWT') return fail('unsupported token type');

  const payload = decodeJsonPart(payloadPart);
  if (payload === null) return fail('malformed token payload');
  const names = Object.keys(payload);
  if (names.length !== kClaimNames.length || !kClaimNames.every((name) => names.includes(name))) {
    return fail('unexpected token claims');
  }
  const { app, dev, iat, exp } = payload;
  if (typeof app !== 'string' || typeof dev !== 'string') return fail('invalid app claims');
  if (!Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) return fail('invalid time claims');
  const issued = iat as number;
  const expires = exp as number;
  if (expires - issued !== kSecretLifetimeSeconds) return fail('invalid token lifetime');
  const claims: SecretClaims = { app, dev, iat: issued, exp: expires };
  const checked = checkTimes(claims, now, options);
  if (checked.ok) remember(token, { key, claims });
  return checked;
}

/** Tokens whose signature and claims were found good, the oldest first. */
const verified = new Map<string, { key: Keyed; claims: SecretClaims }>();
/** More tokens than the clients of one minute use on a busy server; the oldest go first. */
const kVerifiedTokens = 1024;

function remember(token: string, entry: { key: Keyed; claims: SecretClaims }): void {
  if (verified.size >= kVerifiedTokens) verified.delete(verified.keys().next().value as string);
  verified.set(token, entry);
}

function checkTimes(
  claims: SecretClaims,
  now: number,
  options: VerifySecretOptions,
): Result<SecretClaims> {
  const issued = claims.iat;
  const expires = claims.exp;
  const skew = Math.min(
    Math.max(options.skewSeconds ?? kMaxSecretSkewSeconds, 0),
    kMaxSecretSkewSeconds,
  );
  const nowSeconds = now / 1000;
  if (issued > nowSeconds + skew) return fail('token issued in the future');
  if (nowSeconds >= expires + skew) return fail('token expired');
  return ok(claims);
}

type Keyed = ReturnType<typeof hmac.create>;

// A server checks every request with the same key: its keyed hash state is made once.
let lastKey: { persistenceKey: string; keyed: Keyed | null } | undefined;

function signingKey(persistenceKey: string): Keyed | null {
  if (lastKey?.persistenceKey !== persistenceKey) {
    const text = Array.from(persistenceKey).slice(0, kSigningKeyLength).join('');
    lastKey = { persistenceKey, keyed: text.length === 0 ? null : hmac.create(sha256, utf8(text)) };
  }
  return lastKey.keyed;
}

function sign(key: Keyed, input: string): Uint8Array {
  return key.clone().update(utf8(input)).digest();
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

// Compares every character whatever the first difference, so timing tells nothing of the tag.
function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function decodeJsonPart(part: string): Record<string, unknown> | null {
  const bytes = base64UrlDecode(part);
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(strictDecoder.decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The digit of each character code below 128, or -1. */
const kDigits = Int8Array.from({ length: 128 }, (_, code) =>
  kAlphabet.indexOf(String.fromCharCode(code)),
);

function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += kAlphabet[(n >> 18) & 63] + kAlphabet[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += kAlphabet[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += kAlphabet[n & 63];
  }
  return out;
}

// Unpadded Base64url only; anything else (padding, "+", "/", a dangling character) is refused.
function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? kDigits[code] : -1;
    if (digit < 0) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
      value &= (1 << bits) - 1;
    }
  }
  return out;
}
