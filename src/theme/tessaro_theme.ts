// The second brand's look (purple on dark) laid over the current app theme; the quotation
// screens and sheets of a Tessaro quotation are drawn under it, and the PDF preview under a
// lighter form of it.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

export const TESSARO_PURPLE = '#9B77BA';
const ON_PURPLE = '#1A0A2E';
const TEXT = '#DED2E8';
const CONTAINER = '#3D2E52';

/** What both forms share: the purple primary, the light text, app bars and progress in purple. */
const base: ThemeOptions = {
  palette: { primary: { main: TESSARO_PURPLE, contrastText: ON_PURPLE }, text: { primary: TEXT } },
  components: {
    MuiAppBar: { styleOverrides: { root: { color: TESSARO_PURPLE } } },
    MuiCircularProgress: { styleOverrides: { root: { color: TESSARO_PURPLE } } },
  },
};

/** The preview's form: the shared colours, a purple title, purple icon and text buttons. */
export function _tesPreviewTheme(outer: Theme): Theme {
  return createTheme(outer, base, {
    typography: { h6: { color: TESSARO_PURPLE } },
    components: {
      MuiIconButton: { styleOverrides: { root: { color: TESSARO_PURPLE } } },
      MuiButton: { styleOverrides: { text: { color: TESSARO_PURPLE } } },
    },
  });
}

export function _tesTheme(outer: Theme): Theme {
  return createTheme(outer, base, {
    palette: { divider: CONTAINER },
    typography: { h6: { color: TESSARO_PURPLE, fontWeight: 800 } },
    components: {
      MuiDivider: { styleOverrides: { root: { borderColor: CONTAINER } } },
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: TESSARO_PURPLE, color: ON_PURPLE, borderRadius: 14, '&:hover': { backgroundColor: TESSARO_PURPLE } },
          outlined: { color: TESSARO_PURPLE, borderColor: TESSARO_PURPLE },
          text: { color: TESSARO_PURPLE },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#161616',
            borderRadius: 16,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: CONTAINER, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: CONTAINER },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: CONTAINER },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: TESSARO_PURPLE, borderWidth: 1.4 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: TEXT, '&.Mui-focused': { color: TESSARO_PURPLE } } },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: TESSARO_PURPLE, '& .MuiSvgIcon-root': { color: TESSARO_PURPLE } } } },
      MuiIconButton: { styleOverrides: { root: { color: TESSARO_PURPLE } } },
      MuiListItemIcon: { styleOverrides: { root: { color: TESSARO_PURPLE } } },
      MuiChip: {
        styleOverrides: {
          root: { border: `1px solid ${CONTAINER}` },
          colorPrimary: { backgroundColor: TESSARO_PURPLE, '& .MuiChip-label': { color: ON_PURPLE } },
        },
      },
    },
  });
}
