import { type AuthUser, authenticate, checkSecret } from './auth.ts';
import type { Result } from './common/result.ts';
import type { FunctionContext, FunctionHandler } from './context.ts';
import { errorResponse, preflight, readJsonBody } from './http.ts';
import { parseRateLimit, type RateLimit, takeRateLimit } from './rate-limit.ts';

/**
 * A refusal: the status and message of the `ErrorResponse` the caller gets. A function throws
 * it, or answers `refusal.response()`, wherever it stops; the wrapper answers any it throws.
 */
export class FunctionRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly options: {
      type?: string;
      param?: string | null;
      headers?: Record<string, string>;
    } = {},
  ) {
    super(message);
    this.name = 'FunctionRefusal';
  }

  response(): Response {
    return errorResponse(this.status, this.message, this.options);
  }
}

/** Who may call: a signed-in caller only, or anyone (then the caller is null when signed out). */
export type CallerNeed = 'required' | 'optional';

/** The caller a function gets for its need. */
export type CallerOf<A extends CallerNeed> = A extends 'required' ? AuthUser : AuthUser | null;

/**
 * A limit on the calls of one network address. "everyone" counts every call before its body is
 * read; "signed-out" counts, after the checks, only the calls without a session.
 */
export interface RateLimitNeed<B> {
  /** The counter's name; functions that share a name share the counter. */
  name: string;
  /** The setting that overrides `fallback` ("30", "30/600", "0" for no limit). */
  setting: string;
  fallback: RateLimit;
  who: 'everyone' | 'signed-out';
  /** How many calls this one counts as (a body is known only to "signed-out" limits); 1 unless set. */
  weight?(body: B | undefined): number;
  /** The answer once the limit is used up; a 429 `ErrorResponse` when absent. */
  refuse?(retryAfterSeconds: number, body: B | undefined): Response;
}

export interface FunctionNeeds<A extends CallerNeed, B> {
  /** The one-minute "Secret" request token must verify. */
  secret?: boolean;
  auth: A;
  /** Checks the JSON body and gives it typed; a failure is a 400 with its message. */
  body(json: unknown): Result<B>;
  /** An empty body reads as `{}`. */
  emptyBody?: boolean;
  rateLimit?: RateLimitNeed<B>;
}

/** What `run` gets once every need is met. */
export interface FunctionCall<A extends CallerNeed, B> {
  req: Request;
  ctx: FunctionContext;
  body: B;
  caller: CallerOf<A>;
}

/**
 * A server function that states its needs: the wrapper answers the preflight, refuses every
 * method but POST, then checks in this order the request token, an address limit on everyone,
 * the body, the session and a limit on signed-out callers, and only then calls `run` with the
 * typed body and caller. Every refusal has the `ErrorResponse` layout unless the limit's
 * `refuse` says otherwise; a `FunctionRefusal` thrown by `run` is answered the same way, and
 * any other failure is logged and answered with a 500 of that layout.
 */
export function defineFunction<A extends CallerNeed, B>(
  needs: FunctionNeeds<A, B>,
  run: (call: FunctionCall<A, B>) => Promise<Response>,
): FunctionHandler {
  return async (req, ctx) => {
    try {
      const early = preflight(req) ?? (needs.secret ? checkSecret(req, ctx) : null);
      if (early) return early;
      const limit = needs.rateLimit;
      if (limit?.who === 'everyone') {
        const limited = await overLimit(ctx, limit, undefined);
        if (limited) return limited;
      }
      const json = await readJsonBody(req, { allowEmpty: needs.emptyBody });
      if (!json.ok) return json.response;
      const body = needs.body(json.value);
      if (!body.ok) return errorResponse(400, body.message);
      const auth = await authenticate(req, ctx, { required: needs.auth === 'required' });
      if (!auth.ok) return auth.response;
      if (limit?.who === 'signed-out' && auth.user === null) {
        const limited = await overLimit(ctx, limit, body.value);
        if (limited) return limited;
      }
      return await run({ req, ctx, body: body.value, caller: auth.user as CallerOf<A> });
    } catch (error) {
      if (error instanceof FunctionRefusal) return error.response();
      console.error(`function ${new URL(req.url).pathname}:`, error);
      return errorResponse(500, 'the function failed');
    }
  };
}

async function overLimit<B>(
  ctx: FunctionContext,
  need: RateLimitNeed<B>,
  body: B | undefined,
): Promise<Response | null> {
  const limit = parseRateLimit(ctx.env(need.setting), need.fallback);
  if (limit === null) return null;
  const waitMs = await takeRateLimit(ctx, need.name, limit, Date.now(), need.weight?.(body) ?? 1);
  if (waitMs === 0) return null;
  const seconds = Math.ceil(waitMs / 1000);
  return need.refuse
    ? need.refuse(seconds, body)
    : new FunctionRefusal(429, `too many ${need.name} requests`, {
        headers: { 'Retry-After': String(seconds) },
      }).response();
}
