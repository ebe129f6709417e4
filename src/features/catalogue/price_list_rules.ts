// Rules of the price list that need no screen: preparing loaded rows for filtering, the
// filters, stock totals, price permissions, price visibility, grid sizes and shown texts.
import { readDisplayNumber, readText, type Row } from '@/core/data/row_readers';
import { isPriceKey, PRICE_KEYS, PRICE_KEY_NAMES, type PriceKey } from '@/services/price_tier_service';

export type ProductType = 'tree' | 'tansel';
export type ViewMode = 'list' | 'grid';

export const VIEW_MODE_KEY = 'price_list_view_mode';

// ---------------------------------------------------------------------------------------------
// Loading


/**
 * Stock totals by trimmed supplier code. Blank codes are skipped, an absent quantity adds 0,
 * and a quantity that is not a number fails the load.
 */
export function buildStockTotals(rows: readonly Row[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const row of rows) {
    const code = readText(row.supplier_code);
    if (code === '') continue;
    const q = row.quantity;
    let quantity: number;
    if (q === null || q === undefined) quantity = 0;
    else if (typeof q === 'number' && Number.isFinite(q)) quantity = q;
    else throw new Error(`stock quantity of ${code} is not a number: ${String(q)}`);
    totals.set(code, (totals.get(code) ?? 0) + quantity);
  }
  return totals;
}

/** A product's stock total, or null when it has no stock rows (not the same as 0). */
export function stockTotalOf(row: Row, totals: ReadonlyMap<string, number>): number | null {
  const code = readText(row.supplier_code);
  if (code === '') return null;
  return totals.get(code) ?? null;
}

/** Every price key set to one value. */
export function allPriceKeys(value: boolean): Record<PriceKey, boolean> {
  return Object.fromEntries(PRICE_KEY_NAMES.map((k) => [k, value])) as Record<PriceKey, boolean>;
}

/**
 * The allowed price keys from the permissions answer. Keys the answer does not name stay
 * allowed; only the boolean true allows. A malformed answer throws, and the caller then
 * refuses every key.
 */
export function readPricePermissions(answer: unknown): Record<PriceKey, boolean> {
  if (!Array.isArray(answer)) throw new Error('price permissions: the answer is not a list');
  const allowed = allPriceKeys(true);
  for (const row of answer) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new Error('price permissions: a row is not an object');
    }
    const r = row as Row;
    const key = r.price_key === null || r.price_key === undefined ? '' : String(r.price_key);
    if (isPriceKey(key)) allowed[key] = r.is_allowed === true;
  }
  return allowed;
}

// ---------------------------------------------------------------------------------------------
// Price visibility

export interface PriceOption {
  key: PriceKey;
  label: string;
}

/** The deployment setting: comma-separated name fragments, compared in lower case. */
export function parseSpecialPriceViewerNames(setting: string | undefined | null): string[] {
  return (setting ?? '')
    .split(',')
    .map((f) => f.trim().toLowerCase())
    .filter((f) => f !== '');
}

export function canSeeSpecialPrice(fullName: string, fragments: readonly string[]): boolean {
  const name = fullName.trim().toLowerCase();
  return fragments.some((f) => f !== '' && name.includes(f));
}

export function visiblePriceOptions(fullName: string, fragments: readonly string[]): PriceOption[] {
  const all = canSeeSpecialPrice(fullName, fragments);
  return PRICE_KEYS.filter((o) => all || o.key !== 'price_art');
}

/** "Special" for the ART option of a tansel product, else the option's label. */
export function shownPriceLabel(option: PriceOption, row: Row): string {
  return option.key === 'price_art' && row.product_type === 'tansel' ? 'Special' : option.label;
}

// ---------------------------------------------------------------------------------------------
// Search and filters

export interface CatalogueEntry {
  row: Row;
  /** The entry's place in load order. */
  index: number;
  productType: string;
  category: string;
  /** The trimmed supplier code, the key of the stock totals. */
  stockKey: string;
  /** The fields searched, joined with blanks, in lower case. */
  searchLine: string;
}

