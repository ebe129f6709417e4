// The frame every document shares: assets and how they load, the Arabic rule as document nodes,
// palette, page frame with running header and footer and page numbers, the items-table look,
// the amount and date forms, item pictures, and the build itself (measure, lay out, serialise).
import { readDisplayNumber, readText, safeInt } from '@/core/data/row_readers';
import { whenIdle } from '@/core/ui/idle';
import { readFontMetrics } from '@/documents/font_metrics';
import {
  ARABIC_FAMILY,
  LATIN_FAMILY,
  containsArabic,
  lineInlines,
  measureText,
  wrapLogical,
  type PdfFontSet,
  type PdfInline,
} from '@/documents/pdf_text';
import { defaultPdfPlatform, type PdfPlatform } from '@/documents/pdf_platform';

// ---- document model ---------------------------------------------------------------------------

/** A node of the writer's document definition. */
export type PdfNode = Record<string, unknown>;

export interface PageFormat {
  /** Width and height in points, orientation applied. */
  width: number;
  height: number;
}

export const A4: PageFormat = { width: 595.28, height: 841.89 };
export const LETTER: PageFormat = { width: 612, height: 792 };

export function landscape(format: PageFormat): PageFormat {
  return { width: Math.max(format.width, format.height), height: Math.min(format.width, format.height) };
}

export const MARGIN_X = 22;
export const MARGIN_Y = 20;

export function contentWidth(format: PageFormat): number {
  return format.width - 2 * MARGIN_X;
}

// ---- palette ----------------------------------------------------------------------------------

export const RULE_GREY = '#BDBDBD';
export const INK = '#111111';
export const BLACK = '#000000';
export const FOOTER_GREY = '#888888';

export interface BrandColours {
  pdfAccent: string;
  pdfTint: string;
}

export const BRENVIK_COLOURS: BrandColours = { pdfAccent: '#BA8C50', pdfTint: '#F1E8DC' };
export const TESSARO_COLOURS: BrandColours = { pdfAccent: '#581C8C', pdfTint: '#DED2E8' };

// ---- readers and value forms ------------------------------------------------------------------

export type Row = Record<string, unknown>;

export const text = readText;
export const toInt = (value: unknown): number => safeInt(value) ?? 0;
export const toDouble = (value: unknown): number => readDisplayNumber(value) ?? 0;


// ---- assets -----------------------------------------------------------------------------------

export const FONT_ASSETS = {
  latinRegular: 'assets/fonts/NotoSans-Regular.ttf',
  latinBold: 'assets/fonts/NotoSans-Bold.ttf',
  arabicRegular: 'assets/fonts/NotoSansArabic-Regular.ttf',
  arabicBold: 'assets/fonts/NotoSansArabic-Bold.ttf',
} as const;
export const BRENVIK_LOGO = 'assets/icons/logo_full.png';
export const TESSARO_LOGO = 'assets/icons/tessaro_logo.png';

type FontRole = keyof typeof FONT_ASSETS;
const FONT_ROLES: FontRole[] = ['latinRegular', 'latinBold', 'arabicRegular', 'arabicBold'];
const VFS_NAMES: Record<FontRole, string> = {
  latinRegular: 'NotoSans-Regular.ttf',
  latinBold: 'NotoSans-Bold.ttf',
  arabicRegular: 'NotoSansArabic-Regular.ttf',
  arabicBold: 'NotoSansArabic-Bold.ttf',
};

export interface LoadedAssets {
  fontBytes: Record<FontRole, Uint8Array>;
  fonts: PdfFontSet;
  logo: Uint8Array;
}

type AssetRole = FontRole | 'logo';
const ASSET_ROLES: AssetRole[] = [...FONT_ROLES, 'logo'];

/**
 * The five assets of one renderer, all requested at once on first need and kept; a failure
 * ends the build (the first failed asset in role order is reported), what did load is kept, and
 * the failed ones are requested again by the next build. Builds that overlap share the requests.
 */
export class PdfAssets {
  private readonly loads: Partial<Record<AssetRole, Promise<Uint8Array>>> = {};
  private metrics: PdfFontSet | null = null;

