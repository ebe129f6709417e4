// The tax invoice, shared by both brands, and the page header it shares with the purchase request.
import type { BrandSettings } from '@/documents/brand_settings';
import { formatInvoiceMoney } from '@/core/format/number_format';
import { A4, FOOTER_GREY, INK, PdfAssets, buildDocument, columnWidths, contentWidth, defaultPdfPlatform, footerFrame, headerLine, itemsTable, label, latinText, measureHeights, roundedBox, rule, ruleText, spacer, tableCell, tableHeader, text, toDouble, whole, type LoadedAssets, type PdfNode, type Row } from '@/documents/pdf_frame';
import { lineInlines, measureText, type PdfFontSet } from '@/documents/pdf_text';
import type { PdfPlatform } from '@/documents/pdf_platform';

/**
 * Marks money in the customer's favour or settled: discount, amount paid, a balance of zero or
 * less, and the paid stamp.
 */
export const GREEN = '#2E7D32';
/**
 * Marks what is still owed: the due date and an open balance.
 */
export const RED = '#C62828';

/**
 * What differs between the brands' invoices beyond their settings. Subclasses pass one of these to
 * the base constructor and inherit the layout unchanged.
 */
export interface InvoiceBrand {
  settings: BrandSettings;
  withManagement: boolean;
  partialFill: string;
  /**
   * Space in points between the TAX INVOICE title and the invoice number.
   */
  titleGap: number;
  footerText: string;
}

/**
 * The header row of the invoice and the purchase request: company block left, logo in the
 * middle, the document's title block right, then a rule in the accent colour.
 */
export function companyHeader(f: PdfFontSet, brand: BrandSettings, contactLines: string[], right: PdfNode[], cw: number): PdfNode {
  // The logo column takes 110 points, which is its 90 point fit plus 10 on either side, and the
  // rest is split evenly: a content width of 510 leaves 200 for each half. The same value goes to
  // headerLine, so the text is laid out for the column it stands in.
  const half = (cw - 110) / 2;
  return {
    stack: [
      {
        columns: [
          {
            width: half,
            stack: [
              headerLine(f, label(brand.latinName, { size: 10.5, bold: true, color: brand.pdfAccent }, { margin: [0, 0, 0, 4] }), brand.latinName, half, { size: 10.5, bold: true }),
              ...contactLines.map((line) => headerLine(f, latinText(f, line, { size: 7 }, { margin: [0, 0, 0, 2] }), line, half, { size: 7 })),
            ],
          },
          { width: 110, stack: [{ image: 'logo', fit: [90, 65], alignment: 'center', margin: [10, 0, 10, 0] }] },
          { width: half, stack: right, alignment: 'right' },
        ],
      },
      rule(cw, 1.2, brand.pdfAccent, [0, 8, 0, 12]),
    ],
  };
}

/**
 * Order here is print order. The result is a new array on each call, so the management line can be
 * appended without touching the brand.
 */
export function contactLines(brand: BrandSettings, withManagement: boolean): string[] {
  const lines = [`Phone: ${brand.phone}`, `Email: ${brand.email}`, brand.addressLatin, `TRN: ${brand.trn}`];
  if (withManagement) lines.push(`Management: ${brand.managementEmail}`);
  return lines;
}

/**
 * Turns an invoice, its items and the related quotation into PDF bytes. build() loads the assets,
 * creates the blocks from top to bottom and hands them to buildDocument. The customer box, fees,
 * discount and VAT come from the quotation, while total, paid amount, dates and status come from
 * the invoice.
 */
export class InvoicePdfRendererBase {
  private readonly assets: PdfAssets;

  constructor(
    private readonly brand: InvoiceBrand,
    platform?: PdfPlatform,
  ) {
    // The default platform is looked up inside the callback, so constructing a renderer does not
    // itself request one, and a platform passed in replaces it.
    this.assets = new PdfAssets(brand.settings.logo, () => platform ?? defaultPdfPlatform());
  }