export interface PreparedCatalogue {
  entries: CatalogueEntry[];
  /** Distinct non-empty categories per product type, in code-unit order. */
  categoriesByType: Map<string, string[]>;
  /** The entries of each product type, in load order. */
  byType: Map<string, CatalogueEntry[]>;
  /** The entries of each category within a product type, in load order. */
  byCategory: Map<string, Map<string, CatalogueEntry[]>>;
  /** What filtering remembers between calls; see `applyFilters`. */
  memo: FilterMemo;
}

interface FilterMemo {
  /** Per stock totals map, 1 for each entry (by index) whose total is 0 or less. */
  outOfStock: WeakMap<ReadonlyMap<string, number>, Uint8Array>;
  /** The type, category and stock choice (with its totals) the remembered results belong to. */
  base: string;
  baseTotals: ReadonlyMap<string, number> | null;
  /** Recent results of that base by search text, oldest first; "" holds the whole base. */
  results: Map<string, CatalogueEntry[]>;
}

/** The categories of a product type without any (one list, so that results can be compared by identity). */
const NO_CATEGORIES: string[] = [];

/** Search results remembered per base besides the whole base, so typing and erasing rescan little. */
const REMEMBERED_SEARCHES = 24;

const SEARCH_FIELDS = [
  'category_ar',
  'description',
  'product_name',
  'item_code',
  'display_price',
  'barcode',
  'supplier_code',
] as const;

export function productTypeOf(row: Row): string {
  const v = row.product_type;
  return v === null || v === undefined ? 'tree' : String(v).trim();
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function listIn<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

/**
 * Computes each row's derived fields once per load, so filtering only compares. With the stock
 * totals of the same load, the out-of-stock marks are worked out here too.
 */
export function prepareCatalogue(rows: readonly Row[], stockTotals?: ReadonlyMap<string, number>): PreparedCatalogue {
  const entries: CatalogueEntry[] = new Array(rows.length);
  const byType = new Map<string, CatalogueEntry[]>();
  const byCategory = new Map<string, Map<string, CatalogueEntry[]>>();
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const productType = productTypeOf(row);
    const category = readText(row.category_ar);
    let line = '';
    for (let f = 0; f < SEARCH_FIELDS.length; f++) {
      if (f > 0) line += ' ';
      line += readText(row[SEARCH_FIELDS[f]]);
    }
    const entry = { row, index: i, productType, category, stockKey: readText(row.supplier_code), searchLine: line.toLowerCase() };
    entries[i] = entry;
    listIn(byType, productType).push(entry);
    let categories = byCategory.get(productType);
    if (!categories) byCategory.set(productType, (categories = new Map()));
    listIn(categories, category).push(entry);
  }
  const categoriesByType = new Map<string, string[]>();
  for (const [type, categories] of byCategory) {
    const named = [...categories.keys()].filter((c) => c !== '');
    if (named.length > 0) categoriesByType.set(type, named.sort(compareCodeUnits));
  }
  const catalogue: PreparedCatalogue = {
    entries,
    categoriesByType,
    byType,
    byCategory,
    memo: { outOfStock: new WeakMap(), base: '', baseTotals: null, results: new Map() },
  };
  if (stockTotals) outOfStockMarks(catalogue, stockTotals);
  return catalogue;
}

/** 1 for each entry whose stock total is 0 or less; entries without stock rows are never marked. */
function outOfStockMarks(catalogue: PreparedCatalogue, totals: ReadonlyMap<string, number>): Uint8Array {
  let marks = catalogue.memo.outOfStock.get(totals);
  if (marks) return marks;
  marks = new Uint8Array(catalogue.entries.length);
  for (const e of catalogue.entries) {
    if (e.stockKey === '') continue;
    const total = totals.get(e.stockKey);
    if (total !== undefined && total <= 0) marks[e.index] = 1;
  }
  catalogue.memo.outOfStock.set(totals, marks);
  return marks;
}

