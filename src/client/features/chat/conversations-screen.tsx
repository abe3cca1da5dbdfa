import { navigator } from '@client/core/navigation/navigator';
import { useRouteController, useRouteEntry } from '@client/core/navigation/route-hooks';
import { GradientMask } from '@client/core/ui/gradient-mask';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { ScreenMain } from '@client/core/ui/screen-main';
import { iconSize } from '@client/core/ui/theme';
import { tr } from '@client/i18n/translations';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, CircularProgress, IconButton, List, Tooltip, Typography } from '@mui/material';
import type { Conversation } from '@shared/records';
import { observer } from 'mobx-react-lite';
import { SignInButton } from '../auth/sign-in-button';
import { conversationsDependencies } from './chat-dependencies';
import { ErrorState, LoadingBars } from './chat-states';
import { ConversationListTile } from './conversation-list-tile';
import { ConversationsScreenController } from './conversations-screen-controller';

function EmptyConversations() {
  return (
    <Box
      data-chat-state="empty"
      sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
    >
      <Box>
        <GradientMask>
          <ForumOutlinedIcon sx={{ fontSize: iconSize.empty }} />
        </GradientMask>
        <Typography sx={{ fontWeight: 'fontWeightBold', mt: 1 }}>Empty Conversations</Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
          Close this screen and start by sending a message to our AI chatbot
        </Typography>
        <SignInButton text="Sign in to save your chats" insets={{ mt: 2 }} />
      </Box>
    </Box>
  );
}

const ConversationsBody = observer(function ConversationsBody({
  controller,
  onPick,
}: {
  controller: ConversationsScreenController;
  onPick: (conversation: Conversation) => void;
}) {
  const status = controller.status.get();
  switch (status.kind) {
    case 'loading':
      return <LoadingBars />;
    case 'empty':
      return <EmptyConversations />;
    case 'error':
      return <ErrorState message={status.message} onRetry={() => void controller.load()} />;
    case 'success':
      return (
        <List data-chat-state="success" sx={{ flex: 1, overflowY: 'auto', px: 1 }}>
          {controller.shownConversations.get().map((conversation) => (
            <ConversationListTile
              key={conversation.id}
              conversation={conversation}
              onPick={onPick}
            />
          ))}
        </List>
      );
    default: {
      const never: never = status;
      return never;
    }
  }
});

const RefreshButton = observer(function RefreshButton({
  controller,
}: {
  controller: ConversationsScreenController;
}) {
  if (controller.loading.get()) return <CircularProgress size={20} data-conversations-progress />;
  const label = 'Refresh';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} data-conversations-refresh onClick={() => controller.load()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
});

/** The conversation list of "/conversations"; a tap closes it with the conversation. */
export function ConversationsScreen() {
  const controller = useRouteController(
    ConversationsScreenController,
    () => new ConversationsScreenController(conversationsDependencies),
  );
  const entry = useRouteEntry();
  const pick = (conversation: Conversation) => {
    if (entry) navigator.close(entry, conversation);
    else navigator.back(conversation);
  };
  return (
    <ScreenFrame
      screen="conversations"
      title={tr('conversations')}
      actions={
        <>
          <RefreshButton controller={controller} />
          <Box sx={{ width: 15 }} />
        </>
      }
    >
      <ScreenMain>
        <ConversationsBody controller={controller} onPick={pick} />
      </ScreenMain>
    </ScreenFrame>
  );
}
