// The financial report of one period: revenue by payment status with its VAT share, the
// outstanding invoices with their age, sales per agent and commission per user. Pure: the rows
// come in as the backend returned them and nothing is read or written here.
import { addDays, format, startOfDay } from 'date-fns';
import { centsOf } from '@/core/data/cents';
import { readDisplayNumber, safeInt, type Row } from '@/core/data/row_readers';
import { parseTimestamp } from '@/core/format/date_format';

export interface _AgentStat {
  name: string;
  quotes: number;
  invoices: number;
  revenue: number;
  commission: number;
}

export interface _ReportData {
  totalRevenue: number;
  paidTotal: number;
  partialTotal: number;
  unpaidTotal: number;
  vatCollected: number;
  invoiceCount: number;
  outstanding: Row[];
  outstandingTotal: number;
  agentRows: _AgentStat[];
  commissionRows: _AgentStat[];
  start: Date;
  end: Date;
}

export interface ReportRows {
  invoices: Row[];
  quotations: Row[];
  rates: Row[];
  profiles: Row[];
  items: Row[];
  /** Quotation id to the creator of the invoice made from it. */
  creators: Map<number, string>;
  start: Date;
  end: Date;
}

/** The decimal reader of the reports: a number as it is, else its text; 0 when unreadable. */
export function _d(value: unknown): number {
  return readDisplayNumber(value) ?? 0;
}

/** A value's text form, untrimmed; empty when absent. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** What is still owed on an invoice, with its sign. */
export function balanceOf(invoice: Row): number {
  return (centsOf(invoice.total_amount) - centsOf(invoice.amount_paid)) / 100;
}

/** Quotation id to the creator of its invoice; of two invoices, the later in the list wins. */
export function creatorMap(invoices: Row[]): Map<number, string> {
  const out = new Map<number, string>();
  for (const inv of invoices) {
    const q = safeInt(inv.quotation_id);
    if (q === null) continue;
    out.set(q, textOf(inv.created_by));
  }
  return out;
}

/** The distinct quotation ids of the invoices, in the order met. */
export function invoicedQuotationIds(invoices: Row[]): string[] {
  const seen = new Set<string>();
  for (const inv of invoices) {
    const q = safeInt(inv.quotation_id);
    if (q !== null) seen.add(String(q));
  }
  return [...seen];
}

