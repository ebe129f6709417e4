// The figures of sales analytics: key figures over all invoices, the approved-quotation revenue
// of the last six local months, and the leading products, customers and agents. Pure.
import { addMonths, format, startOfMonth } from 'date-fns';
import { centsOf } from '@/core/data/cents';
import { parseDecimalText, readText, type Row } from '@/core/data/row_readers';
import { parseTimestamp } from '@/core/format/date_format';

/** The screen's number reader: the value's text as a decimal, 0 when absent or unreadable. */
export function _n(value: unknown): number {
  return parseDecimalText(String(value ?? '0')) ?? 0;
}

export interface Kpis {
  collected: number;
  outstanding: number;
  invoiceCount: number;
  paidCount: number;
}

export function kpisOf(invoices: Row[]): Kpis {
  let collected = 0;
  let outstanding = 0;
  let paidCount = 0;
  for (const inv of invoices) {
    const paid = centsOf(inv.amount_paid);
    collected += paid;
    outstanding += Math.max(0, centsOf(inv.total_amount) - paid);
    if (inv.status === 'paid') paidCount++;
  }
  return { collected: collected / 100, outstanding: outstanding / 100, invoiceCount: invoices.length, paidCount };
}

export function sumNetTotal(quotations: Row[]): number {
  return quotations.reduce((sum, q) => sum + centsOf(q.net_total), 0) / 100;
}

export interface _MonthData {
  label: string;
  total: number;
}

/** Local midnight of the first day of the month five months before `now`'s. */
export function firstMonth(now: Date): Date {
  return startOfMonth(addMonths(now, -5));
}

/** Six local months to `now`'s, oldest first; each approved quotation adds to its local month. */
export function monthBuckets(quotations: Row[], now: Date): _MonthData[] {
  const first = firstMonth(now);
  const keys: string[] = [];
  const cents: number[] = [];
  for (let i = 0; i < 6; i++) {
    keys.push(format(addMonths(first, i), 'yyyy-MM'));
    cents.push(0);
  }
  for (const q of quotations) {
    if (typeof q.created_at !== 'string') continue;
    const at = parseTimestamp(q.created_at);
    if (!at) continue;
    const i = keys.indexOf(format(at, 'yyyy-MM'));
    if (i >= 0) cents[i] += centsOf(q.net_total);
  }
  return keys.map((_, i) => ({ label: format(addMonths(first, i), 'MMM yy'), total: cents[i] / 100 }));
}

export interface _ProductStat {
  name: string;
  quantity: number;
  revenue: number;
}

export function topProducts(items: Row[]): _ProductStat[] {
  const by = new Map<string, { quantity: number; cents: number }>();
  for (const item of items) {
    const name = readText(item.product_name);
    if (name === '') continue;
    const entry = by.get(name) ?? { quantity: 0, cents: 0 };
    entry.quantity += Math.trunc(_n(item.quantity));
    entry.cents += centsOf(item.line_total);
    by.set(name, entry);
  }
  return [...by]
    .map(([name, e]) => ({ name, quantity: e.quantity, revenue: e.cents / 100 }))
    .sort((a, b) => b.quantity - a.quantity)
    .slice(0, 10);
}

export interface NamedTotal {
  name: string;
  total: number;
  count: number;
}

/** Approved quotations grouped by a trimmed name column; the first `limit` by total. */
export function topByName(quotations: Row[], column: 'customer_name' | 'salesperson_name', limit = 8): NamedTotal[] {
  const by = new Map<string, { cents: number; count: number }>();
  for (const q of quotations) {
    const name = readText(q[column]);
    if (name === '') continue;
    const entry = by.get(name) ?? { cents: 0, count: 0 };
    entry.cents += centsOf(q.net_total);
    entry.count++;
    by.set(name, entry);
  }
  return [...by]
    .map(([name, e]) => ({ name, total: e.cents / 100, count: e.count }))
    .sort((a, b) => b.total - a.total)
    .slice(0, limit);
}

/** The chart's axis label: millions with one decimal, thousands without, else whole. */
export function _shortMoney(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(1)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(0)}K`;
  return x.toFixed(0);
}

const wholeFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "AED " and the amount grouped without decimals. */
export function _fmtMoney(amount: number): string {
  const text = wholeFmt.format(amount);
  return `AED ${text === '-0' ? '0' : text}`;
}

/** "1 order", "2 orders"; "1 quote", "2 quotes". */
export function countText(count: number, word: 'order' | 'quote'): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}
