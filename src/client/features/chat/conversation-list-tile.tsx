import { plainText } from '@client/core/utils/plain-text';
import { timeAgo } from '@client/core/utils/time-ago';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { Conversation } from '@shared/records';

const kEndsInEllipsis = /(?:…|\.\.\.)$/;

/**
 * `short`, the cut form of `text` ending in "...", without that "..." when the cut text already
 * ends in an ellipsis: the backend cuts snippets with "…" itself.
 */
export function oneEllipsis(text: string, short: string): string {
  if (short === text) return short;
  const cut = short.slice(0, -'...'.length);
  return kEndsInEllipsis.test(cut) ? cut : short;
}

/**
 * One conversation: its short title and snippet, and how long ago it changed (short form). A
 * tap picks it.
 */
export function ConversationListTile({
  conversation,
  onPick,
}: {
  conversation: Conversation;
  onPick: (conversation: Conversation) => void;
}) {
  const changed = conversation.updatedAt ?? conversation.createdAt;
  return (
    <ListItemButton
      data-conversation-tile={conversation.id}
      onClick={() => onPick(conversation)}
      sx={{ borderRadius: 2, alignItems: 'flex-start', gap: 1 }}
    >
      <ListItemIcon sx={{ minWidth: 0, mt: 0.5 }}>
        <ChatBubbleOutlineIcon />
      </ListItemIcon>
      <ListItemText
        primary={oneEllipsis(conversation.title, conversation.shortTitle)}
        secondary={plainText(oneEllipsis(conversation.snippet, conversation.shortSnippet))}
        slotProps={{
          primary: { noWrap: true, sx: { typography: 'listTitle' } },
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            },
          },
        }}
        sx={{ my: 0, minWidth: 0 }}
      />
      {changed && (
        <Typography
          data-conversation-age
          sx={{ typography: 'hint', color: 'text.secondary', flexShrink: 0, mt: 0.5 }}
        >
          {timeAgo(changed)}
        </Typography>
      )}
    </ListItemButton>
  );
}
