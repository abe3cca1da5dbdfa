import type { ServerResponse } from 'node:http';
import type { FunctionContext, FunctionHandler } from '@functions/context';
import type { EventStreamOutlet } from '@functions/sse';
import type { TemplateCache } from '@functions/template-cache';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, MiddlewareHandler } from 'hono';
import { Hono } from 'hono';

export type { FunctionContext, FunctionHandler };

export interface FunctionsHostOptions {
  /** Everything of the context but the caller's address, which differs per request. */
  context: Omit<FunctionContext, 'clientAddress'>;
  /** The caller's address of a request (socket, or a trusted proxy's header). */
  clientAddress(c: Context): string;
  /** The handlers by name; the project's own registry when absent. */
  handlers?: Record<string, FunctionHandler>;
}

/** The project's function handlers, or none while the registry is not there yet. */
export async function loadFunctionHandlers(): Promise<Record<string, FunctionHandler>> {
  try {
    const registry = await import('@functions/registry');
    return registry.functionHandlers;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return {};
    throw error;
  }
}

const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, secret',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

/** Adds the CORS headers a handler left out, without touching a streaming body. */
function withCors(response: Response): Response {
  if (response === RESPONSE_ALREADY_SENT || response.headers.has('access-control-allow-origin')) {
    return response;
  }
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(corsHeaders)) headers.set(name, value);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

/** How long an event stream's head waits for the first text before it is sent alone. */
export const kHeadWaitMs = 150;

/**
 * The caller's Node connection, for event streams to write to as their events come: no web
 * stream, reader or promise per write in between.
 */
export function nodeOutlet(res: ServerResponse): EventStreamOutlet {
  return {
    open(status, headers, gone) {
      res.writeHead(status, headers);
      // The head leaves with the first text, in one write: a burst of streams then costs one
      // write each before the model answers, not two. A model that has said nothing after
      // `kHeadWaitMs` gets the head sent alone, so the caller learns the stream is accepted.
      let headTimer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        headTimer = undefined;
        if (!res.destroyed) res.flushHeaders();
      }, kHeadWaitMs);
      const sent = () => {
        if (headTimer === undefined) return;
        clearTimeout(headTimer);
        headTimer = undefined;
      };
      // A write to a connection that just broke fails quietly: "close" follows and ends the stream.
      res.on('error', () => {});
      res.once('close', () => {
        sent();
        if (!res.writableEnded) gone(new Error('the caller went away'));
      });
      return {
        write(text) {
          sent();
          if (!res.destroyed) res.write(text);
        },
        end: () => {
          sent();
          res.end();
        },
        response: RESPONSE_ALREADY_SENT,
      };
    },
  };
}

/**
 * Forgets the cached templates after every request that may write the templates table, so the
 * functions read it afresh: mounted on the table's REST route, before it.
 */
export function forgetTemplatesOnWrite(templates: TemplateCache): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') templates.clear();
  };
}

/**
 * Serves `/functions/v1/<name>` (and paths below it) with the handler of that name, as
 * Supabase's edge runtime does. Each handler checks its own callers: the streaming endpoints
 * are called without any key by signed-out clients.
 */
export async function createFunctionsRoutes(options: FunctionsHostOptions): Promise<Hono> {
  const handlers = options.handlers ?? (await loadFunctionHandlers());
  const app = new Hono();
  const serve = async (c: Context) => {
    const name = c.req.param('name')!;
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) {
      return withCors(
        Response.json(
          { code: 'NOT_FOUND', message: 'Requested function was not found' },
          { status: 404 },
        ),
      );
    }
    try {
      const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
      const response = await handler(c.req.raw, {
        ...options.context,
        clientAddress: options.clientAddress(c),
        ...(outgoing ? { outlet: nodeOutlet(outgoing) } : {}),
      });
      return withCors(response);
    } catch (error) {
      console.error(`function ${name}:`, error);
      return withCors(
        Response.json({ code: 'FUNCTION_ERROR', message: 'The function failed' }, { status: 500 }),
      );
    }
  };
  app.all('/:name', serve);
  app.all('/:name/*', serve);
  return app;
}
