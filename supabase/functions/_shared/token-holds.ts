import { adminClient } from './auth.ts';
import type { Result } from './common/result.ts';
import type { FunctionContext } from './context.ts';
import { sseNotice } from './sse.ts';
import { reserveTokens, type TokenHold } from './store.ts';

export const kStreamsBusyText =
  'Too many texts are being written at once. Please try again in a moment.';

/**
 * How long a stream waits for other streams of the same user to release their holds: well
 * under the client's 20 silent seconds, unless `PENWIX_TOKEN_WAIT_SECONDS` says otherwise
 * (0: no waiting).
 */
export const kDefaultTokenWaitSeconds = 8;

const kFirstRetryMs = 25;
const kLongestRetryMs = 400;

function waitMsOf(ctx: FunctionContext): number {
  const text = ctx.env('PENWIX_TOKEN_WAIT_SECONDS')?.trim();
  const seconds = text && /^\d+$/.test(text) ? Number(text) : kDefaultTokenWaitSeconds;
  return Math.min(seconds, 60) * 1000;
}

/**
 * Holds `tokens` of the user's balance for a stream. While only other streams' holds stand in
 * the way, the stream queues: it asks again, less often as it waits, until those streams have
 * settled or the wait is over (then the hold is still busy).
 */
export async function holdTokens(
  ctx: FunctionContext,
  userId: string,
  tokens: number,
): Promise<Result<TokenHold>> {
  const deadline = Date.now() + waitMsOf(ctx);
  let retryMs = kFirstRetryMs;
  for (;;) {
    const hold = await reserveTokens(adminClient(ctx), userId, tokens);
    if (!hold.ok || !('busy' in hold.value)) return hold;
    // Spread out, so streams that wait together do not all ask at the same moment.
    const pause = retryMs * (0.5 + Math.random());
    if (Date.now() + pause > deadline) return hold;
    await new Promise((resolve) => setTimeout(resolve, pause));
    retryMs = Math.min(retryMs * 2, kLongestRetryMs);
  }
}

/** The refusal of a stream whose tokens other streams still hold, as a readable stream. */
export function streamsBusy(options: { outputs?: number; chat?: boolean }): Response {
  return sseNotice(kStreamsBusyText, { ...options, status: 429, headers: { 'Retry-After': '5' } });
}
