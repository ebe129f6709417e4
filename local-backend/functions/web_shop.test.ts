// "web-shop" through the local backend and the stand-in shop: who gets through, which requests
// are forwarded, and that the shop's answers come back unchanged without the key pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { standInFunctionEnv, startWebShopStandIn, type WebShopStandIn } from '../web_shop/stand_in';
import { basicAuthorization, shopOrigin, webShop } from '../../supabase/functions/web-shop/handler';
import { webShopRequestPath } from '../../supabase/functions/web-shop/requests';

let t: TestBackend;
let shop: WebShopStandIn;
const PW = 'pw-secret-1';
const tokens: Record<string, string> = {};

beforeAll(async () => {
  shop = await startWebShopStandIn();
  t = await startTestBackend({ functionEnv: standInFunctionEnv(shop) });
  for (const [email, role, is_active] of [
    ['admin@shop.test', 'admin', true],
    ['sales@shop.test', 'sales', true],
    ['accountant@shop.test', 'accountant', true],
    ['gone@shop.test', 'admin', false],
  ] as const) {
    await t.createUser({ email, password: PW, role, is_active });
    // Tokens are keyed by role. The inactive account is also an admin, so skipping its sign-in
    // keeps `tokens.admin` on the active one.
    if (is_active) tokens[role] = (await t.signIn(email, PW)).session.access_token;
  }
});
afterAll(async () => {
  // The optional calls let cleanup run even when `beforeAll` failed before assigning both
  // variables.
  await t?.close();
  await shop?.close();
});

const REVIEWS = webShopRequestPath('reviews', null);

/**
 * A null token sends the anon key as the bearer, so the request still carries an Authorization
 * header and the refusal comes from the caller's claims, not from a missing header.
 */
async function call(path: string, token: string | null): Promise<Response> {
  return fetch(`${t.url}/functions/v1/web-shop/${path}`, {
    headers: { apikey: t.anonKey, Authorization: `Bearer ${token ?? t.anonKey}` },
  });
}

describe('web-shop', () => {
  it('forwards a request of an administrator with the key pair and returns the shop answer unchanged', async () => {
    shop.requests.length = 0;
    const res = await call(REVIEWS, tokens.admin);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const text = await res.text();
    expect(JSON.parse(text)).toHaveLength(shop.data.reviews.length);
    // Comparing the whole array proves that exactly one request went out, and that it carried the
    // shop's basic credentials instead of the caller's bearer token.
    expect(shop.requests).toEqual([{ path: REVIEWS, authorization: basicAuthorization(shop.consumerKey, shop.consumerSecret) }]);
    expect(text).not.toContain(shop.consumerKey);
    expect(text).not.toContain(shop.consumerSecret);
  });

  // Tokens are given as functions because this table is built while tests are collected, before
  // `beforeAll` has filled `tokens`.
  it.each([
    ['a sales agent', () => tokens.sales, 403],
    ['an accountant', () => tokens.accountant, 403],
    ['the anon key', () => null, 401],
  ])('refuses %s', async (_, token, status) => {
    shop.requests.length = 0;
    const res = await call(REVIEWS, token());
    expect(res.status).toBe(status);
    expect(shop.requests).toEqual([]);
  });

  it('refuses an administrator whose account was switched off since sign-in', async () => {
    await t.createUser({ email: 'later-off@shop.test', password: PW, role: 'admin' });
    const { session } = await t.signIn('later-off@shop.test', PW);
    // The session was issued while the profile was active, so the expected 401 depends on a check
    // made at request time, not at sign-in.
    await t.backend.db.query(`update public.profiles set is_active = false where email = 'later-off@shop.test'`);
    shop.requests.length = 0;
    expect((await call(REVIEWS, session.access_token)).status).toBe(401);
    expect(shop.requests).toEqual([]);
  });

  // The cases are near misses of the paths `webShopRequestPath` builds. The date-only one inserts
  // `after=2026-12-14` before `_fields`, whereas the accepted form used further down has a time,
  // as in 2026-12-14T00:00:00.000.
  it.each([
    ['another resource', 'orders/5000'],
    ['a changed page size', 'products/reviews?per_page=100&status=approved&_fields=id,reviewer,rating,review,product_id'],
    ['an extra parameter', REVIEWS + '&consumer_key=x'],
    ['a period filter on a request without one', 'coupons?per_page=50&after=2026-12-14T00%3A00%3A00.000&_fields=id,code,discount_type,amount,usage_count,date_expires'],
    ['a period filter that is not a local date-time', webShopRequestPath('salesReport', null).replace('&_fields', '&after=2026-12-14&_fields')],
    ['an encoded path that climbs out', '%2e%2e/%2e%2e/wp-json/wp/v2/users'],
    ['no path', ''],
  ])('forwards nothing for %s', async (_, path) => {
    shop.requests.length = 0;
    // A dotted path is resolved before routing and misses the function (404); the rest is refused by it.
    expect([400, 404]).toContain((await call(path, tokens.admin)).status);
    // A refusal status alone would not show that the shop was left alone; the empty log does.
    expect(shop.requests).toEqual([]);
  });

  it('forwards the period-bound requests with a period filter', async () => {
    const path = webShopRequestPath('recentOrders', '2026-12-14T00:00:00.000');
    expect((await call(path, tokens.admin)).status).toBe(200);
  });

  it.each([401, 404] as const)('passes the shop status %d through with its reason and body', async (status) => {
    shop.setFailure('products/reviews', { status });
    try {
      const res = await call(REVIEWS, tokens.admin);
      expect(res.status).toBe(status);
      // The reason phrase survives only if each layer copies it: `withCors` builds a new Response
      // and has to pass `statusText` along.
      expect(res.statusText).toBe(status === 401 ? 'Unauthorized' : 'Not Found');
      expect(((await res.json()) as { code: string }).code).toMatch(/^(woocommerce_rest_cannot_view|rest_no_route)$/);
    } finally {
      shop.setFailure('products/reviews', null);
    }
  });

  it('answers 502 when the shop drops the connection', async () => {
    // The connection ends without any HTTP answer, so there is no shop status to pass through and
    // the 502 is produced on this side.
    shop.setFailure('coupons', { kind: 'drop' });
    try {
      expect((await call(webShopRequestPath('coupons', null), tokens.admin)).status).toBe(502);
    } finally {
      shop.setFailure('coupons', null);
    }
  });
});

