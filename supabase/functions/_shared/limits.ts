import type { FunctionContext } from './context.ts';
import { parseRateLimit, takeRateLimit } from './rate-limit.ts';
import { sseNotice } from './sse.ts';

/** Signed-out model calls per address: 30 requests per 10 minutes unless `PENWIX_ANON_RATE_LIMIT` says otherwise. */
export const kDefaultAnonLimit = { count: 30, windowMs: 10 * 60 * 1000 };

export const kRateLimitedText =
  'Too many requests from your network. Please wait a few minutes, or sign in to continue.';

/**
 * Counts a signed-out model call of the caller's address, a generation of several outputs as
 * that many calls; the refusal, as a readable stream the client shows, once they no longer fit
 * in what is left of the address's limit.
 */
export async function anonymousLimit(
  ctx: FunctionContext,
  options: { outputs?: number; chat?: boolean },
  now: number = Date.now(),
): Promise<Response | null> {
  const limit = parseRateLimit(ctx.env('PENWIX_ANON_RATE_LIMIT'), kDefaultAnonLimit);
  if (limit === null) return null;
  const waitMs = await takeRateLimit(ctx, 'model', limit, now, Math.max(1, options.outputs ?? 1));
  if (waitMs === 0) return null;
  return sseNotice(kRateLimitedText, {
    ...options,
    status: 429,
    headers: { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
  });
}
