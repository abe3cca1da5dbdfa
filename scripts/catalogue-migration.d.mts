/** Ships seed.sql as a migration; see catalogue-migration.mjs. */
export function catalogueMigrationSql(seed: string): string;

export function pendingCatalogueMigration(
  supabaseDir: string,
  now?: Date,
): { file: string; sql: string } | undefined;
