import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

describe('moving outputs kept on a device into the account', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    await backend?.close();
  });

  const output = (key: string, content = `text ${key}`) => ({
    key,
    content,
    template_id: 2,
    created_at: '2026-12-31T10:00:00.000Z',
    favorite: key === 'b',
    incomplete: key === 'a',
  });

  it('stores them once as the caller’s, marked imported, with no tokens counted', async () => {
    const user = await backend.signUp();
    const first = await user.client.rpc('import_choices', {
      p_outputs: [output('a'), output('b')],
    });
    expect(first).toMatchObject({ error: null, data: 2 });
    // Sent again (a retry after a lost answer): nothing is stored twice.
    const again = await user.client.rpc('import_choices', {
      p_outputs: [output('a'), output('c')],
    });
    expect(again.data).toBe(1);
    const { data } = await user.client
      .from('choices-2')
      .select('content, template_id, favorite, metadata, created_at')
      .order('id');
    expect(data?.map((row) => [row.content, row.favorite, row.metadata])).toEqual([
      ['text a', false, { imported: true, device_key: 'a', incomplete: true }],
      ['text b', true, { imported: true, device_key: 'b' }],
      ['text c', false, { imported: true, device_key: 'c' }],
    ]);
    expect(new Date(data![0].created_at).toISOString()).toBe('2026-12-31T10:00:00.000Z');
    const usage = await backend
      .service()
      .from('token_usage')
      .select('*')
      .eq('user_id', user.user.id);
    expect((usage.data ?? []).every((row) => Number(row.used ?? 0) === 0)).toBe(true);
    // Another user sees none of them.
    const other = await backend.signUp();
    expect((await other.client.from('choices-2').select('id')).data).toEqual([]);
  });

  it.each([
    ['a signed-out caller', null, [output('x')]],
    ['more than 200 outputs', 'user', Array.from({ length: 201 }, (_, i) => output(`k${i}`))],
    ['an output without text', 'user', [{ ...output('y'), content: 5 }]],
    ['a template id that is no number', 'user', [{ ...output('z'), template_id: '1; drop' }]],
  ])('refuses %s and stores nothing', async (_, who, outputs) => {
    const client = who === null ? backend.client() : (await backend.signUp()).client;
    const { error } = await client.rpc('import_choices', { p_outputs: outputs });
    expect(error).not.toBeNull();
    const stored = await backend.service().from('choices').select('content');
    expect(stored.data?.filter((row) => row.content.startsWith('text '))).toHaveLength(3);
  });
});
