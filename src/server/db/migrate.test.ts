import { afterEach, describe, expect, it } from 'vitest';
import { migratedSnapshot } from '../testing';
import { type Database, openDatabase, SerialQueue } from './database';
import { migrate, readMigrationSources, syncAdministrators } from './migrate';

describe('SerialQueue', () => {
  it('runs tasks one at a time in order, and goes on after a failure', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      events.push('first starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      events.push('first ends');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      events.push('second runs');
      return 2;
    });
    await Promise.resolve();
    expect(events).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['first starts', 'first ends', 'second runs']);
  });
});

describe('migrate', () => {
  let db: Database | undefined;

  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  const count = async (sql: string) =>
    Number((await db!.transaction((tx) => tx.query<{ n: string }>(sql)))[0].n);

  it('applies nothing twice, and the seed again only when it changed', async () => {
    db = await openDatabase({ initialData: await migratedSnapshot() });
    const sources = readMigrationSources();
    const seed = {
      path: 'test/seed.sql',
      sql: `insert into public.analytics_events (name) values ('seeded');`,
    };
    const seeded = `select count(*)::text as n from public.analytics_events where name = 'seeded'`;
    await migrate(db, { ...sources, seed });
    await migrate(db, { ...sources, seed });
    expect(await count(seeded)).toBe(1);
    await migrate(db, { ...sources, seed: { ...seed, sql: `${seed.sql}\n-- changed` } });
    expect(await count(seeded)).toBe(2);
    expect(
      await count('select count(*)::text as n from supabase_migrations.schema_migrations'),
    ).toBe(sources.migrations.length);
  });

  it('keeps the administrators of the settings in step and leaves the ones added by hand', async () => {
    db = await openDatabase({ initialData: await migratedSnapshot() });
    await db.transaction((tx) =>
      tx.query(`insert into public.administrators (email) values ('hand@example.com')`),
    );
    await syncAdministrators(db, ['A@example.com', 'b@example.com']);
    await syncAdministrators(db, ['b@example.com', 'c@example.com', '']);
    const rows = await db.transaction((tx) =>
      tx.query<{ email: string; source: string }>(
        'select email, source from public.administrators order by email',
      ),
    );
    expect(rows).toEqual([
      { email: 'b@example.com', source: 'settings' },
      { email: 'c@example.com', source: 'settings' },
      { email: 'hand@example.com', source: 'manual' },
    ]);
  });
});
