// The seven tab bodies of the web-shop console, built from the screen state on every render.
import i18next from 'i18next';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import UndoIcon from '@mui/icons-material/Undo';
import { BRAND_GOLD } from '@/theme/bv_theme';
import {
  customerDisplayName,
  refundTotal,
  type ShopCustomer,
  type ShopOrder,
  type ShopReview,
  type ShopStockProduct,
  type ShopTopSeller,
} from '@/features/web_shop/web_shop_records';
import {
  _allGoodMessage,
  _centeredEmpty,
  _centeredError,
  _listCountBanner,
  _sectionTitle,
  _statChip,
  bidi,
  CARD_BG,
  CARD_BORDER,
  MUTED,
  SidewaysRow,
} from '@/features/web_shop/woocommerce_pieces';
import { PERIOD_LABELS, type WooCommerceFields } from '@/features/web_shop/woocommerce_screen_state';
import {
  capitalized,
  filledStars,
  formatOrderDate,
  formatTwoDecimals,
  formatWhole,
  reviewerInitial,
  shortenedReview,
  statusColor,
} from '@/features/web_shop/woocommerce_view_rules';

/**
 * The out-of-stock colour is used by both the tab's banner and its row dots, so the two match;
 * LOW_ORANGE does the same for the low-stock tab.
 */
const OUT_RED = '#E53935';
const LOW_ORANGE = '#FF7043';
/**
 * Has to stay in the six-digit form, because RefundSummary appends two alpha digits: 55 gives a
 * border of about 33% opacity and 1A a background of about 10%.
 */
const REFUND_PURPLE = '#8E24AA';

/**
 * This box does the scrolling; the tab panel around it hides its overflow. A banner placed before
 * it, as listTab does, therefore stays put while the rows move. The children's keys are the
 * caller's business.
 */
function Rows({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

/**
 * With minWidth 0 the card may become narrower than its content, which lets the noWrap texts
 * inside shorten with an ellipsis instead of pushing the amount at the end out of the card.
 */
function RowCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3, p: 1.25, display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
      {children}
    </Box>
  );
}

/**
 * Shows the number as given, so callers pass a position that starts at 1. The fixed flex basis
 * stops a long name beside it from squeezing the circle into an oval.
 */
function PositionBadge({ n }: { n: number }) {
  return (
    <Box sx={{ flex: '0 0 28px', height: 28, borderRadius: '50%', bgcolor: BRAND_GOLD, color: '#000', fontWeight: 900, fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {n}
    </Box>
  );
}

/** The three rules of a list tab: error when empty, empty message, else banner and rows. */
function listTab<T>(list: readonly T[], error: string | null, errorTitle: string, empty: ReactNode, banner: ReactNode, rows: () => ReactNode, testId: string): ReactNode {
  // This test has to come before the next one. The other way round, a failed stock read would show
  // the cheerful "All products in stock". With earlier rows still held, the error is passed over
  // and the rows are shown.
  if (error !== null && list.length === 0) return _centeredError(errorTitle, error);
  // The empty message and the banner arrive already built, while rows is a function, so the row
  // elements are created only when there is something to list.
  if (list.length === 0) return empty;
  return (
    <>
      {banner}
      <Rows testId={testId}>{rows()}</Rows>
    </>
  );
}

/**
 * Serves both the recent orders and the refunds. Its parameters match what Array.map passes, the
 * element and then the index, so it can be handed to map directly; a further parameter of another
 * meaning would silently receive the array.
 */
export function _buildOrderRow(o: ShopOrder, key: number): ReactNode {
  // The pill's background is this colour with 1F appended, about 12% opacity, so statusColor has
  // to return a six-digit hex colour for every status, unknown ones included.
  const color = statusColor(o.status);
  return (
    <RowCard key={key}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The number and the status pill share a line while both fit; on a narrow phone the
            pill moves under the number, still at the end beside the total. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.25, rowGap: 0.5 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{bidi(`#${o.number}`)}</Typography>
          <Box
            data-testid="order-status-pill"
            sx={{ marginInlineStart: 'auto', minWidth: 24, minHeight: 22, px: 1, borderRadius: 999, border: `1px solid ${color}`, color, bgcolor: `${color}1F`, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center' }}
          >
            {bidi(capitalized(o.status))}
          </Box>
        </Box>
        <Typography noWrap sx={{ color: MUTED, fontSize: 13 }}>
          {bidi(o.customerName)}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'end', flex: '0 0 auto' }}>
        <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }}>{bidi(`AED ${formatTwoDecimals(o.total)}`)}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12 }}>{bidi(formatOrderDate(o.dateCreated))}</Typography>
      </Box>
    </RowCard>
  );
}

/**
 * The position is both the React key and the number in the badge. It reflects the order of the
 * list as loaded; nothing is sorted here.
 */
