// Rights on quotations, their lines and commission rates, as the API roles meet them through the
// real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { API_ROLE_USERS, signInRoleUsers } from '@/test_support/role_users';

/**
 * One backend serves the whole file and nothing is reset between cases, so rows from earlier cases
 * stay in the database. Cases that count quotations or lines therefore filter by the id they
 * created.
 */
let t: TestBackend;
let ids: Record<string, string>;
let clients: Record<string, SupabaseClient>;
const ROLES = API_ROLE_USERS;

beforeAll(async () => {
  t = await startTestBackend();
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the two variables declared above.
  ({ ids, clients } = await signInRoleUsers(t, ROLES, 'q.test'));
});
afterAll(async () => {
  // If the backend failed to start, `t` is still undefined; the optional call then skips closing,
  // so the start failure stays the one reported.
  await t?.close();
});

/**
 * Shared by seedQuotation and reservedNumber and never reset, so no two calls produce the same
 * quotation number or the same initials.
 */
let seq = 0;
/** A quotation of `owner` in the given status, written past the rights. */
async function seedQuotation(owner: string, status = 'draft'): Promise<number> {
  seq++;
  // `owner` is a key into `ids`, not a user id. Parameter $3 fills both created_by and updated_by,
  // so the creator is also the last editor.
  const res = await t.backend.db.query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, updated_by, customer_name)
     values ($1, $2, $3, $3, 'Cust') returning id`,
    [`QT-SEED-${seq}`, status, ids[owner]],
  );
  // The type argument on `query` is only a compile-time claim; Number() makes sure a real number
  // is returned for the filters and comparisons in the cases.
  const id = Number(res.rows[0].id);
  // Every seeded quotation gets exactly one line (10 × 2 = 20). The line cases count on it: an
  // allowed update returns one row, and the removal case needs a quotation that is not bare.
  await t.backend.db.query(
    `insert into public.quotation_items (quotation_id, product_name, unit_price, quantity, line_total, price_key)
     values ($1, 'Olive', 10, 2, 20, 'price_r')`,
    [id],
  );
  return id;
}
/**
 * A quotation number reserved for `who`, written past the rights (the reservation procedure
 * itself is tested with the document numbers), so that each case below is decided by the rights
 * it is about.
 */
async function reservedNumber(who: string): Promise<string> {
  const initials = `T${++seq}`;
  // The day is the UTC one, because toISOString ignores the local time zone: 2025-01-31T22:00Z
  // gives 20250131.
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  // Reserves the numbers 1 to 5 for these initials and hands out the first. With the counter at 7
  // on that day the result is QT-20250131-T7-001.
  await t.backend.db.query(
    `insert into public.doc_number_allocations (owner_id, doc_type, date_str, initials, first_value, last_value)
     values ($1, 'QT', $2, $3, 1, 5)`,
    [ids[who], day, initials],
  );
  return `QT-${day}-${initials}-001`;
}
async function statusOf(id: number): Promise<string> {
  // Goes through the direct database connection instead of a role's client, so the answer does not
  // depend on what that role may read.
  return (await t.backend.db.query<{ status: string }>('select status from public.quotations where id = $1', [id])).rows[0].status;
}

describe('reading', () => {
  it.each([
    ['admin', true],
    ['sales', true],
    ['sales2', true],
    ['accountant', true],
    ['other', true],
    ['viewer', false],
    ['inactive', false],
  ])('%s reads every quotation and its lines: %s', async (who, reads) => {
    const id = await seedQuotation('sales');
    // Row rights hide a row without raising an error, so a refused read normally comes back as an
    // empty list. The `?? 0` below counts missing data the same way.
    const q = await clients[who].from('quotations').select('id').eq('id', id);
    const items = await clients[who].from('quotation_items').select('id').eq('quotation_id', id);
    expect(q.data?.length ?? 0).toBe(reads ? 1 : 0);
    expect(items.data?.length ?? 0).toBe(reads ? 1 : 0);
  });

  it('gives nothing to a signed-out caller', async () => {
    // Makes sure at least one row exists, so the empty answer cannot come from an empty table.
    await seedQuotation('sales');
    const { data } = await t.client().from('quotations').select('id');
    expect(data ?? []).toEqual([]);
  });
});

describe('creating', () => {
  // `over` is spread last and so replaces the defaults. The number is always properly reserved for
  // `who`, which leaves the role or the overridden field as the reason for a refusal.
  const header = async (who: string, over: Record<string, unknown> = {}) => ({
    quote_no: await reservedNumber(who),
    status: 'draft',
    created_by: ids[who],
    updated_by: ids[who],
    ...over,
  });

  it.each([
    ['admin', true],
    ['sales', true],
    ['accountant', false],
    ['viewer', false],
    ['other', false],
    ['inactive', false],
  ])('%s creates a draft in their own name: %s', async (who, allowed) => {
    // Asking for the new row back means that a null error needs both the right to insert and the
    // right to read the result.
    const { error } = await clients[who].from('quotations').insert(await header(who)).select('id').single();
    expect(error === null).toBe(allowed);
  });

  it.each([
    ["someone else's name", { created_by: 'sales2' }],
    ['no creator', { created_by: null }],
    ['a status other than draft', { status: 'approved' }],
  ])('refuses a header with %s', async (_, over) => {
    // The case table is built while the file is being collected, before beforeAll has filled
    // `ids`, so it can only hold the key 'sales2'. The key is swapped for the real id here, on a
    // copy that leaves the table untouched; a null creator stays null.
    const o = { ...over } as Record<string, unknown>;
    if (typeof o.created_by === 'string') o.created_by = ids[o.created_by];
    const { error } = await clients.sales.from('quotations').insert(await header('sales', o));
    expect(error).not.toBeNull();
  });

  it('refuses a second quotation with the same number', async () => {
    // The same object is sent twice, so both inserts carry one reserved number.
    const h = await header('sales');
    expect((await clients.sales.from('quotations').insert(h)).error).toBeNull();
    const again = await clients.sales.from('quotations').insert(h);
    // 23505 is PostgreSQL's code for a unique violation. Checking it tells a duplicate number
    // apart from a refusal by the rights, which would also give an error.
    expect(again.error?.code).toBe('23505');
  });

  it('lets only the creator add lines, and only to a draft', async () => {
    const own = await clients.sales.from('quotations').insert(await header('sales')).select('id').single();
    const line = (qid: unknown) => ({ quotation_id: qid, product_name: 'Olive', unit_price: 1, quantity: 1, line_total: 1 });
    expect((await clients.sales.from('quotation_items').insert(line(own.data!.id))).error).toBeNull();
    // Same line and same quotation as the accepted insert; only the caller differs. The next check
    // keeps the caller and changes the status instead, so each refusal has a single cause.
    expect((await clients.sales2.from('quotation_items').insert(line(own.data!.id))).error).not.toBeNull();
    const sent = await seedQuotation('sales', 'sent');
    expect((await clients.sales.from('quotation_items').insert(line(sent))).error).not.toBeNull();
  });

  it('lets the creator remove a header without lines, and nothing else', async () => {
    const bare = await clients.sales.from('quotations').insert(await header('sales')).select('id').single();
    const other = await clients.sales2.from('quotations').insert(await header('sales2')).select('id').single();
    const withLines = await seedQuotation('sales');
    // A delete that the rights filter out is not an error; it simply removes nothing. Returning
    // the ids of the removed rows is what makes the outcome visible.
    const del = (who: string, id: unknown) => clients[who].from('quotations').delete().eq('id', id).select('id');
    expect((await del('sales', other.data!.id)).data).toEqual([]);
    expect((await del('admin', bare.data!.id)).data).toEqual([]);
    expect((await del('sales', withLines)).data).toEqual([]);
    // Has to come last: the admin's attempt above needs this row to exist, and getting its id back
    // now also proves that attempt left it in place.
    expect((await del('sales', bare.data!.id)).data).toEqual([{ id: bare.data!.id }]);
  });
});

describe('status moves', () => {
  // who, from, to, allowed
  it.each([
    ['sales', 'draft', 'sent', true],
    ['sales2', 'draft', 'sent', true],
    ['accountant', 'draft', 'sent', true],
    ['other', 'draft', 'sent', true],
    ['admin', 'draft', 'sent', true],
    ['viewer', 'draft', 'sent', false],
    ['admin', 'sent', 'approved', true],
    ['admin', 'sent', 'cancelled', true],
    ['sales', 'sent', 'approved', false],
    ['sales', 'sent', 'cancelled', false],
    ['accountant', 'sent', 'approved', false],
    ['admin', 'approved', 'draft', true],
    ['admin', 'cancelled', 'draft', true],
    ['sales', 'approved', 'draft', false],
    ['sales', 'cancelled', 'draft', false],
    ['admin', 'draft', 'approved', false],
    ['admin', 'approved', 'cancelled', false],
    ['admin', 'cancelled', 'approved', false],
    ['admin', 'sent', 'draft', false],
    ['admin', 'draft', 'archived', false],
  ])('%s moving %s to %s: %s', async (who, from, to, allowed) => {
    const id = await seedQuotation('sales', from);
    // The filter on `from` makes the move conditional on the stored status, and select returns the
    // rows that really changed.
    const { data } = await clients[who].from('quotations').update({ status: to }).eq('id', id).eq('status', from).select('id');
    // A refusal can show as an empty list or as an error with null data; both count as 0 here. The
    // stored status is then checked too: sales moving sent to approved must give 0 rows and still
    // read 'sent'.
    expect((data ?? []).length).toBe(allowed ? 1 : 0);
    expect(await statusOf(id)).toBe(allowed ? to : from);
  });

  it('changes no row when the status is no longer the one shown', async () => {
    const id = await seedQuotation('sales', 'approved');
    // The row is already approved while the filter expects 'sent', so nothing matches. A stale
    // screen thus gets an empty list and no error, which is how it can tell this from a failed
    // request.
    const { data, error } = await clients.admin.from('quotations').update({ status: 'approved' }).eq('id', id).eq('status', 'sent').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('edits', () => {
  it.each([
    ['admin', 'draft', true],
    ['admin', 'sent', true],
    ['admin', 'cancelled', true],
    ['admin', 'approved', false],
    ['sales', 'draft', false],
  ])('%s edits the header of a %s quotation: %s', async (who, status, allowed) => {
    const id = await seedQuotation('sales', status);
    // The reply is not checked, because a refusal may be an error or just no changed row. The
    // stored name decides: 'Edited' if the write went through, otherwise the seeded 'Cust'.
    await clients[who].from('quotations').update({ customer_name: 'Edited', net_total: 10.125 }).eq('id', id);
    const row = (await t.backend.db.query<{ customer_name: string }>('select customer_name from quotations where id = $1', [id])).rows[0];
    expect(row.customer_name).toBe(allowed ? 'Edited' : 'Cust');
  });

  it('never changes the number, brand or creator', async () => {
    const id = await seedQuotation('sales');
    // Each field is sent alone, so one refusal cannot hide another being accepted. The caller is
    // an admin on a draft, who may edit other header fields, which leaves the field itself as the
    // cause.
    for (const patch of [{ quote_no: 'QT-X' }, { is_tessaro: true }, { created_by: ids.admin }]) {
      const { error } = await clients.admin.from('quotations').update(patch).eq('id', id);
      expect(error).not.toBeNull();
    }
  });

  it.each([
    ['sales', { custom_image_path: 'quotation-items/ITEM-1766700000000.jpg' }, true],
    ['accountant', { custom_image_path: null }, true],
    ['viewer', { custom_image_path: 'quotation-items/ITEM-1766700000000.jpg' }, false],
    ['sales', { quantity: 9 }, false],
    ['admin', { quantity: 9, line_total: 90 }, true],
  ])('%s updating a line with %j: %s', async (who, patch, allowed) => {
    const id = await seedQuotation('sales');
    const item = (await t.backend.db.query<{ id: number }>('select id from quotation_items where quotation_id = $1', [id])).rows[0].id;
    const p = JSON.parse(JSON.stringify(patch).replace('ITEM', String(item))) as Record<string, unknown>;
    const { data } = await clients[who].from('quotation_items').update(p).eq('quotation_id', id).select('id');
    expect((data ?? []).length).toBe(allowed ? 1 : 0);
  });

  it('refuses line edits and removals once the quotation is approved', async () => {
    const id = await seedQuotation('sales', 'approved');
    // An admin may change quantities on a draft, as the table above shows, so here the approval is
    // what stops the edit.
    expect((await clients.admin.from('quotation_items').update({ quantity: 5 }).eq('quotation_id', id).select('id')).data ?? []).toEqual([]);
    expect((await clients.admin.from('quotation_items').delete().eq('quotation_id', id).select('id')).data).toEqual([]);
    // Also relies on the refused delete: had the line gone, there would be no first row to read.
    const item = (await t.backend.db.query<{ id: number }>('select id from quotation_items where quotation_id = $1', [id])).rows[0].id;
    const picture = { custom_image_path: `quotation-items/${item}-1766700000000.jpg` };
    // The picture path is the exception to the lock: sales may still set it after approval,
    // provided the path carries this line's own id.
    expect((await clients.sales.from('quotation_items').update(picture).eq('quotation_id', id).select('id')).data).toHaveLength(1);
  });
});

describe('amounts', () => {
  it('stores amounts exactly as sent', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 and 1 / 3 has no finite decimal form, so a column that
    // rounded to a fixed number of decimals would return different values.
    const { data } = await clients.sales
      .from('quotations')
      .insert({ quote_no: await reservedNumber('sales'), status: 'draft', created_by: ids.sales, updated_by: ids.sales, subtotal: 0.1 + 0.2, vat_amount: 1 / 3 })
      .select('subtotal, vat_amount')
      .single();
    expect(data).toEqual({ subtotal: 0.1 + 0.2, vat_amount: 1 / 3 });
  });
});

describe('commission rates', () => {
  it.each([
    ['admin', true],
    ['sales', false],
    ['accountant', false],
    ['viewer', false],
  ])('%s reads and writes them: %s', async (who, allowed) => {
    const write = await clients[who].from('commission_rates').upsert({ profile_id: ids.sales2, price_key: 'price_r', rate: 2.5 });
    expect(write.error === null).toBe(allowed);
    // Puts in a rate past the rights, so there is something to read even where the write above was
    // refused; an empty read then means no right to read. The insert runs once per role, hence the
    // conflict clause.
    await t.backend.db.query(
      `insert into commission_rates (profile_id, price_key, rate) values ($1, 'price_a', 1) on conflict do nothing`,
      [ids.sales2],
    );
    const { data } = await clients[who].from('commission_rates').select('price_key').eq('profile_id', ids.sales2);
    expect((data ?? []).length > 0).toBe(allowed);
  });

  it('merges a repeated upsert on user and price key', async () => {
    await clients.admin.from('commission_rates').upsert({ profile_id: ids.sales, price_key: 'price_ee', rate: 1 });
    // No conflict target is named, so the upsert goes by the table's primary key. The second write
    // must replace rate 1 with 3 and leave one row, not two.
    await clients.admin.from('commission_rates').upsert({ profile_id: ids.sales, price_key: 'price_ee', rate: 3 });
    const { data } = await clients.admin.from('commission_rates').select('rate').eq('profile_id', ids.sales).eq('price_key', 'price_ee');
    expect(data).toEqual([{ rate: 3 }]);
  });
});
