import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrationSources } from '../db/migrate';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

let backend: TestBackend;
let service: SupabaseClient;
let owner: TestUser;
let other: TestUser;
let admin: TestUser;

beforeAll(async () => {
  backend = await startTestBackend({
    env: { PENWIX_ADMIN_EMAILS: 'Boss@Example.com, ops@example.com' },
  });
  // Made before the first request, so the schema the REST layer reads includes it.
  await backend.db.transaction((tx) =>
    tx.exec(`
      create function public.add_numbers(a integer, b integer default 1) returns integer
        language sql immutable as 'select a + b';
      create function public.numbers_up_to(n integer) returns setof integer
        language sql immutable as 'select generate_series(1, n)';
      grant execute on function public.add_numbers(integer, integer), public.numbers_up_to(integer)
        to anon, authenticated;
    `),
  );
  service = backend.service();
  [owner, other, admin] = await Promise.all([
    backend.signUp(),
    backend.signUp(),
    backend.signInWithProvider('boss@example.com'),
  ]);
});

afterAll(() => backend?.close());

async function seedOutputs(
  userId: string,
  templateId: number,
  flags: { archived?: boolean; flagged?: boolean }[],
): Promise<number[]> {
  const generation = await service
    .from('generations')
    .insert({ user_id: userId, template_id: templateId, prompt: 'p' })
    .select('id')
    .single();
  expect(generation.error).toBeNull();
  const { data, error } = await service
    .from('choices')
    .insert(
      flags.map((flag, i) => ({
        generation_id: generation.data!.id,
        user_id: userId,
        template_id: templateId,
        content: `output ${i}`,
        ...flag,
      })),
    )
    .select('id');
  expect(error).toBeNull();
  return data!.map((row) => row.id as number);
}

/** The history query the client runs for one template. */
function history(client: SupabaseClient, userId: string, templateId: number) {
  return client
    .from('choices-2')
    .select()
    .eq('user_id', userId)
    .eq('archived', false)
    .eq('flagged', false)
    .eq('template_id', templateId)
    .limit(20)
    .order('id', { ascending: false, nullsFirst: false });
}

