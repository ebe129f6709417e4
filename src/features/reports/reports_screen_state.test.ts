// The reports' load against the local backend: the period's boundaries in local days, the paged
// reads past the row cap, the failure snack bar and the newest load winning.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { seedInvoice, waitUntil } from '@/test_support/invoice_fixtures';
import { _ReportsScreenState } from './reports_screen_state';

let t: TestBackend;
let admin: SupabaseClient;
let adminId: string;

beforeAll(async () => {
  // The server cap equals the page size that `open` passes, so the sixty invoices seeded below
  // need two pages; a single read would stop at fifty.
  t = await startTestBackend({ maxRows: 50 });
  adminId = (await t.createUser({ email: 'boss@r.test', password: 'pw-secret-1', full_name: 'Boss', role: 'admin' })).id;
  admin = (await t.signIn('boss@r.test', 'pw-secret-1')).client;
  // `who` fills both the quote number and the salesperson name, so a quotation shows up as an
  // agent of its own and the expectations can tell by name which rows a period let through.
  const at = (stamp: string, who: string) =>
    t.backend.db.query(`insert into public.quotations (quote_no, status, created_by, salesperson_name, net_total, created_at) values ($1, 'sent', $2, $1, 10, $3)`, [
      who,
      adminId,
      stamp,
    ]);
  // Dubai is UTC+4: 3 March 23:59:59.5 local is 19:59:59.5 UTC.
  await at('2026-02-28T23:59:59.000+04:00', 'before');
  // The stamps carry +04:00 while the picked days come from the local Date constructor, so the two
  // agree only when the run's time zone is UTC+4.
  await at('2026-03-01T00:00:00.000+04:00', 'first');
  await at('2026-03-03T23:59:59.500+04:00', 'last');
  await at('2026-03-04T00:00:00.000+04:00', 'after');
  for (let i = 0; i < 60; i++) await seedInvoice(t, adminId, { total: 1 });
  // Without a where clause this moves all sixty invoices to 2 March, inside the picked range of 1
  // to 3 March, and leaves the date order nothing but ties.
  await t.backend.db.query(`update public.invoices set issue_date = '2026-03-02'`);
});
afterAll(async () => {
  // `t` is still undefined when the backend failed to start, and the optional call keeps that
  // first error from being joined by a second one.
  await t?.close();
});

function open(client: SupabaseClient, messages: string[] = []) {
  const state = new _ReportsScreenState({ client, showSnackBar: (m) => messages.push(m), now: () => new Date(2026, 2, 20, 10, 0), pageSize: 50 });
  state.initState();
  return state;
}

describe('reports load', () => {
  it('starts with the last 30 days and reads a picked range in local days', async () => {
    const state = open(admin);
    expect(state.state.allTime).toBe(false);
    // Thirty days before 20 March 2026, 10:00: twenty days back is 28 February, ten more is the
    // 18th, with the time of day kept.
    expect(state.state.start).toEqual(new Date(2026, 1, 18, 10, 0));
    await waitUntil(() => !state.state.loading, 'the first load');
    state.pickRange(new Date(2026, 2, 1), new Date(2026, 2, 3));
    // `pickRange` sets loading and clears the report before it returns, so this wait cannot be met
    // by the record of the first load.
    await waitUntil(() => !state.state.loading && state.state.report !== null, 'the range');
    const r = state.state.report!;
    // 'last' lies half a second before midnight and must stay in, while 'after' sits exactly on
    // the next midnight and must stay out.
    expect(r.agentRows.filter((a) => a.quotes > 0).map((a) => a.name).sort()).toEqual(['first', 'last']);
    // Sixty invoices over a cap of fifty: every one counted.
    expect(r.invoiceCount).toBe(60);
    expect(r.totalRevenue).toBe(60);
    expect(r.commissionRows).toEqual([{ name: 'Boss', quotes: 0, invoices: 0, revenue: 60, commission: 0 }]);
    state.dispose();
  });

  it('reads everything with All time on and keeps the held range', async () => {
    const state = open(admin);
    // The load begun by `open` is still running here; this newer one supersedes it.
    state.toggleAllTime();
    await waitUntil(() => !state.state.loading && state.state.report !== null, 'all time');
    const r = state.state.report!;
    expect(r.agentRows.filter((a) => a.quotes > 0).length).toBe(4);
    expect(r.start).toEqual(new Date(2026, 1, 18, 10, 0));
    state.dispose();
  });

  it('shows a failed load in a snack bar and clears the record', async () => {
    const messages: string[] = [];
    const broken = new _ReportsScreenState({
      client: { from: () => { throw new Error('network down'); } } as unknown as SupabaseClient,
      showSnackBar: (m) => messages.push(m),
      now: () => new Date(),
    });
    broken.initState();
    // The wait is on the message because the report is null from the start and would prove nothing
    // about the load having ended.
    await waitUntil(() => messages.length > 0, 'the failure');
    expect(messages).toEqual(['Failed to load reports: network down']);
    expect(broken.state.report).toBeNull();
    broken.dispose();
  });

  it('applies only the newest load', async () => {
    const state = open(admin);
    state.toggleAllTime();
    state.pickRange(new Date(2026, 2, 1), new Date(2026, 2, 1));
    await waitUntil(() => !state.state.loading && state.state.report !== null, 'the loads');
    // Gives the two superseded loads time to finish: if one were applied late, the all-time record
    // with its four agents would replace the single 'first'.
    await new Promise((r) => setTimeout(r, 300));
    expect(state.state.report!.agentRows.filter((a) => a.quotes > 0).map((a) => a.name)).toEqual(['first']);
    state.dispose();
  });
});
