import { CustomPopupButton } from '@client/core/ui/custom-popup-button';
import { iconSize } from '@client/core/ui/theme';
import { titleCase } from '@client/core/utils/text';
import { timeAgo } from '@client/core/utils/time-ago';
import { tr } from '@client/i18n/translations';
import AddIcon from '@mui/icons-material/Add';
import ContentCopyOutlinedIcon from '@mui/icons-material/ContentCopyOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha, darken } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Document } from './document';
import { DocumentsContentController } from './documents-content-controller';
import { preloadDocumentEditor } from './lazy-document-editor';

/** Asks before deleting a document; its dialog's code loads when it first opens. */
async function confirmDelete(document: Document): Promise<void> {
  const { showDeleteDocumentDialog } = await import('./delete-document-dialog');
  await showDeleteDocumentDialog(document);
}

const DocumentRow = observer(function DocumentRow({
  controller,
  document,
  title,
}: {
  controller: DocumentsContentController;
  document: Document;
  /** Passed on its own: the record is not observable, and a new title must redraw the row. */
  title: string;
}) {
  const current = controller.isCurrent(document);
  const untitled = title === '';
  // A document without a creation time (never made by the app) lists with no age.
  const age = document.createdAt ? timeAgo(document.createdAt, { short: false }) : null;
  return (
    <ListItem
      disablePadding
      data-document-row={document.key}
      data-current={current || undefined}
      secondaryAction={
        <CustomPopupButton
          tooltip={titleCase(tr('options'))}
          child={<MoreHorizIcon />}
          items={[
            {
              title: titleCase(tr('duplicate')),
              icon: <ContentCopyOutlinedIcon />,
              onSelected: () => void controller.duplicate(document),
            },
            {
              title: titleCase(tr('delete')),
              icon: <DeleteOutlineIcon />,
              onSelected: () => void confirmDelete(document),
            },
          ]}
        />
      }
    >
      <ListItemButton
        selected={current}
        onClick={() => controller.open(document)}
        sx={{ borderRadius: 2 }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <DescriptionOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={untitled ? tr('untitled') : title}
          secondary={age}
          slotProps={{
            primary: {
              noWrap: true,
              sx: { color: untitled ? 'text.secondary' : 'text.primary' },
              'data-document-name': true,
            } as object,
          }}
        />
      </ListItemButton>
    </ListItem>
  );
});

function NewDocumentRow({ controller }: { controller: DocumentsContentController }) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-new-document-row
        onClick={() => void controller.create()}
        sx={(theme) => ({
          borderRadius: 2,
          color: 'secondaryText',
          bgcolor: alpha(theme.palette.secondary.main, 0.12),
          '&:hover': { bgcolor: alpha(theme.palette.secondary.main, 0.2) },
        })}
      >
        <ListItemIcon sx={{ minWidth: 40, color: 'inherit' }}>
          <NoteAddOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary={titleCase(tr('new_document'))}
          slotProps={{ primary: { sx: { fontWeight: 'fontWeightSemiBold' } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The Documents tab: the list of documents with a New Document row, or an invitation to start. */
export const DocumentsContent = observer(function DocumentsContent() {
  const controller = DocumentsContentController.to();
  // The editor is the next thing the user is likely to open.
  useEffect(preloadDocumentEditor, []);
  if (controller.status.get().kind === 'empty') {
    return (
      <Box
        data-documents-state="empty"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          py: 5,
          gap: 1,
        }}
      >
        <DescriptionOutlinedIcon sx={{ fontSize: iconSize.empty, color: 'text.disabled' }} />
        <Typography component="h2" sx={{ typography: 'screenTitle' }}>
          {tr('create_doc')}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>{tr('create_doc_sub')}</Typography>
        <Button
          data-new-document
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void controller.create()}
          sx={{ mt: 2, fontWeight: 'fontWeightBold' }}
        >
          {titleCase(tr('new_document'))}
        </Button>
      </Box>
    );
  }
  return (
    <List
      data-documents-state="success"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      {controller.documentList.map((document) => (
        <DocumentRow
          key={document.key}
          controller={controller}
          document={document}
          title={document.title}
        />
      ))}
      <NewDocumentRow controller={controller} />
    </List>
  );
});
