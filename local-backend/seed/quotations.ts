// Demo quotations for the local backend: a few of each status owned by the demo sales agent and
// administrator, in both brands, with lines that use the demo catalogue's pictures; the status
// events they would have left; and invoices for two of the approved ones (one partly paid).
// Runs once on a fresh database; it leaves a database that already has quotations alone.
import type { Queryable } from '../context';
import { demoPicturePath } from './catalogue';

/**
 * One line of a quotation. The line total and the price label are not listed, since they follow
 * from price, quantity and price key when the line is stored.
 */
interface DemoLine {
  name: string;
  code: string;
  priceKey: string;
  price: number;
  qty: number;
  /**
   * Passed to demoPicturePath to get the image path; null stores a line without a picture.
   */
  picture: number | null;
}

/**
 * The inputs of one quotation. Totals, tax, document number and log events are derived in
 * seedQuotations, so changing a price or quantity here needs no other edit in this file.
 */
interface DemoQuotation {
  owner: 'sales' | 'admin';
  status: 'draft' | 'sent' | 'approved' | 'cancelled';
  /**
   * Keep it at 1 or more for anything past draft, because the status events are dated some hours
   * after creation and would otherwise lie in the future.
   */
  daysAgo: number;
  customer: string;
  company: string | null;
  phone: string;
  tessaro: boolean;
  delivery: number;
  discount: number;
  lines: DemoLine[];
  /** Invoice of an approved quotation: its status and paid amount. */
  invoice?: { status: 'unpaid' | 'partial'; paid: number; dueDays: number };
}

/**
 * Entries of the same owner and day are numbered in list order. An entry's invoice number always
 * ends in 001, so two invoiced entries must not share both owner and daysAgo. The paid amount
 * written here is later rebuilt from payments by seedInvoicePayments.
 */
const QUOTATIONS: DemoQuotation[] = [
  {
    owner: 'sales', status: 'draft', daysAgo: 0, customer: 'Omar Haddad', company: null, phone: '+971 50 123 4501',
    tessaro: false, delivery: 150, discount: 0,
    lines: [
      { name: 'Olive Tree', code: 'OL-120', priceKey: 'price_r', price: 850, qty: 2, picture: 1 },
      { name: 'Ficus Benjamina', code: 'FB-090', priceKey: 'price_a', price: 320.5, qty: 4, picture: 2 },
    ],
  },
  {
    owner: 'sales', status: 'sent', daysAgo: 1, customer: 'Green Oasis Landscaping', company: 'Green Oasis Landscaping LLC',
    phone: '+971 4 555 0103', tessaro: true, delivery: 0, discount: 100,
    lines: [
      { name: 'Date Palm', code: 'DP-300', priceKey: 'price_rr', price: 2400, qty: 3, picture: 3 },
      { name: 'Bougainvillea', code: 'BG-060', priceKey: 'price_r', price: 95, qty: 20, picture: 4 },
    ],
  },
  {
    owner: 'admin', status: 'sent', daysAgo: 2, customer: 'فاطمة الزهراء', company: null, phone: '+971 56 222 3306',
    tessaro: false, delivery: 200, discount: 0,
    lines: [{ name: 'Artificial Olive 180cm', code: 'AO-180', priceKey: 'price_art', price: 1300, qty: 1, picture: 5 }],
  },
  {
    owner: 'sales', status: 'approved', daysAgo: 4, customer: 'Palm Crest Hotels', company: 'Palm Crest Hotels',
    phone: '+971 2 444 0105', tessaro: false, delivery: 300, discount: 250,
    lines: [
      { name: 'Washingtonia Palm', code: 'WP-400', priceKey: 'price_aa', price: 3100, qty: 6, picture: 6 },
      { name: 'Ceramic Pot Large', code: 'CP-L', priceKey: 'price_r', price: 410, qty: 6, picture: 7 },
    ],
    invoice: { status: 'partial', paid: 5000, dueDays: 30 },
  },
  {
    owner: 'sales', status: 'approved', daysAgo: 3, customer: 'Desert Bloom Villas', company: 'Desert Bloom Villas',
    phone: '+971 4 333 0107', tessaro: true, delivery: 0, discount: 0,
    lines: [{ name: 'Lemon Tree', code: 'LT-150', priceKey: 'price_r', price: 640, qty: 5, picture: 8 }],
  },
  {
    owner: 'admin', status: 'approved', daysAgo: 6, customer: 'Hassan Saleh', company: null, phone: '+971 52 111 9908',
    tessaro: false, delivery: 100, discount: 0,
    lines: [{ name: 'Bonsai Ficus', code: 'BF-040', priceKey: 'price_ee', price: 275, qty: 2, picture: null }],
    invoice: { status: 'unpaid', paid: 0, dueDays: 15 },
  },
  {
    owner: 'sales', status: 'cancelled', daysAgo: 8, customer: 'Marina Gardens', company: 'Marina Gardens FZE',
    phone: '+971 4 222 0109', tessaro: false, delivery: 0, discount: 0,
    lines: [{ name: 'Areca Palm', code: 'AP-120', priceKey: 'price_r', price: 180, qty: 10, picture: 9 }],
  },
];

