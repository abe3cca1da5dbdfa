import { adminClient } from './auth.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';
import { envelope, isObject } from './http.ts';
import { tokenStatus } from './store.ts';

/** "status": the signed-in user's token counters. */
export const status = defineFunction(
  { auth: 'required', body: parseBody, emptyBody: true },
  async ({ ctx, caller }) => {
    const counters = await tokenStatus(adminClient(ctx), caller.id);
    if (!counters.ok) throw new FunctionRefusal(500, 'the token counters could not be read');
    const { maxTokens, usedTokens, balance } = counters.value;
    return envelope({ max_tokens: maxTokens, used_tokens: usedTokens, balance });
  },
);

function parseBody(json: unknown): Result<{ force?: boolean }> {
  if (!isObject(json)) return fail('the body must be a JSON object');
  if (json.force !== undefined && typeof json.force !== 'boolean') {
    throw new FunctionRefusal(400, '"force" must be a boolean', { param: 'force' });
  }
  return ok({ force: json.force });
}
