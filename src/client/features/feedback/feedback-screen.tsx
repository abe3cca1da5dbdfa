import { globals } from '@client/core/globals';
import {
  useRouteArguments,
  useRouteController,
  useRouteEntry,
} from '@client/core/navigation/route-hooks';
import { Routes } from '@client/core/navigation/routes';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { FEEDBACK_TYPES, type FeedbackType, Utils } from '@client/core/utils/utils';
import { tr, trParams } from '@client/i18n/translations';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import SendIcon from '@mui/icons-material/Send';
import StarBorderRoundedIcon from '@mui/icons-material/StarBorderRounded';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import {
  FeedbackScreenController,
  MESSAGE_MAX_LENGTH,
  openerRoute,
} from './feedback-screen-controller';
import { GiveRatingHint, StarRating } from './star-rating';

/** Each star of the feedback form, and the gap between two. */
const STAR_SIZE = 40;
const STAR_GAP = 4;
/** How many lines the hint under the message may take. */
const HELPER_LINES = 5;

const Form = observer(function Form({ controller }: { controller: FeedbackScreenController }) {
  const name = globals.appConfig.name;
  const error = controller.messageError.get();
  const rating = controller.rating.get();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void controller.send();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2.5 }}
    >
      <TextField
        select
        data-feedback-type
        label={tr('type')}
        value={controller.type.get()}
        onChange={(event) => controller.setType(event.target.value as FeedbackType)}
      >
        {FEEDBACK_TYPES.map((type) => (
          <MenuItem key={type} value={type} data-feedback-type-option={type}>
            {tr(type)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        data-feedback-message
        label={`${tr('write_concern')}...`}
        value={controller.message.get()}
        onChange={(event) => controller.setMessage(event.target.value)}
        error={error !== null}
        helperText={error ?? tr('write_concern_helper')}
        autoFocus
        multiline
        minRows={3}
        maxRows={10}
        slotProps={{
          htmlInput: { maxLength: MESSAGE_MAX_LENGTH },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: HELPER_LINES,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <StarRating
          label="feedback-rating"
          value={rating}
          onChange={(stars) => controller.setRating(stars)}
          size={STAR_SIZE}
          gap={STAR_GAP}
        />
        {rating === 0 && <GiveRatingHint />}
      </Box>
      {controller.showRateButton.get() && (
        <Box
          data-rate-button
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <Button
            variant="outlined"
            startIcon={<StarBorderRoundedIcon />}
            onClick={() => void controller.rate()}
          >
            {`${tr('rate_review')} ${name}`}
          </Button>
          <Typography sx={{ typography: 'hint', color: 'text.secondary', textAlign: 'center' }}>
            {trParams('spread_word', { w1: name })}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          data-faqs
          startIcon={<HelpOutlineIcon />}
          onClick={() => void Utils.openUrl(globals.appConfig.links.faqs)}
        >
          {tr('faqs')}
        </Button>
      </Box>
    </Box>
  );
});

/** The feedback screen: a message of a chosen type with stars, kept on the backend. */
export const FeedbackScreen = observer(function FeedbackScreen() {
  const entry = useRouteEntry();
  const message = useRouteArguments(Routes.feedback);
  const controller = useRouteController(
    FeedbackScreenController,
    () => new FeedbackScreenController(message, openerRoute(entry)),
  );
  return (
    <ScreenFrame
      screen="feedback"
      title={`${tr('contact')} ${globals.appConfig.name}`}
      noWrap
      actions={
        <Button
          data-send
          loading={controller.sending.get()}
          loadingPosition="end"
          endIcon={<SendIcon sx={mirroredInRtl} />}
          onClick={() => void controller.send()}
        >
          {tr('send')}
        </Button>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Form controller={controller} />
      </Box>
    </ScreenFrame>
  );
});
