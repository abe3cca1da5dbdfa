import { navigator } from '@client/core/navigation/navigator';
import {
  DIALOG_CONTENT_WIDTH,
  PopupDialog,
  showImageDialog,
  useClosePopup,
} from '@client/core/ui/dialogs';
import { useLayout } from '@client/core/ui/layout';
import { iconSize } from '@client/core/ui/theme';
import { tr } from '@client/i18n/translations';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { DiagnosticItem } from './settings-screen-controller';

/** Width of the sign-out confirmation on screens that are not small. */
const SIGN_OUT_WIDTH = 450;
/** Highest the diagnostics list grows before it scrolls. */
const DIAGNOSTICS_MAX_HEIGHT = 600;

function SignOutDialog({ signOut }: { signOut: () => Promise<void> }) {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  const [busy, setBusy] = useState(false);
  return (
    <PopupDialog label={tr('sign_out')}>
      <Box
        data-sign-out-dialog
        sx={{ width: isSmallScreen ? undefined : SIGN_OUT_WIDTH, maxWidth: '100%' }}
      >
        <DialogTitle sx={{ fontWeight: 'fontWeightBold' }}>{tr('sign_out')}</DialogTitle>
        <DialogContent>
          <Typography>{tr('sign_out_warning')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{tr('cancel')}</Button>
          <Button
            variant="contained"
            disabled={busy}
            onClick={async () => {
              setBusy(true);
              try {
                await signOut();
              } finally {
                close();
              }
            }}
          >
            {tr('sign_out')}
          </Button>
        </DialogActions>
      </Box>
    </PopupDialog>
  );
}

/** Asks "Are you sure you want to sign out?"; Sign Out runs `signOut`, then the dialog closes. */
export async function showSignOutDialog(signOut: () => Promise<void>): Promise<void> {
  await navigator.showPopup(() => <SignOutDialog signOut={signOut} />);
}

/** The warning before an account and all its data are deleted. */
export function showDeleteAccountDialog(
  confirm: (close: () => void) => Promise<void>,
): Promise<void> {
  return showImageDialog(
    <WarningAmberRoundedIcon sx={{ fontSize: iconSize.gate, color: 'error.main' }} />,
    'Warning',
    'This cannot be undone',
    'Cancel',
    {
      subTitle:
        'By proceeding, you agree that all your account related data will be deleted forever.',
      actionText: tr('delete_account'),
      actionStyle: { color: 'error' },
      action: (close) => void confirm(close),
    },
  );
}

function DiagnosticsDialog({ items }: { items: DiagnosticItem[] }) {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  return (
    <PopupDialog label="Diagnostics Info">
      <DialogTitle sx={{ fontWeight: 'fontWeightBold' }}>Diagnostics Info</DialogTitle>
      <DialogContent
        data-diagnostics
        sx={{
          width: isSmallScreen ? undefined : DIALOG_CONTENT_WIDTH,
          maxWidth: '100%',
          maxHeight: DIAGNOSTICS_MAX_HEIGHT,
          px: 1,
        }}
      >
        <List dense disablePadding>
          {items.map((item) => (
            <ListItem key={item.title} disablePadding>
              <ListItemButton
                data-diagnostic={item.title}
                disabled={!item.onTap}
                onClick={item.onTap}
                sx={{ borderRadius: 2, '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemText
                  primary={item.title}
                  secondary={item.value}
                  slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('okay')}</Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** The diagnostic identifiers of this installation; tapping the user's identifier copies it. */
export async function showDiagnosticsDialog(items: DiagnosticItem[]): Promise<void> {
  await navigator.showPopup(() => <DiagnosticsDialog items={items} />);
}
