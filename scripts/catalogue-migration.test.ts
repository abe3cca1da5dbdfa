import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueMigrationSql, pendingCatalogueMigration } from './catalogue-migration.mjs';

describe('catalogue migrations', () => {
  it('the project ships its seed.sql as it stands (else run `npm run catalogue`)', () => {
    expect(pendingCatalogueMigration(join(import.meta.dirname, '..', 'supabase'))).toBeUndefined();
  });

  describe('in a project', () => {
    let dir: string;
    const write = (path: string, text: string) => writeFileSync(join(dir, path), text);
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'penwix-catalogue-'));
      mkdirSync(join(dir, 'migrations'));
      write('migrations/20250101000000_schema.sql', 'create table t ();');
      write('seed.sql', 'insert into t default values;\n');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    const at = new Date('2027-02-03T04:05:06.789Z');

    it.each([
      ['no catalogue migration yet', () => {}],
      [
        'a seed changed since the newest one',
        () => {
          write('migrations/20260101000000_catalogue.sql', catalogueMigrationSql('older'));
        },
      ],
    ])('with %s, writes one named by the time, holding the seed', (_, arrange) => {
      arrange();
      const pending = pendingCatalogueMigration(dir, at)!;
      expect(basename(pending.file)).toBe('20270203040506_catalogue.sql');
      expect(pending.sql).toBe(catalogueMigrationSql('insert into t default values;\n'));
    });

    it('writes nothing when the newest catalogue migration holds the seed, even if older ones differ', () => {
      write('migrations/20260101000000_catalogue.sql', catalogueMigrationSql('older'));
      write(
        'migrations/20260201000000_catalogue.sql',
        catalogueMigrationSql('insert into t default values;\n'),
      );
      expect(pendingCatalogueMigration(dir, at)).toBeUndefined();
    });

    it('sorts a new one after every migration, even one dated later than the clock', () => {
      write('migrations/20300101000000_later.sql', 'select 1;');
      expect(basename(pendingCatalogueMigration(dir, at)!.file)).toBe(
        '20300101000001_catalogue.sql',
      );
    });
  });
});
