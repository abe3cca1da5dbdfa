import { useRouteController } from '@client/core/navigation/route-hooks';
import { AppBarLeadingButton } from '@client/core/ui/app-bar-leading-button';
import {
  AppBar,
  Box,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { DebugScreenController } from './debug-screen-controller';

/** The gap before the reset, which wipes the app. */
const RESET_GAP = '50px';

/** The developer's test actions: a notification, the welcome screen, the review, the reset. */
export function DebugScreen() {
  const controller = useRouteController(DebugScreenController, () => new DebugScreenController());
  return (
    <Box
      data-screen="debug"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarLeadingButton />
          <Typography component="h1" sx={{ typography: 'screenTitle', flex: 1 }}>
            Debugging
          </Typography>
        </Toolbar>
      </AppBar>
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
    </Box>
  );
}
