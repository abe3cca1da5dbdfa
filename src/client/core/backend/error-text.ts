import { tr } from '@client/i18n/translations';
import { StreamConnectionError } from './event-stream-client';

/**
 * What `fetch` says when a request cannot be sent: Chrome, Firefox, Safari, Node (undici).
 * Chrome also says it for a code chunk that cannot load ("Failed to fetch dynamically imported
 * module"), which is the same want of a network.
 */
const kFetchFailureText =
  '(?:Failed to fetch|NetworkError when attempting to fetch resource|Load failed|fetch failed)\\b';
const kFetchFailure = new RegExp(`^${kFetchFailureText}`);
/** The same behind the error's name: supabase-js hands a failed `fetch` back as this text. */
const kNamedFetchFailure = new RegExp(`^(?:TypeError|FetchError): ${kFetchFailureText}`);
/** How deep a chain of causes is followed. */
const kMaxCauses = 4;

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  cause?: unknown;
  context?: unknown;
}

/**
 * Whether `error` means the server is out of reach: the stream clients' connection error, the
 * `TypeError` of a `fetch` that could not be sent, and supabase-js's failures that carry one
 * (its table answers wrap it as the text "TypeError: Failed to fetch"; the functions client
 * throws a `FunctionsFetchError` with the `fetch` error as its context).
 */
export function isNetworkFailure(error: unknown): boolean {
  for (let depth = 0, next = error; depth <= kMaxCauses; depth++) {
    if (next instanceof StreamConnectionError) return true;
    if (typeof next !== 'object' || next === null) return false;
    const { name, message, cause, context } = next as ErrorLike;
    if (typeof message === 'string') {
      const named =
        next instanceof TypeError ||
        (typeof name === 'string' && /(?:^Type|Fetch)Error$/.test(name));
      if (named && kFetchFailure.test(message)) return true;
      if (kNamedFetchFailure.test(message)) return true;
    }
    next = name === 'FunctionsFetchError' ? context : cause;
  }
  return false;
}

/**
 * The text of a failure as a user reads it: "Cannot reach the server..." when the network
 * failed (see {@link isNetworkFailure}), else the error's message (also of a plain object with
 * one, as supabase-js returns them), else the value as text.
 */
export function errorText(error: unknown): string {
  if (isNetworkFailure(error)) return tr('cannot_reach_server');
  if (error instanceof Error) return error.message;
  const message = (error as ErrorLike | null | undefined)?.message;
  if (typeof error === 'object' && typeof message === 'string') return message;
  return String(error);
}

/**
 * The message of a failed table request: "Exception: " and the error's text as a user reads it.
 * @example exceptionText(new TypeError('Failed to fetch')) // "Exception: Cannot reach the server. ..."
 */
export function exceptionText(error: unknown): string {
  return `Exception: ${errorText(error)}`;
}
