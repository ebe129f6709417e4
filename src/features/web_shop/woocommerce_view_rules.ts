// What the web-shop console writes on screen: amounts, dates, status styles and labels.
import { format } from 'date-fns';
import type { ShopCoupon, ShopOrderTotal } from '@/features/web_shop/web_shop_records';
import { couponIsExpired } from '@/features/web_shop/web_shop_records';

const whole = new Intl.NumberFormat(undefined, { minimumFractionDigits: 0, maximumFractionDigits: 0, useGrouping: true });
const twoDecimals = new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/**
 * "#,##0" with the device's number symbols. Not the shared `formatCount`, which always writes
 * en-US symbols (12,000): here a device set to German shows "12.000" and one set to Egyptian
 * Arabic its own digits, as the web-shop figures follow the device's locale.
 */
export function formatWhole(n: number): string {
  return whole.format(n);
}

/** "#,##0.00" with the device's number symbols. */
export function formatTwoDecimals(n: number): string {
  return twoDecimals.format(n);
}

/** An order date as "dd/MM/yy", or "—" without one. */
export function formatOrderDate(d: Date | null): string {
  return d ? format(d, 'dd/MM/yy') : '—';
}

export const ORDER_STATUS_CARDS = ['pending', 'processing', 'completed', 'cancelled', 'on-hold', 'refunded'] as const;
export type StyledStatus = (typeof ORDER_STATUS_CARDS)[number];

export const STATUS_COLORS: Record<StyledStatus, string> = {
  pending: '#FFB300',
  processing: '#1E88E5',
  completed: '#43A047',
  cancelled: '#E53935',
  refunded: '#8E24AA',
  'on-hold': '#FF7043',
};

export const OTHER_STATUS_COLOR = '#9E9E9E';

export function statusColor(status: string): string {
  return (STATUS_COLORS as Record<string, string>)[status] ?? OTHER_STATUS_COLOR;
}

/** The first character in capitals. */
export function capitalized(text: string): string {
  return text === '' ? '' : text[0].toUpperCase() + text.slice(1);
}

/** A status card's label: first letter in capitals, each "-" a blank (On hold). */
export function statusCardLabel(status: string): string {
  return capitalized(status).replace(/-/g, ' ');
}

/** A status card's count: the total of the last record with that slug, else 0. */
export function statusCount(totals: readonly ShopOrderTotal[], status: string): number {
  let n = 0;
  for (const t of totals) if (t.slug === status) n = t.total;
  return n;
}

/** Coupons not expired first, then expired ones, each in list order. */
export function couponsInStripOrder(coupons: readonly ShopCoupon[], now: Date = new Date()): { coupon: ShopCoupon; expired: boolean }[] {
  const marked = coupons.map((coupon) => ({ coupon, expired: couponIsExpired(coupon, now) }));
  return [...marked.filter((c) => !c.expired), ...marked.filter((c) => c.expired)];
}

/** A review as the Reviews tab shows it: whole up to 200 characters, else 200 and "…". */
export function shortenedReview(text: string): string {
  const chars = Array.from(text);
  return chars.length > 200 ? chars.slice(0, 200).join('') + '…' : text;
}

/** The avatar letter of a reviewer. */
export function reviewerInitial(reviewer: string): string {
  const first = Array.from(reviewer)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** How many of the five stars are filled. */
export function filledStars(rating: number): number {
  return Math.max(0, Math.min(5, rating));
}