export interface FilterChoices {
  /** The search text in effect, already trimmed. */
  searchText: string;
  productType: string;
  /** null: all categories. */
  category: string | null;
  outOfStockOnly: boolean;
}

export interface FilterResult {
  shown: Row[];
  categories: string[];
}

/**
 * The rows that pass every choice, in load order. The product type and category pick a list
 * prepared per load; the out-of-stock marks are worked out once per stock totals. A search
 * text containing an earlier one of the same type, category and stock choice only looks
 * through that one's results (every row that contains the longer text contains the shorter),
 * so typing a letter, or erasing one back to a text seen before, rescans little.
 */
export function applyFilters(
  catalogue: PreparedCatalogue,
  choices: FilterChoices,
  stockTotals: ReadonlyMap<string, number>,
): FilterResult {
  const needle = choices.searchText.toLowerCase();
  const { productType, category, outOfStockOnly } = choices;
  const memo = catalogue.memo;
  const base = `${productType}\u0000${category === null ? '' : `=${category}`}\u0000${outOfStockOnly ? 1 : 0}`;
  const baseTotals = outOfStockOnly ? stockTotals : null;
  if (memo.base !== base || memo.baseTotals !== baseTotals || !memo.results.has('')) {
    const list = (category === null ? catalogue.byType.get(productType) : catalogue.byCategory.get(productType)?.get(category)) ?? [];
    let whole = list;
    if (outOfStockOnly) {
      const marks = outOfStockMarks(catalogue, stockTotals);
      whole = list.filter((e) => marks[e.index] === 1);
    }
    memo.base = base;
    memo.baseTotals = baseTotals;
    memo.results = new Map([['', whole]]);
  }
  let found = memo.results.get(needle);
  if (found) {
    if (needle !== '') {
      memo.results.delete(needle);
      memo.results.set(needle, found);
    }
  } else {
    let from = memo.results.get('')!;
    for (const [text, earlier] of memo.results) if (earlier.length < from.length && needle.includes(text)) from = earlier;
    found = [];
    for (const e of from) if (e.searchLine.includes(needle)) found.push(e);
    memo.results.set(needle, found);
    if (memo.results.size > REMEMBERED_SEARCHES + 1) {
      for (const text of memo.results.keys()) {
        if (text === '') continue;
        memo.results.delete(text);
        break;
      }
    }
  }
  const shown: Row[] = new Array(found.length);
  for (let i = 0; i < found.length; i++) shown[i] = found[i].row;
  return { shown, categories: catalogue.categoriesByType.get(productType) ?? NO_CATEGORIES };
}

// ---------------------------------------------------------------------------------------------
// Layout

export interface GridLayout {
  columns: number;
  cardHeight: number;
  gap: number;
  sidePadding: number;
  narrow: boolean;
}

export function gridLayoutFor(width: number): GridLayout {
  if (width < 700) {
    return { columns: width < 560 ? 2 : 3, cardHeight: 330, gap: 10, sidePadding: 12, narrow: true };
  }
  const columns = width < 900 ? 2 : width < 1180 ? 3 : width < 1450 ? 4 : width < 1700 ? 5 : 6;
  return { columns, cardHeight: 340, gap: 14, sidePadding: 16, narrow: false };
}

/**
 * The height a layout's tiles take: the layout's own height, or more when their fullest content
 * (measured) needs more, so that no line of a tile runs over another.
 */
export function tileHeightFor(layoutHeight: number, contentHeight: number | null): number {
  return contentHeight === null || !(contentHeight > layoutHeight) ? layoutHeight : Math.ceil(contentHeight);
}

/**
 * For each option, an amount whose price text is at least as wide as that of any row's amount
 * (digits as 8s, the decimals when any amount has them, a minus when any is negative), or null
 * when no row has an amount for it. A tile drawn with these is as full as any tile can be.
 */
