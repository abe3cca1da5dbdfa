import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../app';
import { startTestBackend, type TestBackend, type TestUser, withTestClients } from '../testing';

// The search runs on the embedded database, and on a real PostgreSQL when one is given.
const databaseUrl = process.env.PENWIX_TEST_DATABASE_URL;

const kRows = 10_000;

const databases: [string, string | null][] = [['the embedded database', null]];
if (databaseUrl) databases.push(['PostgreSQL', databaseUrl]);

describe.each(databases)('the search of outputs on %s', (_, url) => {
  let backend: TestBackend;
  let dataDir: string | null = null;
  let owner: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    if (url === null) {
      backend = await startTestBackend();
    } else {
      dataDir = mkdtempSync(join(tmpdir(), 'penwix-search-test-'));
      backend = withTestClients(
        await createLocalBackend({ databaseUrl: url, dataDir, log: () => {} }),
      );
    }
    [owner, other] = await Promise.all([backend.signUp(), backend.signUp()]);
    await backend.db.transaction(async (tx) => {
      const [generation] = await tx.query<{ id: number }>(
        'insert into public.generations (user_id) values ($1) returning id',
        [owner.user.id],
      );
      // Every 200th output (50 of them) names a rare word; the others are filler in two scripts.
      await tx.query(
        `insert into public.choices (generation_id, user_id, content, template_id, favorite)
         select $1, $2,
           case when n % 200 = 0 then 'Gardens in winter, note ' || n
                when n % 2 = 0 then 'Ordinary text number ' || n
                else 'Обычный текст номер ' || n end,
           case when n % 400 = 0 then 2 else 1 end,
           n % 600 = 0
         from generate_series(1, $3) as n`,
        [generation.id, owner.user.id, kRows],
      );
      // What autovacuum does by itself: the text index takes its pending entries in.
      await tx.query(`select gin_clean_pending_list('public.choices_search_idx')`);
      await tx.query('analyze public.choices');
    });
  }, 120_000);

  afterAll(async () => {
    await backend?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const search = (user: TestUser, args: Record<string, unknown>) =>
    user.client.rpc('search_choices', args);

  it('is a full-text query that uses its index', async () => {
    // The function's own body, planned as it runs: as its owner, for the signed-in caller.
    const plan = await backend.db.transaction(async (tx) => {
      const [fn] = await tx.query<{ body: string }>(
        `select prosrc as body from pg_proc where proname = 'search_choices'`,
      );
      const args: Record<string, string> = {
        p_query: `'winter gardens'::text`,
        p_template_id: 'null::bigint',
        p_favorites: 'false',
        p_before: 'null::bigint',
        p_limit: '20',
      };
      const body = fn.body.replace(/\bp_[a-z_]+\b/g, (name) => args[name] ?? name);
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: owner.user.id, role: 'authenticated' }),
      ]);

      return tx.query<Record<string, string>>(`explain ${body}`);
    });
    const text = plan.map((row) => Object.values(row)[0]).join('\n');
    expect(text).toContain('choices_search_idx');
  });

  it('finds by whole words in any script and any case, newest first', async () => {
    const { data, error } = await search(owner, { p_query: 'WINTER, gardens!' });
    expect(error).toBeNull();
    expect(data).toHaveLength(20);
    const ids = (data as { id: number }[]).map((row) => row.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect((data as { content: string }[])[0].content).toBe(`Gardens in winter, note ${kRows}`);
    const cyrillic = await search(owner, { p_query: 'обычный 9999', p_limit: 5 });
    expect((cyrillic.data as { content: string }[]).map((row) => row.content)).toEqual([
      'Обычный текст номер 9999',
    ]);
    expect((await search(owner, { p_query: 'gard' })).data).toEqual([]);
  });

  it('narrows to a template and to favourites', async () => {
    const template = await search(owner, { p_query: 'gardens', p_template_id: 2, p_limit: 50 });
    expect(template.data).toHaveLength(25);
    const favorites = await search(owner, { p_query: 'gardens', p_favorites: true, p_limit: 50 });
    expect((favorites.data as { favorite: boolean }[]).every((row) => row.favorite)).toBe(true);
    expect(favorites.data).toHaveLength(16);
  });

  it('pages without gaps or repeats, also when a new output arrives between pages', async () => {
    const seen: number[] = [];
    let before: number | null = null;
    for (let page = 0; page < 10; page++) {
      const { data, error } = await search(owner, { p_query: 'gardens', p_before: before });
      expect(error).toBeNull();
      const rows = data as { id: number }[];
      if (rows.length === 0) break;
      seen.push(...rows.map((row) => row.id));
      before = rows[rows.length - 1].id;
      if (page === 0) {
        // A newer match lands after the first page: the next pages neither repeat nor skip.
        await backend.db.transaction((tx) =>
          tx.query(
            `insert into public.choices (generation_id, user_id, content, template_id)
             select generation_id, user_id, 'Gardens again', 1 from public.choices limit 1`,
          ),
        );
      }
    }
    const expected = Array.from({ length: kRows / 200 }, (_, i) => kRows - i * 200);
    const contents = await backend.service().from('choices').select('id, content').in('id', seen);
    const notes = new Map((contents.data ?? []).map((row) => [row.id, row.content]));
    expect(seen.map((id) => Number(String(notes.get(id)).split(' ').at(-1)))).toEqual(expected);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it("keeps to the caller's own outputs: another user and a signed-out caller find nothing", async () => {
    const foreign = await search(other, { p_query: 'gardens' });
    expect(foreign.error).toBeNull();
    expect(foreign.data).toEqual([]);
    const anon = await backend.client().rpc('search_choices', { p_query: 'gardens' });
    expect(anon.data ?? []).toEqual([]);
  });

  it.each([
    ["quotes and operators ' & | ! :*", 0],
    ['', 0],
    ['   ', 0],
  ])('reads %j as words only, never as query syntax', async (query, count) => {
    const { data, error } = await search(owner, { p_query: query });
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
  });
});
