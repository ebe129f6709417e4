// Rights on invoices, as the API roles meet them through the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { DocNumberService } from '@/services/doc_number_service';
import { API_ROLE_USERS, signInRoleUsers } from '@/test_support/role_users';

/**
 * Shared by the whole file and filled once in the setup below. Both maps use the same role names
 * as keys, so clients.sales acts as the user whose id is ids.sales.
 */
let t: TestBackend;
let ids: Record<string, string>;
let clients: Record<string, SupabaseClient>;
const ROLES = API_ROLE_USERS;

beforeAll(async () => {
  t = await startTestBackend();
  ({ ids, clients } = await signInRoleUsers(t, ROLES, 'inv.test'));
  // Invoice numbers for an agent may be reserved by whoever may invoice their approved quotation.
  await seedQuotation('sales');
  // Seeding has to follow the sign-in, because seedQuotation looks up the owner's id in the map
  // that the sign-in fills.
  await seedQuotation('sales2');
});
afterAll(async () => {
  // The optional call covers a backend that failed to start: t is then still undefined, and the
  // cleanup must not add a second error.
  await t?.close();
});

/**
 * One counter serves both seed helpers and only ever grows, so their numbers never collide within
 * a run. The setup uses 1 and 2; a seedInvoice call after it makes QT-INV-3 for its quotation and
 * INV-SEED-4 for itself.
 */
