import { Box, Drawer } from '@mui/material';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { navigator } from '../../core/navigation/navigator';
import { useLayout } from '../../core/ui/layout';
import { SignInButton } from '../auth/sign-in-button';
import { MainAppBar } from './main-app-bar';
import type { MainBarsModel } from './main-bars-model';
import { MainBottomBar } from './main-bottom-bar';

/** Width of the side panel with the catalogue on wide layouts. */
export const SIDE_PANEL_WIDTH = 330;

function newBarsModel(): MainBarsModel {
  return {
    drawerVisible: observable.box(true),
    showDrawer: observable.box(true),
    tabIndex: observable.box(0),
    selectedDocument: observable.box<unknown>(null),
  };
}

/**
 * The main screen's frame: the title bar and the tab bar around the body, the side panel on
 * wide layouts and the drawer on small ones. The body and the catalogue arrive with the
 * template screens; until then both panes are empty.
 */
export const MainShellScreen = observer(function MainShellScreen() {
  const [model] = useState(newBarsModel);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { width, isSmallScreen } = useLayout();
  const showDrawer = model.showDrawer.get();

  // The open drawer is what the back action closes first.
  useEffect(() => {
    if (!drawerOpen) return;
    return navigator.addLocalHistory(() => setDrawerOpen(false));
  }, [drawerOpen]);

  return (
    <Box data-screen="main" sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      {isSmallScreen ? (
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { sx: { width: width - 50, borderRadius: 0 } } }}
        >
          <Box data-catalog-pane sx={{ flex: 1 }} />
        </Drawer>
      ) : (
        <Box
          data-side-panel
          onTransitionEnd={action(() => model.drawerVisible.set(model.showDrawer.get()))}
          sx={{
            width: showDrawer ? SIDE_PANEL_WIDTH : 0,
            flexShrink: 0,
            overflow: 'hidden',
            transition: 'width 150ms ease',
            borderRight: showDrawer ? 1 : 0,
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <MainAppBar
          model={model}
          onOpenDrawer={() => setDrawerOpen(true)}
          onOpenDocument={() => {}}
        />
        <Box
          data-main-body
          sx={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-end',
          }}
        >
          <SignInButton text="Sign in to save your generations" insets={{ p: 2 }} />
        </Box>
        <MainBottomBar model={model} onFilter={() => {}} />
      </Box>
    </Box>
  );
});
