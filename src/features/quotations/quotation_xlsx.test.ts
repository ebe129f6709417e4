// The workbook written from the shipped template, read back: values, cell kinds, number
// formats, styles, merged header cells, and more lines than the template's 20 rows.
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { buildQuotationXlsx, SHEET_NAME } from '@/features/quotations/quotation_xlsx';

/**
 * The path is relative, so the tests must run from the project root. Reading at module level means
 * a missing template fails the whole file.
 */
const template = readFileSync('public/assets/templates/quotation_template.xlsx');

/**
 * The padded name, the text fee and the null fee are deliberate inputs: they must come back as
 * 'Acme', 75.5 and 0.
 */
const quotation: Row = {
  customer_name: ' Acme ',
  company_name: 'Acme LLC',
  customer_trn: '100200300',
  customer_phone: '+971 50 1',
  quote_date: '2025-03-07',
  quote_no: 'QT-20250307-SO-001',
  salesperson_name: 'Sofia',
  salesperson_contact: 'sofia@x.test',
  delivery_fee: 150,
  installation_fee: '75.5',
  additional_details_fee: null,
};
/**
 * `over` is spread last, so a test replaces only the columns it names.
 */
const line = (n: number, over: Row = {}): Row => ({
  item_code: `IC-${n}`,
  product_name: `Item ${n}`,
  description: `Desc ${n}`,
  length: '120',
  width: '60',
  production_time: '2 weeks',
  quantity: 2,
  unit_price: 10.5,
  line_total: 21,
  ...over,
});

/**
 * Saving and reloading into a fresh workbook makes the assertions see what the file stores, not
 * what the filling code left in memory.
 */
async function readBack(items: Row[], q: Row = quotation): Promise<ExcelJS.Worksheet> {
  const bytes = await buildQuotationXlsx(template, q, items);
  const wb = new ExcelJS.Workbook();
  // The slice gives a buffer holding exactly these bytes.
  await wb.xlsx.load(bytes.slice().buffer as ArrayBuffer);
  return wb.getWorksheet(SHEET_NAME)!;
}

describe('quotation workbook', () => {
  it('fills the header, lines and fees into the template cells with their kinds and formats', async () => {
    const ws = await readBack([line(1), line(2, { product_name: ' ', quantity: 2.7, unit_price: 'n/a' }), line(3, { quantity: '3' })]);
    expect(['D7', 'D8', 'D9', 'D10', 'K7', 'K8', 'K9', 'K10'].map((a) => ws.getCell(a).value)).toEqual([
      'Acme', 'Acme LLC', '100200300', '+971 50 1', '07/03/2025', 'QT-20250307-SO-001', 'Sofia', 'sofia@x.test',
    ]);
    const row = (r: number) => ['B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K'].map((c) => ws.getCell(`${c}${r}`).value);
    expect(row(12)).toEqual([1, '', 'IC-1', 'Item 1', '120', '60', '2 weeks', 2, 10.5, 21]);
    // The blank name falls back to the description, 2.7 is truncated to 2 and 'n/a' becomes 0. The
    // total stays 21 because it is read from the line, not computed from quantity and price.
    expect(row(13)).toEqual([2, '', 'IC-2', 'Desc 2', '120', '60', '2 weeks', 2, 0, 21]);
    // Index 7 is column I, the quantity.
    expect(row(14)[7]).toBe(3);
    // Rows 15 and 31 are the first and last template rows left without a line; both must be
    // cleared to empty text.
    expect(row(15)).toEqual(['', '', '', '', '', '', '', '', '', '']);
    expect(row(31)).toEqual(['', '', '', '', '', '', '', '', '', '']);
    expect([ws.getCell('K33').value, ws.getCell('K34').value, ws.getCell('K35').value]).toEqual([150, 75.5, 0]);
    // Styles and formats stay the template's; a number never lands in a text-formatted cell.
    expect(ws.getCell('J12').numFmt).toBe('#,##0.00');
    expect(ws.getCell('I12').numFmt).toBe('0');
    expect(ws.getCell('K33').numFmt).toBe('#,##0.00');
    expect(ws.getCell('E12').numFmt).toBe('@');
    expect(ws.getCell('K12').border?.left?.style).toBe('thin');
    expect(ws.getCell('H33').value).toBe('Delivery Fee');
    expect(ws.getCell('B11').value).toBe('No.');
  });

  it('writes a header value into the first cell of its merged range', async () => {
    const ws = await readBack([]);
    // E7 lies inside the range merged from D7, so reading it returns the value written to D7.
    expect(ws.getCell('E7').master.address).toBe('D7');
    expect(ws.getCell('E7').value).toBe('Acme');
  });

  it('leaves an absent date empty', async () => {
    const ws = await readBack([], { ...quotation, quote_date: null });
    expect(ws.getCell('K7').value).toBe('');
  });

  it('writes every line beyond 20 into styled rows inserted before the fees', async () => {
    const items = Array.from({ length: 25 }, (_, i) => line(i + 1));
    const ws = await readBack(items);
    // 25 lines need 5 extra rows, so the last line lands in row 12 + 24 = 36.
    expect(ws.getCell('B36').value).toBe(25);
    expect(ws.getCell('E36').value).toBe('Item 25');
    expect(ws.getCell('J36').numFmt).toBe('#,##0.00');
    expect(ws.getCell('K36').border?.bottom?.style).toBe('thin');
    // Row 31 is the template's last line row, the one the inserted rows copy.
    expect(ws.getRow(36).height).toBe(ws.getRow(31).height);
    // The fees move down by the same 5 rows: 33 becomes 38 and 35 becomes 40.
    expect([ws.getCell('H38').value, ws.getCell('K38').value]).toEqual(['Delivery Fee', 150]);
    expect([ws.getCell('H40').value, ws.getCell('K40').value]).toEqual(['Additional Details Fee', 0]);
  });

  it('fills the first sheet of a template without the named one', async () => {
    // This bare workbook has no sheet named `SHEET_NAME`, so the export must fall back to the
    // first one.
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Other');
    const bytes = await buildQuotationXlsx(new Uint8Array(await wb.xlsx.writeBuffer()), quotation, [line(1)]);
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(bytes.slice().buffer as ArrayBuffer);
    expect(back.worksheets[0].getCell('K8').value).toBe('QT-20250307-SO-001');
    expect(back.worksheets[0].getCell('E12').value).toBe('Item 1');
  });
});
