// The quotation document, shared by both brands; the brand decides the identity and where and
// how the bank details stand.
import type { BrandSettings } from '@/documents/brand_settings';
import { formatMoney } from '@/core/format/number_format';
import { formatDate } from '@/core/format/date_format';
import { A4, CELL_PADDING, INK, PICTURE_TIMEOUT_MS, PdfAssets, RULE_GREY, buildDocument, warmFrame, warmWriter, columnWidths, contentWidth, defaultPdfPlatform, fetchPicture, footerFrame, headerLine, itemsTable, itemsTableLayout, label, loadWriter, arabicLine, latinText, preparePicture, rule, ruleText, spacer, tableCell, tableHeader, text, toDouble, toInt, whole, type LoadedAssets, type PageBreakRule, type PageFormat, type PdfNode, type PictureStorage, type Row, type TextStyle } from '@/documents/pdf_frame';
import { lineInlines, type PdfFontSet } from '@/documents/pdf_text';
import type { PdfPlatform } from '@/documents/pdf_platform';

/**
 * Both settings are optional; a renderer fills in the defaults in its constructor.
 */
export interface RendererOptions {
  /** Where assets come from and how pictures are prepared (the browser's by default). */
  platform?: PdfPlatform;
  /** Time after which a picture download counts as failed. */
  pictureTimeoutMs?: number;
}

/** Replacement pictures held by the caller, keyed by the item row's `id` exactly as the row holds it. */
export type CustomImages = Map<unknown, Uint8Array>;

/**
 * One item with its pictures settled. `original` and `replacement` are keys into the build's
 * images map, null where there is no such picture, and the two together decide how the picture
 * cell looks.
 */
interface PreparedQuotationItem {
  serial: number;
  item: Row;
  original: string | null;
  replacement: string | null;
}

/**
 * Printed in this order, one bulleted table row per entry, under either brand.
 */
export const TERMS = [
  '50% of the order value must be paid in advance. This amount is non-refundable, and order processing begins only after the amount is received in our bank account.',
  'Payment of the first installment constitutes full acceptance of these terms and conditions.',
  'The remaining 50% must be paid once the order is ready, and before delivery to the client, courier, or delivery representative.',
  'A penalty of 1% of the total order value per day will be charged for each day the client delays receiving the order.',
  'If the accumulated penalty equals the advance payment, the client forfeits their right to the order, and the company reserves the right to cancel it without refund.',
  'All sales are final. No returns or exchanges are accepted.',
  'The company is not responsible for any damage that occurs to the product after it leaves our premises.',
];

const DEFAULT_NOTES = 'Thank you for your inquiry. Please review the quotation details.';

/**
 * Widths in points. They add up to 382; the description column is the only weighted one and takes
 * what is left of the content width.
 */
const FIXED_COLUMNS = { serial: 28, picture: 64, itemNo: 54, qty: 34, unit: 62, total: 68, remarks: 72 };

/** Marks of the summary box and the terms' title, for the page-break rule of the boxed bank details. */
const SUMMARY_MARK = 'quotation-summary';
/**
 * Both marks become node ids on title cells. The page-break rule in `build` finds the boxes by
 * these ids, so a box that loses its mark silently drops out of the rule.
 */
const TERMS_MARK = 'quotation-terms';

/**
 * Every build runs the same path: assets, then pictures, then the sections as plain nodes, then
 * buildDocument. `prepare` and `warm` only do parts of that path earlier, so a caller may skip
 * them. `bankBeforeBreak` selects between two layouts: a boxed bank section under the summary, or
 * a new page with bank details and terms together.
 */
export class QuotationPdfRendererBase {
  private readonly assets: PdfAssets;
  private readonly platform: () => PdfPlatform;
  private readonly timeoutMs: number;

  constructor(
    private readonly client: PictureStorage,
    private readonly brand: BrandSettings,
    private readonly bankBeforeBreak: boolean,
    options: RendererOptions = {},
  ) {
    // A function, so the platform is looked up on use and this constructor does not itself ask for
    // the default.
    this.platform = () => options.platform ?? defaultPdfPlatform();
    // Only a missing value takes the default; an explicit 0 is kept.
    this.timeoutMs = options.pictureTimeoutMs ?? PICTURE_TIMEOUT_MS;
    this.assets = new PdfAssets(brand.logo, this.platform);
  }

