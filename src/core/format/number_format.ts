// Amounts as the screens and documents show them: plain digits, no grouping; counts of rows
// with thousands grouped.
import { readDisplayNumber } from '@/core/data/row_readers';

/** "-" when unreadable; whole numbers without decimals, others with two. */
export function formatPrice(value: unknown): string {
  const n = readDisplayNumber(value);
  if (n === null) return '-';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Document amount: whole amounts without decimals, others with exactly two; no grouping. */
export function formatMoney(value: unknown): string {
  const n = readDisplayNumber(value) ?? 0;
  return Number.isInteger(n) ? String(n === 0 ? 0 : n) : n.toFixed(2);
}

/** Invoice amount: always two decimals, no grouping. */
export function formatInvoiceMoney(value: unknown): string {
  const n = readDisplayNumber(value) ?? 0;
  const out = n.toFixed(2);
  return out === '-0.00' ? '0.00' : out;
}

const countFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A count of rows or items with thousands grouped: 12000 shows as "12,000". */
export function formatCount(n: number): string {
  return countFormat.format(n);
}
