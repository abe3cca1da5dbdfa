import { appStreamDependencies } from '@client/core/backend/stream-dependencies';
import {
  useRouteArguments,
  useRouteController,
  useRouteEntry,
} from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { useEscapeWhile } from '@client/core/ui/escape-key';
import { useLayout } from '@client/core/ui/layout';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { ScreenMain } from '@client/core/ui/screen-main';
import { type StreamPhase, streamProgressSx } from '@client/core/ui/stream-progress';
import { StreamStatus } from '@client/core/ui/stream-status';
import { numOfWords } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import { Choice, type GenerationRequest } from '@shared/records';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { SignInButton } from '../auth/sign-in-button';
import { ChoiceListTile } from '../choices/choice-list-tile';
import { ChoicesContentController } from '../choices/choices-content-controller';
import { keepOnDevice } from '../choices/device-outputs';
import {
  type GenerateStreamDependencies,
  GenerateStreamScreenController,
} from './generate-stream-screen-controller';

/** The streaming screen's dependencies in the running application. */
export const streamDependencies: GenerateStreamDependencies = {
  ...appStreamDependencies,
  reloadHistoryAfter: (delayMs) => ChoicesContentController.to().loadAfter(delayMs),
  keepIncomplete: (texts, templateId) =>
    ChoicesContentController.to().keepIncomplete(texts, templateId),
  keepOnDevice: (outputs, templateId) => {
    keepOnDevice(outputs, templateId);
    void ChoicesContentController.to().load();
  },
  now: () => Date.now(),
};

/** One slot's tile; only this slot redraws when its text grows. */
const SlotTile = observer(function SlotTile({
  controller,
  slot,
}: {
  controller: GenerateStreamScreenController;
  slot: number;
}) {
  const text = controller.outputs[slot] ?? '';
  const notice = controller.slotNotices[slot] ?? null;
  const incomplete = controller.incomplete.get() || notice !== null;
  const phase: StreamPhase = !controller.generating.get()
    ? 'done'
    : text === ''
      ? 'waiting'
      : 'streaming';
  return (
    <Box data-slot-phase={phase} sx={{ '& .MuiCard-root': streamProgressSx(phase) }}>
      <ChoiceListTile
        choice={Choice.local(text, incomplete ? { incomplete: true } : {})}
        streaming
      />
      {notice !== null && !controller.generating.get() && (
        <NoticeWithRetry notice={notice} controller={controller} />
      )}
    </Box>
  );
});

const StreamBody = observer(function StreamBody({
  controller,
}: {
  controller: GenerateStreamScreenController;
}) {
  const slots = Array.from({ length: controller.request.number }, (_, slot) => slot).reverse();
  return (
    <Box data-stream-body sx={{ flex: 1, overflowY: 'auto', p: '15px' }}>
      {/* Slot 0 at the bottom, the last slot at the top. */}
      {slots.map((slot) => (
        <SlotTile key={slot} controller={controller} slot={slot} />
      ))}
      <StreamNotice controller={controller} />
    </Box>
  );
});

/**
 * The notice of a generation that ended in an error or fell silent, under the outputs and apart
 * from their texts, with "Try again", which sends the same request again.
 */
const StreamNotice = observer(function StreamNotice({
  controller,
}: {
  controller: GenerateStreamScreenController;
}) {
  const notice = controller.notice.get();
  if (notice === null || controller.generating.get()) return null;
  return <NoticeWithRetry notice={notice} controller={controller} />;
});

function NoticeWithRetry({
  notice,
  controller,
}: {
  notice: string;
  controller: GenerateStreamScreenController;
}) {
  return (
    <Alert
      data-stream-notice
      severity="error"
      variant="outlined"
      action={
        <Button
          data-stream-retry
          color="inherit"
          size="small"
          onClick={() => void controller.tryAgain()}
        >
          {tr('try_again')}
        </Button>
      }
      sx={{ mt: 1, alignItems: 'center', overflowWrap: 'anywhere' }}
    >
      {notice}
    </Alert>
  );
}

/** The seconds a generation has run, in the interface language's short form ("12 sec"). */
export function elapsedText(seconds: number, locale: string | undefined): string {
  try {
    return new Intl.NumberFormat(locale, {
      style: 'unit',
      unit: 'second',
      unitDisplay: 'short',
    }).format(seconds);
  } catch {
    return `${seconds} s`;
  }
}

/**
 * Stop, shown while the texts are written. It leaves with the stream (stopped or ended): if it
 * had the focus, the focus goes on to the newest output rather than falling to the page.
 */
function StopButton({ onStop }: { onStop: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const button = ref.current;
    return () => {
      // Still in the document here: its screen is known, and whether it had the focus.
      if (!button || document.activeElement !== button) return;
      const screen = button.closest('[data-screen="generate_stream"]');
      queueMicrotask(() => screen?.querySelector<HTMLElement>('[role=article]')?.focus());
    };
  }, []);
  return (
    <Button
      ref={ref}
      data-stream-stop
      variant="outlined"
      size="small"
      color="inherit"
      startIcon={<StopCircleOutlinedIcon />}
      onClick={onStop}
    >
      {tr('stop')}
    </Button>
  );
}

const StreamTitle = observer(function StreamTitle({
  controller,
}: {
  controller: GenerateStreamScreenController;
}) {
  const generating = controller.generating.get();
  const elapsed = controller.shownElapsed.get();
  return (
    <>
      <Typography component="h1" data-stream-title sx={{ typography: 'screenTitle', flex: 1 }}>
        {generating ? `${tr('generating')}...` : tr('output')}
      </Typography>
      {elapsed !== null && (
        <Typography
          data-stream-elapsed
          aria-hidden
          sx={{ typography: 'hint', color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}
        >
          {elapsedText(elapsed, document.documentElement.lang || undefined)}
        </Typography>
      )}
      {generating && (
        <CircularProgress size={20} data-stream-progress aria-label={`${tr('generating')}...`} />
      )}
      <StreamStatus
        generating={generating}
        words={() => controller.outputs.reduce((sum, text) => sum + numOfWords(text), 0)}
      />
      {generating && <StopButton onStop={() => controller.stop()} />}
      <Box sx={{ width: 15 }} />
    </>
  );
});

const GenerateStream = observer(function GenerateStream({
  request,
}: {
  request: GenerationRequest;
}) {
  const controller = useRouteController(
    GenerateStreamScreenController,
    () => new GenerateStreamScreenController(request, streamDependencies),
  );
  const { isSmallScreen } = useLayout();
  const entry = useRouteEntry();
  useEscapeWhile(controller.generating.get(), entry, () => controller.stop());
  return (
    <ScreenFrame
      screen="generate_stream"
      heading={<StreamTitle controller={controller} />}
      sx={{ bgcolor: isSmallScreen ? 'background.default' : 'background.stream' }}
    >
      <ScreenMain>
        <StreamBody controller={controller} />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1.5 }}>
          <SignInButton text={tr('sign_in_to_save')} />
        </Box>
      </ScreenMain>
    </ScreenFrame>
  );
});

/** The streaming screen of "/generate_stream"; its route argument is the generation request. */
export function GenerateStreamScreen() {
  const request = useRouteArguments(Routes.generateStream);
  if (!request) return null;
  return <GenerateStream request={request} />;
}
