/*
 * Checks the purchase request workbook by building it, loading the bytes back with ExcelJS and
 * comparing cells, then checks the export state that saves, shares and previews it. The workbook
 * tests run the real builder on two sample items. The export tests replace it with a one-byte
 * stub, since there the messages, file names and busy flag matter. Folder, share sheet, preview
 * and snack bar are in-memory fakes whose recordings the tests read after awaiting an export.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { _PRItem, storedXlsxFileName, xlsxLineOfItem, xlsxLineOfRow } from '@/features/purchase_requests/purchase_request_rules';
import { COLUMN_WIDTHS, HEADERS, buildPurchaseRequestXlsx } from '@/features/purchase_requests/purchase_request_xlsx';
import { PurchaseRequestExportState, type ExportContent, type ExportDeps, type ExportFields } from '@/features/purchase_requests/purchase_request_exports';
import type { DocumentsFolder } from '@/platform/documents_folder';

/**
 * Parses the produced bytes again, so the assertions see what a reader of the saved file gets and
 * not the builder's in-memory objects.
 */
async function readBack(bytes: Uint8Array) {
  const wb = new ExcelJS.Workbook();
  // A Uint8Array can be a window onto a larger buffer, so passing `bytes.buffer` whole could hand
  // over foreign bytes. The slice cuts out exactly this view's range.
  await wb.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return wb;
}

/**
 * The two items differ on purpose: this one has padded spaces in its name and no width, the next
 * has no codes, a right-to-left name and a note. Between them they exercise trimming and the empty
 * text used for a missing value.
 */
const olive = new _PRItem(1, { id: 1, product_name: ' Olive ', item_code: 'OL-1', supplier_code: 'S-1', length: '120', description: 'Old tree' }, 12, '');
const palm = new _PRItem(2, { id: 2, product_name: 'زيتون', width: '30', production_time: '2 weeks' }, 3, 'keep shaded');

describe('purchase request workbook', () => {
  it('holds one sheet with the title, reference, date, styled headers and the lines, numbers as numbers', async () => {
    const wb = await readBack(await buildPurchaseRequestXlsx('PR-1766', '21/12/2026', [olive, palm].map(xlsxLineOfItem)));
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Purchase Request']);
    const s = wb.worksheets[0];
    expect(s.getCell('A1').value).toBe('BRENVIK L.L.C — PURCHASE REQUEST');
    expect(s.getCell('A2').value).toBe('Ref: PR-1766');
    expect(s.getCell('D2').value).toBe('Date: 21/12/2026');
    // Row 3 is a spacer between the reference line and the headers; it must hold no cells.
    expect(s.getRow(3).cellCount).toBe(0);
    HEADERS.forEach((h, i) => {
      const c = s.getRow(4).getCell(i + 1);
      expect(c.value).toBe(h);
      expect(c.font).toMatchObject({ bold: true, color: { argb: 'FFF5E7B2' } });
      expect(c.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF3A2F0B' } });
    });
    // ExcelJS numbers columns from 1, so `values` has an unused slot 0, hence the leading
    // undefined. The name arrives trimmed and the missing width and production time arrive as ''.
    expect(s.getRow(5).values).toEqual([undefined, 1, 'OL-1', 'S-1', 'Olive', 'Old tree', '120', '', '', 12, '']);
    expect(s.getRow(6).values).toEqual([undefined, 2, '', '', 'زيتون', '', '', '30', '2 weeks', 3, 'keep shaded']);
    // The line number and the quantity must stay numeric, or a spreadsheet could not sum or sort
    // them as numbers.
    expect(typeof s.getCell('A6').value).toBe('number');
    expect(typeof s.getCell('I6').value).toBe('number');
    expect(s.getCell('J5').value).toBe('');
    // Headers sit in row 4 and lines start in row 5, so two lines end at row 6.
    expect(s.rowCount).toBe(6);
    expect(COLUMN_WIDTHS.map((_, i) => s.getColumn(i + 1).width)).toEqual([6, 16, 18, 28, 32, 12, 12, 20, 12, 30]);
  });

  it('of a request without lines holds only rows 1, 2 and 4; a stored line without quantity exports 1', async () => {
    // `rowCount` is the number of the last row used, not a count of filled rows: with no lines the
    // headers in row 4 give 4, although row 3 is empty.
    const empty = (await readBack(await buildPurchaseRequestXlsx('PR/1', '', []))).worksheets[0];
    expect(empty.rowCount).toBe(4);
    expect(empty.getCell('A2').value).toBe('Ref: PR/1');
    // A null quantity must come out as 1, not as an empty cell or 0.
    const stored = (await readBack(await buildPurchaseRequestXlsx('PR-2', 'd', [xlsxLineOfRow({ product_name: 'Fern', quantity: null })]))).worksheets[0];
    expect(stored.getCell('I5').value).toBe(1);
  });
});

/**
 * The smallest concrete export state: `content()` returns a fixed value, and the default builder
 * yields one byte so no real workbook is encoded.
 */
class TestExports extends PurchaseRequestExportState<ExportFields> {
  constructor(
    readonly c: ExportContent,
    deps: ExportDeps,
    build: () => Promise<Uint8Array> = async () => new Uint8Array([1]),
  ) {
    super({ pdfBusy: false, xlsxBusy: false }, { build }, deps);
  }
  content() {
    return this.c;
  }
}

/**
 * Keeps written bytes in a map under the bare file name but returns a path with a "documents/"
 * prefix, so `read` strips that prefix before looking up. An unknown path gives null.
 */
function memoryFolder(): DocumentsFolder & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async write(name, bytes) {
      files.set(name, bytes);
      return `documents/${name}`;
    },
    async read(path) {
      const b = files.get(path.replace('documents/', ''));
      return b ? new Blob([b as BlobPart]) : null;
    },
  };
}

