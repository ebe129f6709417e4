// What a purchase request is on the device: its status, reference number and date texts, the
// draft line `_PRItem`, and the running order with the rules by which it changes. Every change
// to the running order gives a new map (the old one is never touched), in insertion order.
import { readText, safeInt, type Row } from '@/core/data/row_readers';
import { formatDayTime, formatLocalDay, parseTimestamp } from '@/core/format/date_format';

// ---------------------------------------------------------------------------------------------
// Status

export type PurchaseRequestStatus = 'pending' | 'approved' | 'rejected';

export interface StatusStyle {
  status: PurchaseRequestStatus;
  label: string;
  color: string;
}

const STATUS_STYLES: Record<PurchaseRequestStatus, StatusStyle> = {
  pending: { status: 'pending', label: 'Pending', color: '#FFB300' },
  approved: { status: 'approved', label: 'Approved', color: '#4CAF50' },
  rejected: { status: 'rejected', label: 'Rejected', color: '#F44336' },
};

/** The stored status as the screens read it: anything but approved or rejected is pending. */
export function statusOf(value: unknown): PurchaseRequestStatus {
  const t = readText(value);
  return t === 'approved' || t === 'rejected' ? t : 'pending';
}

export function statusStyle(value: unknown): StatusStyle {
  return STATUS_STYLES[statusOf(value)];
}

