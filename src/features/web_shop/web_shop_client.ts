// The web-shop console's request layer. Every read goes to the backend's "web-shop" function with
// the signed-in user's session; the function adds the shop's key pair and hands back the shop's
// answer unchanged, so the status, decoding and format rules are applied here.
import { webShopRequestPath, WEB_SHOP_REQUESTS, type WebShopRequestName } from '../../../supabase/functions/web-shop/requests';
import {
  customerStatsOf,
  readCoupon,
  readCustomer,
  readOnSaleProduct,
  readOrder,
  readOrderTotal,
  readReview,
  readStockProduct,
  refundedOrdersOf,
  salesReportOf,
  topSellersOf,
} from '@/features/web_shop/web_shop_records';

export const PERIOD_KEYS = ['day', 'week', 'month', 'year', 'all'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

export const WEB_SHOP_TIMEOUT_MS = 20_000;

/** A failure of this client; shown as "Exception: " and its message. */
export class WebShopException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebShopException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a failure is shown with. */
export function webShopFailureText(e: unknown): string {
  if (e instanceof WebShopException) return e.toString();
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local ISO-8601 text to the millisecond without zone designator. */
export function localIsoText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The start of a period at 00:00 local time, or null for "all". The week starts on Monday, found
 * by calendar arithmetic so that a change of daylight-saving time in between cannot shift the day.
 */
export function afterDateForPeriod(key: PeriodKey, now: Date = new Date()): string | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (key) {
    case 'all':
      return null;
    case 'day':
      return localIsoText(new Date(y, m, d));
    case 'week': {
      const sinceMonday = (now.getDay() + 6) % 7;
      return localIsoText(new Date(y, m, d - sinceMonday));
    }
    case 'month':
      return localIsoText(new Date(y, m, 1));
    case 'year':
      return localIsoText(new Date(y, 0, 1));
  }
}

/** Turns a body into text: UTF-8 for JSON without charset, the named charset, else ISO-8859-1. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const mime = type.split(';')[0].trim();
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let encoding = 'latin1';
  if (charset) {
    try {
      encoding = new TextDecoder(charset).encoding;
    } catch {
      encoding = 'latin1';
    }
  } else if (mime === 'application/json') {
    encoding = 'utf-8';
  }
  // The platform's decoder for the "iso-8859-1" label is windows-1252; Latin-1 proper maps each
  // byte to the code point of the same value.
  if (encoding === 'latin1' || (encoding === 'windows-1252' && !charset?.includes('1252'))) {
    let out = '';
    for (const b of new Uint8Array(bytes)) out += String.fromCharCode(b);
    return out;
  }
  return new TextDecoder(encoding, { fatal: true }).decode(bytes);
}

export interface WebShopClientDeps {
  /** The backend's functions address, for example http://127.0.0.1:54321/functions/v1 */
  functionsUrl: string;
  anonKey: string;
  /** The signed-in user's access token. */
  accessToken(): Promise<string | null>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class WebShopClient {
  constructor(private readonly deps: WebShopClientDeps) {}

  /** One GET through the function; the decoded JSON value of a 200 answer. */
  async _getJson(path: string): Promise<unknown> {
    const token = await this.deps.accessToken();
    const timeoutMs = this.deps.timeoutMs ?? WEB_SHOP_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeoutMs);
    const doFetch = this.deps.fetch ?? ((input, init) => fetch(input, init));
    let res: Response;
    let bytes: ArrayBuffer;
    try {
      res = await doFetch(`${this.deps.functionsUrl}/web-shop/${path}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token ?? this.deps.anonKey}`, apikey: this.deps.anonKey },
        signal,
      });
      bytes = await res.arrayBuffer();
    } catch (e) {
      if (signal.aborted) throw new WebShopException(`Timed out after ${timeoutMs / 1000} s`);
      throw e;
    }
    if (res.status !== 200) throw new WebShopException(`HTTP ${res.status}: ${res.statusText}`);
    return JSON.parse(decodeBody(bytes, res.headers.get('content-type')));
  }

  private async list(name: WebShopRequestName, period: PeriodKey | null): Promise<unknown[]> {
    const after = period === null ? null : afterDateForPeriod(period);
    const json = await this._getJson(webShopRequestPath(name, after));
    if (!Array.isArray(json)) throw new WebShopException(`Unexpected format for ${WEB_SHOP_REQUESTS[name].formatWords}`);
    return json;
  }

  fetchSalesReport = async (period: PeriodKey) => salesReportOf(await this.list('salesReport', period));
  fetchOrderTotals = async () => (await this.list('orderTotals', null)).map(readOrderTotal);
  fetchRecentOrders = async (period: PeriodKey) => (await this.list('recentOrders', period)).map(readOrder);
  fetchTopSellers = async (period: PeriodKey) => topSellersOf(await this.list('topSellers', period));
  fetchOutOfStock = async () => (await this.list('outOfStock', null)).map(readStockProduct);
  fetchLowStock = async () => (await this.list('lowStock', null)).map(readStockProduct);
  fetchCustomerStats = async () => customerStatsOf(await this.list('customerStats', null));
  fetchTopCustomers = async () => (await this.list('topCustomers', null)).map(readCustomer);
  fetchOnSale = async () => (await this.list('onSale', null)).map(readOnSaleProduct);
  fetchCoupons = async () => (await this.list('coupons', null)).map(readCoupon);
  fetchRefunds = async () => refundedOrdersOf(await this.list('refunds', null));
  fetchReviews = async () => (await this.list('reviews', null)).map(readReview);
}