  constructor(
    private readonly logoPath: string,
    private readonly platform: () => PdfPlatform,
  ) {}

  private load(role: AssetRole): Promise<Uint8Array> {
    const kept = this.loads[role];
    if (kept) return kept;
    const loading = this.platform().readAsset(role === 'logo' ? this.logoPath : FONT_ASSETS[role]);
    this.loads[role] = loading;
    loading.catch(() => {
      if (this.loads[role] === loading) delete this.loads[role];
    });
    return loading;
  }

  async ensure(): Promise<LoadedAssets> {
    const settled = await Promise.allSettled(ASSET_ROLES.map((role) => this.load(role)));
    const b = {} as Record<AssetRole, Uint8Array>;
    ASSET_ROLES.forEach((role, i) => {
      const result = settled[i];
      if (result.status === 'rejected') throw result.reason;
      b[role] = result.value;
    });
    this.metrics ??= {
      latinRegular: readFontMetrics(b.latinRegular),
      latinBold: readFontMetrics(b.latinBold),
      arabicRegular: readFontMetrics(b.arabicRegular),
      arabicBold: readFontMetrics(b.arabicBold),
    };
    return { fontBytes: b, fonts: this.metrics, logo: b.logo };
  }
}

// ---- the Arabic rule as nodes -----------------------------------------------------------------

export interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
  /** Extra space between lines, in points. */
  lineGap?: number;
}

export type ArabicPlacement =
  /** Free text whose alignment the document sets: Arabic aligned right, else left. */
  | 'free'
  /** A column of start-aligned blocks: one-line Arabic at the left edge, wrapped Arabic right. */
  | 'start';

function inlineNodes(pieces: PdfInline[], style: TextStyle): PdfNode[] {
  return pieces.map((p) => ({ text: p.text, font: p.font, bold: p.bold ?? style.bold ?? false }));
}

/** Text properties of a node: a plain string where one font serves the whole text. */
function textProps(pieces: PdfInline[], style: TextStyle): PdfNode {
  if (pieces.length === 1) return { text: pieces[0].text, font: pieces[0].font, bold: pieces[0].bold ?? style.bold ?? false };
  return { text: inlineNodes(pieces, style) };
}

/** Line height factor that adds `gap` points between lines of the given size. */
function lineHeightFor(fonts: PdfFontSet, style: TextStyle, arabic: boolean): number | undefined {
  if (!style.lineGap) return undefined;
  const base = (arabic ? fonts.arabicRegular : fonts.latinRegular).lineHeight(style.size);
  return 1 + style.lineGap / base;
}

/**
 * A data text set by the Arabic rule, in a column `width` points wide: Arabic is wrapped here in
 * logical order and every line reordered for right-to-left; other text goes to the writer as it
 * stands (with fallback glyphs from the Arabic font where the Latin font has none).
 */
export function ruleText(fonts: PdfFontSet, value: string, width: number, style: TextStyle, placement: ArabicPlacement, extra: PdfNode = {}): PdfNode {
  const base: PdfNode = { fontSize: style.size, color: style.color ?? BLACK, ...extra };
  if (!containsArabic(value)) {
    const lh = lineHeightFor(fonts, style, false);
    return { ...base, ...textProps(lineInlines(fonts, value, style.bold), style), alignment: 'left', ...(lh ? { lineHeight: lh } : {}) };
  }
  const lines = wrapLogical(fonts, value, width, style.size, style.bold);
  const alignment = placement === 'free' || lines.length > 1 ? 'right' : 'left';
  const lh = lineHeightFor(fonts, style, true);
  const lineNodes = lines.map((line) => ({
    text: line === '' ? ' ' : inlineNodes(lineInlines(fonts, line, style.bold), style),
    alignment,
    ...(lh ? { lineHeight: lh } : {}),
  }));
  return { ...base, stack: lineNodes };
}

/** A fixed English label: left to right in the Latin font. */
export function label(value: string, style: TextStyle, extra: PdfNode = {}): PdfNode {
  return { text: value, font: LATIN_FAMILY, bold: style.bold ?? false, fontSize: style.size, color: style.color ?? BLACK, ...extra };
}

