import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../app';
import { type TestBackend, withTestClients } from '../testing';
import { migrate, readMigrationSources } from './migrate';

// Runs against a real PostgreSQL when one is given (scripts/ci-postgres.sh starts one).
const databaseUrl = process.env.PENWIX_TEST_DATABASE_URL;

describe.skipIf(!databaseUrl)('the migrations on PostgreSQL', () => {
  let backend: TestBackend;
  let dataDir: string;
  const adminEmail = `admin-${randomUUID()}@example.com`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'penwix-pg-test-'));
    backend = withTestClients(
      await createLocalBackend({
        databaseUrl,
        dataDir,
        env: { PENWIX_ADMIN_EMAILS: adminEmail },
        log: () => {},
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('applies every migration once and runs again as a no-op', async () => {
    const sources = readMigrationSources();
    await migrate(backend.db, sources);
    const rows = await backend.db.transaction((tx) =>
      tx.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      ),
    );
    expect(rows.map((row) => row.version)).toEqual(sources.migrations.map((m) => m.version));
    expect(
      (
        await backend.db.transaction((tx) => tx.query<{ kind: string }>(`select version() as kind`))
      )[0].kind,
    ).toMatch(/^PostgreSQL 1[5-9]/);
  });

  it('serves the seeded catalogue to signed-out clients and lets them write nothing', async () => {
    const anon = backend.client();
    const { data } = await anon.from('templates').select('id').eq('enabled', true);
    expect(data).toHaveLength(71);
    expect((await anon.from('templates').insert({ title: 'x', params: {} })).status).toBe(401);
    expect((await anon.from('choices-2').select()).status).toBe(401);
  });

  it('gives 20 simultaneous refreshes of one token one child, over several connections', async () => {
    const { session } = await backend.signUp();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        backend.client().auth.refreshSession({ refresh_token: session.refresh_token }),
      ),
    );
    expect(answers.map((answer) => answer.error)).toEqual(Array(20).fill(null));
    expect(new Set(answers.map((answer) => answer.data.session!.refresh_token)).size).toBe(1);
  });

  it('keeps each user to their own outputs, and their flags', async () => {
    const [owner, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    const service = backend.service();
    const generation = await service
      .from('generations')
      .insert({ user_id: owner.user.id })
      .select('id')
      .single();
    const choice = await service
      .from('choices')
      .insert({
        generation_id: generation.data!.id,
        user_id: owner.user.id,
        template_id: 3,
        content: 'c',
      })
      .select('id')
      .single();
    const id = choice.data!.id;
    expect((await other.client.from('choices-2').select().eq('id', id)).data).toEqual([]);
    expect(
      (await other.client.from('choices-2').update({ favorite: true }).eq('id', id).select()).data,
    ).toEqual([]);
    const marked = await owner.client
      .from('choices-2')
      .update({ favorite: true })
      .eq('id', id)
      .select()
      .single();
    expect(marked.data).toEqual(expect.objectContaining({ id, favorite: true }));
    expect(
      (await owner.client.from('choices-2').update({ content: 'x' }).eq('id', id)).status,
    ).toBe(403);
  });

  it('counts sessions for the administrator only', async () => {
    const [admin, user] = await Promise.all([
      backend.signInWithProvider(adminEmail),
      backend.signUp(),
    ]);
    await backend.service().from('sessions').insert({ user_id: user.user.id });
    const asAdmin = await admin.client
      .from('sessions')
      .select('created_at', { count: 'exact', head: true });
    const asUser = await user.client
      .from('sessions')
      .select('created_at', { count: 'exact', head: true });
    expect(asAdmin.count).toBeGreaterThan(0);
    expect(asUser.count).toBe(0);
  });
});
