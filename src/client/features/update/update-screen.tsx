import { globals } from '@client/core/globals';
import { AnalyticsService } from '@client/core/telemetry/analytics-service';
import { LogoView } from '@client/core/ui/logo-view';
import { Utils } from '@client/core/utils/utils';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import { Button, Divider, Typography } from '@mui/material';
import { GateFrame } from './gate-frame';

/** Opens the store page after logging the download. */
export function downloadUpdate(): void {
  AnalyticsService.to().logEvent('download_required_update');
  void Utils.openUrl(globals.appConfig.links.store.google);
}

/** The gate of a withdrawn build: the store download; back cannot leave it. */
export function UpdateScreen() {
  return (
    <GateFrame screen="update">
      <LogoView height={150} />
      <Typography component="h1" sx={{ typography: 'headline' }}>
        Update Required
      </Typography>
      <Typography>
        Please update to the latest version to enjoy the latest features, bug fixes, and security
        patches.
      </Typography>
      {/* Without a store page configured there is nowhere to download from. */}
      {globals.appConfig.links.store.google !== '' && (
        <Button
          data-download
          variant="contained"
          size="large"
          startIcon={<DownloadRoundedIcon />}
          onClick={downloadUpdate}
          sx={{ width: 200 }}
        >
          Download
        </Button>
      )}
      <Divider flexItem sx={{ my: 1 }} />
      <Typography sx={{ color: 'text.secondary' }}>
        Current build # {globals.metadataApp.buildNumber}
      </Typography>
    </GateFrame>
  );
}
