import { globals } from '@client/core/globals';
import { navigator } from '@client/core/navigation/navigator';
import { Routes } from '@client/core/navigation/routes';
import { registry } from '@client/core/registry';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { assetUrl } from '@client/core/ui/assets';
import { useLayout } from '@client/core/ui/layout';
import { LazyMarkedDownContent } from '@client/core/ui/markdown/lazy-marked-down-content';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { PromptActionButton } from '@client/core/ui/prompt-action-button';
import { requestReview } from '@client/core/ui/review';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { showSnackBar } from '@client/core/ui/snackbar-store';
import { type StreamPhase, streamProgressSx } from '@client/core/ui/stream-progress';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import { AppUtils } from '@client/core/utils/app-utils';
import { titleCase } from '@client/core/utils/text';
import { timeAgo } from '@client/core/utils/time-ago';
import { tr } from '@client/i18n/translations';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import { Avatar, Box, Button, TextField, Typography } from '@mui/material';
import type { Message } from '@shared/records';
import { memo, useEffect, useRef, useState } from 'react';
import { DocumentsContentController } from '../documents/documents-content-controller';
import { useLongPress } from './gestures';

/** The cross-platform notice may follow a copy after this delay. */
const kCrossPlatformDelayMs = 3_000;
/** The ground of the assistant's avatar, behind the white mark of the logo. */
const kAssistantAvatarColour = '#180B2E';

/** Copies an assistant's reply, as the long press and the copy button do. */
function copyReply(text: string): void {
  void requestReview();
  void copyToClipboard(text);
  AnalyticsService.to().logEvent('copy-choice');
  void AppUtils.showCrossPlatformDialog(kCrossPlatformDelayMs);
}

/**
 * Adds a reply, its Markdown as formatted text, at the end of the open document (a new one
 * when none is open), as an output's "Paste to Document Editor" does. Where the editor does
 * not come into view, a notice says where the text went.
 */
async function insertReply(text: string): Promise<void> {
  await DocumentsContentController.to().paste(text);
  AnalyticsService.to().logEvent('paste-choice');
  if (navigator.currentRoute !== Routes.documentEditor) {
    showSnackBar(tr('inserted_into_document'), '', 3, 'success');
  }
}

/** The avatar's diameter: radius 10 on small screens, 15 elsewhere. */
function useAvatarSize(): number {
  return useLayout().isSmallScreen ? 20 : 30;
}

/** Where an exchange stands among the versions of its turn, and the moves to the others. */
export interface VersionControl {
  /** 1 for the oldest. */
  index: number;
  count: number;
  /** Absent while a reply streams. */
  onStep?: (step: -1 | 1) => void;
}

/** What a reply tile shows besides its text. */
export interface ReplyState {
  /** Where the reply's stream is; "done" for every reply but a streaming one. */
  phase: StreamPhase;
  /** Sends the prompt again; only the newest reply has it, and only while nothing streams. */
  onRegenerate?: () => void;
  /** Shown when the turn has more than one version. */
  versions?: VersionControl;
}

