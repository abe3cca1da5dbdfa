import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pendingCatalogueMigration } from '../../../scripts/catalogue-migration.mjs';
import { createLocalBackend } from '../app';
import { projectFile } from '../paths';
import { checkApiRoles, type Database, openDatabase } from './database';
import { type MigrationSources, migrate, readMigrationSources } from './migrate';

// A database shaped like a Supabase project (see the fixture) on the real PostgreSQL that
// scripts/ci-postgres.sh starts; the address must be a superuser's, which builds the shape.
const adminUrl = process.env.PENWIX_TEST_DATABASE_URL;
const database = `penwix_supabase_shape_${process.pid}`;
const password = randomBytes(18).toString('base64url');
const fixture = readFileSync(new URL('supabase-shape.fixture.sql', import.meta.url), 'utf8');

/** The shaped database's address, as the superuser of the test server or as `user`. */
function shapedUrl(user?: string): string {
  const url = new URL(adminUrl!);
  if (user) {
    url.username = user;
    url.password = password;
  }
  url.pathname = `/${database}`;
  return url.toString();
}

// What the sign-in service owns: relations, indexes, functions and the schema's grants.
const authShapeSql = `
  select 'relation ' || c.relname || ' ' || pg_get_userbyid(c.relowner) as item
  from pg_class c where c.relnamespace = 'auth'::regnamespace
  union all
  select 'function ' || p.oid::regprocedure::text || ' ' || pg_get_userbyid(p.proowner)
  from pg_proc p where p.pronamespace = 'auth'::regnamespace
  union all
  select 'schema ' || coalesce(array_to_string(n.nspacl, ','), '') || ' ' || pg_get_userbyid(n.nspowner)
  from pg_namespace n where n.nspname = 'auth'
  order by item`;

/**
 * `supabase db push --include-seed` as the CLI does it: the migrations it has not recorded, then
 * a seed it has not recorded; for a seed it has, it only stores the new hash.
 */
async function cliPush(sql: postgres.Sql, sources: MigrationSources): Promise<void> {
  const applied = new Set(
    (await sql`select version from supabase_migrations.schema_migrations`).map((r) => r.version),
  );
  for (const migration of sources.migrations) {
    if (applied.has(migration.version)) continue;
    await sql.begin(async (tx) => {
      await tx.unsafe(migration.sql);
      await tx`insert into supabase_migrations.schema_migrations (version, name)
        values (${migration.version}, ${migration.name})`;
    });
  }
  const seed = sources.seed!;
  const hash = createHash('sha256').update(seed.sql).digest('hex');
  const [recorded] =
    await sql`select 1 from supabase_migrations.seed_files where path = ${seed.path}`;
  if (recorded) {
    await sql`update supabase_migrations.seed_files set hash = ${hash} where path = ${seed.path}`;
  } else {
    await sql.begin(async (tx) => {
      await tx.unsafe(seed.sql);
      await tx`insert into supabase_migrations.seed_files (path, hash) values (${seed.path}, ${hash})`;
    });
  }
}