  async build(invoice: Row = {}, items: Row[] = [], quotation: Row = {}): Promise<Uint8Array> {
    // Must come first: the fonts are needed to measure text and the logo goes into the document's
    // images.
    const assets = await this._ensureAssets();
    const status = text(invoice.status);
    // The status alone decides between stamp, note or neither; the amounts are not consulted. A
    // status of 'paid' gets the stamp even if amount_paid is lower than the total.
    const paid = status === 'paid';
    const partial = status === 'partial';
    const total = toDouble(invoice.total_amount);
    const paidAmount = toDouble(invoice.amount_paid);
    // For the fixture, 4625 - 2000 gives 2625. An overpayment makes this negative.
    const balance = total - paidAmount;
    const f = assets.fonts;
    const cw = contentWidth(A4);
    const billTo = await this._buildCustomerAndMeta(assets, invoice, quotation, cw);
    const table = this._buildItemsTable(f, items, cw);
    const summary = this._buildSummary(quotation, total, paidAmount, balance);
    const body: PdfNode[] = [billTo, spacer(14), table.node, spacer(14), summary];
    // Lists the same node objects that stand in body, with a name for each. A height is given only
    // for boxes already measured; the summary and the stamp carry none.
    const wholeBlocks: { name: string; node: PdfNode; height?: number }[] = [
      { name: 'BILL TO box', node: billTo, height: measured(billTo) },
      { name: 'summary', node: summary },
    ];
    if (paid) {
      const stamp = this._buildPaidStamp(f);
      body.push(spacer(16), stamp);
      wholeBlocks.push({ name: 'paid stamp', node: stamp });
    } else if (partial) {
      // Awaited because the note's box is measured before it can be drawn.
      const note = await this._buildPartialNote(assets, paidAmount, balance, cw);
      body.push(spacer(16), note);
      wholeBlocks.push({ name: 'partial payment note', node: note, height: measured(note) });
    }
    // The key 'logo' under images must match the image name used in companyHeader. The table is
    // passed twice, as its node in body and as the whole object in tables.
    return buildDocument({
      assets,
      format: A4,
      header: this._buildHeader(f, invoice, cw),
      footer: (page, count) => this._buildFooter(page, count),
      body,
      wholeBlocks,
      tables: [table],
      images: { logo: assets.logo },
    });
  }

  private _ensureAssets(): Promise<LoadedAssets> {
    return this.assets.ensure();
  }

  private _buildHeader(f: PdfFontSet, invoice: Row, cw: number): PdfNode {
    const s = this.brand.settings;
    const right: PdfNode[] = [
      label('TAX INVOICE', { size: 16, bold: true, color: s.pdfAccent }, { margin: [0, 0, 0, this.brand.titleGap] }),
      latinText(f, `Invoice No: ${text(invoice.invoice_number)}`, { size: 8.5, bold: true }, { margin: [0, 0, 0, 3] }),
      latinText(f, `Date: ${text(invoice.issue_date)}`, { size: 8.5 }),
    ];
    const due = text(invoice.due_date);
    // Without a due date the line is left out, so no bare "Due:" is printed.
    if (due !== '') right.push(latinText(f, `Due: ${due}`, { size: 8.5, bold: true, color: RED }, { margin: [0, 3, 0, 0] }));
    return companyHeader(f, s, contactLines(s, this.brand.withManagement), right, cw);
  }

  /**
   * The name is fixed Latin text in one font, while the value is split by lineInlines because it
   * can be Arabic. Colour is set after the spread, so black replaces whatever colour a piece
   * carries.
   */
  private _metaLine(f: PdfFontSet, name: string, value: string): PdfNode {
    return {
      text: [
        { text: `${name} `, font: 'NotoSans', bold: false, color: INK },
        ...lineInlines(f, value, true).map((p) => ({ ...p, color: '#000000' })),
      ],
      fontSize: 8,
      alignment: 'right',
      margin: [0, 3, 0, 0],
    };
  }

