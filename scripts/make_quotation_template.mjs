#!/usr/bin/env node
// Builds the quotation workbook template, public/assets/templates/quotation_template.xlsx, that
// the quotation details screen fills: sheet "Trees & Arrangment" with the header labels, the
// header value cells, 20 styled line rows (12 to 31) and the three fee rows (33 to 35).
// Run: node scripts/make_quotation_template.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'templates', 'quotation_template.xlsx');

const GOLD = 'FFD49D37';
const DARK = 'FF1A1A1A';
const thin = { style: 'thin', color: { argb: 'FF9E9E9E' } };
const box = { top: thin, left: thin, bottom: thin, right: thin };

export async function buildTemplate() {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Brenvik & Tessaro';
  const ws = wb.addWorksheet('Trees & Arrangment', { pageSetup: { paperSize: 9, orientation: 'landscape', fitToPage: true, fitToWidth: 1 } });
  ws.columns = [
    { width: 3 }, // A
    { width: 6 }, // B no.
    { width: 14 }, // C picture
    { width: 16 }, // D item code
    { width: 36 }, // E description
    { width: 10 }, // F length
    { width: 10 }, // G width
    { width: 16 }, // H production time
    { width: 8 }, // I qty
    { width: 14 }, // J unit price
    { width: 16 }, // K total
  ];

  ws.mergeCells('B2:K3');
  const title = ws.getCell('B2');
  title.value = 'QUOTATION';
  title.font = { bold: true, size: 20, color: { argb: GOLD } };
  title.alignment = { horizontal: 'center', vertical: 'middle' };
  title.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: DARK } };

  ws.mergeCells('B5:K5');
  const subtitle = ws.getCell('B5');
  subtitle.value = 'Trees & Arrangement';
  subtitle.font = { italic: true, size: 12 };
  subtitle.alignment = { horizontal: 'center' };

  const labels = [
    ['B7', 'Customer:', 'D7:G7'],
    ['B8', 'Company:', 'D8:G8'],
    ['B9', 'TRN:', 'D9:G9'],
    ['B10', 'Phone:', 'D10:G10'],
    ['I7', 'Date:', null],
    ['I8', 'Quotation No:', null],
    ['I9', 'Salesperson:', null],
    ['I10', 'Contact:', null],
  ];
  for (const [address, text, valueRange] of labels) {
    const row = Number(address.slice(1));
    const col = address[0];
    ws.mergeCells(col === 'B' ? `B${row}:C${row}` : `I${row}:J${row}`);
    const cell = ws.getCell(address);
    cell.value = text;
    cell.font = { bold: true };
    if (valueRange) ws.mergeCells(valueRange);
    const value = ws.getCell(col === 'B' ? `D${row}` : `K${row}`);
    value.numFmt = '@';
    value.border = { bottom: thin };
    value.alignment = { horizontal: 'left' };
  }

  const headers = ['No.', 'Picture', 'Item Code', 'Description', 'Length', 'Width', 'Production Time', 'Qty', 'Unit Price', 'Total'];
  const headRow = ws.getRow(11);
  headers.forEach((text, i) => {
    const cell = headRow.getCell(2 + i);
    cell.value = text;
    cell.font = { bold: true, color: { argb: 'FF000000' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: GOLD } };
    cell.alignment = { horizontal: 'center', vertical: 'middle', wrapText: true };
    cell.border = box;
  });
  headRow.height = 24;

  for (let r = 12; r <= 31; r++) {
    const row = ws.getRow(r);
    row.height = 42;
    for (let c = 2; c <= 11; c++) {
      const cell = row.getCell(c);
      cell.border = box;
      cell.alignment = { vertical: 'middle', horizontal: c === 5 ? 'left' : 'center', wrapText: true };
      if (r % 2 === 1) cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF7F1E3' } };
    }
    row.getCell('B').numFmt = '0';
    row.getCell('I').numFmt = '0';
    row.getCell('J').numFmt = '#,##0.00';
    row.getCell('K').numFmt = '#,##0.00';
    for (const c of ['D', 'E', 'F', 'G', 'H']) row.getCell(c).numFmt = '@';
  }

  const fees = [
    [33, 'Delivery Fee'],
    [34, 'Installation Fee'],
    [35, 'Additional Details Fee'],
  ];
  for (const [r, text] of fees) {
    ws.mergeCells(`H${r}:J${r}`);
    const label = ws.getCell(`H${r}`);
    label.value = text;
    label.font = { bold: true };
    label.alignment = { horizontal: 'right' };
    const value = ws.getCell(`K${r}`);
    value.numFmt = '#,##0.00';
    value.border = box;
  }
  ws.getCell('B37').value = 'Prices are in AED. VAT is added as shown on the quotation document.';
  ws.getCell('B37').font = { italic: true, size: 9, color: { argb: 'FF757575' } };
  return wb;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const wb = await buildTemplate();
  mkdirSync(dirname(OUT), { recursive: true });
  await wb.xlsx.writeFile(OUT);
  console.log(`Wrote ${OUT}`);
}
