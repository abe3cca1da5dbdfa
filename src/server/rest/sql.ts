import { RestError } from './errors';
import type { Filter, OrderTerm, Preferences, RestQuery, SelectItem } from './query';
import type { ColumnInfo, FunctionInfo, RelationInfo } from './schema-cache';

/** One SQL statement and its bound values. Every outside value travels as a parameter. */
export interface Statement {
  text: string;
  params: unknown[];
}

class Params {
  readonly values: unknown[] = [];

  /**
   * A placeholder for `value`, typed text: drivers then send the text as it is (postgres.js
   * would otherwise re-encode it for the type it infers), and the SQL casts it.
   */
  add(value: unknown): string {
    this.values.push(value === null || value === undefined ? null : String(value));
    return `$${this.values.length}::text`;
  }
}

/** Quotes an identifier; callers pass only names found in the catalogue. */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function qualified(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

function columnOf(relation: RelationInfo, name: string): ColumnInfo {
  const column = relation.columns.get(name);
  if (!column) {
    throw new RestError(400, '42703', `column ${relation.name}.${name} does not exist`);
  }
  return column;
}

function selectList(relation: RelationInfo, select: SelectItem[] | undefined): string {
  if (!select) return '*';
  return select
    .map((item) => {
      const column = quoteIdent(columnOf(relation, item.column).name);
      return item.alias ? `${column} as ${quoteIdent(item.alias)}` : column;
    })
    .join(', ');
}

const comparisons = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterSql(relation: RelationInfo, filter: Filter, params: Params): string {
  const column = columnOf(relation, filter.column);
  const name = quoteIdent(column.name);
  let condition: string;
  switch (filter.operator) {
    case 'is':
      // One of four fixed words, checked by the parser.
      condition = `${name} is ${filter.value as string}`;
      break;
    case 'in':
      condition = `${name} in (select _pgrst_in.v::${column.type} from json_array_elements_text(${params.add(
        JSON.stringify(filter.value),
      )}::json) as _pgrst_in(v))`;
      break;
    default:
      condition = `${name} ${comparisons[filter.operator]} ${params.add(filter.value)}::${column.type}`;
  }
  return filter.negated ? `not (${condition})` : condition;
}

function whereSql(relation: RelationInfo, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => filterSql(relation, filter, params)).join(' and ')}`;
}

function orderSql(relation: RelationInfo, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const name = quoteIdent(columnOf(relation, term.column).name);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${name} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** How rows come back: every key, or without the keys whose value is null. */
export interface Shape {
  stripNulls?: boolean;
}

function aggregate(source: string, list: string, shape: Shape = {}): string {
  const row = shape.stripNulls ? 'json_strip_nulls(row_to_json(_pgrst_t))' : '_pgrst_t';
  return `select coalesce(json_agg(${row}), '[]')::text as body, count(*)::int as n from (select ${list} from ${source}) _pgrst_t`;
}

/** `select` of rows, as a JSON array text in the column `body`. */
export function selectStatement(
  schema: string,
  relation: RelationInfo,
  query: RestQuery,
  shape: Shape = {},
): Statement {
  const params = new Params();
  const list = selectList(relation, query.select);
  let inner = `select * from ${qualified(schema, relation.name)}${whereSql(relation, query.filters, params)}${orderSql(relation, query.order)}`;
  if (query.limit !== undefined) inner += ` limit ${params.add(query.limit)}::bigint`;
  if (query.offset !== undefined) inner += ` offset ${params.add(query.offset)}::bigint`;
  return { text: aggregate(`(${inner}) _pgrst_rows`, list, shape), params: params.values };
}

/** The number of rows the filters match, whatever the limit, in the column `total`. */
export function countStatement(
  schema: string,
  relation: RelationInfo,
  query: RestQuery,
): Statement {
  const params = new Params();
  const where = whereSql(relation, query.filters, params);
  return {
    text: `select count(*)::text as total from ${qualified(schema, relation.name)}${where}`,
    params: params.values,
  };
}

function unknownColumn(relation: RelationInfo, name: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
  );
}

function bodyColumns(
  relation: RelationInfo,
  rows: Record<string, unknown>[],
  query: RestQuery,
): string[] {
  if (query.columns) {
    for (const name of query.columns) {
      if (!relation.columns.has(name)) throw unknownColumn(relation, name);
    }
    return query.columns;
  }
  const names: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const name of Object.keys(row)) {
      if (seen.has(name)) continue;
      if (!relation.columns.has(name)) throw unknownColumn(relation, name);
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

function returning(preferences: Preferences): boolean {
  return preferences.return === 'representation';
}

/**
 * `insert` (or upsert, with `resolution`) of `rows`. Values go in as one JSON parameter per
 * group of rows and are converted by PostgreSQL itself (`json_populate_recordset`), so every
 * column type reads its value the way PostgREST reads it.
 */
export function insertStatement(
  schema: string,
  relation: RelationInfo,
  rows: Record<string, unknown>[],
  query: RestQuery,
  preferences: Preferences,
  shape: Shape = {},
): Statement {
  const params = new Params();
  const table = qualified(schema, relation.name);
  const columns = bodyColumns(relation, rows, query);
  let conflict = '';
  if (preferences.resolution) {
    const target = query.onConflict ?? relation.primaryKey;
    if (target.length === 0) {
      throw new RestError(
        400,
        'PGRST100',
        `"${relation.name}" has no primary key: an upsert needs on_conflict`,
      );
    }
    for (const name of target) columnOf(relation, name);
    const updates = columns.filter((name) => !target.includes(name));
    conflict =
      preferences.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target.map(quoteIdent).join(', ')}) do nothing`
        : ` on conflict (${target.map(quoteIdent).join(', ')}) do update set ${updates
            .map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`)
            .join(', ')}`;
  }
  // Missing keys read as null, unless the client asks for the columns' defaults: then rows
  // are inserted in groups of equal key sets, each naming only its own columns.
  const groups = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
  for (const row of rows) {
    const own = preferences.missing === 'default' ? columns.filter((name) => name in row) : columns;
    const key = JSON.stringify(own);
    const group = groups.get(key) ?? { columns: own, rows: [] };
    group.rows.push(row);
    groups.set(key, group);
  }
  const ctes: string[] = [];
  const suffix = returning(preferences) ? ' returning *' : '';
  for (const group of groups.values()) {
    if (group.columns.length === 0) {
      for (let i = 0; i < group.rows.length; i++) {
        ctes.push(`insert into ${table} default values${conflict}${suffix}`);
      }
      continue;
    }
    const list = group.columns.map(quoteIdent).join(', ');
    const values = group.rows.map((row) =>
      Object.fromEntries(group.columns.map((name) => [name, row[name] ?? null])),
    );
    ctes.push(
      `insert into ${table} (${list}) select ${list} from json_populate_recordset(null::${table}, ${params.add(
        JSON.stringify(values),
      )}::json)${conflict}${suffix}`,
    );
  }
  return finishWrite(relation, ctes, query, preferences, params, shape);
}

function finishWrite(
  relation: RelationInfo,
  ctes: string[],
  query: RestQuery,
  preferences: Preferences,
  params: Params,
  shape: Shape,
): Statement {
  if (ctes.length === 0) {
    return { text: `select '[]'::text as body, 0 as n`, params: params.values };
  }
  const names = ctes.map((_, i) => `_pgrst_w${i}`);
  const withSql = `with ${ctes.map((cte, i) => `${names[i]} as (${cte})`).join(', ')}`;
  if (!returning(preferences)) {
    return { text: `${withSql} select null::text as body, null::int as n`, params: params.values };
  }
  const all = names.map((name) => `select * from ${name}`).join(' union all ');
  return {
    text: `${withSql} ${aggregate(`(${all}) _pgrst_rows`, selectList(relation, query.select), shape)}`,
    params: params.values,
  };
}

/** `update` of the filtered rows with the columns of `values`. */
export function updateStatement(
  schema: string,
  relation: RelationInfo,
  values: Record<string, unknown>,
  query: RestQuery,
  preferences: Preferences,
  shape: Shape = {},
): Statement {
  const params = new Params();
  const table = qualified(schema, relation.name);
  const columns = Object.keys(values);
  for (const name of columns) {
    if (!relation.columns.has(name)) throw unknownColumn(relation, name);
  }
  if (columns.length === 0) return finishWrite(relation, [], query, preferences, params, shape);
  const body = params.add(JSON.stringify(values));
  const assignments = columns
    .map(
      (name) =>
        `${quoteIdent(name)} = (select _pgrst_body.${quoteIdent(name)} from json_populate_record(null::${table}, ${body}::json) _pgrst_body)`,
    )
    .join(', ');
  const where = whereSql(relation, query.filters, params);
  const suffix = returning(preferences) ? ' returning *' : '';
  return finishWrite(
    relation,
    [`update ${table} set ${assignments}${where}${suffix}`],
    query,
    preferences,
    params,
    shape,
  );
}

/** `delete` of the filtered rows. */
export function deleteStatement(
  schema: string,
  relation: RelationInfo,
  query: RestQuery,
  preferences: Preferences,
  shape: Shape = {},
): Statement {
  const params = new Params();
  const where = whereSql(relation, query.filters, params);
  const suffix = returning(preferences) ? ' returning *' : '';
  return finishWrite(
    relation,
    [`delete from ${qualified(schema, relation.name)}${where}${suffix}`],
    query,
    preferences,
    params,
    shape,
  );
}

/**
 * A call of `fn` with named arguments. The arguments travel as one JSON object that
 * `json_to_record` turns into the declared argument types.
 */
export function rpcStatement(
  schema: string,
  fn: FunctionInfo,
  args: Record<string, unknown>,
): Statement {
  const params = new Params();
  const given = fn.args.filter((arg) => arg.name in args);
  let call = `${qualified(schema, fn.name)}()`;
  if (given.length > 0) {
    const record = given.map((arg) => `${quoteIdent(arg.name)} ${arg.type}`).join(', ');
    const json = params.add(
      JSON.stringify(Object.fromEntries(given.map((arg) => [arg.name, args[arg.name]]))),
    );
    const named = given
      .map((arg) => `${quoteIdent(arg.name)} => _pgrst_args.${quoteIdent(arg.name)}`)
      .join(', ');
    call = `(select ${qualified(schema, fn.name)}(${named}) from json_to_record(${json}::json) as _pgrst_args(${record}))`;
    if (fn.returnsSet) {
      const from = `json_to_record(${json}::json) as _pgrst_args(${record}) cross join lateral ${qualified(
        schema,
        fn.name,
      )}(${named}) as _pgrst_t`;
      return {
        text: `select coalesce(json_agg(_pgrst_t), '[]')::text as body, count(*)::int as n from ${from}`,
        params: params.values,
      };
    }
  } else if (fn.returnsSet) {
    return {
      text: `select coalesce(json_agg(_pgrst_t), '[]')::text as body, count(*)::int as n from ${call} as _pgrst_t`,
      params: params.values,
    };
  }
  if (fn.returnType === 'void') {
    return {
      text: `select null::text as body from (select ${call}) _pgrst_call`,
      params: params.values,
    };
  }
  return { text: `select to_json(${call})::text as body`, params: params.values };
}

/** The overload of `name` whose arguments fit the given keys, if one does. */
export function chooseFunction(
  candidates: FunctionInfo[],
  keys: string[],
): FunctionInfo | undefined {
  return candidates.find(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
}
