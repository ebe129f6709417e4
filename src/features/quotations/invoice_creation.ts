// Rules of turning an approved quotation into its invoice: the due-days field, the due date,
// the owner, and the inserted row.
import { addDays } from 'date-fns';
import { readDisplayNumber, readText, westernDigits, type Row } from '@/core/data/row_readers';
import { localDateText } from '@/services/quotation_save';

export const DEFAULT_DUE_DAYS = 15;
/** Further than this either way gives no date worth writing on an invoice. */
export const MAX_DUE_DAYS = 3650;

/**
 * The due-days field read: a whole number (Arabic-Indic digits read as digits), 15 when the text
 * is no whole number, or null when the number lies beyond ±3650 days (the dialog refuses it).
 */
export function dueDaysFrom(text: string): number | null {
  const t = westernDigits(text).trim();
  if (!/^[+-]?\d+$/.test(t)) return DEFAULT_DUE_DAYS;
  const n = Number(t);
  return Math.abs(n) <= MAX_DUE_DAYS ? n : null;
}

/** The local issue and due dates ("yyyy-MM-dd"): calendar days added to the local issue day. */
export function invoiceDates(issue: Date, dueDays: number): { issueDate: string; dueDate: string } {
  return { issueDate: localDateText(issue), dueDate: localDateText(addDays(issue, dueDays)) };
}

/** The invoice's owner: the quotation's creator, else the signed-in user, else none. */
export function invoiceOwner(quotation: Row, signedInId: string | null): string | null {
  return readText(quotation.created_by) || signedInId || null;
}

/** The number of an invoice that has no owner to count for. */
export function ownerlessInvoiceNumber(now: Date): string {
  return `INV-${now.getTime()}`;
}

export function invoiceRow(args: {
  invoiceNumber: string;
  quotationId: number;
  quotation: Row;
  issueDate: string;
  dueDate: string;
  isTessaro: boolean;
  owner: string | null;
}): Row {
  return {
    invoice_number: args.invoiceNumber,
    quotation_id: args.quotationId,
    customer_name: readText(args.quotation.customer_name),
    issue_date: args.issueDate,
    due_date: args.dueDate,
    status: 'unpaid',
    total_amount: readDisplayNumber(args.quotation.net_total) ?? 0,
    amount_paid: 0,
    is_tessaro: args.isTessaro,
    created_by: args.owner,
  };
}
