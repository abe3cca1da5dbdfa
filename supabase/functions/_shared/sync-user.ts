import type { SupabaseClient } from '@supabase/supabase-js';
import { type AuthUser, adminClient } from './auth.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';
import { envelope, isObject } from './http.ts';

/** Devices of one user compared when a sign-in reports its device. */
const kDevicesScanned = 100;

/**
 * "sync-user": after each sign-in, keeps the user's profile, records the device (a new row
 * only for a device record not seen before) and opens a new session.
 */
export const syncUser = defineFunction(
  { auth: 'required', body: parseBody },
  async ({ ctx, body: device, caller: user }) => {
    const admin = adminClient(ctx);
    const profileId = await upsertProfile(admin, user);
    if (!profileId.ok) throw new FunctionRefusal(500, 'the profile could not be stored');
    const deviceId = await recordDevice(admin, user.id, device);
    if (!deviceId.ok) throw new FunctionRefusal(500, 'the device could not be stored');
    const session = await admin
      .from('sessions')
      .insert({ user_id: user.id, profile_id: profileId.value, device_id: deviceId.value })
      .select('id')
      .single();
    if (session.error) {
      console.error('sync-user session:', session.error.message);
      throw new FunctionRefusal(500, 'the session could not be stored');
    }
    return envelope({
      profileId: profileId.value,
      deviceId: deviceId.value,
      sessionId: Number(session.data.id),
    });
  },
);

/**
 * Checks the body's shape and returns its device record. The profile itself is taken from the
 * verified user, not from "email", "phone" and "userMetadata", which a caller could set to
 * anything.
 */
function parseBody(json: unknown): Result<Record<string, unknown>> {
  if (!isObject(json)) return fail('the body must be a JSON object');
  for (const key of ['email', 'phone']) {
    if (json[key] !== undefined && json[key] !== null && typeof json[key] !== 'string') {
      return fail(`"${key}" must be a string or null`);
    }
  }
  if (
    json.userMetadata !== undefined &&
    json.userMetadata !== null &&
    !isObject(json.userMetadata)
  ) {
    return fail('"userMetadata" must be an object or null');
  }
  if (!isObject(json.device)) return fail('"device" must be an object');
  return ok(json.device);
}

async function upsertProfile(admin: SupabaseClient, user: AuthUser): Promise<Result<string>> {
  const { data, error } = await admin
    .from('profiles')
    .upsert(
      { user_id: user.id, email: user.email, phone: user.phone, metadata: user.metadata },
      { onConflict: 'user_id' },
    )
    .select('id')
    .single();
  if (error) {
    console.error('sync-user profile:', error.message);
    return fail(error.message);
  }
  return ok(String(data.id));
}

async function recordDevice(
  admin: SupabaseClient,
  userId: string,
  device: Record<string, unknown>,
): Promise<Result<string>> {
  const known = await admin
    .from('devices')
    .select('id, data')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(kDevicesScanned);
  if (known.error) {
    console.error('sync-user devices:', known.error.message);
    return fail(known.error.message);
  }
  const same = known.data.find((row) => sameJson(row.data, device));
  if (same) return ok(String(same.id));
  const { data, error } = await admin
    .from('devices')
    .insert({ user_id: userId, data: device })
    .select('id')
    .single();
  if (error) {
    console.error('sync-user device:', error.message);
    return fail(error.message);
  }
  return ok(String(data.id));
}

/** Deep equality of two JSON values whatever the key order (jsonb keeps its own). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => sameJson(v, b[i]))
    );
  }
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key], b[key]))
  );
}
