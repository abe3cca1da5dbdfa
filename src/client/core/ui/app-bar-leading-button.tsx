import { tr } from '@client/i18n/translations';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { IconButton } from '@mui/material';
import { navigator } from '../navigation/navigator';
import { useRouteEntry } from '../navigation/route-hooks';
import { HintTooltip } from './hint-tooltip';
import { useLayout } from './layout';
import { mirroredInRtl } from './mirrored';

/**
 * The leading button of a secondary screen's title bar: a back arrow where the screen is a
 * page, a close mark where it is a dialog. Pressing it closes the screen.
 */
export function AppBarLeadingButton() {
  const entry = useRouteEntry();
  const { isSmallScreen } = useLayout();
  // Outside a route the window decides, as the adaptive opening would have.
  const asDialog = entry ? entry.kind !== 'page' : !isSmallScreen;
  const label = asDialog ? tr('close') : 'Back';
  return (
    <HintTooltip title={label}>
      <IconButton
        edge="start"
        color="inherit"
        aria-label={label}
        onClick={() => (entry ? navigator.close(entry) : navigator.back())}
      >
        {asDialog ? <CloseIcon /> : <ArrowBackIcon sx={mirroredInRtl} />}
      </IconButton>
    </HintTooltip>
  );
}
