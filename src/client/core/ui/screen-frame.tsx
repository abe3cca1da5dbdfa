import { AppBar, Box, type SxProps, type Theme, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppBarLeadingButton } from './app-bar-leading-button';

export interface ScreenFrameProps {
  /** The screen's name, as `data-screen` (browser tests find screens by it). */
  screen: string;
  /** The screen's title, shown as its one `h1`. */
  title?: ReactNode;
  /** Shown in place of the plain title, for a title that is more than text. */
  heading?: ReactNode;
  /** Cut a long title with an ellipsis rather than wrapping it. */
  noWrap?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** The space between the bar's items, in theme spacing units. */
  gap?: number;
  /** More styles for the whole screen (its background, say). */
  sx?: SxProps<Theme>;
  /** More `data-` attributes of the whole screen. */
  data?: Record<`data-${string}`, string>;
  children: ReactNode;
}

const FRAME_SX = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  height: '100%',
};

/**
 * A secondary screen: a title bar (back or close, the title, the screen's actions) over the
 * screen's content, which fills the rest of its column.
 * @example <ScreenFrame screen="debug" title="Debugging"><List /></ScreenFrame>
 */
export function ScreenFrame({
  screen,
  title,
  heading,
  noWrap,
  actions,
  gap = 1,
  sx,
  data,
  children,
}: ScreenFrameProps) {
  return (
    <Box data-screen={screen} {...data} sx={[FRAME_SX, ...(Array.isArray(sx) ? sx : [sx])]}>
      {/* The theme gives every app bar the ground of the page or dialog under it. */}
      <AppBar position="static">
        <Toolbar sx={{ gap }}>
          <AppBarLeadingButton />
          {heading ?? (
            <Typography component="h1" noWrap={noWrap} sx={{ typography: 'screenTitle', flex: 1 }}>
              {title}
            </Typography>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