  /**
   * Starts loading what every build needs (fonts, logo, the PDF writer) without building, so a
   * build that follows finds them loaded or on their way. A failure here reaches the build,
   * which waits on the same loads or starts them again.
   */
  prepare(): Promise<void> {
    // Both loads start at once, and the promise rejects if either fails. The loaded values are
    // dropped here, so callers fetch the assets again through _ensureAssets.
    return Promise.all([this._ensureAssets(), loadWriter()]).then(() => undefined);
  }

  /**
   * Readies the first build of this format ahead of it, while the user is elsewhere: what
   * `prepare` loads, then the writer warmed with the fonts and the running header and footer
   * measured, each in an idle moment. Nothing is built; a build started meanwhile shares the
   * loads and does the rest itself.
   */
  async warm(pageFormat: PageFormat = A4): Promise<void> {
    // Waiting here first means a failed load ends the warming before the writer is touched.
    await this.prepare();
    const assets = await this._ensureAssets();
    await warmWriter(assets);
    // Header and footer come from the same methods as in `build`, with the same width for this
    // format, so what is warmed is what a build will use. The logo is the only picture the header
    // refers to, so no other is passed.
    const header = this._buildPageHeader(assets.fonts, contentWidth(pageFormat));
    await warmFrame({ assets, format: pageFormat, header, footer: this._footer(pageFormat), images: { logo: assets.logo } });
  }

  private _footer(pageFormat: PageFormat): (page: number, count: number) => PdfNode {
    // A function of the page and the count, because the writer knows the number of pages only
    // after laying out the body.
    return (page, count) => footerFrame(pageFormat, 'Thank you for your business', { size: 8, color: '#000000' }, page, count);
  }

  /** The document; its pictures are downloaded through `pictures` (the renderer's storage by default). */
  async build(items: Row[], pageFormat: PageFormat = A4, quotation: Row = {}, customImages: CustomImages = new Map(), pictures: PictureStorage = this.client): Promise<Uint8Array> {
    const assets = await this._ensureAssets();
    // One map per build, keyed by the names the image nodes use. `logo` is set here and
    // _prepareItems adds o0, c0, o1 and so on, so it has to finish before the map goes to
    // buildDocument.
    const images: Record<string, Uint8Array> = { logo: assets.logo };
    const prepared = await this._prepareItems(items, customImages, images, pictures);
    const cw = contentWidth(pageFormat);
    const f = assets.fonts;
    const table = this._buildItemsTable(f, prepared, cw);
    const meta = this._buildMetaSection(f, quotation, cw);
    const bottom = this._buildBottomSection(f, quotation, cw);
    const body: PdfNode[] = [meta, spacer(10), table.node, spacer(12), bottom];
    // These are the same node objects that stand in the body, not copies; the name says which
    // block is meant.
    const wholeBlocks = [
      { name: 'customer and quotation boxes', node: meta },
      { name: 'notes and summary', node: bottom },
    ];
    // Stays undefined in the other layout, where the fixed page break before the bank details does
    // the work.
    let pageBreakBefore: PageBreakRule | undefined;
    if (this.bankBeforeBreak) {
      // The bank box is never split. When it no longer fits under the summary it opens the next
      // page, and the terms follow it there instead of leaving it alone on a nearly empty page;
      // otherwise the terms start a page of their own.
      const bank = whole(this._buildBankDetailsSection(f, cw));
      // The bank box and the terms are separate body nodes, so a page break can fall between them.
      // The terms title carries TERMS_MARK, which the rule below looks for.
      body.push(spacer(14), bank, { stack: this._buildTermsSection() });
      wholeBlocks.push({ name: 'bank details', node: bank });
      // Asked for each node, but true only for the terms title when the summary title stands
      // earlier on the same page. If the bank box fitted under the summary, the terms therefore
      // move to a new page; if the box opened a page itself, the summary is not on it and the
      // terms stay below the box.
      pageBreakBefore = (node, nodes) => node.id === TERMS_MARK && nodes.getPreviousNodesOnPage().some((n) => n.id === SUMMARY_MARK);
    } else {
      // One stack with a break in front: bank details and terms start a new page whatever room is
      // left under the summary.
      body.push({ stack: [this._buildBankDetailsSection(f, cw), spacer(14), ...this._buildTermsSection()], pageBreak: 'before' });
    }
    return buildDocument({
      assets,
      format: pageFormat,
      header: this._buildPageHeader(f, cw),
      footer: this._footer(pageFormat),
      body,
      wholeBlocks,
      tables: [table],
      images,
      pageBreakBefore,
    });
  }