export function widestAmounts(
  rows: readonly Row[],
  options: readonly PriceOption[],
  priceOf: (row: Row, key: PriceKey) => number | null,
): Map<PriceKey, number | null> {
  const out = new Map<PriceKey, number | null>();
  for (const o of options) {
    let found = false;
    let top = 0;
    let fraction = false;
    let negative = false;
    for (const row of rows) {
      const n = priceOf(row, o.key);
      if (n === null || !Number.isFinite(n)) continue;
      found = true;
      const abs = Math.abs(n);
      if (abs > top) top = abs;
      if (!fraction && !Number.isInteger(n)) fraction = true;
      if (n < 0) negative = true;
    }
    if (!found) {
      out.set(o.key, null);
      continue;
    }
    // Rounding to two decimals can carry into another digit (9.995 shows as 10.00).
    const digits = String(Math.floor(top + 1)).length;
    const text = `${negative ? '-' : ''}${'8'.repeat(digits)}${fraction ? '.88' : ''}`;
    out.set(o.key, Number(text));
  }
  return out;
}

export function readViewMode(stored: string | null | undefined): ViewMode {
  return stored === 'grid' ? 'grid' : 'list';
}

/**
 * What is left of a `wait` counted from a change at `changedAt` (an event's time stamp, on the
 * clock of `now`), so that the wait ends that long after the change itself, not after its handler
 * ran. A time stamp that is missing, ahead of `now` or older than the wait (another clock) counts
 * as a change just now.
 */
export function waitLeftAfter(changedAt: number | undefined, now: number, wait: number): number {
  const passed = changedAt === undefined ? NaN : now - changedAt;
  return passed >= 0 && passed <= wait ? wait - passed : wait;
}

// ---------------------------------------------------------------------------------------------
// Shown texts


export function productNameOf(row: Row): string {
  return row.product_name === null || row.product_name === undefined ? 'Unnamed Product' : readText(row.product_name);
}

/** The item code, else the supplier code, else the barcode. */
export function shownCodeOf(row: Row): string {
  return readText(row.item_code) || readText(row.supplier_code) || readText(row.barcode);
}

/** Length and width joined by "*", leaving out an empty one. */
export function sizeLineOf(row: Row): string {
  return [readText(row.length), readText(row.width)].filter((t) => t !== '').join('*');
}

/** The list row's headline: the first readable of total, A, AA and EE (a zero counts), else 0. */
export function headlinePriceOf(row: Row): number {
  for (const k of ['total_price', 'price_a', 'price_aa', 'price_ee']) {
    const n = readDisplayNumber(row[k]);
    if (n !== null) return n;
  }
  return 0;
}

/** A full web address as it is, a storage path through `publicUrl`; null for no picture. */
export function resolveImageUrl(path: unknown, publicUrl: (objectPath: string) => string): string | null {
  const p = readText(path);
  if (p === '') return null;
  if (p.startsWith('http://') || p.startsWith('https://')) return p;
  try {
    return publicUrl(p);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Stock per branch and store

export function readQuantity(value: unknown): number {
  return readDisplayNumber(value) ?? 0;
}

/** Whole numbers without decimals, others with one. */
export function fmtQty(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

export interface StockLine {
  store: string;
  quantity: number;
}

export interface BranchGroup {
  branch: string;
  lines: StockLine[];
  total: number;
}

function firstText(...values: unknown[]): string | null {
  for (const v of values) if (v !== null && v !== undefined) return String(v).trim();
  return null;
}

/** Groups stock rows by branch text, keeping the order in which rows came. */
export function groupStockByBranch(rows: readonly Row[]): BranchGroup[] {
  const groups = new Map<string, BranchGroup>();
  for (const r of rows) {
    const branch = firstText(r.branch_name, r.branch_id) ?? 'Unknown';
    const store = firstText(r.store_name, r.store_id) ?? 'Unknown Store';
    const quantity = readQuantity(r.quantity);
    let g = groups.get(branch);
    if (!g) groups.set(branch, (g = { branch, lines: [], total: 0 }));
    g.lines.push({ store, quantity });
    g.total += quantity;
  }
  return [...groups.values()];
}
