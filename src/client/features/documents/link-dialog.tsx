import { navigator } from '@client/core/navigation/navigator';
import { useRouteEntry } from '@client/core/navigation/route-hooks';
import { useClosePopup } from '@client/core/ui/dialogs';
import { useLayout } from '@client/core/ui/layout';
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';

/** Width of the link dialog's field on screens that are not small. */
const kFieldWidth = 400;

/** An address typed without its scheme ("example.com") is taken as a web address. */
function normalizeLinkAddress(text: string): string {
  const address = text.trim();
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `https://${address}`;
}

function LinkDialog({ initial }: { initial: string }) {
  const close = useClosePopup();
  const entry = useRouteEntry();
  const { isSmallScreen } = useLayout();
  const [address, setAddress] = useState(initial);
  const save = () => close(normalizeLinkAddress(address));
  return (
    // The focus goes back to the text, not to the toolbar's button that opened the dialog.
    <Dialog
      open
      disableRestoreFocus
      aria-label={tr('link')}
      onClose={() => {
        if (entry && navigator.current === entry) navigator.systemBack();
      }}
      slotProps={{ paper: { sx: { borderRadius: '16px', backgroundImage: 'none' } } }}
    >
      <DialogTitle sx={{ fontWeight: 'fontWeightBold' }}>{tr('link')}</DialogTitle>
      <DialogContent sx={{ width: isSmallScreen ? undefined : kFieldWidth, maxWidth: '100%' }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="url"
          label={tr('link_address')}
          placeholder="https://"
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              save();
            }
          }}
          slotProps={{ htmlInput: { 'data-link-address': true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{titleCase(tr('cancel'))}</Button>
        {initial !== '' && (
          <Button color="error" onClick={() => close('')}>
            {titleCase(tr('remove'))}
          </Button>
        )}
        <Button variant="contained" onClick={save}>
          {titleCase(tr('save'))}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a link's address. Resolves with the address, the empty text to remove the link, or
 * null when the dialog is closed without a choice.
 */
export async function showLinkDialog(initial: string): Promise<string | null> {
  const result = await navigator.showPopup(() => <LinkDialog initial={initial} />);
  return typeof result === 'string' ? result : null;
}