describe('templates', () => {
  it.skipIf(!readMigrationSources().seed)(
    'serves the whole seeded catalogue to a signed-out client: 71 enabled templates',
    async () => {
      const { data, error } = await backend.client().from('templates').select('*');
      expect(error).toBeNull();
      expect(data!.filter((row) => row.enabled)).toHaveLength(71);
      expect(Object.keys(data![0])).toEqual(
        expect.arrayContaining([
          'id',
          'type',
          'title',
          'description',
          'iconUrl',
          'tags',
          'params',
          'form',
          'enabled',
          'user_id',
        ]),
      );
    },
  );

  it('shows a custom template to its owner only', async () => {
    const { data: created, error } = await service
      .from('templates')
      .insert({
        title: 'mine',
        params: { model: 'm', max_tokens: 5, n: 1 },
        user_id: owner.user.id,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const sees = async (client: SupabaseClient) =>
      (await client.from('templates').select('id').eq('id', created!.id)).data!.length;
    expect(await sees(owner.client)).toBe(1);
    expect(await sees(other.client)).toBe(0);
    expect(await sees(backend.client())).toBe(0);
  });
});

describe('configuration', () => {
  async function configuration(platform: string) {
    const client = backend.client();
    const own = await client.from('configuration').select().eq('platform', platform).eq('id', 1);
    if (own.data!.length > 0) return own.data![0];
    return (await client.from('configuration').select().eq('platform', 'all').eq('id', 1)).data![0];
  }

  it('falls back to the "all" row for "web", and uses a "web" row once there is one', async () => {
    expect((await configuration('web')).platform).toBe('all');
    const { error } = await service
      .from('configuration')
      .insert({ id: 1, platform: 'web', app: { name: 'Penwix Web' }, extra: {} });
    expect(error).toBeNull();
    const web = await configuration('web');
    expect(web.platform).toBe('web');
    expect(web.app).toEqual({ name: 'Penwix Web' });
    expect(typeof web.created_at).toBe('string');
    expect(web.updated_at).toBeNull();
  });
});

describe('outputs history', () => {
  it('lists the newest 20 outputs of one template, without archived or flagged ones', async () => {
    const user = await backend.signUp();
    const flags = Array.from({ length: 26 }, (_, i) => ({
      archived: i % 7 === 3,
      flagged: i % 9 === 4,
    }));
    const ids = await seedOutputs(user.user.id, 5, flags);
    await seedOutputs(user.user.id, 6, [{}, {}]);
    await seedOutputs(other.user.id, 5, [{}]);
    const visible = ids.filter((_, i) => !flags[i].archived && !flags[i].flagged);
    const { data, error } = await history(user.client, user.user.id, 5);
    expect(error).toBeNull();
    expect(data!.map((row) => row.id)).toEqual([...visible].reverse().slice(0, 20));
    expect(Object.keys(data![0])).toEqual([
      'id',
      'generation_id',
      'user_id',
      'content',
      'template_id',
      'favorite',
      'archived',
      'flagged',
      'created_at',
      'metadata',
    ]);
  });

  it('updates a flag and returns the changed row', async () => {
    const [id] = await seedOutputs(owner.user.id, 7, [{}]);
    const { data, error } = await owner.client
      .from('choices-2')
      .update({ favorite: true })
      .eq('id', id)
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id, favorite: true, archived: false })]);
    const single = await owner.client
      .from('choices-2')
      .update({ archived: true })
      .eq('id', id)
      .select()
      .single();
    expect(single.data).toEqual(expect.objectContaining({ id, favorite: true, archived: true }));
    expect((await history(owner.client, owner.user.id, 7)).data).toEqual([]);
  });

  it('refuses changes of anything but the three flags', async () => {
    const [id] = await seedOutputs(owner.user.id, 8, [{}]);
    const { error, status } = await owner.client
      .from('choices-2')
      .update({ content: 'edited' })
      .eq('id', id);
    expect(status).toBe(403);
    expect(error!.code).toBe('42501');
  });
});

describe('a second user', () => {
  it('sees none of the first user’s outputs, conversations or messages', async () => {
    const [id] = await seedOutputs(owner.user.id, 9, [{}]);
    const conversation = await service
      .from('conversations')
      .insert({ user_id: owner.user.id, title: 't', snippet: 's' })
      .select('id')
      .single();
    await service.from('messages').insert({
      user_id: owner.user.id,
      conversation_id: conversation.data!.id,
      input: 'hi',
      output: 'hello',
    });
    const reads = await Promise.all([
      other.client.from('choices-2').select().eq('id', id),
      other.client.from('choices').select().eq('user_id', owner.user.id),
      other.client.from('conversations-2').select().eq('user_id', owner.user.id),
      other.client.from('messages-2').select().eq('conversation_id', conversation.data!.id),
    ]);
    for (const read of reads) {
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);
    }
    expect(
      (
        await owner.client
          .from('messages-2')
          .select('input')
          .eq('conversation_id', conversation.data!.id)
      ).data,
    ).toEqual([{ input: 'hi' }]);
  });

  it('changes none of the first user’s outputs', async () => {
    const [id] = await seedOutputs(owner.user.id, 10, [{}]);
    const { data, error } = await other.client
      .from('choices-2')
      .update({ flagged: true })
      .eq('id', id)
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const single = await other.client
      .from('choices-2')
      .update({ flagged: true })
      .eq('id', id)
      .select()
      .single();
    expect(single.status).toBe(406);
    const row = await service.from('choices').select('flagged').eq('id', id).single();
    expect(row.data!.flagged).toBe(false);
  });
});

