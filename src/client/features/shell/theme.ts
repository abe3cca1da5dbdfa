import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The one palette both themes are generated from, and the brand gradient. */
export const brand = {
  primary: '#7C4DFF',
  primaryOnDark: '#B69DFF',
  secondary: '#00A6FF',
  gradient: ['#FF00D4', '#00A6FF'] as const,
};

export type ThemeMode = 'light' | 'dark';

/** The stored theme setting: "system", "light" or "dark"; anything else follows the system. */
export function themeModeOf(stored: string, prefersDark: boolean): ThemeMode {
  if (stored === 'light' || stored === 'dark') return stored;
  return prefersDark ? 'dark' : 'light';
}

/** The light or dark theme: the brand palette, Inter, and rounded Material components. */
export function appTheme(mode: ThemeMode, direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  const dark = mode === 'dark';
  const primary = dark ? brand.primaryOnDark : brand.primary;
  const base = createTheme({
    direction,
    palette: {
      mode,
      primary: { main: primary },
      secondary: { main: brand.secondary },
      ...(dark
        ? {
            background: { default: '#121216', paper: '#1C1B22' },
            divider: 'rgba(255, 255, 255, 0.1)',
          }
        : {
            background: { default: '#F6F5FA', paper: '#FFFFFF' },
            divider: 'rgba(20, 16, 40, 0.1)',
          }),
    },
    typography: {
      fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      button: { fontWeight: 600 },
    },
    shape: { borderRadius: 10 },
  });
  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { WebkitFontSmoothing: 'antialiased' },
          '@keyframes penwix-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none', borderRadius: 20 },
          outlined: { borderColor: alpha(primary, 0.5) },
        },
      },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        // The page or dialog under the bar shows through, so the bar matches either.
        styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 16,
            border: `1px solid ${base.palette.divider}`,
            backgroundImage: 'none',
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundImage: 'none' } } },
      MuiTooltip: { styleOverrides: { tooltip: { fontSize: 12 } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
    },
  });
}