  private _ensureAssets(): Promise<LoadedAssets> {
    return this.assets.ensure();
  }

  /**
   * Returns the rows ready for the table and, as a side effect, writes the picture bytes into
   * `images`. An item without pictures keeps its row.
   */
  private async _prepareItems(items: Row[], customImages: CustomImages, images: Record<string, Uint8Array>, storage: PictureStorage): Promise<PreparedQuotationItem[]> {
    const out: PreparedQuotationItem[] = [];
    const platform = this.platform();
    // Bytes are stored only when there are some, and the key is returned only when they were
    // stored, so a non-null key in a prepared item always has its entry in the map.
    const keep = (bytes: Uint8Array | null, key: string) => {
      if (!bytes) return null;
      images[key] = bytes;
      return key;
    };
    // Every picture is asked for at once; they are kept in the items' order.
    const pictures = await Promise.all(
      items.map((row) => {
        const item = row ?? {};
        // A Map compares keys without conversion: bytes held under the number 7 are not found for
        // an item whose id is the text "7".
        const held = customImages.get(item.id);
        // Held bytes win over the stored path, which is then not downloaded at all. The pair keeps
        // the order original, replacement, which the loop below takes apart by position.
        return Promise.all([
          fetchPicture(storage, item.image_path, platform, this.timeoutMs),
          held ? preparePicture(held, platform) : fetchPicture(storage, item.custom_image_path, platform, this.timeoutMs),
        ]);
      }),
    );
    // `pictures` has one pair per item at the same index, whichever download ended first. The
    // third item gets the keys o2 and c2 and serial 3.
    for (let i = 0; i < items.length; i++) {
      const [originalBytes, replacementBytes] = pictures[i];
      const original = keep(originalBytes, `o${i}`);
      out.push({ serial: i + 1, item: items[i] ?? {}, original, replacement: keep(replacementBytes, `c${i}`) });
    }
    return out;
  }