  private async _buildCustomerAndMeta(assets: LoadedAssets, invoice: Row, quotation: Row, cw: number): Promise<PdfNode> {
    const f = assets.fonts;
    // The 20 points are the box's left and right margins of 10, so a content width of 520 gives
    // 250 for each column. It must follow the margin of content below.
    const halfWidth = (cw - 20) / 2;
    const left: PdfNode[] = [label('BILL TO', { size: 7.5, bold: true, color: this.brand.settings.pdfAccent }, { margin: [0, 0, 0, 4] })];
    const name = text(quotation.customer_name);
    const company = text(quotation.company_name);
    const phone = text(quotation.customer_phone);
    const trn = text(quotation.customer_trn);
    if (name) left.push(ruleText(f, name, halfWidth, { size: 9.5, bold: true }, 'start'));
    if (company) left.push(ruleText(f, company, halfWidth, { size: 8.5 }, 'start'));
    if (phone) left.push(latinText(f, phone, { size: 8.5 }));
    if (trn) left.push(latinText(f, `TRN: ${trn}`, { size: 8 }));
    const right: PdfNode[] = [];
    const meta: [string, unknown][] = [
      ['Ref. Quotation:', quotation.quote_no],
      ['Sales by:', quotation.salesperson_name],
      ['Notes:', invoice.notes],
    ];
    // Empty values drop their whole line, so the right column may end up with no lines.
    for (const [name, value] of meta) if (text(value) !== '') right.push(this._metaLine(f, name, text(value)));
    const content: PdfNode = { margin: [10, 10, 10, 10], columns: [{ width: '*', stack: left }, { width: '*', stack: right }] };
    // roundedBox needs a height to draw its background, and that depends on how names and notes
    // wrap. The content is therefore measured at full width first, its margins included.
    const [height] = await measureHeights(assets, cw, [content]);
    // The height stays on the node so that build() can read it back through measured().
    return { ...whole(roundedBox(content, cw, height, { radius: 4, fill: this.brand.settings.pdfTint })), measuredHeight: height };
  }

  private _descriptionCell(f: PdfFontSet, item: Row, width: number): PdfNode {
    const length = text(item.length);
    const widthValue = text(item.width);
    const lines = [text(item.product_name), text(item.description)];
    // One known dimension is enough for the line, and the other stays blank: width 90 alone prints
    // "W: 90" after an empty "L:". Depth is not printed.
    if (length !== '' || widthValue !== '') lines.push(`L: ${length}  W: ${widthValue}`);
    // Dropping blanks before styling makes the first remaining line the bold one, so an item
    // without a product name shows its description in bold.
    const present = lines.filter((l) => l !== '');
    return {
      stack: present.map((line, i) => ruleText(f, line, width - 10, i === 0 ? { size: 8.6, bold: true } : { size: 8 }, 'start', { margin: [0, 0, 0, 2] })),
      margin: [5, 5, 5, 5],
    };
  }

  private _buildItemsTable(f: PdfFontSet, items: Row[], cw: number) {
    // The five fixed columns take 228 points together; the description is the only weighted one.
    // The order must match the header and the cells of each row.
    const widths = columnWidths(cw, [{ fixed: 22 }, { fixed: 56 }, { weight: 1 }, { fixed: 30 }, { fixed: 58 }, { fixed: 62 }]);
    const header = ['#', 'Item No.', 'Description', 'Qty', 'Unit Price', 'Total'].map(tableHeader);
    const rows = items.map((raw, i) => {
      // A null row still yields a numbered line, with blank item data.
      const item = raw ?? {};
      // The supplier code stands in only when the item code's text is empty.
      const code = text(item.item_code) || text(item.supplier_code);
      // Amounts are printed as stored, not recomputed: 3 pieces at 117 with a stored total of
      // 350.5 show 350.50, not 351.
      return [
        tableCell(f, String(i + 1), 'center', widths[0]),
        tableCell(f, code, 'center', widths[1]),
        this._descriptionCell(f, item, widths[2]),
        tableCell(f, quantityText(item.quantity), 'center', widths[3]),
        tableCell(f, `AED ${formatInvoiceMoney(item.unit_price)}`, 'right', widths[4]),
        tableCell(f, `AED ${formatInvoiceMoney(item.line_total)}`, 'right', widths[5]),
      ];
    });
    return itemsTable(widths, header, rows, this.brand.settings.pdfTint);
  }

  /**
   * Expects an amount already formatted. isDiscount only puts a minus sign in front; it does not
   * change the colour or the value.
   */
  private _summaryRow(name: string, amount: string, options: { bold?: boolean; color?: string; isDiscount?: boolean } = {}): PdfNode {
    const style = { size: options.bold ? 9.5 : 8.5, bold: options.bold ?? false, color: options.color ?? '#000000' };
    return {
      columns: [
        label(name, style, { width: '*' }),
        label(`${options.isDiscount ? '- ' : ''}AED ${amount}`, style, { width: 'auto', alignment: 'right' }),
      ],
      margin: [0, 3, 0, 3],
    };
  }

