import { useRouteController } from '@client/core/navigation/route-hooks';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { Box, Divider, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { DebugScreenController } from './debug-screen-controller';

/** The gap before the reset, which wipes the app. */
const RESET_GAP = '50px';

function DebugItem({
  id,
  title,
  danger = false,
  onClick,
}: {
  id: string;
  title: string;
  danger?: boolean;
  onClick?: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-debug={id}
        onClick={onClick}
        sx={danger ? { color: 'error.main' } : undefined}
      >
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

/** The developer's test actions: a notification, the welcome screen, the review, the reset. */
export function DebugScreen() {
  const controller = useRouteController(DebugScreenController, () => new DebugScreenController());
  return (
    <ScreenFrame screen="debug" title="Debugging">
      <Box data-debug-list sx={{ flex: 1, overflowY: 'auto' }}>
        <List>
          <DebugItem id="test" title="Test" />
          <DebugItem id="notify" title="Notify" onClick={() => void controller.notify()} />
          <DebugItem id="welcome" title="Welcome Screen" onClick={() => controller.openWelcome()} />
          <DebugItem id="rate" title="Rate & Review" onClick={() => void controller.rateReview()} />
        </List>
        {/* Between two lists: a list holds nothing but its items. */}
        <Divider sx={{ my: `calc(${RESET_GAP} / 2 - 8px)` }} />
        <List>
          <DebugItem
            id="reset"
            title="App Reset"
            danger
            onClick={() => void controller.appReset()}
          />
        </List>
      </Box>
    </ScreenFrame>
  );
}
