import { createMiddleware } from 'hono/factory';
import type { HTTPException } from 'hono/http-exception';
import type { TokenService } from './auth/tokens';
import { type Caller, keyRefusal, requestApiKey, resolveCaller } from './caller';
import { type BackendKeys, isProjectKey } from './keys';

/** The context variables of a request whose caller is known. */
export type CallerEnv = { Variables: { caller: Caller } };

export interface CallerOptions {
  keys: BackendKeys;
  tokens: TokenService;
  /** Whether users' access tokens name a session of the local sign-in service to check. */
  liveSessions?: boolean;
}

/** Admits requests that name one of the project's keys (header or query), as the gateway does. */
export function apiKey(options: Pick<CallerOptions, 'keys'>) {
  return createMiddleware(async (c, next) => {
    const apikey = requestApiKey(c.req.raw);
    if (!apikey || !isProjectKey(options.keys, apikey)) throw keyRefusal(apikey);
    await next();
  });
}

/** Resolves the caller (key and token) and puts it on `c.var.caller`; refuses the unknown. */
export function caller(options: CallerOptions) {
  return createMiddleware<CallerEnv>(async (c, next) => {
    const resolved = await resolveCaller(c.req.raw, options.keys, options.tokens, {
      liveSessions: options.liveSessions,
    });
    if (!resolved.ok) throw resolved.refusal;
    c.set('caller', resolved.caller);
    await next();
  });
}

/** Admits the service role only; every other caller, known or not, gets `refuse()`. */
export function serviceRole(options: CallerOptions & { refuse: () => HTTPException }) {
  return createMiddleware<CallerEnv>(async (c, next) => {
    const resolved = await resolveCaller(c.req.raw, options.keys, options.tokens);
    if (!resolved.ok || resolved.caller.role !== 'service_role') throw options.refuse();
    c.set('caller', resolved.caller);
    await next();
  });
}
