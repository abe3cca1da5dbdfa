import { CustomPopupButton } from '@client/core/ui/custom-popup-button';
import { plainTextSoon } from '@client/core/utils/plain-text-soon';
import { titleCase } from '@client/core/utils/text';
import { timeAgo } from '@client/core/utils/time-ago';
import { tr } from '@client/i18n/translations';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  Box,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import type { Conversation } from '@shared/records';
import { useState } from 'react';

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

/** What can be done to a conversation from the list, besides opening it. */
export interface ConversationActions {
  /** Resolves true once the new title is kept. */
  rename(conversation: Conversation, title: string): Promise<boolean>;
  archive(conversation: Conversation): void;
}

/** The title of a conversation edited in place: Enter keeps it, Escape leaves it as it was. */
function TitleEditor({
  conversation,
  onDone,
  rename,
}: {
  conversation: Conversation;
  onDone: () => void;
  rename: ConversationActions['rename'];
}) {
  const [title, setTitle] = useState(conversation.title);
  const save = async () => {
    if (title.trim() === '' || title.trim() === conversation.title) onDone();
    else if (await rename(conversation, title)) onDone();
  };
  return (
    <TextField
      autoFocus
      fullWidth
      size="small"
      value={title}
      onChange={(event) => setTitle(event.target.value)}
      onFocus={(event) => event.target.select()}
      onBlur={() => void save()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          void save();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          event.stopPropagation();
          onDone();
        }
      }}
      slotProps={{ htmlInput: { 'aria-label': tr('rename'), 'data-rename-input': true } }}
      sx={{ mx: 1, my: 0.5 }}
    />
  );
}

/**
 * One conversation: its short title and snippet, and how long ago it changed (short form). A
 * tap picks it; its menu renames it in place or deletes (archives) it.
 */
export function ConversationListTile({
  conversation,
  onPick,
  actions,
}: {
  conversation: Conversation;
  onPick: (conversation: Conversation) => void;
  actions?: ConversationActions;
}) {
  const [renaming, setRenaming] = useState(false);
  if (renaming && actions) {
    return (
      <ListItem disablePadding data-conversation-tile={conversation.id}>
        <TitleEditor
          conversation={conversation}
          rename={actions.rename}
          onDone={() => setRenaming(false)}
        />
      </ListItem>
    );
  }
  return (
    <ListItem
      disablePadding
      data-conversation-row={conversation.id}
      secondaryAction={
        actions && (
          <Box data-conversation-options>
            <CustomPopupButton
              tooltip={titleCase(tr('options'))}
              child={<MoreVertIcon />}
              items={[
                {
                  title: titleCase(tr('rename')),
                  icon: <DriveFileRenameOutlineIcon />,
                  onSelected: () => setRenaming(true),
                },
                {
                  title: titleCase(tr('delete')),
                  icon: <DeleteOutlineIcon />,
                  onSelected: () => actions.archive(conversation),
                },
              ]}
            />
          </Box>
        )
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { top: 8, transform: 'none' } }}
    >
      <ConversationButton conversation={conversation} onPick={onPick} padEnd={!!actions} />
    </ListItem>
  );
}

function ConversationButton({
  conversation,
  onPick,
  padEnd,
}: {
  conversation: Conversation;
  onPick: (conversation: Conversation) => void;
  padEnd: boolean;
}) {
  const changed = conversation.updatedAt ?? conversation.createdAt;
  return (
    <ListItemButton
      data-conversation-tile={conversation.id}
      onClick={() => onPick(conversation)}
      sx={{ borderRadius: 2, alignItems: 'flex-start', gap: 1, pr: padEnd ? 7 : undefined }}
    >
      <ListItemIcon sx={{ minWidth: 0, mt: 0.5 }}>
        <ChatBubbleOutlineIcon />
      </ListItemIcon>
      <ListItemText
        primary={oneEllipsis(conversation.title, conversation.shortTitle)}
        secondary={plainTextSoon(oneEllipsis(conversation.snippet, conversation.shortSnippet))}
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
