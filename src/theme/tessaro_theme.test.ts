import { describe, expect, it } from 'vitest';
import { blackGoldTheme } from './bv_theme';
import { _tesPreviewTheme, _tesTheme, TESSARO_PURPLE } from './tessaro_theme';

// The gold brand's own colours (gold, its hover, its outlines and dividers).
const GOLDS = ['#D49D37', '#C08A2C', '#6E5A1E', '#4A3B12', '#3A2F0B'];

/** Every string value in a style object, with the path it sits at. */
function colours(value: unknown, path = ''): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => colours(v, `${path}.${k}`));
  return [];
}

describe('Tessaro themes', () => {
  it('leave none of the gold brand in the component styles a Tessaro sheet or screen uses', () => {
    const theme = _tesTheme(blackGoldTheme);
    const keys = ['MuiButton', 'MuiOutlinedInput', 'MuiInputAdornment', 'MuiIconButton', 'MuiListItemIcon', 'MuiChip', 'MuiDivider', 'MuiAppBar'] as const;
    const left = keys.flatMap((k) => colours(theme.components?.[k]?.styleOverrides, k)).filter(([, v]) => GOLDS.some((g) => v.toUpperCase().includes(g)));
    expect(left).toEqual([]);
    expect(theme.palette.primary.main).toBe(TESSARO_PURPLE);
  });

  it('give the preview its purple title, text buttons (Print) and icon buttons', () => {
    const theme = _tesPreviewTheme(blackGoldTheme);
    expect(theme.typography.h6.color).toBe(TESSARO_PURPLE);
    expect((theme.components?.MuiButton?.styleOverrides as Record<string, { color?: string }>).text.color).toBe(TESSARO_PURPLE);
    expect((theme.components?.MuiIconButton?.styleOverrides as Record<string, { color?: string }>).root.color).toBe(TESSARO_PURPLE);
  });
});
