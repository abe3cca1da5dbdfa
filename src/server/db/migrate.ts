import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { projectFile } from '../paths';
import { checkApiRoles, type Database, type Queryable } from './database';

/** The project's `supabase` folder: migrations and seed. */
export const supabaseDir = projectFile('supabase/');

export interface MigrationSources {
  /** SQL that provides what Supabase already has (roles, auth schema, request helpers). */
  shim: string;
  /** Tables of the local sign-in service. */
  authTables: string;
  migrations: { version: string; name: string; sql: string }[];
  seed?: { path: string; sql: string };
}

/** Reads the shim, the migrations (in version order) and the seed, if there is one. */
export function readMigrationSources(dir: URL = supabaseDir): MigrationSources {
  const migrationsDir = new URL('migrations/', dir);
  const files = existsSync(migrationsDir)
    ? readdirSync(migrationsDir)
        .filter((file) => /^\d+_.+\.sql$/.test(file))
        .sort()
    : [];
  const seedUrl = new URL('seed.sql', dir);
  return {
    shim: readFileSync(projectFile('src/server/db/supabase-shim.sql'), 'utf8'),
    authTables: readFileSync(projectFile('src/server/auth/auth-tables.sql'), 'utf8'),
    migrations: files.map((file) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(file)!;
      return { version, name, sql: readFileSync(new URL(file, migrationsDir), 'utf8') };
    }),
    seed: existsSync(seedUrl)
      ? { path: 'supabase/seed.sql', sql: readFileSync(seedUrl, 'utf8') }
      : undefined,
  };
}

/** A digest of everything `migrate` would apply, to key snapshots of a migrated database. */
export function sourcesDigest(sources: MigrationSources): string {
  const hash = createHash('sha256');
  for (const part of [
    sources.shim,
    sources.authTables,
    ...sources.migrations.flatMap((m) => [m.version, m.sql]),
    sources.seed?.sql ?? '',
  ]) {
    hash.update(part).update('\0');
  }
  return hash.digest('hex');
}

/** Advisory lock of the migrations ("penwix m" in ASCII). */
const kMigrateLock = '8099000964045348973';

const trackingSql = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  statements text[],
  name text
);
create table if not exists supabase_migrations.seed_files (
  path text primary key,
  hash text not null
);
`;

// The auth schema is ours (not GoTrue's, whose admin role owns it on Supabase and keeps its own
// tables there): only then may the local sign-in tables go into it.
const authSchemaIsOursSql = `
select coalesce(
  pg_has_role((select nspowner from pg_namespace where nspname = 'auth'), 'usage')
    and to_regclass('auth.schema_migrations') is null,
  false
) as ours
`;

export interface MigrateOptions {
  /**
   * Whether to create the local sign-in tables; default yes. They never go into an auth
   * schema that Supabase's sign-in service owns.
   */
  localAuth?: boolean;
  log?: (line: string) => void;
}

/**
 * Brings the database up to date: the shim where something is missing, a check that the
 * connection can act as the API roles, each migration not yet recorded (each in its own
 * transaction, recorded as the Supabase CLI records them), and the seed when its content
 * changed since it was last applied.
 */
export async function migrate(
  db: Database,
  sources: MigrationSources,
  options: MigrateOptions = {},
): Promise<void> {
  const log = options.log ?? (() => {});
  // Backends that start at once on one PostgreSQL take turns: each step holds the same lock.
  const inTurn = <T>(work: (tx: Queryable) => Promise<T>) =>
    db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1::bigint)', [kMigrateLock]);
      return work(tx);
    });
  await inTurn((tx) => tx.exec(sources.shim));
  await checkApiRoles(db);
  await inTurn(async (tx) => {
    if (options.localAuth ?? true) {
      const [{ ours }] = await tx.query<{ ours: boolean }>(authSchemaIsOursSql);
      if (ours) await tx.exec(sources.authTables);
    }
    await tx.exec(trackingSql);
  });
  const applied = new Set(
    (
      await db.transaction((tx) =>
        tx.query<{ version: string }>('select version from supabase_migrations.schema_migrations'),
      )
    ).map((row) => row.version),
  );
  for (const migration of sources.migrations) {
    if (applied.has(migration.version)) continue;
    const done = await inTurn(async (tx) => {
      // Another backend may have applied it since the list was read.
      const [already] = await tx.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1::text',
        [migration.version],
      );
      if (already) return false;
      await tx.exec(migration.sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1::text, $2::text)',
        [migration.version, migration.name],
      );
      return true;
    });
    if (done) log(`migration ${migration.version}_${migration.name} applied`);
  }
  const seed = sources.seed;
  if (!seed) return;
  const hash = createHash('sha256').update(seed.sql).digest('hex');
  await inTurn(async (tx) => {
    const [stored] = await tx.query<{ hash: string }>(
      'select hash from supabase_migrations.seed_files where path = $1::text',
      [seed.path],
    );
    if (stored?.hash === hash) return;
    await tx.exec(seed.sql);
    await tx.query(
      `insert into supabase_migrations.seed_files (path, hash) values ($1::text, $2::text)
       on conflict (path) do update set hash = excluded.hash`,
      [seed.path, hash],
    );
    log(`seed ${seed.path} applied`);
  });
}

/**
 * Makes the settings' administrators the ones marked 'settings' in `public.administrators`,
 * leaving rows added by hand alone.
 */
export async function syncAdministrators(db: Database, emails: string[]): Promise<void> {
  const list = JSON.stringify([...new Set(emails.map((email) => email.trim().toLowerCase()))]);
  await db.transaction(async (tx) => {
    await tx.query(
      `delete from public.administrators
       where source = 'settings'
         and email not in (select json_array_elements_text($1::text::json))`,
      [list],
    );
    await tx.query(
      `insert into public.administrators (email, source)
       select e, 'settings' from json_array_elements_text($1::text::json) as e
       where e <> ''
       on conflict (email) do nothing`,
      [list],
    );
  });
}
