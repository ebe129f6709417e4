// The quotations tab and the quotation list against the backend: rows, invoiced and unread marks
// per role, dismissal on opening, overlapping loads, live reloads; the list's access per role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { _QuotationsScreenState, type QuotationsScreenDeps } from '@/features/quotations/quotations_screen';
import { _QuotationListScreenState } from '@/features/quotations/quotation_list_screen';
import { overrideTable } from '@/test_support/fake_client';

let t: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

beforeAll(async () => {
  t = await startTestBackend();
  // Two users share the sales role so that a salesperson's own quotations can be told from a
  // colleague's. `as const` keeps the roles as literal types rather than plain strings.
  for (const [name, role] of [
    ['admin', 'admin'],
    ['sales', 'sales'],
    ['sales2', 'sales'],
    ['accountant', 'accountant'],
    ['viewer', 'viewer'],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@tab.test`, password: 'pw-secret-1', full_name: name, role })).id;
    clients[name] = (await t.signIn(`${name}@tab.test`, 'pw-secret-1')).client;
  }
});
afterAll(async () => {
  await t?.close();
});

let seq = 0;
/**
 * `at` is an SQL expression placed straight into the statement, because something like now() +
 * interval '1 hour' would be taken as a plain value if sent as a parameter. Pass it only literals
 * written in this file.
 */
async function seed(owner: string, status = 'draft', at = 'now()'): Promise<number> {
  seq++;
  const r = await t.backend.db.query<{ id: number }>(
    `insert into quotations (quote_no, status, created_by, customer_name, net_total, quote_date, created_at)
     values ($1, $2, $3, $4, 100, current_date, ${at}) returning id`,
    [`QT-T-${seq}`, status, ids[owner], `Customer ${seq}`],
  );
  return Number(r.rows[0].id);
}
/**
 * `actor` made the change and `owner` holds the quotation. The unread rule depends on the two
 * being separate, so the cases vary them independently.
 */
async function statusEvent(actor: string, owner: string, quotationId: number): Promise<void> {
  await t.backend.db.query(
    `insert into activity_logs (actor_id, action_type, meta) values ($1, 'quotation_status_change', $2::jsonb)`,
    [ids[actor], JSON.stringify({ doc_id: quotationId, owner_id: ids[owner], doc_number: 'x', old_status: 'draft', new_status: 'sent', customer_name: '' })],
  );
}

/**
 * Builds the state without the component. The cases call _load and _setupRealtime themselves, and
 * opened ids and snack bar texts are collected in arrays for checking.
 */
function tab(who: string, deps: Partial<QuotationsScreenDeps> = {}) {
  const snacks: string[] = [];
  const opened: number[] = [];
  const state = new _QuotationsScreenState(who === 'admin', {
    client: clients[who],
    openDetails: async (id) => void opened.push(id),
    showSnackBar: (text) => void snacks.push(text),
    ...deps,
  });
  return { state, snacks, opened };
}

/**
 * Checks every 20 ms and returns quietly when time runs out, so the caller must still assert the
 * condition afterwards.
 */
async function until(ok: () => boolean, ms = 5000): Promise<void> {
  for (const deadline = Date.now() + ms; !ok() && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
}

describe('quotations tab', () => {
  it('marks invoiced quotations and unseen changes by the role rule, and dismisses on opening', async () => {
    const own = await seed('sales', 'approved');
    const others = await seed('sales2', 'sent');
    const mine = await seed('sales', 'sent');
    await t.backend.db.query(
      `insert into invoices (invoice_number, quotation_id, status, total_amount, created_by) values ($1, $2, 'unpaid', 100, $3)`,
      [`INV-T-${own}`, own, ids.sales],
    );
    await statusEvent('admin', 'sales', own);
    await statusEvent('admin', 'sales2', others);
    // Here the owner made the change, so it must count as unread for the admin but not for sales.
    await statusEvent('sales', 'sales', mine);

    const sales = tab('sales');
    await sales.state._load();
    expect(sales.state.state.invoicedIds.has(own)).toBe(true);
    // Other cases write to the same database, so the marks are narrowed to these three quotations.
    // Only `own` remains: `others` belongs to sales2, and `mine` was changed by sales.
    expect([...sales.state.state.unreadIds].filter((id) => [own, others, mine].includes(id)).sort()).toEqual([own]);
    const admin = tab('admin');
    await admin.state._load();
    // Administrators see every quotation's changes made by others; their own changes never.
    expect([...admin.state.state.unreadIds].filter((id) => [own, others, mine].includes(id))).toEqual([mine]);

    const row = sales.state.state.rows.find((r) => Number(r.id) === own)!;
    await sales.state._openQuotation(row);
    await Promise.all(sales.state.pendingDismissals);
    expect(sales.opened).toEqual([own]);
    // _openQuotation has reloaded by now, so this checks the marks as read back, not just the
    // immediate removal on screen.
    expect(sales.state.state.unreadIds.has(own)).toBe(false);
    sales.state.dispose();
    admin.state.dispose();
  });

  it('counts the tabs and filters by search on the rows read, newest first', async () => {
    // Future creation times put these two ahead of rows that other cases create at now(), with `b`
    // the newest.
    const a = await seed('sales', 'cancelled', "now() + interval '1 hour'");
    const b = await seed('sales', 'cancelled', "now() + interval '2 hours'");
    const { state } = tab('accountant');
    await state._load();
    expect(state.state.rows.slice(0, 2).map((r) => Number(r.id))).toEqual([b, a]);
    // No other case in this file seeds a cancelled quotation, so the total is exactly these two.
    expect(state._countForTab('Cancelled')).toBe(2);
    state.setTab('Cancelled');
    // `seq` still holds the number of `b`. Run after the case above, which seeds three, `b` is
    // number 5 and the search is "  customer 5 ", which also tests trimming and letter case.
    state.setSearch(`  customer ${seq} `);
    expect(state._filtered.map((r) => Number(r.id))).toEqual([b]);
    // The tab count ignores the search: still 2, though only one row is listed.
    expect(state._countForTab('Cancelled')).toBe(2);
    state.dispose();
  });

  it('applies only the newest of overlapping loads, and keeps the list on a failed silent refresh', async () => {
    const { state, snacks } = tab('sales');
    await state._load();
    const before = state.state.rows;
    let release: (() => void) | null = null;
    const slow = new Promise<void>((r) => (release = r));
    // Kept so that the later override wraps the real client and not the earlier override.
    const real = clients.sales;
    // The first (older) load answers last, with nothing.
    (state.deps as { client: SupabaseClient }).client = overrideTable(real, 'quotations', async () => (await slow, { data: [], error: null }), { times: 1 });
    // Each call takes its ticket before its first await, so the call order alone decides which
    // load counts as newer.
    const older = state._fetchAndApply(false);
    const newer = state._fetchAndApply(false);
    await newer;
    // Only now may the older load answer, after the newer one has been applied. If its empty
    // result were accepted, the row count below would drop to 0.
    release!();
    await older;
    expect(state.state.rows.length).toBe(before.length);

    (state.deps as { client: SupabaseClient }).client = overrideTable(real, 'quotations', () => ({ data: null, error: { message: 'offline' } }));
    const kept = state.state.rows;
    await state._silentRefresh();
    // Compares the array itself, not its contents: a failed silent refresh must not replace the
    // rows at all.
    expect(state.state.rows).toBe(kept);
    expect(state.state.rows.length).toBe(before.length);
    expect(state.state.error).toBeNull();
    expect(snacks).toEqual(['Refresh failed: offline']);
    // The same failure in a full load ends up in the state's error, not in a second snack bar.
    await state._load();
    expect(state.state.error).toBe('offline');
    state.dispose();
  });

  it('reloads silently when an invoice is created elsewhere', async () => {
    const id = await seed('sales', 'approved');
    const { state } = tab('sales');
    await state._load();
    state._setupRealtime();
    // Gives the subscription time to join, so that the insert reaches it as a live event.
    await new Promise((r) => setTimeout(r, 500));
    await t.backend.db.query(
      `insert into invoices (invoice_number, quotation_id, status, total_amount, created_by) values ($1, $2, 'unpaid', 100, $3)`,
      [`INV-T-${id}`, id, ids.sales],
    );
    await until(() => state.state.invoicedIds.has(id));
    expect(state.state.invoicedIds.has(id)).toBe(true);
    state.dispose();
  });
});

describe('quotation list', () => {
  // `who` picks the login and `role` what the screen is told; they differ for sales2, whose role
  // is sales.
  function list(who: string, role = who) {
    return new _QuotationListScreenState(role, ids[who] ?? '', {
      client: clients[who],
      openDetails: () => undefined,
      pickDate: async () => null,
      now: () => new Date(),
    });
  }

  it.each([
    ['admin', 'all', true],
    ['accountant', 'all', true],
    ['sales2', 'own', false],
  ])('%s sees %s quotations (profiles loaded: %s)', async (who, scope, profiles) => {
    // Gives sales2 at least one quotation, so the 'own' scope cannot pass on an empty list. The
    // 'all' scope needs a second creator, which the quotations seeded for sales above provide.
    await seed('sales2');
    const state = list(who, who === 'sales2' ? 'sales' : who);
    await state._initialize();
    expect(state.state.error).toBeNull();
    const creators = new Set(state.state.allRows.map((r) => r.created_by));
    if (scope === 'own') expect([...creators]).toEqual([ids.sales2]);
    else expect(creators.size).toBeGreaterThan(1);
    expect(state.state.profiles.length > 0).toBe(profiles);
    state.dispose();
  });

  it('refuses a viewer before any query', async () => {
    const state = list('viewer');
    await state._initialize();
    expect(state.state.error).toBe('Exception: You do not have permission to view quotations.');
    expect(state.state.shown).toEqual([]);
    state.dispose();
  });
});
