/*
 * Draws a button that opens a menu of actions for one template. The actions are worked out anew on
 * each render from whether the template is the user's own, and each is a small record that the
 * menu turns into an item. Picking an item closes the menu and hands the template to the matching
 * function of template-actions.
 */
import { titleCase } from '@client/core/utils/text';
import { tr } from '@client/i18n/translations';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import type { Template } from '@shared/records';
import { type ReactNode, useState } from 'react';
import { isOwnTemplate } from './own-templates';
import { deleteTemplate, exportTemplate, openTemplateEditor } from './template-actions';

interface Entry {
  /**
   * Serves three ends: the translation key of the label, the React key of the item and the value
   * of its `data-template-action`. It must therefore be unique within one menu and have a
   * translation.
   */
  key: string;
  icon: ReactNode;
  run: () => void;
}

/** What can be done with a template: copy a built-in one; change, export or delete an own one. */
function entriesOf(template: Template): Entry[] {
  // Built before the ownership check because both kinds of template offer it: alone for a built-in
  // one, second after edit for an own one.
  const duplicate: Entry = {
    key: 'duplicate_template',
    icon: <ContentCopyIcon fontSize="small" />,
    run: () => void openTemplateEditor('duplicate', template),
  };
  if (!isOwnTemplate(template)) return [duplicate];
  return [
    {
      key: 'edit_template',
      icon: <EditOutlinedIcon fontSize="small" />,
      run: () => void openTemplateEditor('edit', template),
    },
    duplicate,
    {
      key: 'export_template',
      icon: <FileDownloadOutlinedIcon fontSize="small" />,
      run: () => exportTemplate(template),
    },
    {
      key: 'delete_template',
      icon: <DeleteOutlineIcon fontSize="small" />,
      run: () => void deleteTemplate(template),
    },
  ];
}

/** The button of the menu of what can be done with the selected template. */
export function TemplateMenuButton({ template }: { template: Template }) {
  // The clicked button, and the open state in one: null means closed, an element means open and
  // tells the menu where to appear.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = titleCase(tr('options'));
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          data-template-menu
          aria-label={label}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TuneIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entriesOf(template).map((entry) => (
          <MenuItem
            key={entry.key}
            data-template-action={entry.key}
            onClick={() => {
              // The close is requested before the action starts, so the menu goes away even if the
              // action throws.
              setAnchor(null);
              entry.run();
            }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            {titleCase(tr(entry.key))}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
