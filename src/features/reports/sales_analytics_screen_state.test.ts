// Sales analytics against the local backend: approved quotations only, "This Month" from local
// midnight of the first day, reads past the row cap, the first failure with the rest kept, and
// the newest load winning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { fakeClient } from '@/test_support/fake_client';
import { seedInvoice, waitUntil } from '@/test_support/invoice_fixtures';
import { _SalesAnalyticsScreenState } from './sales_analytics_screen_state';

let t: TestBackend;
let admin: SupabaseClient;
/**
 * Date months count from zero, so 11 is December: 20 December 2026, 09:00 in the machine's own
 * zone.
 */
const NOW = new Date(2026, 11, 20, 9, 0);

beforeAll(async () => {
  // The cap of 20 rows lies below the 25 invoices seeded next, so a figure read in one request
  // would fall short of the totals expected below.
  t = await startTestBackend({ maxRows: 20 });
  const id = (await t.createUser({ email: 'boss@a.test', password: 'pw-secret-1', full_name: 'Boss', role: 'admin' })).id;
  admin = (await t.signIn('boss@a.test', 'pw-secret-1')).client;
  for (let i = 0; i < 25; i++) await seedInvoice(t, id, { total: 10 });
  // Must run before the inserts below: it has no condition, so it would overwrite their dates and
  // the name Omar as well.
  await t.backend.db.query(`update public.quotations set created_at = '2026-12-05T10:00:00+04:00', salesperson_name = 'Nina'`);
  const q = (status: string, at: string, total: number) =>
    t.backend.db.query(`insert into public.quotations (quote_no, status, created_by, customer_name, salesperson_name, net_total, created_at) values ($1, $2, $3, 'Late Co', 'Omar', $4, $5)`, [
      `Q-${at}-${status}`,
      status,
      id,
      total,
      at,
    ]);
  // One second before the month starts: it must count for November and stay out of thisMonth.
  await q('approved', '2026-11-30T23:59:59+04:00', 1000); // last day of last month, local
  await q('approved', '2026-12-01T00:00:00+04:00', 7); // first instant of this month, local
  // Inside the month but a draft, so 5000 turning up in any figure would mean the status filter
  // was lost.
  await q('draft', '2026-12-10T00:00:00+04:00', 5000);
});
afterAll(async () => {
  // When startTestBackend itself fails, t is still unset; the optional call keeps the clean-up
  // from hiding that first error.
  await t?.close();
});

describe('sales analytics load', () => {
  it('fills every figure from approved quotations and all invoices', async () => {
    const state = new _SalesAnalyticsScreenState({ client: admin, now: () => NOW, pageSize: 20 });
    state.initState();
    // initState does not hand back the load's promise, so its end is seen through the loading
    // flag.
    await waitUntil(() => !state.state.loading, 'the load');
    const s = state.state;
    expect(s.error).toBeNull();
    expect([s.invoiceCount, s.paidCount, s.collected, s.outstanding]).toEqual([25, 0, 0, 250]);
    // 25 seeded quotations of 10 plus the 7 from the month's first instant: 250 + 7 = 257.
    expect(s.thisMonth).toBe(257);
    expect(s.months.map((m) => [m.label, m.total])).toEqual([
      ['Jul 26', 0],
      ['Aug 26', 0],
      ['Sep 26', 0],
      ['Oct 26', 0],
      ['Nov 26', 1000],
      ['Dec 26', 257],
    ]);
    // 25 quotations of two lines each, read in chunks and pages.
    expect(s.products).toEqual([
      { name: 'Palm', quantity: 50, revenue: 2500 },
      { name: 'Olive', quantity: 25, revenue: 2500 },
    ]);
    // Ordered by total, not by count: Omar's 1000 + 7 over two quotations beats Nina's 250 over
    // 25. November counts here, as this read has no date limit.
    expect(s.agents).toEqual([
      { name: 'Omar', total: 1007, count: 2 },
      { name: 'Nina', total: 250, count: 25 },
    ]);
    expect(s.customers[0]).toEqual({ name: 'Late Co', total: 1007, count: 2 });
    state.dispose();
  });

  it('shows the first failure once all loaders are done and keeps what succeeded', async () => {
    // Only `from` is replaced, and only for invoices, so a single loader fails while the other
    // four reach the real backend.
    const failing = new Proxy(admin, {
      get(target, key) {
        if (key !== 'from') return Reflect.get(target, key);
        return (table: string) => {
          if (table === 'invoices') throw new Error('invoices unreachable');
          // Called on the target itself, so the client's method runs with the real client as
          // `this`.
          return target.from(table);
        };
      },
    });
    const state = new _SalesAnalyticsScreenState({ client: failing, now: () => NOW, pageSize: 20 });
    state.initState();
    await waitUntil(() => !state.state.loading, 'the load');
    expect(state.state.error).toBe('invoices unreachable');
    expect(state.state.agents.length).toBe(2);
    state.dispose();
  });

  it('applies only the newest load, even when an older one finishes later', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let invoiceReads = 0;
    const { client } = fakeClient({
      answer: async (query) => {
        if (query.table !== 'invoices') return { data: [], error: null };
        invoiceReads++;
        // The first invoice read belongs to the load begun by initState; holding it makes the
        // older load finish last.
        if (invoiceReads === 1) {
          await held;
          return { data: [{ status: 'paid', total_amount: 5, amount_paid: 5 }, { status: 'unpaid', total_amount: 9, amount_paid: 0 }], error: null };
        }
        return { data: [{ status: 'unpaid', total_amount: 4, amount_paid: 1 }], error: null };
      },
    });
    const state = new _SalesAnalyticsScreenState({ client, now: () => NOW });
    state.initState();
    void state._load();
    await waitUntil(() => !state.state.loading, 'the newer load');
    release();
    // loading is already false, so there is no flag to wait on; the pause gives the released load
    // time to run to its end.
    await new Promise((r) => setTimeout(r, 50));
    // The newer answer gives one invoice, 1 collected and 4 - 1 = 3 outstanding. Had the older one
    // been applied, the count would be 2 and collected 5.
    expect([state.state.invoiceCount, state.state.collected, state.state.outstanding, state.state.loading]).toEqual([1, 1, 3, false]);
    state.dispose();
  });
});