describe('web-shop handler settings', () => {
  // These tests call the handler directly, with a fixed role in place of the database lookup. The
  // default `fetch` rejects, so a test that needs the network has to supply its own.
  const admin = { callerRole: async () => 'admin', fetch: (() => Promise.reject(new Error('no network'))) as typeof fetch };

  // Plain http is accepted for the loopback address but not for a host name. A trailing slash is
  // dropped, while credentials, a sub-path or another scheme give no origin.
  it.each([
    ['https://shop.example.com', 'https://shop.example.com'],
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://shop.example.com', null],
    ['https://user:pw@shop.example.com', null],
    ['https://shop.example.com/sub', null],
    ['ftp://shop.example.com', null],
    ['', null],
  ])('base URL %j gives origin %j', (url, origin) => {
    const r = shopOrigin(url);
    expect('origin' in r ? r.origin : null).toBe(origin);
  });

  it('gives 504 when the shop does not answer in time', async () => {
    const slow = await startWebShopStandIn();
    // The 2000 ms delay is far beyond the 100 ms timeout below, so the timeout comes first by a
    // wide margin.
    slow.setFailure('products/reviews', { kind: 'slow', ms: 2000 });
    try {
      const env = standInFunctionEnv(slow);
      const res = await webShop(new Request(`http://x/functions/v1/web-shop/${REVIEWS}`), {
        ...admin,
        // This has to follow the spread of `admin`, or the rejecting `fetch` would replace it.
        fetch: (i, init) => fetch(i, init),
        env: (k) => env[k],
        timeoutMs: 100,
      });
      expect(res.status).toBe(504);
    } finally {
      await slow.close();
    }
  });

  it('gives 503 without a key pair, without calling out', async () => {
    // Only the base URL is set, which leaves the missing key pair as the reason for the 503.
    const res = await webShop(new Request(`http://x/web-shop/${REVIEWS}`), { ...admin, env: (k) => (k === 'WEB_SHOP_BASE_URL' ? 'https://shop.example.com' : undefined) });
    expect(res.status).toBe(503);
  });
});
