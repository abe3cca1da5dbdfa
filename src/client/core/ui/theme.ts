import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The named text styles of the views, used as `sx={{ typography: 'screenTitle' }}`. */
interface TextStyles {
  /** Word counts, ages, the version line. */
  fine: CSSProperties;
  /** A field's character counter. */
  counter: CSSProperties;
  /** Hints under lists and fields, tooltips. */
  hint: CSSProperties;
  /** The heading of a drawer section ("APP"). */
  sectionLabel: CSSProperties;
  /** Code blocks of an output. */
  code: CSSProperties;
  /** Inputs, menu entries, inline errors, snackbar texts. */
  control: CSSProperties;
  /** A bottom tab's label. */
  tab: CSSProperties;
  /** A selector's chosen value. */
  controlStrong: CSSProperties;
  /** The output text of a generation. */
  output: CSSProperties;
  /** A benefit on the welcome screen, and on phones. */
  benefit: CSSProperties;
  benefitSmall: CSSProperties;
  /** A template's title in the catalogue. */
  listTitle: CSSProperties;
  /** A dialog's grey subtitle. */
  subtitle: CSSProperties;
  /** A large button's label (the sign-in providers). */
  buttonLarge: CSSProperties;
  /** A snackbar's title. */
  notice: CSSProperties;
  /** The welcome screen's main button. */
  buttonHero: CSSProperties;
  /** A screen's or a card's title. */
  screenTitle: CSSProperties;
  /** The main screen's title on wide windows. */
  appBarTitle: CSSProperties;
  /** The title of a small panel (the rating panel). */
  panelTitle: CSSProperties;
  /** The title of a dialog with a subtitle. */
  dialogTitle: CSSProperties;
  /** The title of a gate screen on phones' sizes (the expired beta). */
  headlineSmall: CSSProperties;
  /** The title of the update gate. */
  headline: CSSProperties;
  /** The sign-in sheet's gradient title. */
  display: CSSProperties;
}

/** Font weights beyond Material's four, by name: `sx={{ fontWeight: 'fontWeightSemiBold' }}`. */
interface ExtraWeights {
  fontWeightExtraLight: number;
  fontWeightSemiBold: number;
  fontWeightExtraBold: number;
}

/** The colours of the views that are not Material's. */
interface ExtraPalette {
  /** Black in the light theme, white in the dark one: marks and texts at full contrast. */
  ink: string;
  /** The black chat entry point, the same in both themes. */
  chat: { main: string; hover: string; contrastText: string; edge: string };
  /** The floating snackbars; `action` colours their button (Undo). */
  snackbar: { main: string; contrastText: string; action: string };
  /** The stars of the rating panel. */
  rating: string;
}

declare module '@mui/material/styles' {
  interface TypographyVariants extends TextStyles, ExtraWeights {}
  interface TypographyVariantsOptions extends Partial<TextStyles>, Partial<ExtraWeights> {}
  interface Palette extends ExtraPalette {}
  interface PaletteOptions extends Partial<ExtraPalette> {}
  interface TypeBackground {
    /** The streaming screen's ground on wide windows. */
    stream: string;
  }
}

/** Icon sizes in pixels, by role. */
export const iconSize = {
  /** The custom-template marker of a catalogue tile. */
  marker: 14,
  /** The language icon of the output language selector. */
  inline: 15,
  /** The actions of an output tile. */
  action: 18,
  /** The checks of the welcome screen's benefits, and on phones. */
  benefit: 28,
  benefitSmall: 24,
  /** The stars of the rating panel. */
  rating: 36,
  /** The icon of a placeholder screen. */
  placeholder: 56,
  /** The icon of an empty list. */
  empty: 72,
  /** The icon of the document pane's placeholder card. */
  card: 96,
  /** The icon of a gate screen. */
  gate: 100,
} as const;

/** The named text styles; sizes are in pixels. */
const textStyles: TextStyles = {
  fine: { fontSize: 10 },
  counter: { fontSize: 11 },
  hint: { fontSize: 12 },
  sectionLabel: { fontSize: 12, fontWeight: 700, letterSpacing: 1 },
  code: { fontSize: 13 },
  control: { fontSize: 14 },
  tab: { fontSize: 14, fontWeight: 600 },
  controlStrong: { fontSize: 14, fontWeight: 700 },
  // One tenth larger than the body text, as outputs are read at length.
  output: { fontSize: 14 * 1.1 },
  benefit: { fontSize: 21, fontWeight: 500 },
  benefitSmall: { fontSize: 18, fontWeight: 500 },
  listTitle: { fontSize: 15, fontWeight: 500 },
  subtitle: { fontSize: 15 },
  buttonLarge: { fontSize: 16, fontWeight: 600 },
  notice: { fontSize: 16, fontWeight: 700 },
  buttonHero: { fontSize: 18, fontWeight: 700 },
  screenTitle: { fontSize: 20, fontWeight: 700 },
  appBarTitle: { fontSize: 22, fontWeight: 700 },
  panelTitle: { fontSize: 20, fontWeight: 600 },
  dialogTitle: { fontSize: 25, fontWeight: 600 },
  headlineSmall: { fontSize: 25, fontWeight: 700 },
  headline: { fontSize: 30, fontWeight: 700 },
  display: { fontSize: 28, fontWeight: 800 },
};

