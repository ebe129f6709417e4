/*
 * Builds quotation, invoice and purchase request PDFs from fixture rows and reads the finished
 * bytes back as page text, word positions or rendered pixels, so the checks cover what a reader of
 * the document would see. A few groups call the frame's helpers directly for amounts, dates,
 * pictures and text alignment. Stubbed storage and asset loading write down their requests, which
 * lets tests assert order and number of loads. The writer, its parsed fonts and its kept picture
 * data live in module variables of the frame and carry over from one test to the next; one group
 * checks that this sharing leaves the output unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BVQuotationPdfRenderer } from '@/documents/bv_quotation_pdf_renderer';
import { TSQuotationPdfRenderer } from '@/documents/ts_quotation_pdf_renderer';
import { InvoicePdfRenderer } from '@/documents/invoice_pdf_renderer';
import { PurchaseRequestPdfRenderer } from '@/documents/purchase_request_pdf_renderer';
import { PNG } from 'pngjs';
import { formatInvoiceMoney, formatMoney } from '@/core/format/number_format';
import { formatDate } from '@/core/format/date_format';
import { A4, LETTER, PdfAssets, PdfLayoutError, buildDocument, ruleText, landscape, pictureKind, fetchPicture, toInt } from '@/documents/pdf_frame';
import { nodePdfPlatform, type PdfPlatform } from '@/documents/pdf_platform';
import { vatLabelPercent } from '@/documents/invoice_layout';
import { QuotationPdfRendererBase } from '@/documents/quotation_layout';
import { BRENVIK } from '@/documents/brand_settings';
import { invoice, invoiceItems, picture, pictures, purchaseItems, quotation, quotationItems, storageStub } from '@/documents/__fixtures__/rows';
import { pageTexts, pagesAsPng, wordBoxes } from '@/documents/__fixtures__/pdf_tools';

/**
 * The quotation and purchase request renderers take the platform inside this object, after the
 * storage client, while InvoicePdfRenderer takes nodePdfPlatform itself as its argument.
 */
const options = { platform: nodePdfPlatform };

describe('value forms', () => {
  // Whole amounts print without decimals and others with exactly two. Text must be a number from
  // end to end: '12abc' gives 0, so a lenient parse that stops at the first letter and returns 12
  // would fail here.
  it.each([
    [1500, '1500'],
    [1500.0, '1500'],
    ['1500', '1500'],
    [1499.5, '1499.50'],
    ['1499.5', '1499.50'],
    [-20, '-20'],
    [-0.25, '-0.25'],
    [null, '0'],
    [undefined, '0'],
    ['next week', '0'],
    ['12abc', '0'],
    ['', '0'],
  ])('document amount of %j is %s', (value, out) => {
    expect(formatMoney(value)).toBe(out);
  });

  // Invoice amounts keep two decimals even when whole. -0.001 rounds to zero and must lose its
  // sign too, because toFixed(2) alone would give '-0.00'.
  it.each([
    [1234.5, '1234.50'],
    ['1000', '1000.00'],
    [-0.01, '-0.01'],
    [-0.001, '0.00'],
    ['x', '0.00'],
    [1234567.891, '1234567.89'],
  ])('invoice amount of %j is %s', (value, out) => {
    expect(formatInvoiceMoney(value)).toBe(out);
  });

  // The calendar day is taken as written, without moving it to another time zone: 23:30Z on 7
  // March is already 8 March at +04:00, yet the 7th is printed. Text that is no real date comes
  // back unchanged, so 30 February does not roll over into March.
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2025-03-07T23:30:00Z', '07/03/2025'],
    ['2025-03-07T23:30:00+04:00', '07/03/2025'],
    ['2025-03-07 00:15:00', '07/03/2025'],
    ['2026-12-31T23:59:59.999+04:00', '31/12/2026'],
    ['next week', 'next week'],
    ['2025-02-30', '2025-02-30'],
    ['07/03/2025', '07/03/2025'],
    ['', ''],
    [null, ''],
  ])('document date of %j is %j', (value, out) => {
    expect(formatDate(value)).toBe(out);
  });

  // The number 2.5 is cut to 2, but the text '2.5' reads as 0, so the same quantity gives
  // different results depending on its stored type.
  it.each([
    [3, 3],
    [2.5, 2],
    ['2.5', 0],
    ['4', 4],
    [null, 0],
  ])('quantity %j reads as %d', (value, out) => {
    expect(toInt(value)).toBe(out);
  });

  // The invoice label rounds to the nearest whole percent, 7.5 to 8 and 5.49 to 5, whereas the
  // quotation prints a fractional rate with its decimals.
  it.each([
    [5, 5],
    [7.5, 8],
    [5.49, 5],
    [null, 0],
  ])('invoice VAT label of %j is %d', (value, out) => {
    expect(vatLabelPercent(value)).toBe(out);
  });
});

