import { navigator } from '@client/core/navigation/navigator';
import { PopupDialog, useClosePopup } from '@client/core/ui/dialogs';
import { useLayout } from '@client/core/ui/layout';
import { tr } from '@client/i18n/translations';
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { Document } from './document';
import { DocumentsContentController } from './documents-content-controller';

/** Width of the delete confirmation's text on screens that are not small. */
export const kDeleteDialogWidth = 450;

function DeleteDocumentDialog({ document }: { document: Document }) {
  const close = useClosePopup();
  const { isSmallScreen } = useLayout();
  return (
    <PopupDialog label={tr('delete_doc')}>
      <DialogTitle sx={{ fontWeight: 'fontWeightBold' }}>{tr('delete_doc')}</DialogTitle>
      <DialogContent>
        <Typography
          data-delete-text
          sx={{ width: isSmallScreen ? undefined : kDeleteDialogWidth, maxWidth: '100%' }}
        >
          {`Are you sure you want to delete the document: ${document.title}?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => {
            void DocumentsContentController.to().delete(document);
            close();
          }}
        >
          {tr('delete')}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** Asks before deleting a document: "Cancel" keeps it, "Delete" deletes it. */
export async function showDeleteDocumentDialog(document: Document): Promise<void> {
  await navigator.showPopup(() => <DeleteDocumentDialog document={document} />, 'delete_doc');
}