/**
 * The one palette both themes are generated from, and the brand gradient. The light theme's
 * primary is dark enough for its text on the page, on its own 14% tint (a selected tab) and
 * under white text to pass 4.5:1.
 */
export const brand = {
  primary: '#6635E8',
  primaryOnDark: '#B69DFF',
  /** The hover shade of the dark theme's primary: Material's 30% darker one is 4.3:1 under black text. */
  primaryOnDarkHover: '#9A80F0',
  secondary: '#00A6FF',
  gradient: ['#FF00D4', '#00A6FF'] as const,
};

export type ThemeMode = 'light' | 'dark';

/**
 * The keyboard focus mark of every interactive element, in both themes: a ring in the primary
 * colour (at least 3:1 against either ground) just outside the element. Rows of lists and
 * menus, and elements marked `data-focus-inset` (a full-width toggle), take it inside, where
 * their container would clip it. Text inputs keep the outline of their field, which thickens in
 * the primary colour.
 */
function focusRing(primary: string) {
  const ring = { outline: `2px solid ${primary}`, outlineOffset: 2 };
  const inset = { outlineOffset: -2 };
  // "html" lifts the rule over the components' own "outline: 0".
  return {
    // Not on what only script focuses (a dialog's frame, a page's title as it comes up).
    'html :focus-visible:not(.MuiInputBase-input, [tabindex="-1"]), html .Mui-focusVisible': ring,
    'html .MuiMenuItem-root:focus-visible, html .MuiMenuItem-root.Mui-focusVisible, html .MuiListItemButton-root.Mui-focusVisible, html [role=option]:focus-visible, html [data-focus-inset]:focus-visible, html [data-focus-inset].Mui-focusVisible':
      inset,
  };
}

/** The stored theme setting: "system", "light" or "dark"; anything else follows the system. */
export function themeModeOf(stored: string, prefersDark: boolean): ThemeMode {
  if (stored === 'light' || stored === 'dark') return stored;
  return prefersDark ? 'dark' : 'light';
}

/** Every duration of Material's transitions, 0 when motion is reduced. */
const kNoMotion = {
  shortest: 0,
  shorter: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

/**
 * The styles of an element that moves by a transition or an animation of its own: where the
 * system asks for reduced motion it stands still, at once where it ends. A label caught mid-fade
 * reads as text of too little contrast.
 * @example sx={{ transition: 'color 200ms', ...stillWhenMotionReduced }}
 */
export const stillWhenMotionReduced = {
  '@media (prefers-reduced-motion: reduce)': { transition: 'none', animation: 'none' },
} as const;

/**
 * The light or dark theme: the brand palette, Inter, and rounded Material components. With
 * `reducedMotion` (the system's `prefers-reduced-motion: reduce`), Material's transitions take
 * no time either.
 */
export function appTheme(
  mode: ThemeMode,
  direction: 'ltr' | 'rtl' = 'ltr',
  reducedMotion = false,
): Theme {
  const dark = mode === 'dark';
  const primary = dark ? brand.primaryOnDark : brand.primary;
  const base = createTheme({
    direction,
    palette: {
      mode,
      primary: { main: primary, ...(dark && { dark: brand.primaryOnDarkHover }) },
      secondary: { main: brand.secondary },
      ...(dark
        ? {
            background: { default: '#121216', paper: '#1C1B22', stream: '#121212' },
            divider: 'rgba(255, 255, 255, 0.1)',
          }
        : {
            background: { default: '#F6F5FA', paper: '#FFFFFF', stream: '#F6F5FA' },
            divider: 'rgba(20, 16, 40, 0.1)',
            // Material's 38% black is 2.7:1 on these grounds; large grey text (a headline)
            // needs 3:1. Small texts that are not disabled take the secondary grey.
            text: { disabled: 'rgba(0, 0, 0, 0.46)' },
          }),
      ink: dark ? '#FFFFFF' : '#000000',
      chat: {
        main: '#000000',
        hover: '#1F1F1F',
        contrastText: '#FFFFFF',
        // On a dark ground the black button keeps an edge of at least 3:1 against the page.
        edge: dark ? 'rgba(255, 255, 255, 0.5)' : '#000000',
      },
      // The button sits on the snackbar's dark ground in both themes.
      snackbar: {
        main: dark ? '#2C2C30' : '#1F1F23',
        contrastText: '#FFFFFF',
        action: brand.primaryOnDark,
      },
      rating: '#FFC107',
    },
    typography: {
      fontFamily: 'Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      fontWeightExtraLight: 200,
      fontWeightSemiBold: 600,
      fontWeightExtraBold: 800,
      button: { fontWeight: 600 },
      ...textStyles,
    },
    shape: { borderRadius: 10 },
    ...(reducedMotion && { transitions: { duration: kNoMotion } }),
  });
  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { WebkitFontSmoothing: 'antialiased' },
          '@keyframes penwix-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
          ...focusRing(primary),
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
      // A tooltip never takes the pointer: the control under it stays clickable. It describes
      // its control; the control's own text or label names it.
      MuiTooltip: {
        defaultProps: { disableInteractive: true, describeChild: true },
        styleOverrides: { tooltip: textStyles.hint },
      },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: {
        styleOverrides: {
          root: { textTransform: 'none', fontWeight: base.typography.fontWeightSemiBold },
        },
      },
    },
  });
}
