import { adminClient } from './auth.ts';
import { fail, ok, type Result } from './common/result.ts';
import { defineFunction, FunctionRefusal } from './define-function.ts';
import { envelope, isObject } from './http.ts';

/** The kinds of message the feedback form offers. */
export const kFeedbackKinds = ['feedback', 'suggestion', 'issue'] as const;
/** The longest message, as the form allows. */
export const kMaxFeedbackLength = 2000;
const kMaxRouteLength = 200;

/** Messages per address: 10 an hour unless `PENWIX_FEEDBACK_RATE_LIMIT` says otherwise. */
export const kDefaultFeedbackLimit = { count: 10, windowMs: 60 * 60 * 1000 };

interface FeedbackRow {
  kind: (typeof kFeedbackKinds)[number];
  message: string;
  rating: number;
  route: string;
}

/**
 * "feedback": a message or a rating from the feedback form or the rating panel,
 * {"kind", "message", "rating" (0 to 5), "route"}, kept for the administrators. Signed-out
 * senders may send too, within the address's limit.
 */
export const feedback = defineFunction(
  {
    auth: 'optional',
    body: parseFeedback,
    rateLimit: {
      name: 'feedback',
      setting: 'PENWIX_FEEDBACK_RATE_LIMIT',
      fallback: kDefaultFeedbackLimit,
      who: 'everyone',
    },
  },
  async ({ ctx, body, caller }) => {
    const { data, error } = await adminClient(ctx)
      .from('feedback')
      .insert({ ...body, user_id: caller?.id ?? null })
      .select('id')
      .single();
    if (error || !data) {
      console.error('feedback:', error?.message);
      throw new FunctionRefusal(
        503,
        'The server cannot store data right now. Please try again later.',
      );
    }
    return envelope({ id: (data as { id: number }).id });
  },
);

function parseFeedback(json: unknown): Result<FeedbackRow> {
  if (!isObject(json)) return fail('the body must be a JSON object');
  const { kind, message, rating, route } = json;
  if (!kFeedbackKinds.includes(kind as FeedbackRow['kind'])) {
    return fail(`"kind" must be one of ${kFeedbackKinds.join(', ')}`);
  }
  if (typeof message !== 'string' || message.length > kMaxFeedbackLength) {
    return fail(`"message" must be a text of at most ${kMaxFeedbackLength} characters`);
  }
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 0 || rating > 5) {
    return fail('"rating" must be a whole number from 0 to 5');
  }
  if (message.trim() === '' && rating === 0) return fail('the message and the rating are empty');
  if (route !== undefined && (typeof route !== 'string' || route.length > kMaxRouteLength)) {
    return fail(`"route" must be a text of at most ${kMaxRouteLength} characters`);
  }
  return ok({ kind: kind as FeedbackRow['kind'], message, rating, route: route ?? '' });
}
