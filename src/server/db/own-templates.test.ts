import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecret } from '../../../supabase/functions/_shared/common/request-token';
import { createLocalBackend } from '../app';
import { startTestBackend, type TestBackend, withTestClients } from '../testing';

const databaseUrl = process.env.PENWIX_TEST_DATABASE_URL;

/** An own template row as the editor writes it, with `fields` replacing parts of it. */
function row(fields: Record<string, unknown> = {}) {
  return {
    title: 'Cover letter',
    description: 'A letter for one job',
    tags: ['My Templates'],
    iconUrl: '',
    params: { model: 'gpt-4', max_tokens: 1500, temperature: 0.7, top_p: 1, n: 1 },
    form: {
      instruction: 'Write a cover letter',
      fields: [
        { type: 'string-1-5-800-1', label: 'Job', parameter: 'Job' },
        { type: 'choice-1-1-1-0', label: 'Tone', choices: ['Warm', 'Plain'], value: 'Warm' },
        { type: 'int-1-1-20-0', label: 'Years', min: 0, max: 50, value: 3 },
      ],
    },
    ...fields,
  };
}

const form = (field: Record<string, unknown>) => ({ instruction: '', fields: [field] });

const backends: [string, () => Promise<{ backend: TestBackend; close: () => Promise<void> }>][] = [
  [
    'embedded Postgres',
    async () => {
      const backend = await startTestBackend();
      return { backend, close: () => backend.close() };
    },
  ],
];
if (databaseUrl) {
  backends.push([
    'PostgreSQL',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'penwix-own-templates-'));
      const backend = withTestClients(
        await createLocalBackend({ databaseUrl, dataDir, log: () => {} }),
      );
      return {
        backend,
        close: async () => {
          await backend.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  ]);
}

