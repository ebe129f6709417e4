// The console's state against the local backend's "web-shop" function and the stand-in shop,
// with the real supabase-js session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { standInFunctionEnv, startWebShopStandIn, type WebShopStandIn } from '../../../local-backend/web_shop/stand_in';
import { WebShopClient } from '@/features/web_shop/web_shop_client';
import { _WooCommerceScreenState } from '@/features/web_shop/woocommerce_screen_state';

/**
 * One backend, one shop and one client serve all the tests below, so whatever a test changes in
 * the shop, such as a failure or the request log, is still there for the next one unless it is
 * reset.
 */
let t: TestBackend;
let shop: WebShopStandIn;
let client: WebShopClient;

// The order matters: the backend's function environment is made from the running shop, and the
// user has to exist before the sign-in that yields the session.
beforeAll(async () => {
  shop = await startWebShopStandIn();
  t = await startTestBackend({ functionEnv: standInFunctionEnv(shop) });
  await t.createUser({ email: 'admin@console.test', password: 'pw-secret-1', role: 'admin' });
  const { client: sb } = await t.signIn('admin@console.test', 'pw-secret-1');
  // The time limit of 1500 ms lies well under the 3000 ms of the slow answer below and is where
  // the expected "1.5 s" comes from.
  client = new WebShopClient({
    functionsUrl: `${t.url}/functions/v1`,
    anonKey: t.anonKey,
    accessToken: async () => (await sb.auth.getSession()).data.session?.access_token ?? null,
    timeoutMs: 1500,
  });
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: what was started is still closed,
  // and the first error isn't buried under a second. The backend closes before the shop it calls.
  await t?.close();
  await shop?.close();
});

/**
 * Gives each test fresh fields over the shared client. It awaits _loadAll directly because
 * initState drops the promise. The promise resolves even when reads fail, since apply catches
 * their errors.
 */
async function loaded(): Promise<_WooCommerceScreenState> {
  const s = new _WooCommerceScreenState(client);
  await s._loadAll();
  return s;
}

