// Generated catalogue data for the demo seed and the benchmarks: products of both types with
// Arabic categories, and stock rows per branch and store. The same seed gives the same data.
import type { Queryable } from '../context';

/**
 * Keys are the column names of the target table, because insertCatalogue lets the database match
 * them by name.
 */
export type GeneratedRow = Record<string, string | number | null>;

export interface GeneratedCatalogue {
  products: GeneratedRow[];
  stock: GeneratedRow[];
}

export interface CatalogueSize {
  products: number;
  /** Stock rows in all, spread over the products that have a supplier code. */
  stockRows: number;
  /**
   * Without a seed a fixed default is used, so calls that leave it out also repeat each other.
   */
  seed?: number;
  /** Storage path of the picture of product i, or null for none. */
  imagePath?: (index: number) => string | null;
}

const TREE_CATEGORIES = ['أشجار زيتون', 'نخيل', 'أشجار فاكهة', 'شجيرات', 'صبار', 'زهور', 'أعشاب', 'أشجار ظل'];
const TANSEL_CATEGORIES = ['نباتات صناعية', 'أشجار صناعية', 'أحواض', 'عشب صناعي', 'زهور صناعية'];
const NAMES = ['Olive', 'Date Palm', 'Lemon', 'Ficus', 'Bougainvillea', 'Aloe', 'Jasmine', 'Neem', 'Ghaf', 'Sidr', 'Mango', 'Fig', 'Cactus', 'Rosemary', 'Oleander'];
const SHAPES = ['Standard', 'Bonsai', 'Multi-stem', 'Topiary', 'Column', 'Bush'];
export const BRANCHES = [
  { branch_id: '1', branch_name: 'Dubai', stores: [['11', 'Al Quoz Yard'], ['12', 'Showroom']] },
  { branch_id: '2', branch_name: 'Abu Dhabi', stores: [['21', 'Mussafah Store'], ['22', 'Nursery']] },
  { branch_id: '3', branch_name: 'Sharjah', stores: [['31', 'Main Store']] },
  { branch_id: '4', branch_name: 'Al Ain', stores: [['41', 'Farm']] },
] as const;
/**
 * One entry per store together with its branch, six in all. This number is also the most stock
 * rows one product can get.
 */
const STORE_SLOTS = BRANCHES.flatMap((b) => b.stores.map(([store_id, store_name]) => ({ ...b, store_id, store_name })));

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so a list
    // index made from it stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 with its check digit, from a 12-digit body. */
export function ean13(body12: string): string {
  let sum = 0;
  // Digits are weighted 1 and 3 in turn. For 629000000001 the sum is 6 + 6 + 9 + 3 = 24, so the
  // check digit is 6.
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return body12 + String((10 - (sum % 10)) % 10);
}

