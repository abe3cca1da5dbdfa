import type { RateLimitNeed } from './define-function.ts';
import { sseNotice } from './sse.ts';

/** Signed-out model calls per address: 30 requests per 10 minutes unless `PENWIX_ANON_RATE_LIMIT` says otherwise. */
export const kDefaultAnonLimit = { count: 30, windowMs: 10 * 60 * 1000 };

export const kRateLimitedText =
  'Too many requests from your network. Please wait a few minutes, or sign in to continue.';

/**
 * The limit on signed-out model calls of one address, shared by the model functions, a
 * generation of several outputs counting as that many calls; once it is used up the refusal is
 * a readable stream the client shows, shaped as `notice` says.
 */
export function anonymousModelLimit<B>(
  notice: (body: B | undefined) => { outputs?: number; chat?: boolean },
): RateLimitNeed<B> {
  return {
    name: 'model',
    setting: 'PENWIX_ANON_RATE_LIMIT',
    fallback: kDefaultAnonLimit,
    who: 'signed-out',
    weight: (body) => Math.max(1, notice(body).outputs ?? 1),
    refuse: (retryAfterSeconds, body) =>
      sseNotice(kRateLimitedText, {
        ...notice(body),
        status: 429,
        headers: { 'Retry-After': String(retryAfterSeconds) },
      }),
  };
}
