// Rights on purchase requests and their lines, and the procedure that stores them, as the API
// roles meet them through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { signInRoleUsers } from '@/test_support/role_users';
import {
  AlreadyReviewed,
  DuplicateRequest,
  createPurchaseRequest,
  loadRequests,
  reviewRequest,
  saveAdminRequest,
  submitPendingRequest,
} from '@/features/purchase_requests/purchase_request_queries';
import { _PRItem } from '@/features/purchase_requests/purchase_request_rules';

/**
 * Shared by the whole suite and filled once before the first test. Rows stored by one test stay
 * for the later ones, so the tests use distinct references and count by condition.
 */
let t: TestBackend;
let ids: Record<string, string>;
let clients: Record<string, SupabaseClient>;
/**
 * Each entry is the key used in `ids` and `clients`, the role, and whether the account is active.
 * The inactive pair shows that the role alone grants nothing, and 'other' stands for a role
 * without special rights.
 */
const ROLES = [
  ['admin', 'admin', true],
  ['admin2', 'admin', true],
  ['sales', 'sales', true],
  ['sales2', 'sales', true],
  ['accountant', 'accountant', true],
  ['viewer', 'viewer', true],
  ['other', 'intern', true],
  ['inactive', 'sales', false],
  ['inactiveAdmin', 'admin', false],
] as const;

beforeAll(async () => {
  t = await startTestBackend();
  ({ ids, clients } = await signInRoleUsers(t, ROLES, 'pr.test'));
});
afterAll(async () => {
  // The optional call matters when starting the backend failed: `t` is then undefined, and the
  // original error should not be hidden by a second one.
  await t?.close();
});

/**
 * Builds a request line whose name and code follow from the product id, so a stored line can be
 * recognised by its id.
 */
const line = (productId: number, qty = 1, notes = '') =>
  new _PRItem(productId, { id: productId, product_name: `Product ${productId}`, item_code: `IC-${productId}` }, qty, notes);

/**
 * A counter keeps references unique across the run; a repeated one would be refused as a duplicate
 * and fail a test for the wrong reason.
 */
let seq = 0;
const ref = () => `PR-TEST-${++seq}`;

/** A pending request of `who` with two lines, stored through the procedure. */
async function pendingOf(who: string): Promise<number> {
  // The two lines, with quantities 2 and 3, are what later checks rely on when they expect exactly
  // two items per request.
  const row = await createPurchaseRequest(clients[who], {
    refNumber: ref(),
    createdByName: who,
    status: 'pending',
    adminNotes: null,
    lines: [line(1, 2), line(2, 3, 'fragile')],
  });
  // Converted because the id is later compared with plain numbers.
  return Number(row.id);
}

/**
 * Counts through the database connection and not through a role's client, so a row counts even if
 * the acting user could not read it. `table` and `where` go into the SQL as text and must be
 * literals from this suite; values belong in `args`. The count is cast to text and turned back
 * into a number.
 */
async function countWhere(table: string, where: string, args: unknown[]): Promise<number> {
  const r = await t.backend.db.query<{ n: string }>(`select count(*)::text as n from public.${table} where ${where}`, args);
  return Number(r.rows[0].n);
}