describe('pictures', () => {
  // Only the leading bytes count: FF D8 FF means JPEG and the eight-byte PNG signature means PNG.
  // A GIF matches neither and becomes 'other', which leaves the decision to the platform.
  it.each([
    ['chair.png', 'png'],
    ['table.jpg', 'jpeg'],
    ['dot.gif', 'other'],
  ])('the bytes of %s decide its type: %s', (name, kind) => {
    expect(pictureKind(picture(name))).toBe(kind);
  });

  it('gives no picture for an empty path (without a download), a missing object, a slow download, or a type Node cannot convert', async () => {
    const calls: string[] = [];
    // This download never settles, so nothing but the timeout inside fetchPicture can end the
    // wait.
    const slow = {
      storage: { from: () => ({ download: () => new Promise<{ data: Blob | null; error: unknown }>(() => {}) }) },
    };
    // The keys are paths inside the bucket, and the bytes behind 'named.png' are deliberately
    // those of a JPEG.
    const client = storageStub({ 'a.gif': picture('dot.gif'), 'named.png': picture('table.jpg') }, calls);
    expect(await fetchPicture(client, '  ', nodePdfPlatform, 1000)).toBeNull();
    // This must come before the next fetch, since every request through this client lands in the
    // same list. It proves that a blank path returns before storage is touched.
    expect(calls).toEqual([]);
    expect(await fetchPicture(client, 'none.png', nodePdfPlatform, 1000)).toBeNull();
    // The limit of 20 ms keeps the test short. The slow client does not write to the list, so
    // 'x.png' is absent from the calls expected at the end.
    expect(await fetchPicture(slow, 'x.png', nodePdfPlatform, 20)).toBeNull();
    expect(await fetchPicture(client, 'a.gif', nodePdfPlatform, 1000)).toBeNull();
    // A JPEG stored under a .png name is still a JPEG.
    const named = await fetchPicture(client, ' named.png ', nodePdfPlatform, 1000);
    expect(named && pictureKind(named)).toBe('jpeg');
    // The spaces around ' named.png ' are gone from the request, which shows that the path is
    // trimmed before the download.
    expect(calls).toEqual(['product-images/none.png', 'product-images/a.gif', 'product-images/named.png']);
  });

  it('downloads originals and stored replacements one by one in item order; held bytes win over the stored path', async () => {
    const calls: string[] = [];
    // Replacement bytes already in memory, keyed by 101. The first row also gets a stored path,
    // custom/never.png, which must then not be requested.
    const held = new Map<unknown, Uint8Array>([[101, picture('table.jpg')]]);
    const bytes = await new BVQuotationPdfRenderer(storageStub(pictures(), calls), options).build(
      [{ ...quotationItems[0], custom_image_path: 'custom/never.png' }, quotationItems[1]],
      A4,
      quotation,
      held,
    );
    // Comparing the whole list fixes the order as well as the number of downloads, and the missing
    // custom/never.png shows that held bytes replace the download altogether.
    expect(calls).toEqual(['product-images/products/chair.png', 'product-images/products/table.jpg', 'product-images/custom/table-blue.png']);
    const text = pageTexts(bytes)[0];
    // Both rows have an original and a replacement, so each caption appears once per row.
    expect(text.match(/ORIGINAL/g)).toHaveLength(2);
    expect(text.match(/CUSTOM/g)).toHaveLength(2);
  });

  it('draws a lone stored replacement picture without captions, and "-" where both pictures fail', async () => {
    const calls: string[] = [];
    const items = [
      { ...quotationItems[2], id: 1, image_path: '', custom_image_path: 'custom/table-blue.png' },
      { ...quotationItems[2], id: 2, image_path: 'gone.png', custom_image_path: 'gone-too.png' },
    ];
    const text = pageTexts(await new BVQuotationPdfRenderer(storageStub(pictures(), calls), options).build(items, A4, quotation))[0];
    // A failed original does not stop the second attempt: for the last row both paths are
    // requested before the cell falls back to "-".
    expect(calls).toEqual(['product-images/custom/table-blue.png', 'product-images/gone.png', 'product-images/gone-too.png']);
    expect(text).not.toMatch(/ORIGINAL|CUSTOM/);
    // The row number, the dash and the item code must follow each other in the text, which ties
    // the dash to the picture column of row 2 and not to some other empty cell.
    expect(text).toMatch(/\n\s*2\s+-\s+ST-7/);
  });

  it('builds the document without a picture whose download failed', async () => {
    const bytes = await new PurchaseRequestPdfRenderer(storageStub({}), options).build('21/12/2026', purchaseItems.slice(0, 1), A4, 'PR-1');
    const dashes = (b: Uint8Array) => pageTexts(b)[0].split('—').length - 1; // the footer holds one
    // One dash comes from the footer and one from the picture cell. With the picture present only
    // the footer's remains, so the count drops to 1.
    expect(dashes(bytes)).toBe(2);
    const withPicture = await new PurchaseRequestPdfRenderer(storageStub(pictures()), options).build('21/12/2026', purchaseItems.slice(0, 1), A4, 'PR-1');
    expect(dashes(withPicture)).toBe(1);
  });

  it('fails the build with the writer error when stored bytes claim to be a picture but are not', async () => {
    // The first three bytes are enough for pictureKind to answer 'jpeg', but nothing drawable
    // follows. A download that fails leaves a gap in the document, whereas bytes like these reach
    // the writer and reject the build.
    const broken = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    const renderer = new PurchaseRequestPdfRenderer(storageStub({ 'products/chair.png': broken }), options);
    await expect(renderer.build('', purchaseItems.slice(0, 1), A4, 'PR-1')).rejects.toThrow();
  });
});