/** "< 2 / 3 >": which version of the turn is shown, with buttons to the previous and next. */
function VersionSwitch({ index, count, onStep }: VersionControl) {
  const group = useRef<HTMLDivElement>(null);
  const stepped = useRef(false);
  const step = (by: -1 | 1) => {
    stepped.current = true;
    onStep?.(by);
  };
  // At the first or last version its button turns disabled and drops the focus: the other
  // button takes it, so the keyboard stays in the conversation and Escape still closes it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the version changes.
  useEffect(() => {
    if (!stepped.current) return;
    stepped.current = false;
    // The browser moves the focus off a button that turned disabled only later: look at it.
    const active = document.activeElement;
    if (
      active instanceof HTMLButtonElement &&
      !active.disabled &&
      group.current?.contains(active)
    ) {
      return;
    }
    group.current?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, [index]);
  return (
    <Box
      ref={group}
      data-versions
      role="group"
      aria-label={tr('versions')}
      sx={{ display: 'inline-flex', alignItems: 'center', color: 'text.secondary' }}
    >
      <PromptActionButton
        tooltip={tr('previous_version')}
        icon={<ChevronLeftIcon sx={mirroredInRtl} />}
        disabled={!onStep || index <= 1}
        onPressed={() => step(-1)}
      />
      <Typography
        data-version-text
        sx={{ typography: 'fine', fontVariantNumeric: 'tabular-nums', px: 0.25 }}
      >
        {`${index} / ${count}`}
      </Typography>
      <PromptActionButton
        tooltip={tr('next_version')}
        icon={<ChevronRightIcon sx={mirroredInRtl} />}
        disabled={!onStep || index >= count}
        onPressed={() => step(1)}
      />
    </Box>
  );
}

/**
 * The assistant's part of an exchange: its avatar, the product name and the reply as Markdown
 * ("Writing..." while nothing has arrived). A long press or the copy button copies the reply.
 */
export function AssistantListTile({
  text,
  phase,
  onRegenerate,
  versions,
}: { text: string } & ReplyState) {
  const size = useAvatarSize();
  const longPress = useLongPress(() => {
    if (text !== '') copyReply(text);
  });
  const done = phase === 'done';
  return (
    <Box data-assistant-tile data-reply-phase={phase} sx={{ display: 'flex', gap: 1.5 }}>
      <Avatar
        src={assetUrl('assets/images/icon.png')}
        alt=""
        sx={{ width: size, height: size, bgcolor: kAssistantAvatarColour }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ typography: 'fine', fontWeight: 'fontWeightBold', color: 'text.secondary' }}
        >
          {globals.appConfig.name.toUpperCase()}
        </Typography>
        <Box
          {...longPress}
          data-reply
          sx={[
            { mt: 0.5, touchAction: 'manipulation', WebkitTouchCallout: 'none' },
            streamProgressSx(phase, { withBar: false }),
          ]}
        >
          {text === '' && !done ? (
            <Typography
              data-writing
              sx={{ color: 'text.secondary', display: 'inline-block', ...shimmerLayer(1200, 300) }}
            >
              {`${tr('writing')}...`}
            </Typography>
          ) : (
            <LazyMarkedDownContent text={text} streaming={!done} />
          )}
        </Box>
        {(versions || (done && text !== '')) && (
          <Box data-reply-actions sx={{ display: 'flex', alignItems: 'center', mt: 0.5, ml: -0.5 }}>
            {versions && versions.count > 1 && <VersionSwitch {...versions} />}
            {done && text !== '' && (
              <PromptActionButton
                tooltip={tr('copy_to_clipboard')}
                icon={<ContentCopyIcon />}
                onPressed={() => copyReply(text)}
              />
            )}
            {done && text !== '' && registry.isRegistered(DocumentsContentController) && (
              <PromptActionButton
                tooltip={tr('insert_into_document')}
                icon={<NoteAddOutlinedIcon />}
                onPressed={() => void insertReply(text)}
              />
            )}
            {done && text !== '' && onRegenerate && (
              <PromptActionButton
                tooltip={titleCase(tr('regenerate'))}
                icon={<ReplayIcon />}
                onPressed={onRegenerate}
              />
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * An edited prompt in place of the sent one: Send sends it as a new version of the turn, Cancel
 * (or Escape) leaves the exchange as it was; Ctrl+Enter sends too.
 */
function PromptEditor({
  text,
  onChange,
  onCancel,
  onSend,
}: {
  text: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onSend: () => void;
}) {
  return (
    <Box data-prompt-editor sx={{ mt: 0.5 }}>
      <TextField
        autoFocus
        fullWidth
        multiline
        maxRows={10}
        size="small"
        value={text}
        onChange={(event) => onChange(event.target.value)}
        onFocus={(event) => {
          const end = event.target.value.length;
          event.target.setSelectionRange(end, end);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onCancel();
          } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            onSend();
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': tr('edit') } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" color="inherit" onClick={onCancel}>
          {titleCase(tr('cancel'))}
        </Button>
        <Button
          data-prompt-send
          size="small"
          variant="contained"
          disableElevation
          disabled={text.trim() === ''}
          onClick={onSend}
        >
          {titleCase(tr('send'))}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One exchange: the user's avatar, "YOU" with the age of the exchange, the input (a long press
 * copies it) and, 15 below, the assistant's reply.
 */
export const MessageListTile = memo(function MessageListTile({
  message,
  phase,
  onRegenerate,
  versions,
  onEdit,
}: {
  message: Message;
  /** Sends an edited prompt as a new version of this turn; absent while a reply streams. */
  onEdit?: (prompt: string) => boolean;
} & ReplyState) {
  const size = useAvatarSize();
  const longPress = useLongPress(() => void copyToClipboard(message.input));
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <Box data-message-tile={message.id}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Avatar
          sx={{ width: size, height: size, bgcolor: 'action.selected', color: 'text.primary' }}
        >
          <PersonOutlineIcon sx={{ fontSize: size * 0.7 }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              gap: 1,
              typography: 'fine',
              fontWeight: 'fontWeightBold',
              color: 'text.secondary',
            }}
          >
            <span>{tr('you').toUpperCase()}</span>
            <span data-message-age>
              {timeAgo(message.createdAt ?? Date.now(), { short: false })}
            </span>
          </Box>
          {editing === null ? (
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
              <Typography
                {...longPress}
                data-message-input
                sx={{
                  typography: 'body1',
                  mt: 0.5,
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  touchAction: 'manipulation',
                  WebkitTouchCallout: 'none',
                }}
              >
                {message.input}
              </Typography>
              {onEdit && (
                <Box data-message-edit sx={{ flexShrink: 0 }}>
                  <PromptActionButton
                    tooltip={tr('edit')}
                    icon={<EditOutlinedIcon />}
                    onPressed={() => setEditing(message.input)}
                  />
                </Box>
              )}
            </Box>
          ) : (
            <PromptEditor
              text={editing}
              onChange={setEditing}
              onCancel={() => setEditing(null)}
              onSend={() => {
                if (onEdit?.(editing)) setEditing(null);
              }}
            />
          )}
        </Box>
      </Box>
      <Box sx={{ mt: '15px' }}>
        <AssistantListTile
          text={message.output}
          phase={phase}
          onRegenerate={onRegenerate}
          versions={versions}
        />
      </Box>
    </Box>
  );
});
