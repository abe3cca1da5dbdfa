import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kUserTables } from './delete-account.ts';
import {
  type FunctionsBackend,
  generationBody,
  messageBody,
  startFunctionsBackend,
} from './testing.ts';

let fb: FunctionsBackend;

beforeAll(async () => {
  fb = await startFunctionsBackend({ env: { PENWIX_ANON_RATE_LIMIT: '0' } });
});

afterAll(async () => {
  await fb?.close();
});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const device = {
  id: '',
  name: 'pixel',
  model: 'Pixel 8',
  platform: 'Android',
  osVersion: '14',
  info: { brand: 'google' },
};

async function invoke(jwt: string | null, name: string, body: unknown) {
  const client = jwt ? fb.as(jwt) : fb.backend.client();
  const { data, error } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  const status = error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
  return { data, status };
}

describe('sync-user', () => {
  it('keeps the profile, records the device once and opens a new session at each call', async () => {
    const user = await fb.signUp();
    // The profile takes the verified e-mail, not whatever the body claims.
    const body = {
      email: 'someone-else@example.com',
      phone: null,
      userMetadata: { name: 'Ada' },
      device,
    };
    const first = await invoke(user.jwt, 'sync-user', body);
    expect(first.status).toBe(200);
    expect(first.data).toEqual({
      status: 200,
      data: {
        profileId: expect.any(String),
        deviceId: expect.any(String),
        sessionId: expect.any(Number),
      },
      errors: [],
    });
    const again = await invoke(user.jwt, 'sync-user', {
      ...body,
      device: { ...device, info: { brand: 'google' } },
    });
    expect(again.data.data.profileId).toBe(first.data.data.profileId);
    expect(again.data.data.deviceId).toBe(first.data.data.deviceId);
    expect(again.data.data.sessionId).toBeGreaterThan(first.data.data.sessionId);
    const tablet = await invoke(user.jwt, 'sync-user', {
      ...body,
      device: { ...device, model: 'Pixel Tablet' },
    });
    expect(tablet.data.data.deviceId).not.toBe(first.data.data.deviceId);

    const profile = await fb.admin.from('profiles').select('*').eq('user_id', user.id).single();
    expect(profile.data).toMatchObject({ id: first.data.data.profileId, email: user.email });
    const devices = await fb.admin.from('devices').select('data').eq('user_id', user.id);
    expect(devices.data!.map((row) => row.data.model).sort()).toEqual(['Pixel 8', 'Pixel Tablet']);
    const sessions = await fb.admin.from('sessions').select('id, device_id').eq('user_id', user.id);
    expect(sessions.data).toHaveLength(3);
  });

  it('refuses a signed-out caller with 401 and a body without a device with 400', async () => {
    expect((await invoke(null, 'sync-user', { device })).status).toBe(401);
    const user = await fb.signUp();
    expect((await invoke(user.jwt, 'sync-user', { email: null })).status).toBe(400);
  });

  it('files a generation under the session only when the session is the caller’s', async () => {
    const owner = await fb.signUp();
    const { data } = await invoke(owner.jwt, 'sync-user', { device });
    const sessionId = data.data.sessionId as number;
    const intruder = await fb.signUp();
    for (const user of [owner, intruder]) {
      await (
        await fb.post('generation-create', generationBody({ sessionId }), {
          Authorization: `Bearer ${user.jwt}`,
        })
      ).text();
    }
    const rows = await fb.admin
      .from('generations')
      .select('user_id, session_id')
      .in('user_id', [owner.id, intruder.id]);
    const byUser = Object.fromEntries(rows.data!.map((row) => [row.user_id, row.session_id]));
    expect(byUser).toEqual({ [owner.id]: sessionId, [intruder.id]: null });
  });
});

