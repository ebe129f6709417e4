// The quotation workbook: the template's sheet filled with the header, every line and the three
// fees. Each value goes into the template's own cell and keeps its style; beyond the template's
// 20 line rows, rows styled like the last one are inserted before the fee rows.
import type { Cell, Workbook, Worksheet } from 'exceljs';
import { readDisplayNumber, readText, safeInt, type Row } from '@/core/data/row_readers';
import { formatDate } from '@/core/format/date_format';

export const TEMPLATE_URL = '/assets/templates/quotation_template.xlsx';
export const SHEET_NAME = 'Trees & Arrangment';
export const FIRST_ITEM_ROW = 12;
export const TEMPLATE_ITEM_ROWS = 20;
const ITEM_COLUMNS = ['B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K'] as const;
/** Fee rows of the template, below its item rows. */
export const FEE_ROWS = { delivery_fee: 33, installation_fee: 34, additional_details_fee: 35 } as const;

const HEADER_CELLS: [string, (q: Row) => string][] = [
  ['D7', (q) => readText(q.customer_name)],
  ['D8', (q) => readText(q.company_name)],
  ['D9', (q) => readText(q.customer_trn)],
  ['D10', (q) => readText(q.customer_phone)],
  ['K7', (q) => formatDate(q.quote_date)],
  ['K8', (q) => readText(q.quote_no)],
  ['K9', (q) => readText(q.salesperson_name)],
  ['K10', (q) => readText(q.salesperson_contact)],
];

/** Whole-number reader of the export: integers, truncated numbers or integer text; else 0. */
export function xlsxWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return safeInt(value) ?? 0;
}

export function xlsxDecimal(value: unknown): number {
  return readDisplayNumber(value) ?? 0;
}

/** The sheet the export fills: the named one when the workbook has it, else the first. */
export function exportSheet(wb: Workbook): Worksheet {
  const ws = wb.getWorksheet(SHEET_NAME) ?? wb.worksheets[0];
  if (!ws) throw new Error('The template has no sheet.');
  return ws;
}

/**
 * Writes into the addressed cell (the first cell of its merged range), keeping its style. A
 * number format shows text as it is; only a number in a text-formatted cell changes the format,
 * to "0.00".
 */
export function writeCell(ws: Worksheet, address: string, value: string | number): void {
  const cell: Cell = ws.getCell(address).master;
  cell.value = value;
  if (typeof value === 'number' && cell.numFmt === '@') cell.numFmt = '0.00';
}

/** Fills the sheet in place. */
export function fillQuotationSheet(ws: Worksheet, quotation: Row, items: readonly Row[]): void {
  for (const [address, read] of HEADER_CELLS) writeCell(ws, address, read(quotation));
  const extra = Math.max(0, items.length - TEMPLATE_ITEM_ROWS);
  const lastTemplateRow = FIRST_ITEM_ROW + TEMPLATE_ITEM_ROWS - 1;
  // Copies of the last line row (style and height) go in after it, pushing the fee rows down.
  if (extra > 0) ws.duplicateRow(lastTemplateRow, extra, true);
  const rows = TEMPLATE_ITEM_ROWS + extra;
  for (let r = FIRST_ITEM_ROW; r < FIRST_ITEM_ROW + rows; r++) {
    for (const c of ITEM_COLUMNS) writeCell(ws, `${c}${r}`, '');
  }
  items.forEach((item, i) => {
    const r = FIRST_ITEM_ROW + i;
    writeCell(ws, `B${r}`, i + 1);
    writeCell(ws, `D${r}`, readText(item.item_code));
    writeCell(ws, `E${r}`, readText(item.product_name) || readText(item.description));
    writeCell(ws, `F${r}`, readText(item.length));
    writeCell(ws, `G${r}`, readText(item.width));
    writeCell(ws, `H${r}`, readText(item.production_time));
    writeCell(ws, `I${r}`, xlsxWhole(item.quantity));
    writeCell(ws, `J${r}`, xlsxDecimal(item.unit_price));
    writeCell(ws, `K${r}`, xlsxDecimal(item.line_total));
  });
  for (const [column, row] of Object.entries(FEE_ROWS)) writeCell(ws, `K${row + extra}`, xlsxDecimal(quotation[column]));
}

/** The template filled with the quotation, as XLSX bytes. */
export async function buildQuotationXlsx(template: ArrayBuffer | Uint8Array, quotation: Row, items: readonly Row[]): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(template instanceof Uint8Array ? (template.slice().buffer as ArrayBuffer) : template);
  fillQuotationSheet(exportSheet(wb), quotation, items);
  const out = await wb.xlsx.writeBuffer();
  return new Uint8Array(out as ArrayBuffer);
}

/** The template as the app ships it. */
export async function loadTemplate(fetcher: typeof fetch = fetch): Promise<ArrayBuffer> {
  const res = await fetcher(TEMPLATE_URL);
  if (!res.ok) throw new Error(`The workbook template could not be loaded (${res.status}).`);
  return res.arrayBuffer();
}
