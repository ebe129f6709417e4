// The report's figures over one fixture, its ages and period bounds, and the CSV files.
import { describe, expect, it } from 'vitest';
import {
  _ageDays,
  _fmtMoney,
  _ReportData_build,
  agingBuckets,
  creatorMap,
  invoicedQuotationIds,
  periodFilter,
  type ReportRows,
} from './report_data';
import { _toCsv, agentsCsv, commissionCsv, CsvAmount, csvBytes, outstandingCsv, revenueCsv } from './report_csv';

/**
 * Checks the report from raw rows to finished CSV text, using one small fixture whose figures can
 * be added up by hand. The rows go through the build, and the resulting record feeds both the
 * figure checks and the CSV writers, so an edit to a fixture row can shift totals, agent order,
 * commission and file text together. Ages and period bounds are tested apart from the fixture with
 * fixed clocks. The expected offsets assume that the tests run in a +04:00 time zone.
 */
const start = new Date(2026, 2, 1);
/**
 * Months count from zero in this constructor, so 2 is March.
 */
const end = new Date(2026, 2, 3);

// Issue date descending, as the load reads them.
const invoices = [
  { id: 1, invoice_number: 'INV-1', customer_name: 'شركة النور', total_amount: 100, amount_paid: 100, status: 'paid', created_by: 'u-admin', quotation_id: 10, due_date: '2026-03-10' },
  { id: 2, invoice_number: 'INV-2', customer_name: 'Beta, LLC', total_amount: '200.50', amount_paid: '50', status: 'partial', created_by: 'u-sales', quotation_id: 11, due_date: '2026-03-01' },
  { id: 3, invoice_number: '=INV-3', customer_name: 'Over "paid"', total_amount: 50, amount_paid: 80, status: 'unpaid', created_by: 'u-sales', quotation_id: 12, due_date: null },
  { id: 4, invoice_number: 'INV-4', customer_name: null, total_amount: 30, amount_paid: 0, status: 'overdue', created_by: 'u-viewer', quotation_id: null, due_date: 'soon' },
  { id: 5, invoice_number: 'INV-5', customer_name: 'Gamma', total_amount: 'x', amount_paid: 0, status: null, created_by: null, quotation_id: 11, due_date: '2026-01-01' },
];
/**
 * Salespeople are plain text with no link to a profile. The draft and the cancelled quotation both
 * count for 'Sam Sales', while the empty name on 14 is not tallied.
 */
const quotations = [
  { id: 10, salesperson_name: 'Admin One', status: 'approved' },
  { id: 11, salesperson_name: 'Sam Sales', status: 'draft' },
  { id: 13, salesperson_name: 'Sam Sales', status: 'cancelled' },
  { id: 14, salesperson_name: '', status: 'sent' },
  { id: 15, salesperson_name: 'Walk-in Desk', status: 'sent' },
];
/**
 * 'u-sales' has no full name, so its email becomes its display name. 'u-viewer' creates an invoice
 * but has no profile here, so its raw id is shown instead.
 */
const profiles = [
  { id: 'u-admin', full_name: 'Admin One', email: 'a@x' },
  { id: 'u-sales', full_name: null, email: 'sam@x' },
  { id: 'u-idle', full_name: 'Idle', email: 'i@x' },
  { id: 'u-comm', full_name: 'Comm Only', email: 'c@x' },
];
/**
 * The repeated 'price_r' rate is deliberate data: the later row replaces the earlier, making the
 * rate 2.5 rather than 1.
 */
const rates = [
  { profile_id: 'u-admin', price_key: 'price_r', rate: 1 },
  { profile_id: 'u-admin', price_key: 'price_r', rate: '2.5' },
  { profile_id: 'u-sales', price_key: 'price_a', rate: 10 },
];
/**
 * 'price_ee' has no rate and earns 0, and the quotation id 'x' cannot be read, so that item is
 * skipped.
 */
const items = [
  { quotation_id: 10, price_key: 'price_r', line_total: 400 },
  { quotation_id: 10, price_key: 'price_ee', line_total: 1000 },
  { quotation_id: 11, price_key: 'price_a', line_total: '300' },
  { quotation_id: 'x', price_key: 'price_a', line_total: 300 },
];

/**
 * The creators come from the full invoice list even when a test overrides the invoices; a test
 * that needs other creators must pass them itself.
 */
function fixture(over: Partial<ReportRows> = {}): ReportRows {
  return { invoices, quotations, rates, profiles, items, creators: creatorMap(invoices), start, end, ...over };
}

