import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import * as kit from './auth-test-kit';
import { createSession } from './store';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    env: {
      PENWIX_REDIRECT_URLS: 'http://localhost:5173, https://app.example.com/callback',
      PENWIX_ADMIN_EMAILS: 'boss@example.test',
    },
  });
});

afterAll(() => backend?.close());

const uniqueEmail = () => `someone-${crypto.randomUUID()}@example.com`;

const pkceClient = () => kit.pkceClient(backend);
const completeIdentityPage: (
  ...args: Parameters<typeof kit.completeIdentityPage> extends [unknown, ...infer Rest]
    ? Rest
    : never
) => Promise<Response> = (...args) => kit.completeIdentityPage(backend, ...args);

describe('e-mail sign-up and sign-in', () => {
  it('answers a sign-up without a session until the mailbox link confirms the address', async () => {
    const email = uniqueEmail();
    const signUp = await backend.client().auth.signUp({
      email,
      password: 'secret-1',
      options: { data: { name: 'Ann' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toEqual(
      expect.objectContaining({
        email,
        aud: 'authenticated',
        email_confirmed_at: null,
        user_metadata: { name: 'Ann' },
      }),
    );
    const early = await backend.client().auth.signInWithPassword({ email, password: 'secret-1' });
    expect(early.error).toEqual(
      expect.objectContaining({ status: 400, code: 'email_not_confirmed' }),
    );

    const confirmed = await backend.confirmThroughMailbox(email);
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain(`${email} is confirmed`);
    const signIn = await backend
      .client()
      .auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.session!.user.id).toBe(signUp.data.user!.id);
    expect(signIn.data.session!.user.email_confirmed_at).not.toBeNull();
    for (const attempt of [
      { email, password: 'secret-2' },
      { email: uniqueEmail(), password: 'secret-1' },
    ]) {
      const refused = await backend.client().auth.signInWithPassword(attempt);
      expect(refused.error).toEqual(
        expect.objectContaining({ status: 400, code: 'invalid_credentials' }),
      );
    }
  });

  it('confirms with the password of the sign-up whose mail was followed', async () => {
    // A stranger signs up first with the owner's address; the owner signs up too and follows
    // the newest mail: the stranger's password opens nothing, and the stranger's link is spent.
    const email = uniqueEmail();
    await backend.client().auth.signUp({ email, password: 'stranger-1' });
    const strangerLink = (
      await backend.fetch(`${backend.baseUrl}/auth/v1/local-mailbox`).then((page) => page.text())
    )
      .split('<li>')
      .find((item) => item.includes(`To ${email} `))!;
    const again = await backend.client().auth.signUp({ email, password: 'owner-1' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect((await backend.confirmThroughMailbox(email)).status).toBe(200);
    const stranger = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'stranger-1' });
    expect(stranger.error).toEqual(expect.objectContaining({ code: 'invalid_credentials' }));
    const owner = await backend.client().auth.signInWithPassword({ email, password: 'owner-1' });
    expect(owner.error).toBeNull();
    const href = /<a href="([^"]+)">/.exec(strangerLink)![1].replaceAll('&amp;', '&');
    expect((await backend.fetch(href)).status).toBe(400);
  });

  it.each([
    ['an e-mail already confirmed', 'taken', 'secret-1', 422, 'user_already_exists'],
    ['a password shorter than six characters', 'fresh', '12345', 422, 'weak_password'],
    ['an e-mail that is not one', 'invalid', 'secret-1', 400, 'validation_failed'],
  ])('refuses a sign-up with %s', async (_, kind, password, status, code) => {
    const email = kind === 'invalid' ? 'not-an-email' : uniqueEmail();
    if (kind === 'taken') await backend.signUp(email);
    const { error } = await backend.client().auth.signUp({ email, password });
    expect(error).toEqual(expect.objectContaining({ status, code }));
  });

  it('signs up with a session at once when autoconfirm is on', async () => {
    const demo = await startTestBackend({ env: { PENWIX_AUTH_AUTOCONFIRM: 'on' } });
    try {
      const { data, error } = await demo.client().auth.signUp({
        email: uniqueEmail(),
        password: 'secret-1',
      });
      expect(error).toBeNull();
      expect(data.session?.access_token).toEqual(expect.any(String));
      expect(data.user!.email_confirmed_at).not.toBeNull();
    } finally {
      await demo.close();
    }
  });

  it('issues access tokens whose claims row-level security reads', async () => {
    const { session, user } = await backend.signUp();
    const [, payload] = session.access_token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(claims).toEqual(
      expect.objectContaining({
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: user.email,
      }),
    );
    expect(claims.exp - claims.iat).toBe(3600);
    expect(session.expires_in).toBe(3600);
  });
});

/** Whether `accessToken` still opens each route of the backend: REST, auth and a function. */
async function routesOpenedBy(accessToken: string) {
  const rest = await backend.client(accessToken).from('profiles').select('id');
  const admin = await backend.client(accessToken).rpc('is_admin');
  const user = await backend.client().auth.getUser(accessToken);
  const status = await backend.fetch(`${backend.baseUrl}/functions/v1/status`, {
    method: 'POST',
    headers: {
      apikey: backend.keys.anonKey,
      Authorization: `Bearer ${accessToken}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  return {
    rest: rest.error === null,
    admin: admin.error === null && admin.data === true,
    user: user.error === null,
    functions: status.status === 200,
  };
}

const nothingOpen = { rest: false, admin: false, user: false, functions: false };

describe('an account made by a password sign-up and taken over by its owner', () => {
  it('leaves the stranger no working token and the administrator address no rights before its owner', async () => {
    const email = 'boss@example.test';
    const signUp = await backend.fetch(`${backend.baseUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'stranger-1' }),
    });
    expect(signUp.status).toBe(200);
    const answer = (await signUp.json()) as Record<string, unknown>;
    expect(answer).not.toHaveProperty('access_token');
    expect(answer).not.toHaveProperty('refresh_token');
    const strangerPassword = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'stranger-1' });
    expect(strangerPassword.data.session).toBeNull();

    // A session the account already had, as on a backend whose database holds such accounts
    // from before confirmations were asked for.
    const planted = await backend.db.transaction((tx) => createSession(tx, String(answer.id)));
    const stolen = await backend
      .client()
      .auth.refreshSession({ refresh_token: planted.refreshToken });
    const strangerSession = stolen.data.session!;
    expect(await routesOpenedBy(strangerSession.access_token)).toEqual({
      rest: true,
      admin: false,
      user: true,
      functions: true,
    });

    const owner = await backend.signInWithProvider(email);
    expect(owner.user.id).toBe(answer.id);
    expect((await owner.client.rpc('is_admin')).data).toBe(true);

    expect(await routesOpenedBy(strangerSession.access_token)).toEqual(nothingOpen);
    for (const refreshToken of [strangerSession.refresh_token, planted.refreshToken]) {
      const refreshed = await backend.client().auth.refreshSession({ refresh_token: refreshToken });
      expect(refreshed.error).toEqual(expect.objectContaining({ status: 400 }));
    }
    const password = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'stranger-1' });
    expect(password.error).toEqual(expect.objectContaining({ code: 'invalid_credentials' }));
    expect((await backend.confirmThroughMailbox(email).catch(() => null))?.ok ?? false).toBe(false);
    expect((await routesOpenedBy(owner.session.access_token)).admin).toBe(true);
  });

  it('keeps the sessions of an account whose address was confirmed already', async () => {
    const owner = await backend.signUp();
    await backend.signInWithProvider(owner.email);
    expect((await routesOpenedBy(owner.session.access_token)).functions).toBe(true);
  });
});

