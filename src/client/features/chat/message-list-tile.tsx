import { globals } from '@client/core/globals';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { assetUrl } from '@client/core/ui/assets';
import { useLayout } from '@client/core/ui/layout';
import { LazyMarkedDownContent } from '@client/core/ui/markdown/lazy-marked-down-content';
import { PromptActionButton } from '@client/core/ui/prompt-action-button';
import { requestReview } from '@client/core/ui/review';
import { shimmerLayer } from '@client/core/ui/shimmer';
import { type StreamPhase, streamProgressSx } from '@client/core/ui/stream-progress';
import { copyToClipboard } from '@client/core/ui/ui-utils';
import { AppUtils } from '@client/core/utils/app-utils';
import { titleCase } from '@client/core/utils/text';
import { timeAgo } from '@client/core/utils/time-ago';
import { tr } from '@client/i18n/translations';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import { Avatar, Box, Typography } from '@mui/material';
import type { Message } from '@shared/records';
import { memo } from 'react';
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

/** The avatar's diameter: radius 10 on small screens, 15 elsewhere. */
function useAvatarSize(): number {
  return useLayout().isSmallScreen ? 20 : 30;
}

/** What a reply tile shows besides its text. */
export interface ReplyState {
  /** Where the reply's stream is; "done" for every reply but a streaming one. */
  phase: StreamPhase;
  /** Sends the prompt again; only the newest reply has it, and only while nothing streams. */
  onRegenerate?: () => void;
}

/**
 * The assistant's part of an exchange: its avatar, the product name and the reply as Markdown
 * ("Writing..." while nothing has arrived). A long press or the copy button copies the reply.
 */
function AssistantListTile({ text, phase, onRegenerate }: { text: string } & ReplyState) {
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
        {done && text !== '' && (
          <Box data-reply-actions sx={{ display: 'flex', mt: 0.5, ml: -0.5 }}>
            <PromptActionButton
              tooltip={tr('copy_to_clipboard')}
              icon={<ContentCopyIcon />}
              onPressed={() => copyReply(text)}
            />
            {onRegenerate && (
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
 * One exchange: the user's avatar, "YOU" with the age of the exchange, the input (a long press
 * copies it) and, 15 below, the assistant's reply.
 */
export const MessageListTile = memo(function MessageListTile({
  message,
  phase,
  onRegenerate,
}: { message: Message } & ReplyState) {
  const size = useAvatarSize();
  const longPress = useLongPress(() => void copyToClipboard(message.input));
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
          <Typography
            {...longPress}
            data-message-input
            sx={{
              typography: 'body1',
              mt: 0.5,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              touchAction: 'manipulation',
              WebkitTouchCallout: 'none',
            }}
          >
            {message.input}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: '15px' }}>
        <AssistantListTile text={message.output} phase={phase} onRegenerate={onRegenerate} />
      </Box>
    </Box>
  );
});