describe.skipIf(!adminUrl)('the migrations on a Supabase-shaped database', () => {
  let admin: postgres.Sql;
  let shaped: postgres.Sql;
  let db: Database;
  let authBefore: string[];

  const asOwner = <T>(work: (sql: postgres.TransactionSql) => Promise<T>) =>
    shaped.begin(work) as Promise<T>;

  beforeAll(async () => {
    admin = postgres(adminUrl!, { max: 1, onnotice: () => {} });
    await admin.unsafe(`drop database if exists ${database} with (force)`);
    await admin.unsafe(`create database ${database}`);
    const inShape = postgres(shapedUrl(), { max: 1, onnotice: () => {} });
    try {
      await inShape.unsafe(fixture);
      for (const role of ['project_postgres', 'project_outsider']) {
        await inShape.unsafe(`alter role ${role} password '${password}'`);
      }
    } finally {
      await inShape.end();
    }
    shaped = postgres(shapedUrl('project_postgres'), { max: 2, onnotice: () => {} });
    authBefore = (await shaped.unsafe<{ item: string }[]>(authShapeSql)).map((row) => row.item);
    db = await openDatabase({ databaseUrl: shapedUrl('project_postgres') });
    await migrate(db, readMigrationSources());
  }, 60_000);

  afterAll(async () => {
    await db?.close();
    await shaped?.end();
    if (!admin) return;
    await admin.unsafe(`drop database if exists ${database} with (force)`);
    for (const role of [
      'project_outsider',
      'project_postgres',
      'supabase_auth_admin',
      'authenticator',
    ]) {
      await admin.unsafe(`drop role if exists ${role}`);
    }
    await admin.end();
  });

  it('applies every migration and the seed as a role that is no superuser, and again as a no-op', async () => {
    const [{ rolsuper }] = await shaped`select rolsuper from pg_roles where rolname = current_user`;
    expect(rolsuper).toBe(false);
    await migrate(db, readMigrationSources());
    const versions =
      await shaped`select version from supabase_migrations.schema_migrations order by version`;
    expect(versions.map((row) => row.version)).toEqual(
      readMigrationSources().migrations.map((m) => m.version),
    );
    const [{ n }] = await shaped`select count(*)::int as n from public.templates where enabled`;
    expect(n).toBe(71);
  });

  it('leaves the auth schema of the sign-in service exactly as it was', async () => {
    expect((await shaped.unsafe<{ item: string }[]>(authShapeSql)).map((row) => row.item)).toEqual(
      authBefore,
    );
    expect(authBefore).toContain('relation users supabase_auth_admin');
  });

  it('keeps users to their own rows and makes administrators of confirmed addresses only', async () => {
    const [owner, other] = [randomUUID(), randomUUID()];
    const adminEmail = `admin-${owner}@example.com`;
    await asOwner(async (sql) => {
      await sql`insert into auth.users (id, email, email_confirmed_at)
        values (${owner}, ${adminEmail}, now()), (${other}, ${`x-${other}@example.com`}, null)`;
      await sql`insert into public.administrators (email) values (${adminEmail}), (${`x-${other}@example.com`})`;
      const [generation] =
        await sql`insert into public.generations (user_id) values (${owner}) returning id`;
      await sql`insert into public.choices (generation_id, user_id, template_id, content)
        values (${generation.id}, ${owner}, 3, 'mine')`;
    });
    const asUser = (id: string) =>
      asOwner(async (sql) => {
        await sql`select set_config('role', 'authenticated', true),
          set_config('request.jwt.claims', ${JSON.stringify({ sub: id, role: 'authenticated' })}, true)`;
        const [row] = await sql`select public.is_admin() as admin,
          (select count(*)::int from public."choices-2" where user_id = ${owner}) as choices`;
        return row;
      });
    expect(await asUser(owner)).toEqual({ admin: true, choices: 1 });
    expect(await asUser(other)).toEqual({ admin: false, choices: 0 });
  });

  it('lets signed-out callers read the catalogue and write nothing', async () => {
    const asAnon = (statement: string) =>
      asOwner(async (sql) => {
        await sql`select set_config('role', 'anon', true)`;
        return sql.unsafe(statement);
      });
    expect(await asAnon('select count(*)::int as n from public.templates')).toEqual([{ n: 71 }]);
    await expect(
      asAnon(`insert into public.templates (title, params) values ('x', '{}')`),
    ).rejects.toMatchObject({ code: '42501' });
  });

  it('opens a table of a later migration to the service role only', async () => {
    await asOwner(async (sql) => {
      await sql`create table public.later (id bigint generated by default as identity primary key)`;
      const rows = await sql`
        select r as role,
          has_table_privilege(r, 'public.later', 'select') as can_read,
          has_sequence_privilege(r, 'public.later_id_seq', 'usage') as can_count
        from unnest(array['anon', 'authenticated', 'service_role']) as r`;
      expect(rows).toEqual([
        { role: 'anon', can_read: false, can_count: false },
        { role: 'authenticated', can_read: false, can_count: false },
        { role: 'service_role', can_read: true, can_count: true },
      ]);
      await sql`drop table public.later`;
    });
  });

  it('opens a function of a later migration to the service role only, and keeps the grants of each function', async () => {
    await asOwner(async (sql) => {
      await sql`create function public.later() returns int language sql as 'select 1'`;
      const rows = await sql`
        select f as function,
          exists (
            select 1 from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
            where p.oid = f::regprocedure and a.grantee = 0 and a.privilege_type = 'EXECUTE'
          ) as public,
          has_function_privilege('anon', f, 'execute') as anon,
          has_function_privilege('authenticated', f, 'execute') as authenticated,
          has_function_privilege('service_role', f, 'execute') as service_role
        from unnest(array[
          'public.later()', 'public.is_admin()', 'public.touch_updated_at()',
          'public.reserve_tokens(uuid, bigint)', 'public.take_rate_limit(text, integer, integer)'
        ]) as f`;
      const closed = { public: false, anon: false, authenticated: false };
      expect(rows).toEqual([
        { function: 'public.later()', ...closed, service_role: true },
        {
          function: 'public.is_admin()',
          ...closed,
          anon: true,
          authenticated: true,
          service_role: true,
        },
        { function: 'public.touch_updated_at()', ...closed, service_role: true },
        { function: 'public.reserve_tokens(uuid, bigint)', ...closed, service_role: true },
        {
          function: 'public.take_rate_limit(text, integer, integer)',
          ...closed,
          service_role: true,
        },
      ]);
      await sql`drop function public.later()`;
    });
  });

  it('brings a catalogue change to a project on its next push, though its seed was pushed before', async () => {
    const maxTokens = async (id: number) =>
      (
        await shaped`select (params ->> 'max_tokens')::int as n from public.templates where id = ${id}`
      )[0].n;
    const shipped = await maxTokens(2);
    // A project deployed before the catalogue migration: an older template 2, the seed recorded.
    await asOwner(async (sql) => {
      await sql`update public.templates set params = params || '{"max_tokens": 111}' where id = 2`;
      await sql`delete from supabase_migrations.schema_migrations where name = 'catalogue'`;
    });
    await cliPush(shaped, readMigrationSources());
    expect(await maxTokens(2)).toBe(shipped);

    // The next change: seed.sql edited, `npm run catalogue`, push.
    const work = mkdtempSync(join(tmpdir(), 'penwix-catalogue-'));
    try {
      cpSync(projectFile('supabase/migrations'), join(work, 'migrations'), { recursive: true });
      const seed = readFileSync(projectFile('supabase/seed.sql'), 'utf8');
      const template2 = seed.indexOf('"id": 2,');
      const changed =
        seed.slice(0, template2) +
        seed.slice(template2).replace(`"max_tokens":${shipped}`, '"max_tokens":222');
      writeFileSync(join(work, 'seed.sql'), changed);
      const pending = pendingCatalogueMigration(work)!;
      writeFileSync(pending.file, pending.sql);
      const sources = readMigrationSources(pathToFileURL(`${work}/`));
      await cliPush(shaped, sources);
      expect(await maxTokens(2)).toBe(222);
      const [{ n }] = await shaped`select count(*)::int as n from public.templates where enabled`;
      expect(n).toBe(71);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('refuses sign-up and sign-in on /auth/v1, naming Supabase Auth, and leaves no user behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'penwix-shaped-'));
    const backend = await createLocalBackend({
      dataDir,
      databaseUrl: shapedUrl('project_postgres'),
      env: {},
      log: () => {},
    });
    try {
      const [{ before }] = await shaped`select count(*)::int as before from auth.users`;
      expect((await backend.app.request('/health')).status).toBe(200);
      const email = `shaped-${randomUUID()}@example.com`;
      const json = { apikey: backend.keys.anonKey, 'Content-Type': 'application/json' };
      for (const [path, body] of [
        ['/auth/v1/signup', { email, password: 'secret-1' }],
        ['/auth/v1/token?grant_type=password', { email, password: 'secret-1' }],
      ] as const) {
        const response = await backend.app.request(path, {
          method: 'POST',
          headers: json,
          body: JSON.stringify(body),
        });
        expect(response.status).toBe(501);
        expect(((await response.json()) as { msg: string }).msg).toContain('Supabase Auth');
      }
      expect((await backend.app.request('/auth/v1/local-mailbox')).status).toBe(501);
      const [{ after }] = await shaped`select count(*)::int as after from auth.users`;
      expect(after).toBe(before);
    } finally {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops a role that cannot act as the API roles, naming the grant to run', async () => {
    await expect(checkApiRoles(db)).resolves.toBeUndefined();
    const outsider = await openDatabase({ databaseUrl: shapedUrl('project_outsider') });
    try {
      await expect(migrate(outsider, readMigrationSources())).rejects.toThrow(
        'The database role "project_outsider" cannot act as authenticated, service_role, the ' +
          "roles the API runs requests as. Run as the database's administrator: grant " +
          'authenticated, service_role to project_outsider;',
      );
    } finally {
      await outsider.close();
    }
  });
});