/** One line of mixed pieces (labels and data) for a header line drawn right to left. */
export function arabicLine(fonts: PdfFontSet, value: string, style: TextStyle, extra: PdfNode = {}): PdfNode {
  return {
    text: inlineNodes(lineInlines(fonts, value, style.bold), style),
    fontSize: style.size,
    color: style.color ?? BLACK,
    alignment: 'right',
    ...extra,
  };
}

/** Latin-font text with the Arabic font as fallback for characters the Latin font lacks. */
export function latinText(fonts: PdfFontSet, value: string, style: TextStyle, extra: PdfNode = {}): PdfNode {
  return { ...textProps(lineInlines(fonts, value, style.bold), style), fontSize: style.size, color: style.color ?? BLACK, ...extra };
}

/**
 * A line of the running header, which the writer lays out again on every page: where the text
 * surely fits the width on one line it is marked as not to be wrapped, so the writer skips its
 * line breaking there; a text that might not fit is left to wrap as before.
 */
export function headerLine(fonts: PdfFontSet, node: PdfNode, value: string, width: number, style: TextStyle): PdfNode {
  const limit = width * 0.97 - 1; // our widths ignore kerning; keep a margin
  if (/[\r\n]/.test(value) || measureText(fonts, value, style.size, style.bold) > limit) return node;
  return { ...node, noWrap: true };
}

export { measureText, ARABIC_FAMILY, LATIN_FAMILY };

// ---- items-table look -------------------------------------------------------------------------

export const CELL_PADDING = 5;

export function tableHeader(value: string): PdfNode {
  return label(value, { size: 8, bold: true, color: INK }, { alignment: 'center', margin: [CELL_PADDING, CELL_PADDING, CELL_PADDING, CELL_PADDING] });
}

export type Alignment = 'left' | 'center' | 'right';

/**
 * A data cell of an items table. Direction and font follow the Arabic rule; the column decides
 * the alignment.
 */
export function tableCell(fonts: PdfFontSet, value: string, alignment: Alignment, cellWidth: number): PdfNode {
  const style: TextStyle = { size: 8.2 };
  const inner = cellWidth - 2 * CELL_PADDING;
  const node = ruleText(fonts, value, inner, style, 'free');
  const margin = [CELL_PADDING, CELL_PADDING, CELL_PADDING, CELL_PADDING];
  if (Array.isArray(node.stack)) {
    for (const line of node.stack as PdfNode[]) line.alignment = alignment;
    return { ...node, margin };
  }
  return { ...node, alignment, margin };
}

/** The shared look: 0.7 pt rule-grey lines everywhere, no padding of its own. */
export function itemsTableLayout(): PdfNode {
  return {
    hLineWidth: () => 0.7,
    vLineWidth: () => 0.7,
    hLineColor: () => RULE_GREY,
    vLineColor: () => RULE_GREY,
    paddingLeft: () => 0,
    paddingRight: () => 0,
    paddingTop: () => 0,
    paddingBottom: () => 0,
  };
}

export interface ItemsTable {
  node: PdfNode;
  /** Each data row alone as a table of the same widths, for measuring a row that does not fit. */
  rowProbes: () => { name: string; node: PdfNode }[];
}

/**
 * An items table: one header row filled with the tint, drawn once (not repeated on later pages),
 * data rows never split.
 */
export function itemsTable(widths: number[], header: PdfNode[], rows: PdfNode[][], tint: string): ItemsTable {
  const headerRow = header.map((cell) => ({ ...cell, fillColor: tint }));
  const body = [headerRow, ...rows.map((r) => r.map((cell) => ({ verticalAlignment: 'middle', ...cell })))];
  const table = (b: PdfNode[][]) => ({ table: { widths, body: b, dontBreakRows: true }, layout: itemsTableLayout() });
  return {
    node: table(body),
    rowProbes: () => body.map((row, i) => ({ name: i === 0 ? 'table header row' : `table row ${i}`, node: table([row]) })),
  };
}

