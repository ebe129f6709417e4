// The purchase request: always in the Brenvik identity, no prices, one row per item with its
// picture.
import { BRENVIK } from '@/documents/brand_settings';
import { companyHeader, contactLines } from '@/documents/invoice_layout';
import {
  FOOTER_GREY,
  PICTURE_TIMEOUT_MS,
  PdfAssets,
  buildDocument,
  columnWidths,
  contentWidth,
  defaultPdfPlatform,
  fetchPicture,
  footerFrame,
  itemsTable,
  label,
  latinText,
  ruleText,
  tableCell,
  tableHeader,
  text,
  type LoadedAssets,
  type PageFormat,
  type PdfNode,
  type PictureStorage,
  type Row,
} from '@/documents/pdf_frame';
import type { PdfFontSet } from '@/documents/pdf_text';
import type { PdfPlatform } from '@/documents/pdf_platform';
import type { RendererOptions } from '@/documents/quotation_layout';

/**
 * One table row before layout. `picture` is the key of the bytes in the images map given to
 * buildDocument, not the bytes themselves; null makes the cell show a dash.
 */
interface PreparedItem {
  serial: number;
  item: Row;
  picture: string | null;
}

/**
 * A build loads the assets first, since the cells need the fonts, then the pictures, then makes
 * table and header and gives them all to buildDocument. The picture map is local to each build, so
 * builds share only the assets.
 */
export class PurchaseRequestPdfRenderer {
  private readonly assets: PdfAssets;
  private readonly platform: () => PdfPlatform;
  private readonly timeoutMs: number;

  constructor(
    private readonly client: PictureStorage,
    options: RendererOptions = {},
  ) {
    // Kept as a function so that this constructor does not itself ask for the default platform;
    // each use looks it up again.
    this.platform = () => options.platform ?? defaultPdfPlatform();
    this.timeoutMs = options.pictureTimeoutMs ?? PICTURE_TIMEOUT_MS;
    this.assets = new PdfAssets(BRENVIK.logo, this.platform);
  }

  async build(date: string, items: Row[], pageFormat: PageFormat, refNo: string): Promise<Uint8Array> {
    const assets = await this._ensureAssets();
    const images: Record<string, Uint8Array> = { logo: assets.logo };
    const prepared: PreparedItem[] = [];
    // Rows are handled one after another, each waiting for its picture. Keys count from 0 and
    // serials from 1: the third item gets p2 and serial 3. An item without a picture still gets
    // its row.
    for (let i = 0; i < items.length; i++) {
      const item = items[i] ?? {};
      const bytes = await fetchPicture(this.client, item.image_path, this.platform(), this.timeoutMs);
      if (bytes) images[`p${i}`] = bytes;
      prepared.push({ serial: i + 1, item, picture: bytes ? `p${i}` : null });
    }
    const f = assets.fonts;
    const cw = contentWidth(pageFormat);
    const table = this._buildTable(f, prepared, cw);
    return buildDocument({
      assets,
      format: pageFormat,
      header: this._buildHeader(f, refNo, date, cw),
      footer: (page, count) => this._buildFooter(pageFormat, page, count),
      body: [table.node],
      wholeBlocks: [],
      tables: [table],
      images,
    });
  }

  private _ensureAssets(): Promise<LoadedAssets> {
    return this.assets.ensure();
  }

  private _buildHeader(f: PdfFontSet, refNo: string, date: string, cw: number): PdfNode {
    const right: PdfNode[] = [
      label('PURCHASE REQUEST', { size: 13, bold: true, color: BRENVIK.pdfAccent }, { margin: [0, 0, 0, 8] }),
      latinText(f, `Ref No: ${refNo}`, { size: 8.5, bold: true }, { margin: [0, 0, 0, 3] }),
      latinText(f, `Date: ${date}`, { size: 8.5 }),
    ];
    const header = companyHeader(f, BRENVIK, contactLines(BRENVIK, false), right, cw);
    // The rule sits 6 pt under the row here and the header keeps 12 pt free below it.
    const stack = header.stack as PdfNode[];
    // The stack is changed in place, so the returned header carries the new margin. This relies on
    // companyHeader putting the rule second in its stack; the cast above does not check it.
    stack[1] = { ...stack[1], margin: [0, 8, 0, 18] };
    return header;
  }

  private _descriptionCell(f: PdfFontSet, item: Row, width: number): PdfNode {
    const length = text(item.length);
    const w = text(item.width);
    const lines = [text(item.product_name), text(item.description)];
    // One known side is enough for this line: length 200 without a width gives "L: 200   W: " with
    // nothing after the W.
    if (length !== '' || w !== '') lines.push(`L: ${length}   W: ${w}`);
    const production = text(item.production_time);
    if (production !== '') lines.push(`Production: ${production}`);
    // Bold goes to the first line left after this filter, so an item without a product name has
    // its description in bold.
    const present = lines.filter((l) => l !== '');
    return {
      stack: present.map((line, i) => ruleText(f, line, width - 10, i === 0 ? { size: 8.6, bold: true } : { size: 8 }, 'start', { margin: [0, 0, 0, 2] })),
      margin: [5, 5, 5, 5],
    };
  }

  private _buildTable(f: PdfFontSet, prepared: PreparedItem[], cw: number) {
    // Header labels, widths and row cells share one order; a column added or moved has to change
    // in all three, and in the widths[n] indexes below.
    const widths = columnWidths(cw, [{ fixed: 22 }, { fixed: 64 }, { fixed: 56 }, { weight: 3 }, { fixed: 30 }, { weight: 1.6 }]);
    const header = ['#', 'Image', 'Item No.', 'Description', 'Qty', 'Notes'].map(tableHeader);
    const rows = prepared.map(({ serial, item, picture }) => {
      // The 3 pt margins on both sides leave a 58 pt square in the 64 pt column.
      const side = widths[1] - 6;
      const image: PdfNode = picture
        ? { image: picture, cover: { width: side, height: side, align: 'center', valign: 'center' }, margin: [3, 3, 3, 3] }
        : label('—', { size: 8 }, { alignment: 'center' });
      // Only a missing quantity prints as 1; a stored 0 stays 0.
      const quantity = item.quantity === null || item.quantity === undefined ? '1' : String(item.quantity);
      return [
        tableCell(f, String(serial), 'center', widths[0]),
        image,
        tableCell(f, text(item.item_code) || text(item.supplier_code), 'center', widths[2]),
        this._descriptionCell(f, item, widths[3]),
        tableCell(f, quantity, 'center', widths[4]),
        tableCell(f, text(item.notes), 'left', widths[5]),
      ];
    });
    return itemsTable(widths, header, rows, BRENVIK.pdfTint);
  }

  private _buildFooter(format: PageFormat, page: number, count: number): PdfNode {
    return footerFrame(format, 'Brenvik L.L.C — Internal Purchase Request', { size: 7.5, color: FOOTER_GREY }, page, count);
  }
}
