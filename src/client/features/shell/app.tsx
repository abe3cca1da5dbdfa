import { Box, CssBaseline, ThemeProvider, Typography, useMediaQuery } from '@mui/material';
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { Persistence } from '../../core/persistence/persistence';
import { registry } from '../../core/registry';
import { MainService } from '../../core/services/main-service';
import { MARK_FIRST_FRAME, mark } from '../../core/startup-trace';
import { currentLanguage, tr } from '../../i18n/translations';
import { ErrorBoundary } from './error-boundary';
import { appTheme } from './theme';

function useThemeMode(): 'light' | 'dark' {
  const persistence = Persistence.to();
  persistence.revision.get();
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = persistence.theme.val;
  if (theme === 'light' || theme === 'dark') return theme;
  return prefersDark ? 'dark' : 'light';
}

let firstFrameDrawn = false;

/** The root screen. */
export const App = observer(function App() {
  const mode = useThemeMode();
  const theme = useMemo(() => appTheme(mode), [mode]);
  useEffect(() => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        action(() => MainService.to().isDarkBox.set(mode === 'dark'))();
        if (firstFrameDrawn) return;
        firstFrameDrawn = true;
        mark(MARK_FIRST_FRAME);
        registry.firstFrameDrawn();
      }, 0),
    );
  }, [mode]);
  currentLanguage();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundary>
        <Box
          component="main"
          data-screen="home"
          sx={{
            minHeight: '100dvh',
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            p: 3,
          }}
        >
          <Box>
            <img src="/icons/icon.svg" alt="" width={96} height={96} />
            <Typography variant="h4" sx={{ mt: 2, fontWeight: 700, whiteSpace: 'pre-line' }}>
              {tr('slogan').replace('@w1', 'Penwix')}
            </Typography>
          </Box>
        </Box>
      </ErrorBoundary>
    </ThemeProvider>
  );
});
