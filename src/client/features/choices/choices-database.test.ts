import { initBackendClient } from '@client/core/backend/backend-client';
import { DatabaseService } from '@client/core/backend/database-service';
import { Console } from '@client/core/console';
import { registry } from '@client/core/registry';
import type { User } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve } from '../../../server/main';
import { migratedSnapshot, type TestUser, withTestClients } from '../../../server/testing';
import { choices, kChoicesLimit, updateChoice } from './choices-database';

let running: Awaited<ReturnType<typeof serve>>;
let writer: TestUser;
let other: TestUser;
/** The user the database service reports as signed in. */
let currentUser: User | null = null;
const ids: Record<string, number> = {};

beforeAll(async () => {
  Console.enabled = false;
  running = await serve(0, {
    memory: true,
    initialData: await migratedSnapshot(),
    env: {},
    log: () => {},
  });
  const backend = withTestClients(running.backend);
  writer = await backend.signUp();
  other = await backend.signUp();
  const service = backend.service();
  const insert = async (user: TestUser, rows: Record<string, unknown>[]) => {
    const { data: generation } = await service
      .from('generations')
      .insert({ user_id: user.user.id, template_id: 2, prompt: 'p' })
      .select('id')
      .single();
    const { data, error } = await service
      .from('choices')
      .insert(
        rows.map((row) => ({
          generation_id: generation!.id,
          user_id: user.user.id,
          template_id: 2,
          favorite: false,
          archived: false,
          flagged: false,
          ...row,
        })),
      )
      .select('id, content');
    if (error) throw new Error(error.message);
    for (const row of data!) ids[row.content] = row.id;
  };
  await insert(
    writer,
    Array.from({ length: 22 }, (_, i) => ({ content: `output ${i}` })),
  );
  await insert(writer, [
    { content: 'archived', archived: true },
    { content: 'flagged', flagged: true },
    { content: 'other template', template_id: 3 },
  ]);
  await insert(other, [{ content: 'foreign' }]);

  const url = `http://127.0.0.1:${running.port}`;
  const client = await initBackendClient(url, running.backend.keys.anonKey);
  registry.clear();
  const database = new DatabaseService();
  Object.defineProperty(database, 'user', { get: () => currentUser });
  registry.put(DatabaseService, database);
  const { data } = await client.auth.signInWithPassword({
    email: writer.email,
    password: writer.password,
  });
  currentUser = data.user;
}, 60_000);

afterAll(async () => {
  registry.clear();
  await running?.close();
});

describe('choices', () => {
  it('lists the newest 20 outputs of the template, neither archived nor flagged, newest first', async () => {
    const result = await choices(2);
    if (!result.ok) throw new Error(result.message);
    expect(result.value).toHaveLength(kChoicesLimit);
    expect(result.value.map((c) => c.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `output ${21 - i}`),
    );
    expect(result.value[0].createdAt).toBeInstanceOf(Date);
  });

  it('gives an empty list without a signed-in user', async () => {
    const signedIn = currentUser;
    currentUser = null;
    try {
      expect(await choices(2)).toEqual({ ok: true, value: [] });
    } finally {
      currentUser = signedIn;
    }
  });
});

describe('updateChoice', () => {
  it('sets a flag and returns the changed output', async () => {
    const result = await updateChoice(ids['output 3'], { favorite: true });
    if (!result.ok) throw new Error(result.message);
    expect(result.value.id).toBe(ids['output 3']);
    expect(result.value.favorite).toBe(true);
  });

  it('fails for an output of another user, which it cannot see', async () => {
    const result = await updateChoice(ids.foreign, { archived: true });
    expect(result).toEqual({ ok: false, message: `Exception: output ${ids.foreign} not found` });
  });

  it('fails with "Exception: " and the error for a column the user may not change', async () => {
    const result = await updateChoice(ids['output 4'], { content: 'x' } as never);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toMatch(/^Exception: /);
  });

  it('fails with "not authenticated" without a signed-in user', async () => {
    const signedIn = currentUser;
    currentUser = null;
    try {
      expect(await updateChoice(ids['output 5'], { flagged: true })).toEqual({
        ok: false,
        message: 'not authenticated',
      });
    } finally {
      currentUser = signedIn;
    }
  });
});
