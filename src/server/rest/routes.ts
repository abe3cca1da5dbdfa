import { type Context, Hono, type HonoRequest } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import type { TokenService } from '../auth/tokens';
import type { Caller } from '../caller';
import { type Database, describeFailure, type Queryable } from '../db/database';
import type { BackendKeys } from '../keys';
import { caller } from '../middleware';
import { RestError, toRestError } from './errors';
import {
  exposedSchema,
  lookup,
  type Negotiated,
  objectType,
  queryParams,
  type RelationEnv,
  type RestEnv,
  relationRequest,
  restBody,
  restRequest,
} from './middleware';
import type { Preferences } from './query';
import type { SchemaCache } from './schema-cache';
import {
  chooseFunction,
  countStatement,
  deleteStatement,
  insertStatement,
  rpcStatement,
  type Statement,
  selectStatement,
  updateStatement,
} from './sql';

export interface RestDependencies {
  db: Database;
  schema: SchemaCache;
  keys: BackendKeys;
  tokens: TokenService;
  /** Whether access tokens' sessions are the local sign-in service's, to be found still open. */
  checkSessions?: boolean;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

/** Thrown inside a transaction to roll it back and still answer `response`. */
class Rollback extends Error {
  constructor(readonly response: Response) {
    super('rolled back as asked');
  }
}

function jsonResponse(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): Response {
  return new Response(body, {
    status,
    headers:
      body === null ? headers : { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

interface Rows {
  /** A JSON array text, or null when nothing was asked back. */
  body: string | null;
  n: number | null;
}

async function runStatement(tx: Queryable, statement: Statement): Promise<Rows> {
  const [row] = await tx.query<{ body: string | null; n: number | null }>(
    statement.text,
    statement.params,
  );
  return { body: row?.body ?? null, n: row?.n ?? null };
}

/** The one-object answer of `.single()`: exactly one row, else 406 (and a write rolls back). */
function singleBody(rows: Rows): string {
  if (rows.n !== 1 || rows.body === null) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows.n ?? 0} rows`,
    );
  }
  return rows.body.slice(1, -1).trim();
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/** Answers a write, rolling it back when the client asked for that (`tx=rollback`). */
function finish(response: Response, preferences: Preferences): Response {
  if (preferences.tx === 'rollback') throw new Rollback(response);
  return response;
}

function writeAnswer(
  rows: Rows,
  negotiated: Negotiated,
  preferences: Preferences,
  status: number,
): Response {
  if (preferences.return !== 'representation') {
    return finish(
      jsonResponse(status === 201 ? 201 : 204, null, { 'Content-Range': '*/*' }),
      preferences,
    );
  }
  if (negotiated.single) {
    let body: string;
    try {
      body = singleBody(rows);
    } catch (error) {
      throw new Rollback((error as RestError).getResponse());
    }
    return finish(
      jsonResponse(status, body, { 'Content-Type': `${objectType}; charset=utf-8` }),
      preferences,
    );
  }
  return finish(
    jsonResponse(status, rows.body ?? '[]', {
      'Content-Range': contentRange(0, rows.n ?? 0, undefined),
    }),
    preferences,
  );
}

/** The answer of whatever a REST request threw, PostgREST-style. */
function restFailure(error: unknown, c: Context): Response {
  if (error instanceof Rollback) return error.response;
  if (error instanceof HTTPException && !(error instanceof RestError)) return error.getResponse();
  const known = (c.var as { caller?: Caller }).caller;
  const restError = toRestError(error, known?.role === 'anon');
  if (restError.status >= 500) {
    console.error(
      `rest: ${c.req.method} ${new URL(c.req.url).pathname}: ${describeFailure(error)}`,
    );
  }
  return restError.getResponse();
}

/** Runs `work` in one transaction as the request's caller; GET and HEAD run read-only. */
function asCaller<T>(
  db: Database,
  c: { req: HonoRequest; var: { caller: Caller } },
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
  const { claims, role, sessionId } = c.var.caller;
  return db.transaction(async (tx) => {
    if (readOnly) await tx.query('set transaction read only');
    // The session is looked up in the same statement that takes on the caller's role: its
    // tables are read with the rights the statement starts with, the backend's own.
    const [found] = await tx.query<{ live: boolean }>(
      `select $5::text is null or exists (
          select 1 from auth.local_sessions where id = $5::text::uuid
        ) as live,
        set_config('request.jwt.claims', $1::text, true),
        set_config('request.method', $2::text, true),
        set_config('request.path', $3::text, true),
        set_config('role', $4::text, true)`,
      [JSON.stringify(claims), c.req.method, new URL(c.req.url).pathname, role, sessionId ?? null],
    );
    if (!found.live) {
      throw new RestError(401, 'PGRST301', 'The session of this JWT has ended');
    }
    return work(tx);
  });
}

/** A call of an SQL function, its arguments from the query string (GET, HEAD) or the body. */
async function callFunction(
  deps: RestDependencies,
  c: Context<RestEnv>,
  source: 'query' | 'body',
): Promise<Response> {
  const name = c.req.param('fn') ?? '';
  let args: Record<string, unknown> = {};
  if (source === 'body') {
    const body = (await restBody(c)) ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
    }
    args = body as Record<string, unknown>;
  } else {
    args = Object.fromEntries(queryParams(c));
  }
  const keys = Object.keys(args);
  const fn = await lookup(deps.schema, (schema) =>
    chooseFunction(schema.functions.get(name) ?? [], keys),
  );
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${exposedSchema}.${name}(${keys.join(', ')}) in the schema cache`,
    );
  }
  const rows = await asCaller(deps.db, c, (tx) =>
    runStatement(tx, rpcStatement(exposedSchema, fn, args)),
  );
  if (fn.returnType === 'void') return jsonResponse(204, null);
  if (c.var.negotiated.single && fn.returnsSet) {
    return jsonResponse(200, singleBody(rows), {
      'Content-Type': `${objectType}; charset=utf-8`,
    });
  }
  return jsonResponse(200, rows.body ?? 'null');
}

async function readRows(db: Database, c: Context<RelationEnv>): Promise<Response> {
  const { negotiated, relation, query, preferences } = c.var;
  const head = c.req.method === 'HEAD';
  const statement = selectStatement(exposedSchema, relation, query, negotiated.shape);
  const counting = preferences.count ? countStatement(exposedSchema, relation, query) : undefined;
  const { rows, total } = await asCaller(db, c, async (tx) => {
    const total = counting
      ? Number((await tx.query<{ total: string }>(counting.text, counting.params))[0].total)
      : undefined;
    // A HEAD with a count needs no rows: the count gives the range.
    const rows = head && total !== undefined ? undefined : await runStatement(tx, statement);
    return { rows, total };
  });
  const offset = query.offset ?? 0;
  const n =
    rows?.n ??
    Math.max(0, Math.min(query.limit ?? Number.POSITIVE_INFINITY, (total ?? 0) - offset));
  const partial = total !== undefined && n > 0 && (offset > 0 || offset + n < total);
  const headers: Record<string, string> = { 'Content-Range': contentRange(offset, n, total) };
  if (negotiated.single) {
    const body = singleBody(rows ?? { body: null, n });
    return jsonResponse(200, head ? null : body, {
      ...headers,
      'Content-Type': `${objectType}; charset=utf-8`,
    });
  }
  return new Response(head ? null : (rows?.body ?? '[]'), {
    status: partial ? 206 : 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

async function insertRows(db: Database, c: Context<RelationEnv>): Promise<Response> {
  const { negotiated, relation, query, preferences } = c.var;
  const body = await restBody(c);
  const rows = Array.isArray(body) ? body : body === undefined ? [] : [body];
  if (rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))) {
    throw new RestError(
      400,
      'PGRST102',
      'All object keys must match: send an object or an array of objects',
    );
  }
  const statement = insertStatement(
    exposedSchema,
    relation,
    rows as Record<string, unknown>[],
    query,
    preferences,
    negotiated.shape,
  );
  return asCaller(db, c, async (tx) =>
    writeAnswer(await runStatement(tx, statement), negotiated, preferences, 201),
  );
}

async function updateRows(db: Database, c: Context<RelationEnv>): Promise<Response> {
  const { negotiated, relation, query, preferences } = c.var;
  const body = (await restBody(c)) ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'An update takes one JSON object');
  }
  const statement = updateStatement(
    exposedSchema,
    relation,
    body as Record<string, unknown>,
    query,
    preferences,
    negotiated.shape,
  );
  return asCaller(db, c, async (tx) =>
    writeAnswer(await runStatement(tx, statement), negotiated, preferences, 200),
  );
}

async function deleteRows(db: Database, c: Context<RelationEnv>): Promise<Response> {
  const { negotiated, relation, query, preferences } = c.var;
  const statement = deleteStatement(exposedSchema, relation, query, preferences, negotiated.shape);
  return asCaller(db, c, async (tx) =>
    writeAnswer(await runStatement(tx, statement), negotiated, preferences, 200),
  );
}

/**
 * The PostgREST subset at `/rest/v1`: tables and views of the public schema, read and written
 * as the caller's role with its claims in `request.jwt.claims`, so row-level security decides
 * what each request sees. Every request is one short transaction.
 */
export function createRestRoutes(deps: RestDependencies): Hono {
  const app = new Hono();
  const checks = [caller({ ...deps, liveSessions: deps.checkSessions }), restRequest()] as const;
  const table = relationRequest(deps.schema);

  app.use(
    '*',
    bodyLimit({
      maxSize: deps.maxBodyBytes ?? 1024 * 1024,
      onError: () => new RestError(413, 'PGRST413', 'Request body is too large').getResponse(),
    }),
  );
  app.on(['GET', 'HEAD'], '/rpc/:fn', ...checks, (c) => callFunction(deps, c, 'query'));
  app.post('/rpc/:fn', ...checks, (c) => callFunction(deps, c, 'body'));
  app.on(['GET', 'HEAD'], '/:relation', ...checks, table, (c) => readRows(deps.db, c));
  app.post('/:relation', ...checks, table, (c) => insertRows(deps.db, c));
  app.patch('/:relation', ...checks, table, (c) => updateRows(deps.db, c));
  app.delete('/:relation', ...checks, table, (c) => deleteRows(deps.db, c));
  app.all('*', (c) =>
    new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`).getResponse(),
  );
  app.onError(restFailure);
  return app;
}
