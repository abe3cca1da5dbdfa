import { globals } from '@client/core/globals';
import { iconSize } from '@client/core/ui/theme';
import { Utils } from '@client/core/utils/utils';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Button, Divider, Typography } from '@mui/material';
import { GateFrame } from './gate-frame';

/** The gate of an expired beta build; back cannot leave it. */
export function DisabledBetaScreen() {
  return (
    <GateFrame screen="disabled_beta">
      <WarningAmberRoundedIcon color="warning" sx={{ fontSize: iconSize.gate }} />
      <Typography component="h1" sx={{ typography: 'headlineSmall' }}>
        Expired Beta
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        This beta version has expired. Please request another update from @orrincalder or maybe the
        app is already in production? Check it out.
      </Typography>
      <Divider flexItem sx={{ my: 1 }} />
      {globals.appConfig.links.website !== '' && (
        <Button
          data-check
          variant="contained"
          size="large"
          onClick={() => void Utils.openUrl(globals.appConfig.links.website)}
          sx={{ width: 200 }}
        >
          Check
        </Button>
      )}
    </GateFrame>
  );
}