export function _buildTopSellerRow(t: ShopTopSeller, position: number): ReactNode {
  return (
    <RowCard key={position}>
      <PositionBadge n={position} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {bidi(t.name)}
      </Typography>
      <Typography sx={{ color: BRAND_GOLD, fontWeight: 800, flex: '0 0 auto' }}>{bidi(`${t.quantity} sold`)}</Typography>
    </RowCard>
  );
}

/**
 * The flag comes from the tab that builds the row, not from the quantity. An out-of-stock row
 * never shows a number. A low-stock row shows "Qty: 0" for zero and a dash for null, since ??
 * replaces null but not 0.
 */
export function _buildStockRow(p: ShopStockProduct, out: boolean, key: number): ReactNode {
  const color = out ? OUT_RED : LOW_ORANGE;
  return (
    <RowCard key={key}>
      <Box sx={{ flex: '0 0 10px', height: 10, borderRadius: '50%', bgcolor: color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{bidi(p.name)}</Typography>
        {p.sku !== '' ? <Typography sx={{ color: MUTED, fontSize: 12 }}>{bidi(`SKU: ${p.sku}`)}</Typography> : null}
      </Box>
      <Typography sx={{ color, fontWeight: 700, flex: '0 0 auto' }}>{bidi(out ? 'Out of stock' : `Qty: ${p.stockQuantity ?? '—'}`)}</Typography>
    </RowCard>
  );
}

/**
 * Like the top-seller row, it takes a position starting at 1 and leaves the order to the caller.
 * The amount goes through formatWhole, whereas the order rows and the refund total use two
 * decimals.
 */
export function _buildCustomerRow(c: ShopCustomer, position: number): ReactNode {
  return (
    <RowCard key={position}>
      <PositionBadge n={position} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{bidi(customerDisplayName(c))}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12 }}>{bidi(`${c.ordersCount} orders`)}</Typography>
      </Box>
      <Typography sx={{ color: BRAND_GOLD, fontWeight: 800, flex: '0 0 auto' }}>{bidi(`AED ${formatWhole(c.totalSpent)}`)}</Typography>
    </RowCard>
  );
}

/**
 * A plain function that runs inside a map, so it must not call hooks: their number would change
 * with the length of the list. That is why the star label is translated through i18next directly
 * and not through useTranslation.
 */