describe.each(backends)('own templates on %s', (_name, start) => {
  let backend: TestBackend;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ backend, close } = await start());
  }, 60_000);
  afterAll(() => close?.());

  async function generate(jwt: string | null, templateId: number): Promise<Response> {
    const secret = generateSecret(
      { name: 'Penwix', dev: 'Mirrowell' },
      backend.keys.persistenceKey,
      Date.now(),
    );
    return backend.app.request('/functions/v1/generation-create', {
      method: 'POST',
      headers: {
        'Content-Type': 'text/plain; charset=utf-8',
        Secret: secret,
        ...(jwt ? { Authorization: `Bearer ${jwt}` } : {}),
      },
      body: JSON.stringify({
        number: 1,
        prompt: 'Write.',
        sessionId: 0,
        templateId,
        platform: 'Web',
        locale: 'en',
        build: 1,
        metadata: {},
      }),
    });
  }

  it('belong to whoever inserts them; no one else reads, changes, deletes or generates with one', async () => {
    const [owner, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    const made = await owner.client
      .from('templates')
      .insert(row({ user_id: other.user.id }))
      .select('id, user_id')
      .single();
    expect(made.error).toBeNull();
    expect(made.data!.user_id).toBe(owner.user.id);
    expect(made.data!.id).toBeGreaterThanOrEqual(10000);
    const id = made.data!.id as number;

    expect((await other.client.from('templates').select().eq('id', id)).data).toEqual([]);
    expect((await backend.client().from('templates').select().eq('id', id)).data).toEqual([]);
    expect(
      (await other.client.from('templates').update({ title: 'Mine' }).eq('id', id).select()).data,
    ).toEqual([]);
    expect((await other.client.from('templates').delete().eq('id', id).select()).data).toEqual([]);
    const stolen = await owner.client
      .from('templates')
      .update({ user_id: other.user.id })
      .eq('id', id);
    expect(stolen.error).not.toBeNull();

    for (const jwt of [other.session.access_token, null]) {
      const response = await generate(jwt, id);
      expect(response.status).toBe(404);
      await response.text();
    }
    const mine = await generate(owner.session.access_token, id);
    expect(mine.status).toBe(200);
    expect(await mine.text()).toContain('"p":"done"');

    const { data } = await owner.client.from('templates').select('title').eq('id', id);
    expect(data).toEqual([{ title: 'Cover letter' }]);
    expect((await owner.client.from('templates').delete().eq('id', id).select()).data).toHaveLength(
      1,
    );
  });

  it('cannot take an identifier of the catalogue or change a built-in template', async () => {
    const user = await backend.signUp();
    expect((await user.client.from('templates').insert({ ...row(), id: 5 })).error).not.toBeNull();
    const changed = await user.client
      .from('templates')
      .update({ title: 'x' })
      .eq('id', 76)
      .select();
    expect(changed.data ?? []).toEqual([]);
  });

  it.each([
    ['an empty title', { title: '  ' }],
    ['an icon from elsewhere', { iconUrl: 'https://tracker.example/pixel.png' }],
    ['too many tokens', { params: { model: 'm', max_tokens: 100000, n: 1 } }],
    ['a temperature above 2', { params: { model: 'm', max_tokens: 10, temperature: 5, n: 1 } }],
    ['several outputs', { params: { model: 'm', max_tokens: 10, n: 3 } }],
    ['a form that is not an object', { form: [1] }],
    ['an unknown field kind', { form: form({ type: 'colour-1-1-10-0', label: 'a' }) }],
    ['a field without a label', { form: form({ type: 'string-1-1-10-0', label: '' }) }],
    [
      'two fields with one label',
      {
        form: {
          instruction: '',
          fields: [
            { type: 'string-1-1-10-0', label: 'Name' },
            { type: 'int-1-1-10-0', label: 'name ' },
          ],
        },
      },
    ],
    ['a choice field without choices', { form: form({ type: 'choice-1-1-1-0', label: 'a' }) }],
    ['lines with min above max', { form: form({ type: 'string-6-2-10-0', label: 'a' }) }],
    [
      'a range with min above max',
      { form: form({ type: 'int-1-1-10-0', label: 'a', min: 5, max: 1 }) },
    ],
    [
      'a default outside its range',
      { form: form({ type: 'int-1-1-10-0', label: 'a', min: 1, max: 5, value: 9 }) },
    ],
    [
      'a default longer than its length',
      { form: form({ type: 'string-1-1-3-0', label: 'a', value: 'abcd' }) },
    ],
    [
      'a default that is not a choice',
      { form: form({ type: 'choice-1-1-1-0', label: 'a', choices: ['x'], value: 'y' }) },
    ],
    [
      'a switch with a text default',
      { form: form({ type: 'toggle-1-1-1-0', label: 'a', value: 'on' }) },
    ],
  ])(
    'refuses a row with %s, from the user and from the service role alike',
    async (_case, fields) => {
      const user = await backend.signUp();
      const refused = await user.client.from('templates').insert(row(fields));
      expect(refused.error?.message).toMatch(/rule|null value/);
      const service = await backend
        .service()
        .from('templates')
        .insert({ ...row(fields), user_id: user.user.id });
      expect(service.error).not.toBeNull();
      const { count } = await backend
        .service()
        .from('templates')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', user.user.id);
      expect(count).toBe(0);
    },
  );

  it('refuses an update that breaks a rule and keeps the row as it was', async () => {
    const user = await backend.signUp();
    const { data } = await user.client.from('templates').insert(row()).select('id').single();
    const broken = await user.client
      .from('templates')
      .update({ form: form({ type: 'choice-1-1-1-0', label: 'a', choices: [] }) })
      .eq('id', data!.id);
    expect(broken.error?.message).toMatch(/no choices/);
    const kept = await user.client.from('templates').select('form').eq('id', data!.id).single();
    expect(kept.data!.form.fields).toHaveLength(3);
  });

  it('keeps at most 100 own templates per user and says so', async () => {
    const user = await backend.signUp();
    const hundred = Array.from({ length: 100 }, (_, i) => ({
      ...row(),
      user_id: user.user.id,
      title: `T${i}`,
    }));
    expect((await backend.service().from('templates').insert(hundred)).error).toBeNull();
    const refused = await user.client.from('templates').insert(row());
    expect(refused.error?.message).toBe('You can keep at most 100 templates of your own.');
  });
});
