import { adminClient } from './auth.ts';
import { parseIsoDateTime } from './common/records/read-json.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';
import { envelope, errorResponse, isObject } from './http.ts';

export const kMaxEvents = 100;
export const kMaxCrashes = 20;
export const kMaxParams = 25;
export const kMaxNameLength = 100;
export const kMaxTextLength = 1000;

/** Batches per address: 60 per 10 minutes unless `PENWIX_TELEMETRY_RATE_LIMIT` says otherwise. */
export const kDefaultTelemetryLimit = { count: 60, windowMs: 10 * 60 * 1000 };

type Param = string | number | boolean | null;

interface EventRow {
  name: string;
  params: Record<string, Param>;
  occurred_at: string | null;
}

interface CrashRow {
  message: string;
  stack: string | null;
  fatal: boolean;
  context: Record<string, Param>;
  occurred_at: string | null;
}

/**
 * "telemetry": a batch of analytics events and crash reports from the client's backend sink,
 * {"events": [{"name", "params"?, "time"?}], "crashes": [{"message", "stack"?, "fatal"?,
 * "context"?, "time"?}]}, stored for administrators.
 */
export const telemetry = defineFunction(
  {
    auth: 'optional',
    body: parseBatch,
    rateLimit: {
      name: 'telemetry',
      setting: 'PENWIX_TELEMETRY_RATE_LIMIT',
      fallback: kDefaultTelemetryLimit,
      who: 'everyone',
      refuse: (retryAfterSeconds) =>
        errorResponse(429, 'too many telemetry batches', {
          headers: { 'Retry-After': String(retryAfterSeconds) },
        }),
    },
  },
  async ({ ctx, body: batch, caller }) => {
    const userId = caller?.id ?? null;
    const admin = adminClient(ctx);
    const { events, crashes } = batch;
    if (events.length > 0) {
      const { error } = await admin
        .from('analytics_events')
        .insert(events.map((e) => ({ ...e, user_id: userId })));
      if (error) {
        console.error('telemetry events:', error.message);
        throw new FunctionRefusal(500, 'the events could not be stored');
      }
    }
    if (crashes.length > 0) {
      const { error } = await admin
        .from('crash_reports')
        .insert(crashes.map((c) => ({ ...c, user_id: userId })));
      if (error) {
        console.error('telemetry crashes:', error.message);
        throw new FunctionRefusal(500, 'the crash reports could not be stored');
      }
    }
    return envelope({ events: events.length, crashes: crashes.length });
  },
);

function parseBatch(json: unknown): Result<{ events: EventRow[]; crashes: CrashRow[] }> {
  if (!isObject(json)) return fail('the body must be a JSON object');
  const events = list(json.events, 'events', kMaxEvents);
  if (!events.ok) return events;
  const crashes = list(json.crashes, 'crashes', kMaxCrashes);
  if (!crashes.ok) return crashes;
  const eventRows: EventRow[] = [];
  for (const [index, item] of events.value.entries()) {
    const where = `events[${index}]`;
    if (!isObject(item)) return fail(`${where} must be an object`);
    const name = item.name;
    if (typeof name !== 'string' || name.length < 1 || name.length > kMaxNameLength) {
      return fail(`${where}.name must be a text of 1 to ${kMaxNameLength} characters`);
    }
    const params = flatMap(item.params, `${where}.params`);
    if (!params.ok) return params;
    const time = timeOf(item.time, `${where}.time`);
    if (!time.ok) return time;
    eventRows.push({ name, params: params.value, occurred_at: time.value });
  }
  const crashRows: CrashRow[] = [];
  for (const [index, item] of crashes.value.entries()) {
    const where = `crashes[${index}]`;
    if (!isObject(item)) return fail(`${where} must be an object`);
    if (typeof item.message !== 'string' || item.message === '') {
      return fail(`${where}.message must be a text`);
    }
    if (item.stack !== undefined && item.stack !== null && typeof item.stack !== 'string') {
      return fail(`${where}.stack must be a text or null`);
    }
    if (item.fatal !== undefined && typeof item.fatal !== 'boolean') {
      return fail(`${where}.fatal must be a boolean`);
    }
    const context = flatMap(item.context, `${where}.context`);
    if (!context.ok) return context;
    const time = timeOf(item.time, `${where}.time`);
    if (!time.ok) return time;
    crashRows.push({
      message: item.message,
      stack: (item.stack as string | null | undefined) ?? null,
      fatal: item.fatal === true,
      context: context.value,
      occurred_at: time.value,
    });
  }
  if (eventRows.length === 0 && crashRows.length === 0) return fail('the batch is empty');
  return ok({ events: eventRows, crashes: crashRows });
}

function list(value: unknown, key: string, max: number): Result<unknown[]> {
  if (value === undefined || value === null) return ok([]);
  if (!Array.isArray(value)) return fail(`"${key}" must be a list`);
  if (value.length > max) return fail(`"${key}" holds more than ${max} entries`);
  return ok(value);
}

/** A map of at most {@link kMaxParams} plain values, as analytics parameters are. */
function flatMap(value: unknown, where: string): Result<Record<string, Param>> {
  if (value === undefined || value === null) return ok({});
  if (!isObject(value)) return fail(`${where} must be an object`);
  const entries = Object.entries(value);
  if (entries.length > kMaxParams) return fail(`${where} holds more than ${kMaxParams} entries`);
  for (const [key, item] of entries) {
    const plain =
      item === null ||
      typeof item === 'boolean' ||
      (typeof item === 'number' && Number.isFinite(item)) ||
      (typeof item === 'string' && item.length <= kMaxTextLength);
    if (!plain || key.length > kMaxNameLength) {
      return fail(
        `${where}.${key} must be a number, a boolean or a text of at most ${kMaxTextLength} characters`,
      );
    }
  }
  return ok(value as Record<string, Param>);
}

function timeOf(value: unknown, where: string): Result<string | null> {
  if (value === undefined || value === null) return ok(null);
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  return date ? ok(date.toISOString()) : fail(`${where} must be an ISO-8601 date-time`);
}
