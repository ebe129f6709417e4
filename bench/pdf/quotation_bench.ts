// Quotation rendering in Node: 20 and 200 lines with pictures. Prints the time and peak memory
// of our renderer, and its time as a ratio to the bare PDF writer laying out the same table
// (same cells, fonts, pictures with their frames; no page frame, no right-to-left layer, no
// measuring) in the same run; also the ratio to the same table with plain cells and unframed
// pictures. The sides run in turns so that a slow moment of the machine hits all of them.
// Run: npx tsx bench/pdf/quotation_bench.ts     (goal: ratio at most 1.5)
import { readFileSync } from 'node:fs';
import { BVQuotationPdfRenderer } from '../../src/documents/bv_quotation_pdf_renderer';
import { A4, ARABIC_FAMILY, FONT_ASSETS, LATIN_FAMILY, PdfAssets, columnWidths, contentWidth, loadWriter } from '../../src/documents/pdf_frame';
import { nodePdfPlatform } from '../../src/documents/pdf_platform';

/**
 * Paths are resolved from this module, not from the working directory.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../src/documents/__fixtures__/${name}`, import.meta.url)));
const png = fixture('chair.png');
const jpg = fixture('table.jpg');

/**
 * A storage client that answers from memory, used by our renderer and by both comparison tables,
 * so that fetching costs them the same. The path's ending alone decides which picture comes back.
 */
const client = {
  storage: {
    from: () => ({
      async download(path: string) {
        // Each download gives the event loop a turn, as a real one would, but adds no network
        // time.
        await new Promise((r) => setImmediate(r));
        return { data: new Blob([(path.endsWith('.png') ? png : jpg) as BlobPart]), error: null };
      },
    }),
  },
};

/**
 * The mix is fixed by the index. Row 5 has a PNG, a custom picture, the name 'Lounge chair 6' and
 * quantity 2, for a total of 2,501. Among 20 rows, four carry a custom picture (0, 5, 10, 15) and
 * seven have an Arabic name.
 */
function items(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    image_path: i % 2 ? `p/${i}.png` : `p/${i}.jpg`,
    custom_image_path: i % 5 === 0 ? `c/${i}.png` : '',
    product_name: i % 3 === 0 ? `طاولة رقم ${i + 1}` : `Lounge chair ${i + 1}`,
    description: 'Oak frame, linen seat, hand finished',
    length: '80', width: '75', depth: '', production_time: '3 weeks',
    item_code: `CH-${1000 + i}`, quantity: (i % 4) + 1, unit_price: 1250.5, line_total: 1250.5 * ((i % 4) + 1),
  }));
}

/**
 * The summary amounts stay the same whatever the number of lines: 1,000 plus 5% VAT makes 1,050.
 */
const quotation = {
  quote_no: 'QT-20261221-AB-001', quote_date: '2026-12-21', customer_name: 'شركة برينفيك للتجارة', company_name: 'Gulf Interiors',
  notes: 'Delivery within two weeks', subtotal: 1000, delivery_fee: 0, installation_fee: 0, additional_details_fee: 0,
  taxable_total: 1000, vat_percent: 5, vat_amount: 50, net_total: 1050,
};

const FONT_FILES = {
  'NotoSans-Regular.ttf': FONT_ASSETS.latinRegular,
  'NotoSans-Bold.ttf': FONT_ASSETS.latinBold,
  'NotoSansArabic-Regular.ttf': FONT_ASSETS.arabicRegular,
  'NotoSansArabic-Bold.ttf': FONT_ASSETS.arabicBold,
};

const TINT = '#F1E8DC';
const GREY = '#BDBDBD';
/**
 * A table layout with one rule width throughout and no padding, so that spacing comes only from
 * the cells' own margins.
 */
const lines = (width: number) => ({
  hLineWidth: () => width, vLineWidth: () => width, hLineColor: () => GREY, vLineColor: () => GREY,
  paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0,
});
/**
 * The writer draws borders around table cells, so a picture gets its frame from a table with a
 * single cell.
 */
const framed = (key: string, width: number, height: number) => ({
  table: { widths: [width], body: [[{ image: key, cover: { width, height, align: 'center', valign: 'center' } }]] },
  layout: lines(0.5),
});
/**
 * The picture is 40 high here instead of 52, as a row with a custom picture stacks two of these.
 */
const captioned = (key: string, width: number, caption: string, colour: string) => ({
  table: {
    widths: [width],
    body: [
      [{ image: key, cover: { width, height: 40, align: 'center', valign: 'center' } }],
      [{ text: caption, bold: true, fontSize: 6.5, color: colour, alignment: 'center', fillColor: '#1A1A1A', margin: [0, 1, 0, 1] }],
    ],
  },
  layout: lines(0.5),
});

/**
 * The same items table straight through the writer, written as its documentation shows: the font
 * files in its virtual file system, read and parsed by every document; the same columns, cells,
 * fonts, tinted header row, framed and captioned pictures and rules as ours. What it leaves out
 * is our frame: page header and footer, the other blocks, right-to-left ordering, measuring.
 */
