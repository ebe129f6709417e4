// The administrators' standing picture of sales over all time: four key figures, the approved
// revenue of the last six months as a line chart, and the leading products, customers and
// agents of approved quotations. Texts are fixed English (the shell lays the screen out left to
// right in either language); only what is read aloud follows the language.
import { useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { LineChart } from '@mui/x-charts/LineChart';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { useScreenState } from '@/core/ui/screen_state';
import { AdminGate, adminAccessOf } from '@/core/widgets/admin_gate';
import { usePullToRefresh } from '@/core/widgets/pull_to_refresh';
import { BRAND_GOLD } from '@/theme/bv_theme';
import { profileProvider, useProfileState, type ProfileNotifier } from '@/features/auth/presentation/providers/auth_provider';
import { _fmtMoney, _shortMoney, countText, type _MonthData, type _ProductStat, type NamedTotal } from '@/features/reports/sales_analytics_rules';
import { _SalesAnalyticsScreenState, type SalesAnalyticsDeps, type SalesAnalyticsFields } from '@/features/reports/sales_analytics_screen_state';

const PAGE = '#0A0A0A';
const PANEL = '#161616';
const TRACK = '#2B2B2B';
const DIM = 'rgba(255,255,255,0.6)';
/**
 * Passed to `_KpiCard`, which appends alpha digits to it, so it has to stay a six-digit hex
 * colour.
 */
const BLUE = '#42A5F5';

/**
 * Both are optional: without them the screen uses the app's own client, the real clock and the
 * shared profile provider.
 */
export interface SalesAnalyticsScreenProps {
  deps?: SalesAnalyticsDeps;
  profiles?: ProfileNotifier;
}

/**
 * The gate receives a function as its child, so `AnalyticsBody`, and with it the state that reads
 * the tables, comes into being only when the gate calls it. Passing the element's data down from
 * here instead would start reads before access is decided.
 */
export function SalesAnalyticsScreen({ deps, profiles = profileProvider }: SalesAnalyticsScreenProps = {}) {
  const profileState = useProfileState(profiles);
  return (
    <Box data-testid="sales-analytics-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: PAGE }}>
      <AdminGate access={adminAccessOf(profileState)}>{() => <AnalyticsBody deps={deps} />}</AdminGate>
    </Box>
  );
}

function AnalyticsBody({ deps }: { deps?: SalesAnalyticsDeps }) {
  // Handed over as a factory, so the shared client is looked up when the hook asks for the state
  // and not on each render.
  const [s, state] = useScreenState(() => new _SalesAnalyticsScreenState(deps ?? { client: supabaseClientProvider.read(), now: () => new Date() }));
  const { t } = useTranslation();
  // Null while the spinner or the error is shown, because the scrolling box is mounted only in the
  // last branch.
  const scrollRef = useRef<HTMLDivElement>(null);
  // This and the hooks above must stay ahead of the early returns below: React needs the same
  // hooks in the same order on every render.
  const pull = usePullToRefresh(scrollRef, () => void state._load());
  // Checked before the error, so while `loading` is set the spinner takes the place of an earlier
  // failure.
  if (s.loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('analytics_loading')} sx={{ color: BRAND_GOLD }} />
      </Box>
    );
  }
  // Compared with null and not by truthiness, so an error with an empty text would still bring up
  // the Retry button.
  if (s.error !== null) {
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3 }}>
        <ErrorOutlineIcon sx={{ color: '#F44336', fontSize: 40 }} />
        <Typography data-testid="analytics-error" sx={{ color: DIM, textAlign: 'center' }}>
          {s.error}
        </Typography>
        <Button variant="contained" onClick={() => void state._load()} sx={{ bgcolor: BRAND_GOLD, color: '#111' }}>
          Retry
        </Button>
      </Box>
    );
  }
  // The ref and the pull handlers sit on the same element, since the gesture depends on the scroll
  // position of the box being touched. The list cards are left out when empty, and they rely on
  // that: they read their first entry without a check.
  return (
    <Box ref={scrollRef} {...pull} data-testid="analytics-list" sx={{ flex: 1, overflowY: 'auto' }}>
      <Box sx={{ p: 2, maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <_buildKpiCards s={s} />
        {s.months.length > 0 && <_buildMonthlyChart months={s.months} label={(points) => t('analytics_chart_label', { points })} />}
        {s.products.length > 0 && <_buildTopProducts products={s.products} />}
        {s.customers.length > 0 && (
          <_RankedCard testId="top-customers" title="Top Customers by Revenue" entries={s.customers} color={BRAND_GOLD} fill="rgba(212,157,55,0.7)" word="order" />
        )}
        {s.agents.length > 0 && <_RankedCard testId="top-agents" title="Top Sales Agents" entries={s.agents} color={BLUE} fill="rgba(66,165,245,0.8)" word="quote" />}
      </Box>
    </Box>
  );
}

/**
 * `color` must be a six-digit hex value, because two alpha digits are appended to it: '#4CAF50'
 * becomes '#4CAF5012' for the background, about 7% opaque, and '#4CAF5040' for the border, about
 * 25%. A name or an rgba() text would give invalid CSS. `bdi` keeps the currency code and the
 * digits in their order whatever the direction of the text around them.
 */
function _KpiCard({ title, value, icon, color }: { title: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Box data-testid="kpi" sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 3, bgcolor: `${color}12`, border: `1px solid ${color}40` }}>
      <Box sx={{ color, display: 'flex', mb: 0.5 }}>{icon}</Box>
      <Typography sx={{ color, fontSize: 15, fontWeight: 900 }}>
        <bdi>{value}</bdi>
      </Typography>
      <Typography sx={{ color: DIM, fontSize: 12 }}>{title}</Typography>
    </Box>
  );
}