/** Widths of the flexible columns: the width the fixed columns leave, shared by weight. */
export function columnWidths(total: number, columns: ({ fixed: number } | { weight: number })[]): number[] {
  const fixed = columns.reduce((sum, c) => sum + ('fixed' in c ? c.fixed : 0), 0);
  const weights = columns.reduce((sum, c) => sum + ('weight' in c ? c.weight : 0), 0);
  // The writer draws each vertical line inside the columns' widths; leave room for them.
  const free = Math.max(0, total - fixed - 0.7 * (columns.length + 1));
  return columns.map((c) => ('fixed' in c ? c.fixed : (free * c.weight) / weights));
}

// ---- page frame -------------------------------------------------------------------------------

export function pageLabel(page: number, count: number): string {
  return `Page ${page} / ${count}`;
}

/** The footer frame: 8 pt margin, a 0.8 pt rule, 4 pt gap, footer text left and page label right. */
export function footerFrame(format: PageFormat, footerText: string, style: { size: number; color: string }, page: number, count: number): PdfNode {
  const width = contentWidth(format);
  return {
    margin: [0, 8, 0, 0],
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 0.8, color: RULE_GREY }] },
      {
        margin: [0, 4, 0, 0],
        columns: [
          label(footerText, { size: style.size, color: style.color }, { width: '*' }),
          label(pageLabel(page, count), { size: style.size }, { width: 'auto', alignment: 'right' }),
        ],
      },
    ],
  };
}

/** A full-width rule of the given thickness. */
export function rule(width: number, thickness: number, color: string, margin: number[] = [0, 0, 0, 0]): PdfNode {
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: thickness, color }], margin };
}

export function spacer(height: number): PdfNode {
  return { canvas: [{ type: 'line', x1: 0, y1: height, x2: 0, y2: height, lineWidth: 0 }] };
}

/** A block that must stay whole on one page. */
export function whole(node: PdfNode): PdfNode {
  return { stack: [node], unbreakable: true };
}

// ---- pictures ---------------------------------------------------------------------------------

/** The slice of the backend client the renderers use: downloads from file storage. */
export interface PictureStorage {
  storage: {
    from(bucket: string): {
      download(path: string): Promise<{ data: Blob | null; error: unknown }>;
    };
  };
}

export const PICTURE_BUCKET = 'product-images';
export const PICTURE_TIMEOUT_MS = 10_000;

export type PictureKind = 'jpeg' | 'png' | 'other';

export function pictureKind(bytes: Uint8Array): PictureKind {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return 'other';
}

export class PictureError extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Picture download took longer than ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Downloads one picture. An empty path, a failed or slow download, or a picture the platform
 * cannot convert gives none; bytes that claim to be a picture the writer can draw are returned
 * (scaled down where the platform can), and the writer judges them.
 */
export async function fetchPicture(client: PictureStorage, rawPath: unknown, platform: PdfPlatform, timeoutMs: number): Promise<Uint8Array | null> {
  const path = text(rawPath);
  if (path === '') return null;
  let bytes: Uint8Array;
  try {
    const { data, error } = await withTimeout(client.storage.from(PICTURE_BUCKET).download(path), timeoutMs);
    if (error || !data) return null;
    bytes = new Uint8Array(await withTimeout(data.arrayBuffer(), timeoutMs));
  } catch {
    return null;
  }
  return preparePicture(bytes, platform);
}

/** Held picture bytes (or downloaded ones) made ready for the writer. */
export async function preparePicture(bytes: Uint8Array, platform: PdfPlatform): Promise<Uint8Array | null> {
  return platform.preparePicture(bytes, pictureKind(bytes));
}

export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

// ---- the build --------------------------------------------------------------------------------

export class PdfLayoutError extends Error {}

interface PdfMakeOutput {
  getStream(): Promise<{ _root: { data: { Pages: { data: { Kids: { data: { MediaBox: number[] } }[] } } } } }>;
  getBuffer(): Promise<Uint8Array>;
}

/** A font as the writer's font engine has parsed it. */
type ParsedFont = object;

/** A document's use of a parsed font in the writer. */
interface WriterFont {
  font: ParsedFont;
  layoutCache?: Record<string, unknown>;
}

interface PdfKitDocument {
  font(src: Uint8Array): { _font: WriterFont };
  openImage(src: Uint8Array): object;
}

