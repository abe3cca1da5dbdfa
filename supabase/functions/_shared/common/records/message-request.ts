import { field, type RecordInit, record } from './fields.ts';
import { OpenAIMessage } from './openai-message.ts';

/** The body posted to "/message-create". */
export class MessageRequest extends record('MessageRequest', {
  /** The user's new input. */
  prompt: field.string(),
  /** Session from the last user synchronisation; 0 when there is none. */
  sessionId: field.int(),
  /** The current conversation; 0 starts a new one. */
  conversationId: field.int(),
  /**
   * The stored exchange the new one follows, in the current conversation: 0 makes it a version
   * of the first turn; absent, it follows the newest exchange. A regenerated answer or an edited
   * prompt names the parent of the turn it is a version of.
   */
  parentId: field.int().or(null).omitNull(),
  /** Earlier turns sent as context; empty for a signed-in user. */
  messages: field.list(OpenAIMessage).initOr(() => []),
  /** The platform's name, for example "Android". */
  platform: field.string(),
  /** Current language code of the interface locale, or null when none is set. */
  locale: field.string().readOr(null),
  build: field.int(),
  metadata: field.object().initOr(() => ({})),
}) {
  /**
   * Reads a request body; every key is required, "locale" may be null. Writes "prompt",
   * "sessionId", "conversationId", "messages", "platform", "locale", "build", "metadata".
   */
  static fromJson(json: unknown): MessageRequest {
    return MessageRequest.read(json);
  }
}

/** Fields of a {@link MessageRequest}. */
export type MessageRequestInit = RecordInit<typeof MessageRequest.fields>;
