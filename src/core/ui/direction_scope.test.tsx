// @vitest-environment jsdom
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blackGoldThemeFor } from '@/theme/bv_theme';
import { cacheFor, isolate, LtrScope, RECENT_ACTION_MS, themeWithDirection } from './direction_scope';
import { Navigator, NavigatorHost } from './navigator';
import { showDialog, showModalBottomSheet } from './overlays';

/** The app's root in Arabic: right-to-left theme, cache and attribute. */
function ArabicApp({ children }: { children: ReactNode }) {
  // Each part has its own effect: the cache mirrors the styles, the theme gives portalled roots
  // their `dir`, and the div sets it for everything drawn in place. Leave one out and the checks
  // below that rest on it fail.
  return (
    <CacheProvider value={cacheFor('rtl')}>
      <ThemeProvider theme={themeWithDirection(blackGoldThemeFor('rtl'), 'rtl')}>
        <div dir="rtl">{children}</div>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Writes the theme's direction out as text, since it cannot be read from the DOM otherwise.
 */
function ThemeDirection({ id }: { id: string }) {
  return <span data-testid={id}>{useTheme().direction}</span>;
}

/** The `dir` of the portalled root (the element with the role's nearest `dir` ancestor). */
const dirOf = (el: HTMLElement) => el.closest('[dir]')?.getAttribute('dir');

describe('LtrScope inside a right-to-left app', () => {
  // The same box and menu are drawn once in the shell and once in the scope, so each check has its
  // counterpart and a scope that leaked outwards would show.
  it('turns theme, attribute, style cache and portalled menus left to right, and leaves the rest right to left', async () => {
    render(
      <ArabicApp>
        <ThemeDirection id="shell" />
        <Box data-testid="shell-box" sx={{ ml: '3px' }} />
        <LtrScope>
          <ThemeDirection id="screen" />
          <Box data-testid="screen-box" sx={{ ml: '3px' }} />
          <Menu open anchorEl={document.body}>
            <MenuItem>English item</MenuItem>
          </Menu>
        </LtrScope>
        <Menu open anchorEl={document.body}>
          <MenuItem>عنصر</MenuItem>
        </Menu>
      </ArabicApp>,
    );
    expect(screen.getByTestId('shell').textContent).toBe('rtl');
    expect(screen.getByTestId('screen').textContent).toBe('ltr');
    expect(dirOf(screen.getByTestId('screen-box'))).toBe('ltr');
    // `LtrScope` also sets the language, on the same wrapper that carries `dir`.
    expect(screen.getByTestId('screen-box').closest('[lang]')?.getAttribute('lang')).toBe('en');
    // The right-to-left cache mirrors the margin; the scope's cache keeps it on the left.
    expect(getComputedStyle(screen.getByTestId('shell-box')).marginRight).toBe('3px');
    // The two caches use different keys, so the same `sx` gives two class names and neither box
    // picks up the other's rule.
    expect(getComputedStyle(screen.getByTestId('screen-box')).marginLeft).toBe('3px');
    // Menus are drawn in a portal under the body, outside both `dir` wrappers. The attribute found
    // here can only come from the menu's own root, where the theme's `MuiModal` default props put
    // it.
    expect(dirOf(await screen.findByText('English item'))).toBe('ltr');
    expect(dirOf(await screen.findByText('عنصر'))).toBe('rtl');
  });
});

describe('overlays take the direction of the place they were opened from', () => {
  // Each overlay kind is opened from both places with the same content, so only the place of the
  // button can change the outcome.
  it.each([
    ['dialog', 'screen-button', 'ltr', showDialog],
    ['dialog', 'shell-button', 'rtl', showDialog],
    ['sheet', 'screen-button', 'ltr', showModalBottomSheet],
    ['sheet', 'shell-button', 'rtl', showModalBottomSheet],
  ] as const)('a %s opened from %s reads %s', async (_kind, opener, expected, show) => {
    // A navigator of its own keeps one case's pages and overlays out of the next.
    const nav = new Navigator();
    let answer: Promise<unknown> | undefined;
    // Both buttons share this handler and it names no direction; `answer` keeps the overlay's
    // promise so that the test can wait for it to close.
    const open = () => {
      answer = show((close) => (
        <>
          <Button onClick={() => close()}>inside</Button>
          <ThemeDirection id="overlay-theme" />
        </>
      ), { navigator: nav });
    };
    // The promise is dropped on purpose: this page is never popped, so waiting for it would hang.
    void nav.push(() => (
      <>
        <Button data-testid="shell-button" onClick={open}>
          shell
        </Button>
        <LtrScope>
          <Button data-testid="screen-button" onClick={open}>
            screen
          </Button>
        </LtrScope>
      </>
    ));
    render(
      <ArabicApp>
        <NavigatorHost navigator={nav} />
      </ArabicApp>,
    );
    const button = screen.getByTestId(opener);
    act(() => {
      // The press has to come before the click: `direction_scope` listens for pointerdown, keydown
      // and focusin, not for click, and would otherwise go by an older action or the screen on
      // show.
      fireEvent.pointerDown(button);
      fireEvent.click(button);
    });
    const inside = await screen.findByText('inside');
    expect(dirOf(inside)).toBe(expected);
    // Checked apart from the attribute because the two are separate: `dir` orders text and boxes,
    // the theme's direction steers the components' own logic.
    expect(screen.getByTestId('overlay-theme').textContent).toBe(expected);
    fireEvent.click(inside);
    // Waits until the overlay has answered, so none is left open for the next case.
    await answer;
  });
});

describe('an overlay opened with no action of the user a moment before', () => {
  // Runs after a failed case too, so the faked date cannot reach later tests.
  afterEach(() => vi.useRealTimers());

  // In the third row the screen is left to right, yet `direction: 'app'` makes the dialog follow
  // the app's right to left.
  it.each([
    ['an English screen', 'ltr', 'ltr', undefined],
    ['a translated screen', 'rtl', 'rtl', undefined],
    ['an English screen, when it is the app\'s own,', 'rtl', 'ltr', 'app'],
  ] as const)('opened over %s reads %s', async (_name, expected, screenDirection, option) => {
    // Only `Date` is faked; real timers keep `findByText` polling. It must precede the press, so
    // that the remembered time and the later check use one clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const nav = new Navigator();
    const page = <Button data-testid="screen-button">screen</Button>;
    // Mimics a shell: its button lies outside the box marked `data-screen-content`, so shell and
    // screen can differ in direction.
    void nav.push(() => (
      <>
        <Button data-testid="shell-button">shell</Button>
        <Box data-screen-content>{screenDirection === 'ltr' ? <LtrScope>{page}</LtrScope> : page}</Box>
      </>
    ));
    render(
      <ArabicApp>
        <NavigatorHost navigator={nav} />
      </ArabicApp>,
    );
    // The last touch was on the shell, long before the overlay opens (after a load, say).
    fireEvent.pointerDown(screen.getByTestId('shell-button'));
    // Puts the press 1501 ms back, just past the limit of 1500 ms, which itself still counts.
    // Within it, the shell button would decide and the first row would read right to left.
    vi.setSystemTime(Date.now() + RECENT_ACTION_MS + 1);
    let answer: Promise<unknown> | undefined;
    act(() => {
      // With no recent action, `shownScreen` starts at the marked box and steps into the scope's
      // `display: contents` wrapper, finding `ltr`. Without a scope it stays at the box, whose
      // nearest `dir` is the app's `rtl`.
      answer = showDialog((close) => <Button onClick={() => close()}>inside</Button>, { navigator: nav, direction: option });
    });
    const inside = await screen.findByText('inside');
    expect(dirOf(inside)).toBe(expected);
    fireEvent.click(inside);
    await answer;
  });
});

describe('isolate', () => {
  // The marks are invisible, so they are written as escapes. Each result is two characters longer
  // than its text: "AED 100" grows from 7 to 9. Only the opening mark depends on `dir`; the
  // closing one is the same.
  it.each([
    ['AED 100', undefined, '\u2068AED 100\u2069'],
    ['050 123 4567', 'ltr', '\u2066050 123 4567\u2069'],
  ] as const)('%j (%s)', (text, dir, expected) => {
    expect(isolate(text, dir)).toBe(expected);
  });
});
