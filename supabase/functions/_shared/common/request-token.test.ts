import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateSecret, verifySecret } from './request-token.ts';

const app = { name: 'Penwix', dev: 'Mirrowell' };
const key = 'q7Xv2Lp9Rt4Wm1Zs8Kd3Hf6Nb0Yc5Ge7Uj2Ao4Vi9Tk=';
const now = Date.UTC(2024, 4, 1, 12, 0, 0, 750);
const iat = Math.floor(now / 1000);

const b64url = (text: string) => Buffer.from(text).toString('base64url');

/** Signs any header and payload as the server would check them, with an independent HMAC. */
function sign(header: object, payload: object, signingKey = key.slice(0, 15)): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(payload))}`;
  return `${input}.${createHmac('sha256', signingKey).update(input).digest('base64url')}`;
}

const kHeader = { alg: 'HS256', typ: 'JWT' };
const claims = { app: 'Penwix', dev: 'Mirrowell', iat, exp: iat + 60 };

describe('generateSecret', () => {
  it('builds the HS256 token byte for byte: header, then app, dev, iat and exp claims', () => {
    expect(generateSecret(app, key, now)).toBe(sign(kHeader, claims));
  });

  it('carries exactly the claims app, dev, iat and exp, valid for 60 seconds', () => {
    const [header, payload] = generateSecret(app, key, now).split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual(kHeader);
    const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(Object.keys(decoded)).toEqual(['app', 'dev', 'iat', 'exp']);
    expect(decoded.exp - decoded.iat).toBe(60);
    expect(decoded.iat).toBe(iat);
  });

  it('uses no padding and only Base64url characters', () => {
    const token = generateSecret({ name: 'Pénwix ✓?>', dev: 'M~~' }, key, now);
    expect(token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(verifySecret(token, key, now)).toMatchObject({ ok: true, value: { app: 'Pénwix ✓?>' } });
  });

  it('makes a different token one second later', () => {
    expect(generateSecret(app, key, now + 1000)).not.toBe(generateSecret(app, key, now));
  });

  it('refuses to sign without a key', () => {
    expect(() => generateSecret(app, '', now)).toThrow('request signing key is not set');
  });
});

describe('verifySecret', () => {
  const token = generateSecret(app, key, now);

  it('accepts a fresh token and returns its claims', () => {
    expect(verifySecret(token, key, now)).toEqual({ ok: true, value: claims });
  });

  it('signs with the first 15 characters of the key only', () => {
    expect(verifySecret(token, `${key.slice(0, 15)}something else`, now).ok).toBe(true);
    expect(verifySecret(token, `X${key.slice(1)}`, now)).toEqual({
      ok: false,
      message: 'invalid signature',
    });
  });

  it.each([
    ['just issued', 0, true],
    ['at its expiry, inside the skew', 60_000, true],
    ['expired 29.9 s ago', 89_900, true],
    ['expired 30 s ago', 90_000, false],
    ['issued 30 s ahead of the server clock', -30_000, true],
    ['issued 31 s ahead of the server clock', -31_000, false],
  ])('a token %s verifies: %s', (_case, sinceIssue, valid) => {
    expect(verifySecret(token, key, iat * 1000 + sinceIssue).ok).toBe(valid);
  });

  it('honours a smaller skew and never tolerates more than 30 s', () => {
    expect(verifySecret(token, key, now + 60_000, { skewSeconds: 0 })).toEqual({
      ok: false,
      message: 'token expired',
    });
    expect(verifySecret(token, key, now + 91_000, { skewSeconds: 3600 }).ok).toBe(false);
    expect(verifySecret(token, key, now - 40_000, { skewSeconds: 3600 })).toEqual({
      ok: false,
      message: 'token issued in the future',
    });
  });

  it('refuses a tampered payload that keeps the old signature', () => {
    const [header, , signature] = token.split('.');
    const forged = `${header}.${b64url(JSON.stringify({ ...claims, app: 'Other' }))}.${signature}`;
    expect(verifySecret(forged, key, now)).toEqual({ ok: false, message: 'invalid signature' });
  });

  it('refuses a tampered signature', () => {
    const last = token.at(-2) === 'A' ? 'B' : 'A';
    const tampered = `${token.slice(0, -2)}${last}${token.at(-1)}`;
    expect(verifySecret(tampered, key, now)).toEqual({ ok: false, message: 'invalid signature' });
    expect(verifySecret(`${token}=`, key, now).ok).toBe(false);
    expect(verifySecret(token.slice(0, token.lastIndexOf('.') + 1), key, now).ok).toBe(false);
  });

  it('refuses a token made with another key', () => {
    const other = generateSecret(app, 'another-secret-key-entirely', now);
    expect(verifySecret(other, key, now)).toEqual({ ok: false, message: 'invalid signature' });
  });

  it.each([
    ['alg none', { alg: 'none', typ: 'JWT' }, claims, 'unsupported token algorithm'],
    ['alg HS512', { alg: 'HS512' }, claims, 'unsupported token algorithm'],
    ['another typ', { alg: 'HS256', typ: 'JWS' }, claims, 'unsupported token type'],
    ['an extra claim', kHeader, { ...claims, admin: true }, 'unexpected token claims'],
    ['a missing claim', kHeader, { app: 'Penwix', iat, exp: iat + 60 }, 'unexpected token claims'],
    ['a numeric app', kHeader, { ...claims, app: 1 }, 'invalid app claims'],
    ['a fractional iat', kHeader, { ...claims, iat: iat + 0.5 }, 'invalid time claims'],
    ['a text exp', kHeader, { ...claims, exp: String(iat + 60) }, 'invalid time claims'],
    ['a lifetime of one hour', kHeader, { ...claims, exp: iat + 3600 }, 'invalid token lifetime'],
  ])('refuses a correctly signed token with %s', (_case, header, payload, message) => {
    expect(verifySecret(sign(header, payload), key, now)).toEqual({ ok: false, message });
  });

  it.each([
    ['two parts', 'abc.def'],
    ['four parts', 'a.b.c.d'],
    ['empty', ''],
  ])('refuses a malformed token with %s', (_case, text) => {
    expect(verifySecret(text, key, now)).toEqual({ ok: false, message: 'malformed token' });
  });

  it('refuses a signed token whose payload is not a JSON object', () => {
    const input = `${b64url(JSON.stringify(kHeader))}.${b64url('[1,2]')}`;
    const signed = `${input}.${createHmac('sha256', key.slice(0, 15)).update(input).digest('base64url')}`;
    expect(verifySecret(signed, key, now)).toEqual({
      ok: false,
      message: 'malformed token payload',
    });
  });

  it('checks a token seen before against the key and the clock of each call', () => {
    const seen = generateSecret(app, key, now + 5000);
    expect(verifySecret(seen, key, now + 5000).ok).toBe(true);
    expect(verifySecret(seen, `Y${key.slice(1)}`, now + 5000)).toEqual({
      ok: false,
      message: 'invalid signature',
    });
    expect(verifySecret(seen, key, now + 5000).ok).toBe(true);
    expect(verifySecret(seen, key, now + 95_000)).toEqual({ ok: false, message: 'token expired' });
    expect(verifySecret(seen, key, now + 5000, { skewSeconds: 0 }).ok).toBe(true);
    expect(verifySecret(seen, key, now + 65_000, { skewSeconds: 0 }).ok).toBe(false);
  });

  it('refuses everything when no key is set', () => {
    expect(verifySecret(token, '', now)).toEqual({
      ok: false,
      message: 'request signing key is not set',
    });
  });
});
