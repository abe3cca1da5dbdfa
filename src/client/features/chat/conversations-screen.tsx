import { navigator } from '@client/core/navigation/navigator';
import { useRouteController, useRouteEntry } from '@client/core/navigation/route-hooks';
import { GradientMask } from '@client/core/ui/gradient-mask';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { ScreenMain } from '@client/core/ui/screen-main';
import { iconSize } from '@client/core/ui/theme';
import { tr } from '@client/i18n/translations';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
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
      return controller.query.get().trim() === '' ? (
        <EmptyConversations />
      ) : (
        <Box data-chat-state="empty" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
          <Typography>{tr('no_results')}</Typography>
        </Box>
      );
    case 'error':
      return <ErrorState message={status.message} onRetry={() => void controller.load()} />;
    case 'success':
      return (
        <List data-chat-state="success" sx={{ flex: 1, overflowY: 'auto', px: 1 }}>
          <UndoRow controller={controller} />
          {controller.shownConversations.get().map((conversation) => (
            <ConversationListTile
              key={conversation.id}
              conversation={conversation}
              onPick={onPick}
              actions={{
                rename: (picked, title) => controller.rename(picked, title),
                archive: (picked) => void controller.archive(picked),
              }}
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

/** The conversation just deleted, with Undo, while it can be brought back. */
const UndoRow = observer(function UndoRow({
  controller,
}: {
  controller: ConversationsScreenController;
}) {
  const offer = controller.undoable.get();
  if (offer === null) return null;
  return (
    <Alert
      data-conversation-undo
      severity="info"
      role="status"
      action={
        <Button color="inherit" size="small" onClick={() => void controller.undoArchive()}>
          {tr('undo')}
        </Button>
      }
      sx={{ mx: 1, my: 0.5, alignItems: 'center', overflowWrap: 'anywhere' }}
    >
      {`Archived: ${offer.conversation.shortTitle}`}
    </Alert>
  );
});

/** "Search conversations": titles and message texts, on the backend, once the typing pauses. */
const ConversationSearch = observer(function ConversationSearch({
  controller,
}: {
  controller: ConversationsScreenController;
}) {
  if (!conversationsDependencies.signedIn()) return null;
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <TextField
        fullWidth
        size="small"
        type="text"
        placeholder={tr('search_conversations')}
        value={controller.query.get()}
        onChange={(event) => controller.setQuery(event.target.value)}
        slotProps={{
          htmlInput: {
            'aria-label': tr('search_conversations'),
            'data-conversation-search': true,
            enterKeyHint: 'search',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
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
        <ConversationSearch controller={controller} />
        <ConversationsBody controller={controller} onPick={pick} />
      </ScreenMain>
    </ScreenFrame>
  );
}
