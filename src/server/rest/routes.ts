import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { TokenService } from '../auth/tokens';
import { type Caller, resolveCaller } from '../caller';
import type { Database, Queryable } from '../db/database';
import type { BackendKeys } from '../keys';
import { RestError, toRestError } from './errors';
import { type Preferences, parsePreferences, parseRestQuery, type RestQuery } from './query';
import type { RelationInfo, Schema, SchemaCache } from './schema-cache';
import {
  chooseFunction,
  countStatement,
  deleteStatement,
  insertStatement,
  rpcStatement,
  type Shape,
  type Statement,
  selectStatement,
  updateStatement,
} from './sql';

export interface RestDependencies {
  db: Database;
  schema: SchemaCache;
  keys: BackendKeys;
  tokens: TokenService;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

const exposedSchema = 'public';
const objectType = 'application/vnd.pgrst.object+json';

/** Thrown inside a transaction to roll it back and still answer `response`. */
class Rollback {
  constructor(readonly response: Response) {}
}

interface Negotiated {
  single: boolean;
  shape: Shape;
}

function negotiate(accept: string | undefined): Negotiated {
  const types = (accept ?? '*/*').split(',').map((part) => part.trim().toLowerCase());
  for (const type of types) {
    const [media, ...params] = type.split(';').map((piece) => piece.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (media === objectType) return { single: true, shape: { stripNulls } };
    if (
      media === 'application/json' ||
      media === 'application/vnd.pgrst.array+json' ||
      media === 'application/*' ||
      media === '*/*' ||
      media === ''
    ) {
      return { single: false, shape: { stripNulls } };
    }
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
  );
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

function errorResponse(error: RestError): Response {
  const headers: Record<string, string> = {};
  if (error.status === 401) headers['WWW-Authenticate'] = 'Bearer';
  return jsonResponse(error.status, JSON.stringify(error.toJson()), headers);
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

/**
 * The PostgREST subset at `/rest/v1`: tables and views of the public schema, read and written
 * as the caller's role with its claims in `request.jwt.claims`, so row-level security decides
 * what each request sees. Every request is one short transaction.
 */
export function createRestRoutes(deps: RestDependencies): Hono {
  const app = new Hono();
  const maxBodyBytes = deps.maxBodyBytes ?? 1024 * 1024;

  async function lookup<T>(find: (schema: Schema) => T | undefined): Promise<T | undefined> {
    const found = find(await deps.schema.get());
    if (found !== undefined) return found;
    if (!deps.schema.reloadIfStale()) return undefined;
    return find(await deps.schema.get());
  }

  async function relationOf(name: string): Promise<RelationInfo> {
    const relation = await lookup((schema) => schema.relations.get(name));
    if (!relation) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${exposedSchema}.${name}' in the schema cache`,
      );
    }
    return relation;
  }

  function checkProfile(c: Context): void {
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile && profile !== exposedSchema) {
      throw new RestError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${exposedSchema}`,
      );
    }
  }

  app.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: () => errorResponse(new RestError(413, 'PGRST413', 'Request body is too large')),
    }),
  );

  async function readBody(c: Context): Promise<unknown> {
    const text = await c.req.text();
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
  }

  /** Runs `work` in one transaction as `caller`; GET and HEAD run read-only. */
  function asCaller<T>(
    c: Context,
    caller: Caller,
    work: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
    return deps.db.transaction(async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      await tx.query(
        `select set_config('request.jwt.claims', $1::text, true),
          set_config('request.method', $2::text, true),
          set_config('request.path', $3::text, true),
          set_config('role', $4::text, true)`,
        [JSON.stringify(caller.claims), c.req.method, new URL(c.req.url).pathname, caller.role],
      );
      return work(tx);
    });
  }

  /** Resolves the caller, answers errors PostgREST-style, and unwraps deliberate rollbacks. */
  function handle(run: (c: Context, caller: Caller) => Promise<Response>) {
    return async (c: Context) => {
      const resolved = await resolveCaller(c.req.raw, deps.keys, deps.tokens);
      if (!resolved.ok) {
        const { status, body, headers } = resolved.refusal;
        return jsonResponse(status, JSON.stringify(body), headers);
      }
      try {
        return await run(c, resolved.caller);
      } catch (error) {
        if (error instanceof Rollback) return error.response;
        const restError = toRestError(error, resolved.caller.role === 'anon');
        if (restError.status >= 500) console.error('rest:', error);
        return errorResponse(restError);
      }
    };
  }

  function queryOf(c: Context): RestQuery {
    const params = new URL(c.req.url).searchParams;
    params.delete('apikey');
    return parseRestQuery(params);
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
        throw new Rollback(errorResponse(error as RestError));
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

  app.on(
    ['GET', 'HEAD'],
    '/rpc/:fn',
    handle((c, caller) => callFunction(c, caller, 'query')),
  );
  app.post(
    '/rpc/:fn',
    handle((c, caller) => callFunction(c, caller, 'body')),
  );

  async function callFunction(
    c: Context,
    caller: Caller,
    source: 'query' | 'body',
  ): Promise<Response> {
    checkProfile(c);
    const negotiated = negotiate(c.req.header('accept'));
    const name = c.req.param('fn')!;
    let args: Record<string, unknown> = {};
    if (source === 'body') {
      const body = (await readBody(c)) ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
      }
      args = body as Record<string, unknown>;
    } else {
      const params = new URL(c.req.url).searchParams;
      params.delete('apikey');
      args = Object.fromEntries(params);
    }
    const keys = Object.keys(args);
    const fn = await lookup((schema) => chooseFunction(schema.functions.get(name) ?? [], keys));
    if (!fn) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function ${exposedSchema}.${name}(${keys.join(', ')}) in the schema cache`,
      );
    }
    const rows = await asCaller(c, caller, (tx) =>
      runStatement(tx, rpcStatement(exposedSchema, fn, args)),
    );
    if (fn.returnType === 'void') return jsonResponse(204, null);
    if (negotiated.single && fn.returnsSet) {
      return jsonResponse(200, singleBody(rows), {
        'Content-Type': `${objectType}; charset=utf-8`,
      });
    }
    return jsonResponse(200, rows.body ?? 'null');
  }

