import { field, record } from './fields.ts';

/** Phase marker that ends an event stream. */
export const kPhaseDone = 'done';
/**
 * Phase marker of a fragment that is an output's failure notice, not its text: a client that
 * knows it shows the notice apart; one that does not shows it as more text, after a blank line.
 */
export const kPhaseFailed = 'failed';
/** Phase marker of the chat that names a new conversation's identifier in `v`. */
export const kPhaseConversationId = 'conversation_id';
/** Phase marker of a readable refusal or failure in `c`, which is no part of the text written. */
export const kPhaseNotice = 'notice';

/** Phase marker of the chat that names the stored exchange's identifier in `v`, before "done". */
export const kPhaseMessageId = 'message_id';

/** The JSON payload of one event of a generation or chat stream. */
export class SSEData extends record(
  'SSEData',
  {
    /** Output slot of the fragment, from 0. */
    i: field.int().or(null),
    /** Text fragment to append. */
    c: field.string().or(null),
    /** Phase marker: null for content, "done" at the end, "conversation_id" in the chat. */
    p: field.string().or(null),
    /** Value of the phase marker. */
    v: field.json().or(null),
  },
  { args: ['i', 'c', 'p', 'v'] },
) {
  /** A fragment for slot `i`. */
  static content(i: number, c: string): SSEData {
    return new SSEData(i, c, null, null);
  }

  /** The end marker. */
  static done(): SSEData {
    return new SSEData(null, null, kPhaseDone, null);
  }

  /** True for the end marker. */
  get isDone(): boolean {
    return this.p === kPhaseDone;
  }

  /** Reads the four keys, each optional; writes "i", "c", "p" and "v", null where unset. */
  static fromJson(json: unknown): SSEData {
    return SSEData.read(json);
  }
}
