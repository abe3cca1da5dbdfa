import { globals } from '@client/core/globals';
import { useRouteController, useRouteEntry } from '@client/core/navigation/route-hooks';
import { GradientMask } from '@client/core/ui/gradient-mask';
import { useLayout } from '@client/core/ui/layout';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { tr, trParams } from '@client/i18n/translations';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { HIGH_RATING, MESSAGE_MAX_LENGTH, openerRoute } from './feedback-screen-controller';
import { RatePanelController } from './rate-panel-controller';
import { GiveRatingHint, StarRating } from './star-rating';

const STAR_SIZE = 35;
const STAR_GAP = 2;

const Submit = observer(function Submit({ controller }: { controller: RatePanelController }) {
  const rating = controller.rating.get();
  if (rating === 0) return <GiveRatingHint />;
  const high = rating >= HIGH_RATING;
  const name = globals.appConfig.name;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Button
        data-rate-submit={high ? 'store' : 'email'}
        variant="contained"
        endIcon={high ? <SendIcon sx={mirroredInRtl} /> : undefined}
        onClick={() => void controller.submit()}
      >
        {high ? tr('rate_review') : tr('send_feedback')}
      </Button>
      <Typography sx={{ typography: 'hint', color: 'text.secondary', textAlign: 'center' }}>
        {high ? trParams('spread_word', { w1: name }) : tr('write_concern_helper')}
      </Typography>
    </Box>
  );
});

/**
 * The rating panel of the review prompt: stars and a review. A high rating leads to the store
 * page, a lower one to an e-mail; the user closes the dialog.
 */
export const RatePanel = observer(function RatePanel({ onClose }: { onClose: () => void }) {
  const entry = useRouteEntry();
  const controller = useRouteController(
    RatePanelController,
    () => new RatePanelController(openerRoute(entry)),
  );
  const { isSmallScreen } = useLayout();
  const name = globals.appConfig.name;
  return (
    <>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void controller.submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 1 }}
        >
          <GradientMask>
            <Typography
              component="h2"
              sx={{ typography: isSmallScreen ? 'screenTitle' : 'headline' }}
            >
              {tr('rate_review')}
            </Typography>
          </GradientMask>
          <TextField
            data-review
            fullWidth
            label={`${tr('write_review_here')}...`}
            value={controller.review.get()}
            onChange={(event) => controller.setReview(event.target.value)}
            helperText={trParams('why_love_hate', { w1: name })}
            autoFocus
            multiline
            minRows={3}
            maxRows={10}
            slotProps={{ htmlInput: { maxLength: MESSAGE_MAX_LENGTH } }}
          />
          <StarRating
            label="review-rating"
            value={controller.rating.get()}
            onChange={(stars) => controller.setRating(stars)}
            size={STAR_SIZE}
            gap={STAR_GAP}
          />
          <Submit controller={controller} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-rate-close onClick={onClose}>
          {tr('close')}
        </Button>
      </DialogActions>
    </>
  );
});
