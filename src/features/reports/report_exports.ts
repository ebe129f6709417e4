// The exports of the four report cards: each card's CSV file and PDF sheet, built from the record
// the card shows and handed to the share sheet. The outstanding-invoices files list every
// outstanding invoice, where the card shows five.
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { ReportSheetRenderer, type ReportSheet } from '@/documents/report_sheet_renderer';
import { shareFile, type ShareOutcome } from '@/platform/share_sheet';
import { agentsCsv, commissionCsv, csvBytes, outstandingCsv, revenueCsv, type CsvFile } from '@/features/reports/report_csv';
import { _ageDays, _d, _fmtMoney, balanceOf, periodLabel, textOf, type _ReportData } from '@/features/reports/report_data';

export type ReportCard = 'revenue' | 'outstanding' | 'agents' | 'commission';

/**
 * The type checks that each entry is a valid card but not that the list is complete, so a card
 * added to ReportCard has to be added here by hand.
 */
export const REPORT_CARDS: readonly ReportCard[] = ['revenue', 'outstanding', 'agents', 'commission'];

/**
 * These names serve the PDF files only, since a CSV brings its own fileName from csvOf. Being a
 * Record over ReportCard, the table does not compile while a card lacks its entry.
 */
const FILE_BASE: Record<ReportCard, string> = {
  revenue: 'revenue_summary',
  outstanding: 'outstanding_invoices',
  agents: 'sales_by_agent',
  commission: 'commission_summary',
};

/**
 * Only the outstanding list takes the clock, because its rows carry an age in days. The other
 * three depend on the record alone.
 */
export function csvOf(card: ReportCard, r: _ReportData, now: Date = new Date()): CsvFile {
  switch (card) {
    case 'revenue':
      return revenueCsv(r);
    case 'outstanding':
      return outstandingCsv(r, now);
    case 'agents':
      return agentsCsv(r);
    case 'commission':
      return commissionCsv(r);
  }
}

/** The sheet of a card: its title, the record's period, and its figures. */
export function sheetOf(card: ReportCard, r: _ReportData, now: Date = new Date()): ReportSheet {
  // The period is taken from the record and not from the screen's current selection, so the
  // printed dates belong to the same data as the figures.
  const period = periodLabel(r.start, r.end);
  switch (card) {
    case 'revenue':
      return {
        title: 'Revenue Summary',
        period,
        margin: 56.69,
        gap: 20,
        lines: [
          ['Total Invoices', String(r.invoiceCount)],
          ['Total Revenue', _fmtMoney(r.totalRevenue)],
          ['Paid', _fmtMoney(r.paidTotal)],
          ['Partial', _fmtMoney(r.partialTotal)],
          ['Unpaid', _fmtMoney(r.unpaidTotal)],
          ['VAT Collected (~5%)', _fmtMoney(r.vatCollected)],
        ],
      };
    // Header, weights and the cells of each row are matched by position, six of each here. A
    // column added or moved in one must change in all three. The total line uses the record's own
    // outstandingTotal instead of summing the rows.
    case 'outstanding':
      return {
        title: 'Outstanding Invoices',
        period,
        margin: 32,
        gap: 16,
        table: {
          header: ['Invoice #', 'Customer', 'Total', 'Paid', 'Balance', 'Days Overdue'],
          size: 9,
          weights: [1.2, 1.9, 1.3, 1.3, 1.3, 1.2],
          rows: r.outstanding.map((inv: Row) => [
            textOf(inv.invoice_number),
            textOf(inv.customer_name),
            _fmtMoney(_d(inv.total_amount)),
            _fmtMoney(_d(inv.amount_paid)),
            _fmtMoney(balanceOf(inv)),
            String(_ageDays(inv, now)),
          ]),
        },
        totalLine: `Total Outstanding: ${_fmtMoney(r.outstandingTotal)}`,
      };
    case 'agents':
      return {
        title: 'Sales by Agent',
        period,
        margin: 32,
        gap: 16,
        table: {
          header: ['Agent', 'Quotes', 'Invoices', 'Revenue'],
          size: 10,
          weights: [2.5, 1, 1, 1.6],
          rows: r.agentRows.map((a) => [a.name, String(a.quotes), String(a.invoices), _fmtMoney(a.revenue)]),
        },
      };
    // The total is summed from the numbers and formatted once at the end. The starting value 0
    // lets an empty list print a zero total, where reduce without it would throw.
    case 'commission':
      return {
        title: 'Commission Summary',
        period,
        margin: 32,
        gap: 16,
        table: {
          header: ['Agent', 'Revenue', 'Commission'],
          size: 10,
          weights: [2.5, 1.5, 1.5],
          rows: r.commissionRows.map((a) => [a.name, _fmtMoney(a.revenue), _fmtMoney(a.commission)]),
        },
        totalLine: `Total Commission: ${_fmtMoney(r.commissionRows.reduce((sum, a) => sum + a.commission, 0))}`,
      };
  }
}

/**
 * Everything an export needs from outside comes in here, so a test can run exportCard with a
 * recording share, a stub renderer and a fixed clock.
 */
export interface ExportDeps {
  share: (file: File) => Promise<ShareOutcome>;
  renderer: Pick<ReportSheetRenderer, 'build'>;
  showSnackBar: (text: string) => void;
  now: () => Date;
}

/**
 * One renderer for the whole module, shared by every ExportDeps that defaultExportDeps returns. It
 * stays null until the first PDF is built.
 */
let renderer: ReportSheetRenderer | null = null;

/**
 * Calling this is cheap, and the screen does so on each render when no deps are passed in. The
 * renderer is created inside build, so CSV exports never construct it, and an error from its
 * constructor surfaces within exportCard's try block like any other failure.
 */
export function defaultExportDeps(showSnackBar: (text: string) => void): ExportDeps {
  return {
    share: (file) => shareFile(file),
    renderer: { build: (sheet) => (renderer ??= new ReportSheetRenderer()).build(sheet) },
    showSnackBar,
    now: () => new Date(),
  };
}

/** Writes a card's file and shares it; a failure shows in a snack bar, a closed sheet is none. */
export async function exportCard(card: ReportCard, kind: 'csv' | 'pdf', r: _ReportData, deps: ExportDeps): Promise<void> {
  // Building the CSV or the sheet, rendering and sharing all happen inside the try, so a failure
  // in any of them ends in the snack bar and callers need not handle a rejection for it.
  try {
    // The clock is read once per export, so all ages in a file are counted from the same moment.
    const now = deps.now();
    let file: File;
    if (kind === 'csv') {
      const csv = csvOf(card, r, now);
      file = new File([csvBytes(csv.text) as BlobPart], csv.fileName, { type: 'text/csv' });
    } else {
      const bytes = await deps.renderer.build(sheetOf(card, r, now));
      file = new File([bytes as BlobPart], `${FILE_BASE[card]}.pdf`, { type: 'application/pdf' });
    }
    // The await is needed for a rejected share to reach the catch below. The outcome itself is not
    // read, so 'dismissed' ends as silently as 'shared'.
    await deps.share(file);
  } catch (err) {
    deps.showSnackBar(`Export failed: ${failureText(err)}`);
  }
}