describe('storing a request', () => {
  it('stores the header and the lines in order, in the caller\'s name, and returns the request', async () => {
    // The product ids are deliberately unsorted (7, 3, 9), so reading them back by ascending line
    // id proves that lines were stored in the order given. The note passed for a pending request
    // must come back as null.
    const row = await createPurchaseRequest(clients.sales, {
      refNumber: 'PR-ORDER-1',
      createdByName: 'Sofia',
      status: 'pending',
      adminNotes: 'ignored',
      lines: [line(7, 4), line(3, 1, 'top shelf'), line(9, 12)],
    });
    expect(row).toMatchObject({ ref_number: 'PR-ORDER-1', created_by: ids.sales, created_by_name: 'Sofia', status: 'pending', reviewed_by: null, admin_notes: null });
    const { data } = await clients.sales.from('purchase_request_items').select('product_id, quantity, notes').eq('request_id', row.id).order('id', { ascending: true });
    expect(data).toEqual([
      { product_id: 7, quantity: 4, notes: '' },
      { product_id: 3, quantity: 1, notes: 'top shelf' },
      { product_id: 9, quantity: 12, notes: '' },
    ]);
  });

  it.each([
    ['admin', true],
    ['sales', true],
    ['accountant', true],
    ['other', true],
    ['viewer', false],
    ['inactive', false],
  ])('%s may submit a pending request: %s', async (who, allowed) => {
    // Kept in a variable so that the count below can look for this very reference, whether or not
    // the call succeeded.
    const r = ref();
    const call = createPurchaseRequest(clients[who], { refNumber: r, createdByName: who, status: 'pending', adminNotes: null, lines: [line(1)] });
    if (allowed) await expect(call).resolves.toMatchObject({ ref_number: r });
    else await expect(call).rejects.toThrow();
    // A rejected call is not enough: the count proves that it left no header behind.
    expect(await countWhere('purchase_requests', 'ref_number = $1', [r])).toBe(allowed ? 1 : 0);
  });

  it('stores an approved request only for an active administrator, reviewed by themselves', async () => {
    const saved = await saveAdminRequest(clients.admin, 'PR-ADMIN-OWN', 'admin', [line(5, 2)]);
    expect(saved).toMatchObject({ status: 'approved', reviewed_by: ids.admin, admin_notes: 'Created directly by admin' });
    expect(saved.reviewed_at).toBeTruthy();
    // One active user without the role and one administrator who is inactive: both conditions have
    // to hold, so both calls must fail.
    for (const who of ['sales', 'inactiveAdmin']) {
      await expect(saveAdminRequest(clients[who], `PR-NOT-ADMIN-${who}`, who, [line(5)])).rejects.toThrow();
    }
    // The cast gets a status past the compiler that the parameter type does not allow, so the
    // refusal has to come at run time, even for an administrator.
    await expect(
      createPurchaseRequest(clients.admin, { refNumber: ref(), createdByName: 'a', status: 'rejected' as 'pending', adminNotes: null, lines: [] }),
    ).rejects.toThrow();
  });

  it('stores nothing when a line fails', async () => {
    // The text in place of a number gets past the compiler through the cast and fails on storing.
    // It comes second, after a valid line, so the counts of 0 show that the header and the good
    // line were not kept either.
    const bad = new _PRItem(4, { id: 4 }, 'many' as unknown as number, '');
    const r = ref();
    await expect(
      createPurchaseRequest(clients.sales, { refNumber: r, createdByName: 's', status: 'pending', adminNotes: null, lines: [line(1), bad] }),
    ).rejects.toThrow();
    expect(await countWhere('purchase_requests', 'ref_number = $1', [r])).toBe(0);
    // Counts over the whole table, which works because no other test here stores product 4.
    expect(await countWhere('purchase_request_items', 'product_id = 4', [])).toBe(0);
  });

  it('retries a submission once when its number is taken, and refuses the admin sheet\'s second save', async () => {
    // Takes the reference PR-1000 under another user, so the clash below is with a row that the
    // submitter did not create.
    await createPurchaseRequest(clients.sales2, { refNumber: 'PR-1000', createdByName: 's', status: 'pending', adminNotes: null, lines: [line(1)] });
    // The fake clock gives 1000 first, which collides with PR-1000, then 1001 for the retry, which
    // yields PR-1001. A third reading would give 2000 and show up in the reference.
    const times = [1000, 1001];
    const row = await submitPendingRequest(clients.sales, 'Sofia', [line(2)], () => times.shift() ?? 2000);
    expect(row.ref_number).toBe('PR-1001');

    await saveAdminRequest(clients.admin, 'PR-SHEET-1', 'admin', [line(1)]);
    // The admin save gets a fixed reference and does not pick a new one, so a repeated save
    // surfaces as DuplicateRequest and the count stays at 1.
    await expect(saveAdminRequest(clients.admin, 'PR-SHEET-1', 'admin', [line(1)])).rejects.toBeInstanceOf(DuplicateRequest);
    expect(await countWhere('purchase_requests', 'ref_number = $1', ['PR-SHEET-1'])).toBe(1);
  });

  it('refuses direct writes: no header or line is inserted past the procedure, no line edited or removed', async () => {
    // The request belongs to the sales user, so the refusals below are not explained by a lack of
    // ownership.
    const id = await pendingOf('sales');
    const header = await clients.sales.from('purchase_requests').insert({ ref_number: ref(), created_by: ids.sales, status: 'pending' });
    expect(header.error).not.toBeNull();
    const withId = await clients.admin.from('purchase_requests').insert({ id: 999999, ref_number: ref(), created_by: ids.admin });
    expect(withId.error).not.toBeNull();
    const extra = await clients.sales.from('purchase_request_items').insert({ request_id: id, product_id: 99, quantity: 1 });
    expect(extra.error).not.toBeNull();
    const edit = await clients.admin.from('purchase_request_items').update({ quantity: 50 }).eq('request_id', id).select();
    // A refusal can take two forms: an error, or success with no rows, because row-level security
    // hides rows that may not be changed. Either one passes.
    expect(edit.error !== null || (edit.data ?? []).length === 0).toBe(true);
    const del = await clients.admin.from('purchase_request_items').delete().eq('request_id', id).select();
    expect(del.error !== null || (del.data ?? []).length === 0).toBe(true);
    const delHeader = await clients.admin.from('purchase_requests').delete().eq('id', id).select();
    expect(delHeader.error !== null || (delHeader.data ?? []).length === 0).toBe(true);
    // The final check looks at the table itself: both original lines must still exist, and neither
    // may have the quantity 50 that the update tried to set.
    expect(await countWhere('purchase_request_items', 'request_id = $1 and quantity <> 50', [id])).toBe(2);
  });
});