export function _buildReviewRow(r: ShopReview, key: number): ReactNode {
  // The five stars compare their index with this number: for 4, indexes 0 to 3 are filled and
  // index 4 is an outline. The label uses the same value, so what is read aloud matches what is
  // drawn.
  const filled = filledStars(r.rating);
  return (
    <Box key={key} data-testid="review-card" sx={{ bgcolor: CARD_BG, border: `1px solid ${CARD_BORDER}`, borderRadius: 3, p: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ flex: '0 0 32px', height: 32, borderRadius: '50%', bgcolor: '#2A2A2A', color: BRAND_GOLD, fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {reviewerInitial(r.reviewer)}
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {bidi(r.reviewer)}
        </Typography>
        <Box role="img" aria-label={i18next.t('aria_stars', { filled })} sx={{ display: 'flex', flex: '0 0 auto' }}>
          {[0, 1, 2, 3, 4].map((i) =>
            i < filled ? <StarIcon key={i} sx={{ color: '#FFB300', fontSize: 18 }} /> : <StarBorderIcon key={i} sx={{ color: 'rgba(255,255,255,0.3)', fontSize: 18 }} />,
          )}
        </Box>
      </Box>
      {r.text !== '' ? <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.85)', fontSize: 14, overflowWrap: 'anywhere' }}>{bidi(shortenedReview(r.text))}</Typography> : null}
    </Box>
  );
}

/**
 * The null banner means the rows begin at the top of the panel. The list depends on the selected
 * period, so a change of chip can bring this tab from rows to the empty message.
 */
export const _buildRecentOrdersTab = (s: WooCommerceFields) =>
  listTab(s.recentOrders, s.recentOrdersError, 'Could not load recent orders', _centeredEmpty('No recent orders found.'), null, () => s.recentOrders.map(_buildOrderRow), 'recent-orders');

/**
 * The empty message names the selected period in lower case, for example "No sales data available
 * for all time." The map callback adds 1 to the index because the badge counts from 1.
 */
export const _buildTopSellersTab = (s: WooCommerceFields) =>
  listTab(
    s.topSellers,
    s.topSellersError,
    'Could not load top sellers',
    _centeredEmpty(`No sales data available for ${PERIOD_LABELS[s.periodIndex].toLowerCase()}.`),
    null,
    () => s.topSellers.map((t, i) => _buildTopSellerRow(t, i + 1)),
    'top-sellers',
  );

/**
 * The banner is built even for an empty list, but listTab then returns the error or the empty
 * message without it, so a count of 0 is never shown.
 */
export const _buildOutOfStockTab = (s: WooCommerceFields) =>
  listTab(
    s.outOfStock,
    s.outOfStockError,
    'Could not load stock data',
    _allGoodMessage('All products in stock'),
    _listCountBanner(s.outOfStock.length, 'products out of stock', OUT_RED),
    () => s.outOfStock.map((p, i) => _buildStockRow(p, true, i)),
    'out-of-stock',
  );

/**
 * Passes false where the out-of-stock tab passes true; that flag turns the row orange and shows
 * the quantity in place of the fixed text. The banner takes the same orange.
 */
export const _buildLowStockTab = (s: WooCommerceFields) =>
  listTab(
    s.lowStock,
    s.lowStockError,
    'Could not load low stock data',
    _allGoodMessage('No low stock products'),
    _listCountBanner(s.lowStock.length, 'products running low', LOW_ORANGE),
    () => s.lowStock.map((p, i) => _buildStockRow(p, false, i)),
    'low-stock',
  );

/**
 * Does not use listTab, because two separately loaded lists share one error field and either can
 * be present without the other.
 */
export function _buildCustomersTab(s: WooCommerceFields): ReactNode {
  // The error fills the tab only when both lists are empty. If the top spenders fail but the
  // totals have loaded, the totals are shown without the error text, and the other way round.
  if (s.customersError !== null && s.customerStats.length === 0 && s.topCustomers.length === 0) {
    return _centeredError('Could not load customers', s.customersError);
  }
  // Each section brings its own title and disappears with it when its list is empty. Only the key
  // 'paying_customers' gets the green payments chip; any other key falls to the blue group chip,
  // so a new kind of total still shows.
  return (
    <Rows testId="customers">
      {s.customerStats.length > 0 ? (
        <>
          {_sectionTitle('Customer Overview')}
          {/* The row reaches the list's edges, as the summary's rows do. */}
          <Box sx={{ mx: -2 }}>
            <SidewaysRow testId="customer-stats-row">
              {s.customerStats.map((c) => (
                <Box key={c.key}>
                  {c.key === 'paying_customers'
                    ? _statChip('#43A047', <PaymentsOutlinedIcon />, c.label, c.count)
                    : _statChip('#1E88E5', <GroupsOutlinedIcon />, c.label, c.count)}
                </Box>
              ))}
            </SidewaysRow>
          </Box>
        </>
      ) : null}
      {s.topCustomers.length > 0 ? (
        <>
          {_sectionTitle('Top Spenders')}
          {s.topCustomers.map((c, i) => _buildCustomerRow(c, i + 1))}
        </>
      ) : null}
    </Rows>
  );
}

/**
 * Count and sum come from the same array that fills the rows below, so the summary agrees with
 * what is listed and covers nothing beyond the loaded orders.
 */
function RefundSummary({ refunds }: { refunds: readonly ShopOrder[] }) {
  return (
    <Box sx={{ mx: 2, mb: 1, p: 1.25, borderRadius: 3, border: `1px solid ${REFUND_PURPLE}55`, bgcolor: `${REFUND_PURPLE}1A`, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <UndoIcon sx={{ color: REFUND_PURPLE, fontSize: 18 }} />
      <Typography sx={{ color: REFUND_PURPLE, fontWeight: 700, flex: 1 }}>{bidi(`${refunds.length} refunded orders`)}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{bidi(`Total: AED ${formatTwoDecimals(refundTotal(refunds))}`)}</Typography>
    </Box>
  );
}

/**
 * Writing the summary as an element costs nothing for an empty list: React calls RefundSummary,
 * and with it refundTotal, only if listTab puts the element into its result.
 */
export const _buildRefundsTab = (s: WooCommerceFields) =>
  listTab(s.refunds, s.refundsError, 'Could not load refunds', _allGoodMessage('No refunded orders'), <RefundSummary refunds={s.refunds} />, () => s.refunds.map(_buildOrderRow), 'refunds');

/**
 * Handing _buildReviewRow straight to map makes the index its key, which is enough because the
 * rows keep no state and each load replaces the list.
 */
export const _buildReviewsTab = (s: WooCommerceFields) =>
  listTab(s.reviews, s.reviewsError, 'Could not load reviews', _centeredEmpty('No reviews found.'), null, () => s.reviews.map(_buildReviewRow), 'reviews');

/**
 * The order here is the order on screen, and Console's tab number is an index into it. Labels
 * serve as React keys and so must differ. Console calls build as a plain function during its own
 * render, so a builder must not use hooks itself: switching tabs would change Console's hook
 * order. A component it returns, such as RefundSummary, may.
 */
export const WOOCOMMERCE_TABS: readonly { id: string; label: string; build(s: WooCommerceFields): ReactNode }[] = [
  { id: 'recent-orders', label: 'Recent Orders', build: _buildRecentOrdersTab },
  { id: 'top-sellers', label: 'Top Sellers', build: _buildTopSellersTab },
  { id: 'out-of-stock', label: 'Out of Stock', build: _buildOutOfStockTab },
  { id: 'low-stock', label: 'Low Stock', build: _buildLowStockTab },
  { id: 'customers', label: 'Customers', build: _buildCustomersTab },
  { id: 'refunds', label: 'Refunds', build: _buildRefundsTab },
  { id: 'reviews', label: 'Reviews', build: _buildReviewsTab },
];
