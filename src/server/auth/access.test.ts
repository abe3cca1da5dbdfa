/*
 * Checks sessions from the outside: which access tokens the routes refuse, what a client sees
 * while storage fails, and what many refreshes of one token at once receive. The suites share one
 * backend in a data folder of its own, whose secret lets them sign altered tokens. Each suite
 * signs up its own user, so their sessions do not mix. The storage suite replaces the database's
 * transaction method for a while and must restore it before anything else uses the backend.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kStorageFailureText } from '@functions/auth';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLocalBackend } from '../app';
import type { Queryable } from '../db/database';
import { migratedSnapshot, type TestBackend, type TestUser, withTestClients } from '../testing';

let backend: TestBackend;
let dataDir: string;
let jwtSecret: Uint8Array;

beforeAll(async () => {
  // A data folder of its own, so the test can sign tokens with the backend's real secret.
  dataDir = mkdtempSync(join(tmpdir(), 'penwix-access-'));
  // The backend itself offers no signUp or client helper; the wrapper supplies the ones used
  // throughout the tests.
  backend = withTestClients(
    await createLocalBackend({
      dataDir,
      env: {},
      log: () => {},
      initialData: await migratedSnapshot(),
    }),
  );
  // The keys the backend object exposes leave out the signing secret, so it is read from the file.
  const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8'));
  jwtSecret = new TextEncoder().encode(keys.jwtSecret);
});

afterAll(async () => {
  // Closing comes first because the open database and the lock live in the folder that is then
  // deleted.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const device = { id: '', name: 'pixel', model: 'Pixel 8', platform: 'Android', osVersion: '14' };

function callFunction(name: string, accessToken: string, body: unknown): Promise<Response> {
  return backend.fetch(`${backend.baseUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
}

/** The HTTP status each route answers `accessToken` with. */
async function statusesFor(accessToken: string) {
  const rest = await backend.client(accessToken).from('profiles').select('id');
  const user = await backend.client().auth.getUser(accessToken);
  // The client reports a refusal as an error instead of throwing. An error without an HTTP status
  // becomes 0, which fails both the range check and the comparison with 200.
  return {
    rest: rest.status,
    user: user.error ? (user.error.status ?? 0) : 200,
    status: (await callFunction('status', accessToken, {})).status,
    syncUser: (
      await callFunction('sync-user', accessToken, {
        email: null,
        phone: null,
        userMetadata: {},
        device,
      })
    ).status,
  };
}

