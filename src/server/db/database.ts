import { PGlite } from '@electric-sql/pglite';
import postgres from 'postgres';

/** What one transaction offers: parameterised statements and parameterless scripts. */
export interface Queryable {
  /** Runs one statement with bound parameters and returns its rows. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]>;
  /** Runs a script of several statements without parameters (migrations, seeds). */
  exec(sql: string): Promise<void>;
}

/** A PostgreSQL database, embedded (PGlite) or over the network. */
export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** The data folder as a gzipped tar (PGlite only), for snapshots. */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection address; PGlite when absent. */
  databaseUrl?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** PGlite data to start from (a dump of another database). */
  initialData?: Blob;
}

/**
 * Runs tasks one after another. PGlite has a single connection, so every transaction waits
 * for the one before it; a task that fails does not stop the ones queued behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite';
  private readonly queue = new SerialQueue();

  constructor(private readonly pg: PGlite) {}

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.queue.run(() =>
      this.pg.transaction((tx) =>
        work({
          query: async <Row>(sql: string, params?: unknown[]) =>
            (await tx.query<Row>(sql, params)).rows,
          exec: async (sql: string) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  async dump(): Promise<Blob> {
    return this.queue.run(() => this.pg.dumpDataDir('gzip'));
  }

  close(): Promise<void> {
    return this.queue.run(() => this.pg.close());
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres';

  constructor(private readonly sql: postgres.Sql) {}

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const result = await this.sql.begin((tx) =>
      work({
        query: async <Row>(text: string, params?: unknown[]) =>
          (await tx.unsafe(text, (params ?? []) as postgres.ParameterOrJSON<never>[])) as Row[],
        exec: async (text: string) => {
          await tx.unsafe(text);
        },
      }),
    );
    return result as T;
  }

  dump(): Promise<Blob> {
    return Promise.reject(new Error('snapshots need the embedded database'));
  }

  close(): Promise<void> {
    return this.sql.end({ timeout: 5 });
  }
}

/** Opens PostgreSQL at `databaseUrl`, else PGlite in `dataDir` (in memory without one). */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) {
    const sql = postgres(options.databaseUrl, {
      max: 10,
      // Statements are built per request; caching them per connection would only grow.
      prepare: false,
      onnotice: () => {},
    });
    await sql`select 1`;
    return new PostgresDatabase(sql);
  }
  const pg = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.initialData,
  });
  return new PgliteDatabase(pg);
}
