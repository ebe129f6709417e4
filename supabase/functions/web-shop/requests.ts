// The twelve read requests the web-shop console sends, by path and query after "/wp-json/wc/v3/".
// The app builds its requests from this table and the "web-shop" function forwards nothing else,
// so both sides always agree on it. Plain TypeScript without runtime imports: it runs in the
// browser, in Node and in Deno alike.

export const WEB_SHOP_API_PREFIX = '/wp-json/wc/v3/';

export type WebShopRequestName =
  | 'salesReport'
  | 'orderTotals'
  | 'recentOrders'
  | 'topSellers'
  | 'outOfStock'
  | 'lowStock'
  | 'customerStats'
  | 'topCustomers'
  | 'onSale'
  | 'coupons'
  | 'refunds'
  | 'reviews';

export interface WebShopRequest {
  /** Path and fixed query. */
  query: string;
  /** The `_fields` fragment that follows the period filter; absent for requests without one. */
  fields?: string;
  /** Words after "Unexpected format for " when the answer is not a JSON array. */
  formatWords: string;
}

export const WEB_SHOP_REQUESTS: Readonly<Record<WebShopRequestName, WebShopRequest>> = {
  salesReport: {
    query: 'orders?status=completed&per_page=100&orderby=date&order=desc',
    fields: '&_fields=id,total,total_refunds',
    formatWords: 'orders',
  },
  orderTotals: { query: 'reports/orders/totals', formatWords: 'order totals' },
  recentOrders: {
    query: 'orders?per_page=50&orderby=date&order=desc',
    fields: '&_fields=id,number,status,total,billing,date_created',
    formatWords: 'orders',
  },
  topSellers: {
    query: 'orders?status=completed&per_page=100&orderby=date&order=desc',
    fields: '&_fields=id,line_items',
    formatWords: 'orders',
  },
  outOfStock: { query: 'products?stock_status=outofstock&per_page=30&_fields=id,name,sku,stock_quantity', formatWords: 'out-of-stock' },
  lowStock: { query: 'products?low_in_stock=true&per_page=30&_fields=id,name,sku,stock_quantity', formatWords: 'low stock' },
  customerStats: { query: 'orders?status=any&per_page=100&_fields=id,status,billing', formatWords: 'orders' },
  topCustomers: {
    query: 'customers?orderby=total_spent&order=desc&per_page=15&_fields=id,first_name,last_name,email,total_spent,orders_count',
    formatWords: 'customers',
  },
  onSale: { query: 'products?on_sale=true&per_page=50&_fields=id,name,sku,regular_price,sale_price', formatWords: 'on-sale products' },
  coupons: { query: 'coupons?per_page=50&_fields=id,code,discount_type,amount,usage_count,date_expires', formatWords: 'coupons' },
  refunds: {
    query: 'orders?status=any&per_page=100&orderby=date&order=desc&_fields=id,number,status,total,billing,date_created',
    formatWords: 'refunded orders',
  },
  reviews: { query: 'products/reviews?per_page=15&status=approved&_fields=id,reviewer,rating,review,product_id', formatWords: 'reviews' },
};

/** A period start as sent: local date and time to the millisecond, colons percent-encoded. */
const AFTER_VALUE = /^\d{4}-\d{2}-\d{2}T\d{2}%3A\d{2}%3A\d{2}\.\d{3}$/;

/**
 * The path and query of one request. `after` is the period start as local ISO text
 * (2026-12-14T00:00:00.000), or null for no period filter; requests without a period filter
 * ignore it.
 */
export function webShopRequestPath(name: WebShopRequestName, after: string | null): string {
  const r = WEB_SHOP_REQUESTS[name];
  if (r.fields === undefined) return r.query;
  const filter = after === null ? '' : `&after=${encodeURIComponent(after)}`;
  return r.query + filter + r.fields;
}

/** Whether a path and query is exactly one of the twelve requests (with a well-formed period filter). */
export function isWebShopRequestPath(pathAndQuery: string): boolean {
  for (const r of Object.values(WEB_SHOP_REQUESTS)) {
    if (r.fields === undefined) {
      if (pathAndQuery === r.query) return true;
      continue;
    }
    if (pathAndQuery.length < r.query.length + r.fields.length) continue;
    if (!pathAndQuery.startsWith(r.query) || !pathAndQuery.endsWith(r.fields)) continue;
    const middle = pathAndQuery.slice(r.query.length, pathAndQuery.length - r.fields.length);
    if (middle === '') return true;
    if (middle.startsWith('&after=') && AFTER_VALUE.test(middle.slice('&after='.length))) return true;
  }
  return false;
}
