import { Conversation, Message } from '@shared/records';
import { fail, ok, type Result } from '@shared/result';
import { globals } from '../globals';
import { navigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { DatabaseService } from './database-service';
import { exceptionText } from './error-text';

/** The view of the signed-in user's conversations. */
const kConversationsTable = 'conversations-2';
/** The view of the chat exchanges. */
const kMessagesTable = 'messages-2';
/** Only the newest conversations, and the newest exchanges of one, are listed; there is no paging. */
export const kChatListLimit = 20;

/** A failure as the log keeps it: the error's own message, even for a network failure. */
function loggedText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The application's tables, and the remote configuration synchronised once per start. */
export class AppDatabaseService extends DatabaseService {
  override onInit(): void {
    // Not awaited: a failed request ends in the error zone and the built-in configuration stays.
    void this.syncConfiguration();
  }

  /**
   * Replaces the built-in configuration with the backend's row, then sends a disabled or
   * too-old build to the update screen.
   */
  async syncConfiguration(): Promise<void> {
    // Signed out, the configuration comes by a plain request: the backend client can wait.
    const result = await this.configuration();
    if (!result.ok) {
      this.console.error(`Remote Configuration Failed: ${result.message}`);
      return;
    }
    globals.appConfig = result.value.app;
    const build = Number.parseInt(globals.metadataApp.buildNumber, 10);
    if (globals.appConfig.build.blocks(build)) void navigator.toNamed(Routes.update);
  }

  /**
   * The signed-in user's conversations that are not archived, the 20 most recently updated
   * first (never updated ones last); an empty list when nobody is signed in.
   */
  async conversations(): Promise<Result<Conversation[]>> {
    try {
      const userId = this.user?.id;
      if (!userId) {
        this.console.warning('not authenticated');
        return ok([]);
      }
      const { data, error } = await this.client
        .from(kConversationsTable)
        .select('*')
        .eq('user_id', userId)
        .eq('archived', false)
        .limit(kChatListLimit)
        .order('updated_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return ok((data as unknown[]).map((row) => Conversation.fromJson(row)));
    } catch (error) {
      this.console.error(`conversations() Exception: ${loggedText(error)}`);
      return fail(exceptionText(error));
    }
  }

  /**
   * The 20 newest exchanges of a conversation that are neither archived nor flagged, newest
   * first; an empty list when nobody is signed in. Row-level security keeps them the user's.
   */
  async messages(conversationId: number): Promise<Result<Message[]>> {
    try {
      if (!this.user) {
        this.console.warning('not authenticated');
        return ok([]);
      }
      const { data, error } = await this.client
        .from(kMessagesTable)
        .select('*')
        .eq('archived', false)
        .eq('flagged', false)
        .eq('conversation_id', conversationId)
        .limit(kChatListLimit)
        .order('id', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return ok((data as unknown[]).map((row) => Message.fromJson(row)));
    } catch (error) {
      this.console.error(`messages() Exception: ${loggedText(error)}`);
      return fail(exceptionText(error));
    }
  }
}
