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
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Choice, type GenerationRequest } from '@shared/records';
import { observer } from 'mobx-react-lite';
import { SignInButton } from '../auth/sign-in-button';
import { ChoiceListTile } from '../choices/choice-list-tile';
import { ChoicesContentController } from '../choices/choices-content-controller';
import {
  type GenerateStreamDependencies,
  GenerateStreamScreenController,
} from './generate-stream-screen-controller';

/** The streaming screen's dependencies in the running application. */
export const streamDependencies: GenerateStreamDependencies = {
  ...appStreamDependencies,
  reloadHistoryAfter: (delayMs) => ChoicesContentController.to().loadAfter(delayMs),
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
  const phase: StreamPhase = !controller.generating.get()
    ? 'done'
    : text === ''
      ? 'waiting'
      : 'streaming';
  return (
    <Box data-slot-phase={phase} sx={{ '& .MuiCard-root': streamProgressSx(phase) }}>
      <ChoiceListTile choice={Choice.local(text)} streaming />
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
    </Box>
  );
});

const StreamTitle = observer(function StreamTitle({
  controller,
}: {
  controller: GenerateStreamScreenController;
}) {
  const generating = controller.generating.get();
  return (
    <>
      <Typography component="h1" data-stream-title sx={{ typography: 'screenTitle', flex: 1 }}>
        {generating ? `${tr('generating')}...` : tr('output')}
      </Typography>
      {generating && (
        <CircularProgress size={20} data-stream-progress aria-label={`${tr('generating')}...`} />
      )}
      <StreamStatus
        generating={generating}
        words={() => controller.outputs.reduce((sum, text) => sum + numOfWords(text), 0)}
      />
      {generating && (
        <Button
          data-stream-stop
          variant="outlined"
          size="small"
          color="inherit"
          startIcon={<StopCircleOutlinedIcon />}
          onClick={() => controller.stop()}
        >
          {tr('stop')}
        </Button>
      )}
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