  /**
   * Prints stored figures and adds nothing up, so the rows agree only if quotation and invoice do.
   * In the fixture 4350 + 150 - 100 + 225 gives the total of 4625.
   */
  private _buildSummary(q: Row, total: number, paidAmount: number, balance: number): PdfNode {
    const rows: PdfNode[] = [this._summaryRow('Subtotal', formatInvoiceMoney(q.subtotal))];
    const optional: [string, unknown][] = [
      ['Delivery', q.delivery_fee],
      ['Installation', q.installation_fee],
      ['Additional', q.additional_details_fee],
    ];
    // Zero and negative fees get no row: of delivery 150, installation '0' and additional 0, only
    // delivery appears.
    for (const [name, value] of optional) if (toDouble(value) > 0) rows.push(this._summaryRow(name, formatInvoiceMoney(value)));
    if (toDouble(q.discount_amount) > 0) {
      rows.push(this._summaryRow('Discount', formatInvoiceMoney(q.discount_amount), { color: GREEN, isDiscount: true }));
    }
    rows.push(this._summaryRow(`VAT (${vatLabelPercent(q.vat_percent)}%)`, formatInvoiceMoney(q.vat_amount)));
    // The rule's 220 points equal the width of the summary column returned below; change both
    // together.
    rows.push(rule(220, 0.8, this.brand.settings.pdfAccent));
    rows.push(this._summaryRow('Total', formatInvoiceMoney(total), { bold: true }));
    if (paidAmount > 0) {
      rows.push(this._summaryRow('Amount Paid', formatInvoiceMoney(paidAmount), { color: GREEN }));
      // A balance of exactly zero or below counts as settled and turns green; 2625 is red.
      rows.push(this._summaryRow('Balance Due', formatInvoiceMoney(balance), { bold: true, color: balance <= 0 ? GREEN : RED }));
    }
    // The empty column takes the free space and pushes the figures to the right edge.
    return whole({ columns: [{ width: '*', text: '' }, { width: 220, stack: rows }] });
  }

  private _buildPaidStamp(f: PdfFontSet): PdfNode {
    // The box is sized from font metrics, so no measuring pass is needed. The added 48 + 4 equals
    // the label's side margins of 26 + 26, and 16 + 4 below equals 10 + 10. Text, size and weight
    // must match the label.
    const width = measureText(f, 'PAID IN FULL', 14, true) + 48 + 4;
    const height = f.latinBold.lineHeight(14) + 16 + 4;
    const content = label('PAID IN FULL', { size: 14, bold: true, color: GREEN }, { margin: [26, 10, 26, 10] });
    return whole({
      columns: [
        { width: '*', text: '' },
        { width, stack: [roundedBox(content, width, height, { radius: 6, border: GREEN, borderWidth: 2 })] },
        { width: '*', text: '' },
      ],
    });
  }

  private async _buildPartialNote(assets: LoadedAssets, paidAmount: number, balance: number, cw: number): Promise<PdfNode> {
    const message = `Partial payment of AED ${formatInvoiceMoney(paidAmount)} received. Balance due: AED ${formatInvoiceMoney(balance)}.`;
    const content: PdfNode = { ...ruleText(assets.fonts, message, cw - 20, { size: 8.5 }, 'free'), margin: [10.8, 10.8, 10.8, 10.8] };
    // Measured first for the same reason as the customer box: the message may wrap, and fill and
    // border need the final height.
    const [height] = await measureHeights(assets, cw, [content]);
    const shape = { radius: 4, fill: this.brand.partialFill, border: this.brand.settings.pdfAccent, borderWidth: 0.8 };
    return { ...whole(roundedBox(content, cw, height, shape)), measuredHeight: height };
  }

  private _buildFooter(page: number, count: number): PdfNode {
    return footerFrame(A4, this.brand.footerText, { size: 7.5, color: FOOTER_GREY }, page, count);
  }
}

/** The height a box was measured at before layout (kept on the node, ignored by the writer). */
function measured(node: PdfNode): number | undefined {
  // Gives undefined for a node that was never measured, which leaves the height unset in
  // wholeBlocks.
  return typeof node.measuredHeight === 'number' ? node.measuredHeight : undefined;
}

/** The stored quantity as text, unchanged (3 prints 3, 2.5 prints 2.5). */
export function quantityText(value: unknown): string {
  // Only null and undefined become blank; a quantity of 0 prints 0.
  return value === null || value === undefined ? '' : String(value);
}

/** The VAT percentage of the invoice label: rounded to a whole number, halves up. */
export function vatLabelPercent(value: unknown): number {
  // For example 12.5 gives 13 and 12.4 gives 12. Only the label is rounded, as the VAT amount is
  // printed from its own field.
  return Math.floor(toDouble(value) + 0.5);
}
