// The brand's colours as plain values, for what is drawn before (or without) the UI toolkit's
// theme: the sign-in screen, the start gate, the installed app's colours. The theme is built
// from the same values (bv_theme.ts).

export const BRAND_GOLD = '#D49D37';
export const ON_GOLD = '#111111';
/** The page colour behind everything; also the installed app's theme and splash colour. */
export const APP_BACKGROUND = '#0B0B0B';

/** Colours the screens of the signed-in frame use beside the theme. */
export const crmColors = {
  pageBackground: '#0A0A0A',
  bars: '#111111',
  panels: '#141414',
  hairline: '#2A220A',
  panelBorder: '#30260A',
  brandGold: BRAND_GOLD,
  figureGold: '#D4AF37',
  badgeRed: '#B00020',
} as const;
