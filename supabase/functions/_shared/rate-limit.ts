import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { adminClient } from './auth.ts';
import type { FunctionContext } from './context.ts';

/** A limit of `count` requests per `windowMs`. */
export interface RateLimit {
  count: number;
  windowMs: number;
}

const kDefaultWindowMs = 10 * 60 * 1000;

/**
 * Reads a limit setting: "30" (per 10 minutes), "30/600" (per 600 seconds); "0" turns the limit
 * off. A value that does not read falls back to `fallback`.
 */
export function parseRateLimit(text: string | undefined, fallback: RateLimit): RateLimit | null {
  if (text === undefined || text.trim() === '') return fallback;
  const match = /^\s*(\d+)\s*(?:\/\s*(\d+)\s*)?$/.exec(text);
  if (!match) return fallback;
  const count = Number(match[1]);
  if (count === 0) return null;
  const seconds = match[2] === undefined ? kDefaultWindowMs / 1000 : Number(match[2]);
  return seconds > 0 ? { count, windowMs: seconds * 1000 } : fallback;
}

/**
 * Sliding-window counters per key, kept in this process: the local backend's, and the
 * fallback of hosted functions when their shared counters cannot be reached.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  /** Counts one request of `key`; false when the key has used up its limit (nothing counted). */
  take(key: string, limit: RateLimit, now: number = Date.now()): boolean {
    const since = now - limit.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= limit.count) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return true;
  }

  /** Milliseconds until `key` may make a request again under `limit`. */
  retryAfterMs(key: string, limit: RateLimit, now: number = Date.now()): number {
    const recent = this.hits.get(key) ?? [];
    if (recent.length < limit.count) return 0;
    return Math.max(0, recent[recent.length - limit.count] + limit.windowMs - now);
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((at) => at <= since)) this.hits.delete(key);
    }
  }
}

const inProcess = new RateLimiter();

/**
 * Counts one request of the caller's address under the limit `name`; returns 0 when it may go
 * on, else the milliseconds until it may try again. Hosted functions count in the database,
 * where every instance sees the same counters (fixed windows); a database failure falls back
 * to this instance's own counter rather than letting every request through.
 */
export async function takeRateLimit(
  ctx: FunctionContext,
  name: string,
  limit: RateLimit,
  now: number = Date.now(),
): Promise<number> {
  // One backend process may host several projects (tests do): keep their counters apart. A
  // database is one project, whatever address each of the backends on it is reached at.
  const key = `${name} ${ctx.supabaseUrl} ${ctx.clientAddress}`;
  if (ctx.rateCounters === 'database') {
    const { data, error } = await adminClient(ctx).rpc('take_rate_limit', {
      // A digest keeps callers' addresses out of the table.
      p_key: bytesToHex(sha256(utf8ToBytes(`${name} ${ctx.clientAddress}`))),
      p_limit: limit.count,
      p_window_seconds: Math.max(1, Math.ceil(limit.windowMs / 1000)),
    });
    if (!error) return Number(data) * 1000;
    console.error(`rate limit ${name}: shared counter unavailable:`, error.message);
  }
  if (inProcess.take(key, limit, now)) return 0;
  return Math.max(1, inProcess.retryAfterMs(key, limit, now));
}