export function _ReportData_build(rows: ReportRows): _ReportData {
  const names = new Map<string, string>();
  for (const p of rows.profiles) {
    const full = p.full_name;
    names.set(textOf(p.id), full !== null && full !== undefined ? String(full) : textOf(p.email));
  }

  let paid = 0;
  let partial = 0;
  let unpaid = 0;
  let owed = 0;
  const outstanding: Row[] = [];
  const invoiceTally = new Map<string, { invoices: number; revenue: number }>();
  for (const inv of rows.invoices) {
    const cents = centsOf(inv.total_amount);
    const status = inv.status;
    if (status === 'paid') paid += cents;
    else if (status === 'partial') partial += cents;
    else unpaid += cents;
    if (status !== 'paid') {
      outstanding.push(inv);
      // An overpaid invoice owes nothing; it must not hide another invoice's debt.
      owed += Math.max(0, cents - centsOf(inv.amount_paid));
    }
    const creator = textOf(inv.created_by);
    const name = names.has(creator) ? names.get(creator)! : creator;
    const entry = invoiceTally.get(name) ?? { invoices: 0, revenue: 0 };
    entry.invoices += 1;
    entry.revenue += cents;
    invoiceTally.set(name, entry);
  }

  const quoteTally = new Map<string, number>();
  for (const q of rows.quotations) {
    const name = textOf(q.salesperson_name);
    if (name !== '') quoteTally.set(name, (quoteTally.get(name) ?? 0) + 1);
  }
  const agentNames = [...quoteTally.keys()];
  for (const name of invoiceTally.keys()) if (!quoteTally.has(name)) agentNames.push(name);
  const agentRows = agentNames
    .map((name) => ({
      name,
      quotes: quoteTally.get(name) ?? 0,
      invoices: invoiceTally.get(name)?.invoices ?? 0,
      revenue: (invoiceTally.get(name)?.revenue ?? 0) / 100,
      commission: 0,
    }))
    .sort((a, b) => b.revenue - a.revenue);

  const rates = new Map<string, Map<string, number>>();
  for (const r of rows.rates) {
    const id = textOf(r.profile_id);
    let byKey = rates.get(id);
    if (!byKey) rates.set(id, (byKey = new Map()));
    byKey.set(textOf(r.price_key), _d(r.rate));
  }
  const commission = new Map<string, number>();
  for (const item of rows.items) {
    const q = safeInt(item.quotation_id);
    if (q === null) continue;
    const creator = rows.creators.get(q);
    if (!creator) continue;
    const rate = rates.get(creator)?.get(textOf(item.price_key)) ?? 0;
    commission.set(creator, (commission.get(creator) ?? 0) + (_d(item.line_total) * rate) / 100);
  }
  const commissionRows = rows.profiles
    .map((p) => {
      const name = names.get(textOf(p.id)) ?? '';
      return {
        name,
        quotes: 0,
        invoices: 0,
        revenue: (invoiceTally.get(name)?.revenue ?? 0) / 100,
        commission: round2(commission.get(textOf(p.id)) ?? 0),
      };
    })
    .filter((r) => r.commission > 0 || r.revenue > 0)
    .sort((a, b) => b.commission - a.commission);

  const total = paid + partial + unpaid;
  return {
    totalRevenue: total / 100,
    paidTotal: paid / 100,
    partialTotal: partial / 100,
    unpaidTotal: unpaid / 100,
    vatCollected: (total * 5) / 105 / 100,
    invoiceCount: rows.invoices.length,
    outstanding,
    outstandingTotal: owed / 100,
    agentRows,
    commissionRows,
    start: rows.start,
    end: rows.end,
  };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const DAY_MS = 86_400_000;

/** Whole days an invoice is past its due date at `now`; 0 when not yet due or unreadable. */
export function _ageDays(invoice: Row, now: Date = new Date()): number {
  const due = parseTimestamp(invoice.due_date);
  if (!due) return 0;
  const days = Math.trunc((now.getTime() - due.getTime()) / DAY_MS);
  return days < 1 ? 0 : days;
}

export interface AgingBuckets {
  upTo30: number;
  upTo60: number;
  over60: number;
}

export function agingBuckets(outstanding: Row[], now: Date = new Date()): AgingBuckets {
  const out = { upTo30: 0, upTo60: 0, over60: 0 };
  for (const inv of outstanding) {
    const age = _ageDays(inv, now);
    if (age <= 30) out.upTo30++;
    else if (age <= 60) out.upTo60++;
    else out.over60++;
  }
  return out;
}

/** A moment as ISO-8601 local time with its offset ("2026-03-01T00:00:00.000+04:00"). */
export function isoWithOffset(moment: Date): string {
  return format(moment, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

export interface PeriodFilter {
  /** First and last issue day, both included ("yyyy-MM-dd"). */
  startDay: string;
  endDay: string;
  /** Local midnight of the first day, and local midnight after the last day (excluded). */
  from: string;
  before: string;
}

/** The reads' bounds of a period of local calendar days. */
export function periodFilter(start: Date, end: Date): PeriodFilter {
  const first = startOfDay(start);
  const last = startOfDay(end);
  return {
    startDay: format(first, 'yyyy-MM-dd'),
    endDay: format(last, 'yyyy-MM-dd'),
    from: isoWithOffset(first),
    before: isoWithOffset(addDays(last, 1)),
  };
}

const moneyFmt = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "AED " and the amount with grouping and two decimals. */
export function _fmtMoney(amount: number): string {
  const text = moneyFmt.format(amount);
  return `AED ${text === '-0.00' ? '0.00' : text}`;
}

/** A day as "dd MMM yyyy". */
export function _dateFmt(day: Date): string {
  return format(day, 'dd MMM yyyy');
}

/** The period as the screen and the sheets show it. */
export function periodLabel(start: Date, end: Date): string {
  return `${_dateFmt(start)} – ${_dateFmt(end)}`;
}