describe('web-shop console state', () => {
  it('loads all twelve figures from the stand-in', async () => {
    const { state: s } = await loaded();
    expect(s.loading).toBe(false);
    // Index 4 is 'All Time', which is why the sales report can be compared with all completed
    // orders, whatever their dates.
    expect(s.periodIndex).toBe(4);
    // The expected number is counted from the shop's own data, so adding an order there needs no
    // change here.
    const completed = shop.data.orders.filter((o) => o.status === 'completed');
    expect(s.salesReport?.orderCount).toBe(completed.length);
    expect(s.orderTotals.find((o) => o.slug === 'completed')?.total).toBe(completed.length);
    expect(s.recentOrders).toHaveLength(shop.data.orders.length);
    expect(s.topSellers.length).toBeGreaterThan(0);
    expect(s.outOfStock.map((p) => p.name)).toEqual(['Ceramic Tile Nero 60×60', 'Mosaic Blue Lagoon']);
    // The limit includes 3 itself, and a product without a known quantity must not be listed.
    expect(s.lowStock.every((p) => p.stockQuantity !== null && p.stockQuantity <= 3)).toBe(true);
    expect(s.customerStats[1]).toEqual({ key: 'customers', label: 'Total customers', count: 6 });
    expect(s.topCustomers[0].totalSpent).toBeGreaterThanOrEqual(s.topCustomers[1].totalSpent);
    expect(s.onSale.length).toBe(3);
    expect(s.coupons.map((c) => c.code)).toEqual(['ramadan15', 'welcome50', 'summer2.5']);
    expect(s.refunds.every((r) => r.status === 'refunded')).toBe(true);
    expect(s.reviews[0].text).toBe('Great & fast delivery, the slab is flawless.');
    expect(s.reviews[3].reviewer).toBe('Anonymous');
    expect(s.reviews[1].reviewer).toBe('أحمد المنصوري');
    // The const assertion keeps the names as literal types, so s[k] is checked as a field of the
    // state.
    for (const k of ['revenueError', 'orderTotalsError', 'recentOrdersError', 'topSellersError', 'customersError', 'refundsError', 'reviewsError'] as const) {
      expect(s[k]).toBeNull();
    }
  });

  // Each row gives the route to break, the way it breaks, the error field that must hold the text,
  // and that text. Coupons have null for both because a failed coupon read leaves no text
  // anywhere.
  it.each([
    ['products/reviews', { status: 404 }, 'reviewsError', 'Exception: HTTP 404: Not Found'],
    ['products/reviews', { status: 401 }, 'reviewsError', 'Exception: HTTP 401: Unauthorized'],
    ['products/reviews', { kind: 'non-array' }, 'reviewsError', 'Exception: Unexpected format for reviews'],
    ['reports/orders/totals', { status: 500 }, 'orderTotalsError', 'Exception: HTTP 500: Internal Server Error'],
    ['coupons', { kind: 'malformed' }, null, null],
    ['customers', { status: 500 }, 'customersError', 'Exception: HTTP 500: Internal Server Error'],
    ['products/reviews', { kind: 'slow', ms: 3000 }, 'reviewsError', 'Exception: Timed out after 1.5 s'],
  ] as const)('a failing %s (%j) shows in its own field only', async (route, failure, field, text) => {
    shop.setFailure(route, failure);
    // The finally block restores the route even when an expectation throws; otherwise the failure
    // would leak into the tests that follow.
    try {
      const { state: s } = await loaded();
      if (field) expect(s[field]).toBe(text);
      if (field !== 'reviewsError') expect(s.reviews).toHaveLength(4);
      if (field !== 'orderTotalsError') expect(s.orderTotals.length).toBeGreaterThan(0);
      expect(s.recentOrders.length).toBeGreaterThan(0);
      expect(s.revenueError).toBeNull();
      if (route === 'coupons') expect(s.coupons).toEqual([]);
      // Two entries in a fresh state mean that fetchCustomerStats resolved. The text in
      // customersError therefore comes from fetchTopCustomers, which shares that field and writes
      // to it only while it is null.
      if (route === 'customers') expect(s.customerStats).toHaveLength(2);
    } finally {
      shop.setFailure(route, null);
    }
  });

  it('decodes a Latin-1 answer and fails a malformed UTF-8 one', async () => {
    shop.setFailure('products', { kind: 'latin1' });
    try {
      // The sign × is the single byte D7 in Latin-1. Followed by the digit 6 it is not valid
      // UTF-8, so the name comes out right only if the client falls back to Latin-1.
      expect((await client.fetchOutOfStock())[0].name).toBe('Ceramic Tile Nero 60×60');
    } finally {
      shop.setFailure('products', null);
    }
    shop.setFailure('products/reviews', { kind: 'malformed' });
    try {
      // The client is called directly here, because the state would turn the rejection into a text
      // and lose the error's type.
      await expect(client.fetchReviews()).rejects.toThrow(TypeError);
    } finally {
      shop.setFailure('products/reviews', null);
    }
  });

  it('a dropped connection fails only its fetch', async () => {
    shop.setFailure('coupons', { kind: 'drop' });
    try {
      // The connection breaks between the function and the shop, so the client still gets an HTTP
      // answer, the function's 502. The string given to toThrow need only be part of the message.
      await expect(client.fetchCoupons()).rejects.toThrow('HTTP 502');
    } finally {
      shop.setFailure('coupons', null);
    }
  });

  it('a failed refresh keeps the earlier results without error texts where results exist', async () => {
    const state = await loaded();
    // Holds the fields of the good load, to compare with those after the failing one.
    const before = state.state;
    for (const r of ['orders', 'reports/orders/totals', 'products', 'customers', 'coupons', 'products/reviews'] as const) shop.setFailure(r, { status: 500 });
    try {
      await state._loadAll();
      const s = state.state;
      expect(s.salesReport).toEqual(before.salesReport);
      expect(s.reviews).toEqual(before.reviews);
      expect(s.refunds).toEqual(before.refunds);
      expect(s.coupons).toEqual(before.coupons);
      // The texts are held, but each place shows it only where its list is empty.
      expect(s.reviewsError).toBe('Exception: HTTP 500: Internal Server Error');
    } finally {
      for (const r of ['orders', 'reports/orders/totals', 'products', 'customers', 'coupons', 'products/reviews'] as const) shop.setFailure(r, null);
    }
  });

  it('a change of period reloads only the three period-bound figures, with the Monday start for Week', async () => {
    const state = await loaded();
    // Empties the shop's own array in place, so that the count below covers the period change
    // alone.
    shop.requests.length = 0;
    state.selectPeriod(1);
    // Checked without waiting: selectPeriod sets the index and the loading flag before its first
    // asynchronous step.
    expect(state.state.periodLoading).toBe(true);
    expect(state.state.periodIndex).toBe(1);
    // Subscribing after the call misses nothing, as no read can finish until this synchronous code
    // gives way.
    await new Promise<void>((resolve) => {
      const stop = state.subscribe(() => {
        if (!state.state.periodLoading) {
          stop();
          resolve();
        }
      });
    });
    expect(shop.requests).toHaveLength(3);
    // The start is midnight written without a zone suffix, with each colon encoded as %3A.
    for (const r of shop.requests) expect(r.path).toMatch(/&after=\d{4}-\d{2}-\d{2}T00%3A00%3A00\.000&_fields=/);
    shop.requests.length = 0;
    state.selectPeriod(1);
    expect(shop.requests).toHaveLength(0);
    // A reload would have set this flag at once, so false shows that none was begun, not merely
    // that no request has arrived yet.
    expect(state.state.periodLoading).toBe(false);
  });

  it('ignores outcomes after the screen has gone', async () => {
    const state = new _WooCommerceScreenState(client);
    // The promise is kept, not awaited, so that dispose runs while the reads are still under way.
    const load = state._loadAll();
    state.dispose();
    await load;
    // The load runs to its end, but its last step, clearing the flag, no longer reaches the
    // fields. They stay as they were when the load began.
    expect(state.state.loading).toBe(true);
    expect(state.state.reviews).toEqual([]);
  });
});