describe('status', () => {
  it('answers the token counters of the signed-in user', async () => {
    const user = await fb.signUp();
    const first = await invoke(user.jwt, 'status', { force: true });
    expect(first.data).toEqual({
      status: 200,
      data: { max_tokens: 100000, used_tokens: 0, balance: 100000 },
      errors: [],
    });
    await (
      await fb.post('generation-create', generationBody(), { Authorization: `Bearer ${user.jwt}` })
    ).text();
    const after = await invoke(user.jwt, 'status', { force: true });
    expect(after.data.data.used_tokens).toBeGreaterThan(0);
    expect(after.data.data.balance).toBe(100000 - after.data.data.used_tokens);
  });

  it('refuses a signed-out caller with 401 in the error layout the client reads', async () => {
    const response = await fb.backend.app.request('/functions/v1/status', {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${fb.backend.keys.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: '{"force":true}',
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      error: { message: 'sign-in required', type: 'unauthorized', param: null, code: '401' },
    });
  });
});

describe('delete-account', () => {
  it('deletes every row of the user and the auth user, and nothing of others', async () => {
    const user = await fb.signUp();
    const other = await fb.signUp();
    for (const who of [user, other]) {
      const auth = { Authorization: `Bearer ${who.jwt}` };
      await invoke(who.jwt, 'sync-user', { device });
      await (await fb.post('generation-create', generationBody(), auth)).text();
      await (await fb.post('message-create', messageBody(), auth)).text();
      await fb.post('telemetry', { events: [{ name: 'generate' }] }, auth);
    }
    const tables = [
      'choices',
      'generations',
      'messages',
      'conversations',
      'sessions',
      'devices',
      'profiles',
      'token_usage',
      'analytics_events',
    ];
    const counts = async (userId: string) =>
      Promise.all(
        tables.map(
          async (table) =>
            (
              await fb.admin
                .from(table)
                .select('*', { count: 'exact', head: true })
                .eq('user_id', userId)
            ).count,
        ),
      );
    expect((await counts(user.id)).every((count) => count! > 0)).toBe(true);

    const deleted = await invoke(user.jwt, 'delete-account', {});
    expect(deleted.data).toEqual({ status: 200, data: { deleted: true }, errors: [] });
    expect(await counts(user.id)).toEqual(tables.map(() => 0));
    expect((await counts(other.id)).every((count) => count! > 0)).toBe(true);
    const gone = await fb.admin.auth.admin.getUserById(user.id);
    expect(gone.data.user).toBeNull();
  });

  it('refuses a signed-out caller with 401', async () => {
    expect((await invoke(null, 'delete-account', {})).status).toBe(401);
  });

  it('deletes from every table that holds rows of a user, as the database catalogue lists them', async () => {
    const tables = await fb.backend.db.transaction((tx) =>
      tx.query<{ name: string }>(
        `select c.table_name as name
           from information_schema.columns c
           join information_schema.tables t using (table_schema, table_name)
          where c.table_schema = 'public' and c.column_name = 'user_id'
            and t.table_type = 'BASE TABLE'`,
      ),
    );
    expect(tables.length).toBeGreaterThan(0);
    expect([...kUserTables].sort()).toEqual(tables.map((t) => t.name).sort());
  });
});

describe('telemetry', () => {
  it('stores a batch of events and crash reports, under the user when signed in', async () => {
    const user = await fb.signUp();
    const batch = {
      events: [
        {
          name: 'generate',
          params: { template: 2, outputs: 1, language: 'English' },
          time: '2025-01-02T03:04:05Z',
        },
        { name: 'send' },
      ],
      crashes: [
        {
          message: 'TypeError: x is undefined',
          stack: 'at main.ts:1',
          fatal: true,
          context: { version: 'v1.0.0+1' },
        },
      ],
    };
    const response = await fb.post('telemetry', batch, { Authorization: `Bearer ${user.jwt}` });
    expect(await response.json()).toEqual({
      status: 200,
      data: { events: 2, crashes: 1 },
      errors: [],
    });
    const events = await fb.admin
      .from('analytics_events')
      .select('*')
      .eq('user_id', user.id)
      .order('id');
    expect(events.data).toEqual([
      expect.objectContaining({
        name: 'generate',
        params: batch.events[0].params,
        occurred_at: expect.stringMatching(/^2025-01-02/),
      }),
      expect.objectContaining({ name: 'send', params: {}, occurred_at: null }),
    ]);
    const crashes = await fb.admin.from('crash_reports').select('*').eq('user_id', user.id);
    expect(crashes.data).toEqual([
      expect.objectContaining({ message: batch.crashes[0].message, fatal: true }),
    ]);
    // Only administrators read telemetry.
    const own = await fb.as(user.jwt).from('analytics_events').select('*');
    expect(own.data ?? []).toEqual([]);
  });

  it.each([
    ['an empty batch', {}],
    ['a nameless event', { events: [{ params: {} }] }],
    ['a nested parameter', { events: [{ name: 'x', params: { deep: { a: 1 } } }] }],
    ['a time that is no date', { events: [{ name: 'x', time: 'yesterday' }] }],
    ['too many events', { events: Array(101).fill({ name: 'x' }) }],
    ['a crash without message', { crashes: [{ stack: 'at x' }] }],
  ])('refuses %s with 400', async (_name, batch) => {
    expect((await fb.post('telemetry', batch)).status).toBe(400);
  });
});
