import { Persistence } from '@client/core/persistence/persistence';
import { registry } from '@client/core/registry';
import { startAuthTestApp } from '@client/core/testing/auth-test-app';
import { fail, ok, type Result } from '@shared/result';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DateRange,
  dateFormatter,
  lastText,
  NO_ROWS_TEXT,
  REFUSED_TEXT,
  resetStatisticsDay,
  STATISTICS_TABLES,
  type StatisticsDependencies,
  StatisticsScreenController,
  type StatisticsTable,
} from './statistics-screen-controller';

/** 14 March 2026, 15:07 local time. */
const NOW = new Date(2026, 2, 14, 15, 7, 30);
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

type Answer<T> = Result<T> | Promise<Result<T>>;

/** Dependencies answering from tables of results, recording every query. */
function fakeBackend(
  answers: {
    count?: (table: StatisticsTable) => Answer<number>;
    newest?: (table: StatisticsTable) => Answer<Record<string, unknown>>;
    admitted?: boolean;
    signedIn?: IObservableValue<boolean>;
    picked?: Date | null;
  } = {},
) {
  const queries: string[] = [];
  const pickRequests: unknown[] = [];
  const deps: StatisticsDependencies = {
    now: () => NOW,
    signedIn: () => answers.signedIn?.get() ?? true,
    admitted: async () => answers.admitted ?? true,
    count: async (table, range) => {
      queries.push(`count ${table} ${range.start.toISOString()}`);
      return answers.count?.(table) ?? ok(2);
    },
    newest: async (table) => {
      queries.push(`newest ${table}`);
      return answers.newest?.(table) ?? ok({ id: 9, created_at: '2026-03-14T10:00:00Z' });
    },
    pickDate: async (request) => {
      pickRequests.push(request);
      return answers.picked ?? null;
    },
    locale: () => 'en',
  };
  return { deps, queries, pickRequests };
}