describe('the local mailbox', () => {
  it('shows what it lists as text, never as markup', async () => {
    const email = `<img/src=x/onerror=alert(1)>${crypto.randomUUID()}@example.com`;
    await backend.client().auth.signUp({ email, password: 'secret-1' });
    const page = await backend.fetch(`${backend.baseUrl}/auth/v1/local-mailbox`);
    const html = await page.text();
    expect(html).toContain(`To &lt;img/src=x/onerror=alert(1)&gt;`);
    expect(html).not.toContain('<img');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await backend.confirmThroughMailbox(email)).status).toBe(200);
  });

  it('opens only with the passcode when the identity page asks for one', async () => {
    const gated = await startTestBackend({ env: { PENWIX_IDP_PASSCODE: 'letmein' } });
    try {
      const email = uniqueEmail();
      await gated.client().auth.signUp({ email, password: 'secret-1' });
      const read = (init?: RequestInit) =>
        gated.fetch(`${gated.baseUrl}/auth/v1/local-mailbox`, init).then(async (page) => ({
          status: page.status,
          html: await page.text(),
        }));
      const form = (passcode: string) => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ passcode }).toString(),
      });
      for (const attempt of [await read(), await read(form('wrong'))]) {
        expect(attempt.html).not.toContain(email);
        expect(attempt.html).toContain('name="passcode"');
      }
      expect((await read(form('wrong'))).status).toBe(403);
      expect((await read(form('letmein'))).html).toContain(`To ${email} `);
    } finally {
      await gated.close();
    }
  });
});

