// The CSV files of the report cards. Values with a comma, a double quote or a line feed are
// quoted (inner quotes doubled); a text that a spreadsheet would run as a formula gets a leading
// apostrophe. Amounts are plain numbers with two decimals.
import type { Row } from '@/core/data/row_readers';
import { _ageDays, _d, balanceOf, textOf, type _ReportData } from '@/features/reports/report_data';

/** A cell: a number, or a text (names, invoice numbers, dates) that is guarded against formulas. */
export type CsvValue = number | string;

const FORMULA_START = /^[=+\-@]/;

function cellText(value: CsvValue): string {
  if (typeof value === 'number') return String(value);
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** An amount: fixed two decimals, "." as the point, no grouping, "-" when negative. */
export class CsvAmount {
  constructor(readonly value: number) {}
  toString(): string {
    const out = this.value.toFixed(2);
    return out === '-0.00' ? '0.00' : out;
  }
}

export function _toCsv(rows: (CsvValue | CsvAmount)[][]): string {
  return rows
    .map((row) =>
      row
        .map((v) => {
          const text = v instanceof CsvAmount ? v.toString() : cellText(v);
          return /[,"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
        })
        .join(','),
    )
    .join('\n');
}

const amount = (n: number) => new CsvAmount(n);

export interface CsvFile {
  fileName: string;
  text: string;
}

export function revenueCsv(r: _ReportData): CsvFile {
  return {
    fileName: 'revenue_summary.csv',
    text: _toCsv([
      ['Metric', 'Value'],
      ['Total Invoices', r.invoiceCount],
      ['Total Revenue (AED)', amount(r.totalRevenue)],
      ['Paid (AED)', amount(r.paidTotal)],
      ['Partial (AED)', amount(r.partialTotal)],
      ['Unpaid (AED)', amount(r.unpaidTotal)],
      ['VAT Collected ~5% (AED)', amount(r.vatCollected)],
    ]),
  };
}

export function outstandingCsv(r: _ReportData, now: Date = new Date()): CsvFile {
  const rows = r.outstanding.map((inv: Row) => [
    textOf(inv.invoice_number),
    textOf(inv.customer_name),
    amount(_d(inv.total_amount)),
    amount(_d(inv.amount_paid)),
    amount(balanceOf(inv)),
    textOf(inv.due_date),
    _ageDays(inv, now),
  ]);
  return {
    fileName: 'outstanding_invoices.csv',
    text: _toCsv([['Invoice #', 'Customer', 'Total (AED)', 'Paid (AED)', 'Balance (AED)', 'Due Date', 'Days Overdue'], ...rows]),
  };
}

export function agentsCsv(r: _ReportData): CsvFile {
  return {
    fileName: 'sales_by_agent.csv',
    text: _toCsv([['Agent', 'Quotes', 'Invoices', 'Revenue (AED)'], ...r.agentRows.map((a) => [a.name, a.quotes, a.invoices, amount(a.revenue)])]),
  };
}

export function commissionCsv(r: _ReportData): CsvFile {
  return {
    fileName: 'commission_summary.csv',
    text: _toCsv([['Agent', 'Revenue (AED)', 'Commission (AED)'], ...r.commissionRows.map((a) => [a.name, amount(a.revenue), amount(a.commission)])]),
  };
}

/** The CSV text as UTF-8 bytes, without a byte-order mark. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

