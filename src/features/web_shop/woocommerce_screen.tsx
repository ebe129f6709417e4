// The administrators' web-shop console "Website Stats": period chips, revenue, orders by status,
// the on-sale and coupon strips, and seven tabs of lists (./woocommerce_tabs.tsx). Fixed English
// texts. Everything from the shop is shown as text only.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PauseCircleOutlineIcon from '@mui/icons-material/PauseCircleOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TodayIcon from '@mui/icons-material/Today';
import UndoIcon from '@mui/icons-material/Undo';
import { backendSettingsFromEnv } from '@/core/network/supabase_client';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { AdminLockCard } from '@/core/widgets/admin_gate';
import { scrollableTabs, scrollableTabsSx } from '@/core/widgets/tab_scroll_arrows';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { touchTarget } from '@/theme/touch_target';
import { WebShopClient } from '@/features/web_shop/web_shop_client';
import { couponDiscountLabel, onSaleLabel } from '@/features/web_shop/web_shop_records';
import { _errorCard, _sectionTitle, bidi, CARD_BG, CARD_BORDER, MUTED, PAGE_BG, SidewaysRow } from '@/features/web_shop/woocommerce_pieces';
import { _WooCommerceScreenState, PERIOD_LABELS, type WebShopReads, type WooCommerceFields } from '@/features/web_shop/woocommerce_screen_state';
import { WOOCOMMERCE_TABS } from '@/features/web_shop/woocommerce_tabs';
import {
  couponsInStripOrder,
  formatWhole,
  ORDER_STATUS_CARDS,
  STATUS_COLORS,
  statusCardLabel,
  statusCount,
  type StyledStatus,
} from '@/features/web_shop/woocommerce_view_rules';
import { useTranslation } from 'react-i18next';

/**
 * Read by the same index as PERIOD_LABELS, so the two lists must keep one order and one length:
 * index 4, the starting period, pairs AllInclusiveIcon with 'All Time'. A period added without an
 * icon here would give RevenueCard undefined as its component, and React throws when it renders
 * that.
 */
const PERIOD_ICONS = [TodayIcon, DateRangeIcon, CalendarMonthIcon, CalendarTodayIcon, AllInclusiveIcon];

/**
 * Keyed by StyledStatus through Record, so a status added to that type fails to compile until it
 * gets an icon. OrdersByStatus uses one status value to look up both this table and STATUS_COLORS.
 */
export const STATUS_ICONS: Record<StyledStatus, typeof UndoIcon> = {
  pending: HourglassEmptyIcon,
  processing: AutorenewIcon,
  completed: CheckCircleOutlineIcon,
  cancelled: CancelOutlinedIcon,
  refunded: UndoIcon,
  'on-hold': PauseCircleOutlineIcon,
};

/** The reads through the backend's "web-shop" function with the signed-in user's session. */
export function defaultWebShopReads(): WebShopReads {
  // The cast changes the type alone; no value is converted or checked at this point.
  const settings = backendSettingsFromEnv(import.meta.env as Record<string, string>);
  const client = supabaseClientProvider.read();
  // The return type narrows the client to the twelve reads named in WebShopReads, so the screen
  // can't come to depend on its other members, and any object with those reads can take its place.
  return new WebShopClient({
    functionsUrl: `${settings.url}/functions/v1`,
    anonKey: settings.anonKey,
    // Passed as a function instead of a token string, so each call asks supabase-js for the
    // session of that moment and a renewed token is picked up without building a new client.
    // Without a session the optional chain gives undefined, which becomes null.
    accessToken: async () => (await client.auth.getSession()).data.session?.access_token ?? null,
  });
}

/**
 * The role decides between the lock card and the console; the reads matter only once the role has
 * passed.
 */
export interface WooCommerceScreenProps {
  /** The signed-in role, trimmed and lower-cased; only administrators use the console. */
  role: string;
  /**
   * When left out, Console falls back to defaultWebShopReads(). When given, that function is not
   * called, so neither the environment settings nor the shared Supabase client is needed here.
   */
  reads?: WebShopReads;
}