async function bare(rows: ReturnType<typeof items>): Promise<Uint8Array> {
  const api = await loadWriter();
  // The files are written again for every document, so this side pays for its fonts each time.
  // fontFiles is declared further down, which works only because nothing calls this function
  // before it is filled.
  for (const [name, path] of Object.entries(FONT_FILES)) api.sharedVirtualfs.writeFileSync(name, fontFiles[path]);
  const widths = columnWidths(contentWidth(A4), [
    { fixed: 28 }, { fixed: 64 }, { fixed: 54 }, { weight: 1 }, { fixed: 34 }, { fixed: 62 }, { fixed: 68 }, { fixed: 72 },
  ]);
  // The 64-wide picture column has to hold the 3 + 3 margins and the two 0.5 rules of the frame,
  // which leaves 57. plainCells uses the same 57 as a literal, so change the two together.
  const inner = widths[1] - 7;
  const pad = [5, 5, 5, 5];
  // One character of the Arabic block moves the whole text to the Arabic font. Other text keeps
  // the document's default font.
  const fontOf = (t: string) => (/[\u0600-\u06ff]/.test(t) ? { font: ARABIC_FAMILY } : {});
  const cell = (t: string, alignment: string) => ({ text: t, fontSize: 8.2, alignment, margin: pad, verticalAlignment: 'middle', ...fontOf(t) });
  const images: Record<string, ArrayBuffer> = {};
  const header = ['S.No', 'Picture', 'Item.No', 'Description', 'QTY', 'Unit Price', 'Total (AED)', 'Remarks'].map((t) => ({
    text: t, bold: true, fontSize: 8, color: '#111111', alignment: 'center', margin: pad, fillColor: TINT,
  }));
  const body: unknown[][] = [header];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const { data } = await client.storage.from().download(r.image_path);
    // Images are registered under a key per row, 'o' for the item's picture and 'c' for the custom
    // one. A row's cells refer to them by these keys, so both places must agree.
    images[`o${i}`] = await data.arrayBuffer();
    let picture: unknown;
    if (r.custom_image_path) {
      const custom = await client.storage.from().download(r.custom_image_path);
      images[`c${i}`] = await custom.data.arrayBuffer();
      // The line between the two captioned pictures has no length; it is there to hold them 3
      // apart.
      picture = {
        stack: [captioned(`o${i}`, inner, 'ORIGINAL', '#888888'), { canvas: [{ type: 'line', x1: 0, y1: 3, x2: 0, y2: 3, lineWidth: 0 }] }, captioned(`c${i}`, inner, 'CUSTOM', '#FFBF00')],
        margin: [3, 3, 3, 3], verticalAlignment: 'middle',
      };
    } else {
      picture = { ...framed(`o${i}`, inner, 52), margin: [3, 3, 3, 3], verticalAlignment: 'middle' };
    }
    const description = [r.product_name, r.description, `Length: ${r.length}`, `Width: ${r.width}`, `Production Time: ${r.production_time}`];
    body.push([
      cell(String(i + 1), 'center'),
      picture,
      cell(r.item_code, 'center'),
      {
        stack: description.map((t, k) => ({ text: t, fontSize: 8.4, bold: k === 0, alignment: 'left', margin: [0, 0, 0, 2], ...fontOf(t) })),
        margin: pad, verticalAlignment: 'middle',
      },
      cell(String(r.quantity), 'center'), cell(String(r.unit_price), 'right'), cell(String(r.line_total), 'right'), cell('', 'center'),
    ]);
  }
  // dontBreakRows moves a row that does not fit to the next page as a whole, so that a picture is
  // not parted from its text.
  const doc = {
    pageSize: 'A4', pageMargins: [22, 20, 22, 20], images, defaultStyle: { font: LATIN_FAMILY, fontSize: 8 },
    content: [{ table: { widths, body, dontBreakRows: true }, layout: lines(0.7) }],
  };
  return new Uint8Array(await api.createPdf(doc).getBuffer());
}

