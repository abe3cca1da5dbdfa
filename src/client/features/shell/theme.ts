import { createTheme, type Theme } from '@mui/material/styles';

/** The brand palette both themes are generated from. */
export const brand = { primary: '#7C4DFF', gradient: ['#FF00D4', '#00A6FF'] as const };

export function appTheme(mode: 'light' | 'dark', direction: 'ltr' | 'rtl' = 'ltr'): Theme {
  return createTheme({
    direction,
    palette: {
      mode,
      primary: { main: brand.primary },
      secondary: { main: brand.gradient[1] },
      ...(mode === 'dark'
        ? { background: { default: '#121212', paper: '#1E1E1E' } }
        : { background: { default: '#F7F7FA', paper: '#FFFFFF' } }),
    },
    typography: { fontFamily: 'Inter, system-ui, sans-serif' },
    shape: { borderRadius: 10 },
  });
}
