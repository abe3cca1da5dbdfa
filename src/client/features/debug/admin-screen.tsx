import { useRouteController } from '@client/core/navigation/route-hooks';
import { RealtimeService } from '@client/core/services/realtime-service';
import { ScreenFrame } from '@client/core/ui/screen-frame';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { AdminScreenController } from './admin-screen-controller';

/** A divider between two users takes 5 pixels: a thin line with 2 above and below. */
const DIVIDER_MARGIN = '2px';

/** Who is online, by the realtime presence list; refreshed every 10 seconds while open. */
export const AdminScreen = observer(function AdminScreen() {
  const controller = useRouteController(AdminScreenController, () => new AdminScreenController());
  const presences = RealtimeService.to().presences;
  return (
    <ScreenFrame
      screen="admin"
      heading={
        <Typography data-online component="h1" sx={{ typography: 'screenTitle', flex: 1 }}>
          {`Online: ${presences.length}`}
        </Typography>
      }
      actions={
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" edge="end" onClick={() => controller.reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <List data-presences sx={{ flex: 1, overflowY: 'auto' }}>
        {presences.map((presence, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a user may be online on two devices.
          <Fragment key={`${presence.userId}:${index}`}>
            {index > 0 && <Divider sx={{ my: DIVIDER_MARGIN }} />}
            <ListItem>
              <ListItemText primary={presence.userId} secondary={presence.onlineAt} />
            </ListItem>
          </Fragment>
        ))}
      </List>
    </ScreenFrame>
  );
});
