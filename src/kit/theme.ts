import { createTheme, type Theme } from '@mui/material/styles';
import { LiturgicalColour } from '../calendar/colours';

/** Colour roles of the app that MUI's palette has no slot for. */
export interface LumevaColours {
  primaryContainer: string;
  onPrimaryContainer: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  pageBackground: string;
  appBar: string;
  onAppBar: string;
  /** Card colour; undefined keeps MUI's own. */
  card: string | undefined;
  listRow: string;
  /** Hint text and Sunday tile outlines. */
  hint: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    lumeva: LumevaColours;
  }
  interface PaletteOptions {
    lumeva?: LumevaColours;
  }
}

export const THEME_TRANSITION_MS = 200;

/** How every theme colour change is animated. */
export const THEME_COLOUR_TRANSITION = `background-color ${THEME_TRANSITION_MS}ms linear, color ${THEME_TRANSITION_MS}ms linear, border-color ${THEME_TRANSITION_MS}ms linear`;

/**
 * Every text shows as written: MUI would otherwise upper-case button labels and the overline
 * texts (the date picker's title). Shared by the app's themes and the picker's own.
 */
export const TEXT_AS_WRITTEN = {
  button: { textTransform: 'none' },
  overline: { textTransform: 'none' },
} as const;

/**
 * Whatever the keyboard reaches shows a ring when focused from the keyboard: tiles, buttons, the
 * reading region and the picker's days (also in the picker's own root). Two classes' weight, so
 * that it wins over a component's own `outline: 0`.
 */
export const FOCUS_RING_SELECTOR = [
  'button:focus-visible',
  'a[href]:focus-visible',
  '[role="button"]:focus-visible',
  '[tabindex="0"]:focus-visible',
].join(', ');

/** The theme colours that the list's tiles take from CSS variables, set by the baseline. */
export const TILE_COLOUR_VARIABLES = {
  row: '--lumeva-list-row',
  text: '--lumeva-on-surface',
  sunday: '--lumeva-hint',
} as const;

export type Swatch = { marker: 'colour' | 'white'; colour: string };

/** The marker of each liturgical colour code; the same in both themes. */
export const COLOUR_SWATCH: Readonly<Record<LiturgicalColour, Swatch>> = {
  [LiturgicalColour.None]: { marker: 'colour', colour: '#00881B' },
  [LiturgicalColour.Green]: { marker: 'colour', colour: '#00881B' },
  [LiturgicalColour.White]: { marker: 'white', colour: '#CCCCCC' },
  [LiturgicalColour.Red]: { marker: 'colour', colour: '#FF2929' },
  [LiturgicalColour.Purple]: { marker: 'colour', colour: '#9F03AD' },
  [LiturgicalColour.Rose]: { marker: 'colour', colour: '#D986F6' },
};

/** No calendar day has another code; such a row shows no marker rather than a wrong colour. */
export function swatchOf(color: number): Swatch | null {
  return COLOUR_SWATCH[color as LiturgicalColour] ?? null;
}

/** The marks' colours: dark text on amber reads on the light and on the dark reading panel. */
export const MARK_COLOURS = { background: '#FFE082', text: '#000000' } as const;

function focusRing(colour: string) {
  return { outline: `2px solid ${colour}`, outlineOffset: 2 };
}

interface Scheme {
  mode: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  lumeva: LumevaColours;
}

const LIGHT: Scheme = {
  mode: 'light',
  primary: '#AF8922',
  onPrimary: '#FFFFFF',
  secondary: '#C9B16E',
  onSecondary: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  lumeva: {
    primaryContainer: '#FFE195',
    onPrimaryContainer: '#3A2800',
    surface: '#F1E8E2',
    onSurface: '#1C1B1F',
    background: '#FFFFFF',
    onBackground: '#000000',
    pageBackground: '#F1E8E2',
    appBar: '#AF8922',
    onAppBar: '#FFFFFF',
    card: undefined,
    listRow: '#FFFFFF',
    hint: 'rgba(0, 0, 0, 0.6)',
  },
};

const DARK: Scheme = {
  mode: 'dark',
  primary: '#C9B16E',
  onPrimary: '#3A2800',
  secondary: '#AF8922',
  onSecondary: '#FFFFFF',
  error: '#CF6679',
  onError: '#000000',
  lumeva: {
    primaryContainer: '#3D2E05',
    onPrimaryContainer: '#FFE195',
    surface: '#1E1C18',
    onSurface: '#E8E1D5',
    background: '#121212',
    onBackground: '#FFFFFF',
    pageBackground: '#1E1C18',
    appBar: '#2A2419',
    onAppBar: '#FFE195',
    card: '#38362F',
    listRow: '#38362F',
    hint: 'rgba(255, 255, 255, 0.6)',
  },
};

function buildTheme(s: Scheme): Theme {
  const c = s.lumeva;
  return createTheme({
    palette: {
      mode: s.mode,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.hint },
      lumeva: c,
    },
    typography: TEXT_AS_WRITTEN,
    components: {
      // Drawn by StaticBaseline.tsx, whose test holds it to CssBaseline with these.
      MuiCssBaseline: {
        styleOverrides: {
          // The pages are fixed to the viewport; the body still spans it, so that a dialog's
          // locked (overflow hidden) body does not read as an empty box to assistive checks.
          // A sideways swipe from the start edge opens the drawer; the browser must not take it
          // as its own back gesture.
          'html, body': { height: '100%', overscrollBehaviorX: 'none' },
          ':root': {
            [TILE_COLOUR_VARIABLES.row]: c.listRow,
            [TILE_COLOUR_VARIABLES.text]: c.onSurface,
            [TILE_COLOUR_VARIABLES.sunday]: c.hint,
          },
          body: { transition: THEME_COLOUR_TRANSITION },
          [FOCUS_RING_SELECTOR]: focusRing(c.onPrimaryContainer),
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: '#AF8922',
            color: '#FFFFFF',
            padding: '12px 16px',
            borderRadius: 8,
            '&:hover': { backgroundColor: '#9A781D' },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          root: {
            margin: '4px 8px',
            borderRadius: 12,
            transition: THEME_COLOUR_TRANSITION,
            ...(c.card ? { backgroundColor: c.card } : {}),
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 8 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 8 } },
      },
      MuiPaper: {
        styleOverrides: { root: { transition: THEME_COLOUR_TRANSITION } },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The light theme, built once on first use. */
export function lightTheme(): Theme {
  light ??= buildTheme(LIGHT);
  return light;
}

/** The dark theme, built once on first use. */
export function darkTheme(): Theme {
  dark ??= buildTheme(DARK);
  return dark;
}