let seq = 0;
/** A quotation of `owner` (none when null) in the given status, written past the rights. */
async function seedQuotation(owner: string | null, status = 'approved'): Promise<number> {
  seq++;
  const res = await t.backend.db.query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, customer_name, net_total)
     values ($1, $2, $3, 'Cust', 105) returning id`,
    [`QT-INV-${seq}`, status, owner ? ids[owner] : null],
  );
  return Number(res.rows[0].id);
}
/** An invoice of a fresh approved quotation of `owner`, written past the rights. */
async function seedInvoice(owner: string): Promise<number> {
  const qid = await seedQuotation(owner);
  const res = await t.backend.db.query<{ id: number }>(
    `insert into public.invoices (invoice_number, quotation_id, customer_name, status, total_amount, created_by)
     values ($1, $2, 'Cust', 'unpaid', 105, $3) returning id`,
    [`INV-SEED-${++seq}`, qid, ids[owner]],
  );
  return Number(res.rows[0].id);
}
/** A fresh invoice number reserved for `owner` by `by` (the administrator unless named). */
function numberFor(owner: string, by = 'admin'): Promise<string> {
  // Each call builds a new service over empty memory storage, so no number held by an earlier call
  // can be handed out again from the store.
  const numbers = new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => new Date(), locks: null });
  return numbers.nextInvoiceNumber(clients[by], ids[owner]);
}
/**
 * Builds an invoice that should be accepted, for tests to spoil one field at a time. A number is
 * reserved only when the overrides carry none, which is why the function is async. The overrides
 * are spread last, so they replace any default and can add columns such as notes. Without an owner
 * the number is reserved for the administrator.
 */
const row = async (qid: number, owner: string | null, over: Record<string, unknown> = {}) => ({
  invoice_number: 'invoice_number' in over ? over.invoice_number : await numberFor(owner ?? 'admin'),
  quotation_id: qid,
  customer_name: 'Cust',
  issue_date: '2025-03-07',
  due_date: '2025-03-22',
  status: 'unpaid',
  total_amount: 105,
  amount_paid: 0,
  is_tessaro: false,
  created_by: owner ? ids[owner] : null,
  ...over,
});

describe('reading', () => {
  it.each([
    ['admin', true, true],
    ['accountant', true, true],
    ['sales', true, false],
    ['sales2', false, false],
    ['other', false, false],
    ['viewer', false, false],
    ['inactive', false, false],
  ])('%s reads an agent invoice: %s, an administrator invoice: %s', async (who, agents, admins) => {
    const a = await seedInvoice('sales');
    const b = await seedInvoice('admin');
    // Rows the caller may not read are simply absent from the result, so the ids returned show the
    // rights. Restricting the query to the two fresh ids keeps invoices of other tests out of the
    // comparison.
    const { data } = await clients[who].from('invoices').select('id').in('id', [a, b]);
    // The default sort compares numbers as text, putting 10 before 9. That does no harm here
    // because both sides are sorted the same way.
    expect((data ?? []).map((r) => Number(r.id)).sort()).toEqual([...(agents ? [a] : []), ...(admins ? [b] : [])].sort());
  });
});

describe('creating', () => {
  it.each([
    ['admin', 'sales', true],
    ['accountant', 'sales', true],
    ['sales', 'sales', true],
    ['viewer', 'sales', false],
    ['inactive', 'sales', false],
  ])('%s creates the invoice of an approved quotation of %s: %s', async (who, owner, allowed) => {
    const qid = await seedQuotation(owner);
    // The number is reserved by the administrator, so a refusal for viewer or inactive comes from
    // the insert and not from the reservation. Asking for the id back also requires that the
    // caller may read the row just created.
    const { data, error } = await clients[who].from('invoices').insert(await row(qid, owner)).select('id').single();
    expect(error === null).toBe(allowed);
    if (allowed) expect(Number(data!.id)).toBeGreaterThan(0);
  });

  it('owns the invoice of a quotation without creator by its creating caller', async () => {
    const qid = await seedQuotation(null);
    // The refused attempt must leave nothing behind: the next line invoices the same quotation,
    // and a quotation takes only one invoice.
    expect((await clients.admin.from('invoices').insert(await row(qid, 'sales'))).error).not.toBeNull();
    expect((await clients.admin.from('invoices').insert(await row(qid, 'admin'))).error).toBeNull();
  });

  it.each([
    ['a quotation that is not approved', 'sent', {}],
    ['an owner other than the creator', 'approved', { created_by: 'admin' }],
    ['a status other than unpaid', 'approved', { status: 'paid' }],
    ['something already paid', 'approved', { amount_paid: 5 }],
    ['notes', 'approved', { notes: 'x' }],
  ])('refuses an invoice with %s', async (_, status, over) => {
    const qid = await seedQuotation('sales', status);
    const o = { ...over } as Record<string, unknown>;
    // The table can only name the role, because its rows are built while the tests are being
    // collected, before the setup has filled ids. The name is swapped for the real user id here.
    if (typeof o.created_by === 'string') o.created_by = ids[o.created_by];
    const { error } = await clients.admin.from('invoices').insert(await row(qid, 'sales', o));
    expect(error).not.toBeNull();
  });

  it('refuses a second invoice for a quotation and a repeated number', async () => {
    const qid = await seedQuotation('sales');
    const first = await row(qid, 'sales');
    expect((await clients.admin.from('invoices').insert(first)).error).toBeNull();
    // This row reserves a number of its own, so the repeated quotation is all that can clash. The
    // later attempt turns it round, with a new quotation and the first number. 23505 is
    // PostgreSQL's code for a unique violation.
    const second = await clients.admin.from('invoices').insert(await row(qid, 'sales'));
    expect(second.error?.code).toBe('23505');
    const other = await seedQuotation('sales');
    const repeated = await clients.admin.from('invoices').insert(await row(other, 'sales', { invoice_number: first.invoice_number }));
    expect(repeated.error?.code).toBe('23505');
  });
});

describe('invoice numbers', () => {
  // The number has to belong to the invoice's owner, whoever reserves it or sends the insert. The
  // administrator may invoice for sales, yet is refused with a number of their own. 42501 is
  // PostgreSQL's code for insufficient privilege.
  it.each([
    // case, caller, number reserved for, by, expected error code (null: stored)
    ['the owner’s number, reserved by the owner', 'sales', 'sales', 'sales', null],
    ['the owner’s number, reserved by another user who may invoice', 'accountant', 'sales', 'admin', null],
    ['the caller’s own number on another owner’s invoice', 'admin', 'admin', 'admin', '42501'],
    ['another agent’s number on one’s own invoice', 'sales', 'sales2', 'sales2', '42501'],
  ])('%s', async (_case, who, reservedFor, by, code) => {
    const qid = await seedQuotation('sales');
    const { error } = await clients[who].from('invoices').insert(await row(qid, 'sales', { invoice_number: await numberFor(reservedFor, by) }));
    expect(error?.code ?? null).toBe(code);
  });

  it('refuses a made-up number, a quotation number and one beyond the batch', async () => {
    const mine = await numberFor('sales', 'sales');
    // Takes the trailing digits of a number really reserved for sales; raising them by 5 and
    // padding to three digits gives a well-formed number that was not handed out, as 007 would
    // become 012. This seq is local and hides the file's counter.
    const [, seq] = /-(\d+)$/.exec(mine)!;
    const numbers = new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => new Date(), locks: null });
    for (const invoice_number of [
      'INV-MADE-UP-1',
      await numbers.nextQuoteNumber(clients.sales, ids.sales),
      mine.replace(/\d+$/, String(Number(seq) + 5).padStart(3, '0')),
    ]) {
      const qid = await seedQuotation('sales');
      const { error } = await clients.sales.from('invoices').insert(await row(qid, 'sales', { invoice_number }));
      // The second argument labels a failure with the number being tried, since all three share
      // one test.
      expect(error?.code, invoice_number).toBe('42501');
    }
    // Counted directly in the database, where a stored row would show even if the caller could not
    // read it. The cast makes the count a plain integer for the strict comparison.
    const count = await t.backend.db.query<{ n: number }>(`select count(*)::int as n from public.invoices where invoice_number = 'INV-MADE-UP-1'`);
    expect(count.rows[0].n).toBe(0);
  });
});

describe('changing', () => {
  it.each(['admin', 'accountant', 'sales', 'sales2', 'viewer', 'inactive'])(
    '%s never writes the paid amount or status directly: they follow the payments',
    async (who) => {
      const id = await seedInvoice('sales');
      const { data } = await clients[who].from('invoices').update({ amount_paid: 50, status: 'partial' }).eq('id', id).select('id');
      // A refusal may arrive as an error with null data or as an update that matches no row; both
      // count as zero here. The direct read after it confirms that the stored status did not move.
      expect((data ?? []).length).toBe(0);
      const left = await t.backend.db.query<{ status: string }>('select status from public.invoices where id = $1', [id]);
      expect(left.rows[0].status).toBe('unpaid');
    },
  );

  it('changes nothing else and removes nothing', async () => {
    const id = await seedInvoice('sales');
    expect((await clients.admin.from('invoices').update({ total_amount: 1 }).eq('id', id)).error).not.toBeNull();
    expect((await clients.admin.from('invoices').update({ created_by: ids.admin }).eq('id', id)).error).not.toBeNull();
    // The result is not checked, because a delete that the row rights filter out can finish
    // without an error. The proof is the row still being there afterwards.
    await clients.admin.from('invoices').delete().eq('id', id);
    const left = await t.backend.db.query('select id from public.invoices where id = $1', [id]);
    expect(left.rows.length).toBe(1);
  });
});