/** Rows whose stored status is exactly "pending" (a missing status is not counted). */
export function pendingCountOf(rows: readonly Row[]): number {
  let n = 0;
  for (const r of rows) if (r.status === 'pending') n++;
  return n;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** "PR-" and the time in whole milliseconds since the epoch. */
export function newRefNumber(nowMs: number = Date.now()): string {
  return `PR-${Math.trunc(nowMs)}`;
}

/** n + " item", with "s" unless n is 1. */
export function itemCountText(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/** Date-time text of a stored timestamp: "dd/MM/yyyy  HH:mm" local; unreadable as stored. */
export function _formatDate(value: unknown): string {
  return formatDayTime(value);
}

/** Export date of a stored request: the local day of `created_at`, "" when absent or unreadable. */
export function _dateString(value: unknown): string {
  const d = parseTimestamp(value);
  return d ? formatLocalDay(d) : '';
}

/** Export date of the running order: today's local day. */
export function todayDateString(now: Date = new Date()): string {
  return formatLocalDay(now);
}

/** The embedded line count of a request row (`purchase_request_items(count)`), 0 when absent. */
export function requestItemCount(row: Row): number {
  const embedded = row.purchase_request_items;
  if (!Array.isArray(embedded) || embedded.length === 0) return 0;
  const first = embedded[0] as Row | null;
  return safeInt(first?.count) ?? 0;
}

/** A request row's reference number, "" when absent. */
export function readRequestRef(row: Row): string {
  return readText(row.ref_number);
}

/** A request row's id as a whole number (0 when unreadable). */
export function requestIdOf(row: Row): number {
  return safeInt(row.id) ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Draft line

/** The product texts a line keeps with it. */
export const PRODUCT_TEXT_KEYS = [
  'product_name',
  'item_code',
  'supplier_code',
  'description',
  'length',
  'width',
  'production_time',
  'image_path',
  'category_ar',
] as const;

export const MIN_QTY = 1;
export const MAX_QTY = 9999;

export class _PRItem {
  constructor(
    readonly productId: number,
    /** The catalogue row the line was made from (shared, not copied), or a snapshot of it. */
    readonly product: Row,
    readonly quantity: number,
    readonly notes: string,
  ) {}

  get productName(): string {
    return readText(this.product.product_name);
  }
  get itemCode(): string {
    return readText(this.product.item_code);
  }
  get supplierCode(): string {
    return readText(this.product.supplier_code);
  }
  get description(): string {
    return readText(this.product.description);
  }
  get length(): string {
    return readText(this.product.length);
  }
  get width(): string {
    return readText(this.product.width);
  }
  get productionTime(): string {
    return readText(this.product.production_time);
  }
  get imagePath(): string {
    return readText(this.product.image_path);
  }
  get categoryAr(): string {
    return readText(this.product.category_ar);
  }

  with(patch: { product?: Row; quantity?: number; notes?: string }): _PRItem {
    return new _PRItem(this.productId, patch.product ?? this.product, patch.quantity ?? this.quantity, patch.notes ?? this.notes);
  }

  /** The stored line (without its request: the procedure that stores the request adds it). */
  toLineMap(): Row {
    return {
      product_id: this.productId,
      product_name: this.productName,
      item_code: this.itemCode,
      supplier_code: this.supplierCode,
      description: this.description,
      length: this.length,
      width: this.width,
      production_time: this.productionTime,
      image_path: this.imagePath,
      category_ar: this.categoryAr,
      quantity: this.quantity,
      notes: this.notes,
    };
  }

  /** The insert map of a `purchase_request_items` row of request `requestId`. */
  toDbMap(requestId: number): Row {
    return { request_id: requestId, ...this.toLineMap() };
  }

  /** Every key of the product row, with "quantity" and "notes" from the line (the PDF's item map). */
  toExportMap(): Row {
    return { ...this.product, quantity: this.quantity, notes: this.notes };
  }

  /** The product texts as kept when the line is stored on the device. */
  snapshot(): Row {
    const s: Row = { id: this.productId };
    for (const k of PRODUCT_TEXT_KEYS) s[k] = readText(this.product[k]);
    return s;
  }
}

// ---------------------------------------------------------------------------------------------
// Running order

/** Product id to line, in the order products first entered it. */
export type RunningOrder = ReadonlyMap<number, _PRItem>;

export const EMPTY_ORDER: RunningOrder = new Map();

/** Selects a product (a new line of 1, empty notes) or deselects it. */
export function _toggle(order: RunningOrder, row: Row): RunningOrder {
  const id = safeInt(row.id) ?? 0;
  const next = new Map(order);
  if (next.has(id)) next.delete(id);
  else next.set(id, new _PRItem(id, row, 1, ''));
  return next;
}

/** Sets a line's quantity, clamped to 1..9999; an id not in the order changes nothing. */
export function _setQty(order: RunningOrder, productId: number, qty: number): RunningOrder {
  const line = order.get(productId);
  if (!line) return order;
  const q = Math.min(MAX_QTY, Math.max(MIN_QTY, Math.trunc(Number.isFinite(qty) ? qty : MIN_QTY)));
  const next = new Map(order);
  next.set(productId, line.with({ quantity: q }));
  return next;
}

/** Sets a line's notes to the field's whole text, untrimmed. */
export function setNotes(order: RunningOrder, productId: number, notes: string): RunningOrder {
  const line = order.get(productId);
  if (!line) return order;
  const next = new Map(order);
  next.set(productId, line.with({ notes }));
  return next;
}

/** The lines as a list, in order. */
export function linesOf(order: RunningOrder): _PRItem[] {
  return [...order.values()];
}

/** The catalogue row of a product id, looked up in the whole loaded catalogue. */
export type CatalogueLookup = (productId: number) => Row | undefined;

export function catalogueLookup(rows: readonly Row[]): CatalogueLookup {
  const byId = new Map<number, Row>();
  for (const r of rows) {
    const id = safeInt(r.id);
    if (id !== null && !byId.has(id)) byId.set(id, r);
  }
  return (id) => byId.get(id);
}

/** A product map made from a stored line, for a product that is not among the loaded rows. */
export function snapshotOf(productId: number, source: Row): Row {
  const s: Row = { id: productId };
  for (const k of PRODUCT_TEXT_KEYS) s[k] = source[k] ?? '';
  return s;
}

/**
 * Pours the lines of a just-approved request into the running order: quantities add up (with
 * no upper clamp), notes fill only empty notes, rows without a product id are skipped.
 */
export function _addToDraft(order: RunningOrder, itemRows: readonly Row[], lookup: CatalogueLookup): RunningOrder {
  const next = new Map(order);
  for (const row of itemRows) {
    const productId = safeInt(row.product_id) ?? 0;
    if (productId === 0) continue;
    const qty = safeInt(row.quantity) ?? 1;
    const note = readText(row.notes);
    const line = next.get(productId);
    if (!line) {
      next.set(productId, new _PRItem(productId, lookup(productId) ?? snapshotOf(productId, row), qty, note));
    } else {
      next.set(productId, line.with({ quantity: line.quantity + qty, notes: line.notes === '' && note !== '' ? note : line.notes }));
    }
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Keeping the running order on the device

/** The key-value store key of a user's running order. */
export function runningOrderKey(userId: string | null): string {
  return `purchase_request_running_order_${userId || 'guest'}`;
}

interface StoredLine {
  productId: number;
  quantity: number;
  notes: string;
  product: Row;
}

export function encodeRunningOrder(order: RunningOrder): string {
  const lines: StoredLine[] = linesOf(order).map((l) => ({
    productId: l.productId,
    quantity: l.quantity,
    notes: l.notes,
    product: l.snapshot(),
  }));
  return JSON.stringify(lines);
}

/**
 * The running order as stored; products among the loaded rows take their catalogue row, others
 * keep the stored snapshot. Anything unreadable is dropped (an unreadable store gives nothing).
 */
export function decodeRunningOrder(text: string | null, lookup: CatalogueLookup): RunningOrder {
  if (!text) return EMPTY_ORDER;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return EMPTY_ORDER;
  }
  if (!Array.isArray(parsed)) return EMPTY_ORDER;
  const order = new Map<number, _PRItem>();
  for (const raw of parsed) {
    if (raw === null || typeof raw !== 'object') continue;
    const l = raw as Partial<StoredLine>;
    const id = safeInt(l.productId);
    if (!id || order.has(id)) continue;
    const product = l.product && typeof l.product === 'object' ? (l.product as Row) : { id };
    order.set(id, new _PRItem(id, lookup(id) ?? snapshotOf(id, product), safeInt(l.quantity) ?? 1, typeof l.notes === 'string' ? l.notes : ''));
  }
  return order;
}

/** Lines whose product is among the loaded rows take that row (the catalogue loaded later). */
export function relinkProducts(order: RunningOrder, lookup: CatalogueLookup): RunningOrder {
  let changed = false;
  const next = new Map<number, _PRItem>();
  for (const [id, line] of order) {
    const row = lookup(id);
    if (row && row !== line.product) {
      next.set(id, line.with({ product: row }));
      changed = true;
    } else next.set(id, line);
  }
  return changed ? next : order;
}

// ---------------------------------------------------------------------------------------------
// Search

/** The texts a product is found by, lower-cased, one per row in loaded order. */
export function searchIndexOf(rows: readonly Row[]): string[] {
  return rows.map((r) =>
    [r.product_name, r.item_code, r.supplier_code, r.category_ar].map((v) => readText(v).toLowerCase()).join('\u0000'),
  );
}

/**
 * The rows on show for a query: all rows (null) for a blank query, else, in loaded order, the
 * indices of those whose name, item code, supplier code or category contains the query
 * (trimmed, lower-cased). `within` (the result of a query this one extends) narrows the scan.
 */
export function filterIndices(index: readonly string[], query: string, within?: readonly number[]): number[] | null {
  const q = query.trim().toLowerCase();
  if (q === '') return null;
  const out: number[] = [];
  if (within) {
    for (const i of within) if (index[i].includes(q)) out.push(i);
  } else {
    for (let i = 0; i < index.length; i++) if (index[i].includes(q)) out.push(i);
  }
  return out;
}

/**
 * Search results of the latest queries over one catalogue: a query seen before is answered
 * from memory, and a longer query scans only the result of its longest remembered beginning.
 */
export class SearchCache {
  private readonly results = new Map<string, number[]>();

  constructor(
    private readonly index: readonly string[],
    private readonly limit = 64,
  ) {}

  indicesFor(query: string): number[] | null {
    const q = query.trim().toLowerCase();
    if (q === '') return null;
    const hit = this.results.get(q);
    if (hit) return hit;
    let within: number[] | undefined;
    for (let k = q.length - 1; k > 0 && !within; k--) within = this.results.get(q.slice(0, k));
    const found = filterIndices(this.index, q, within) ?? [];
    if (this.results.size >= this.limit) this.results.delete(this.results.keys().next().value as string);
    this.results.set(q, found);
    return found;
  }
}

// ---------------------------------------------------------------------------------------------
// Exports

/** The PDF item map of a stored line: the row, with its quantity (1 when absent) and notes. */
export function storedItemExportMap(row: Row): Row {
  return { ...row, quantity: safeInt(row.quantity) ?? 1, notes: row.notes == null ? '' : String(row.notes) };
}

/** One line of the workbook. */
export interface XlsxLine {
  itemCode: string;
  supplierCode: string;
  productName: string;
  description: string;
  length: string;
  width: string;
  productionTime: string;
  quantity: number;
  notes: string;
}

export function xlsxLineOfItem(l: _PRItem): XlsxLine {
  return {
    itemCode: l.itemCode,
    supplierCode: l.supplierCode,
    productName: l.productName,
    description: l.description,
    length: l.length,
    width: l.width,
    productionTime: l.productionTime,
    quantity: l.quantity,
    notes: l.notes,
  };
}

export function xlsxLineOfRow(r: Row): XlsxLine {
  return {
    itemCode: readText(r.item_code),
    supplierCode: readText(r.supplier_code),
    productName: readText(r.product_name),
    description: readText(r.description),
    length: readText(r.length),
    width: readText(r.width),
    productionTime: readText(r.production_time),
    quantity: safeInt(r.quantity) ?? 1,
    notes: readText(r.notes),
  };
}

/** The workbook's file name of a stored request ("/" becomes "-"). */
export function storedXlsxFileName(refNumber: string): string {
  return `${refNumber.replaceAll('/', '-')}.xlsx`;
}
