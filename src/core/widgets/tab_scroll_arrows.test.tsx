// @vitest-environment jsdom
// The scroll arrows of a tab bar are named for the way they move the tabs, mirrored right to left.
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { blackGoldThemeFor } from '@/theme/bv_theme';
import { loadEnglishTexts } from '@/test_support/english_texts';
import { TabScrollArrow } from './tab_scroll_arrows';

// The cases find arrows by their English names, so the texts are loaded before the first render.
beforeAll(() => loadEnglishTexts());

describe('TabScrollArrow', () => {
  // Right to left the first tab is at the right, so the arrow pointing right is the one that goes
  // back.
  it.each([
    { direction: 'ltr', points: 'left', name: 'Scroll back' },
    { direction: 'ltr', points: 'right', name: 'Scroll forward' },
    { direction: 'rtl', points: 'right', name: 'Scroll back' },
    { direction: 'rtl', points: 'left', name: 'Scroll forward' },
  ] as const)('pointing $points in a $direction bar is "$name"', ({ direction, points, name }) => {
    render(
      <ThemeProvider theme={blackGoldThemeFor(direction)}>
        <TabScrollArrow direction={points} orientation="horizontal" />
      </ThemeProvider>,
    );
    const arrow = screen.getByRole('button', { name });
    // The name alone would not show which way the drawn arrow points; the icon's test id does.
    expect(arrow.querySelector(`[data-testid="KeyboardArrow${points === 'left' ? 'Left' : 'Right'}Icon"]`)).not.toBeNull();
  });

  it('is left out of what is read aloud while it has nothing to move to', () => {
    render(<TabScrollArrow direction="right" orientation="horizontal" disabled />);
    // Role queries skip aria-hidden elements, so null here means hidden from assistive technology,
    // not absent from the DOM.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
