// @vitest-environment jsdom
// The web-shop console as rendered from a fake shop: spinner until all reads are in, summary
// cards and strips, tab bodies with their error, empty and row rules, the lock card.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebShopException } from '@/features/web_shop/web_shop_client';
import {
  customerStatsOf,
  readCoupon,
  readOrder,
  readReview,
  readStockProduct,
  type ShopOrder,
} from '@/features/web_shop/web_shop_records';
import { WooCommerceScreen } from '@/features/web_shop/woocommerce_screen';
import type { WebShopReads } from '@/features/web_shop/woocommerce_screen_state';
import { loadEnglishTexts } from '@/test_support/english_texts';

// The tests find tabs, chips and messages by their English wording, so the texts must be loaded
// before the first render.
beforeAll(() => loadEnglishTexts());

/**
 * Returns a function, so the rejected promise arises only when the screen calls the read, not
 * while the fake is being built.
 */
const fail = (m: string) => () => Promise.reject(new WebShopException(m));

/**
 * A full set of reads in which top customers and refunds fail by default and the others succeed.
 * Entries in over are spread last and replace the defaults, so a test names just the reads it
 * cares about.
 */
function fakeReads(over: Partial<WebShopReads> = {}): WebShopReads {
  // The first order has an empty status; the second has no billing and no date. The row test
  // relies on these gaps for its blank pill, Guest and dash.
  const orders: ShopOrder[] = [
    readOrder({ number: '5001', status: '', total: '10', billing: { first_name: 'Layla', last_name: 'Haddad' }, date_created: '2026-12-26T00:10:00' }),
    readOrder({ number: '5002', status: 'failed', total: '1234.5' }),
  ];
  return {
    fetchSalesReport: async () => ({ revenue: 1234567.4, orderCount: 12 }),
    // The slug completed comes twice on purpose: its card is expected to show 7, the later value,
    // not the sum 10. failed has a total but no card, and on-hold is left out so that its card
    // must show 0.
    fetchOrderTotals: async () => [
      { slug: 'completed', total: 3 },
      { slug: 'completed', total: 7 },
      { slug: 'failed', total: 9 },
    ],
    fetchRecentOrders: async () => orders,
    fetchTopSellers: async () => [],
    fetchOutOfStock: async () => [],
    // A null quantity stays null and shows as a dash, and the empty SKU must leave out the SKU
    // line.
    fetchLowStock: async () => [readStockProduct({ name: 'Oak', sku: '', stock_quantity: null })],
    fetchCustomerStats: async () => customerStatsOf([{ status: 'completed', billing: { email: 'a@x.ae' } }]),
    fetchTopCustomers: fail('HTTP 500: Internal Server Error'),
    fetchOnSale: async () => [],
    // The expired coupon comes first here but is expected last in the strip, after the two active
    // ones in their given order. old and new2 have no discount type, so their amounts read as AED.
    fetchCoupons: async () => [
      readCoupon({ code: 'old', amount: '5', date_expires: '2020-01-01T00:00:00' }),
      readCoupon({ code: 'new1', discount_type: 'percent', amount: '15.00', usage_count: 3 }),
      readCoupon({ code: 'new2', amount: '50' }),
    ],
    fetchRefunds: fail('HTTP 404: Not Found'),
    // The entities decode to a 28-character img tag, which makes this text 229 characters long,
    // over the limit of 200. The next review has exactly 200 and must stay whole. Ratings 9 and -1
    // lie on either side of the 0 to 5 range.
    fetchReviews: async () => [
      readReview({ reviewer: 'x', rating: 9, review: '&lt;img src=x onerror=alert(1)&gt;' + 'a'.repeat(201) }),
      readReview({ reviewer: '', rating: -1, review: 'b'.repeat(200) }),
    ],
    ...over,
  };
}

/**
 * The tab list appears only once the first load is done, so after this wait tests can query
 * without waiting again.
 */
async function show(reads: WebShopReads) {
  render(<WooCommerceScreen role="admin" reads={reads} />);
  await screen.findByRole('tablist');
}

function openTab(name: string) {
  fireEvent.click(screen.getByRole('tab', { name }));
}

