import { globals } from '@client/core/globals';
import { allLicences } from '@client/core/licences';
import { navigator } from '@client/core/navigation/navigator';
import { ROUTE_DIALOG_SIZE } from '@client/core/navigation/navigator-view';
import { useRouteController } from '@client/core/navigation/route-hooks';
import { useClosePopup } from '@client/core/ui/dialogs';
import { useLayout } from '@client/core/ui/layout';
import { LogoView } from '@client/core/ui/logo-view';
import { mirroredInRtl } from '@client/core/ui/mirrored';
import { tr } from '@client/i18n/translations';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { LicencesController } from './licences-controller';

const LOGO_HEIGHT = 50;

const LicenceList = observer(function LicenceList({
  controller,
}: {
  controller: LicencesController;
}) {
  const status = controller.status.get();
  switch (status.kind) {
    case 'loading':
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
          <CircularProgress size={30} />
        </Box>
      );
    case 'error':
      return (
        <Typography data-licences-error color="error" sx={{ p: 3, textAlign: 'center' }}>
          {status.message}
        </Typography>
      );
    case 'empty':
      return null;
    case 'success':
      return (
        <List data-licences>
          {controller.entries.map((entry) => (
            <ListItem key={`${entry.packages.join(',')}@${entry.version ?? ''}`} disablePadding>
              <ListItemButton
                data-licence={entry.packages.join(',')}
                onClick={() => void controller.open(entry)}
              >
                <ListItemText
                  primary={entry.packages.join(', ')}
                  secondary={[entry.version, entry.license].filter(Boolean).join(' · ')}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      );
    default: {
      const never: never = status;
      return never;
    }
  }
});

const LicenceText = observer(function LicenceText({
  controller,
}: {
  controller: LicencesController;
}) {
  const opened = controller.opened.get();
  // The back action closes the text before the page.
  useEffect(() => navigator.addLocalHistory(() => controller.closeText()), [controller]);
  if (!opened) return null;
  return (
    <Box sx={{ p: 2.5 }}>
      {opened.text === null ? (
        <CircularProgress size={24} />
      ) : (
        <Typography
          data-licence-text
          component="pre"
          sx={{ typography: 'code', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0 }}
        >
          {opened.text}
        </Typography>
      )}
    </Box>
  );
});

const LicencesBody = observer(function LicencesBody({
  controller,
}: {
  controller: LicencesController;
}) {
  const close = useClosePopup();
  const opened = controller.opened.get();
  const title = opened ? opened.entry.packages.join(', ') : tr('licenses');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={opened ? 'Back' : tr('close')}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={opened ? 'Back' : tr('close')}
              onClick={() => (opened ? navigator.back() : close())}
            >
              {opened ? <ArrowBackIcon sx={mirroredInRtl} /> : <CloseIcon />}
            </IconButton>
          </Tooltip>
          <Typography component="h1" noWrap sx={{ typography: 'screenTitle', flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {opened ? (
          <LicenceText controller={controller} />
        ) : (
          <>
            <Box
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2 }}
            >
              <LogoView height={LOGO_HEIGHT} />
              <Typography sx={{ typography: 'listTitle' }}>{globals.appConfig.name}</Typography>
              <Typography sx={{ typography: 'fine', color: 'text.secondary' }}>
                {globals.metadataApp.formattedVersion}
              </Typography>
            </Box>
            <LicenceList controller={controller} />
          </>
        )}
      </Box>
    </Box>
  );
});

function LicencesPage() {
  const { isSmallScreen } = useLayout();
  const controller = useRouteController(
    LicencesController,
    () => new LicencesController(allLicences),
  );
  return (
    <Dialog
      open
      fullScreen={isSmallScreen}
      maxWidth={false}
      aria-label={tr('licenses')}
      onClose={() => navigator.systemBack()}
      slotProps={{
        paper: {
          'data-licences-page': '',
          sx: isSmallScreen
            ? { backgroundImage: 'none' }
            : {
                width: ROUTE_DIALOG_SIZE.width,
                height: ROUTE_DIALOG_SIZE.height,
                maxWidth: 'calc(100% - 32px)',
                maxHeight: 'calc(100% - 32px)',
                borderRadius: '10px',
                backgroundImage: 'none',
              },
        } as object,
      }}
    >
      <LicencesBody controller={controller} />
    </Dialog>
  );
}

/** The open-source licences: the font's and every bundled package's, each opening its text. */
export async function showLicencesPage(): Promise<void> {
  await navigator.showPopup(LicencesPage);
}
