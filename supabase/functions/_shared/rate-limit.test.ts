import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRateLimit, RateLimiter, takeRateLimit } from './rate-limit.ts';
import { type FunctionsBackend, startFunctionsBackend } from './testing.ts';

const fallback = { count: 30, windowMs: 600_000 };

describe('parseRateLimit', () => {
  it.each([
    [undefined, fallback],
    ['', fallback],
    ['5', { count: 5, windowMs: 600_000 }],
    ['5/60', { count: 5, windowMs: 60_000 }],
    [' 7 / 1 ', { count: 7, windowMs: 1_000 }],
    ['0', null],
    ['lots', fallback],
    ['5/0', fallback],
  ])('%j reads as %j', (text, limit) => {
    expect(parseRateLimit(text, fallback)).toEqual(limit);
  });
});

describe('RateLimiter', () => {
  const limit = { count: 2, windowMs: 1000 };

  it('allows the limit per window and key, then refuses until the oldest request leaves the window', () => {
    const limiter = new RateLimiter();
    expect(limiter.take('a', limit, 0)).toBe(true);
    expect(limiter.take('a', limit, 400)).toBe(true);
    expect(limiter.take('a', limit, 500)).toBe(false);
    expect(limiter.take('b', limit, 500)).toBe(true);
    expect(limiter.retryAfterMs('a', limit, 500)).toBe(500);
    expect(limiter.take('a', limit, 1000)).toBe(true);
    expect(limiter.take('a', limit, 1001)).toBe(false);
  });

  it('does not count refused requests', () => {
    const limiter = new RateLimiter();
    limiter.take('a', limit, 0);
    limiter.take('a', limit, 0);
    for (let i = 0; i < 10; i++) limiter.take('a', limit, 10);
    expect(limiter.take('a', limit, 1001)).toBe(true);
  });

  it('counts a weighted use as that many, refusing one that no longer fits whole', () => {
    const limiter = new RateLimiter();
    const five = { count: 5, windowMs: 1000 };
    expect(limiter.take('a', five, 0, 3)).toBe(true);
    expect(limiter.take('a', five, 100, 3)).toBe(false);
    // Three more fit once the first three leave the window.
    expect(limiter.retryAfterMs('a', five, 100, 3)).toBe(900);
    expect(limiter.take('a', five, 100, 2)).toBe(true);
    expect(limiter.take('a', five, 100, 1)).toBe(false);
  });
});

describe('takeRateLimit with shared counters', () => {
  let fb: FunctionsBackend;
  const limit = { count: 2, windowMs: 600_000 };

  beforeAll(async () => {
    fb = await startFunctionsBackend();
  });

  afterAll(async () => {
    await fb?.close();
  });

  it('counts the requests of every instance together, per address, in the database', async () => {
    // Two instances: nothing of one is in the memory of the other but the database.
    const first = fb.context({ rateCounters: 'database', clientAddress: '203.0.113.5' });
    const second = fb.context({ rateCounters: 'database', clientAddress: '203.0.113.5' });
    const other = fb.context({ rateCounters: 'database', clientAddress: '203.0.113.6' });
    expect(await takeRateLimit(first, 'model', limit)).toBe(0);
    expect(await takeRateLimit(second, 'model', limit)).toBe(0);
    const wait = await takeRateLimit(first, 'model', limit);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(600_000);
    expect(await takeRateLimit(other, 'model', limit)).toBe(0);
    expect(await takeRateLimit(second, 'telemetry', limit)).toBe(0);

    // The refused request was not counted, and no address is kept in the clear.
    const rows = await fb.admin.from('rate_limit_counters').select('key, hits').order('hits');
    expect(rows.data!.map((row) => row.hits)).toEqual([1, 1, 2]);
    expect(rows.data!.every((row) => /^[0-9a-f]{64}$/.test(row.key))).toBe(true);
  });

  it('counts a generation of several outputs as that many requests', async () => {
    const ctx = fb.context({ rateCounters: 'database', clientAddress: '203.0.113.9' });
    const three = { count: 3, windowMs: 600_000 };
    expect(await takeRateLimit(ctx, 'model', three, Date.now(), 2)).toBe(0);
    expect(await takeRateLimit(ctx, 'model', three, Date.now(), 2)).toBeGreaterThan(0);
    expect(await takeRateLimit(ctx, 'model', three, Date.now(), 1)).toBe(0);
    expect(await takeRateLimit(ctx, 'model', three, Date.now(), 1)).toBeGreaterThan(0);
  });

  it('keeps the counters closed to callers of the API', async () => {
    const user = await fb.signUp();
    const read = await fb.as(user.jwt).from('rate_limit_counters').select('key');
    expect(read.error?.code).toBe('42501');
    const call = await fb.as(user.jwt).rpc('take_rate_limit', {
      p_key: 'x',
      p_limit: 1,
      p_window_seconds: 60,
    });
    expect(call.error).not.toBeNull();
  });
});