export function generateCatalogue(size: CatalogueSize): GeneratedCatalogue {
  // Products and stock draw from this one sequence. Adding, removing or moving a draw changes
  // every value after it, even with the same seed.
  const rnd = random(size.seed ?? 20261221);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const products: GeneratedRow[] = [];
  for (let i = 0; i < size.products; i++) {
    // Gaps and types follow from the index through remainders, not from random draws, so they
    // appear at fixed places for every seed.
    const tansel = i % 4 === 3;
    const name = `${pick(NAMES)} ${pick(SHAPES)} ${100 + (i % 900)}`;
    const base = Math.round((50 + rnd() * 4950) * 100) / 100;
    // When false, all the price columns are null together, as for products 5 and 28.
    const hasPrices = i % 23 !== 5;
    const code = String(i + 1).padStart(6, '0');
    products.push({
      product_name: i % 97 === 13 ? null : name,
      description: `${tansel ? 'Artificial' : 'Live'} ${name.toLowerCase()}, grade ${1 + (i % 3)}`,
      item_code: i % 11 === 4 ? null : `${tansel ? 'TS' : 'TR'}-${code}`,
      barcode: ean13(`629${String(i + 1).padStart(9, '0')}`),
      supplier_code: i % 13 === 7 ? null : `SUP-${code}`,
      category_ar: i % 61 === 17 ? null : pick(tansel ? TANSEL_CATEGORIES : TREE_CATEGORIES),
      product_type: tansel ? 'tansel' : i % 5 === 1 ? null : 'tree',
      image_path: size.imagePath ? size.imagePath(i) : null,
      length: String(40 + (i % 20) * 10),
      width: i % 3 === 0 ? '' : String(20 + (i % 10) * 5),
      production_time: tansel ? `${2 + (i % 6)} weeks` : null,
      total_price: hasPrices ? Math.round(base * 1.4 * 100) / 100 : null,
      display_price: hasPrices ? `${Math.round(base * 1.4)} AED` : null,
      price_ee: hasPrices ? Math.round(base * 1.3) : null,
      price_aa: hasPrices ? Math.round(base * 1.2) : null,
      price_a: hasPrices ? Math.round(base * 1.1 * 100) / 100 : null,
      price_rr: hasPrices && i % 7 !== 2 ? Math.round(base * 1.05) : null,
      price_r: hasPrices && i % 9 !== 4 ? base : null,
      price_art: hasPrices && i % 6 !== 1 ? Math.round(base * 1.3 * 100) / 100 : null,
      pot_item_no: null,
      pot_price: null,
      additions: null,
    });
  }

  const stock: GeneratedRow[] = [];
  // Products without a supplier code get no stock, since the code is what links a stock row to its
  // product.
  const coded = products.map((p) => p.supplier_code).filter((c): c is string => typeof c === 'string');
  // Also avoids a division by zero when no product has a code.
  if (coded.length > 0 && size.stockRows > 0) {
    // Spread the rows evenly: every product gets `base` rows, the first ones one more.
    const base = Math.floor(size.stockRows / coded.length);
    // For 900 rows over 332 coded products the base is 2 and 236 rows remain, so the first 236
    // products get three rows and the other 96 get two.
    const extra = size.stockRows - base * coded.length;
    for (let i = 0; i < coded.length && stock.length < size.stockRows; i++) {
      const first = Math.floor(rnd() * STORE_SLOTS.length);
      // Capped at the number of stores, so asking for more than six rows per coded product returns
      // fewer rows than requested.
      const count = Math.min(STORE_SLOTS.length, base + (i < extra ? 1 : 0));
      for (let k = 0; k < count && stock.length < size.stockRows; k++) {
        // Takes neighbouring stores from a random start and wraps around: start 4 with three rows
        // gives 4, 5 and 0. As count never exceeds the list, no store repeats for a product.
        const slot = STORE_SLOTS[(first + k) % STORE_SLOTS.length];
        // Every ninth product is sold out: its rows sum to 0 or less.
        const soldOut = i % 9 === 0;
        // A product in stock gets 1 to 40 in its first row and 0 to 39 in the others, so it always
        // has at least one piece.
        const quantity = soldOut ? (k === 0 ? 0 : -Math.floor(rnd() * 2)) : Math.floor(rnd() * 40) + (k === 0 ? 1 : 0);
        stock.push({
          supplier_code: coded[i],
          quantity: i % 17 === 3 && k === 1 ? Math.round(rnd() * 100) / 10 : quantity,
          branch_id: slot.branch_id,
          branch_name: slot.branch_name,
          store_id: slot.store_id,
          store_name: slot.store_name,
        });
      }
    }
  }
  return { products, stock };
}

/** Inserts the rows with the database's own JSON reader, a batch per statement. */
export async function insertCatalogue(db: Queryable, data: GeneratedCatalogue, batch = 5000): Promise<void> {
  // Each batch travels as one JSON parameter, and json_populate_recordset converts the values to
  // the column types of the table. An empty list runs no statement. Without a transaction around
  // the call, batches before a failing one stay stored.
  for (let i = 0; i < data.products.length; i += batch) {
    await db.query(
      `insert into public.products (product_name, description, item_code, barcode, supplier_code, category_ar,
         product_type, image_path, length, width, production_time, total_price, display_price, price_ee,
         price_aa, price_a, price_rr, price_r, price_art, pot_item_no, pot_price, additions)
       select product_name, description, item_code, barcode, supplier_code, category_ar,
         product_type, image_path, length, width, production_time, total_price, display_price,
         price_ee, price_aa, price_a, price_rr, price_r, price_art, pot_item_no, pot_price, additions
       from json_populate_recordset(null::public.products, $1::json)`,
      [JSON.stringify(data.products.slice(i, i + batch))],
    );
  }
  for (let i = 0; i < data.stock.length; i += batch) {
    await db.query(
      `insert into public.stock_quantities (supplier_code, quantity, branch_id, branch_name, store_id, store_name)
       select supplier_code, quantity, branch_id, branch_name, store_id, store_name
       from json_populate_recordset(null::public.stock_quantities, $1::json)`,
      [JSON.stringify(data.stock.slice(i, i + batch))],
    );
  }
}