/**
 * The role check stands in a component of its own, before any hook. Console's hooks and its state
 * object therefore exist only for an administrator, and a change of role mounts or unmounts
 * Console as a whole instead of altering the hook order inside one component.
 */
export function WooCommerceScreen({ role, reads }: WooCommerceScreenProps) {
  // The comparison is exact: 'Admin' or 'admin ' would get the lock card, so the caller has to
  // trim and lower-case first.
  if (role !== 'admin') return <AdminLockCard />;
  return <Console reads={reads} />;
}

/**
 * Data runs one way: the strips and tab bodies below get the fields s and draw from them, while
 * user actions go to methods of state, which change the fields and so lead to a new render.
 */
function Console({ reads }: { reads?: WebShopReads }) {
  const { t } = useTranslation();
  // The state is handed over as a factory, so this line by itself builds neither a client nor a
  // state object on a render. The ?? sits inside the factory for the same reason.
  const [s, state] = useScreenState(() => new _WooCommerceScreenState(reads ?? defaultWebShopReads()));
  // An index into WOOCOMMERCE_TABS, kept here and not in the loaded fields. A refresh replaces the
  // whole body, Tabs included, with the spinner, but Console stays mounted, so the same tab is
  // open again afterwards.
  const [tab, setTab] = useState(0);
  // Two kinds of waiting look different: s.loading swaps the body for a large spinner, while
  // s.periodLoading adds a small one to the header and leaves the figures in view. In the body,
  // children may not shrink, and the tab panel takes the remaining height but at least 260 pixels.
  // Inside the WOOCOMMERCE_TABS.map callback, t is the tab entry and hides the translation
  // function.
  return (
    <Box data-testid="woocommerce-screen" sx={{ bgcolor: PAGE_BG, color: '#fff', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 640 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderBottom: `1px solid ${CARD_BORDER}` }}>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
          Website Stats
        </Typography>
        {s.periodLoading ? <CircularProgress size={18} sx={{ color: BRAND_GOLD }} aria-label={t('aria_loading_period')} data-testid="period-loading" /> : null}
        <Tooltip title="Refresh">
          <IconButton aria-label={t('aria_refresh')} onClick={() => void state._loadAll()} sx={{ color: BRAND_GOLD }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {s.loading ? (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <CircularProgress sx={{ color: BRAND_GOLD }} aria-label={t('aria_loading')} data-testid="woocommerce-loading" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, gap: 1.5, pt: 1.5, '& > *': { flexShrink: 0 } }}>
          <PeriodChips s={s} onSelect={(i) => state.selectPeriod(i)} />
          <RevenueCard s={s} />
          <OrdersByStatus s={s} />
          <OnSaleStrip s={s} />
          <CouponStrip s={s} />
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            {...scrollableTabs}
            aria-label={t('aria_web_shop_lists')}
            sx={{
              ...scrollableTabsSx,
              minHeight: 40,
              borderBottom: `1px solid ${CARD_BORDER}`,
              '& .MuiTabs-indicator': { bgcolor: BRAND_GOLD },
              '& .MuiTab-root': { color: MUTED, fontSize: 12, fontWeight: 700, minHeight: 40, textTransform: 'none' },
              '& .MuiTab-root.Mui-selected': { color: BRAND_GOLD },
            }}
          >
            {WOOCOMMERCE_TABS.map((t) => (
              <Tab key={t.label} label={t.label} data-testid={`woocommerce-tab-${t.id}`} />
            ))}
          </Tabs>
          <Box role="tabpanel" aria-label={WOOCOMMERCE_TABS[tab].label} sx={{ flex: '1 0 260px', minHeight: 260, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
            {WOOCOMMERCE_TABS[tab].build(s)}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no selection of its own. A tap reports the index, selectPeriod stores it, and the next
 * render marks the chip. A tap on the chip already selected is reported too, and selectPeriod
 * ignores it.
 */
function PeriodChips({ s, onSelect }: { s: WooCommerceFields; onSelect(i: number): void }) {
  const { t } = useTranslation();
  return (
    <SidewaysRow testId="period-row" role="radiogroup" label={t('aria_period')} fingerRoom>
      {PERIOD_LABELS.map((label, i) => {
        // Exactly one chip matches, as selectPeriod rejects indexes outside the list. This one
        // flag drives aria-checked as well as the colours, so screen readers and the picture
        // agree.
        const selected = i === s.periodIndex;
        return (
          <Box
            key={label}
            component="button"
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onSelect(i)}
            sx={{
              flex: '0 0 auto',
              cursor: 'pointer',
              border: `1px solid ${selected ? BRAND_GOLD : CARD_BORDER}`,
              bgcolor: selected ? BRAND_GOLD : CARD_BG,
              color: selected ? '#000' : MUTED,
              fontWeight: selected ? 800 : 500,
              fontSize: 13,
              borderRadius: 999,
              px: 1.75,
              py: 0.75,
              transition: 'background-color 180ms, color 180ms, border-color 180ms',
              font: 'inherit',
              ...touchTarget,
            }}
          >
            {bidi(label)}
          </Box>
        );
      })}
    </SidewaysRow>
  );
}

/**
 * The caller's sx is spread last and therefore wins: the status cards' p: 1 replaces p: 1.5, while
 * the on-sale cards' py: 0.75 changes just the vertical padding and keeps 1.5 at the sides.
 */
function Card({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3, p: 1.5, ...sx }}>{children}</Box>;
}

function RevenueCard({ s }: { s: WooCommerceFields }) {
  // The error card needs both an error and no report. After a failed refresh the earlier report is
  // still held, so the amount stays on view. With neither, as while a period reloads after a first
  // failure, the card below shows a dash and "0 orders".
  if (s.revenueError !== null && s.salesReport === null) {
    return <Box sx={{ px: 2 }}>{_errorCard('Revenue data unavailable', s.revenueError)}</Box>;
  }
  // The name starts with a capital because JSX would take a lower-case one for an HTML tag. Icon
  // and label share periodIndex, so they change together as soon as a chip is tapped.
  const Icon = PERIOD_ICONS[s.periodIndex];
  return (
    <Box sx={{ px: 2 }}>
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ color: BRAND_GOLD, fontSize: 32 }} />
        <Box sx={{ minWidth: 0, flex: 1 }} data-testid="revenue-card">
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{bidi(PERIOD_LABELS[s.periodIndex])}</Typography>
          <Typography noWrap sx={{ color: BRAND_GOLD, fontWeight: 900, fontSize: 'clamp(18px, 6vw, 30px)' }} data-testid="revenue-amount">
            {bidi(s.salesReport === null ? '—' : `AED ${formatWhole(s.salesReport.revenue)}`)}
          </Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>{bidi(`${s.salesReport?.orderCount ?? 0} orders`)}</Typography>
        </Box>
      </Card>
    </Box>
  );
}

function OrdersByStatus({ s }: { s: WooCommerceFields }) {
  // An empty list without an error does not stop here; the row is then drawn from the fixed card
  // list.
  if (s.orderTotalsError !== null && s.orderTotals.length === 0) {
    return <Box sx={{ px: 2 }}>{_errorCard('Order status unavailable', s.orderTotalsError)}</Box>;
  }
  // The cards come from ORDER_STATUS_CARDS and not from the shop's answer, so their number and
  // order stay the same whatever statuses come back. Each count is looked up in orderTotals by its
  // status.
  return (
    <Box>
      <Box sx={{ px: 2 }}>{_sectionTitle('Orders by Status')}</Box>
      <SidewaysRow testId="status-row">
        {ORDER_STATUS_CARDS.map((status) => {
          // The same key must exist in both tables; the StyledStatus type of the list entries is
          // what lets these lookups go without a fallback.
          const Icon = STATUS_ICONS[status];
          const color = STATUS_COLORS[status];
          return (
            <Card key={status} sx={{ flex: '0 0 96px', width: 96, boxSizing: 'border-box', p: 1 }}>
              <Box data-testid={`status-card-${status}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
                <Icon sx={{ fontSize: 18 }} />
                <Typography sx={{ fontWeight: 900, color }}>{statusCount(s.orderTotals, status)}</Typography>
              </Box>
              <Typography sx={{ fontSize: 12, color: MUTED }}>{bidi(statusCardLabel(status))}</Typography>
            </Card>
          );
        })}
      </SidewaysRow>
    </Box>
  );
}

/**
 * The text is black whatever colour is passed, so a caller has to choose a light background, as
 * the gold and the green used here are.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" sx={{ bgcolor: color, color: '#000', fontSize: 11, fontWeight: 800, borderRadius: 999, px: 0.75, py: 0.1, whiteSpace: 'nowrap' }}>
      {bidi(text)}
    </Box>
  );
}

function OnSaleStrip({ s }: { s: WooCommerceFields }) {
  // A failed on-sale read stores no error text, so on a first load failure and "nothing on sale"
  // look alike: no strip. After a failed refresh the earlier products are still held and the strip
  // stays.
  if (s.onSale.length === 0) return null;
  // The number beside the title is the length of the loaded list, so it equals the number of cards
  // in the row. The index can be the key because each load replaces the list as a whole and the
  // cards hold no state.
  return (
    <Box data-testid="on-sale-strip">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <LocalOfferOutlinedIcon sx={{ color: BRAND_GOLD, fontSize: 18 }} />
        {_sectionTitle('On Sale')}
        <Badge text={String(s.onSale.length)} color={BRAND_GOLD} />
      </Box>
      <SidewaysRow testId="on-sale-row">
        {s.onSale.map((p, i) => (
          <Card key={i} sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <Badge text={onSaleLabel(p)} color={BRAND_GOLD} />
            <Typography noWrap sx={{ maxWidth: 130, fontSize: 13 }}>
              {bidi(p.name)}
            </Typography>
          </Card>
        ))}
      </SidewaysRow>
    </Box>
  );
}

function CouponStrip({ s }: { s: WooCommerceFields }) {
  // Tests for coupons of any kind, expired ones included. If all of them have expired, the strip
  // still appears and its badge reads "0 active".
  if (s.coupons.length === 0) return null;
  // Each entry pairs a coupon with its expired flag. The count and the chip colours both read that
  // flag, so they can't disagree within one render.
  const ordered = couponsInStripOrder(s.coupons);
  // With three coupons of which one has expired, the badge reads "2 active" while the row still
  // shows three chips.
  const active = ordered.filter((c) => !c.expired).length;
  // An expired chip is greyed, not left out, and carries the flag in data-expired. Upper-casing
  // the code affects the display alone; the record keeps its own spelling, such as 'ramadan15'.
  return (
    <Box data-testid="coupon-strip">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <ConfirmationNumberOutlinedIcon sx={{ color: '#81C784', fontSize: 18 }} />
        {_sectionTitle('Coupons')}
        <Badge text={`${active} active`} color="#81C784" />
      </Box>
      <SidewaysRow testId="coupon-row">
        {ordered.map(({ coupon, expired }, i) => (
          <Box
            key={i}
            data-testid="coupon-chip"
            data-expired={expired}
            sx={{ flex: '0 0 auto', bgcolor: CARD_BG, border: `1px solid ${expired ? '#333' : '#1A3A1A'}`, borderRadius: 3, px: 1.5, py: 0.75 }}
          >
            <Typography sx={{ fontWeight: 800, fontSize: 13, color: expired ? '#777' : '#81C784' }}>{bidi(coupon.code.toUpperCase())}</Typography>
            <Typography sx={{ fontSize: 12, color: MUTED }}>{bidi(`${couponDiscountLabel(coupon)} · ${coupon.usageCount} uses`)}</Typography>
          </Box>
        ))}
      </SidewaysRow>
    </Box>
  );
}
