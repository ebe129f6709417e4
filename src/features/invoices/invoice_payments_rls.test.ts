// Payments as the API roles meet them through the real client: who reads and pays which invoice,
// and the database keeping the invoice's paid amount and status true under concurrent payments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { API_ROLE_USERS, signInRoleUsers } from '@/test_support/role_users';

let t: TestBackend;
let ids: Record<string, string>;
let clients: Record<string, SupabaseClient>;
const ROLES = API_ROLE_USERS;

beforeAll(async () => {
  t = await startTestBackend();
  ({ ids, clients } = await signInRoleUsers(t, ROLES, 'p.test'));
});
afterAll(async () => {
  await t?.close();
});

let seq = 0;
/** An approved quotation of `owner` and its invoice over `total`, written past the rights. */
async function seedInvoice(owner: string, total: number | string, status = 'unpaid'): Promise<number> {
  seq++;
  const q = await t.backend.db.query<{ id: number }>(
    `insert into public.quotations (quote_no, status, created_by, updated_by, customer_name, net_total)
     values ($1, 'approved', $2, $2, 'Cust', $3) returning id`,
    [`QT-PAY-${seq}`, ids[owner], total],
  );
  const inv = await t.backend.db.query<{ id: number }>(
    `insert into public.invoices (invoice_number, quotation_id, customer_name, issue_date, due_date, status, total_amount, amount_paid, created_by)
     values ($1, $2, 'Cust', '2026-12-01', '2026-12-16', $3, $4, 0, $5) returning id`,
    [`INV-PAY-${seq}`, Number(q.rows[0].id), status, total, ids[owner]],
  );
  return Number(inv.rows[0].id);
}

async function invoiceOf(id: number): Promise<{ status: string; amount_paid: string }> {
  const { rows } = await t.backend.db.query<{ status: string; amount_paid: string }>(
    'select status, amount_paid::text as amount_paid from public.invoices where id = $1',
    [id],
  );
  return rows[0];
}

const payment = (who: string, invoiceId: number, amount: number) => ({
  invoice_id: invoiceId,
  amount,
  payment_date: '2026-12-26',
  payment_method: 'cash',
  reference: '',
  recorded_by: ids[who],
});

describe('who reads and pays which invoice', () => {
  it.each([
    ['admin', true],
    ['accountant', true],
    ['sales', true],
    ['sales2', false],
    ['other', false],
    ['viewer', false],
    ['inactive', false],
  ])('%s on an invoice of the sales agent: %s', async (who, allowed) => {
    const id = await seedInvoice('sales', 500);
    await t.backend.db.query(
      `insert into public.invoice_payments (invoice_id, amount, payment_date, recorded_by) values ($1, 10, '2026-12-20', $2)`,
      [id, ids.admin],
    );
    const read = await clients[who].from('invoice_payments').select('amount').eq('invoice_id', id);
    expect(read.data?.length ?? 0).toBe(allowed ? 1 : 0);
    const write = await clients[who].from('invoice_payments').insert(payment(who, id, 20));
    expect(write.error === null).toBe(allowed);
    expect((await invoiceOf(id)).amount_paid).toBe(allowed ? '30' : '10');
  });

  it('an intern reads and pays an invoice they own', async () => {
    const id = await seedInvoice('other', 100);
    expect((await clients.other.from('invoice_payments').insert(payment('other', id, 100))).error).toBeNull();
    expect(await invoiceOf(id)).toEqual({ status: 'paid', amount_paid: '100' });
  });

  it('records a payment only in the name of the signed-in user', async () => {
    const id = await seedInvoice('sales', 100);
    const { error } = await clients.accountant.from('invoice_payments').insert(payment('admin', id, 10));
    expect(error).not.toBeNull();
  });

  it('never edits or deletes a payment', async () => {
    const id = await seedInvoice('sales', 100);
    const { data } = await clients.admin.from('invoice_payments').insert(payment('admin', id, 40)).select('id').single();
    const pid = (data as { id: number }).id;
    const upd = await clients.admin.from('invoice_payments').update({ amount: 1 }).eq('id', pid).select('id');
    const del = await clients.admin.from('invoice_payments').delete().eq('id', pid).select('id');
    expect(upd.error !== null || (upd.data ?? []).length === 0).toBe(true);
    expect(del.error !== null || (del.data ?? []).length === 0).toBe(true);
    const { rows } = await t.backend.db.query<{ amount: string }>('select amount::text as amount from public.invoice_payments where id = $1', [pid]);
    expect(rows[0].amount).toBe('40');
  });
});