interface PdfMakeApi {
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  addFonts(fonts: Record<string, Record<string, string | ParsedFont>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  createPdf(doc: PdfNode, options?: PdfNode): PdfMakeOutput;
}

/** The fonts by file name, for documents made straight through the writer. */
const FONT_FILES = {
  [LATIN_FAMILY]: { normal: VFS_NAMES.latinRegular, bold: VFS_NAMES.latinBold },
  [ARABIC_FAMILY]: { normal: VFS_NAMES.arabicRegular, bold: VFS_NAMES.arabicBold },
};

let writer: Promise<PdfMakeApi> | null = null;

/** The PDF writer, loaded on first use so it never joins the start-up bundle. */
export function loadWriter(): Promise<PdfMakeApi> {
  writer ??= import('pdfmake')
    .then((m) => {
      const api = ((m as { default?: unknown }).default ?? m) as PdfMakeApi;
      // Documents draw only the bytes we hand over: no file or URL is ever read by the writer.
      api.setUrlAccessPolicy(() => false);
      api.setLocalAccessPolicy?.(() => false);
      api.addFonts(FONT_FILES);
      return api;
    })
    .catch((e: unknown) => {
      writer = null;
      throw e;
    });
  return writer;
}

export interface DocumentParts {
  assets: LoadedAssets;
  format: PageFormat;
  header: PdfNode;
  footer: (page: number, count: number) => PdfNode;
  body: PdfNode[];
  /** Blocks of the body that never break, by name, measured when one does not fit. */
  wholeBlocks: { name: string; node: PdfNode; height?: number }[];
  /** Tables whose rows are measured when a row turns out not to fit. */
  tables: ItemsTable[];
  images: Record<string, Uint8Array>;
  /** Adds a page break before a laid-out node (the writer's rule, asked again after each break). */
  pageBreakBefore?: PageBreakRule;
}

/** What the writer tells a page-break rule about a node laid out in the body. */
export interface LaidOutNode {
  id?: string;
  pageNumbers: number[];
}

/** The writer's page-break rule: true puts the node at the top of a new page. */
export type PageBreakRule = (node: LaidOutNode, nodes: { getPreviousNodesOnPage(): LaidOutNode[]; getFollowingNodesOnPage(): LaidOutNode[] }) => boolean;

/** A document of the writer's own, never written out: parses fonts and pictures for us. */
let probe: Promise<PdfKitDocument> | null = null;
function writerProbe(api: PdfMakeApi): Promise<PdfKitDocument> {
  probe ??= (api.createPdf({ content: [] }).getStream() as unknown as Promise<PdfKitDocument>).then((doc) => {
    keepPictureSplits(doc);
    return doc;
  });
  return probe;
}

/**
 * The writer shapes every word once per document and font. For our parsed fonts the shaped
 * words are kept across documents as well (a word's shape depends only on the font and the
 * word), a few thousand per font; documents only read them.
 */
const SHAPED_WORDS = 4000;
const shapedWords = new WeakMap<ParsedFont, Map<string, unknown>>();
let shapingKept = false;

function keepShapedWords(sample: WriterFont): void {
  if (shapingKept) return;
  shapingKept = true;
  const proto = Object.getPrototypeOf(sample) as { layoutCached?: (this: WriterFont, text: string) => unknown };
  const shape = proto.layoutCached;
  // Another writer version: words are shaped per document, which is only slower.
  if (typeof shape !== 'function') return;
  proto.layoutCached = function (this: WriterFont, text: string) {
    const kept = this.layoutCache ? shapedWords.get(this.font) : undefined;
    if (!kept) return shape.call(this, text);
    let run = kept.get(text);
    if (run === undefined) {
      run = shape.call(this, text);
      if (kept.size >= SHAPED_WORDS) kept.clear();
      kept.set(text, run);
    } else {
      this.layoutCache![text] = run;
    }
    return run;
  };
}

/** The probe's use of each parsed font, for shaping ahead of the first document. */
const probeFonts = new WeakMap<ParsedFont, WriterFont>();

function parseFont(doc: PdfKitDocument, bytes: Uint8Array): ParsedFont {
  const used = doc.font(bytes)._font;
  keepShapedWords(used);
  shapedWords.set(used.font, new Map());
  probeFonts.set(used.font, used);
  return used.font;
}

/**
 * Fonts parsed once per font file and handed to every document: parsing a font and decoding its
 * shaping tables (large for Arabic) costs more than laying out a short document. Each document
 * still makes its own subset of the glyphs it draws.
 */
const parsedFonts = new WeakMap<Uint8Array, ParsedFont>();

async function parsedFontOf(api: PdfMakeApi, bytes: Uint8Array): Promise<ParsedFont> {
  let font = parsedFonts.get(bytes);
  if (!font) {
    font = parseFont(await writerProbe(api), bytes);
    parsedFonts.set(bytes, font);
  }
  return font;
}

async function parsedFontsOf(api: PdfMakeApi, bytes: Record<FontRole, Uint8Array>): Promise<Record<FontRole, ParsedFont>> {
  const out = {} as Record<FontRole, ParsedFont>;
  for (const role of FONT_ROLES) out[role] = await parsedFontOf(api, bytes[role]);
  return out;
}

/**
 * Words every quotation draws, in each font: shaping them once makes the font engine read the
 * glyph, shaping and kerning tables it needs (large for Arabic), which it keeps for later.
 */
const WARM_TEXTS: Record<FontRole, string> = {
  latinRegular: 'Phone: Email: TRN: Management: Page 1 / 2 Thank you for your business 0123456789.,-%() AED',
  latinBold: 'S.No Picture Item.No Description QTY Unit Price Total (AED) Remarks Customer Details Quotation Info Summary Net Total',
  arabicRegular: 'الهاتف: البريد: الرقم الضريبي: الإدارة: شركة للتجارة العامة ٠١٢٣٤٥٦٧٨٩',
  arabicBold: 'شركة للتجارة العامة ذ.م.م',
};

/** True once a document has been started: the warm-up then leaves the rest to the builds. */
let documentStarted = false;

/**
 * Readies the writer for the first document while the user does something else, one piece per
 * idle moment so the screen stays responsive: the writer itself, each font parsed, and each
 * font's common words shaped. Nothing is built; a document started meanwhile does what is left
 * itself.
 */
export async function warmWriter(assets: LoadedAssets): Promise<void> {
  const api = await loadWriter();
  for (const role of FONT_ROLES) {
    await whenIdle();
    if (documentStarted) return;
    await parsedFontOf(api, assets.fontBytes[role]);
  }
  for (const role of FONT_ROLES) {
    await whenIdle();
    if (documentStarted) return;
    const font = parsedFonts.get(assets.fontBytes[role]);
    const used = font && probeFonts.get(font);
    (used as { layout?: (text: string, features?: unknown, onlyWidth?: boolean) => unknown } | undefined)?.layout?.(WARM_TEXTS[role], undefined, true);
  }
}

/**
 * A picture with transparency is decoded by the writer and split into colour and mask, each
 * compressed again: for a logo drawn on every document that is most of a short document's
 * time. The split depends only on the picture's data, so the last few are kept and reused when
 * the same picture comes again.
 */
interface WriterPng {
  width: number;
  height: number;
  image?: { bits?: number; colors?: number } | null;
  imgData?: unknown;
  alphaChannel?: unknown;
}

interface PictureSplit {
  key: string;
  source: Uint8Array;
  imgData: unknown;
  alphaChannel: unknown;
}

const KEPT_SPLITS = 8;
const pictureSplits: PictureSplit[] = [];
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4AWMAAQAABQABNtCI3QAAAABJRU5ErkJggg==';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function splitKey(png: WriterPng, data: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 0x01000193);
  return `${png.width}x${png.height}/${png.image?.bits}/${png.image?.colors}/${data.length}/${hash >>> 0}`;
}

