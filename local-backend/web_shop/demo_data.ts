// Demo content of the stand-in web shop: orders spread over the last two years (dates relative to
// the moment the shop starts), products with stock and sale prices, customers, coupons and
// reviews, Arabic names among them.

export type JsonObject = Record<string, unknown>;

export interface ShopData {
  orders: JsonObject[];
  products: JsonObject[];
  customers: JsonObject[];
  coupons: JsonObject[];
  reviews: JsonObject[];
}

/** Local date-time without zone designator, as the shop writes its dates. */
export function shopLocalIso(d: Date): string {
  // Months count from zero, hence the + 1. Local 5 March 2024, 7:08:09 becomes
  // 2024-03-05T07:08:09; the fixed width lets these texts be sorted as dates.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The order seeds refer to people by position, so reordering this list hands orders to someone
 * else. The emails must stay in lower case, because customers are matched against lowered
 * addresses.
 */
const PEOPLE = [
  { first_name: 'Layla', last_name: 'Haddad', email: 'layla.haddad@example.ae' },
  { first_name: 'أحمد', last_name: 'المنصوري', email: 'ahmed.mansouri@example.ae' },
  { first_name: 'Marco', last_name: 'Bellini', email: 'marco@bellini.example.it' },
  { first_name: 'فاطمة', last_name: 'الزهراء', email: 'fatima.z@example.ae' },
  { first_name: 'Chloe', last_name: 'Martin', email: 'chloe.martin@example.fr' },
  { first_name: 'Omar', last_name: 'Khalil', email: 'omar.khalil@example.ae' },
];

/**
 * Order seeds and reviews refer to these ids; a seed with an id not listed here makes
 * buildDemoData throw. Prices are decimal texts, and a null stock_quantity means no number is
 * given.
 */
const PRODUCTS: JsonObject[] = [
  { id: 101, name: 'Ceramic Tile Nero 60×60', sku: 'CT-NERO-60', stock_quantity: 0, stock_status: 'outofstock', regular_price: '185.00', sale_price: '' },
  { id: 102, name: 'بلاط رخام أبيض', sku: 'MB-WHT-80', stock_quantity: 3, stock_status: 'instock', regular_price: '240.00', sale_price: '180.00' },
  { id: 103, name: 'Oak Parquet Classic', sku: 'OP-CL-01', stock_quantity: 2, stock_status: 'instock', regular_price: '320.00', sale_price: '' },
  { id: 104, name: 'Mosaic Blue Lagoon', sku: '', stock_quantity: null, stock_status: 'outofstock', regular_price: '95.00', sale_price: '' },
  { id: 105, name: 'Terrazzo Sand Slab', sku: 'TZ-SAND', stock_quantity: 40, stock_status: 'instock', regular_price: '200.00', sale_price: '150.00' },
  { id: 106, name: 'خلاط مطبخ ذهبي', sku: 'KM-GOLD', stock_quantity: 1, stock_status: 'instock', regular_price: '1250.00', sale_price: '999.00' },
  { id: 107, name: 'Grout Pearl Grey 5 kg', sku: 'GR-PG-5', stock_quantity: 120, stock_status: 'instock', regular_price: '45.00', sale_price: '' },
];

const LOW_STOCK_LIMIT = 3;

/**
 * The limit is inclusive: products 102, 103 and 106 with 3, 2 and 1 left count as low. Product 101
 * has 0 but is marked outofstock, so it does not.
 */
export function isLowInStock(p: JsonObject): boolean {
  return p.stock_status === 'instock' && typeof p.stock_quantity === 'number' && p.stock_quantity <= LOW_STOCK_LIMIT;
}

export function isOnSale(p: JsonObject): boolean {
  return typeof p.sale_price === 'string' && p.sale_price !== '';
}

// [days ago, hour, status, person, lines [product id, quantity], refunds]
type OrderSeed = [number, number, string, number, [number, number][], number];
/**
 * The position of a seed sets its order id, number, minute and line ids, so add new ones at the
 * end to keep the existing ids. Refunds are written as negative amounts.
 */
const ORDER_SEEDS: OrderSeed[] = [
  [0, 9, 'processing', 0, [[105, 4]], 0],
  [0, 7, 'completed', 1, [[102, 6], [107, 2]], 0],
  [1, 15, 'completed', 2, [[103, 3]], -60],
  [2, 11, 'pending', 3, [[106, 1]], 0],
  [3, 18, 'completed', 4, [[105, 10], [102, 2]], 0],
  [4, 10, 'on-hold', 5, [[107, 8]], 0],
  [6, 13, 'completed', 1, [[106, 1], [107, 4]], 0],
  [9, 16, 'refunded', 0, [[101, 5]], -925],
  [13, 12, 'cancelled', 2, [[104, 3]], 0],
  [18, 9, 'completed', 3, [[102, 4]], 0],
  [26, 14, 'completed', 5, [[103, 2], [105, 3]], -150],
  [40, 10, 'refunded', 4, [[107, 10]], -450],
  [75, 17, 'completed', 0, [[101, 12]], 0],
  [150, 11, 'completed', 2, [[105, 6]], 0],
  [260, 15, 'failed', 1, [[106, 1]], 0],
  [420, 10, 'completed', 4, [[102, 3], [101, 2]], 0],
];

/**
 * The sale price wins where there is one: product 102 costs 180, not 240, and product 101 costs
 * its regular 185.
 */
function price(id: number): number {
  const p = PRODUCTS.find((x) => x.id === id)!;
  return Number(isOnSale(p) ? p.sale_price : p.regular_price);
}

export function buildDemoData(now = new Date()): ShopData {
  const orders = ORDER_SEEDS.map(([daysAgo, hour, status, who, lines, refunds], i) => {
    // Date carries a zero or negative day into earlier months: on the 3rd, 9 days ago is day -6
    // and still resolves correctly. The minute 15 + i gives orders of the same hour different
    // times.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, 15 + i, 0);
    // An order later today than now is moved to a minute ago, so nothing lies in the future.
    const created = d.getTime() > now.getTime() ? new Date(now.getTime() - 60_000) : d;
    // Line ids leave room for ten lines per order: the second line of seed 4 gets 1000 + 40 + 1 =
    // 1041. An eleventh line would take the first id of the next order.
    const line_items = lines.map(([product_id, quantity], j) => ({
      id: 1000 + i * 10 + j,
      product_id,
      name: PRODUCTS.find((p) => p.id === product_id)!.name,
      quantity,
      total: (price(product_id) * quantity).toFixed(2),
    }));
    // Summed before refunds, which stay in their own field. Seed 4 has 10 × 150 and 2 × 180, so
    // its total is 1860.00.
    const total = line_items.reduce((sum, l) => sum + Number(l.total), 0);
    // Seeds 0, 5, 10 and 15 get their email in upper case with spaces around it, so code that
    // groups orders by address has to normalise it first.
    return {
      id: 5000 + i,
      number: String(5000 + i),
      status,
      total: total.toFixed(2),
      total_refunds: refunds.toFixed(2),
      date_created: shopLocalIso(created),
      billing: { ...PEOPLE[who], email: i % 5 === 0 ? `  ${PEOPLE[who].email.toUpperCase()} ` : PEOPLE[who].email },
      line_items,
    };
  });
  // An order tied to no customer, dated 5 January of last year whatever the current day. It is
  // added before the sort so that it lands in its proper place.
  orders.push({
    id: 5100,
    number: '5100',
    status: 'completed',
    total: '45.00',
    total_refunds: '0.00',
    date_created: shopLocalIso(new Date(now.getFullYear() - 1, 0, 5, 10, 0, 0)),
    billing: { first_name: '', last_name: '', email: '' },
    line_items: [{ id: 9999, product_id: 107, name: 'Grout Pearl Grey 5 kg', quantity: 1, total: '45.00' }],
  });
  // Newest first; comparing the texts is enough because of their fixed-width format.
  orders.sort((a, b) => String(b.date_created).localeCompare(String(a.date_created)));

  const customers = PEOPLE.map((p, i) => {
    // Trimming and lowering undo the altered billing emails. The person at index 0 has three
    // orders, but only the completed one, 12 × 185, counts as spent: orders_count is 3 and
    // total_spent 2220.00.
    const own = orders.filter((o) => String((o.billing as JsonObject).email).trim().toLowerCase() === p.email);
    const spent = own.filter((o) => o.status === 'completed').reduce((s, o) => s + Number(o.total), 0);
    return { id: 200 + i, ...p, total_spent: spent.toFixed(2), orders_count: own.length };
  });

  // Local midnight, offset days from today. The coupons thus cover one still valid, one without an
  // expiry date and one that ended 20 days ago, whenever the shop starts.
  const day = (offset: number) => shopLocalIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 0, 0, 0));
  const coupons = [
    { id: 301, code: 'ramadan15', discount_type: 'percent', amount: '15.00', usage_count: 42, date_expires: day(30) },
    { id: 302, code: 'welcome50', discount_type: 'fixed_cart', amount: '50.00', usage_count: 17, date_expires: null },
    { id: 303, code: 'summer2.5', discount_type: 'percent', amount: '2.50', usage_count: 5, date_expires: day(-20) },
  ];

  // The texts mix HTML tags, entities, an escaped tag and plain text, and one reviewer is null, so
  // a reader of this data has to cope with all of these.
  const reviews = [
    { id: 401, product_id: 105, reviewer: 'Layla Haddad', rating: 5, review: '<p>Great &amp; fast delivery, the slab is flawless.</p>' },
    { id: 402, product_id: 102, reviewer: 'أحمد المنصوري', rating: 4, review: '<p>رخام ممتاز وتغليف جيد جدا.</p>' },
    { id: 403, product_id: 103, reviewer: 'Marco', rating: 3, review: 'Nice colour, but two boards arrived scratched &lt;b&gt;again&lt;/b&gt;.' },
    { id: 404, product_id: 106, reviewer: null, rating: 5, review: '<p>Beautiful mixer.</p>' },
  ];

  // Products are copied so that stock or price changes in one shop do not alter the shared list.
  // The other lists are built anew on each call.
  return { orders, products: PRODUCTS.map((p) => ({ ...p })), customers, coupons, reviews };
}
