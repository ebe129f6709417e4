// Rules of the invoice list that need no rendering: the four tabs with their counts, the rows of
// a tab, when a card reads overdue, and which invoices carry an unread dot.
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { payloadMap } from '@/services/activity_events';
import { parseLocalDate } from '@/features/invoices/invoice_records';

export const INVOICE_TABS = ['All', 'Unpaid', 'Partial', 'Paid'] as const;
export type InvoiceTab = (typeof INVOICE_TABS)[number];

/** How many invoice events the unread rule looks at, newest first. */
export const UNREAD_WINDOW = 100;

/** The rows of a tab, in query order: "All" holds every row, the others an exact status match. */
export function _filtered(rows: readonly Row[], tab: InvoiceTab): Row[] {
  if (tab === 'All') return [...rows];
  const wanted = tab.toLowerCase();
  return rows.filter((r) => r.status === wanted);
}

/** A tab's text: its label, with " (count)" when the count is above 0. */
export function tabText(rows: readonly Row[], tab: InvoiceTab): string {
  const count = _filtered(rows, tab).length;
  return count > 0 ? `${tab} (${count})` : tab;
}

/** Never for a paid invoice; otherwise when the due date (a date alone: its start) has passed. */
export function _isOverdue(invoice: Row, now: Date = new Date()): boolean {
  if (readText(invoice.status) === 'paid') return false;
  const due = parseLocalDate(invoice.due_date);
  return due !== null && due.getTime() < now.getTime();
}

/**
 * The invoices with an unread event among `logs` (newest first): caused by someone else, not
 * dismissed by this user, and, without `canViewAll`, about an invoice the user owns.
 */
export function unreadInvoiceIds(
  logs: readonly Row[],
  dismissed: ReadonlySet<string>,
  userId: string,
  canViewAll: boolean,
): Set<number> {
  const unread = new Set<number>();
  for (const log of logs) {
    if (readText(log.actor_id) === userId) continue;
    const meta = payloadMap(log.meta);
    if (!canViewAll && readText(meta.owner_id) !== userId) continue;
    if (dismissed.has(readText(log.id))) continue;
    const docId = safeInt(readText(meta.doc_id));
    if (docId !== null) unread.add(docId);
  }
  return unread;
}