/**
 * Working fakes plus the arrays they record into. `over` is spread last, so a test replaces just
 * the dependency it wants to fail.
 */
function deps(over: Partial<ExportDeps> = {}) {
  const snacks: string[] = [];
  const shared: [string, string][] = [];
  const d: ExportDeps = {
    // This fake preview calls the page builder at once and resolves with it, so the PDF export
    // would finish without any dialog.
    openPdfPreview: async (_f, build) => build({ width: 1, height: 1 } as never),
    folder: memoryFolder(),
    share: async (file, subject) => {
      shared.push([file.name, subject]);
    },
    openFile: async () => undefined,
    showSnackBar: (t) => snacks.push(t),
    ...over,
  };
  return { d, snacks, shared };
}

describe('exports of a sheet', () => {
  const content: ExportContent = { refNumber: 'PR/2026/7', date: '21/12/2026', pdfItems: [], xlsxLines: [xlsxLineOfItem(olive)], fileName: storedXlsxFileName('PR/2026/7') };

  // The "/" in the reference cannot stay in a file name, since it would read as a folder:
  // PR/2026/7 is stored as PR-2026-7.xlsx, while the share subject keeps the original form.
  it('writes the workbook under the name with "-", says where, and shares it under the reference with "/"', async () => {
    const { d, snacks, shared } = deps();
    const s = new TestExports(content, d);
    await s._exportXlsx();
    expect(snacks).toEqual(['Saved: documents/PR-2026-7.xlsx']);
    expect(shared).toEqual([['PR-2026-7.xlsx', 'Purchase Request PR/2026/7']]);
    expect(s.state.xlsxBusy).toBe(false);
  });

  it.each<[string, Partial<ExportDeps>, string]>([
    ['a failed write', { folder: { write: async () => Promise.reject(new Error('disk full')), read: async () => null } }, 'Excel failed: disk full'],
    ['a failed share', { share: async () => Promise.reject(new Error('no share')) }, 'Excel failed: no share'],
  ])('shows %s', async (_n, over, text) => {
    const { d, snacks } = deps(over);
    await new TestExports(content, d)._exportXlsx();
    // Looks at the last message alone, so a message shown before the failing step does not matter.
    expect(snacks.at(-1)).toBe(text);
  });

  it('shows a failed PDF, and stays busy until the preview closes', async () => {
    // The promise's resolver is kept here, so the test decides when the preview closes.
    let close!: () => void;
    const { d, snacks } = deps({ openPdfPreview: () => new Promise<void>((r) => (close = r)) });
    const s = new TestExports(content, d);
    // Not awaited: the export has to hang in the open preview while the busy flag is checked.
    const run = s._exportPdf();
    expect(s.busy).toBe(true);
    await s._exportXlsx(); // refused while busy
    // The refused export leaves no message at all, neither a saved path nor a failure.
    expect(snacks).toEqual([]);
    close();
    await run;
    expect(s.busy).toBe(false);
    const failing = deps({ openPdfPreview: async () => Promise.reject(new Error('no fonts')) });
    await new TestExports(content, failing.d)._exportPdf();
    expect(failing.snacks).toEqual(['PDF failed: no fonts']);
  });
});