describe('sessions', () => {
  it('refuses the access token of a session that ended, at once, on every route', async () => {
    const { client, session } = await backend.signUp();
    expect(await routesOpenedBy(session.access_token)).toEqual({
      rest: true,
      admin: false,
      user: true,
      functions: true,
    });
    await client.auth.signOut();
    expect(await routesOpenedBy(session.access_token)).toEqual(nothingOpen);
  });

  it('rotates refresh tokens and ends the session when a replaced one comes back late', async () => {
    const { client, session } = await backend.signUp();
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
    // Within ten seconds a replaced token still works: two tabs may refresh at once.
    const again = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error).toBeNull();
    await backend.db.transaction((tx) =>
      tx.query(
        `update auth.local_refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`,
      ),
    );
    const late = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(late.error).toEqual(expect.objectContaining({ code: 'refresh_token_already_used' }));
    const current = await backend
      .client()
      .auth.refreshSession({ refresh_token: again.data.session!.refresh_token });
    expect(current.error).toEqual(expect.objectContaining({ code: 'refresh_token_not_found' }));
  });

  it('signs out: the refresh token stops working and the user endpoint refuses the session', async () => {
    const { client, session } = await backend.signUp();
    expect((await client.auth.signOut()).error).toBeNull();
    const refresh = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error).toEqual(expect.objectContaining({ code: 'refresh_token_not_found' }));
    const user = await backend.client().auth.getUser(session.access_token);
    expect(user.error).not.toBeNull();
  });

  it('reads and updates the current user, merging metadata and refusing an e-mail change', async () => {
    const { client } = await backend.signUp();
    await client.auth.updateUser({ data: { theme: 'dark', name: 'Bo' } });
    const updated = await client.auth.updateUser({ data: { name: null, locale: 'de' } });
    expect(updated.data.user!.user_metadata).toEqual({ theme: 'dark', locale: 'de' });
    expect((await client.auth.getUser()).data.user!.user_metadata).toEqual({
      theme: 'dark',
      locale: 'de',
    });
    const change = await client.auth.updateUser({ email: uniqueEmail() });
    expect(change.error).toEqual(expect.objectContaining({ status: 422 }));
  });
});