function keepPictureSplits(doc: PdfKitDocument): void {
  const png = Uint8Array.from(atob(ONE_PIXEL_PNG), (c) => c.charCodeAt(0));
  const proto = Object.getPrototypeOf(doc.openImage(png)) as { splitAlphaChannel?: (this: WriterPng) => void };
  const split = proto.splitAlphaChannel;
  // Another writer version: it splits every time, which is only slower.
  if (typeof split !== 'function') return;
  proto.splitAlphaChannel = function (this: WriterPng) {
    const source = this.imgData;
    if (!(source instanceof Uint8Array)) return split.call(this);
    const key = splitKey(this, source);
    const kept = pictureSplits.find((k) => k.key === key && sameBytes(k.source, source));
    if (kept) {
      this.imgData = kept.imgData;
      this.alphaChannel = kept.alphaChannel;
      return;
    }
    split.call(this);
    pictureSplits.unshift({ key, source, imgData: this.imgData, alphaChannel: this.alphaChannel });
    pictureSplits.length = Math.min(pictureSplits.length, KEPT_SPLITS);
  };
}

/** Starts a document drawn with the assets' parsed fonts. */
async function createPdf(api: PdfMakeApi, assets: LoadedAssets, doc: PdfNode, options?: PdfNode): Promise<PdfMakeOutput> {
  documentStarted = true;
  const f = await parsedFontsOf(api, assets.fontBytes);
  api.addFonts({
    [LATIN_FAMILY]: { normal: f.latinRegular, bold: f.latinBold },
    [ARABIC_FAMILY]: { normal: f.arabicRegular, bold: f.arabicBold },
  });
  try {
    // The writer takes the font table when the document starts; the file names go back at once.
    return api.createPdf(doc, options);
  } finally {
    api.addFonts(FONT_FILES);
  }
}

