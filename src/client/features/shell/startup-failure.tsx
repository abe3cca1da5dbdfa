import { appTheme } from '@client/core/ui/theme';
import { Box, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { useMemo } from 'react';

/** Shown in place of the app when it cannot start for a reason the user can act on. */
export function StartupFailure({ message, hint }: { message: string; hint: string }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        data-screen="startup-failure"
        sx={{
          minHeight: '100dvh',
          display: 'grid',
          placeItems: 'center',
          p: 3,
          textAlign: 'center',
        }}
      >
        <Box sx={{ maxWidth: 420 }}>
          <img src="/icons/icon.svg" alt="" width={72} height={72} />
          <Typography variant="h6" sx={{ mt: 2, fontWeight: 'fontWeightSemiBold' }}>
            {message}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {hint}
          </Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