describe('signed-out clients', () => {
  it.each([
    [
      'insert a template',
      (c: SupabaseClient) => c.from('templates').insert({ title: 'x', params: {} }),
    ],
    [
      'update templates',
      (c: SupabaseClient) => c.from('templates').update({ enabled: false }).eq('id', 1),
    ],
    ['delete templates', (c: SupabaseClient) => c.from('templates').delete().eq('id', 1)],
    [
      'replace the configuration',
      (c: SupabaseClient) => c.from('configuration').upsert({ id: 1, platform: 'all', app: {} }),
    ],
    ['insert an output', (c: SupabaseClient) => c.from('choices').insert({ content: 'x' })],
    [
      'mark an output',
      (c: SupabaseClient) => c.from('choices-2').update({ favorite: true }).eq('id', 1),
    ],
    [
      'add an administrator',
      (c: SupabaseClient) => c.from('administrators').insert({ email: 'me@example.com' }),
    ],
  ])('cannot %s', async (_, write) => {
    const { error, status } = await write(backend.client());
    expect(status).toBe(401);
    expect(error!.code).toBe('42501');
  });

  it('read no outputs and leave the catalogue as it was', async () => {
    expect((await backend.client().from('choices-2').select()).status).toBe(401);
    const { data } = await backend
      .client()
      .from('templates')
      .select('id')
      .eq('id', 1)
      .eq('enabled', true);
    expect(data).toEqual([{ id: 1 }]);
  });
});

describe('counts for the statistics screen', () => {
  const tables = [
    'profiles',
    'generations',
    'choices',
    'conversations',
    'messages',
    'devices',
    'sessions',
  ];

  beforeAll(async () => {
    const profile = await service
      .from('profiles')
      .insert({ user_id: owner.user.id, email: owner.email })
      .select('id')
      .single();
    const device = await service
      .from('devices')
      .insert({ user_id: owner.user.id, data: { platform: 'Web' } })
      .select('id')
      .single();
    await service
      .from('sessions')
      .insert({ user_id: owner.user.id, profile_id: profile.data!.id, device_id: device.data!.id });
  });

  it.each(tables)('an administrator counts every row of %s', async (table) => {
    const all = await service.from(table).select('created_at', { count: 'exact' });
    expect(all.count).toBeGreaterThan(0);
    const { count, error } = await admin.client
      .from(table)
      .select('created_at', { count: 'exact' })
      .gte('created_at', '2021-01-01T00:00:00Z')
      .lte('created_at', new Date(Date.now() + 60_000).toISOString());
    expect(error).toBeNull();
    expect(count).toBe(all.count);
  });

  it.each(['profiles', 'generations', 'devices', 'sessions'])(
    'any other user counts no row of %s',
    async (table) => {
      const { count, error } = await owner.client
        .from(table)
        .select('created_at', { count: 'exact', head: true });
      expect(error).toBeNull();
      expect(count).toBe(0);
    },
  );

  it('reads the newest row of a range for an administrator', async () => {
    const { data, error } = await admin.client
      .from('devices')
      .select()
      .gte('created_at', '2021-01-01T00:00:00Z')
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    expect(error).toBeNull();
    expect(data!.data).toEqual({ platform: 'Web' });
  });

  it('takes no password sign-up for an administrator, however its address reads', async () => {
    // Nobody proved the address: whoever signs up first with it gets no session at all.
    const squatter = await backend.client().auth.signUp({
      email: 'ops@example.com',
      password: 'squatter-1',
    });
    expect(squatter.data.session).toBeNull();

    // The provider vouches for the address: the account becomes its owner's, and the
    // squatter's password opens it no more.
    const ops = await backend.signInWithProvider('ops@example.com');
    expect(ops.user.id).toBe(squatter.data.user!.id);
    expect((await ops.client.rpc('is_admin')).data).toBe(true);
    const again = await backend
      .client()
      .auth.signInWithPassword({ email: 'ops@example.com', password: 'squatter-1' });
    expect(again.error?.message).toBe('Invalid login credentials');
  });

  it('tells an administrator by e-mail, whatever its letter case', async () => {
    expect((await admin.client.rpc('is_admin')).data).toBe(true);
    expect((await owner.client.rpc('is_admin')).data).toBe(false);
    expect((await backend.client().rpc('is_admin')).data).toBe(false);
  });
});

