// Invoice records and payments: status labels and colours, the money of an invoice in cents, the
// payment methods, the amount rule of the payment sheet, the payment row, and the status-change
// event of the activity log. Money is compared in whole cents, never as floating sums.
import type { SupabaseClient } from '@supabase/supabase-js';
import { format } from 'date-fns';
import { centsOf, formatCents, formatCentsGrouped } from '@/core/data/cents';
import { parseTypedDecimal, typedDecimals, westernDigits } from '@/core/data/digits';
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';
import { INVOICE_STATUS_CHANGE, type DocStatusEvent } from '@/services/activity_events';

export type InvoiceStatus = 'unpaid' | 'partial' | 'paid' | 'overdue';

const STATUS_LOOK: Record<InvoiceStatus, { label: string; color: string }> = {
  paid: { label: 'Paid', color: '#4CAF50' },
  partial: { label: 'Partial', color: '#FFB300' },
  overdue: { label: 'Overdue', color: '#F44336' },
  unpaid: { label: 'Unpaid', color: '#90A4AE' },
};

/** The status as shown: absent or any unknown value reads as "unpaid". */
export function shownStatus(status: unknown): InvoiceStatus {
  const s = readText(status);
  return s === 'paid' || s === 'partial' || s === 'overdue' ? s : 'unpaid';
}

export function _statusLabel(status: unknown): string {
  return STATUS_LOOK[shownStatus(status)].label;
}

export function _statusColor(status: unknown): string {
  return STATUS_LOOK[shownStatus(status)].color;
}

// ---------------------------------------------------------------------------------------------
// Money of a loaded invoice row, in cents

/** `total_amount` rounded to cents; absent or unreadable reads 0. */
export function _totalCents(invoice: Row | null | undefined): number {
  return centsOf(invoice?.total_amount);
}

/** `amount_paid` rounded to cents; absent or unreadable reads 0. */
export function _paidCents(invoice: Row | null | undefined): number {
  return centsOf(invoice?.amount_paid);
}

/** Balance due: total minus paid, never below 0. */
export function _balanceCents(invoice: Row | null | undefined): number {
  return Math.max(0, _totalCents(invoice) - _paidCents(invoice));
}

/** Only the stored status counts: a balance of 0 alone does not make an invoice paid. */
export function _isPaid(invoice: Row | null | undefined): boolean {
  return readText(invoice?.status) === 'paid';
}

/** "AED " and cents in the invoice screens' pattern "#,##0.00". */
export function aed(cents: number): string {
  return `AED ${formatCentsGrouped(cents)}`;
}

/** A stored amount as "AED #,##0.00" (rounded to cents; absent reads 0). */
export function aedOf(value: unknown): string {
  return aed(centsOf(value));
}

// ---------------------------------------------------------------------------------------------
// Payments

export type PaymentMethod = 'cash' | 'bank_transfer' | 'card' | 'cheque';

/** The methods in the order the sheet offers them; cash is the default. */
export const PAYMENT_METHODS: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'bank_transfer', label: 'Bank Transfer' },
  { value: 'card', label: 'Card' },
  { value: 'cheque', label: 'Cheque' },
];

/** A stored method in the payment history: "_" read as a blank, upper-cased. */
export function paymentMethodText(value: unknown): string {
  return readText(value).replaceAll('_', ' ').toUpperCase();
}

export const ENTER_VALID_AMOUNT = 'Enter a valid amount';
export const AT_MOST_TWO_DECIMALS = 'Enter the amount with at most two decimals';

/**
 * The amount rule of the payment sheet against the balance due (cents) when the sheet opened:
 * a number above 0, with at most two decimals, not above the balance. Returns the message or
 * null when the amount is valid.
 */
export function validatePaymentAmount(text: string, balanceCents: number): string | null {
  const n = parseTypedDecimal(text);
  if (n === null || !(n > 0)) return ENTER_VALID_AMOUNT;
  if (typedDecimals(text) > 2) return AT_MOST_TWO_DECIMALS;
  const cents = centsOf(westernDigits(text).trim());
  if (cents > balanceCents) return `Exceeds balance due (${formatCents(balanceCents)})`;
  return null;
}

/** The status the payments give an invoice: unpaid at 0 or less, paid from the total on. */
export function statusForPayments(payments: readonly Row[], totalCents: number): { paidCents: number; status: InvoiceStatus } {
  let paidCents = 0;
  for (const p of payments) paidCents += centsOf(p.amount);
  const status: InvoiceStatus = paidCents <= 0 ? 'unpaid' : paidCents >= totalCents ? 'paid' : 'partial';
  return { paidCents, status };
}

/** What the payment sheet hands over to be recorded. */
export interface PaymentEntry {
  invoiceId: number;
  /** The validated amount text. */
  amountText: string;
  paymentDate: Date;
  method: PaymentMethod;
  reference: string;
}

/** The local calendar date as "yyyy-MM-dd" (never from the UTC date). */
export function localDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The `invoice_payments` row of an entry, recorded by `userId` (absent when nobody is signed in). */
export function paymentRow(entry: PaymentEntry, userId: string | null): Row {
  const row: Row = {
    invoice_id: entry.invoiceId,
    amount: Number(westernDigits(entry.amountText).trim()),
    payment_date: localDateText(entry.paymentDate),
    payment_method: entry.method,
    reference: entry.reference.trim(),
  };
  if (userId) row.recorded_by = userId;
  return row;
}

/** Inserts the payment; the database recomputes the invoice's paid amount and status with it. */
export async function insertPayment(client: SupabaseClient, entry: PaymentEntry, userId: string | null): Promise<void> {
  await unwrap(client.from('invoice_payments').insert(paymentRow(entry, userId)));
}

/** The status-change event of an invoice; the customer name is the quotation's. */
export function invoiceStatusEvent(invoice: Row, quotation: Row | null, oldStatus: string, newStatus: string): DocStatusEvent {
  return {
    actionType: INVOICE_STATUS_CHANGE,
    customerName: readText(quotation?.customer_name),
    docNumber: readText(invoice.invoice_number),
    newStatus,
    oldStatus,
    ownerId: readText(invoice.created_by),
    docId: safeInt(invoice.id) ?? invoice.id,
  };
}

// ---------------------------------------------------------------------------------------------
// Dates

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A stored local date (or local date and time) as a Date; null when it does not parse. */
export function parseLocalDate(value: unknown): Date | null {
  const m = LOCAL_DATE.exec(readText(value));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}
