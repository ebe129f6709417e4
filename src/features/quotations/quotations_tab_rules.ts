// Rules of the quotations tab: its tabs, the search, the counts, the unread marks and the shown
// forms of money, dates and status pills.
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';
import { formatDate } from '@/core/format/date_format';
import { payloadMap } from '@/services/activity_events';

export const TABS = ['All', 'Draft', 'Sent', 'Approved', 'Cancelled'] as const;
export type TabLabel = (typeof TABS)[number];

/** A quotation's id as a whole number, 0 when absent. */
export function quotationIdOf(row: Row): number {
  return safeInt(row.id) ?? 0;
}

function inTab(row: Row, tab: TabLabel): boolean {
  return tab === 'All' || readText(row.status) === tab.toLowerCase();
}

/** The rows of a tab that match the search (customer, number, company or salesperson). */
export function filterRows(rows: readonly Row[], tab: TabLabel, search: string): Row[] {
  const q = search.trim().toLowerCase();
  return rows.filter((r) => {
    if (!inTab(r, tab)) return false;
    if (q === '') return true;
    return [r.customer_name, r.quote_no, r.company_name, r.salesperson_name].some((v) => readText(v).toLowerCase().includes(q));
  });
}

/** A tab's count: every row of that tab, whatever the search. */
export function countForTab(rows: readonly Row[], tab: TabLabel): number {
  return rows.filter((r) => inTab(r, tab)).length;
}

/**
 * The quotations with status changes the user has not seen: someone else's change, of a
 * quotation the user owns (any quotation for an administrator), not dismissed.
 */
export function unreadQuotationIds(logs: readonly Row[], dismissed: ReadonlySet<string>, userId: string, isAdmin: boolean): Set<number> {
  const out = new Set<number>();
  for (const log of logs) {
    if (readText(log.actor_id) === userId) continue;
    const meta = payloadMap(log.meta);
    if (!isAdmin && readText(meta.owner_id) !== userId) continue;
    if (dismissed.has(readText(log.id))) continue;
    const id = safeInt(readText(meta.doc_id));
    if (id !== null) out.add(id);
  }
  return out;
}

/** "0.00" when absent; else the amount whole or with two decimals (0 when unreadable). */
export function tabMoney(value: unknown): string {
  if (value === null || value === undefined) return '0.00';
  const n = readDisplayNumber(String(value)) ?? 0;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** The card's date: `quote_date`, else `created_at`, as dd/MM/yyyy; "—" when neither. */
export function tabDate(row: Row): string {
  const value = row.quote_date ?? row.created_at;
  if (value === null || value === undefined) return '—';
  return formatDate(value);
}

export interface Pill {
  text: string;
  color: string;
  background: string;
}

const STATUS_PILLS: Record<string, Pill> = {
  approved: { text: 'Approved', color: '#66BB6A', background: '#1B3A1D' },
  sent: { text: 'Sent', color: '#FFA726', background: '#3A2C0A' },
  cancelled: { text: 'Cancelled', color: '#EF5350', background: '#3A1212' },
  draft: { text: 'Draft', color: '#90A4AE', background: '#1E2428' },
};

export function statusPill(status: unknown): Pill {
  const s = readText(status);
  return STATUS_PILLS[s] ?? { text: s || 'Unknown', color: 'rgba(255,255,255,0.54)', background: 'rgba(255,255,255,0.12)' };
}

const STATUS_BARS: Record<string, string> = { approved: '#4CAF50', sent: '#FFA726', cancelled: '#EF5350', draft: '#78909C' };

export function statusColor(status: unknown): string {
  return STATUS_BARS[readText(status)] ?? 'rgba(255,255,255,0.24)';
}