describe('errors', () => {
  it.each([
    ['an unknown table', (c: SupabaseClient) => c.from('nope').select(), 404, 'PGRST205'],
    [
      'an unknown selected column',
      (c: SupabaseClient) => c.from('templates').select('id, nope'),
      400,
      '42703',
    ],
    [
      'an unknown filter column',
      (c: SupabaseClient) => c.from('templates').select().eq('nope', 1),
      400,
      '42703',
    ],
    [
      'an unknown order column',
      (c: SupabaseClient) => c.from('templates').select().order('nope'),
      400,
      '42703',
    ],
    [
      'a value of the wrong type',
      (c: SupabaseClient) => c.from('templates').select().eq('id', 'one'),
      400,
      '22P02',
    ],
    ['an unknown function', (c: SupabaseClient) => c.rpc('nope'), 404, 'PGRST202'],
  ])('answers %s PostgREST-style', async (_, request, status, code) => {
    const response = await request(backend.client());
    expect(response.status).toBe(status);
    expect(response.error!.code).toBe(code);
    expect(Object.keys(response.error!).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('answers an unknown column of an insert with PGRST204', async () => {
    const { error, status } = await service
      .from('configuration')
      .insert({ id: 2, app: {}, nope: 1 });
    expect(status).toBe(400);
    expect(error!.code).toBe('PGRST204');
  });

  it('refuses a body over 1 MB with 413 before reading it all', async () => {
    const answer = await backend.fetch(`${backend.baseUrl}/rest/v1/analytics_events`, {
      method: 'POST',
      headers: { apikey: backend.keys.serviceKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'big', params: { text: 'x'.repeat(1024 * 1024) } }),
    });
    expect(answer.status).toBe(413);
    expect((await answer.json()).code).toBe('PGRST413');
  });

  it('answers a unique violation with 409', async () => {
    const { error, status } = await service
      .from('configuration')
      .insert({ id: 1, platform: 'all', app: {} });
    expect(status).toBe(409);
    expect(error!.code).toBe('23505');
  });

  it('refuses a request without a key, and one with a key of another project', async () => {
    const none = await backend.fetch(`${backend.baseUrl}/rest/v1/templates`);
    expect(none.status).toBe(401);
    const foreign = await backend.fetch(`${backend.baseUrl}/rest/v1/templates`, {
      headers: { apikey: 'x.y.z', Authorization: 'Bearer x.y.z' },
    });
    expect(foreign.status).toBe(401);
    const forged = await backend.fetch(`${backend.baseUrl}/rest/v1/templates`, {
      headers: {
        apikey: backend.keys.anonKey,
        Authorization: `Bearer ${backend.keys.anonKey.slice(0, -2)}xx`,
      },
    });
    expect(forged.status).toBe(401);
    expect((await forged.json()).code).toBe('PGRST301');
  });
});

describe('filters, order and paging', () => {
  let userId: string;

  beforeAll(async () => {
    userId = (await backend.signUp()).user.id;
    const rows = ['alpha', 'beta', 'gamma', 'a,b', 'delta'].map((title, i) => ({
      title,
      description: i % 2 === 0 ? 'even' : '',
      params: {},
      enabled: i !== 4,
      user_id: userId,
    }));
    const { error } = await service.from('templates').insert(rows);
    expect(error).toBeNull();
  });

  /** The titles of this user's templates that a PostgREST query string selects. */
  const titles = async (query: string): Promise<string[]> => {
    const answer = await backend.fetch(
      `${backend.baseUrl}/rest/v1/templates?select=title&user_id=eq.${userId}&${query}`,
      { headers: { apikey: backend.keys.serviceKey } },
    );
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { title: string }[]).map((row) => row.title);
  };

  // The query strings are the ones supabase-js writes for .neq(), .in(), .not(), .range() ...
  it.each([
    ['neq', 'title=neq.alpha&order=title', ['a,b', 'beta', 'delta', 'gamma']],
    ['gt', 'title=gt.beta&order=title', ['delta', 'gamma']],
    ['gte', 'title=gte.beta&order=title', ['beta', 'delta', 'gamma']],
    ['lt', 'title=lt.beta&order=title', ['a,b', 'alpha']],
    ['lte', 'title=lte.alpha&order=title', ['a,b', 'alpha']],
    ['is false', 'enabled=is.false', ['delta']],
    [
      'in, with a comma inside a value',
      'title=in.(%22a%2Cb%22%2Cgamma)&order=title',
      ['a,b', 'gamma'],
    ],
    ['not in', 'title=not.in.(alpha,beta)&order=title', ['a,b', 'delta', 'gamma']],
    ['descending with limit and offset', 'order=title.desc&offset=1&limit=2', ['delta', 'beta']],
    [
      'two order terms',
      'order=description.asc,title.desc',
      ['beta', 'a,b', 'gamma', 'delta', 'alpha'],
    ],
  ])('%s', async (_, query, expected) => {
    expect(await titles(query)).toEqual(expected);
  });

  it('reads the in-list supabase-js writes for values with commas', async () => {
    const { data } = await service
      .from('templates')
      .select('title')
      .eq('user_id', userId)
      .in('title', ['a,b', 'gamma'])
      .order('title');
    expect(data).toEqual([{ title: 'a,b' }, { title: 'gamma' }]);
  });

  it('puts nulls last or first as asked', async () => {
    const first = await service
      .from('templates')
      .select('user_id')
      .order('user_id', { nullsFirst: true })
      .limit(1);
    const last = await service
      .from('templates')
      .select('user_id')
      .order('user_id', { nullsFirst: false })
      .limit(1);
    expect(first.data![0].user_id).toBeNull();
    expect(last.data![0].user_id).not.toBeNull();
  });

  it('gives PostgREST’s Content-Range and 206 for a part of a counted result, also for HEAD', async () => {
    const url = `${backend.baseUrl}/rest/v1/templates?select=title&user_id=eq.${userId}&order=title&limit=2&offset=1`;
    const headers = { apikey: backend.keys.serviceKey, Prefer: 'count=exact' };
    const get = await backend.fetch(url, { headers });
    expect(get.status).toBe(206);
    expect(get.headers.get('content-range')).toBe('1-2/5');
    expect(await get.json()).toEqual([{ title: 'alpha' }, { title: 'beta' }]);
    const head = await backend.fetch(url, { method: 'HEAD', headers });
    expect(head.status).toBe(206);
    expect(head.headers.get('content-range')).toBe('1-2/5');
    expect(await head.text()).toBe('');
    const all = await backend.fetch(`${backend.baseUrl}/rest/v1/templates?user_id=eq.${userId}`, {
      headers,
    });
    expect(all.status).toBe(200);
    expect(all.headers.get('content-range')).toBe('0-4/5');
  });

  it('answers .single() with one object, or 406 when there is not exactly one row', async () => {
    const one = await service
      .from('templates')
      .select('title')
      .eq('user_id', userId)
      .eq('title', 'beta')
      .single();
    expect(one.data).toEqual({ title: 'beta' });
    const many = await service.from('templates').select('title').eq('user_id', userId).single();
    expect(many.status).toBe(406);
    expect(many.error!.code).toBe('PGRST116');
    const none = await service
      .from('templates')
      .select('title')
      .eq('user_id', userId)
      .eq('title', 'zeta')
      .maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
  });
});

describe('writes', () => {
  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    const user = await backend.signUp();
    const first = await service
      .from('token_usage')
      .upsert({ user_id: user.user.id, max_tokens: 10 })
      .select()
      .single();
    expect(first.data).toEqual(
      expect.objectContaining({ max_tokens: 10, used_tokens: 0, balance: 10 }),
    );
    const merged = await service
      .from('token_usage')
      .upsert({ user_id: user.user.id, used_tokens: 4 }, { onConflict: 'user_id' })
      .select()
      .single();
    expect(merged.data).toEqual(
      expect.objectContaining({ max_tokens: 10, used_tokens: 4, balance: 6 }),
    );
    const ignored = await service
      .from('token_usage')
      .upsert(
        { user_id: user.user.id, used_tokens: 9 },
        { onConflict: 'user_id', ignoreDuplicates: true },
      )
      .select();
    expect(ignored.data).toEqual([]);
    expect((await user.client.from('token_usage').select('used_tokens').single()).data).toEqual({
      used_tokens: 4,
    });
  });

  it('rolls a write back when .single() finds more than one row', async () => {
    const user = await backend.signUp();
    await seedOutputs(user.user.id, 11, [{}, {}]);
    const { status } = await user.client
      .from('choices-2')
      .update({ favorite: true })
      .eq('template_id', 11)
      .select()
      .single();
    expect(status).toBe(406);
    const rows = await user.client.from('choices-2').select('favorite').eq('template_id', 11);
    expect(rows.data).toEqual([{ favorite: false }, { favorite: false }]);
  });

  it('takes the columns’ defaults for missing keys when asked', async () => {
    const user = await backend.signUp();
    const { data: generation } = await service
      .from('generations')
      .insert({ user_id: user.user.id })
      .select('id')
      .single();
    const rows = [
      {
        generation_id: generation!.id,
        user_id: user.user.id,
        template_id: 1,
        content: 'a',
        favorite: true,
      },
      { generation_id: generation!.id, user_id: user.user.id, template_id: 1, content: 'b' },
    ];
    const withNulls = await service.from('choices').insert(rows).select();
    expect(withNulls.error!.code).toBe('23502');
    const withDefaults = await service
      .from('choices')
      .insert(rows, { defaultToNull: false })
      .select('content, favorite');
    expect(withDefaults.data).toEqual([
      { content: 'a', favorite: true },
      { content: 'b', favorite: false },
    ]);
  });

  it('answers a write with tx=rollback as if done, and keeps nothing of it', async () => {
    const answer = await backend.fetch(`${backend.baseUrl}/rest/v1/analytics_events?select=name`, {
      method: 'POST',
      headers: {
        apikey: backend.keys.serviceKey,
        'Content-Type': 'application/json',
        Prefer: 'return=representation, tx=rollback',
      },
      body: JSON.stringify({ name: 'rolled-back' }),
    });
    expect(answer.status).toBe(201);
    expect(await answer.json()).toEqual([{ name: 'rolled-back' }]);
    const { count } = await service
      .from('analytics_events')
      .select('id', { count: 'exact', head: true })
      .eq('name', 'rolled-back');
    expect(count).toBe(0);
  });

  it('deletes the filtered rows and returns them', async () => {
    const user = await backend.signUp();
    const ids = await seedOutputs(user.user.id, 12, [{}, {}]);
    const { data } = await service.from('choices').delete().eq('id', ids[0]).select('id');
    expect(data).toEqual([{ id: ids[0] }]);
    expect((await service.from('choices').select('id').in('id', ids)).data).toEqual([
      { id: ids[1] },
    ]);
  });
});

describe('functions', () => {
  it('calls a function with named arguments from a body or a query string', async () => {
    expect((await backend.client().rpc('add_numbers', { a: 2, b: 3 })).data).toBe(5);
    expect((await backend.client().rpc('add_numbers', { a: 2 })).data).toBe(3);
    expect((await backend.client().rpc('add_numbers', { a: 4 }, { get: true })).data).toBe(5);
    expect((await backend.client().rpc('numbers_up_to', { n: 3 })).data).toEqual([1, 2, 3]);
  });

  it('refuses arguments the function does not take', async () => {
    const { status, error } = await backend.client().rpc('add_numbers', { c: 1 });
    expect(status).toBe(404);
    expect(error!.code).toBe('PGRST202');
  });
});