/**
 * The amounts arrive in whole currency units, not cents, and are rounded only here for display.
 * The invoice card shows counts instead: with one of two invoices paid it reads '1 / 2 paid'.
 */
function _buildKpiCards({ s }: { s: SalesAnalyticsFields }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <_KpiCard title="Total Collected" value={_fmtMoney(s.collected)} icon={<AccountBalanceWalletIcon />} color="#4CAF50" />
        <_KpiCard title="Outstanding" value={_fmtMoney(s.outstanding)} icon={<HourglassBottomIcon />} color="#FFB300" />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <_KpiCard title="This Month" value={_fmtMoney(s.thisMonth)} icon={<CalendarMonthIcon />} color={BRAND_GOLD} />
        <_KpiCard title="Invoices" value={`${s.paidCount} / ${s.invoiceCount} paid`} icon={<ReceiptIcon />} color={BLUE} />
      </Box>
    </Box>
  );
}

/**
 * When `testId` is undefined React leaves the attribute out. The title is a real h2, so assistive
 * technology can move from card to card by heading.
 */
function _Card({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: PANEL, borderRadius: 4, p: 2 }}>
      <Typography component="h2" sx={{ color: DIM, fontSize: 12, fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * `months` has to come oldest first, as the points are drawn in array order. `label` is passed in
 * as a function so that the chart's spoken summary can be translated while its visible texts stay
 * fixed.
 */
function _buildMonthlyChart({ months, label }: { months: _MonthData[]; label: (points: string) => string }) {
  // The leading 0 gives a floor: an empty list would otherwise yield -Infinity, and months that
  // are all negative a maximum below the axis minimum.
  const max = Math.max(0, ...months.map((m) => m.total));
  // Four equal steps up to the best month: a maximum of 1,000 gives ticks at 0, 250, 500, 750 and
  // 1,000. With no revenue the step is 1 and the axis ends at 4, so the scale keeps a height and
  // the line lies flat on the bottom.
  const step = max === 0 ? 1 : max / 4;
  // The role of image hides the chart's inner parts from screen readers, so the label has to carry
  // the data, joined as 'Jul 26: AED 0, Aug 26: AED 0'. On the x axis the values are indexes into
  // `months`, and the formatter turns them back into month names, giving an empty text for an
  // index outside the list.
  return (
    <_Card title="Monthly Revenue (Approved Quotations)" testId="monthly-chart">
      <Box role="img" aria-label={label(months.map((m) => `${m.label}: ${_fmtMoney(m.total)}`).join(', '))}>
        <LineChart
          height={180}
          margin={{ top: 8, right: 18, bottom: 0, left: 0 }}
          grid={{ horizontal: true }}
          xAxis={[{ data: months.map((_, i) => i), scaleType: 'point', valueFormatter: (v: number) => months[Math.trunc(v)]?.label ?? '', height: 22, tickLabelStyle: { fontSize: 9, fill: DIM } }]}
          yAxis={[
            {
              min: 0,
              max: max === 0 ? 4 : max,
              tickInterval: [0, 1, 2, 3, 4].map((i) => i * step),
              // Only the text is rounded, the tick stays exact: with a maximum of 50,000 the first
              // step lies at 12,500 and reads 13K.
              valueFormatter: (v: number) => _shortMoney(v),
              width: 46,
              tickLabelStyle: { fontSize: 9, fill: DIM },
            },
          ]}
          series={[{ data: months.map((m) => m.total), color: BRAND_GOLD, area: true, showMark: true, curve: 'linear' }]}
          sx={{
            '& .MuiLineChart-line': { strokeWidth: 2.5 },
            '& .MuiLineChart-area': { fillOpacity: 0.1, filter: 'none' },
            '& .MuiLineChart-mark': { r: 4, fill: BRAND_GOLD, stroke: '#1A1A1A', strokeWidth: 2 },
            '& .MuiAppearingMask-animate': { animationDuration: '150ms', animationTimingFunction: 'linear' },
            '& .MuiChartsGrid-line': { stroke: 'rgba(255,255,255,0.08)', strokeWidth: 0.8 },
            '& .MuiChartsAxis-line, & .MuiChartsAxis-tick': { display: 'none' },
          }}
        />
      </Box>
    </_Card>
  );
}

/**
 * The ratio is held between 0 and 1, so a negative figure draws an empty bar and not an invalid
 * width. It is hidden from screen readers because the same figure stands beside it as text. NaN
 * would pass through the limits, so callers must not divide by zero.
 */
function Bar({ ratio, height, fill }: { ratio: number; height: number; fill: string }) {
  return (
    <Box aria-hidden sx={{ height, bgcolor: TRACK, borderRadius: height, overflow: 'hidden' }}>
      <Box sx={{ height, width: `${Math.max(0, Math.min(1, ratio)) * 100}%`, bgcolor: fill, borderRadius: height }} />
    </Box>
  );
}

/**
 * Needs at least one product, which `AnalyticsBody` checks before rendering it.
 */
function _buildTopProducts({ products }: { products: _ProductStat[] }) {
  // The products come sorted by quantity, so the first sets the full width: with 20 units on top,
  // one with 5 gets a quarter of the bar. When the top is 0 the ratio is set to 0 below, as 0 / 0
  // would be NaN.
  const top = products[0].quantity;
  return (
    <_Card title="Top Products by Quantity Sold" testId="top-products">
      {products.map((p, i) => (
        <Box key={`${p.name}-${i}`} data-testid="product-row" sx={{ mb: 1.25 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography noWrap sx={{ color: '#fff', fontSize: 12, fontWeight: 600, minWidth: 0 }}>
              {p.name}
            </Typography>
            <Typography sx={{ color: BRAND_GOLD, fontSize: 12, fontWeight: 700, flexShrink: 0 }}>{`${p.quantity} units`}</Typography>
          </Box>
          <Box sx={{ my: 0.5 }}>
            <Bar ratio={top > 0 ? p.quantity / top : 0} height={6} fill={BRAND_GOLD} />
          </Box>
          <Typography sx={{ color: DIM, fontSize: 11 }}>
            <bdi>{_fmtMoney(p.revenue)}</bdi>
          </Typography>
        </Box>
      ))}
    </_Card>
  );
}

/**
 * Serves both customers and agents: `color` is for the amount, `fill` for the bar, and `word`
 * selects the noun that `countText` puts in the plural. The first three ranks are gold in either
 * card, whatever `color` is.
 */
function _RankedCard({ testId, title, entries, color, fill, word }: { testId: string; title: string; entries: NamedTotal[]; color: string; fill: string; word: 'order' | 'quote' }) {
  // Relies on a list that is not empty and is sorted by total, largest first. With 9,000 on top,
  // an entry of 4,500 fills half of its bar; a top of 0 or less leaves all bars empty.
  const top = entries[0].total;
  return (
    <_Card title={title} testId={testId}>
      {entries.map((e, i) => (
        <Box key={`${e.name}-${i}`} data-testid="ranked-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.25 }}>
          <Typography data-testid="rank" sx={{ width: 18, flexShrink: 0, fontWeight: 800, color: i < 3 ? BRAND_GOLD : DIM }}>
            {i + 1}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ color: '#fff', fontSize: 13, mb: 0.5 }}>
              {e.name}
            </Typography>
            <Bar ratio={top > 0 ? e.total / top : 0} height={5} fill={fill} />
          </Box>
          <Box sx={{ textAlign: 'end', flexShrink: 0 }}>
            <Typography sx={{ color, fontSize: 13, fontWeight: 700 }}>
              <bdi>{_fmtMoney(e.total)}</bdi>
            </Typography>
            <Typography sx={{ color: DIM, fontSize: 11 }}>{countText(e.count, word)}</Typography>
          </Box>
        </Box>
      ))}
    </_Card>
  );
}
