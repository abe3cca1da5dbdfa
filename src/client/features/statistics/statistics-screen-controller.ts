import { askIsAdmin } from '@client/core/backend/admin-check';
import { AuthService } from '@client/core/backend/auth-service';
import { DatabaseService } from '@client/core/backend/database-service';
import { Controller } from '@client/core/registry';
import { entryHeader } from '@client/i18n/table';
import { currentLanguage } from '@client/i18n/translations';
import { fail, ok, type Result } from '@shared/result';
import { computed, type IObservableValue, observable, reaction, runInAction } from 'mobx';
import type { DatePickRequest } from './date-picker-dialog';

/** A range of local date-times, both ends included. */
export interface DateRange {
  start: Date;
  end: Date;
}

type Row = Record<string, unknown>;

/** The counted tables in the order the screen lists them, each with its line title. */
export const STATISTICS_TABLES = [
  'profiles',
  'generations',
  'choices',
  'conversations',
  'messages',
  'devices',
  'sessions',
  'feedback',
] as const;
export type StatisticsTable = (typeof STATISTICS_TABLES)[number];

const TITLES: Readonly<Record<StatisticsTable, string>> = {
  profiles: 'Profiles: ',
  generations: 'Generations: ',
  choices: 'Choices: ',
  conversations: 'Conversations: ',
  messages: 'Messages: ',
  devices: 'Devices: ',
  sessions: 'Sessions: ',
  feedback: 'Feedback: ',
};

/** The line title of a table ("Sessions: "). */
export function tableTitle(table: StatisticsTable): string {
  return TITLES[table];
}

/** The description of a table's newest row, its date written with the dashboard's format. */
export function lastText(table: StatisticsTable, row: Row, format: (date: Date) => string): string {
  const date = format(new Date(String(row.created_at)));
  switch (table) {
    case 'profiles':
      return `Last: ${date} -> ${row.email}`;
    case 'generations':
    case 'choices':
      return `Last: ${date} -> Id:${row.id}`;
    case 'conversations':
    case 'messages':
      return `Last:  ${date} -> Id:${row.id}`;
    case 'devices':
      return `Last: ${date} -> Id:${row.id} -> ${(row.data as Row | null)?.platform}`;
    case 'sessions':
      return `Last: ${date} -> Id:${row.id} -> UserId:${row.user_id}`;
    case 'feedback':
      return `Last: ${date} -> ${row.kind} -> ${'✩'.repeat(Number(row.rating))} ${row.message}`;
    default: {
      const never: never = table;
      throw new Error(`unknown table ${never}`);
    }
  }
}

/**
 * The long date followed by hour and minute in the pattern of `locale` (for English,
 * "January 5, 2024 3:07 PM").
 */
export function dateFormatter(locale: string): (date: Date) => string {
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'long' });
  const time = new Intl.DateTimeFormat(locale, { timeStyle: 'short' });
  return (date) => `${day.format(date)} ${time.format(date)}`;
}

/** What the dashboard reads, and the clock and date picker it uses. */
export interface StatisticsDependencies {
  now(): Date;
  /** Whether a user is signed in; the counts are asked only then. */
  signedIn(): boolean;
  /** The backend's answer whether the signed-in user may read the counts. */
  admitted(): Promise<boolean>;
  /** The exact number of the table's rows created in the range. */
  count(table: StatisticsTable, range: DateRange): Promise<Result<number>>;
  /** The table's newest row created in the range; a failure when there is none. */
  newest(table: StatisticsTable, range: DateRange): Promise<Result<Row>>;
  /** Resolves with the picked day, or null when the user cancelled. */
  pickDate(request: DatePickRequest): Promise<Date | null>;
  /** The language tag dates are written in. */
  locale(): string;
}

/** What a signed-in user who is not an administrator reads in every count. */
export const REFUSED_TEXT = 'Refused: the statistics are for administrators only';
/** The failure of a newest-row query over a range without rows. */
export const NO_ROWS_TEXT = 'No rows in this range';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back the date picker reaches. */
const PICKER_DAYS = 365;
/** Where "All" starts: 1 January 2021, local time. */
const ALL_START = () => new Date(2021, 0, 1, 0, 0, 0, 0);

/** The calendar day of the first clock reading of this process; the initial range is this day. */
let today: Date | null = null;

/** The whole local day of `day`, from 00:00:00 to 23:59:59. */
export function wholeDay(day: Date): DateRange {
  return {
    start: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0),
    end: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0),
  };
}

/** `date` moved by whole calendar days, keeping its local time of day across clock changes. */
function shiftDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
}

class StatisticsLine {
  readonly count = observable.box('');
  readonly last = observable.box('');
  /** Counts the loads of this line, so that an older answer cannot overwrite a newer one. */
  generation = 0;
}

/**
 * The administrator's dashboard: how many rows the tables gained in a range of days, and the
 * newest of them. It reads the tables and changes nothing.
 */
export class StatisticsScreenController extends Controller {
  readonly range: IObservableValue<DateRange>;
  readonly lines: Readonly<Record<StatisticsTable, StatisticsLine>>;
  /** The backend's answer whether this user may read the counts, asked once it succeeds. */
  #access: Promise<Result<boolean>> | undefined;
  readonly #format = computed(() => dateFormatter(this.deps.locale()));