describe('web-shop console', () => {
  it('shows the spinner until the slowest read is in, then the summary with All Time selected', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const slow = new Promise<void>((r) => (release = r));
    // The comma expression waits for slow and then yields an empty review list, so this one read
    // holds back the whole summary.
    render(<WooCommerceScreen role="admin" reads={fakeReads({ fetchReviews: async () => (await slow, []) })} />);
    expect(screen.getByTestId('woocommerce-loading')).toBeInTheDocument();
    await act(async () => release());
    const card = await screen.findByTestId('revenue-card');
    expect(card).toHaveTextContent('All Time');
    expect(screen.getByRole('radio', { name: 'All Time' })).toHaveAttribute('aria-checked', 'true');
    // The amount 1234567.4 is shown as a whole number with thousands separators.
    expect(screen.getByTestId('revenue-amount').textContent).toBe('AED 1,234,567');
    expect(card).toHaveTextContent('12 orders');
    expect(screen.getByTestId('status-card-completed')).toHaveTextContent('7');
    expect(screen.getByTestId('status-card-on-hold')).toHaveTextContent('0');
    expect(screen.getByText('On hold')).toBeInTheDocument();
    expect(screen.queryByTestId('status-card-failed')).toBeNull();
    expect(screen.queryByTestId('on-sale-strip')).toBeNull();
    const strip = screen.getByTestId('coupon-strip');
    expect(strip).toHaveTextContent('2 active');
    expect(within(strip).getAllByTestId('coupon-chip').map((c) => c.textContent)).toEqual([
      'NEW115% off · 3 uses',
      'NEW2AED 50 off · 0 uses',
      'OLDAED 5 off · 0 uses',
    ]);
  });

  it('shows errors where results are missing, empty messages and rows', async () => {
    await show(fakeReads({ fetchSalesReport: fail('HTTP 401: Unauthorized'), fetchOrderTotals: fail('HTTP 500: x') }));
    expect(screen.getByText('Revenue data unavailable')).toBeInTheDocument();
    expect(screen.getByText('Exception: HTTP 401: Unauthorized')).toBeInTheDocument();
    expect(screen.getByText('Order status unavailable')).toBeInTheDocument();

    const rows = screen.getByTestId('recent-orders');
    expect(rows.children).toHaveLength(2);
    const pills = within(rows).getAllByTestId('order-status-pill');
    expect(pills.map((p) => p.textContent)).toEqual(['', 'Failed']);
    expect(rows).toHaveTextContent('Layla Haddad');
    // The order was placed ten minutes after local midnight, so reading its zoneless date as UTC
    // would show the day before in zones west of Greenwich.
    expect(rows).toHaveTextContent('26/12/26');
    expect(rows).toHaveTextContent('Guest');
    expect(rows).toHaveTextContent('AED 1,234.50');
    expect(rows).toHaveTextContent('—');

    openTab('Top Sellers');
    expect(screen.getByText('No sales data available for all time.')).toBeInTheDocument();
    openTab('Out of Stock');
    expect(screen.getByText('All products in stock')).toBeInTheDocument();
    openTab('Low Stock');
    expect(screen.getByText('1 products running low')).toBeInTheDocument();
    expect(screen.getByText('Qty: —')).toBeInTheDocument();
    expect(screen.queryByText(/SKU:/)).toBeNull();
    openTab('Customers');
    expect(screen.getByText('CUSTOMER OVERVIEW')).toBeInTheDocument();
    expect(screen.getByText('Paying customers')).toBeInTheDocument();
    // The top customers read fails by default, yet the counts arrived, so the tab shows them and
    // no error.
    expect(screen.queryByText('Could not load customers')).toBeNull();
    openTab('Refunds');
    expect(screen.getByText('Could not load refunds')).toBeInTheDocument();
    expect(screen.getByText('Exception: HTTP 404: Not Found')).toBeInTheDocument();
  });

  it('shows review texts as text only, shortened after 200 characters, with the stars clamped', async () => {
    await show(fakeReads());
    openTab('Reviews');
    const cards = screen.getAllByTestId('review-card');
    // The decoded markup must reach the page as characters, never as an element.
    expect(cards[0].querySelector('img')).toBeNull();
    expect(cards[0]).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(cards[0].textContent!.endsWith('…')).toBe(true);
    expect(within(cards[0]).getByRole('img', { name: '5 of 5 stars' })).toBeInTheDocument();
    expect(cards[1]).toHaveTextContent('?');
    expect(cards[1].textContent).toContain('b'.repeat(200));
    expect(cards[1].textContent).not.toContain('…');
    expect(within(cards[1]).getByRole('img', { name: '0 of 5 stars' })).toBeInTheDocument();
  });

  it('the refund summary adds up the refunded orders', async () => {
    await show(
      fakeReads({
        // Replaces the failing default; the total 100 + 50.5 is shown with two decimals, unlike
        // the revenue card.
        fetchRefunds: async () => [readOrder({ number: '1', status: 'refunded', total: '100' }), readOrder({ number: '2', status: 'refunded', total: '50.5' })],
      }),
    );
    openTab('Refunds');
    expect(screen.getByText('2 refunded orders')).toBeInTheDocument();
    expect(screen.getByText('Total: AED 150.50')).toBeInTheDocument();
  });

  it('a period chip shows its label at once and the app-bar spinner while the three reads run', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const reads = fakeReads();
    await show({
      ...reads,
      fetchSalesReport: async (k) => {
        calls.push(k);
        // The first load asks for 'all' and must pass, or show would never see the tabs. Other
        // periods wait until release, after their key has been logged.
        if (k !== 'all') await hold;
        return { revenue: k === 'all' ? 1 : 2, orderCount: 1 };
      },
    });
    fireEvent.click(screen.getByRole('radio', { name: 'Month' }));
    expect(screen.getByTestId('revenue-card')).toHaveTextContent('Month');
    // The label changes at once, but the old amount stays until the new report is in.
    expect(screen.getByTestId('revenue-amount').textContent).toBe('AED 1');
    expect(screen.getByTestId('period-loading')).toBeInTheDocument();
    // A second tap on the period already loading must not start another read, so calls holds
    // 'month' once.
    fireEvent.click(screen.getByRole('radio', { name: 'Month' }));
    expect(calls).toEqual(['all', 'month']);
    await act(async () => release());
    expect(screen.getByTestId('revenue-amount').textContent).toBe('AED 2');
    expect(screen.queryByTestId('period-loading')).toBeNull();
  });

  it('shows a lock card to anyone but an administrator', () => {
    // Rendered directly because show waits for a tab list. The lock card must be there on the
    // first draw, before any read could answer.
    render(<WooCommerceScreen role="sales" reads={fakeReads()} />);
    expect(screen.getByTestId('admin-lock')).toBeInTheDocument();
  });
});
