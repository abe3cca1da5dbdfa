import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useRouteEntry } from '../navigation/route-hooks';
import { useLayout } from './layout';

/**
 * What a secondary screen shows below its title bar, filling the rest of its column. Where the
 * screen is a page, this is the page's `main` landmark; in a dialog it is a plain box, since the
 * dialog is a region of its own over a page that keeps the one `main`.
 * @example <AppBar>...</AppBar><ScreenMain><List /></ScreenMain>
 */
export function ScreenMain({ children }: { children: ReactNode }) {
  const entry = useRouteEntry();
  const { isSmallScreen } = useLayout();
  // Outside a route the window decides, as the adaptive opening would have.
  const asPage = entry ? entry.kind === 'page' : isSmallScreen;
  return (
    <Box
      component={asPage ? 'main' : 'div'}
      data-screen-main
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {children}
    </Box>
  );
}
