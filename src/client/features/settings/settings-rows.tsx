import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useId } from 'react';
import type { SettingsScreenController, SettingsSection } from './settings-screen-controller';

/** One expandable section; its open state lives in the controller, so a rebuild keeps it. */
export const Section = observer(function Section({
  controller,
  id,
  icon,
  title,
  subtitle,
  children,
}: {
  controller: SettingsScreenController;
  id: SettingsSection;
  icon: ReactNode;
  title: string;
  subtitle: ReactNode;
  children: ReactNode;
}) {
  const expanded = controller.expanded.has(id);
  // The open section is a region named by its title alone.
  const ids = useId();
  return (
    <Accordion
      data-section={id}
      expanded={expanded}
      onChange={() => controller.toggle(id)}
      disableGutters
      elevation={0}
      square
      // Section titles are the second level of the outline, under the screen's h1.
      slotProps={{
        heading: { component: 'h2' },
        transition: { unmountOnExit: true },
        region: { 'aria-labelledby': `${ids}-title` },
      }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        id={`${ids}-summary`}
        aria-controls={`${ids}-region`}
        expandIcon={<ExpandMoreIcon />}
        sx={{ px: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
          <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id={`${ids}-title`} sx={{ typography: 'listTitle' }}>
              {title}
            </Typography>
            <Typography
              component="div"
              data-section-subtitle
              sx={{ typography: 'control', color: 'text.secondary', overflowWrap: 'anywhere' }}
            >
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0, pb: 1 }}>
        <List disablePadding>{children}</List>
      </AccordionDetails>
    </Accordion>
  );
});

export function Item({
  icon,
  title,
  subtitle,
  selected = false,
  trailing,
  onClick,
  danger = false,
  data,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  selected?: boolean;
  trailing?: ReactNode;
  onClick: () => void;
  danger?: boolean;
  data?: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-item={data}
        selected={selected}
        aria-current={selected || undefined}
        onClick={onClick}
        sx={{ pl: 4, pr: 2, color: danger ? 'error.main' : undefined }}
      >
        <ListItemIcon sx={{ minWidth: 44, color: danger ? 'error.main' : undefined }}>
          {icon}
        </ListItemIcon>
        {/* A file name in the subtitle breaks anywhere rather than widen a phone's screen. */}
        <ListItemText primary={title} secondary={subtitle} sx={{ overflowWrap: 'anywhere' }} />
        {trailing}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A setting that is on or off: the row is the switch's label, so a tap anywhere on it, or Space
 * on the switch, flips it, and the one control is the switch, named by the title and described
 * by the subtitle.
 */
export function SwitchItem({
  icon,
  title,
  subtitle,
  checked,
  onChange,
  data,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  data: string;
}) {
  const id = useId();
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        data-item={data}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          pl: 4,
          pr: 2,
          py: 0.75,
          cursor: 'pointer',
          '&:hover': { bgcolor: 'action.hover' },
          // The keyboard's ring goes round the row, as on the other rows: round the switch at
          // the row's end it would be cut by the edge of the window.
          '&:has(.Mui-focusVisible)': (theme) => ({
            outline: `2px solid ${theme.palette.primary.main}`,
            outlineOffset: -2,
          }),
          '& .MuiSwitch-switchBase.Mui-focusVisible': { outline: 'none' },
        }}
      >
        <ListItemIcon sx={{ minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { id: `${id}-title` }, secondary: { id: `${id}-subtitle` } }}
        />
        <Switch
          edge="end"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{
            input: { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-subtitle` },
          }}
        />
      </Box>
    </ListItem>
  );
}

// The sections are plain components: the `PersistenceBuilder` around each reads the settings it
// shows and hands them in, so a write of one of them rebuilds it.
