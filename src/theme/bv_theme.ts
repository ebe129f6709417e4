// blackGoldTheme: the app's one dark theme (black surfaces, brand gold). Direction follows the
// language: `blackGoldThemeFor('rtl')` for Arabic.
//
// Text styles map onto MUI's variants: small headline = h5, large title = h6, medium title =
// subtitle1, large body = body1, medium body = body2, medium label = button/caption.
import { createTheme, type Theme } from '@mui/material/styles';
import { touchTarget } from '@/theme/touch_target';
import { APP_BACKGROUND, BRAND_GOLD, ON_GOLD } from './brand_colors';

/**
 * This adds the app's own colour names to MUI's types and has no effect at run time. A new name
 * belongs in both interfaces: `PaletteOptions` lets `createTheme` accept it, and `Palette` lets
 * components read it from the finished theme.
 */
declare module '@mui/material/styles' {
  interface Palette {
    primaryContainer: { main: string; contrastText: string };
    surfaceContainerHighest: string;
    onBackground: string;
  }
  // Optional here, since these are inputs to `createTheme`, but required in `Palette`. A theme
  // built without them would still type-check and give undefined when read, so the builder below
  // sets all three.
  interface PaletteOptions {
    primaryContainer?: { main: string; contrastText: string };
    surfaceContainerHighest?: string;
    onBackground?: string;
  }
}

export { APP_BACKGROUND, BRAND_GOLD, crmColors, ON_GOLD } from './brand_colors';

/**
 * The main text colour on dark surfaces, shared by the palette, several text variants and the
 * chips so that they stay the same.
 */
const CREAM = '#F5E7B2';

/**
 * The direction is the only difference between the two forms; colours and component styles are the
 * same. It sets `theme.direction`, which MUI does not turn into a `dir` attribute on the page.
 * Each call builds a new theme object, so keep the result instead of calling this on every render.
 */
export function blackGoldThemeFor(direction: 'ltr' | 'rtl'): Theme {
  // In dark mode MUI lays a light gradient over raised surfaces; `backgroundImage: 'none'` on
  // bars, cards and dialogs keeps their plain colour. Plain numbers in these overrides are pixels,
  // so a card's radius of 22 is 22px, not a multiple of the theme's shape as in `sx`. `opacity: 1`
  // on placeholders and disabled chips replaces MUI's fading, so the given colours show in full. A
  // primary chip colours its label directly, because the label would otherwise inherit the cream
  // set on the chip's root.
  return createTheme({
    direction,
    palette: {
      mode: 'dark',
      primary: { main: BRAND_GOLD, contrastText: ON_GOLD },
      primaryContainer: { main: '#3A2F0B', contrastText: CREAM },
      secondary: { main: '#FFD700', contrastText: ON_GOLD },
      error: { main: '#CF6679', contrastText: '#FFFFFF' },
      background: { default: APP_BACKGROUND, paper: '#121212' },
      surfaceContainerHighest: '#1C1C1C',
      onBackground: '#FFFFFF',
      text: { primary: CREAM, secondary: '#E8D89A' },
      divider: '#3A2F0B',
    },
    typography: {
      h5: { color: BRAND_GOLD, fontWeight: 800 },
      h6: { color: CREAM, fontWeight: 800 },
      subtitle1: { color: CREAM, fontWeight: 700 },
      body1: { color: CREAM },
      body2: { color: '#E8D89A' },
      button: { color: CREAM, textTransform: 'none' },
      caption: { color: CREAM },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: '#0B0B0B', color: '#FFFFFF' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: '#0B0B0B', color: BRAND_GOLD, backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 3 },
        styleOverrides: {
          root: {
            backgroundColor: '#141414',
            backgroundImage: 'none',
            borderRadius: 22,
            border: '1px solid #3A2F0B',
            boxShadow: '0 3px 6px rgba(0,0,0,0.54)',
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#161616',
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: '#4A3B12', borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#6E5A1E' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GOLD, borderWidth: 1.4 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: '#6E5A1E' },
          },
          input: { '&::placeholder': { color: '#BFA75A', opacity: 1 } },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: BRAND_GOLD, '& .MuiSvgIcon-root': { color: BRAND_GOLD } } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: '#181818',
            color: CREAM,
            border: '1px solid #4A3B12',
            borderRadius: 9999,
            padding: '8px 10px',
            height: 'auto',
            '&.Mui-disabled': { backgroundColor: '#1F1F1F', opacity: 1 },
          },
          clickable: touchTarget,
          // The label takes the chip's colour, so a chip coloured by its screen (dimmed, picked) shows it.
          label: { color: 'inherit', fontWeight: 600, padding: 0 },
          // The label has no padding of its own, so the icon keeps the gap to it.
          icon: { marginLeft: 0, marginRight: 6 },
          colorPrimary: {
            backgroundColor: BRAND_GOLD,
            '& .MuiChip-label': { color: ON_GOLD, fontWeight: 700 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 14 },
          contained: { backgroundColor: BRAND_GOLD, color: ON_GOLD, '&:hover': { backgroundColor: '#C08A2C' } },
          text: { color: BRAND_GOLD },
        },
      },
      MuiIconButton: { styleOverrides: { root: { color: BRAND_GOLD, ...touchTarget } } },
      MuiToggleButton: { styleOverrides: { root: touchTarget } },
      MuiListItemIcon: { styleOverrides: { root: { color: BRAND_GOLD } } },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiDivider: { styleOverrides: { root: { borderColor: '#3A2F0B', borderBottomWidth: 1 } } },
      MuiDialog: { styleOverrides: { paper: { backgroundImage: 'none' } } },
    },
  });
}

/** The theme in left-to-right form; see blackGoldThemeFor for Arabic. */
export const blackGoldTheme: Theme = blackGoldThemeFor('ltr');