describe('who sees which request', () => {
  // Columns: the user, whether they see the sales user's request, and whether they see the
  // accountant's. Administrators see both, the sales user and the accountant just their own, and
  // the inactive accounts nothing.
  it.each([
    ['admin', true, true],
    ['admin2', true, true],
    ['sales', true, false],
    ['sales2', false, false],
    ['accountant', false, true],
    ['other', false, false],
    ['viewer', false, false],
    ['inactive', false, false],
    ['inactiveAdmin', false, false],
  ])('%s reads the sales agent\'s request: %s, the accountant\'s: %s', async (who, seesSales, seesAccountant) => {
    const ofSales = await pendingOf('sales');
    const ofAccountant = await pendingOf('accountant');
    // Answers whether the header is visible and checks on the way that the lines follow it: 2
    // lines with a visible header, 0 without. A policy that leaked lines of a hidden request would
    // fail here.
    const seen = async (id: number) => {
      const r = await clients[who].from('purchase_requests').select('id, purchase_request_items(count)').eq('id', id);
      const items = await clients[who].from('purchase_request_items').select('id').eq('request_id', id);
      const n = r.data?.length ?? 0;
      expect(items.data?.length ?? 0).toBe(n === 1 ? 2 : 0);
      // The embedded count must agree with the lines read directly.
      if (n === 1) expect(r.data?.[0]).toMatchObject({ purchase_request_items: [{ count: 2 }] });
      return n === 1;
    };
    expect(await seen(ofSales)).toBe(seesSales);
    expect(await seen(ofAccountant)).toBe(seesAccountant);
  });

  it('lists a user only their own requests, newest first; nothing for a signed-out caller', async () => {
    const a = await pendingOf('other');
    const b = await pendingOf('other');
    const rows = await loadRequests(clients.other, ids.other);
    // Compares just the first two rows, because an earlier test has already stored a request for
    // this user.
    expect(rows.map((r) => Number(r.id)).slice(0, 2)).toEqual([b, a]);
    expect(rows.every((r) => r.created_by === ids.other)).toBe(true);
    // A client without a sign-in. An error, which leaves `data` null, and an empty list both count
    // as seeing nothing.
    const { data } = await t.client().from('purchase_requests').select('id');
    expect(data ?? []).toEqual([]);
  });
});

describe('reviewing', () => {
  it.each(['sales', 'accountant', 'inactiveAdmin'])('%s cannot review', async (who) => {
    // Sales and accountant try to review their own request; the inactive administrator tries one
    // of the sales user's.
    const id = await pendingOf(who === 'inactiveAdmin' ? 'sales' : who);
    // The request is still pending, as the count after this confirms, so AlreadyReviewed also
    // reaches callers who lack the right to review.
    await expect(reviewRequest(clients[who], id, 'approved', '', ids[who])).rejects.toBeInstanceOf(AlreadyReviewed);
    expect(await countWhere('purchase_requests', "id = $1 and status = 'pending'", [id])).toBe(1);
  });

  it('lets an administrator review only in their own name, and never reopen', async () => {
    const id = await pendingOf('sales');
    // Goes past `reviewRequest` and writes the table directly, naming the other administrator as
    // reviewer. The backend itself has to refuse this, not the client code.
    const inOtherName = await clients.admin.from('purchase_requests').update({ status: 'approved', reviewed_by: ids.admin2, reviewed_at: new Date().toISOString() }).eq('id', id).select();
    expect(inOtherName.error).not.toBeNull();
    // The review in their own name succeeds, and the note is stored without its surrounding
    // spaces.
    const row = await reviewRequest(clients.admin, id, 'rejected', '  out of stock  ', ids.admin);
    expect(row).toMatchObject({ status: 'rejected', admin_notes: 'out of stock', reviewed_by: ids.admin });
    const reopen = await clients.admin.from('purchase_requests').update({ status: 'pending' }).eq('id', id).select();
    expect(reopen.error !== null || (reopen.data ?? []).length === 0).toBe(true);
    // After the review the reference is fixed too; this attempt must give an error and not merely
    // match no rows.
    const renamed = await clients.admin.from('purchase_requests').update({ ref_number: 'PR-X' }).eq('id', id).select();
    expect(renamed.error).not.toBeNull();
  });

  it('lets one of two administrators approving at once win; the other is told it was already reviewed', async () => {
    const id = await pendingOf('sales');
    // Both reviews start before either is awaited. `allSettled` keeps both outcomes, where `all`
    // would stop at the loser's rejection.
    const results = await Promise.allSettled([
      reviewRequest(clients.admin, id, 'approved', 'first', ids.admin),
      reviewRequest(clients.admin2, id, 'approved', 'second', ids.admin2),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    // Which of the two wins is left open; what counts is one winner and one loser.
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(AlreadyReviewed);
    expect(await countWhere('purchase_requests', "id = $1 and status = 'approved'", [id])).toBe(1);
  });
});