describe('the local identity page', () => {
  it('signs in with Google through the implicit flow and returns to an allowed address', async () => {
    const { data } = await backend.client().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://localhost:5173/welcome', skipBrowserRedirect: true },
    });
    const email = uniqueEmail();
    const answer = await completeIdentityPage(data.url!, { name: 'Gail', email });
    expect(answer.status).toBe(302);
    const location = new URL(answer.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe('http://localhost:5173/welcome');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    expect(Number(fragment.get('expires_in'))).toBe(3600);
    const { data: user } = await backend.client().auth.getUser(fragment.get('access_token')!);
    expect(user.user).toEqual(
      expect.objectContaining({
        email,
        app_metadata: { provider: 'google', providers: ['google'] },
        user_metadata: expect.objectContaining({ name: 'Gail', full_name: 'Gail' }),
      }),
    );
    const refreshed = await backend
      .client()
      .auth.refreshSession({ refresh_token: fragment.get('refresh_token')! });
    expect(refreshed.error).toBeNull();
  });

  it.each([
    ['another site', 'https://evil.example.net/'],
    ['a look-alike host', 'http://localhost:5173.evil.example.net/'],
    ['another path of an exact entry', 'https://app.example.com/other'],
  ])('returns to the site itself instead of %s', async (_, redirectTo) => {
    const { data } = await backend.client().auth.signInWithOAuth({
      provider: 'apple',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    const answer = await completeIdentityPage(data.url!, { email: uniqueEmail() });
    const location = new URL(answer.headers.get('location')!);
    expect(`${location.origin}${location.pathname}`).toBe(`${backend.baseUrl}/`);
  });

  it("answers the page's own script with the return address as JSON, which it may run", async () => {
    const { data } = await backend.client().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'http://localhost:5173/', skipBrowserRedirect: true },
    });
    const page = await backend.fetch(data.url!);
    const html = await page.text();
    const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
    expect(page.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    expect(html).toContain('href="http://localhost:5173/">Cancel</a>');
    const answer = await completeIdentityPage(data.url!, { email: uniqueEmail() }, undefined, {
      accept: 'application/json',
    });
    expect(answer.status).toBe(200);
    const { location } = (await answer.json()) as { location: string };
    expect(new URL(location).origin).toBe('http://localhost:5173');
    expect(new URLSearchParams(new URL(location).hash.slice(1)).get('token_type')).toBe('bearer');
    const refused = await completeIdentityPage(data.url!, { email: 'not an address' }, undefined, {
      accept: 'application/json',
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'Enter a valid e-mail address.' });
  });

  it('refuses a form sent without the cookie of the page that showed it', async () => {
    const { data } = await backend
      .client()
      .auth.signInWithOAuth({ provider: 'google', options: { skipBrowserRedirect: true } });
    const answer = await completeIdentityPage(data.url!, { email: uniqueEmail() }, () => '');
    expect(answer.status).toBe(403);
  });

  it('signs in through the PKCE flow, with a code that works once', async () => {
    const client = pkceClient();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'https://app.example.com/callback', skipBrowserRedirect: true },
    });
    expect(new URL(data.url!).searchParams.get('code_challenge_method')).toBe('s256');
    const answer = await completeIdentityPage(data.url!, { email: uniqueEmail() });
    const location = new URL(answer.headers.get('location')!);
    expect(location.pathname).toBe('/callback');
    const code = location.searchParams.get('code')!;
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session!.user.app_metadata.provider).toBe('google');
    const reused = await backend.fetch(`${backend.baseUrl}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'anything' }),
    });
    expect(reused.status).toBe(404);
  });

  it('refuses a PKCE exchange with the wrong verifier', async () => {
    const client = pkceClient();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { skipBrowserRedirect: true },
    });
    const answer = await completeIdentityPage(data.url!, { email: uniqueEmail() });
    const code = new URL(answer.headers.get('location')!).searchParams.get('code')!;
    const response = await backend.fetch(`${backend.baseUrl}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'not-the-verifier' }),
    });
    expect(response.status).toBe(400);
    expect((await response.json()).code).toBe('bad_code_verifier');
  });

  it('signs the same e-mail into the same account across providers', async () => {
    const email = uniqueEmail();
    const ids: string[] = [];
    for (const provider of ['google', 'apple'] as const) {
      const { data } = await backend
        .client()
        .auth.signInWithOAuth({ provider, options: { skipBrowserRedirect: true } });
      const answer = await completeIdentityPage(data.url!, { email });
      const token = new URLSearchParams(new URL(answer.headers.get('location')!).hash.slice(1)).get(
        'access_token',
      )!;
      const { data: user } = await backend.client().auth.getUser(token);
      ids.push(user.user!.id);
      expect(user.user!.app_metadata.providers).toContain(provider);
    }
    expect(ids[0]).toBe(ids[1]);
  });
});

