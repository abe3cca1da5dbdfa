import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMigrationSources } from '../db/migrate';
import type { TestBackend, TestUser } from '../testing';
import { seedOutputs, startRestBackend } from './rest-testing';

let backend: TestBackend;
let service: SupabaseClient;
let owner: TestUser;
let other: TestUser;
let admin: TestUser;

beforeAll(async () => {
  ({ backend, service, owner, other, admin } = await startRestBackend());
});

afterAll(() => backend?.close());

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
    const ids = await seedOutputs(service, user.user.id, 5, flags);
    await seedOutputs(service, user.user.id, 6, [{}, {}]);
    await seedOutputs(service, other.user.id, 5, [{}]);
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
    const [id] = await seedOutputs(service, owner.user.id, 7, [{}]);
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
    const [id] = await seedOutputs(service, owner.user.id, 8, [{}]);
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
    const [id] = await seedOutputs(service, owner.user.id, 9, [{}]);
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
    const [id] = await seedOutputs(service, owner.user.id, 10, [{}]);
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
