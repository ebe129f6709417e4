// Reading direction of a part of the UI. The app follows its language (Arabic right to left),
// but screens whose texts are fixed English are laid out left to right in every language
// (`LtrScope`), inside a shell that stays right to left.
//
// A direction needs three things to hold for a subtree: the `dir` attribute (text and box
// order), the theme's direction (the components' own direction logic) and the style cache (the
// right-to-left cache mirrors left and right in every style; a left-to-right subtree needs the
// cache without that step). Dialogs, sheets, menus and tooltips are drawn in portals outside
// the subtree, so the theme also hands the direction to their roots as `dir`.
//
// Overlays opened with `showDialog`/`showModalBottomSheet` take the direction of the place the
// user acted in a moment before (`openerDirection`), so a sheet opened from an English screen
// reads left to right and one opened from the shell's drawer right to left. One that opens with
// no such action (after a load, a timer) takes the direction of the screen on show.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';

export type Direction = 'ltr' | 'rtl';

// Left to right: emotion's own stylis with its prefixer. Right to left: the same prefixer, then
// the toolkit's direction plugin, on the one stylis that emotion also uses.
export const ltrCache = createCache({ key: 'bv' });
export const rtlCache = createCache({ key: 'bvrtl', stylisPlugins: [prefixer, rtlPlugin] });

export function cacheFor(direction: Direction) {
  return direction === 'rtl' ? rtlCache : ltrCache;
}

/** The theme with a direction, handed on to the roots of portalled components as `dir`. */
export function themeWithDirection(theme: Theme, direction: Direction): Theme {
  const c = theme.components ?? {};
  if (theme.direction === direction && c.MuiModal?.defaultProps?.dir === direction && c.MuiPopper?.defaultProps?.dir === direction) {
    return theme;
  }
  return {
    ...theme,
    direction,
    components: {
      ...c,
      MuiModal: { ...c.MuiModal, defaultProps: { ...c.MuiModal?.defaultProps, dir: direction } },
      MuiPopper: { ...c.MuiPopper, defaultProps: { ...c.MuiPopper?.defaultProps, dir: direction } },
    },
  };
}

/** Lays its children out in a direction: attribute, theme and style cache together. */
export function DirectionScope({ direction, lang, children }: { direction: Direction; lang?: string; children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => themeWithDirection(outer, direction), [outer, direction]);
  return (
    <CacheProvider value={cacheFor(direction)}>
      <ThemeProvider theme={theme}>
        <div dir={direction} lang={lang} style={{ display: 'contents' }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

/** A screen whose texts are fixed English: left to right whatever the app's language. */
export function LtrScope({ children }: { children: ReactNode }) {
  return (
    <DirectionScope direction="ltr" lang="en">
      {children}
    </DirectionScope>
  );
}

// ---------------------------------------------------------------------------------------------
// Where an overlay is opened from: the element of the user's latest pointer press, key press or
// focus when that was a moment ago, else the screen on show. A frame that shows screens inside
// itself (the shell) marks their box with `data-screen-content`.

/** An action longer ago than this did not open the overlay. */
export const RECENT_ACTION_MS = 1_500;

let lastTarget: Element | null = null;
let lastActionAt = Number.NEGATIVE_INFINITY;

function remember(event: Event): void {
  if (!(event.target instanceof Element)) return;
  lastTarget = event.target;
  lastActionAt = Date.now();
}

if (typeof document !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'focusin']) document.addEventListener(type, remember, true);
}

/** The direction of the nearest element with a `dir` around `el`, or null when none is set. */
export function directionAround(el: Element | null): Direction | null {
  const dir = el?.closest('[dir]')?.getAttribute('dir');
  return dir === 'ltr' || dir === 'rtl' ? dir : null;
}

/**
 * The screen on show: the navigator's visible page, or the screen its frame shows, entered past
 * wrappers that take no box of their own (a direction scope's), so that the scope counts.
 */
export function shownScreen(root: ParentNode = document): Element | null {
  const pages = root.querySelectorAll('[data-route-key]:not([inert])');
  let el: Element | null = pages[pages.length - 1] ?? null;
  const screens = el?.querySelectorAll('[data-screen-content]');
  if (screens && screens.length > 0) el = screens[screens.length - 1];
  for (let child = el?.firstElementChild; child && getComputedStyle(child).display === 'contents'; child = child.firstElementChild) el = child;
  return el;
}

/**
 * The direction an overlay opens in: that of the place the user acted in a moment ago (a sheet
 * opened from a button takes the button's direction), else that of the screen on show; null
 * when neither is known.
 */
export function openerDirection(now: number = Date.now()): Direction | null {
  if (typeof document === 'undefined') return null;
  const acted = lastTarget?.isConnected && now - lastActionAt <= RECENT_ACTION_MS ? lastTarget : null;
  return directionAround(acted ?? shownScreen());
}

/** An overlay's content in the direction it was opened in (unchanged when that is unknown). */
export function OverlayDirection({ direction, children }: { direction: Direction | null; children: ReactNode }) {
  return direction ? <DirectionScope direction={direction}>{children}</DirectionScope> : children;
}

// ---------------------------------------------------------------------------------------------
// Isolation: numbers, codes and mixed text inside translated text keep their own direction.

/**
 * Text set apart from the words around it (`<bdi>`): it is laid out in its own direction (from
 * its first strong letter, or `dir` when given), so "AED 100", "QT-20261226-AD-001", a phone
 * number or an English label read in order inside Arabic. `whole`: never broken across lines
 * (a date at its hyphens, say).
 */
export function Bdi({ children, dir, whole }: { children: ReactNode; dir?: Direction; whole?: boolean }) {
  return (
    <bdi dir={dir} style={whole ? { whiteSpace: 'nowrap' } : undefined}>
      {children}
    </bdi>
  );
}

const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';

/**
 * The same isolation inside a plain string (for places that take only text, such as a label):
 * first-strong isolate, or a left-to-right isolate for numbers and codes.
 */
export function isolate(text: string, dir?: 'ltr'): string {
  return `${dir === 'ltr' ? LRI : FSI}${text}${PDI}`;
}
