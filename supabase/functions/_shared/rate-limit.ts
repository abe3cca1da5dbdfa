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
 * Sliding-window counters per key, kept in this process: a hosted deployment runs several
 * short-lived instances, so there it bounds bursts per instance rather than exactly.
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
