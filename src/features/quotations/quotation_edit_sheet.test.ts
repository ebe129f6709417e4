// The edit sheet's writes against the backend: Save, a line's removal with the header's totals
// following, and refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { _QuotationEditSheetState } from '@/features/quotations/quotation_edit_sheet';
import { fetchQuotationItems, fetchQuotationWithCreator } from '@/features/quotations/quotation_queries';

/**
 * These tests drive the edit sheet's state object directly, without rendering, against a test
 * backend that is started once for the whole file. Two users are signed in first, an administrator
 * and a sales user, and their clients are shared by the tests. Each test seeds its own quotation
 * with two lines, builds a state over the fetched rows, calls its methods and then reads the
 * tables back. Results are therefore checked in the database as well as in the state.
 */
let t: TestBackend;
const clients: Record<string, SupabaseClient> = {};
let adminId = '';

beforeAll(async () => {
  t = await startTestBackend();
  for (const role of ['admin', 'sales'] as const) {
    const u = await t.createUser({ email: `${role}@edit.test`, password: 'pw-secret-1', full_name: role, role });
    // The administrator's id becomes created_by of the seeded quotations, so the sales user is
    // never their creator.
    if (role === 'admin') adminId = u.id;
    clients[role] = (await t.signIn(`${role}@edit.test`, 'pw-secret-1')).client;
  }
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, where t is still unset.
  await t?.close();
});

let seq = 0;
async function seed(status = 'draft'): Promise<{ quotation: Row; items: Row[] }> {
  seq++;
  // The stored subtotal of 40 differs on purpose from the line sum, 20 + 20.25 = 40.25, so a
  // recomputed subtotal can be told from one left as it was.
  const r = await t.backend.db.query<{ id: number }>(
    `insert into quotations (quote_no, status, created_by, customer_name, subtotal, delivery_fee, taxable_total, vat_percent, vat_amount, net_total)
     values ($1, $2, $3, 'Acme', 40, 10, 50, 5, 2.5, 52.5) returning id`,
    [`QT-E-${seq}`, status, adminId],
  );
  const id = Number(r.rows[0].id);
  await t.backend.db.query(
    `insert into quotation_items (quotation_id, product_name, unit_price, quantity, line_total)
     values ($1, 'Olive', 10, 2, 20), ($1, 'Palm', 10.125, 2, 20.25)`,
    [id],
  );
  // The rows are fetched through the same query functions the feature uses, so the state receives
  // them in the shape those return.
  return { quotation: await fetchQuotationWithCreator(clients.admin, id), items: await fetchQuotationItems(clients.admin, id) };
}

function sheet(who: string, q: { quotation: Row; items: Row[] }, confirm = true) {
  const snacks: string[] = [];
  // The injected callbacks stand in for the dialog and the snack bar: confirm is the answer to the
  // removal question, and messages are collected in order.
  const state = new _QuotationEditSheetState(q.quotation, q.items, {
    client: clients[who],
    confirmRemove: async () => confirm,
    showSnackBar: (text) => void snacks.push(text),
  });
  return { state, snacks };
}
const header = async (id: unknown) => (await t.backend.db.query<Row>('select * from quotations where id = $1', [id])).rows[0];
/**
 * Ordering by id keeps the Olive line first, which the index-based expectations rely on.
 */
const lines = async (id: unknown) =>
  (await t.backend.db.query<Row>('select product_name, quantity, unit_price, line_total from quotation_items where quotation_id = $1 order by id', [id])).rows;

describe('edit sheet', () => {
  it('saves the lines then the header, prices unrounded and totals recomputed', async () => {
    const q = await seed();
    const { state, snacks } = sheet('admin', q);
    state.setItem(q.items[0], 'qty', '3');
    state.setHeader('customer_name', '  New Name ');
    state.setHeader('discount_amount', '');
    // 3 × 10 + 2 × 10.125 = 50.25, before anything is written.
    expect(state.totals.subtotal).toBe(50.25);
    expect(await state._save()).toBe(true);
    expect(snacks).toEqual([]);
    expect((await lines(q.quotation.id)).map((r) => [r.quantity, Number(r.unit_price), Number(r.line_total)])).toEqual([
      [3, 10, 30],
      [2, 10.125, 20.25],
    ]);
    // Taxable is 50.25 + delivery 10 = 60.25; VAT at 5 % is 3.0125, so the net total is 63.2625
    // with no rounding.
    const h = await header(q.quotation.id);
    expect([h.customer_name, Number(h.discount_amount), Number(h.subtotal), Number(h.taxable_total), Number(h.net_total)]).toEqual([
      'New Name', 0, 50.25, 60.25, 63.2625,
    ]);
  });

  it('refuses to save invalid fields and writes nothing', async () => {
    const q = await seed();
    const { state } = sheet('admin', q);
    state.setItem(q.items[0], 'qty', '2.5');
    // A comma is not accepted as a decimal separator, so this text counts as no number.
    state.setHeader('vat_percent', '12,50');
    expect(await state._save()).toBe(false);
    expect(state.itemError(q.items[0], 'qty')).toBe('Required');
    expect(state.feeError('vat_percent')).toBe('Invalid');
    expect(Number((await header(q.quotation.id)).vat_percent)).toBe(5);
  });

  it('removes a line at once and writes the header totals of the lines left', async () => {
    const q = await seed();
    const { state } = sheet('admin', q);
    await state._deleteItem(q.items[1]);
    expect(state.state.items.map((r) => r.product_name)).toEqual(['Olive']);
    expect(state.state.removed).toBe(true);
    expect((await lines(q.quotation.id)).map((r) => r.product_name)).toEqual(['Olive']);
    const h = await header(q.quotation.id);
    // 20 + delivery 10, VAT 5 %.
    expect([Number(h.subtotal), Number(h.taxable_total), Number(h.vat_amount), Number(h.net_total)]).toEqual([20, 30, 1.5, 31.5]);
    // Removing the last line leaves a count of 0 and a subtotal of 0.
    await state._deleteItem(state.state.items[0]);
    expect(state.state.items).toEqual([]);
    expect(state.totals.subtotal).toBe(0);
    // The delivery fee of 10 remains after the last line is gone: 10 + 5 % VAT = 10.5.
    expect(Number((await header(q.quotation.id)).net_total)).toBe(10.5);
  });

  it('keeps the line when the removal is not confirmed, and reports a refused save', async () => {
    const q = await seed();
    const no = sheet('admin', q, false);
    await no.state._deleteItem(q.items[0]);
    expect(no.state.state.items).toHaveLength(2);
    const sales = sheet('sales', q);
    await sales.state._deleteItem(q.items[0]);
    expect(sales.snacks).toEqual(['Failed: Exception: The item was not found or may not be removed.']);
    expect(await sales.state._save()).toBe(false);
    expect(sales.snacks.at(-1)).toMatch(/^Failed: .+/);
    // The flag must drop after a failure, or the next save would return at once.
    expect(sales.state.state.saving).toBe(false);
    expect(await lines(q.quotation.id)).toHaveLength(2);
  });
});