/** The first baseline of this benchmark, kept for comparison: plain cells, the same pictures unframed. */
async function plainCells(rows: ReturnType<typeof items>): Promise<Uint8Array> {
  const api = await loadWriter();
  for (const [name, path] of Object.entries(FONT_FILES)) api.sharedVirtualfs.writeFileSync(name, fontFiles[path]);
  const images: Record<string, ArrayBuffer> = {};
  const body: unknown[][] = [['S.No', 'Picture', 'Item.No', 'Description', 'QTY', 'Unit Price', 'Total (AED)', 'Remarks'].map((t) => ({ text: t, bold: true }))];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const { data } = await client.storage.from().download(r.image_path);
    images[`o${i}`] = await data.arrayBuffer();
    // The heights follow the framed version, 40 beside a custom picture and 52 alone, so the two
    // tables differ in styling and not in picture size.
    const pictures: unknown[] = [{ image: `o${i}`, cover: { width: 57, height: r.custom_image_path ? 40 : 52, align: 'center', valign: 'center' } }];
    if (r.custom_image_path) {
      const custom = await client.storage.from().download(r.custom_image_path);
      images[`c${i}`] = await custom.data.arrayBuffer();
      pictures.push({ image: `c${i}`, cover: { width: 57, height: 40, align: 'center', valign: 'center' } });
    }
    const name = { text: r.product_name, bold: true, ...(/[\u0600-\u06ff]/.test(r.product_name) ? { font: ARABIC_FAMILY } : {}) };
    body.push([
      String(i + 1),
      { stack: pictures },
      r.item_code,
      { stack: [name, r.description, `Length: ${r.length}`, `Width: ${r.width}`, `Production Time: ${r.production_time}`] },
      String(r.quantity), String(r.unit_price), String(r.line_total), '',
    ]);
  }
  const doc = {
    pageSize: 'A4', pageMargins: [22, 20, 22, 20], images, defaultStyle: { font: LATIN_FAMILY, fontSize: 8.2 },
    content: [{ table: { widths: [28, 64, 54, '*', 34, 62, 68, 72], body, dontBreakRows: true } }],
  };
  return new Uint8Array(await api.createPdf(doc).getBuffer());
}

/** Median times of the runs, taken in turns. */
async function times(runs: (() => Promise<unknown>)[], repeat: number): Promise<number[]> {
  // Every round runs each side once. The repeats used below are odd, so the element taken is the
  // true middle: index 10 of 21, index 3 of 7.
  const all: number[][] = runs.map(() => []);
  for (let i = 0; i < repeat; i++) {
    for (let r = 0; r < runs.length; r++) {
      const t0 = performance.now();
      await runs[r]();
      all[r].push(performance.now() - t0);
    }
  }
  return all.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

/**
 * Samples the heap every 2 ms, and once before and once after the run. The timer fires only when
 * the run yields to the event loop, so a peak inside a long synchronous stretch can be missed. The
 * figure is the whole process's used heap, not the growth caused by the run.
 */
async function peakHeap(run: () => Promise<unknown>): Promise<number> {
  let peak = process.memoryUsage().heapUsed;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
  await run();
  clearInterval(timer);
  return Math.max(peak, process.memoryUsage().heapUsed);
}

/**
 * The font bytes are read once, before any timing. The bare documents still parse them each time,
 * but do not wait for the disk.
 */
const fontFiles: Record<string, Uint8Array> = {};
for (const path of Object.values(FONT_FILES)) fontFiles[path] = await nodePdfPlatform.readAsset(path);

console.log('ours: the Brenvik quotation (page header with logo and Arabic lines, footer with page numbers,');
console.log('      customer and quotation boxes, the items table, notes and summary, bank details, terms page)');
console.log('bare: the same items table alone through the writer (same columns, cells, fonts, pictures with their');
console.log('      frames and captions, rules), font files parsed by each document as the writer does by default');
console.log('cells: the first baseline of this benchmark, the same table with plain cells and unframed pictures');
const renderer = new BVQuotationPdfRenderer(client, { platform: nodePdfPlatform });
// Warm up: fonts, the writer module and the JIT.
await new PdfAssets('assets/icons/logo_full.png', () => nodePdfPlatform).ensure();
// Five rows are enough to reach every branch: row 0 has a custom picture and an Arabic name, and
// the rows after it bring the other picture type and Latin names.
await renderer.build(items(5), A4, quotation);
await bare(items(5));
await plainCells(items(5));
// SAVE_PDF is a path prefix: 'out/q' writes out/q-ours.pdf and out/q-bare.pdf, to compare the two
// by eye. It happens before the timed runs.
if (process.env.SAVE_PDF) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${process.env.SAVE_PDF}-ours.pdf`, await renderer.build(items(20), A4, quotation));
  writeFileSync(`${process.env.SAVE_PDF}-bare.pdf`, await bare(items(20)));
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
for (const n of [20, 200]) {
  const rows = items(n);
  // The long document gets fewer runs to keep the total time down.
  const repeat = n === 20 ? 21 : 7;
  const [ours, plain, cells] = await times([() => renderer.build(rows, A4, quotation), () => bare(rows), () => plainCells(rows)], repeat);
  // The heap is measured in a run of its own, so that the sampling timer does not slow the timed
  // ones.
  const heap = await peakHeap(() => renderer.build(rows, A4, quotation));
  const size = (await renderer.build(rows, A4, quotation)).byteLength;
  console.log(
    `${String(n).padStart(3)} lines: ours ${ours.toFixed(0)} ms, bare ${plain.toFixed(0)} ms, ratio ${(ours / plain).toFixed(2)}x (goal <= 1.5x); ` +
      `cells ${cells.toFixed(0)} ms, ratio ${(ours / cells).toFixed(2)}x; peak heap ${mb(heap)}, file ${(size / 1024).toFixed(0)} KB`,
  );
}
// maxRSS is given in kilobytes and mb() takes bytes. It is the peak of the whole process,
// comparison tables and warm-up included.
console.log(`max resident set size ${mb(process.resourceUsage().maxRSS * 1024)}`);