interface DemoOwner {
  id: string;
  name: string;
  initials: string;
}

/**
 * Picks the first active profile of the role by email and then id, and gets the initials from the
 * database function doc_number_initials. A blank full name falls back to the email. The role must
 * be passed trimmed and in lower case.
 */
async function demoUser(db: Queryable, role: string): Promise<DemoOwner | null> {
  const { rows } = await db.query<DemoOwner>(
    `select id::text as id, coalesce(nullif(btrim(full_name), ''), email) as name,
       public.doc_number_initials(id::text) as initials
     from public.profiles
     where lower(btrim(role)) = $1 and is_active order by email, id limit 1`,
    [role],
  );
  return rows[0] ?? null;
}

/**
 * Each quotation is written in turn with its lines, its status events, its counter and, where
 * given, its invoice. The later rows use the id, number and local day that the quotation insert
 * returns.
 */
export async function seedQuotations(db: Queryable): Promise<void> {
  const existing = await db.query<{ n: number | string }>('select count(*)::int as n from public.quotations');
  if (Number(existing.rows[0]?.n ?? 0) > 0) return;
  const users = { sales: await demoUser(db, 'sales'), admin: await demoUser(db, 'admin') };
  // Both users are needed: quotations belong to either of them, and the administrator is the actor
  // of decisions and invoice events. If one is missing, nothing is written.
  if (!users.sales || !users.admin) return;
  const admin = users.admin;

  // Sequence numbers per owner and local day; the counters are raised past them below, so that
  // numbers issued later never repeat a demo number.
  const seqs = new Map<string, number>();
  for (const q of QUOTATIONS) {
    const owner = users[q.owner]!;
    const subtotal = q.lines.reduce((s, l) => s + l.price * l.qty, 0);
    // The stored taxable total includes delivery but not the discount, which comes off in the next
    // step. For the fourth entry the lines give 18600 + 2460 = 21060, delivery makes it 21360, and
    // the discount of 250 leaves 21110. VAT is then 1055.50 and the net total 22165.50.
    const taxable = subtotal + q.delivery;
    // A discount larger than the goods and delivery together gives a net total of 0, not a
    // negative one.
    const after = Math.max(0, taxable - q.discount);
    // Goes with the literal 5 stored as vat_percent in the insert below; change both together.
    const vat = after * 0.05;
    // A second quotation of the same owner and day gets 2, so its number ends in 002. The current
    // entries each have a day of their own per owner, so all of them get 1.
    const day = `${q.owner}-${q.daysAgo}`;
    const n = (seqs.get(day) ?? 0) + 1;
    seqs.set(day, n);
    // The first parameter sets the age everywhere in this statement, so the date inside the
    // number, quote_date and the returned local day agree. They use the Dubai day, which is
    // already the next date from 20:00 UTC on. The number and day are read back from the database
    // so that they need not be worked out a second time here.
    const { rows } = await db.query<{ id: string; quote_no: string; local_day: string }>(
      `insert into public.quotations (quote_no, quote_date, customer_name, company_name, customer_phone,
         salesperson_name, notes, status, subtotal, delivery_fee, discount_amount, taxable_total, vat_percent,
         vat_amount, net_total, created_by, updated_by, is_tessaro, created_at)
       values (
         'QT-' || to_char((now() at time zone 'Asia/Dubai') - make_interval(days => $1), 'YYYYMMDD') || '-' || $2 || '-' || lpad($3::text, 3, '0'),
         ((now() at time zone 'Asia/Dubai') - make_interval(days => $1))::date,
         $4, $5, $6, $7, 'Delivery within 10 working days.', $8, $9, $10, $11, $12, 5, $13, $14,
         $15::uuid, $15::uuid, $16, now() - make_interval(days => $1))
       returning id::text as id, quote_no,
         to_char((now() at time zone 'Asia/Dubai') - make_interval(days => $1), 'YYYY-MM-DD') as local_day`,
      [q.daysAgo, owner.initials, n, q.customer, q.company, q.phone, owner.name, q.status, subtotal, q.delivery,
        q.discount, taxable, vat, after + vat, owner.id, q.tessaro],
    );
    const { id, quote_no: quoteNo, local_day: localDay } = rows[0];
    // The label is the price key without its prefix, in capitals, so price_art becomes ART. The
    // line totals add up to the subtotal stored above.
    for (const l of q.lines) {
      await db.query(
        `insert into public.quotation_items (quotation_id, item_code, product_name, image_path, price_key, price_label,
           unit_price, quantity, line_total, length, width, production_time)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, '120', '60', '2 weeks')`,
        [id, l.code, l.name, l.picture === null ? null : demoPicturePath(l.picture), l.priceKey,
          l.priceKey.replace('price_', '').toUpperCase(), l.price, l.qty, l.price * l.qty],
      );
    }
    // The events the status moves would have left: submitted by the owner, decided by the administrator.
    const moves: [string, string, string][] = [];
    // A draft has no events, a sent quotation one, and an approved or cancelled one two.
    if (q.status !== 'draft') moves.push([owner.id, 'draft', 'sent']);
    if (q.status === 'approved' || q.status === 'cancelled') moves.push([admin.id, 'sent', q.status]);
    // The first event falls two hours after the quotation was created and the second five hours
    // after, which keeps them in order.
    for (const [i, [actor, from, to]] of moves.entries()) {
      await db.query(
        `insert into public.activity_logs (actor_id, action_type, meta, created_at)
         values ($1::uuid, 'quotation_status_change', $2::jsonb, now() - make_interval(days => $3) + make_interval(hours => $4))`,
        [actor, JSON.stringify({ doc_id: Number(id), owner_id: owner.id, doc_number: quoteNo, old_status: from, new_status: to, customer_name: q.customer }),
          q.daysAgo, 2 + i * 3],
      );
    }
    // Uses the day returned by the insert, so the counter belongs to the same date as the number
    // just issued.
    await reserve(db, 'QT', localDay, owner.initials, n);
    if (q.invoice) {
      await reserve(db, 'INV', localDay, owner.initials, 1);
      // The fixed 001 matches the 1 reserved just above. A local day of 2025-06-10 becomes
      // 20250610, the same form the quotation number uses.
      const number = `INV-${localDay.replaceAll('-', '')}-${owner.initials}-001`;
      // The invoice is issued on the quotation's local day and falls due dueDays later. It is
      // created six hours after the quotation, one hour after the approval event, so the history
      // reads in order.
      const inv = await db.query<{ id: string }>(
        `insert into public.invoices (invoice_number, quotation_id, customer_name, issue_date, due_date, status,
           total_amount, amount_paid, is_tessaro, created_by, created_at)
         values ($1, $2, $3, $4::date, $4::date + $5::int, $6, $7, $8, $9, $10::uuid, now() - make_interval(days => $11) + interval '6 hours')
         returning id::text as id`,
        [number, id, q.customer, localDay, q.invoice.dueDays, q.invoice.status, after + vat, q.invoice.paid, q.tessaro, owner.id, q.daysAgo],
      );
      // Dated like the invoice itself. The event gives unpaid as the new status for both invoices,
      // including the one whose row is stored as partial.
      await db.query(
        `insert into public.activity_logs (actor_id, action_type, meta, created_at)
         values ($1::uuid, 'invoice_created', $2::jsonb, now() - make_interval(days => $3) + interval '6 hours')`,
        [admin.id, JSON.stringify({ doc_id: Number(inv.rows[0].id), owner_id: owner.id, doc_number: number, old_status: '', new_status: 'unpaid', customer_name: q.customer }),
          q.daysAgo],
      );
    }
  }
}

/**
 * Raises the counter for one document type, day and initials to at least upTo, creating it if
 * needed. It never lowers one: a counter at 7 stays at 7 when 1 is reserved. The dashes are
 * removed from the day because the date part of the document numbers has none.
 */
async function reserve(db: Queryable, type: string, localDay: string, initials: string, upTo: number): Promise<void> {
  await db.query(
    `insert into public.doc_number_counters as c (doc_type, date_str, initials, last_value)
     values ($1, $2, $3, $4)
     on conflict (doc_type, date_str, initials) do update set last_value = greatest(c.last_value, excluded.last_value)`,
    [type, localDay.replaceAll('-', ''), initials, upTo],
  );
}
