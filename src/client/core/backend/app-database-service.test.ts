import type { SupabaseClient, User } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { globals } from '../globals';
import { Persistence } from '../persistence/persistence';
import { startAuthTestApp, testAppConfig } from '../testing/auth-test-app';
import { AppUtils } from '../utils/app-utils';
import { AppDatabaseService, kChatListLimit } from './app-database-service';
import { initBackendClient, resetBackendClient } from './backend-client';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await backend.service().from('configuration').delete().neq('platform', '');
  resetBackendClient();
  await Persistence.close();
});

type Build = { min: number; disabled: number[] };

function row(platform: string, name: string, build: Build = { min: 1, disabled: [0] }) {
  return {
    id: 1,
    platform,
    app: { ...testAppConfig, name, build: { ...(testAppConfig.build as object), ...build } },
    extra: { template: 76, convola: false, convola_platforms: [] },
    updated_at: platform === 'all' ? null : '2025-01-02T03:04:05Z',
  };
}

async function sync(buildNumber: string, rows: ReturnType<typeof row>[]) {
  await backend.service().from('configuration').delete().neq('platform', '');
  if (rows.length > 0) {
    const { error } = await backend.service().from('configuration').insert(rows);
    if (error) throw new Error(error.message);
  }
  const kit = await startAuthTestApp({ buildNumber });
  await initBackendClient(backend.baseUrl, backend.keys.anonKey, {
    fetch: backend.fetch as typeof fetch,
    detectSessionInUrl: false,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} },
  });
  kit.auth.start();
  Persistence.to().onboarded.val = true;
  const service = new AppDatabaseService();
  await service.syncConfiguration();
  return { kit, service };
}

describe('syncConfiguration', () => {
  it('prefers the row of the running platform and replaces the configuration with it', async () => {
    const { kit } = await sync('7', [row('web', 'Penwix Web'), row('all', 'Penwix All')]);
    expect(globals.appConfig.name).toBe('Penwix Web');
    expect(kit.routes()).toEqual(['/welcome']);
  });

  it('falls back to the row of every platform', async () => {
    await sync('7', [row('android', 'Penwix Android'), row('all', 'Penwix All')]);
    expect(globals.appConfig.name).toBe('Penwix All');
  });

  it('keeps the built-in configuration when there is no row at all', async () => {
    const { service } = await sync('7', []);
    await expect(service.configuration()).resolves.toEqual({
      ok: false,
      message: 'Error: empty all platform configuration',
    });
    expect(globals.appConfig.name).toBe('Penwix');
  });

  it.each<[string, Build, boolean]>([
    ['49', { min: 50, disabled: [0] }, true],
    ['50', { min: 50, disabled: [0] }, false],
    ['49', { min: 1, disabled: [49] }, true],
    ['51', { min: 1, disabled: [49] }, false],
  ])('build %s with %j opens "/update": %s', async (buildNumber, build, blocked) => {
    const { kit } = await sync(buildNumber, [row('all', 'Penwix', build)]);
    expect(kit.routes().at(-1) === '/update').toBe(blocked);
  });

  it('the update screen stays when a kept session signs the user in, or out, afterwards', async () => {
    const { kit } = await sync('49', [row('all', 'Penwix', { min: 50, disabled: [0] })]);
    AppUtils.onSignedIn();
    expect(kit.routes().at(-1)).toBe('/update');
    AppUtils.onSignedOut();
    expect(kit.routes().at(-1)).toBe('/update');
  });
});