function docBase(parts: DocumentParts): PdfNode {
  const images: Record<string, ArrayBuffer> = {};
  for (const [key, bytes] of Object.entries(parts.images)) images[key] = arrayBufferOf(bytes);
  return { images, defaultStyle: { font: LATIN_FAMILY, fontSize: 8, color: BLACK }, info: { producer: 'sales client', creator: 'sales client' } };
}

/** Heights of blocks laid out alone at the given width, each on its own endless page. */
async function measureBlocks(api: PdfMakeApi, parts: DocumentParts, width: number, blocks: PdfNode[]): Promise<number[]> {
  const content = blocks.map((node, i) => ({
    stack: [node, { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 0, y2: 0, lineWidth: 0 }] }],
    ...(i > 0 ? { pageBreak: 'before' } : {}),
  }));
  const doc = await createPdf(api, parts.assets, { ...docBase(parts), pageSize: { width, height: 'auto' }, pageMargins: 0, content });
  const stream = await doc.getStream();
  return stream._root.data.Pages.data.Kids.map((k) => k.data.MediaBox[3]);
}

/** Heights of blocks laid out alone at the width (for boxes drawn behind their content). */
export async function measureHeights(assets: LoadedAssets, width: number, nodes: PdfNode[]): Promise<number[]> {
  const api = await loadWriter();
  const parts = { assets, images: {} } as unknown as DocumentParts;
  return measureBlocks(api, parts, width, nodes);
}

/**
 * A box with rounded corners behind a block of known height: the shape is drawn first, out of
 * the flow, and the block over it.
 */
