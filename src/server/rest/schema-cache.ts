import type { Database } from '../db/database';

export interface ColumnInfo {
  name: string;
  /** The column's type as PostgreSQL writes it (`bigint`, `text[]`, `jsonb`), used in casts. */
  type: string;
}

export interface RelationInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  volatile: boolean;
}

/** What the REST layer knows of the exposed schema: relations, their columns, functions. */
export interface Schema {
  relations: Map<string, RelationInfo>;
  functions: Map<string, FunctionInfo[]>;
}

const relationsSql = `
select c.relname as name,
  case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
  coalesce((
    select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
      order by a.attnum)
    from pg_attribute a
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  ), '[]')::text as columns,
  coalesce((
    select json_agg(a.attname order by k.ord)
    from pg_index i
    cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary
  ), '[]')::text as primary_key
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1::text and c.relkind in ('r', 'p', 'v', 'm', 'f')
`;

const functionsSql = `
select p.proname as name,
  coalesce((
    select json_agg(json_build_object(
        'name', coalesce(p.proargnames[a.ord], ''),
        'type', format_type(a.type, null),
        'hasDefault', a.ord > p.pronargs - p.pronargdefaults)
      order by a.ord)
    from unnest(p.proargtypes::oid[]) with ordinality as a(type, ord)
  ), '[]')::text as args,
  p.proretset as returns_set,
  format_type(p.prorettype, null) as return_type,
  p.provolatile = 'v' as volatile
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1::text
  and p.prokind = 'f'
  and p.prorettype <> 'trigger'::regtype
  and (p.proargmodes is null or not (p.proargmodes && array['o', 't', 'b']::"char"[]))
`;

/** Reads relations and functions of `schemaName` from the catalogue. */
async function loadSchema(db: Database, schemaName = 'public'): Promise<Schema> {
  return db.transaction(async (tx) => {
    const relations = new Map<string, RelationInfo>();
    const rows = await tx.query<{
      name: string;
      kind: 'table' | 'view';
      columns: string;
      primary_key: string;
    }>(relationsSql, [schemaName]);
    for (const row of rows) {
      const columns = JSON.parse(row.columns) as ColumnInfo[];
      relations.set(row.name, {
        name: row.name,
        kind: row.kind,
        columns: new Map(columns.map((column) => [column.name, column])),
        primaryKey: JSON.parse(row.primary_key) as string[],
      });
    }
    const functions = new Map<string, FunctionInfo[]>();
    const fnRows = await tx.query<{
      name: string;
      args: string;
      returns_set: boolean;
      return_type: string;
      volatile: boolean;
    }>(functionsSql, [schemaName]);
    for (const row of fnRows) {
      const info: FunctionInfo = {
        name: row.name,
        args: JSON.parse(row.args) as FunctionArg[],
        returnsSet: row.returns_set,
        returnType: row.return_type,
        volatile: row.volatile,
      };
      functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
    }
    return { relations, functions };
  });
}

/**
 * Holds the schema and reloads it when a request names something it does not know, at most
 * once per `minReloadMs`, so tables created after start are found without a restart and
 * requests for unknown names cannot make the backend read the catalogue on every call.
 */
export class SchemaCache {
  private current?: Promise<Schema>;
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly minReloadMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<Schema> {
    if (!this.current) this.reload();
    return this.current!;
  }

  /** Reloads when allowed; answers whether it did. */
  reloadIfStale(): boolean {
    if (this.now() - this.loadedAt < this.minReloadMs) return false;
    this.reload();
    return true;
  }

  reload(): void {
    this.loadedAt = this.now();
    const loading = loadSchema(this.db);
    // A failed load must not stick: the next request tries again.
    loading.catch(() => {
      if (this.current === loading) this.current = undefined;
    });
    this.current = loading;
  }
}
