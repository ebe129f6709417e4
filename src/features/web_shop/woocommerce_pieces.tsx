// Display pieces shared by the web-shop console's summary and its tabs.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useTranslation } from 'react-i18next';
import { revealInRow, scrollSideways } from '@/core/widgets/sideways_scroll';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { touchTarget } from '@/theme/touch_target';

export const PAGE_BG = '#0A0A0A';
export const CARD_BG = '#161616';
export const CARD_BORDER = '#3A2E12';
export const MUTED = 'rgba(255,255,255,0.6)';
export const ALL_GOOD = '#43A047';

/**
 * Text isolated in its own direction: shop data and fixed English labels keep their reading
 * order inside a right-to-left page, while the block keeps the page's alignment.
 */
export function bidi(text: string | number): ReactNode {
  return <bdi>{text}</bdi>;
}

export function _errorCard(title: string, text: string): ReactNode {
  return (
    <Box role="alert" sx={{ bgcolor: '#1A0A0A', border: '1px solid #5A1A1A', borderRadius: 3, p: 1.5, display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <ErrorOutlineIcon sx={{ color: '#E53935' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: '#E53935', fontWeight: 600 }}>{bidi(title)}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12, overflowWrap: 'anywhere' }}>{bidi(text)}</Typography>
      </Box>
    </Box>
  );
}

export function _centeredError(title: string, text: string): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', m: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 520 }}>{_errorCard(title, text)}</Box>
    </Box>
  );
}

export function _centeredEmpty(text: string): ReactNode {
  return (
    <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ color: MUTED, fontSize: 13, textAlign: 'center' }}>{bidi(text)}</Typography>
    </Box>
  );
}

export function _allGoodMessage(text: string): ReactNode {
  return (
    <Box role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3 }}>
      <CheckCircleIcon sx={{ color: ALL_GOOD, fontSize: 42 }} />
      <Typography sx={{ color: ALL_GOOD, textAlign: 'center' }}>{bidi(text)}</Typography>
    </Box>
  );
}

export function _sectionTitle(text: string): ReactNode {
  return (
    <Typography component="h2" sx={{ color: MUTED, fontSize: 11, fontWeight: 700, letterSpacing: '0.12em', textTransform: 'none', my: 0.5 }}>
      {bidi(text.toUpperCase())}
    </Typography>
  );
}

export function _listCountBanner(count: number, text: string, color: string): ReactNode {
  return (
    <Box sx={{ mx: 2, mb: 1, p: 1.25, borderRadius: 3, border: `1px solid ${color}55`, bgcolor: `${color}1A`, display: 'flex', alignItems: 'center', gap: 1, color }}>
      <InfoOutlinedIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ color, fontWeight: 700, fontSize: 13 }}>{bidi(`${count} ${text}`)}</Typography>
    </Box>
  );
}

export function _statChip(color: string, icon: ReactNode, label: string, value: number): ReactNode {
  return (
    <Box sx={{ flex: '0 0 auto', minWidth: 150, bgcolor: CARD_BG, border: `1px solid ${color}55`, borderRadius: 3, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography sx={{ color, fontSize: 24, fontWeight: 900 }}>{value}</Typography>
      </Box>
      <Typography sx={{ color: MUTED, fontSize: 12 }}>{bidi(label)}</Typography>
    </Box>
  );
}

/** What an arrow with its margin may cover at either end of a sideways row. */
const ARROW_ROOM = 48;

export interface SidewaysRowProps {
  children: ReactNode;
  testId?: string;
  /** The row's role and name where its cards are one control (a radio group). */
  role?: string;
  label?: string;
  /**
   * The row scrolls sideways and so clips what leaves its box: this keeps room above and below
   * (taken back from its neighbours) for the cards' finger-sized hit areas.
   */
  fingerRoom?: boolean;
}

/**
 * A row of cards that scrolls sideways when it is wider than the screen. A finger swipes it; for
 * a mouse (whose wheel only scrolls up and down) a round arrow button sits at each end that has
 * more to show and moves the row until the next card not wholly shown is whole on the screen.
 */
export function SidewaysRow({ children, testId, role, label, fingerRoom = false }: SidewaysRowProps) {
  const { t } = useTranslation();
  const rtl = useTheme().direction === 'rtl';
  const row = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ back: false, forward: false });
  const measure = useCallback(() => {
    const el = row.current;
    if (!el) return;
    // Right to left, the browser counts scrollLeft from 0 down to negative values.
    const done = Math.abs(el.scrollLeft);
    const back = done > 1;
    const forward = done + el.clientWidth < el.scrollWidth - 1;
    setMore((m) => (m.back === back && m.forward === forward ? m : { back, forward }));
  }, []);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const seen = new ResizeObserver(measure);
    seen.observe(el);
    for (const child of Array.from(el.children)) seen.observe(child);
    return () => seen.disconnect();
  }, [measure, children]);
  // On first draw the selected card (a chosen period) is shown, even where it sits past the
  // screen's end.
  useLayoutEffect(() => {
    const el = row.current;
    const chosen = el?.querySelector(':scope > [aria-checked="true"], :scope > [aria-selected="true"]');
    if (el && chosen) revealInRow(el, chosen, rtl, ARROW_ROOM);
    // Only the first draw: later choices are the user's own taps, already in view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const move = (sign: 1 | -1) => {
    if (row.current) scrollSideways(row.current, Array.from(row.current.children), rtl, sign, ARROW_ROOM);
  };
  const arrow = (side: 'back' | 'forward') => {
    const start = side === 'back';
    const Icon = start === rtl ? ChevronRightIcon : ChevronLeftIcon;
    return (
      <Box sx={{ position: 'absolute', top: 0, bottom: fingerRoom ? 0 : 4, [start ? 'insetInlineStart' : 'insetInlineEnd']: 8, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
        <IconButton
          size="small"
          aria-label={t(start ? 'aria_scroll_back' : 'aria_scroll_forward')}
          data-testid={testId ? `${testId}-${side}` : undefined}
          onClick={() => move(start ? -1 : 1)}
          sx={{
            pointerEvents: 'auto',
            width: 32,
            height: 32,
            color: BRAND_GOLD,
            bgcolor: CARD_BG,
            border: `1px solid ${BRAND_GOLD}`,
            boxShadow: `0 0 10px 8px ${PAGE_BG}`,
            '&:hover': { bgcolor: '#222' },
            ...touchTarget,
          }}
        >
          <Icon fontSize="small" />
        </IconButton>
      </Box>
    );
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        ref={row}
        data-testid={testId}
        role={role}
        aria-label={label}
        onScroll={measure}
        // A card brought into view (by focus or a find) stops clear of the arrows.
        sx={{ display: 'flex', gap: 1, px: 2, overflowX: 'auto', scrollPaddingInline: `${ARROW_ROOM}px`, ...(fingerRoom ? { py: 1, my: -1 } : { pb: 0.5 }) }}
      >
        {children}
      </Box>
      {more.back ? arrow('back') : null}
      {more.forward ? arrow('forward') : null}
    </Box>
  );
}