describe('report build', () => {
  const r = _ReportData_build(fixture());

  it('totals revenue by status with its VAT share', () => {
    // The unpaid 80 is 50 + 30 + 0: 'overdue' and a null status count as unpaid, and the
    // unreadable total 'x' adds nothing.
    expect([r.totalRevenue, r.paidTotal, r.partialTotal, r.unpaidTotal, r.invoiceCount]).toEqual([380.5, 100, 200.5, 80, 5]);
    // VAT is taken out of a gross amount, so 105 holds 105 × 5 / 105 = 5.
    expect(_ReportData_build(fixture({ invoices: [{ total_amount: 105, status: 'paid' }] })).vatCollected).toBeCloseTo(5, 10);
  });

  it('lists every invoice not paid and adds balances clamped at zero', () => {
    expect(r.outstanding.map((i) => i.id)).toEqual([2, 3, 4, 5]);
    // 150.50 + 0 (overpaid by 30, hides nothing) + 30 + 0
    expect(r.outstandingTotal).toBe(180.5);
  });

  it('keeps the record of the period held', () => {
    expect([r.start, r.end]).toEqual([start, end]);
  });

  it('tallies agents by salesperson text and by the creator display name', () => {
    // Rows run by revenue, highest first. The three zero rows keep their tally order: quotation
    // names come first, then names found on invoices alone. 'Sam Sales' and 'sam@x' stay apart
    // because names are matched as text.
    expect(r.agentRows).toEqual([
      { name: 'sam@x', quotes: 0, invoices: 2, revenue: 250.5, commission: 0 },
      { name: 'Admin One', quotes: 1, invoices: 1, revenue: 100, commission: 0 },
      { name: 'u-viewer', quotes: 0, invoices: 1, revenue: 30, commission: 0 },
      { name: 'Sam Sales', quotes: 2, invoices: 0, revenue: 0, commission: 0 },
      { name: 'Walk-in Desk', quotes: 1, invoices: 0, revenue: 0, commission: 0 },
      { name: '', quotes: 0, invoices: 1, revenue: 0, commission: 0 },
    ]);
  });

  it('credits line commission to the invoice creator, the earlier invoice of a quotation winning', () => {
    // Quotation 11 is invoiced twice: INV-2 (u-sales) and INV-5 (no creator), listed later and so earlier issued.
    expect(creatorMap(invoices).get(11)).toBe('');
    // Quotation 11 appears on two invoices but is listed once, and INV-4 has no quotation to list.
    expect(invoicedQuotationIds(invoices)).toEqual(['10', '11', '12']);
    // Admin One earns 400 × 2.5% = 10. The 300 on quotation 11 is credited to nobody because its
    // creator is empty; 'sam@x' keeps a row for its revenue alone, and profiles with neither
    // figure are left out.
    expect(r.commissionRows).toEqual([
      { name: 'Admin One', quotes: 0, invoices: 0, revenue: 100, commission: 10 },
      { name: 'sam@x', quotes: 0, invoices: 0, revenue: 250.5, commission: 0 },
    ]);
    // With 'u-sales' as creator of 11, the same item earns 300 × 10% = 30 and moves that row to
    // the top. Quotation 10 now has no creator, so Admin One drops to 0.
    const onlySales = _ReportData_build(fixture({ creators: new Map([[11, 'u-sales']]) }));
    expect(onlySales.commissionRows.map((c) => [c.name, c.commission])).toEqual([
      ['sam@x', 30],
      ['Admin One', 0],
    ]);
    // Commission does not depend on the period's invoice rows: with none, 400 × 5% = 20 still
    // gives this profile a row.
    const commOnly = _ReportData_build(fixture({ invoices: [], creators: new Map([[10, 'u-comm']]), rates: [{ profile_id: 'u-comm', price_key: 'price_r', rate: 5 }] }));
    expect(commOnly.commissionRows).toEqual([{ name: 'Comm Only', quotes: 0, invoices: 0, revenue: 0, commission: 20 }]);
  });

  it('gives zeros and empty lists for an empty period', () => {
    const empty = _ReportData_build(fixture({ invoices: [], quotations: [], items: [], creators: new Map() }));
    expect(empty).toMatchObject({ totalRevenue: 0, invoiceCount: 0, outstanding: [], outstandingTotal: 0, agentRows: [], commissionRows: [] });
  });
});

describe('invoice age', () => {
  // Dubai has no daylight saving: 20:00 local on 26 Dec 2026.
  const now = new Date(2026, 11, 26, 20, 0, 0);
  // Partial days are cut off. From 19:00 on the 25th to 20:00 on the 26th is 25 hours, so 1;
  // midnight of 26 November lies 30 days and 20 hours back, so 30. Future and unreadable dates
  // give 0.
  it.each([
    ['2026-12-26', 0],
    ['2026-12-30', 0],
    ['not a date', 0],
    [null, 0],
    ['2026-12-25T19:00:00+04:00', 1],
    ['2026-11-26', 30],
    ['2026-11-25', 31],
    ['2026-10-27', 60],
    ['2026-10-26', 61],
  ])('due %s is %i days overdue', (due, days) => {
    expect(_ageDays({ due_date: due }, now)).toBe(days);
  });

  it('reads a date-only due as local midnight', () => {
    // 23:59 local on the 27th: 1 day after midnight of the 26th, though UTC has not yet reached the 27th's evening.
    expect(_ageDays({ due_date: '2026-12-26' }, new Date(2026, 11, 27, 23, 59))).toBe(1);
    // Still 0 one minute before midnight, as 23 hours 59 minutes is not a whole day; the case
    // above spans 47 hours 59 minutes and gives 1.
    expect(_ageDays({ due_date: '2026-12-26' }, new Date(2026, 11, 26, 23, 59))).toBe(0);
  });

  it('buckets by age', () => {
    const rows = ['2026-11-26', '2026-11-25', '2026-10-27', '2026-10-26', '2027-01-01'].map((d) => ({ due_date: d }));
    // The ages are 30, 31, 60, 61 and 0, so both limits belong to the lower bucket, and an invoice
    // not yet due counts in upTo30.
    expect(agingBuckets(rows, now)).toEqual({ upTo30: 2, upTo60: 2, over60: 1 });
  });
});