/**
 * Reads the payload without verifying the signature, which is enough to copy the claims of a token
 * the backend issued.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

describe('the access token verifier', () => {
  let signedIn: TestUser;
  beforeAll(async () => {
    signedIn = await backend.signUp();
  });

  // JWT times count seconds, while Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const year = 365 * 24 * 3600;

  // Each row spoils one property and keeps the rest plausible. The future issue time moves the
  // expiry along with it, so the token has not expired; the expired one was issued two hours ago
  // and ended one hour ago, so its issue time is in order.
  it.each<[string, (claims: Record<string, unknown>) => Record<string, unknown>]>([
    ['no expiry', ({ exp: _, ...claims }) => claims],
    [
      'an issue time a year ahead',
      (claims) => ({ ...claims, iat: now() + year, exp: now() + 2 * year }),
    ],
    ['a foreign audience', (claims) => ({ ...claims, aud: 'someone-else' })],
    ['no audience', ({ aud: _, ...claims }) => claims],
    ['an expiry passed', (claims) => ({ ...claims, iat: now() - 7200, exp: now() - 3600 })],
  ])('refuses a token signed with the real secret with %s on every route', async (_, change) => {
    const claims = change(claimsOf(signedIn.session.access_token));
    // The signature is valid, so a refusal can only come from the claims.
    const token = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(jwtSecret);
    const statuses = await statusesFor(token);
    expect(statuses.rest).toBe(401);
    // Any client error from 401 up counts as a refusal here, but a 5xx does not, as that would be
    // a failure of the server.
    expect(statuses.user).toBeGreaterThanOrEqual(401);
    expect(statuses.user).toBeLessThan(500);
    expect(statuses.status).toBe(401);
    expect(statuses.syncUser).toBe(401);
  });

  it('admits the same claims as issued, and an issue time within the clock skew', async () => {
    // The unchanged token passing everywhere proves that the refusals above come from the altered
    // claim and not from the way the requests are built.
    expect(await statusesFor(signedIn.session.access_token)).toEqual({
      rest: 200,
      user: 200,
      status: 200,
      syncUser: 200,
    });
    // Five seconds ahead stands for clocks that differ slightly, against the whole year that is
    // refused above.
    const claims = { ...claimsOf(signedIn.session.access_token), iat: now() + 5 };
    const skewed = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(jwtSecret);
    expect((await statusesFor(skewed)).status).toBe(200);
  });
});

describe('storage failures during the user lookup', () => {
  it('answers 503 with its text instead of refusing the session, and the client keeps it', async () => {
    // Holds the client's stored session, so the test can tell whether the client threw it away.
    // Automatic refresh is off, so no background request interferes.
    const store = new Map<string, string>();
    const client = createClient(backend.baseUrl, backend.keys.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (key) => store.get(key) ?? null,
          setItem: (key, value) => void store.set(key, value),
          removeItem: (key) => void store.delete(key),
        },
      },
      global: { fetch: backend.fetch as typeof fetch },
    });
    const { email, password } = await backend.signUp();
    const signedIn = await client.auth.signInWithPassword({ email, password });
    // Signing in needs the database, so the token has to be taken before transactions start to
    // fail.
    const accessToken = signedIn.data.session!.access_token;

    // The disk is full: every transaction fails as PostgreSQL fails then.
    const spy = vi
      .spyOn(backend.db, 'transaction')
      .mockImplementation(<T>(_: (tx: Queryable) => Promise<T>) =>
        Promise.reject(
          Object.assign(new Error('could not extend file: No space left on device'), {
            code: '53100',
          }),
        ),
      );
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const name of ['status', 'sync-user']) {
        const response = await callFunction(name, accessToken, {
          email: null,
          phone: null,
          userMetadata: {},
          device,
        });
        // A 401 would tell the client that its session is bad; 503 says that the server cannot
        // decide at the moment.
        expect(response.status).toBe(503);
        expect(((await response.json()) as { error: { message: string } }).error.message).toBe(
          kStorageFailureText,
        );
      }
      const user = await client.auth.getUser();
      expect(user.error?.status).toBe(503);
      // Still finding the same token shows that the failed lookup did not sign the client out.
      expect((await client.auth.getSession()).data.session?.access_token).toBe(accessToken);
    } finally {
      // Restoring in the finally block keeps a failed expectation from leaving the shared backend
      // broken for the suite that follows.
      spy.mockRestore();
      errors.mockRestore();
    }
    // With storage back, the old access token and the stored refresh token must both still work,
    // so the outage revoked neither.
    expect((await callFunction('status', accessToken, {})).status).toBe(200);
    expect((await client.auth.refreshSession()).error).toBeNull();
  });
});

describe('refresh token reuse', () => {
  it('gives 20 refreshes of one token at once the one child the first made, and later reuse within the interval too', async () => {
    const { session } = await backend.signUp();
    // Passes the parent token explicitly, so every call presents the same one, however many
    // refreshes have already succeeded.
    const refresh = () =>
      backend.client().auth.refreshSession({ refresh_token: session.refresh_token });
    // All 20 calls start before any answer is awaited, so they compete for the same token.
    const answers = await Promise.all(Array.from({ length: 20 }, refresh));
    expect(answers.map((answer) => answer.error)).toEqual(Array(20).fill(null));
    // Equal tokens collapse in the set: one entry means all 20 callers share a child, while a
    // child for each would give 20.
    const children = new Set(answers.map((answer) => answer.data.session!.refresh_token));
    expect(children.size).toBe(1);
    const [child] = children;
    expect(child).not.toBe(session.refresh_token);
    // This refresh starts after the others have finished, so it tests plain reuse of a replaced
    // token rather than a race.
    expect((await refresh()).data.session?.refresh_token).toBe(child);
    // Counts the unrevoked tokens over all of the user's sessions, because equal answers alone
    // would not reveal spare rows. With the parent revoked and one child left, the count is 1; it
    // is cast to text, hence the string comparison.
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ live: string }>(
        `select count(*)::text as live from auth.local_refresh_tokens t
         join auth.local_sessions s on s.id = t.session_id
         where s.user_id = $1::text::uuid and t.revoked_at is null`,
        [session.user.id],
      ),
    );
    expect(rows[0].live).toBe('1');
  });
});