  /**
   * Each header line is first a triple of plain text, style and finished node; headerLine takes
   * all three with the column width. Text and node have to be changed together, as nothing here
   * compares them.
   */
  private _buildPageHeader(f: PdfFontSet, cw: number): PdfNode {
    const b = this.brand;
    // The 95 pt logo column and two 12 pt gaps come off before halving: a content width of 515
    // gives 198 pt on each side.
    const half = (cw - 95 - 24) / 2;
    const small: TextStyle = { size: 7 };
    const latin: [string, TextStyle, PdfNode][] = [
      [b.latinName, { size: 10.5, bold: true }, label(b.latinName, { size: 10.5, bold: true, color: b.pdfAccent })],
      ...[`Phone: ${b.phone}`, `Email: ${b.email}`, b.addressLatin, `TRN: ${b.trn}`, `Management: ${b.managementEmail}`].map(
        (line): [string, TextStyle, PdfNode] => [line, small, latinText(f, line, small)],
      ),
    ];
    // The margin is set after the spread, so it replaces one that headerLine may have given. The
    // last line gets none, which leaves the distance to the rule to the rule's own margin.
    const latinLines = latin.map(([value, style, node], i, all) => ({
      ...headerLine(f, node, value, half, style),
      margin: [0, 0, 0, i < all.length - 1 ? 5 : 0],
    }));
    // The number and its label are ordered separately and then set side by side, number on the
    // left. The number alone holds no Arabic, so it stays left to right; ordered as one
    // right-to-left line with the label, digit groups parted by blanks would change places.
    const phoneLine: PdfNode = {
      text: [
        ...lineInlines(f, b.phone).map((p) => ({ ...p, bold: false })),
        { text: ' ', font: 'NotoSans', bold: false },
        ...lineInlines(f, 'الهاتف: ').map((p) => ({ ...p, bold: false })),
      ],
      fontSize: 7,
      alignment: 'right',
    };
    // The phone entry passes phoneLine, whose pieces are already in visual order; the other nodes
    // come from arabicLine, which is given the logical text.
    const arabic: [string, TextStyle, PdfNode][] = [
      [b.arabicName, { size: 10, bold: true }, arabicLine(f, b.arabicName, { size: 10, bold: true, color: b.pdfAccent })],
      [`${b.phone} الهاتف: `, small, phoneLine],
      ...[`البريد: ${b.email}`, b.addressArabic, `الرقم الضريبي: ${b.trn}`, `الإدارة: ${b.managementEmail}`].map(
        (line): [string, TextStyle, PdfNode] => [line, small, arabicLine(f, line, small)],
      ),
    ];
    // Only 0.5 pt between these lines, against 5 pt on the Latin side.
    const arabicLines = arabic.map(([value, style, node], i, all) => ({
      ...headerLine(f, node, value, half, style),
      margin: [0, 0, 0, i < all.length - 1 ? 0.5 : 0],
    }));
    // The three columns and their gaps fill the content width exactly, since `half` was derived
    // from it; the rule below runs the full width.
    return {
      stack: [
        {
          columnGap: 12,
          columns: [
            { width: half, stack: latinLines },
            { width: 95, stack: [{ image: 'logo', fit: [90, 65], alignment: 'center', margin: [0, 2.5, 0, 2.5] }] },
            { width: half, stack: arabicLines },
          ],
        },
        rule(cw, 1.2, b.pdfAccent, [0, 8, 0, 10]),
      ],
    };
  }

