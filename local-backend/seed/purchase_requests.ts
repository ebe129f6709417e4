// Demo purchase requests for the local backend: the sales agent's requests in every status (one
// pending with three lines, one approved, one rejected with the reviewer's notes), one pending
// request of the accountant, and one the administrator stored as their own. Lines are copies of
// demo catalogue products. Leaves a database that already has purchase requests alone.
import type { Queryable } from '../context';

/**
 * One request header with its lines. The owner is a role that seedPurchaseRequests looks up among
 * the active profiles.
 */
interface DemoRequest {
  ref: string;
  owner: 'sales' | 'accountant' | 'admin';
  status: 'pending' | 'approved' | 'rejected';
  /**
   * Stored as the reviewer's notes, so it has an effect just on a request that is no longer
   * pending.
   */
  notes: string | null;
  daysAgo: number;
  /** Offsets into the catalogue with quantities and notes. */
  lines: [number, number, string][];
}

const REQUESTS: DemoRequest[] = [
  { ref: 'PR-1766000000000', owner: 'sales', status: 'pending', notes: null, daysAgo: 0, lines: [[0, 4, ''], [3, 2, 'For the villa garden'], [7, 10, '']] },
  { ref: 'PR-1765800000000', owner: 'sales', status: 'approved', notes: 'Ordered from the supplier', daysAgo: 2, lines: [[1, 6, ''], [12, 1, 'Tallest available']] },
  { ref: 'PR-1765600000000', owner: 'sales', status: 'rejected', notes: 'Out of season, ask again in March', daysAgo: 5, lines: [[20, 30, '']] },
  { ref: 'PR-1765900000000', owner: 'accountant', status: 'pending', notes: null, daysAgo: 1, lines: [[5, 2, 'Office lobby'], [9, 1, '']] },
  { ref: 'PR-1765700000000', owner: 'admin', status: 'approved', notes: 'Created directly by admin', daysAgo: 3, lines: [[2, 8, ''], [4, 8, '']] },
];

export async function seedPurchaseRequests(db: Queryable): Promise<void> {
  // The inserts below have no conflict handling, so a single existing request ends the step before
  // anything is written.
  const existing = await db.query<{ n: string }>('select count(*)::text as n from public.purchase_requests');
  if (Number(existing.rows[0]?.n ?? 0) > 0) return;
  // Keeps one active profile per role, the first by email and then id. PostgreSQL needs the
  // distinct on expression to lead the order by, so the two have to change together.
  const users = await db.query<{ id: string; role: string; name: string }>(
    `select distinct on (lower(btrim(role))) id::text as id, lower(btrim(role)) as role, coalesce(full_name, email, '') as name
     from public.profiles where is_active order by lower(btrim(role)), email, id`,
  );
  const byRole = new Map(users.rows.map((u) => [u.role, u]));
  const admin = byRole.get('admin');
  // Ordering by id makes the offsets in REQUESTS point at the same products for the same
  // catalogue. The largest offset used is 20, well inside the 40 rows read.
  const products = await db.query<Record<string, unknown>>(
    `select id, product_name, item_code, supplier_code, description, length, width, production_time, image_path, category_ar
     from public.price_list_api order by id limit 40`,
  );
  // Stops before any header is written, since a request could get no lines from an empty
  // catalogue. The step still returns normally, so runSeed records it as done.
  if (products.rows.length === 0) return;
  for (const r of REQUESTS) {
    const owner = byRole.get(r.owner);
    // A role without an active profile loses its own requests; the others are still stored.
    if (!owner) continue;
    // Holds the administrator's profile or a falsy value, so the reviewer, the notes and the
    // review time are set together or all left null.
    const reviewed = r.status !== 'pending' && admin;
    // Creation lies two hours further back than daysAgo and the review one hour nearer, so a
    // review comes about three hours after its request. With daysAgo 2 that is 50 hours ago and 47
    // hours ago.
    const header = await db.query<{ id: string }>(
      `insert into public.purchase_requests (ref_number, created_by, created_by_name, status, admin_notes, reviewed_by, reviewed_at, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(days => $8::int, hours => 2))
       returning id::text as id`,
      [r.ref, owner.id, owner.name, r.status, reviewed ? r.notes : null, reviewed ? admin.id : null, reviewed ? new Date(Date.now() - r.daysAgo * 86_400_000 + 3_600_000).toISOString() : null, r.daysAgo],
    );
    const requestId = header.rows[0].id;
    for (const [offset, quantity, notes] of r.lines) {
      // Wraps round when the catalogue is shorter than the offset: with 15 products, offset 20
      // takes the one at index 5.
      const p = products.rows[offset % products.rows.length];
      // Turns a null column into an empty string and anything else into text. product_id is passed
      // as it was read.
      const text = (k: string) => (p[k] == null ? '' : String(p[k]));
      await db.query(
        `insert into public.purchase_request_items (request_id, product_id, product_name, item_code, supplier_code, description, length, width,
           production_time, image_path, category_ar, quantity, notes)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [requestId, p.id, text('product_name'), text('item_code'), text('supplier_code'), text('description'), text('length'), text('width'),
          text('production_time'), text('image_path'), text('category_ar'), quantity, notes],
      );
    }
  }
}
