import { adminClient } from './auth.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';
import { envelope, isObject } from './http.ts';

/**
 * The user's rows, children before parents. Each table also cascades from the auth user; the
 * explicit deletes make the telemetry rows go too (they would only lose their user) and stop
 * before the auth user goes when anything fails, so the user can try again.
 */
export const kUserTables = [
  'choices',
  'generations',
  'messages',
  'conversations',
  'sessions',
  'devices',
  'profiles',
  'token_usage',
  'templates',
  'analytics_events',
  'crash_reports',
  'feedback',
] as const;

/** "delete-account": really deletes everything of the signed-in user, then the auth user. */
export const deleteAccount = defineFunction(
  { auth: 'required', body: parseBody, emptyBody: true },
  async ({ ctx, caller }) => {
    const admin = adminClient(ctx);
    for (const table of kUserTables) {
      const { error } = await admin.from(table).delete().eq('user_id', caller.id);
      if (error) {
        console.error(`delete-account ${table}:`, error.message);
        throw new FunctionRefusal(500, 'the account could not be fully deleted; please try again');
      }
    }
    const { error } = await admin.auth.admin.deleteUser(caller.id);
    if (error) {
      console.error('delete-account auth user:', error.message);
      throw new FunctionRefusal(
        500,
        'the account data was deleted but the sign-in could not be removed',
      );
    }
    return envelope({ deleted: true });
  },
);

function parseBody(json: unknown): Result<Record<string, unknown>> {
  return isObject(json) ? ok(json) : fail('the body must be a JSON object');
}
