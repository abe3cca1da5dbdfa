import { useRouteController } from '@client/core/navigation/route-hooks';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import { Divider, List, ListItemButton, ListItemText } from '@mui/material';
import { DebugScreenController } from './debug-screen-controller';

/** The gap before the reset, which wipes the app. */
const RESET_GAP = '50px';

/** The developer's test actions: a notification, the welcome screen, the review, the reset. */
export function DebugScreen() {
  const controller = useRouteController(DebugScreenController, () => new DebugScreenController());
  return (
    <ScreenFrame screen="debug" title="Debugging">
      <List data-debug-list sx={{ flex: 1, overflowY: 'auto' }}>
        <ListItemButton data-debug="test">
          <ListItemText primary="Test" />
        </ListItemButton>
        <ListItemButton data-debug="notify" onClick={() => void controller.notify()}>
          <ListItemText primary="Notify" />
        </ListItemButton>
        <ListItemButton data-debug="welcome" onClick={() => controller.openWelcome()}>
          <ListItemText primary="Welcome Screen" />
        </ListItemButton>
        <ListItemButton data-debug="rate" onClick={() => void controller.rateReview()}>
          <ListItemText primary="Rate & Review" />
        </ListItemButton>
        <Divider sx={{ my: `calc(${RESET_GAP} / 2)` }} />
        <ListItemButton
          data-debug="reset"
          onClick={() => void controller.appReset()}
          sx={{ color: 'error.main' }}
        >
          <ListItemText primary="App Reset" />
        </ListItemButton>
      </List>
    </ScreenFrame>
  );
}
