import { tr, trParams } from '@client/i18n/translations';
import { Box, Button, Paper, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { globals } from '../globals';
import { navigator } from '../navigation/navigator';
import { useLayout } from './layout';
import { acceptReviewCard, dismissReviewCard, reviewCardOffered } from './review';

/** How long the user leaves the app untouched before the card may show, in milliseconds. */
export const QUIET_MS = 4000;

/** What decides whether now is a moment the card may show in. */
export interface Moment {
  now: number;
  offeredAt: number;
  lastActivity: number;
  /** Routes open: 1 when only the root page is, with nothing over it. */
  openRoutes: number;
  /** A text field or the editor has the focus. */
  typing: boolean;
}

/**
 * A quiet moment: nothing open over the root page (so no fresh result and no streaming reply in
 * front), no field being typed in, and the user idle for a while since the offer.
 */
export function isQuietMoment(moment: Moment): boolean {
  const since = Math.max(moment.offeredAt, moment.lastActivity);
  return moment.openRoutes === 1 && !moment.typing && moment.now - since >= QUIET_MS;
}

function typingInField(): boolean {
  const focused = document.activeElement;
  return (
    focused instanceof HTMLInputElement ||
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLElement && focused.isContentEditable)
  );
}

/** Waits for a quiet moment once the card is offered; true from then until it is answered. */
function useQuietMoment(offered: boolean): boolean {
  const [quiet, setQuiet] = useState(false);
  useEffect(() => {
    if (!offered) {
      setQuiet(false);
      return;
    }
    const offeredAt = Date.now();
    let lastActivity = offeredAt;
    const touched = () => {
      lastActivity = Date.now();
    };
    const events = ['keydown', 'pointerdown', 'input', 'wheel'] as const;
    for (const name of events) window.addEventListener(name, touched, true);
    const timer = setInterval(() => {
      const moment = {
        now: Date.now(),
        offeredAt,
        lastActivity,
        openRoutes: navigator.stack.length,
        typing: typingInField(),
      };
      if (!isQuietMoment(moment)) return;
      clearInterval(timer);
      setQuiet(true);
    }, 1000);
    return () => {
      clearInterval(timer);
      for (const name of events) window.removeEventListener(name, touched, true);
    };
  }, [offered]);
  return quiet;
}

/**
 * The web's review prompt: a small card in a corner, "Enjoying Penwix?" with Rate and Not now.
 * It shows in a quiet moment, takes no focus and blocks nothing; Rate opens the rating panel.
 */
export const ReviewCard = observer(function ReviewCard() {
  const offered = reviewCardOffered.get();
  const quiet = useQuietMoment(offered);
  const { isSmallScreen } = useLayout();
  if (!offered || !quiet) return null;
  const name = globals.appConfig.name;
  return (
    <Paper
      data-review-card
      role="region"
      aria-label={trParams('enjoying_app', { w1: name })}
      elevation={6}
      sx={{
        position: 'fixed',
        insetInlineEnd: 16,
        // Above the phone's bottom tab bar.
        bottom: isSmallScreen ? 88 : 24,
        zIndex: (theme) => theme.zIndex.snackbar,
        maxWidth: 'calc(100vw - 32px)',
        p: 2,
        borderRadius: 3,
      }}
    >
      <Typography component="p" sx={{ fontWeight: 'fontWeightSemiBold', mb: 1 }}>
        {trParams('enjoying_app', { w1: name })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button data-review-later onClick={dismissReviewCard}>
          {tr('not_now')}
        </Button>
        <Button data-review-rate variant="contained" onClick={acceptReviewCard}>
          {tr('rate')}
        </Button>
      </Box>
    </Paper>
  );
});