describe('the paid amount and status follow the payments', () => {
  it.each([
    ['one partial payment', 250, [100], 'partial', '100'],
    ['two payments settle the total', 250, [100, 150], 'paid', '250'],
    ['float sums settle exactly', 300.3, [100.1, 200.2], 'paid', '300.30'],
    ['a total with more than two decimals is settled in cents', '105.0525', [105.05], 'paid', '105.05'],
    ['an overdue invoice becomes partial', 500, [50], 'partial', '50'],
  ] as const)('%s', async (_name, total, amounts, status, paid) => {
    const id = await seedInvoice('sales', total, _name.includes('overdue') ? 'overdue' : 'unpaid');
    for (const amount of amounts) {
      const { error } = await clients.accountant.from('invoice_payments').insert(payment('accountant', id, amount));
      expect(error).toBeNull();
    }
    const after = await invoiceOf(id);
    expect(after.status).toBe(status);
    expect(Number(after.amount_paid)).toBe(Number(paid));
  });

  it.each([
    ['one cent over the total', 100, 100.01],
    ['three decimals', 100, 10.005],
    ['zero', 100, 0],
    ['a negative amount', 100, -5],
  ])('refuses %s and changes nothing', async (_name, total, amount) => {
    const id = await seedInvoice('sales', total);
    const { error } = await clients.admin.from('invoice_payments').insert(payment('admin', id, amount));
    expect(error).not.toBeNull();
    expect(await invoiceOf(id)).toEqual({ status: 'unpaid', amount_paid: '0' });
  });

  it('names the balance when a payment exceeds it', async () => {
    const id = await seedInvoice('sales', 250.5);
    await clients.admin.from('invoice_payments').insert(payment('admin', id, 100));
    const { error } = await clients.admin.from('invoice_payments').insert(payment('admin', id, 150.51));
    expect(error?.message).toBe('Exceeds balance due (150.50)');
  });

  it('of two concurrent payments that together exceed the total, one is refused', async () => {
    const id = await seedInvoice('sales', 300);
    const results = await Promise.all([
      clients.admin.from('invoice_payments').insert(payment('admin', id, 200)),
      clients.accountant.from('invoice_payments').insert(payment('accountant', id, 200)),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    const { rows } = await t.backend.db.query<{ sum: string }>(
      'select coalesce(sum(amount), 0)::text as sum from public.invoice_payments where invoice_id = $1',
      [id],
    );
    expect(rows[0].sum).toBe('200');
    expect(await invoiceOf(id)).toEqual({ status: 'partial', amount_paid: '200' });
  });

  it('concurrent payments that fit are all applied', async () => {
    const id = await seedInvoice('sales', 300);
    const results = await Promise.all(
      [100, 100, 100].map((amount, i) => clients[i === 1 ? 'accountant' : 'admin'].from('invoice_payments').insert(payment(i === 1 ? 'accountant' : 'admin', id, amount))),
    );
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(await invoiceOf(id)).toEqual({ status: 'paid', amount_paid: '300' });
  });
});

describe('an invoiced quotation', () => {
  it('cannot be deleted, even reverted to a draft without lines, so its invoice still opens', async () => {
    const id = await seedInvoice('sales', 100);
    const { rows } = await t.backend.db.query<{ quotation_id: number }>('select quotation_id from public.invoices where id = $1', [id]);
    const qid = Number(rows[0].quotation_id);
    await t.backend.db.query(`insert into public.quotation_items (quotation_id, product_name, unit_price, quantity, line_total) values ($1, 'Olive', 100, 1, 100)`, [qid]);
    expect((await clients.admin.from('quotations').update({ status: 'draft' }).eq('id', qid).select('id')).data).toHaveLength(1);
    expect((await clients.admin.from('quotation_items').delete().eq('quotation_id', qid).select('id')).data).toHaveLength(1);
    const { error } = await clients.sales.from('quotations').delete().eq('id', qid).select('id');
    expect(error).not.toBeNull();
    const left = await t.backend.db.query('select id from public.quotations where id = $1', [qid]);
    expect(left.rows).toHaveLength(1);
  });
});

describe('commission percents', () => {
  it.each([
    [-0.5, false],
    [0, true],
    [100, true],
    [100.01, false],
  ])('a rate of %d is accepted: %s', async (rate, ok) => {
    const { error } = await clients.admin.from('commission_rates').upsert({ profile_id: ids.sales, price_key: 'price_r', rate });
    expect(error === null).toBe(ok);
  });
});
