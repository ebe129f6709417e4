// The UI toolkit's theme around the app: the brand theme in the language's direction with its
// style cache, and beside the pages the toolkit's baseline styles and the snack bars. It is loaded
// beside the first screen (app_theme_loader.ts), so the sign-in screen never waits for it.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { blackGoldThemeFor } from '@/theme/bv_theme';
import { cacheFor, themeWithDirection, type Direction } from './direction_scope';
import { SnackBarHost } from './snack_bar_host';

const themes = new Map<Direction, Theme>();

/** The brand theme for a direction, made once. */
function themeFor(direction: Direction): Theme {
  let theme = themes.get(direction);
  if (!theme) themes.set(direction, (theme = themeWithDirection(blackGoldThemeFor(direction), direction)));
  return theme;
}

export function AppTheme({ direction, children }: { direction: Direction; children: ReactNode }) {
  return (
    <CacheProvider value={cacheFor(direction)}>
      <ThemeProvider theme={themeFor(direction)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/** What stands beside the pages: the toolkit's baseline styles and the snack bars. */
export function AppChrome({ direction }: { direction: Direction }) {
  return (
    <AppTheme direction={direction}>
      <CssBaseline />
      <SnackBarHost />
    </AppTheme>
  );
}
