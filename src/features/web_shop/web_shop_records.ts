// Records and figures of the web-shop console, read from the shop's JSON arrays. Pure data code.
// Texts are not trimmed unless a rule says so; an absent key and a JSON null read the same.
import { parseISO, isValid } from 'date-fns';

export type JsonObject = Record<string, unknown>;

const WHOLE_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A value converted to text (a number as its usual decimal text); null when absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function readShopText(value: unknown, fallback = ''): string {
  return textOf(value) ?? fallback;
}

export function readShopDecimal(value: unknown): number {
  const t = textOf(value)?.trim() ?? '';
  if (!DECIMAL_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number, or null when the value is absent or not a whole number (4.5 is not). */
export function readShopWholeOrNull(value: unknown): number | null {
  const t = textOf(value)?.trim() ?? '';
  if (!WHOLE_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function readShopWhole(value: unknown): number {
  return readShopWholeOrNull(value) ?? 0;
}

/** An ISO-8601 date-time (local time when it has no zone designator), or null. */
export function readShopDateTime(value: unknown): Date | null {
  const t = textOf(value) ?? '';
  if (t === '') return null;
  const d = parseISO(t);
  return isValid(d) ? d : null;
}

function objectOf(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** An array element as an object; anything else fails, as a platform type error. */
function asObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object but got ${value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return value as JsonObject;
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export interface ShopOrder {
  number: string;
  status: string;
  total: number;
  customerName: string;
  dateCreated: Date | null;
}

export function readOrder(value: unknown): ShopOrder {
  const o = asObject(value);
  const billing = objectOf(o.billing);
  const name = `${readShopText(billing.first_name)} ${readShopText(billing.last_name)}`.trim();
  return {
    number: readShopText(o.number),
    status: readShopText(o.status),
    total: readShopDecimal(o.total),
    customerName: name || 'Guest',
    dateCreated: readShopDateTime(o.date_created),
  };
}

export interface ShopOrderTotal {
  slug: string;
  total: number;
}

export function readOrderTotal(value: unknown): ShopOrderTotal {
  const o = asObject(value);
  return { slug: readShopText(o.slug), total: readShopWhole(o.total) };
}

export interface ShopReview {
  reviewer: string;
  rating: number;
  text: string;
}

/** Review text without tags and with the four entities decoded. The result is shown as text only. */
export function cleanReviewText(raw: string): string {
  return raw
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .trim();
}

export function readReview(value: unknown): ShopReview {
  const o = asObject(value);
  return { reviewer: readShopText(o.reviewer, 'Anonymous'), rating: readShopWhole(o.rating), text: cleanReviewText(readShopText(o.review)) };
}

export interface ShopCoupon {
  code: string;
  discountType: string;
  amount: number;
  usageCount: number;
  dateExpires: Date | null;
}

export function readCoupon(value: unknown): ShopCoupon {
  const o = asObject(value);
  return {
    code: readShopText(o.code),
    discountType: readShopText(o.discount_type),
    amount: readShopDecimal(o.amount),
    usageCount: readShopWhole(o.usage_count),
    dateExpires: readShopDateTime(o.date_expires),
  };
}

export function couponDiscountLabel(c: ShopCoupon): string {
  const whole = roundHalfAway(c.amount);
  return c.discountType === 'percent' ? `${whole}% off` : `AED ${whole} off`;
}

export function couponIsExpired(c: ShopCoupon, now: Date = new Date()): boolean {
  return c.dateExpires !== null && c.dateExpires.getTime() < now.getTime();
}

export interface ShopOnSaleProduct {
  name: string;
  regularPrice: number;
  salePrice: number;
}

export function readOnSaleProduct(value: unknown): ShopOnSaleProduct {
  const o = asObject(value);
  return { name: readShopText(o.name), regularPrice: readShopDecimal(o.regular_price), salePrice: readShopDecimal(o.sale_price) };
}

export function onSaleLabel(p: ShopOnSaleProduct): string {
  const percent = p.regularPrice > 0 ? ((p.regularPrice - p.salePrice) / p.regularPrice) * 100 : 0;
  return percent > 0 ? `${roundHalfAway(percent)}% off` : 'sale';
}

export interface ShopCustomer {
  firstName: string;
  lastName: string;
  email: string;
  totalSpent: number;
  ordersCount: number;
}

export function readCustomer(value: unknown): ShopCustomer {
  const o = asObject(value);
  return {
    firstName: readShopText(o.first_name),
    lastName: readShopText(o.last_name),
    email: readShopText(o.email),
    totalSpent: readShopDecimal(o.total_spent),
    ordersCount: readShopWhole(o.orders_count),
  };
}

export function customerDisplayName(c: ShopCustomer): string {
  return `${c.firstName} ${c.lastName}`.trim() || c.email;
}

export interface ShopStockProduct {
  name: string;
  sku: string;
  stockQuantity: number | null;
}

export function readStockProduct(value: unknown): ShopStockProduct {
  const o = asObject(value);
  return { name: readShopText(o.name), sku: readShopText(o.sku), stockQuantity: readShopWholeOrNull(o.stock_quantity) };
}

export interface ShopTopSeller {
  name: string;
  quantity: number;
}

export interface ShopSalesReport {
  revenue: number;
  orderCount: number;
}

export interface ShopCustomerStat {
  key: string;
  label: string;
  count: number;
}

/** Revenue: the sum of the order totals plus the sum of their (negative) refunds. */
export function salesReportOf(orders: readonly unknown[]): ShopSalesReport {
  let totals = 0;
  let refunds = 0;
  for (const el of orders) {
    const o = asObject(el);
    totals += readShopDecimal(o.total);
    refunds += readShopDecimal(o.total_refunds);
  }
  return { revenue: totals + refunds, orderCount: orders.length };
}

/** The ten products sold most, merged by product id; the name of the first (newest) line wins. */
export function topSellersOf(orders: readonly unknown[]): ShopTopSeller[] {
  const byId = new Map<number, ShopTopSeller>();
  for (const el of orders) {
    const lines = asObject(el).line_items;
    if (!Array.isArray(lines)) continue;
    for (const lineValue of lines) {
      const line = asObject(lineValue);
      const id = readShopWhole(line.product_id);
      if (id === 0) continue;
      const quantity = readShopWhole(line.quantity);
      const known = byId.get(id);
      if (known) known.quantity += quantity;
      else byId.set(id, { name: readShopText(line.name), quantity });
    }
  }
  // A stable sort: equal quantities keep their first-seen order.
  return [...byId.values()].sort((a, b) => b.quantity - a.quantity).slice(0, 10);
}

export function refundedOrdersOf(orders: readonly unknown[]): ShopOrder[] {
  return orders.map(readOrder).filter((o) => o.status === 'refunded');
}

export function refundTotal(refunds: readonly ShopOrder[]): number {
  return refunds.reduce((sum, o) => sum + o.total, 0);
}

/** Paying and all customers, counted by billing e-mail (trimmed, lower-cased). */
export function customerStatsOf(orders: readonly unknown[]): ShopCustomerStat[] {
  const all = new Set<string>();
  const paying = new Set<string>();
  for (const el of orders) {
    const o = asObject(el);
    const email = readShopText(objectOf(o.billing).email).trim().toLowerCase();
    if (email === '') continue;
    all.add(email);
    if (readShopText(o.status) === 'completed') paying.add(email);
  }
  return [
    { key: 'paying_customers', label: 'Paying customers', count: paying.size },
    { key: 'customers', label: 'Total customers', count: all.size },
  ];
}