describe('identity tokens', () => {
  async function idToken(body: Record<string, string>): Promise<string> {
    const response = await backend.fetch(`${backend.baseUrl}/auth/v1/local-idp/id-token`, {
      method: 'POST',
      headers: { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()).id_token;
  }

  it('signs in with an identity token the page issued, checking its nonce', async () => {
    const email = uniqueEmail();
    const token = await idToken({ provider: 'google', email, name: 'Ida', nonce: 'n-1' });
    const signedIn = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token, nonce: 'n-1' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user!.email).toBe(email);
    const wrongNonce = await backend
      .client()
      .auth.signInWithIdToken({ provider: 'google', token, nonce: 'n-2' });
    expect(wrongNonce.error).toEqual(expect.objectContaining({ status: 400 }));
  });

  it('hands a native shell an identity token through the page, for the app’s deep link', async () => {
    const url = `${backend.baseUrl}/auth/v1/authorize?provider=apple&response_type=id_token&nonce=n-9&redirect_to=${encodeURIComponent('penwix://auth-callback')}`;
    const answer = await completeIdentityPage(url, { email: uniqueEmail() });
    const location = new URL(answer.headers.get('location')!);
    expect(`${location.protocol}//${location.host}`).toBe('penwix://auth-callback');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('provider')).toBe('apple');
    const { error } = await backend.client().auth.signInWithIdToken({
      provider: 'apple',
      token: fragment.get('id_token')!,
      nonce: 'n-9',
    });
    expect(error).toBeNull();
  });

  it.each([
    [
      'a token for another provider',
      async () => ({
        provider: 'apple',
        token: await idToken({ provider: 'google', email: uniqueEmail() }),
      }),
    ],
    [
      'an access token',
      async () => ({ provider: 'google', token: (await backend.signUp()).session.access_token }),
    ],
    [
      'a tampered token',
      async () => ({
        provider: 'google',
        token: `${(await idToken({ provider: 'google', email: uniqueEmail() })).slice(0, -3)}abc`,
      }),
    ],
  ])('refuses %s', async (_, make) => {
    const { provider, token } = await make();
    const { error } = await backend
      .client()
      .auth.signInWithIdToken({ provider: provider as 'google', token });
    expect(error).toEqual(expect.objectContaining({ status: 400 }));
  });
});

describe('the admin interface', () => {
  it('lets the service role delete a user with everything the user owns', async () => {
    const { user } = await backend.signUp();
    const service = backend.service();
    const generation = await service
      .from('generations')
      .insert({ user_id: user.id })
      .select('id')
      .single();
    await service.from('choices').insert({
      generation_id: generation.data!.id,
      user_id: user.id,
      template_id: 1,
      content: 'x',
    });
    const deleted = await service.auth.admin.deleteUser(user.id);
    expect(deleted.error).toBeNull();
    expect((await service.from('choices').select('id').eq('user_id', user.id)).data).toEqual([]);
    expect((await service.auth.admin.getUserById(user.id)).error).toEqual(
      expect.objectContaining({ status: 404 }),
    );
  });

  it('refuses admin calls with any key but the service key', async () => {
    const { user, session } = await backend.signUp();
    for (const token of [backend.keys.anonKey, session.access_token]) {
      const response = await backend.fetch(`${backend.baseUrl}/auth/v1/admin/users/${user.id}`, {
        method: 'DELETE',
        headers: { apikey: backend.keys.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(403);
    }
    expect((await backend.service().auth.admin.getUserById(user.id)).data.user!.id).toBe(user.id);
  });

  it('refuses calls without an API key', async () => {
    const response = await backend.fetch(`${backend.baseUrl}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail(), password: 'secret-1' }),
    });
    expect(response.status).toBe(401);
  });
});