describe('page frame', () => {
  // Forty-five rows are too many for one A4 page. Numbered names let each row be found again in
  // the output.
  const many = Array.from({ length: 45 }, (_, i) => ({ ...quotationItems[2], id: 500 + i, product_name: `Item ${i + 1}`, description: '' }));

  it('breaks a long item list between rows, with the page header, footer and right page numbers on every page', async () => {
    const bytes = await new TSQuotationPdfRenderer(storageStub({}), options).build(many, A4, quotation);
    const pages = pageTexts(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((page, i) => {
      expect(page).toContain(`Page ${i + 1} / ${pages.length}`);
      expect(page).toContain('TESSARO TR.');
      expect(page).toContain('Thank you for your business');
    });
    // The header row is drawn once; every item is on exactly one page, whole.
    expect(pages.filter((p) => p.includes('Unit Price'))).toHaveLength(1);
    const words = wordBoxes(bytes);
    for (let i = 1; i <= 45; i++) {
      // A row is found by the word 'Item' followed by its number as a whole word, so looking for 1
      // does not match 'Item 12'. The set holds the pages where that pair occurs; a size of 1
      // rules out both a lost row and one repeated on another page.
      const onPages = new Set(words.filter((w, k) => w.text === 'Item' && words[k + 1]?.text === String(i)).map((w) => w.page));
      expect(onPages.size).toBe(1);
    }
    // The terms start at the top of a page of their own.
    const termsPage = pages.findIndex((p) => p.includes('Terms & Conditions'));
    expect(pages[termsPage].indexOf('Bank Details')).toBeLessThan(pages[termsPage].indexOf('Terms & Conditions'));
    expect(pages[termsPage]).not.toContain('Summary');
  });

  // The landscape entry swaps A4 to 841.89 by 595.28 pt, so the margin is checked against three
  // different content widths.
  it.each([
    ['A4', A4],
    ['Letter', LETTER],
    ['A4 landscape', landscape(A4)],
  ])('keeps the 22 pt side margins on %s pages', async (_name, format) => {
    const bytes = await new PurchaseRequestPdfRenderer(storageStub({}), options).build('21/12/2026', purchaseItems, format, 'PR-7');
    const words = wordBoxes(bytes).filter((w) => w.page === 1);
    const left = Math.min(...words.map((w) => w.xMin));
    expect(left).toBeGreaterThanOrEqual(22);
    // The upper bound matters as much as the lower one: without it, a margin that had grown by
    // mistake would still pass. The 2 pt of slack allow for a first glyph that starts slightly
    // inside its box.
    expect(left).toBeLessThan(24);
    expect(words.find((w) => w.text === 'PR-7')).toBeDefined();
  });

  it('fails with both heights when a block that must stay whole is taller than a page body', async () => {
    // The 900 phrases form one text inside a block that may not break, so the only way to place it
    // would be to cut it.
    const hugeNotes = Array.from({ length: 900 }, (_, i) => `Note line ${i}`).join(' ');
    const build = new BVQuotationPdfRenderer(storageStub({}), options).build([], A4, { ...quotation, notes: hugeNotes });
    // Both assertions wait on the same promise, so the document is built once. A rejected promise
    // can be awaited again and gives the same error.
    await expect(build).rejects.toThrow(PdfLayoutError);
    await expect(build).rejects.toThrow(/notes and summary is [\d.]+ pt tall, but a page has only [\d.]+ pt/);
    const name = 'Customer '.repeat(6000);
    await expect(new InvoicePdfRenderer(nodePdfPlatform).build(invoice, [], { ...quotation, customer_name: name })).rejects.toThrow(/BILL TO box is/);
  });

  it('fails with the heights of an item row taller than a page body instead of adding pages', async () => {
    const tall = { ...quotationItems[0], description: Array.from({ length: 700 }, (_, i) => `word${i}`).join(' ') };
    // The header row is probed under its own name, so the first data row is "table row 1". The
    // writer reports only that something overflowed; buildDocument then measures the whole blocks
    // and each row alone, and names the first one that exceeds the available height.
    await expect(new InvoicePdfRenderer(nodePdfPlatform).build(invoice, [tall], quotation)).rejects.toThrow(/table row 1 is [\d.]+ pt tall, but a page has only [\d.]+ pt/);
  });

  it('reports an asset that cannot be loaded, and loads the others only once', async () => {
    const reads: string[] = [];
    let failLogo = true;
    const platform: PdfPlatform = {
      ...nodePdfPlatform,
      // Wraps the real reader and notes each path before deciding whether to fail, so failed
      // attempts count as reads too.
      readAsset: async (path) => {
        reads.push(path);
        if (path.endsWith('.png') && failLogo) throw new Error(`Asset ${path} could not be loaded`);
        return nodePdfPlatform.readAsset(path);
      },
    };
    const renderer = new InvoicePdfRenderer(platform);
    // PdfAssets waits for all five loads to settle before it throws, so the four fonts are loaded
    // and kept even though this build fails. Only the logo's entry is dropped.
    await expect(renderer.build(invoice, [], quotation)).rejects.toThrow('logo_full.png could not be loaded');
    failLogo = false;
    await renderer.build(invoice, [], quotation);
    await renderer.build(invoice, [], quotation);
    // Three builds read each font once. The logo is read twice, once for the failure and once for
    // the retry, and the third build reads nothing.
    expect(reads.filter((p) => p.endsWith('.ttf'))).toHaveLength(4);
    expect(reads.filter((p) => p.endsWith('.png'))).toHaveLength(2);
  });
});

describe('document contents', () => {
  it('prints the quotation summary as stored, with the VAT label and the default notes', async () => {
    // Notes made only of spaces count as empty and bring up the default sentence. The rate is
    // changed while the stored totals stay as they are.
    const q = { ...quotation, notes: '  ', vat_percent: 5.5 };
    const text = pageTexts(await new BVQuotationPdfRenderer(storageStub({}), options).build([], A4, q))[0];
    expect(text).toContain('Thank you for your inquiry. Please review the quotation details.');
    expect(text).toContain('VAT (5.50%)');
    // At 5.5 percent the VAT on the taxable 4500 would be 247.50 instead of 225, yet the net total
    // stays 4625. The rate only feeds the label, and with no items in the build the totals cannot
    // come from rows either.
    expect(text).toMatch(/Net Total\s+4625/);
  });

  it.each([
    [100, true],
    [0, false],
    ['', false],
  ])('with a discount of %j, a Discount line between the taxable total and the VAT: %s', async (discount, shown) => {
    const q = { ...quotation, discount_amount: discount };
    const text = pageTexts(await new BVQuotationPdfRenderer(storageStub({}), options).build([], A4, q))[0];
    // The pattern allows only white space between the parts, so it fixes the order of the lines as
    // well as their values. It also adds up: 4500 - 100 + 225 = 4625, the net total.
    if (shown) expect(text).toMatch(/Total Taxable\s+4500\s+Discount\s+-100\s+VAT \(5%\)\s+225/);
    else expect(text).not.toMatch(/Discount/);
  });

  // The status is compared exactly, so 'Paid' with a capital gets no banner and shows the amount
  // lines because 100 was paid. 'partial' prints its sentence even when nothing has been paid, and
  // then the separate amount lines stay away.
  it.each([
    ['paid', 4625, ['PAID IN FULL'], ['Partial payment']],
    ['partial', 0, ['Partial payment of AED 0.00 received. Balance due: AED 4625.00.'], ['PAID IN FULL', 'Amount Paid', 'Balance Due']],
    ['Paid', 100, ['Amount Paid', 'Balance Due'], ['PAID IN FULL', 'Partial payment']],
    ['', 0, [], ['PAID IN FULL', 'Partial payment', 'Balance Due']],
  ])('invoice with status %j and %d paid', async (status, paid, present, absent) => {
    // Pages are joined because the status text may fall on any of them, and the absent phrases
    // must be missing from the whole document.
    const text = pageTexts(await new InvoicePdfRenderer(nodePdfPlatform).build({ ...invoice, status, amount_paid: paid }, invoiceItems, quotation)).join('\n');
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  it('shows an overpaid balance as a negative amount and leaves out empty due dates and zero fees', async () => {
    // 1000 - 1000.01 is not exactly -0.01 in floating point, so the balance has to be rounded when
    // printed. It keeps its minus sign and is not raised to zero.
    const inv = { ...invoice, total_amount: 1000, amount_paid: 1000.01, due_date: '' };
    const text = pageTexts(await new InvoicePdfRenderer(nodePdfPlatform).build(inv, [], { ...quotation, delivery_fee: 0, discount_amount: -5 }))[0];
    expect(text).toMatch(/Balance Due\s+AED -0.01/);
    // The colon makes this specific to the due date line; 'Balance Due' is on the same page and
    // would match without it.
    expect(text).not.toContain('Due:');
    expect(text).toContain('Date: 2026-12-21');
    expect(text).not.toContain('Delivery');
    // A discount of -5 is treated like none: the line needs an amount above zero.
    expect(text).not.toContain('Discount');
    expect(text).toMatch(/Total\s+AED 1000.00/);
  });

  it('falls back to the supplier code and shows a missing purchase quantity as 1', async () => {
    const text = pageTexts(await new PurchaseRequestPdfRenderer(storageStub({}), options).build('', purchaseItems, A4, 'PR-2'))[0];
    expect(text).toContain('SUP-88');
    // With an empty date the label stays and nothing follows it on that line.
    expect(text).toMatch(/Date:\s*\n/);
    // A missing length leaves a gap after 'L:' and does not remove the label, so the remaining
    // dimensions keep their places.
    expect(text).toContain('L:   W: 60');
    expect(text).toContain('Production: 10 days');
  });
});

describe('placement of data texts', () => {
  const short = 'طاولة طعام';
  const long = 'طاولة طعام خشبية كبيرة مع ستة كراسي مبطنة وسطح من خشب الجوز الطبيعي';
  // ruleText returns a stack with one node per line for Arabic and a single node for other text.
  // Turning both into a list lets one comparison check the alignment and the number of lines.
  const alignments = (node: Record<string, unknown>) =>
    Array.isArray(node.stack) ? (node.stack as { alignment: string }[]).map((l) => l.alignment) : [node.alignment];

  // In a 'start' column the line count decides: one Arabic line stays at the left edge, while
  // wrapped lines go right. With 'free', Arabic goes right even on a single line. Text without
  // Arabic letters, blank text included, is left-aligned in either case.
  it.each([
    ['a one-line Arabic line in a column', short, 'start', ['left']],
    ['a wrapped Arabic line in a column', long, 'start', ['right', 'right']],
    ['an Arabic value beside a label', short, 'free', ['right']],
    ['a Latin text', 'ABC 123', 'free', ['left']],
    ['a blank text', '   ', 'start', ['left']],
  ] as const)('%s', async (_name, value, placement, expected) => {
    // Real font metrics are needed, because whether the long text breaks into two lines at 160 pt
    // depends on actual glyph widths.
    const { fonts } = await new PdfAssets('assets/icons/logo_full.png', () => nodePdfPlatform).ensure();
    expect(alignments(ruleText(fonts, value, 160, { size: 8.4 }, placement))).toEqual(expected);
  });
});

describe('what documents share through the writer', () => {
  /** An RGBA picture of one colour with a transparent left half. */
  function halfTransparent(rgb: [number, number, number]): Uint8Array {
    const png = new PNG({ width: 40, height: 40 });
    for (let i = 0; i < 40 * 40; i++) {
      // Each pixel takes four bytes, and i % 40 is its column: columns 0 to 19 get alpha 0 and
      // columns 20 to 39 get 255.
      png.data.set([...rgb, i % 40 < 20 ? 0 : 255], i * 4);
    }
    return new Uint8Array(PNG.sync.write(png));
  }

  /** Each page shows a pair of pictures side by side; the colour drawn in each picture's opaque half. */
  async function drawnColours(order: Uint8Array[][]): Promise<number[][][]> {
    const assets = await new PdfAssets('assets/icons/logo_full.png', () => nodePdfPlatform).ensure();
    const images: Record<string, Uint8Array> = {};
    const body = order.map((pair, page) => ({
      columnGap: 0,
      columns: pair.map((bytes, i) => {
        // Every placement gets its own key, so even a picture used twice is handed to the writer
        // as a separate image.
        images[`p${page}-${i}`] = bytes;
        return { image: `p${page}-${i}`, width: 144, height: 144 };
      }),
      ...(page > 0 ? { pageBreak: 'before' } : {}),
    }));
    const pdf = await buildDocument({ assets, format: A4, header: { text: '' }, footer: () => ({ text: '' }), body, wholeBlocks: [], tables: [], images });
    // At 72 dots per inch one pixel equals one point, so positions in the layout can be used
    // directly as pixel positions.
    return pagesAsPng(pdf, 72).map((page) => {
      const png = PNG.sync.read(page);
      // Pictures 144 pt wide and high from the page margins (22 pt, 20 pt), the second right after the first.
      return [22 + 108, 22 + 144 + 108].map((x) => {
        // Row 92 is halfway down the pictures. In the first one x = 22 + 108 = 130, three quarters
        // across and therefore inside the opaque half; the second is sampled at 274. Multiplying
        // by 4 turns the pixel index into a byte index.
        const at = (Math.round(20 + 72) * png.width + Math.round(x)) * 4;
        return [png.data[at], png.data[at + 1], png.data[at + 2]];
      });
    });
  }

  it('draws each transparent picture with its own colours, also when the same pictures come again in another order or document', async () => {
    const red = halfTransparent([220, 0, 0]);
    const blue = halfTransparent([0, 0, 220]);
    const again = halfTransparent([220, 0, 0]); // equal bytes, another buffer
    // The second page reverses the pair. Colour data kept from the first page must be found by the
    // picture's content; reuse by position would swap the colours here.
    const first = await drawnColours([[red, blue], [blue, red]]);
    // A new document with a red picture in a fresh buffer: the kept split has to match by equal
    // bytes, not by object identity.
    const second = await drawnColours([[blue, again]]);
    // Each channel may differ by up to 8, which absorbs rounding during rendering but is far too
    // little to confuse red with blue.
    const near = (c: number[], want: number[]) => c.every((v, i) => Math.abs(v - want[i]) <= 8);
    const RED = [220, 0, 0];
    const BLUE = [0, 0, 220];
    // A colour that is neither red nor blue appears as its raw channel values, so a failure shows
    // what was actually drawn.
    expect(first.map((page) => page.map((c) => (near(c, RED) ? 'red' : near(c, BLUE) ? 'blue' : c.join()))))
      .toEqual([['red', 'blue'], ['blue', 'red']]);
    expect(second.map((page) => page.map((c) => (near(c, RED) ? 'red' : near(c, BLUE) ? 'blue' : c.join())))).toEqual([['blue', 'red']]);
  });

  it('gives the same file for the same document, also after documents that drew other glyphs with the same fonts', async () => {
    // Creation dates and the file ID differ between runs and are removed before comparing. Latin-1
    // maps each byte to one character, so every other byte still counts.
    const stable = (bytes: Uint8Array) =>
      Buffer.from(bytes).toString('latin1').replace(/\(D:[^)]*\)/g, '()').replace(/\/ID \[[^\]]*\]/g, '');
    const renderer = new BVQuotationPdfRenderer(storageStub(pictures()), options);
    const before = stable(await renderer.build(quotationItems, A4, quotation));
    // These letters differ from those of the quotation. Parsed fonts are shared between documents,
    // so glyphs from this invoice would show up in the next quotation if the subset were shared as
    // well.
    await new InvoicePdfRenderer(nodePdfPlatform).build({ ...invoice, notes: 'ظضغ ÆØÅ €' }, invoiceItems, quotation);
    await new PurchaseRequestPdfRenderer(storageStub(pictures()), options).build('21/12/2026', purchaseItems, A4, 'PR-9');
    expect(stable(await renderer.build(quotationItems, A4, quotation))).toBe(before);
  });
});

describe('running header lines', () => {
  const longLatin = 'Warehouse 12, Street 7, Al Quoz Industrial Area 3, near the Gold and Diamond Park, Dubai, United Arab Emirates';
  const longArabic = 'مستودع 12، شارع 7، منطقة القوز الصناعية 3، بالقرب من حديقة الذهب والألماس، دبي، الإمارات العربية المتحدة';
  it.each([
    ['a Latin address', { addressLatin: longLatin }, 'left'],
    ['an Arabic address', { addressArabic: longArabic }, 'right'],
  ] as const)('wrap %s too long for one line inside its column', async (_name, change, side) => {
    const renderer = new QuotationPdfRendererBase(storageStub(pictures()), { ...BRENVIK, ...change }, true, options);
    // 44 is the two side margins of 22 pt. On A4 this gives (595.28 - 163) / 2 = 216.14 pt for
    // each address column.
    const half = (A4.width - 44 - 95 - 24) / 2;
    // A word belongs to a column by its left edge: below 238.14 pt for the left one, above 357.14
    // pt for the right one.
    const inColumn = (b: { xMin: number }) => (side === 'left' ? b.xMin < 22 + half : b.xMin > A4.width - 22 - half);
    const page = wordBoxes(await renderer.build(quotationItems.slice(0, 1), A4, quotation)).filter((b) => b.page === 1);
    // The header ends with the management address in both columns.
    const last = Math.max(...page.filter((b) => inColumn(b) && b.text.includes('management@')).map((b) => b.yMin));
    // Cutting the page off at the last management address keeps the customer details and the table
    // out of the line count and the overlap check.
    const boxes = page.filter((b) => b.yMin <= last);
    const column = boxes.filter(inColumn);
    // More lines than the six of the column (words of one line in both fonts lie within 3 pt),
    // and nothing drawn over the logo.
    const tops = [...new Set(column.map((b) => b.yMin))].sort((a, b) => a - b);
    // Sorted tops that lie within 3 pt of the previous one count as the same line; each larger
    // step starts a new one.
    expect(tops.filter((y, i) => i === 0 || y - tops[i - 1] > 3).length).toBeGreaterThan(6);
    // The band between the columns, with 6 pt of slack on each side, may hold no word other than
    // the brand name.
    expect(boxes.filter((b) => b.xMin > 22 + half + 6 && b.xMin < A4.width - 22 - half - 6 && b.text !== 'BRENVIK')).toEqual([]);
  });
});

describe('quotation bank details and columns', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ ...quotationItems[2], id: 700 + i, product_name: `Line ${i + 1}`, description: '' }));

  it('keeps the boxed bank details whole, and the terms follow them when they open a page', async () => {
    const renderer = new BVQuotationPdfRenderer(storageStub({}), options);
    const moved: number[] = [];
    // Each extra row pushes the summary further down, until the bank box no longer fits beneath it
    // and moves to the next page.
    for (let n = 1; n <= 14; n++) {
      const bytes = await renderer.build(items(n), A4, quotation);
      const pages = pageTexts(bytes);
      // The two labels sit in the same box, so finding both on a single page shows that the box
      // was not split.
      const bankPages = [...new Set(wordBoxes(bytes).filter((w) => ['Beneficiary:', 'SWIFT:'].includes(w.text)).map((w) => w.page))];
      expect(bankPages, `${n} lines`).toHaveLength(1);
      // Word boxes count pages from 1 while the text array counts from 0. That is why, in the
      // branches below, a terms index equal to the bank page number means the page after it, and
      // one less means the same page.
      const bankPage = pages[bankPages[0] - 1];
      const termsPage = pages.findIndex((p) => p.includes('Terms & Conditions'));
      if (bankPage.includes('Summary')) {
        // Under the summary: the terms begin the next page, as always.
        expect(termsPage, `${n} lines`).toBe(bankPages[0]);
      } else {
        // Moved to the next page: never alone there, the terms start right under it.
        expect(termsPage, `${n} lines`).toBe(bankPages[0] - 1);
        expect(bankPage.indexOf('Bank Details')).toBeLessThan(bankPage.indexOf('Terms & Conditions'));
        moved.push(n);
      }
    }
    // The range covers both cases.
    expect(moved.length).toBeGreaterThan(0);
    // If no length or every length had moved the box, one of the two branches would have gone
    // unchecked.
    expect(moved.length).toBeLessThan(14);
  });

  it('sets "S.No" on one line in its 28 pt column', async () => {
    const bytes = await new TSQuotationPdfRenderer(storageStub({}), options).build(items(1), A4, quotation);
    // A wrapped heading would come back as two pieces, and no word would equal 'S.No'. The count
    // of one also fits a header row that is drawn a single time.
    expect(wordBoxes(bytes).filter((w) => w.text === 'S.No')).toHaveLength(1);
  });
});