describe('period', () => {
  it('runs from local midnight of the first day to local midnight after the last', () => {
    // The times of day are dropped from both ends. The upper bound is the 4th because `before` is
    // exclusive, which keeps the whole of the 3rd inside the period.
    expect(periodFilter(new Date(2026, 2, 1, 15, 30), new Date(2026, 2, 3, 0, 30))).toEqual({
      startDay: '2026-03-01',
      endDay: '2026-03-03',
      from: '2026-03-01T00:00:00.000+04:00',
      before: '2026-03-04T00:00:00.000+04:00',
    });
  });

  it('shows money with grouping and two decimals', () => {
    // -0.001 rounds to a negative zero, whose sign is removed; a real negative keeps its sign
    // after the currency.
    expect([_fmtMoney(1234567.5), _fmtMoney(0), _fmtMoney(-0.001), _fmtMoney(-12.3)]).toEqual(['AED 1,234,567.50', 'AED 0.00', 'AED 0.00', 'AED -12.30']);
  });
});

describe('CSV', () => {
  // The formula guard runs before quoting, so in the last case the apostrophe ends up inside the
  // quotes.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', 'cr\ronly'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+971 50', "'+971 50"],
    ['-x', "'-x"],
    ['@me', "'@me"],
    ['=a,b', `"'=a,b"`],
  ])('writes the text %j as %j', (value, out) => {
    expect(_toCsv([[value]])).toBe(out);
  });

  it('writes numbers and amounts as numbers, negatives included', () => {
    // The guard applies to strings, so -2 and -30.00 get no apostrophe although the text '-x'
    // does.
    expect(_toCsv([[3, -2, new CsvAmount(1234.5), new CsvAmount(-30), new CsvAmount(-0.001)]])).toBe('3,-2,1234.50,-30.00,0.00');
  });

  const r = _ReportData_build(fixture());
  // Noon on 5 March fixes the ages in the file: INV-2, due on the 1st, is 4 days and 12 hours late
  // and shows 4.
  const now = new Date(2026, 2, 5, 12, 0);

  it('writes the four files of the record', () => {
    // The VAT line is 380.50 × 5 / 105 = 18.119, written as 18.12.
    expect(revenueCsv(r)).toEqual({
      fileName: 'revenue_summary.csv',
      text: 'Metric,Value\nTotal Invoices,5\nTotal Revenue (AED),380.50\nPaid (AED),100.00\nPartial (AED),200.50\nUnpaid (AED),80.00\nVAT Collected ~5% (AED),18.12',
    });
    // The balance column keeps its sign, so INV-3 shows -30.00 although it adds 0 to the
    // outstanding total. An unreadable due date is still written as found, with age 0.
    expect(outstandingCsv(r, now).text.split('\n')).toEqual([
      'Invoice #,Customer,Total (AED),Paid (AED),Balance (AED),Due Date,Days Overdue',
      'INV-2,"Beta, LLC",200.50,50.00,150.50,2026-03-01,4',
      `'=INV-3,"Over ""paid""",50.00,80.00,-30.00,,0`,
      'INV-4,,30.00,0.00,30.00,soon,0',
      'INV-5,Gamma,0.00,0.00,0.00,2026-01-01,63',
    ]);
    expect(agentsCsv(r).text.split('\n')[1]).toBe('sam@x,0,2,250.50');
    expect(commissionCsv(r).text).toBe('Agent,Revenue (AED),Commission (AED)\nAdmin One,100.00,10.00\nsam@x,250.50,0.00');
  });

  it('writes the header alone for an empty list, and Arabic as UTF-8 without a mark', () => {
    const empty = _ReportData_build(fixture({ invoices: [], quotations: [], items: [] }));
    expect(agentsCsv(empty).text).toBe('Agent,Quotes,Invoices,Revenue (AED)');
    // INV-1 is paid and would not be listed, so its status is changed to bring the Arabic name
    // into the file.
    const bytes = csvBytes(outstandingCsv(_ReportData_build(fixture({ invoices: [{ ...invoices[0], status: 'unpaid' }] })), now).text);
    // 0x49 is the 'I' of 'Invoice #'. The raw byte has to be checked because TextDecoder drops a
    // leading mark by default and would hide it.
    expect(bytes[0]).toBe(0x49);
    expect(new TextDecoder().decode(bytes)).toContain('شركة النور');
  });
});