  /**
   * A table of two rows, tinted title and content. The mark goes on the title cell, so it is found
   * on the page where the box begins.
   */
  private _boxedSection(content: PdfNode[], title: string, mark?: string): PdfNode {
    return {
      table: {
        widths: ['*'],
        body: [
          [{ ...label(title, { size: 9, bold: true, color: INK }), fillColor: this.brand.pdfTint, margin: [8, 6, 8, 6], ...(mark ? { id: mark } : {}) }],
          [{ stack: content, margin: [8, 8, 8, 8] }],
        ],
      },
      layout: {
        ...frameLayout(0.8),
        hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === 0 || i === node.table.body.length ? 0.8 : 0),
      },
    };
  }

  private _labelValueRow(f: PdfFontSet, name: string, value: string, boxWidth: number): PdfNode {
    // Takes off the box's 8 pt content margins on both sides, its two 0.8 pt border lines and the
    // 74 pt name column: a 250 pt box leaves 158.4 pt. The number is needed because ruleText is
    // given a width in points, which the star column does not provide.
    const valueWidth = boxWidth - 16 - 1.6 - 74;
    return {
      columns: [
        { width: 74, ...label(`${name}:`, { size: 8.5, bold: true }) },
        { width: '*', ...ruleText(f, value, valueWidth, { size: 8.5 }, 'free') },
      ],
      margin: [0, 0, 0, 4],
    };
  }

  /**
   * Two boxes of equal width with a 10 pt gap. A row is made for each name even when its value is
   * empty, so the boxes keep the same rows in every quotation.
   */
  private _buildMetaSection(f: PdfFontSet, q: Row, cw: number): PdfNode {
    const boxWidth = (cw - 10) / 2;
    const row = (name: string, value: string) => this._labelValueRow(f, name, value, boxWidth);
    const customer = this._boxedSection(
      [row('To Mr/s', text(q.customer_name)), row('Company', text(q.company_name)), row('TRN', text(q.customer_trn)), row('Tel', text(q.customer_phone))],
      'Customer Details',
    );
    const info = this._boxedSection(
      [
        row('Quotation Date', formatDate(q.quote_date)),
        row('Quotation No', text(q.quote_no)),
        row('Salesperson', text(q.salesperson_name)),
        row('Email', text(q.salesperson_contact)),
        row('Phone', text(q.salesperson_phone)),
      ],
      'Quotation Info',
    );
    return whole({ columnGap: 10, columns: [{ width: boxWidth, stack: [customer] }, { width: boxWidth, stack: [info] }] });
  }

  /**
   * The picture fills a fixed area 40 pt high with its caption bar as a second row, so two of
   * these stack evenly in one cell.
   */
  private _labelledImage(key: string, width: number, caption: string, captionColour: string): PdfNode {
    return {
      table: {
        widths: [width],
        body: [
          [{ image: key, cover: { width, height: 40, align: 'center', valign: 'center' } }],
          [{ ...label(caption, { size: 6.5, bold: true, color: captionColour }), alignment: 'center', fillColor: '#1A1A1A', margin: [0, 1, 0, 1] }],
        ],
      },
      layout: frameLayout(),
    };
  }

  private _buildItemRow(f: PdfFontSet, p: PreparedQuotationItem, widths: number[]): PdfNode[] {
    const [wSerial, wPicture, wItemNo, wDescription, wQty, wUnit, wTotal, wRemarks] = widths;
    // The 64 pt column less 3 pt margins on both sides and two 0.5 pt frame lines leaves 57 pt.
    const inner = wPicture - 6 - 1;
    let picture: PdfNode;
    // Captions appear only when both pictures exist and have to be told apart; a single one,
    // original or replacement, stands larger and without a caption.
    if (p.original && p.replacement) {
      picture = {
        stack: [this._labelledImage(p.original, inner, 'ORIGINAL', '#888888'), spacer(3), this._labelledImage(p.replacement, inner, 'CUSTOM', '#FFBF00')],
        margin: [3, 3, 3, 3],
      };
    } else if (p.original || p.replacement) {
      // The cast holds because this branch is entered only when at least one key is set.
      const key = (p.original ?? p.replacement) as string;
      picture = {
        table: { widths: [inner], body: [[{ image: key, cover: { width: inner, height: 52, align: 'center', valign: 'center' } }]] },
        layout: frameLayout(),
        margin: [3, 3, 3, 3],
      };
    } else {
      // Centres the dash in a height of 48 pt: the 8 pt line counts as 8 * 1.362 = 10.9 pt high,
      // so about 18.55 pt goes above and below it.
      const pad = (48 - 8 * 1.362) / 2;
      picture = label('-', { size: 8 }, { alignment: 'center', margin: [0, pad, 0, pad] });
    }
    const item = p.item;
    // The cells follow the order of `widths` and of the header labels in _buildItemsTable. The
    // remarks cell is left empty in every row.
    return [
      tableCell(f, String(p.serial), 'center', wSerial),
      picture,
      tableCell(f, text(item.item_code), 'center', wItemNo),
      this._descriptionCell(f, item, wDescription),
      tableCell(f, String(toInt(item.quantity)), 'center', wQty),
      tableCell(f, formatMoney(item.unit_price), 'right', wUnit),
      tableCell(f, formatMoney(item.line_total), 'right', wTotal),
      tableCell(f, '', 'center', wRemarks),
    ];
  }

  private _descriptionCell(f: PdfFontSet, item: Row, width: number): PdfNode {
    // An empty value gives an empty line, label included, which the filter below removes; a depth
    // of 40 gives "Depth: 40".
    const labelled = (name: string, key: string) => (text(item[key]) === '' ? '' : `${name}${text(item[key])}`);
    const lines = [
      text(item.product_name),
      text(item.description),
      labelled('Length: ', 'length'),
      labelled('Width: ', 'width'),
      labelled('Depth: ', 'depth'),
      labelled('Production Time: ', 'production_time'),
    ].filter((l) => l !== '');
    // Taken after the filter, so without a product name the next filled line is the bold one. With
    // no lines at all it is undefined and the cell stays empty.
    const first = lines[0];
    return {
      stack: lines.map((line) => ruleText(f, line, width - 10, { size: 8.4, bold: line === first }, 'start', { margin: [0, 0, 0, 2] })),
      margin: [5, 5, 5, 5],
    };
  }

  private _buildItemsTable(f: PdfFontSet, prepared: PreparedQuotationItem[], cw: number) {
    const c = FIXED_COLUMNS;
    // The position in this list fixes the index of each column; _buildItemRow takes the widths
    // apart in the same order.
    const widths = columnWidths(cw, [
      { fixed: c.serial }, { fixed: c.picture }, { fixed: c.itemNo }, { weight: 1 },
      { fixed: c.qty }, { fixed: c.unit }, { fixed: c.total }, { fixed: c.remarks },
    ]);
    const header = ['S.No', 'Picture', 'Item.No', 'Description', 'QTY', 'Unit Price', 'Total (AED)', 'Remarks'].map(tableHeader);
    // "S.No" is wider than its 28 pt column less the cell padding: it keeps one line by taking
    // the padding's sides.
    header[0] = { ...header[0], noWrap: true, margin: [1, CELL_PADDING, 1, CELL_PADDING] };
    // The rows are built with the final widths because the cells are given their width in points.
    return itemsTable(widths, header, prepared.map((p) => this._buildItemRow(f, p, widths)), this.brand.pdfTint);
  }

  private _buildBottomSection(f: PdfFontSet, q: Row, cw: number): PdfNode {
    // Notes and summary share the width three to two after the 10 pt gap: 510 pt gives 300 and
    // 200.
    const notesWidth = ((cw - 10) * 3) / 5;
    const summaryWidth = ((cw - 10) * 2) / 5;
    // Empty notes also take the default text, so the notes box is never blank.
    const notes = text(q.notes) || DEFAULT_NOTES;
    // The 17.6 pt taken off are the 8 pt margins on both sides and two 0.8 pt border lines of the
    // box.
    const notesBox = this._boxedSection([ruleText(f, notes, notesWidth - 17.6, { size: 8.7, lineGap: 2 }, 'free')], 'Notes');
    const vat = `VAT (${formatMoney(q.vat_percent)}%)`;
    // The amounts are printed as the quotation row holds them; nothing is added up here, so the
    // figures agree only if the row's do.
    const rows: [string, string, boolean][] = [
      ['Subtotal', formatMoney(q.subtotal), false],
      ['Delivery', formatMoney(q.delivery_fee), false],
      ['Installation Work', formatMoney(q.installation_fee), false],
      ['Additional Details', formatMoney(q.additional_details_fee), false],
      ['Total Taxable', formatMoney(q.taxable_total), false],
    ];
    // VAT and the net total are taken after the discount, so the discount stands between them.
    const discount = toDouble(q.discount_amount);
    // A zero or negative discount adds no row. The value is kept positive and the minus sign put
    // before the formatted text: 50 prints as a minus and the formatted 50.
    if (discount > 0) rows.push(['Discount', `-${formatMoney(discount)}`, false]);
    // Pushed after the optional discount to keep the order; the last flag makes the net total the
    // only bold row.
    rows.push([vat, formatMoney(q.vat_amount), false], ['Net Total', formatMoney(q.net_total), true]);
    // The mark is what ties the terms to a new page when this box and the bank details share one.
    const summaryBox = this._boxedSection([this._summaryRows(rows)], 'Summary', SUMMARY_MARK);
    return whole({ columnGap: 10, columns: [{ width: notesWidth, stack: [notesBox] }, { width: summaryWidth, stack: [summaryBox] }] });
  }

  private _summaryRows(rows: [string, string, boolean][]): PdfNode {
    return {
      table: { widths: ['*', 'auto'], body: rows.map(([name, value, bold]) => this._summaryRow(name, value, bold)) },
      layout: {
        // No line at the very top, as the box title stands right above; every row, the last
        // included, has a line under it.
        hLineWidth: (i: number) => (i === 0 ? 0 : 0.5),
        vLineWidth: () => 0,
        hLineColor: () => RULE_GREY,
        // No side padding, so the lines and the amounts reach the edges of the box's content.
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    };
  }

  private _summaryRow(name: string, value: string, bold = false): PdfNode[] {
    return [
      label(name, { size: 8.6, bold }),
      label(value, { size: 8.6, bold, color: bold ? INK : '#000000' }, { alignment: 'right' }),
    ];
  }

  /**
   * Feeds both looks of the bank section, so an entry added here shows in either. The currency is
   * fixed and does not come from the brand.
   */
  private _bankEntries(): [string, string][] {
    const bank = this.brand.bank;
    return [
      ['Beneficiary', bank.beneficiary],
      ['Account No', bank.accountNo],
      ['IBAN', bank.iban],
      ['Currency', 'AED'],
      ['Bank', bank.bank],
      ['Branch', bank.branch],
      ['SWIFT', bank.swift],
    ];
  }

  private _buildBankDetailsSection(f: PdfFontSet, cw: number): PdfNode {
    if (this.bankBeforeBreak) {
      // The box spans the full content width, so `cw` itself is the box width from which the value
      // width is worked out.
      return this._boxedSection(this._bankEntries().map(([k, v]) => this._labelValueRow(f, k, v, cw)), 'Bank Details');
    }
    // The title bar is a table of its own with a line at its bottom, so the entries below use a
    // layout without a top line; otherwise the two lines would double.
    return {
      stack: [
        this._titleBar('Bank Details'),
        {
          table: {
            widths: [90, '*'],
            dontBreakRows: true,
            body: this._bankEntries().map(([k, v]) => [
              { ...label(k, { size: 8.5, bold: true }), margin: [8, 6, 4, 6], verticalAlignment: 'middle' },
              { ...latinText(f, v, { size: 8.5 }), margin: [4, 6, 8, 6], verticalAlignment: 'middle' },
            ]),
          },
          layout: openTopLayout(),
        },
      ],
    };
  }

  private _titleBar(title: string, mark?: string): PdfNode {
    // Drawn like the title row of _boxedSection, but alone, so the table under it can break across
    // pages by rows.
    return {
      table: { widths: ['*'], body: [[{ ...label(title, { size: 9, bold: true, color: INK }), fillColor: this.brand.pdfTint, margin: [8, 6, 8, 6], ...(mark ? { id: mark } : {}) }]] },
      layout: frameLayout(0.8),
    };
  }

  /**
   * A title bar followed by one row per term. The line height adds 1.4 pt between lines: 1.4 /
   * (8.2 * 1.362) is about 0.125, so the factor is 1.125.
   */
  private _buildTermsSection(): PdfNode[] {
    return [
      this._titleBar('Terms & Conditions', TERMS_MARK),
      {
        table: {
          widths: [14, '*'],
          dontBreakRows: true,
          body: TERMS.map((term) => [
            { ...label('•', { size: 8.4, bold: true }), margin: [8, 6, 4, 6] },
            { ...label(term, { size: 8.2 }), lineHeight: 1 + 1.4 / (8.2 * 1.362), margin: [0, 6, 8, 6] },
          ]),
        },
        layout: openTopLayout(),
      },
    ];
  }
}

/** The items-table look with lines of another width. */
function frameLayout(width = 0.5): PdfNode {
  // The overrides ignore the line index, so every line of the table gets the same width; callers
  // wanting exceptions override again after spreading this.
  return { ...itemsTableLayout(), hLineWidth: () => width, vLineWidth: () => width };
}

/** Lines left, right and bottom 0.8 pt, 0.4 pt between rows, none on top or between columns. */
function openTopLayout(): PdfNode {
  return {
    ...itemsTableLayout(),
    hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === 0 ? 0 : i === node.table.body.length ? 0.8 : 0.4),
    // With two columns the lines are 0, 1 and 2, and only the outer two are drawn.
    vLineWidth: (i: number, node: { table: { widths: unknown[] } }) => (i === 0 || i === node.table.widths.length ? 0.8 : 0),
  };
}