  constructor(private readonly deps: StatisticsDependencies) {
    super();
    today ??= deps.now();
    this.range = observable.box(wholeDay(today), { deep: false });
    this.lines = Object.fromEntries(
      STATISTICS_TABLES.map((table) => [table, new StatisticsLine()]),
    ) as Record<StatisticsTable, StatisticsLine>;
  }

  override onInit(): void {
    this.load();
    // A sign-in from this screen's own button loads what the signed-out screen could not.
    this.own(
      reaction(
        () => this.deps.signedIn(),
        (signedIn) => signedIn && this.load(),
      ),
    );
  }

  /** True while nobody is signed in: the screen says who it is for instead of a failure in every line. */
  get needsSignIn(): boolean {
    return !this.deps.signedIn();
  }

  /** Writes every date the dashboard shows. */
  get dateFormat(): (date: Date) => string {
    return this.#format.get();
  }

  /** Empties every line, then loads every line at once, each on its own. */
  load(): void {
    this.clear();
    if (this.needsSignIn) return;
    for (const table of STATISTICS_TABLES) void this.loadTable(table);
  }

  loadProfiles = () => this.loadTable('profiles');
  loadGenerations = () => this.loadTable('generations');
  loadChoices = () => this.loadTable('choices');
  loadConversations = () => this.loadTable('conversations');
  loadMessages = () => this.loadTable('messages');
  loadDevices = () => this.loadTable('devices');
  loadSessions = () => this.loadTable('sessions');
  loadFeedback = () => this.loadTable('feedback');

  /** Counts the table's rows in the range, then describes the newest; a count failure stops it. */
  async loadTable(table: StatisticsTable): Promise<void> {
    const line = this.lines[table];
    const generation = ++line.generation;
    const current = () => line.generation === generation;
    const range = this.range.get();
    const access = await this.#admitted();
    if (!access.ok || !access.value) {
      if (current()) runInAction(() => line.count.set(access.ok ? REFUSED_TEXT : access.message));
      return;
    }
    const counted = await this.deps.count(table, range);
    if (!current()) return;
    if (!counted.ok) {
      runInAction(() => line.count.set(counted.message));
      this.console.error(`response error: ${counted.message}`);
      return;
    }
    runInAction(() => line.count.set(String(counted.value)));
    const newest = await this.deps.newest(table, range);
    if (!current()) return;
    if (!newest.ok) {
      runInAction(() => line.last.set(newest.message));
      this.console.error(`response error: ${newest.message}`);
      return;
    }
    const text = lastText(table, newest.value, this.dateFormat);
    runInAction(() => line.last.set(text));
  }

  next(): void {
    this.#shift(1);
  }

  previous(): void {
    this.#shift(-1);
  }

  /** Picks one day between 365 days ago and now; cancelling changes nothing. */
  async selectDates(): Promise<void> {
    const now = this.deps.now();
    const picked = await this.deps.pickDate({
      first: new Date(now.getTime() - PICKER_DAYS * DAY_MS),
      last: now,
      initial: this.range.get().start,
    });
    if (!picked) {
      this.console.error('cancelled date picker');
      return;
    }
    runInAction(() => this.range.set(wholeDay(picked)));
    this.load();
  }

  /** Every row from 1 January 2021 to now. */
  loadAll(): void {
    runInAction(() => this.range.set({ start: ALL_START(), end: this.deps.now() }));
    this.load();
  }

  /** Empties all fourteen texts. */
  clear(): void {
    runInAction(() => {
      for (const line of Object.values(this.lines)) {
        line.count.set('');
        line.last.set('');
      }
    });
  }

  #shift(days: number): void {
    const { start, end } = this.range.get();
    runInAction(() => this.range.set({ start: shiftDays(start, days), end: shiftDays(end, days) }));
    this.load();
  }

  #admitted(): Promise<Result<boolean>> {
    this.#access ??= this.deps.admitted().then(
      (admitted) => ok(admitted),
      (error) => {
        this.console.error(`response error: ${error}`);
        // A failed question is asked again by the next load.
        this.#access = undefined;
        return fail(error instanceof Error ? error.message : String(error));
      },
    );
    return this.#access;
  }
}

/** Forgets the day of the first dashboard, as a new process would (tests). */
export function resetStatisticsDay(): void {
  today = null;
}

function failureText(error: { message?: string; code?: string } | null, status: number): string {
  return error?.message || error?.code || `the backend answered ${status}`;
}

/** The dashboard's reads through the backend client, as the signed-in user. */
export const statisticsDependencies: Omit<StatisticsDependencies, 'pickDate'> = {
  now: () => new Date(),
  signedIn: () => AuthService.to().signedIn.get(),
  admitted: askIsAdmin,
  async count(table, { start, end }) {
    const { count, error, status } = await DatabaseService.to()
      .client.from(table)
      .select('created_at', { count: 'exact', head: true })
      .lte('created_at', end.toISOString())
      .gte('created_at', start.toISOString());
    if (error || count === null) return fail(failureText(error, status));
    return ok(count);
  },
  async newest(table, { start, end }) {
    const { data, error, status } = await DatabaseService.to()
      .client.from(table)
      .select('*')
      .lte('created_at', end.toISOString())
      .gte('created_at', start.toISOString())
      .order('created_at', { ascending: false })
      .limit(1);
    if (error) return fail(failureText(error, status));
    const row = (data as Row[] | null)?.[0];
    return row ? ok(row) : fail(NO_ROWS_TEXT);
  },
  locale: () => entryHeader(currentLanguage() ?? 'en')?.localeString ?? 'en',
};
