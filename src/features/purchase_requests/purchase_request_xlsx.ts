// The purchase request as an XLSX workbook: one sheet "Purchase Request", a title, the reference
// and date, a styled header row and one row per line. Used for the running order and for a
// stored request alike.
import type { XlsxLine } from '@/features/purchase_requests/purchase_request_rules';

export const SHEET_NAME = 'Purchase Request';
export const TITLE = 'BRENVIK L.L.C — PURCHASE REQUEST';
export const HEADERS = ['#', 'Item Code', 'Supplier Code', 'Product Name', 'Description', 'Length', 'Width', 'Production Time', 'Quantity', 'Notes'];
export const COLUMN_WIDTHS = [6, 16, 18, 28, 32, 12, 12, 20, 12, 30];
const HEADER_FILL = 'FF3A2F0B';
const HEADER_FONT = 'FFF5E7B2';

/** Encoding yielded no bytes. */
export class XlsxEncodingFailed extends Error {
  override readonly name = 'XlsxEncodingFailed';
  constructor() {
    super('Excel encoding failed');
  }
}

/** The workbook's bytes. */
export async function buildPurchaseRequestXlsx(refNumber: string, date: string, lines: readonly XlsxLine[]): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  sheet.getCell('A1').value = TITLE;
  sheet.getCell('A2').value = `Ref: ${refNumber}`;
  sheet.getCell('D2').value = `Date: ${date}`;
  HEADERS.forEach((h, i) => {
    const cell = sheet.getRow(4).getCell(i + 1);
    cell.value = h;
    cell.font = { bold: true, color: { argb: HEADER_FONT } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: HEADER_FILL } };
  });
  lines.forEach((l, i) => {
    const values: (string | number)[] = [
      i + 1,
      l.itemCode,
      l.supplierCode,
      l.productName,
      l.description,
      l.length,
      l.width,
      l.productionTime,
      l.quantity,
      l.notes,
    ];
    const row = sheet.getRow(5 + i);
    values.forEach((v, c) => {
      row.getCell(c + 1).value = v;
    });
  });
  COLUMN_WIDTHS.forEach((w, i) => {
    sheet.getColumn(i + 1).width = w;
  });
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (bytes.length === 0) throw new XlsxEncodingFailed();
  return bytes;
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
