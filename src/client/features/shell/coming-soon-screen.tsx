import ConstructionOutlinedIcon from '@mui/icons-material/ConstructionOutlined';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useRouteEntry } from '../../core/navigation/route-hooks';
import { AppBarLeadingButton } from '../../core/ui/app-bar-leading-button';

/** Titles of the screens that are not there yet, by route. */
const TITLES: Readonly<Record<string, string>> = {
  '/settings': 'Settings',
  '/about': 'About',
  '/messages': 'Chat',
  '/conversations': 'Conversations',
  '/feedback': 'Feedback',
  '/debug': 'Debug',
  '/generate_stream': 'Generation',
  '/admin': 'Admin',
  '/statistics': 'Statistics',
};

/** A titled page with a back button, standing in for a screen that is not there yet. */
export function ComingSoonScreen() {
  const entry = useRouteEntry();
  const title = (entry && TITLES[entry.name]) ?? '';
  return (
    <Box
      data-screen={entry?.name ?? 'coming-soon'}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBarLeadingButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, color: 'text.secondary' }}>
        <Box sx={{ textAlign: 'center' }}>
          <ConstructionOutlinedIcon sx={{ fontSize: 56, opacity: 0.5 }} />
          <Typography sx={{ mt: 1 }}>Coming soon</Typography>
        </Box>
      </Box>
    </Box>
  );
}