describe('conversations and messages', () => {
  const base = Date.parse('2025-03-01T00:00:00Z');
  const hours = (n: number) => new Date(base + n * 3_600_000).toISOString();
  let writer: User;
  let token: string;
  let conversationId: number;
  let otherConversationId: number;

  /** The service as `user` would call it, with `client` (signed in or not) for its requests. */
  function serviceFor(user: User | null, client: SupabaseClient = backend.client(token)) {
    const service = new AppDatabaseService();
    Object.defineProperty(service, 'user', { get: () => user });
    Object.defineProperty(service, 'client', { get: () => client });
    return service;
  }

  async function insert(table: string, rows: Record<string, unknown>[]) {
    const { data, error } = await backend.service().from(table).insert(rows).select('id');
    if (error) throw new Error(error.message);
    return (data as { id: number }[]).map((row) => row.id);
  }

  beforeAll(async () => {
    const signedUp = await backend.signUp();
    const other = await backend.signUp();
    writer = signedUp.user;
    token = signedUp.session.access_token;
    const ids = await insert(
      'conversations',
      Array.from({ length: 22 }, (_, i) => ({
        user_id: writer.id,
        title: `conversation ${i}`,
        updated_at: hours(i),
      })),
    );
    conversationId = ids[21];
    await insert('conversations', [
      { user_id: writer.id, title: 'archived', archived: true, updated_at: hours(100) },
    ]);
    [otherConversationId] = await insert('conversations', [
      { user_id: other.user.id, title: 'foreign', updated_at: hours(200) },
    ]);
    await insert(
      'messages',
      Array.from({ length: 22 }, (_, i) => ({
        user_id: writer.id,
        conversation_id: conversationId,
        input: `question ${i}`,
        output: `answer ${i}`,
      })),
    );
    const message = { user_id: writer.id, conversation_id: conversationId, output: '' };
    const flags = { archived: false, flagged: false };
    await insert('messages', [
      { ...message, ...flags, input: 'archived', archived: true },
      { ...message, ...flags, input: 'flagged', flagged: true },
      { ...message, ...flags, input: 'elsewhere', conversation_id: ids[0] },
      {
        ...message,
        ...flags,
        input: 'foreign',
        user_id: other.user.id,
        conversation_id: otherConversationId,
      },
    ]);
  });

  it('lists the 20 most recently updated conversations of the user, not archived', async () => {
    const result = await serviceFor(writer).conversations();
    if (!result.ok) throw new Error(result.message);
    expect(result.value.map((c) => c.title)).toEqual(
      Array.from({ length: kChatListLimit }, (_, i) => `conversation ${21 - i}`),
    );
    expect(result.value[0].updatedAt?.toISOString()).toBe(hours(21));
  });

  it('puts conversations never updated after every dated one', async () => {
    const few = await backend.signUp();
    await insert('conversations', [
      { user_id: few.user.id, title: 'older', updated_at: hours(1) },
      { user_id: few.user.id, title: 'never updated', updated_at: null },
      { user_id: few.user.id, title: 'newer', updated_at: hours(2) },
    ]);
    const result = await serviceFor(few.user, few.client).conversations();
    expect(result.ok && result.value.map((c) => c.title)).toEqual([
      'newer',
      'older',
      'never updated',
    ]);
  });

  it('lists every exchange of a conversation (each version of a turn), neither archived nor flagged, newest first', async () => {
    const result = await serviceFor(writer).messages(conversationId);
    if (!result.ok) throw new Error(result.message);
    expect(result.value.map((m) => m.input)).toEqual(
      Array.from({ length: 22 }, (_, i) => `question ${21 - i}`),
    );
    expect(result.value[0]).toMatchObject({ conversationId, output: 'answer 21', metadata: {} });
  });

  it("sees nothing of another user's conversation", async () => {
    expect(await serviceFor(writer).messages(otherConversationId)).toEqual({ ok: true, value: [] });
  });

  it('gives empty lists without a signed-in user', async () => {
    const service = serviceFor(null);
    expect(await service.conversations()).toEqual({ ok: true, value: [] });
    expect(await service.messages(conversationId)).toEqual({ ok: true, value: [] });
  });

  it('fails with "Exception: " and the error when the request is refused', async () => {
    const service = serviceFor(writer, backend.client('not-a-token'));
    for (const result of [await service.conversations(), await service.messages(conversationId)]) {
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.message).toMatch(/^Exception: \S/);
    }
  });
});