/** Lets every pending loader answer. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function texts(controller: StatisticsScreenController) {
  return Object.fromEntries(
    STATISTICS_TABLES.map((table) => [
      table,
      [controller.lines[table].count.get(), controller.lines[table].last.get()],
    ]),
  );
}

function start(deps: StatisticsDependencies): StatisticsScreenController {
  return registry.put(StatisticsScreenController, new StatisticsScreenController(deps));
}

const range = (controller: StatisticsScreenController): DateRange => controller.range.get();

beforeEach(async () => {
  await startAuthTestApp();
  resetStatisticsDay();
});

afterEach(async () => {
  await Persistence.close();
});

describe('loading', () => {
  it('starts on today, 00:00:00 to 23:59:59, and loads every table in order', async () => {
    const { deps, queries } = fakeBackend();
    const controller = start(deps);
    expect(range(controller)).toEqual({
      start: local(2026, 3, 14),
      end: local(2026, 3, 14, 23, 59, 59),
    });
    await settle();
    expect(
      queries.filter((query) => query.startsWith('count')).map((q) => q.split(' ')[1]),
    ).toEqual([...STATISTICS_TABLES]);
    expect(controller.lines.sessions.count.get()).toBe('2');
  });

  it('a day without rows shows 0 and the failure of the newest-row query', async () => {
    const { deps } = fakeBackend({ count: () => ok(0), newest: () => fail(NO_ROWS_TEXT) });
    const controller = start(deps);
    await settle();
    expect(texts(controller).sessions).toEqual(['0', NO_ROWS_TEXT]);
  });

  it('a failed count shows its failure, leaves "last" empty and skips the newest row', async () => {
    const { deps, queries } = fakeBackend({
      count: (table) => (table === 'devices' ? fail('permission denied for devices') : ok(1)),
    });
    const controller = start(deps);
    await settle();
    expect(texts(controller).devices).toEqual(['permission denied for devices', '']);
    expect(queries).not.toContain('newest devices');
    expect(queries).toContain('newest sessions');
  });

  it('a user the backend does not admit reads the refusal in every line, and nothing is queried', async () => {
    const { deps, queries } = fakeBackend({ admitted: false });
    const controller = start(deps);
    await settle();
    expect(Object.values(texts(controller))).toEqual(
      STATISTICS_TABLES.map(() => [REFUSED_TEXT, '']),
    );
    expect(queries).toEqual([]);
  });

  it('signed out it asks nothing and says so once; a sign-in on the screen loads the counts', async () => {
    const signedIn = observable.box(false);
    const { deps, queries } = fakeBackend({ signedIn });
    const controller = start(deps);
    await settle();
    expect(controller.needsSignIn).toBe(true);
    expect(queries).toEqual([]);
    expect(Object.values(texts(controller))).toEqual(STATISTICS_TABLES.map(() => ['', '']));

    runInAction(() => signedIn.set(true));
    await settle();
    expect(controller.needsSignIn).toBe(false);
    expect(queries).toContain('newest sessions');
  });

  it('a failure to ask whether the user is admitted shows in the lines and is asked again', async () => {
    const { deps, queries } = fakeBackend();
    let asked = 0;
    const controller = start({
      ...deps,
      admitted: async () => {
        asked++;
        if (asked === 1) throw new Error('network down');
        return true;
      },
    });
    await settle();
    expect(controller.lines.profiles.count.get()).toBe('network down');
    expect(queries).toEqual([]);
    await controller.loadTable('profiles');
    expect(controller.lines.profiles.count.get()).toBe('2');
  });

  it('an answer for an older load never overwrites a newer one', async () => {
    let release: (value: Result<number>) => void = () => {};
    let first = true;
    const { deps } = fakeBackend({
      count: () => {
        if (!first) return ok(5);
        first = false;
        return new Promise((resolve) => {
          release = resolve;
        });
      },
    });
    const controller = start(deps);
    await settle();
    await controller.loadTable('profiles');
    expect(controller.lines.profiles.count.get()).toBe('5');
    release(ok(1));
    await settle();
    expect(controller.lines.profiles.count.get()).toBe('5');
  });
});

describe('the range', () => {
  it('the forward arrow on today moves to tomorrow, with no upper limit', async () => {
    const { deps } = fakeBackend();
    const controller = start(deps);
    controller.next();
    controller.next();
    expect(range(controller)).toEqual({
      start: local(2026, 3, 16),
      end: local(2026, 3, 16, 23, 59, 59),
    });
    controller.previous();
    expect(range(controller).start).toEqual(local(2026, 3, 15));
  });

  it('after "All" the arrows shift both ends: 2 January 2021 to one day after now', () => {
    const { deps } = fakeBackend();
    const controller = start(deps);
    controller.loadAll();
    expect(range(controller)).toEqual({ start: local(2021, 1, 1), end: NOW });
    controller.next();
    expect(range(controller)).toEqual({
      start: local(2021, 1, 2),
      end: local(2026, 3, 15, 15, 7, 30),
    });
  });

  it('the date picker offers 365 days back to now from the range start; a pick takes the whole day', async () => {
    const { deps, pickRequests } = fakeBackend({ picked: local(2026, 1, 3, 12, 30) });
    const controller = start(deps);
    await controller.selectDates();
    expect(pickRequests).toEqual([
      {
        first: new Date(NOW.getTime() - 365 * 24 * 3600 * 1000),
        last: NOW,
        initial: local(2026, 3, 14),
      },
    ]);
    expect(range(controller)).toEqual({
      start: local(2026, 1, 3),
      end: local(2026, 1, 3, 23, 59, 59),
    });
  });

  it('cancelling the date picker leaves the range and the texts as they were', async () => {
    const { deps, queries } = fakeBackend({ picked: null });
    const controller = start(deps);
    await settle();
    const before = { range: range(controller), texts: texts(controller), queries: queries.length };
    await controller.selectDates();
    await settle();
    expect({ range: range(controller), texts: texts(controller), queries: queries.length }).toEqual(
      before,
    );
  });

  it('"today" is the day of the first dashboard of the process', () => {
    const { deps } = fakeBackend();
    start(deps);
    registry.remove(StatisticsScreenController);
    const later = { ...deps, now: () => local(2026, 3, 20, 9) };
    expect(range(start(later)).start).toEqual(local(2026, 3, 14));
  });
});

describe('texts', () => {
  const format = (date: Date) => date.toISOString();
  const created_at = '2026-03-14T10:00:00.000Z';

  it.each([
    ['profiles', { email: 'a@b.c' }, `Last: ${created_at} -> a@b.c`],
    ['generations', { id: 7 }, `Last: ${created_at} -> Id:7`],
    ['choices', { id: 8 }, `Last: ${created_at} -> Id:8`],
    ['conversations', { id: 9 }, `Last:  ${created_at} -> Id:9`],
    ['messages', { id: 10 }, `Last:  ${created_at} -> Id:10`],
    ['devices', { id: 'd-1', data: { platform: 'Web' } }, `Last: ${created_at} -> Id:d-1 -> Web`],
    ['sessions', { id: 11, user_id: 'u-1' }, `Last: ${created_at} -> Id:11 -> UserId:u-1`],
    [
      'feedback',
      { kind: 'issue', rating: 2, message: 'Export fails' },
      `Last: ${created_at} -> issue -> ✩✩ Export fails`,
    ],
  ] as const)('the newest %s row reads "%s"', (table, row, text) => {
    expect(lastText(table, { ...row, created_at }, format)).toBe(text);
  });

  it('writes dates as the long date, then hour and minute, in the locale', () => {
    const text = dateFormatter('en')(local(2024, 1, 5, 15, 7));
    // Newer ICU data puts a narrow no-break space before "PM".
    expect(text.replace(/\s/g, ' ')).toBe('January 5, 2024 3:07 PM');
    expect(dateFormatter('de')(local(2024, 1, 5, 15, 7))).toBe('5. Januar 2024 15:07');
  });
});
