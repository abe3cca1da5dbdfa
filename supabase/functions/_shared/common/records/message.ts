import { field, type RecordInit, record } from './fields.ts';

/** One chat exchange (the user's input and the assistant's answer), a row of `messages-2`. */
export class Message extends record('Message', {
  /** Row id; 0 for an exchange still shown locally. */
  id: field.int(),
  sessionId: field.int('session_id'),
  /** Owner; empty for a local exchange. */
  userId: field.string('user_id'),
  conversationId: field.int('conversation_id').or(null),
  input: field.string(),
  /** The assistant's answer, Markdown. */
  output: field.string(),
  favorite: field.bool(),
  archived: field.bool(),
  flagged: field.bool(),
  createdAt: field.date('created_at').or(null),
  updatedAt: field.date('updated_at').or(null),
  metadata: field.object().initOr(() => ({})),
  /** The exchange this one follows; null for a conversation's first turn. */
  parentId: field.int('parent_id').or(null),
}) {
  /**
   * Reads a row; "conversation_id" and the dates may be null, "metadata" must be an object.
   * Writes the row's keys; absent dates and conversation as null.
   */
  static fromJson(json: unknown): Message {
    return Message.read(json);
  }
}

/** Fields of a {@link Message}. */
export type MessageInit = RecordInit<typeof Message.fields>;
