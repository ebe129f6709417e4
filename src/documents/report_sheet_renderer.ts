// The one-card sheets of the financial reports: a title, the period, and either label-value
// lines or a plain table whose header row repeats on every page. Customer and agent names are
// drawn by the Arabic rule with the documents' own fonts.
import { BRENVIK } from '@/documents/brand_settings';
import { A4, BLACK, CELL_PADDING, label, PdfAssets, ruleText, writeDocument, type LoadedAssets, type PdfNode } from '@/documents/pdf_frame';
import { defaultPdfPlatform, type PdfPlatform } from '@/documents/pdf_platform';

export interface SheetTable {
  header: string[];
  rows: string[][];
  /** Text size of the whole table. */
  size: number;
  /** Relative widths of the columns. */
  weights: number[];
}

export interface ReportSheet {
  title: string;
  /** The period line under the title. */
  period: string;
  /** Page margin on every side, in points. */
  margin: number;
  /** Label-value lines, drawn when there is no table. */
  lines?: [string, string][];
  table?: SheetTable;
  /** Gap after the period line. */
  gap: number;
  /** A bold line after the table, 12 pt below it. */
  totalLine?: string;
}

const LABEL_GREY = '#616161';
const PERIOD_GREY = '#757575';

export class ReportSheetRenderer {
  private readonly assets: PdfAssets;

  constructor(platform?: PdfPlatform) {
    this.assets = new PdfAssets(BRENVIK.logo, () => platform ?? defaultPdfPlatform());
  }

  async build(sheet: ReportSheet): Promise<Uint8Array> {
    const assets = await this.assets.ensure();
    const width = A4.width - 2 * sheet.margin;
    const content: PdfNode[] = [
      label(sheet.title, { size: 20, bold: true }),
      label(sheet.period, { size: 12, color: PERIOD_GREY }, { margin: [0, 0, 0, sheet.gap] }),
    ];
    for (const [name, value] of sheet.lines ?? []) {
      content.push({
        margin: [0, 4, 0, 4],
        columns: [label(name, { size: 12, color: LABEL_GREY }, { width: '*' }), label(value, { size: 12, bold: true }, { width: 'auto', alignment: 'right' })],
      });
    }
    if (sheet.table) content.push(tableNode(assets, sheet.table, width));
    if (sheet.totalLine !== undefined) content.push(label(sheet.totalLine, { size: 12, bold: true }, { margin: [0, 12, 0, 0] }));
    return writeDocument(assets, {
      pageSize: { width: A4.width, height: A4.height },
      pageMargins: [sheet.margin, sheet.margin, sheet.margin, sheet.margin],
      content,
    });
  }
}

function tableNode(assets: LoadedAssets, table: SheetTable, width: number): PdfNode {
  const total = table.weights.reduce((a, b) => a + b, 0);
  const free = width - (table.weights.length + 1);
  const widths = table.weights.map((w) => (free * w) / total);
  const pad = [CELL_PADDING, CELL_PADDING, CELL_PADDING, CELL_PADDING];
  const header = table.header.map((h) => label(h, { size: table.size, bold: true }, { alignment: 'center', margin: pad }));
  const rows = table.rows.map((row) =>
    row.map((value, i) => ruleText(assets.fonts, value, widths[i] - 2 * CELL_PADDING, { size: table.size }, 'start', { margin: pad })),
  );
  return {
    table: { headerRows: 1, widths, body: [header, ...rows] },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => BLACK,
      vLineColor: () => BLACK,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  };
}
