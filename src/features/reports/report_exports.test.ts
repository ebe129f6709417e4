// The PDF sheets read back as text, and an export's failure and dismissal.
import { describe, expect, it } from 'vitest';
import { nodePdfPlatform } from '@/documents/pdf_platform';
import { ReportSheetRenderer } from '@/documents/report_sheet_renderer';
import { pageTexts } from '@/documents/__fixtures__/pdf_tools';
import { _ReportData_build, creatorMap } from './report_data';
import { exportCard, sheetOf, type ExportDeps } from './report_exports';

/** Extracted text without the direction marks the extractor puts around lines. */
const logical = (text: string) => text.normalize('NFKC').replace(/[\u200E\u200F\u202A-\u202E]/g, '');

/**
 * Month numbers count from zero, so this is noon on 5 March 2026, local time. The ages expected
 * below are counted from this day.
 */
const now = new Date(2026, 2, 5, 12, 0);
/**
 * Totals run from 1000 to 1006 and sum to 7021. With 100 paid on each, 6321 stays open. A due date
 * of 1 February lies 32 days before the test's clock, while the seventh invoice falls due in
 * December and has no overdue days yet.
 */
const invoices = Array.from({ length: 7 }, (_, i) => ({
  invoice_number: `INV-${i + 1}`,
  customer_name: i === 0 ? 'شركة النور' : `Client ${i + 1}`,
  total_amount: 1000 + i,
  amount_paid: 100,
  status: 'unpaid',
  created_by: i === 0 ? 'u-ar' : 'u-en',
  quotation_id: 10,
  due_date: i === 6 ? '2026-12-01' : '2026-02-01',
}));
/**
 * All seven invoices share quotation 10, whose one item is worth 500. At the rate of 10 percent
 * that makes the 50.00 expected for Nina Agent, counted once and not once per invoice. No rate is
 * given for the Arabic-named profile.
 */
const record = _ReportData_build({
  invoices,
  quotations: [{ salesperson_name: 'وكيل المبيعات' }],
  rates: [{ profile_id: 'u-en', price_key: 'price_r', rate: 10 }],
  profiles: [
    { id: 'u-ar', full_name: 'سالم', email: 's@x' },
    { id: 'u-en', full_name: 'Nina Agent', email: 'n@x' },
  ],
  items: [{ quotation_id: 10, price_key: 'price_r', line_total: 500 }],
  creators: creatorMap(invoices),
  start: new Date(2026, 2, 1),
  end: new Date(2026, 2, 3),
});
const renderer = new ReportSheetRenderer(nodePdfPlatform);
const textOf = async (card: Parameters<typeof sheetOf>[0]) => (await renderer.build(sheetOf(card, record, now))).slice();

describe('report sheets', () => {
  it('writes the revenue figures under the title and period', async () => {
    const [page] = pageTexts(await textOf('revenue'));
    // The expected VAT is the part contained in the gross total, not 5% on top of it: 7021 × 5 /
    // 105 = 334.33.
    for (const line of ['Revenue Summary', '01 Mar 2026 – 03 Mar 2026', 'Total Invoices', 'AED 7,021.00', 'VAT Collected (~5%)', 'AED 334.33']) {
      expect(page).toContain(line);
    }
  });

  it('lists every outstanding invoice with its age and the total, Arabic names included', async () => {
    const pages = pageTexts(await textOf('outstanding'));
    const text = logical(pages.join('\n'));
    // The space after the number ends the match, so INV-1 could not be satisfied by a longer
    // number that starts the same way.
    for (let i = 1; i <= 7; i++) expect(text).toContain(`INV-${i} `);
    // This is the seventh invoice: 1006 less 100 leaves 906, and its December due date gives an
    // age of 0 rather than a negative one.
    expect(text).toMatch(/AED 1,006\.00\s+AED 100\.00\s+AED 906\.00\s+0/);
    expect(text).toMatch(/AED 900\.00\s+32/);
    expect(text).toContain('Total Outstanding: AED 6,321.00');
    // The two words of the name are sought separately, so the check does not depend on the order
    // or spacing in which the extractor returns them.
    expect(text).toContain('شركة');
    expect(text).toContain('النور');
  });

  it('tables agents and commission', async () => {
    const agents = logical(pageTexts(await textOf('agents'))[0]);
    // Six invoices from 1001 to 1006 add up to 6021. The one quotation names another salesperson,
    // hence 0 quotes here.
    expect(agents).toMatch(/Nina Agent\s+0\s+6\s+AED 6,021\.00/);
    expect(agents).toContain('سالم');
    expect(agents).toContain('المبيعات');
    const commission = pageTexts(await textOf('commission'))[0];
    expect(commission).toMatch(/Nina Agent\s+AED 6,021\.00\s+AED 50\.00/);
    expect(commission).toContain('Total Commission: AED 50.00');
  });

  it('repeats the table header on every page of a long list', async () => {
    // Only the rows are replaced. The total line still prints the outstandingTotal of the original
    // record, so the test looks for its label and not for an amount.
    const many = { ...record, outstanding: Array.from({ length: 90 }, (_, i) => ({ invoice_number: `N-${i}`, total_amount: 1, amount_paid: 0 })) };
    const pages = pageTexts(await renderer.build(sheetOf('outstanding', many, now))).map(logical);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect(page).toContain('Days Overdue');
    expect(pages.at(-1)).toContain('Total Outstanding');
  });
});

describe('export', () => {
  function deps(share: ExportDeps['share']): ExportDeps & { messages: string[]; files: File[] } {
    const messages: string[] = [];
    const files: File[] = [];
    return {
      messages,
      files,
      share: async (f) => {
        // The file is noted before the stub runs, so it is kept even when the stub throws.
        files.push(f);
        return share(f);
      },
      renderer,
      showSnackBar: (m) => messages.push(m),
      now: () => now,
    };
  }

  it('hands the files to the share sheet under their names', async () => {
    const d = deps(async () => 'shared');
    await exportCard('agents', 'csv', record, d);
    await exportCard('commission', 'pdf', record, d);
    expect(d.files.map((f) => [f.name, f.type])).toEqual([
      ['sales_by_agent.csv', 'text/csv'],
      ['commission_summary.pdf', 'application/pdf'],
    ]);
    expect(await d.files[0].text()).toContain('Nina Agent,0,6,6021.00');
    expect(d.messages).toEqual([]);
  });

  it('shows a failure and takes a closed sheet quietly', async () => {
    // An async function that throws returns a rejected promise. The message reaches the snack bar
    // only because exportCard awaits the share inside its try block.
    const failing = deps(async () => {
      throw new Error('no space left');
    });
    await exportCard('revenue', 'csv', record, failing);
    expect(failing.messages).toEqual(['Export failed: no space left']);
    const closed = deps(async () => 'dismissed');
    await exportCard('revenue', 'csv', record, closed);
    expect(closed.messages).toEqual([]);
  });
});
