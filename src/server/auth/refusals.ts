import { kStorageFailureText } from '@functions/auth';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { readFormBody, readJsonBody } from '../body';
import { describeFailure } from '../db/database';
import { Refusal } from '../refusal';

/** A refusal in GoTrue's shape (`code` with API version 2024-01-01, `msg` for older clients). */
export function authRefusal(status: number, code: string, message: string): Refusal {
  return new Refusal(status, { code, error_code: code, msg: message, message });
}

/** A JSON answer as GoTrue writes it. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/**
 * SQLSTATE classes of a database that cannot read or store right now: insufficient resources
 * (a full disk), a lost connection, operator intervention, a system error.
 */
const storageClasses = ['53', '08', '57', '58'];

function isStorageFailure(error: Error): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && storageClasses.some((prefix) => code.startsWith(prefix));
}

/**
 * The one error handler of the sign-in service: refusals as they are, a database that cannot
 * store a 503 (clients keep their session and try again), anything else a 500.
 */
export function authFailure(error: Error, c: Context): Response {
  if (error instanceof HTTPException) return error.getResponse();
  console.error(`auth: ${c.req.method} ${new URL(c.req.url).pathname}: ${describeFailure(error)}`);
  if (isStorageFailure(error)) {
    return c.json(
      { code: 'storage_unavailable', msg: kStorageFailureText, message: kStorageFailureText },
      503,
    );
  }
  return c.json({ message: 'Internal server error' }, 500);
}

/** The JSON object a request sends, or GoTrue's refusal of what it sends instead. */
export async function jsonObject(c: Context): Promise<Record<string, unknown>> {
  const body = await readJsonBody(c);
  if (!body.ok && body.fault.kind === 'unstorable') {
    throw authRefusal(400, 'validation_failed', body.fault.message);
  }
  const value = body.ok ? body.value : undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw authRefusal(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return value as Record<string, unknown>;
}

/** The fields of a form a browser posts, or the refusal of a form that cannot be read. */
export async function formFields(c: Context): Promise<Record<string, string>> {
  const body = await readFormBody(c);
  if (body.ok) return body.value;
  throw body.fault.kind === 'malformed'
    ? authRefusal(400, 'validation_failed', 'Could not read the form')
    : authRefusal(400, 'validation_failed', body.fault.message);
}
