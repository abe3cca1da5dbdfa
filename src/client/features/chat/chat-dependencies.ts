import { AppDatabaseService } from '@client/core/backend/app-database-service';
import { AuthService } from '@client/core/backend/auth-service';
import { FunctionsService } from '@client/core/backend/functions-service';
import { appStreamDependencies } from '@client/core/backend/stream-dependencies';
import { adaptiveRouteOpen } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import type { ConversationsDependencies } from './conversations-screen-controller';
import type { MessagesDependencies } from './messages-screen-controller';

const signedIn = () => AuthService.to().authenticated;

/** What the chat screen uses in the running application. */
export const chatDependencies: MessagesDependencies = {
  ...appStreamDependencies,
  signedIn,
  sessionId: () => FunctionsService.to().sessionId,
  messages: (conversationId) => AppDatabaseService.to().messages(conversationId),
  openConversations: () => adaptiveRouteOpen(Routes.conversations),
};

/** What the conversation list uses in the running application. */
export const conversationsDependencies: ConversationsDependencies = {
  signedIn,
  conversations: () => AppDatabaseService.to().conversations(),
  searchConversations: (query) => AppDatabaseService.to().searchConversations(query),
  updateConversation: (id, change) => AppDatabaseService.to().updateConversation(id, change),
};