  app.on(
    ['GET', 'HEAD'],
    '/:relation',
    handle(async (c, caller) => {
      checkProfile(c);
      const negotiated = negotiate(c.req.header('accept'));
      const relation = await relationOf(c.req.param('relation')!);
      const query = queryOf(c);
      const preferences = parsePreferences(c.req.header('prefer'));
      const head = c.req.method === 'HEAD';
      const statement = selectStatement(exposedSchema, relation, query, negotiated.shape);
      const counting = preferences.count
        ? countStatement(exposedSchema, relation, query)
        : undefined;
      const { rows, total } = await asCaller(c, caller, async (tx) => {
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
    }),
  );

  app.post(
    '/:relation',
    handle(async (c, caller) => {
      checkProfile(c);
      const negotiated = negotiate(c.req.header('accept'));
      const relation = await relationOf(c.req.param('relation')!);
      const query = queryOf(c);
      const preferences = parsePreferences(c.req.header('prefer'));
      const body = await readBody(c);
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
      return asCaller(c, caller, async (tx) =>
        writeAnswer(await runStatement(tx, statement), negotiated, preferences, 201),
      );
    }),
  );

  app.patch(
    '/:relation',
    handle(async (c, caller) => {
      checkProfile(c);
      const negotiated = negotiate(c.req.header('accept'));
      const relation = await relationOf(c.req.param('relation')!);
      const query = queryOf(c);
      const preferences = parsePreferences(c.req.header('prefer'));
      const body = (await readBody(c)) ?? {};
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
      return asCaller(c, caller, async (tx) =>
        writeAnswer(await runStatement(tx, statement), negotiated, preferences, 200),
      );
    }),
  );

  app.delete(
    '/:relation',
    handle(async (c, caller) => {
      checkProfile(c);
      const negotiated = negotiate(c.req.header('accept'));
      const relation = await relationOf(c.req.param('relation')!);
      const query = queryOf(c);
      const preferences = parsePreferences(c.req.header('prefer'));
      const statement = deleteStatement(
        exposedSchema,
        relation,
        query,
        preferences,
        negotiated.shape,
      );
      return asCaller(c, caller, async (tx) =>
        writeAnswer(await runStatement(tx, statement), negotiated, preferences, 200),
      );
    }),
  );

  app.all('*', (c) =>
    errorResponse(new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`)),
  );

  return app;
}
