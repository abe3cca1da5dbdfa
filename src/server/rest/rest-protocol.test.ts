import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing';
import { seedOutputs, startRestBackend } from './rest-testing';

let backend: TestBackend;
let service: SupabaseClient;

beforeAll(async () => {
  ({ backend, service } = await startRestBackend());
});

afterAll(() => backend?.close());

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
    await seedOutputs(service, user.user.id, 11, [{}, {}]);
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
    const ids = await seedOutputs(service, user.user.id, 12, [{}, {}]);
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