export function roundedBox(block: PdfNode, width: number, height: number, shape: { radius: number; fill?: string; border?: string; borderWidth?: number }): PdfNode {
  const inset = (shape.borderWidth ?? 0) / 2;
  const rect: PdfNode = {
    type: 'rect',
    x: inset,
    y: inset,
    w: width - 2 * inset,
    h: height - 2 * inset,
    r: shape.radius,
    ...(shape.fill ? { color: shape.fill } : {}),
    ...(shape.border ? { lineColor: shape.border, lineWidth: shape.borderWidth ?? 1 } : { lineWidth: 0 }),
  };
  return { stack: [{ canvas: [rect], relativePosition: { x: 0, y: 0 } }, block] };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function tooTall(name: string, height: number, available: number): PdfLayoutError {
  return new PdfLayoutError(
    `The ${name} is ${round1(height)} pt tall, but a page has only ${round1(available)} pt for it`,
  );
}

const frameHeights = new Map<string, Promise<[number, number]>>();

/**
 * Heights of the running header and footer; they depend only on their content and width. A
 * measurement on its way is shared; a failed one is forgotten.
 */
function frameHeightsOf(api: PdfMakeApi, parts: DocumentParts, width: number): Promise<[number, number]> {
  const footer = parts.footer(999, 999);
  const key = JSON.stringify([width, parts.header, footer, parts.images.logo?.byteLength ?? 0]);
  let heights = frameHeights.get(key);
  if (!heights) {
    heights = measureBlocks(api, parts, width, [parts.header, footer]).then(([h, f]): [number, number] => [h, f]);
    if (frameHeights.size > 64) frameHeights.clear();
    frameHeights.set(key, heights);
    const kept = heights;
    heights.catch(() => {
      if (frameHeights.get(key) === kept) frameHeights.delete(key);
    });
  }
  return heights;
}

/** Measures the running header and footer of documents of these parts ahead of the first build. */
export async function warmFrame(parts: Pick<DocumentParts, 'assets' | 'format' | 'header' | 'footer' | 'images'>): Promise<void> {
  await whenIdle();
  const api = await loadWriter();
  await frameHeightsOf(api, parts as DocumentParts, contentWidth(parts.format));
}

/**
 * Lays out and serialises a document. The running header and footer are measured first to
 * place the body. A block that must stay whole, or a table row, that is taller than a page's
 * body stops the build with its height and the height available, instead of being cut or
 * spread over pages: the writer is told to fail on such a block, and the blocks are then
 * measured one by one to name it.
 */
export async function buildDocument(parts: DocumentParts): Promise<Uint8Array> {
  const api = await loadWriter();
  const { format } = parts;
  const cw = contentWidth(format);
  const [headerHeight, footerHeight] = await frameHeightsOf(api, parts, cw);
  const available = format.height - 2 * MARGIN_Y - headerHeight - footerHeight;
  if (available <= 0) throw tooTall('page header and footer', headerHeight + footerHeight, format.height - 2 * MARGIN_Y);
  for (const block of parts.wholeBlocks) {
    if (block.height !== undefined && block.height > available + 0.01) throw tooTall(block.name, block.height, available);
  }
  const doc: PdfNode = {
    ...docBase(parts),
    pageSize: { width: format.width, height: format.height },
    pageMargins: [MARGIN_X, MARGIN_Y + headerHeight, MARGIN_X, MARGIN_Y + footerHeight],
    header: () => ({ stack: [parts.header], margin: [MARGIN_X, MARGIN_Y, MARGIN_X, 0] }),
    footer: (page: number, count: number) => ({ stack: [parts.footer(page, count)], margin: [MARGIN_X, 0, MARGIN_X, 0] }),
    content: parts.body,
    ...(parts.pageBreakBefore ? { pageBreakBefore: parts.pageBreakBefore } : {}),
  };
  try {
    return new Uint8Array(await (await createPdf(api, parts.assets, doc, { unbreakableOverflow: 'error' })).getBuffer());
  } catch (e) {
    const overflow =
      (e as { code?: string }).code === 'UNBREAKABLE_BLOCK_OVERFLOW' ||
      (e instanceof Error && e.message.startsWith('Content cannot fit on a page'));
    if (!overflow) throw e;
    const candidates = [...parts.wholeBlocks, ...parts.tables.flatMap((t) => t.rowProbes())];
    const heights = await measureBlocks(api, parts, cw, candidates.map((c) => c.node));
    const worst = heights.reduce((best, h, i) => (h > heights[best] ? i : best), 0);
    const first = heights.findIndex((h) => h > available + 0.01);
    const at = first >= 0 ? first : worst;
    throw tooTall(candidates[at]?.name ?? 'block', heights[at] ?? 0, available);
  }
}

/**
 * Serialises a document laid out by its caller (page size, margins and content its own), drawn
 * with the assets' fonts; for sheets without the running header and footer of the frame.
 */
export async function writeDocument(assets: LoadedAssets, doc: PdfNode): Promise<Uint8Array> {
  const api = await loadWriter();
  const base = docBase({ assets, images: {} } as unknown as DocumentParts);
  return new Uint8Array(await (await createPdf(api, assets, { ...base, ...doc })).getBuffer());
}

// Re-exported for the renderers.
export { defaultPdfPlatform };
