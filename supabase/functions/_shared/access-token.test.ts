import { describe, expect, it } from 'vitest';
import { checkAccessClaims, kClockSkewSeconds, readClaims } from './access-token.ts';
import { authenticate, kStorageFailureText } from './auth.ts';
import type { FunctionContext } from './context.ts';

const now = 1_800_000_000;
const good = {
  sub: 'u',
  aud: 'authenticated',
  role: 'authenticated',
  iat: now - 10,
  exp: now + 3600,
};

describe('checkAccessClaims', () => {
  it.each<[string, boolean, Record<string, unknown>]>([
    ['the claims as issued', true, good],
    ['an audience list naming "authenticated"', true, { ...good, aud: ['x', 'authenticated'] }],
    ['an issue time within the clock skew', true, { ...good, iat: now + kClockSkewSeconds }],
    ['no expiry', false, { ...good, exp: undefined }],
    ['an expiry as text', false, { ...good, exp: String(now + 60) }],
    ['an expiry passed', false, { ...good, exp: now }],
    ['an issue time past the clock skew', false, { ...good, iat: now + kClockSkewSeconds + 1 }],
    ['a foreign audience', false, { ...good, aud: 'anon' }],
    ['no audience', false, { ...good, aud: undefined }],
  ])('%s: accepted %s', (_, ok, claims) => {
    expect(checkAccessClaims(claims, now).ok).toBe(ok);
  });

  it('reads the claims of a compact token and nothing of other text', () => {
    const payload = Buffer.from(JSON.stringify({ aud: 'authenticated', n: 'é' })).toString(
      'base64url',
    );
    expect(readClaims(`e30.${payload}.sig`)).toEqual({ aud: 'authenticated', n: 'é' });
    for (const text of ['', 'a.b', 'e30.bm90IGpzb24.x', `e30.${btoa('[1]')}.x`]) {
      expect(readClaims(text)).toBeUndefined();
    }
  });
});

/** A context whose auth service answers every user lookup with `answer`, as a lax host might. */
function contextAnswering(answer: () => Response): FunctionContext {
  return {
    supabaseUrl: 'http://auth.test',
    anonKey: 'anon',
    serviceKey: 'service',
    persistenceKey: 'k'.repeat(32),
    env: () => undefined,
    clientAddress: '127.0.0.1',
    fetch: (async () => answer()) as typeof fetch,
  } as unknown as FunctionContext;
}

function unsignedToken(claims: Record<string, unknown>): string {
  return `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
}

const request = (token: string) =>
  new Request('http://functions.test/status', { headers: { Authorization: `Bearer ${token}` } });

describe('authenticate', () => {
  const user = () =>
    Response.json({
      id: '00000000-0000-4000-8000-000000000001',
      aud: 'authenticated',
      email: 'a@b.c',
    });

  it('refuses a token without an expiry even when the auth service would take it', async () => {
    const stamp = Math.floor(Date.now() / 1000);
    const outcome = await authenticate(
      request(unsignedToken({ ...good, iat: stamp, exp: undefined })),
      contextAnswering(user),
      { required: true },
    );
    expect(outcome.ok ? 200 : outcome.response.status).toBe(401);
  });

  it.each([500, 503])('answers 503 when the auth service fails with %s', async (status) => {
    const stamp = Math.floor(Date.now() / 1000);
    const outcome = await authenticate(
      request(unsignedToken({ ...good, iat: stamp, exp: stamp + 60 })),
      contextAnswering(() => Response.json({ message: 'down' }, { status })),
      { required: true },
    );
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.response.status).toBe(503);
    expect(((await outcome.response.json()) as { error: { message: string } }).error.message).toBe(
      kStorageFailureText,
    );
  });
});
