import { tr } from '@client/i18n/translations';
import { Box } from '@mui/material';
import { DIALOG_CONTENT_WIDTH, PopupDialog, useClosePopup } from './dialogs';
import { useLayout } from './layout';
import { installedRatePanel } from './review';

/** The review prompt's fallback: the rating panel in a dialog. */
export function RateDialog() {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  const Panel = installedRatePanel();
  if (!Panel) return null;
  return (
    <PopupDialog label={tr('rate_review')}>
      <Box
        data-rate-panel
        sx={{ width: isSmallScreen ? undefined : DIALOG_CONTENT_WIDTH, maxWidth: '100%' }}
      >
        <Panel onClose={() => close()} />
      </Box>
    </PopupDialog>
  );
}
