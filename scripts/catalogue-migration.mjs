// `npm run catalogue`: ships a changed seed.sql (the template catalogue and the default
// configuration) as a migration. `supabase db push` applies a seed only once: for a seed it has
// recorded it just stores the new hash, so a hosted project sees a catalogue change only as a
// new migration. The seed updates its rows in place, so the migration is the seed itself.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const header =
  '-- The template catalogue and the default configuration as seed.sql held them when this was\n' +
  '-- written by `npm run catalogue`; a hosted project receives catalogue changes this way.\n';

/** The migration text that ships `seed`. */
export function catalogueMigrationSql(seed) {
  return `${header}\n${seed}`;
}

/** The version after `latest` for a migration made at `now`: its UTC time, later than any. */
function nextVersion(latest, now) {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return latest && stamp <= latest ? String(BigInt(latest) + 1n) : stamp;
}

/**
 * The migration that would ship the seed of `supabaseDir`, or undefined when the newest
 * catalogue migration already holds it.
 * @returns {{ file: string, sql: string } | undefined}
 */
export function pendingCatalogueMigration(supabaseDir, now = new Date()) {
  const migrations = join(supabaseDir, 'migrations');
  const files = existsSync(migrations)
    ? readdirSync(migrations)
        .filter((file) => /^\d+_.+\.sql$/.test(file))
        .sort()
    : [];
  const sql = catalogueMigrationSql(readFileSync(join(supabaseDir, 'seed.sql'), 'utf8'));
  const newest = files.filter((file) => /^\d+_catalogue\.sql$/.test(file)).at(-1);
  if (newest && readFileSync(join(migrations, newest), 'utf8') === sql) return undefined;
  const latest = files.at(-1)?.split('_')[0];
  return { file: join(migrations, `${nextVersion(latest, now)}_catalogue.sql`), sql };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pending = pendingCatalogueMigration(join(import.meta.dirname, '..', 'supabase'));
  if (!pending) {
    console.log('The newest catalogue migration holds seed.sql as it is: nothing to write.');
  } else {
    writeFileSync(pending.file, pending.sql);
    console.log(`Wrote ${pending.file}: commit it, then \`supabase db push\` applies it.`);
  }
}
