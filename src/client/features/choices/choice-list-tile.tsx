import { AppService } from '@client/core/services/app-service';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { CustomPopupButton, type CustomPopupData } from '@client/core/ui/custom-popup-button';
import { LazyMarkedDownContent } from '@client/core/ui/markdown/lazy-marked-down-content';
import { PromptActionButton } from '@client/core/ui/prompt-action-button';
import { requestReview } from '@client/core/ui/review';
import { iconSize } from '@client/core/ui/theme';
import { copyToClipboard, showCopiedSnackBar } from '@client/core/ui/ui-utils';
import { AppUtils } from '@client/core/utils/app-utils';
import { numOfWords, titleCase } from '@client/core/utils/text';
import { timeAgo } from '@client/core/utils/time-ago';
import { tr } from '@client/i18n/translations';
import { platform } from '@client/platform/platform';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HeartBrokenOutlinedIcon from '@mui/icons-material/HeartBrokenOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import { Box, Card, Typography } from '@mui/material';
import type { Choice } from '@shared/records';
import { useId, useRef } from 'react';
import { DocumentsContentController } from '../documents/documents-content-controller';
import { ChoicesContentController, type Marking } from './choices-content-controller';
import { IncompleteMark } from './incomplete-mark';

/** How long a press on the card lasts before it copies the output. */
const kLongPressMs = 500;
/** The cross-platform notice may follow a copy after this delay. */
const kCrossPlatformDelayMs = 3_000;

/** The actions of an output tile; each logs its own analytics event. */
const ChoiceActions = {
  copy(choice: Choice): void {
    void requestReview();
    void copyToClipboard(choice.content);
    AnalyticsService.to().logEvent('copy-choice');
    void AppUtils.showCrossPlatformDialog(kCrossPlatformDelayMs);
  },

  paste(choice: Choice): void {
    void DocumentsContentController.to().paste(choice.content);
    AnalyticsService.to().logEvent('paste-choice');
  },

  speak(choice: Choice): void {
    AppService.to().speak(choice.content);
    AnalyticsService.to().logEvent('tts-choice');
  },

  async share(choice: Choice): Promise<void> {
    // Without a share sheet the text is copied instead: say so.
    if ((await platform().share(choice.content)) === 'copied') {
      showCopiedSnackBar();
    }
    AnalyticsService.to().logShare('choice', String(choice.id));
  },

  mark(choice: Choice, marking: Marking): void {
    if (marking === 'favorite') void requestReview();
    void ChoicesContentController.to().mark(choice, marking);
  },
};

/** The entries of a tile's options menu: Share, and for a stored output the markings. */
function choiceMenu(choice: Choice, streaming: boolean): CustomPopupData[] {
  const share: CustomPopupData = {
    title: titleCase(tr('share')),
    icon: <ShareOutlinedIcon />,
    onSelected: () => void ChoiceActions.share(choice),
  };
  if (streaming) return [share];
  return [
    share,
    choice.favorite
      ? {
          title: titleCase(tr('remove_favorites')),
          icon: <HeartBrokenOutlinedIcon />,
          onSelected: () => ChoiceActions.mark(choice, 'favorite'),
        }
      : {
          title: titleCase(tr('add_favorites')),
          icon: <FavoriteBorderIcon />,
          onSelected: () => ChoiceActions.mark(choice, 'favorite'),
        },
    {
      title: titleCase(tr('flag_wrong')),
      icon: <OutlinedFlagIcon />,
      onSelected: () => ChoiceActions.mark(choice, 'flag'),
    },
    {
      title: titleCase(tr('delete')),
      icon: <DeleteOutlineIcon />,
      onSelected: () => ChoiceActions.mark(choice, 'archive'),
    },
  ];
}

/** Runs `action` when a press lasts `ms` without the pointer moving away. */
function useLongPress(action: () => void, ms = kLongPressMs) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      stop();
      timer.current = setTimeout(() => {
        timer.current = null;
        action();
      }, ms);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
  };
}

/**
 * One output: its Markdown in a card ("Writing..." while empty), its word count and age, and
 * its actions. On the streaming screen (`streaming`) the menu holds only Share. The tile takes
 * focus by script only (where focus lands when a neighbour leaves the list), named by its word
 * count and age, and shows the ring only for the keyboard.
 */
export function ChoiceListTile({ choice, streaming }: { choice: Choice; streaming: boolean }) {
  const longPress = useLongPress(() => ChoiceActions.copy(choice));
  const metaId = useId();
  const content = choice.content;
  const age = timeAgo(choice.createdAt ?? Date.now(), { short: false });
  return (
    <Box
      data-choice-tile={choice.id}
      role="article"
      aria-labelledby={metaId}
      tabIndex={-1}
      sx={(theme) => ({
        my: 1.5,
        borderRadius: 3,
        outline: 'none',
        // The theme rings no script-only target; this one is where the keyboard carries on.
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      })}
    >
      <Card
        variant="outlined"
        {...longPress}
        sx={{ p: 2, borderRadius: 3, bgcolor: 'background.paper', touchAction: 'manipulation' }}
      >
        {content === '' ? (
          <Typography color="text.secondary">{`${tr('writing')}...`}</Typography>
        ) : (
          <LazyMarkedDownContent text={content} streaming={streaming} />
        )}
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5, px: 0.5 }}>
        <Typography
          id={metaId}
          data-choice-meta
          sx={{ typography: 'fine', color: 'text.secondary', flex: 1 }}
        >
          {`${numOfWords(content)} ${tr('words')} - ${age}`}
        </Typography>
        <IncompleteMark choice={choice} />
        <PromptActionButton
          tooltip={tr('copy_to_clipboard')}
          icon={<ContentCopyIcon />}
          onPressed={() => ChoiceActions.copy(choice)}
        />
        <PromptActionButton
          tooltip={tr('paste_to_doc_editor')}
          icon={<ContentPasteIcon />}
          onPressed={() => ChoiceActions.paste(choice)}
        />
        <PromptActionButton
          tooltip={tr('tts')}
          icon={<VolumeUpOutlinedIcon />}
          onPressed={() => ChoiceActions.speak(choice)}
        />
        <CustomPopupButton
          tooltip={titleCase(tr('options'))}
          child={<MoreHorizIcon sx={{ fontSize: iconSize.action }} />}
          items={choiceMenu(choice, streaming)}
        />
      </Box>
    </Box>
  );
}
