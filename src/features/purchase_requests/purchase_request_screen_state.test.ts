// The purchase request screen and details states against the local backend with the real client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { linesOf, runningOrderKey } from '@/features/purchase_requests/purchase_request_rules';
import { _PurchaseRequestScreenState, type OpenRequestArgs } from '@/features/purchase_requests/purchase_request_screen_state';
import { _PurchaseRequestDetailScreenState } from '@/features/purchase_requests/purchase_request_detail_screen_state';
import { _UserSubmitSheetState } from '@/features/purchase_requests/purchase_request_sheets_state';

/**
 * Exercises the screen and details states end to end: each test builds states on signed-in
 * clients, drives their handlers directly and checks the resulting state, the snack bar texts and,
 * in places, the stored data. One backend, its four users and its catalogue are set up once and
 * shared by every test. Requests created by one test therefore remain for the next, so tests look
 * at the newest request or a lower bound rather than at exact totals. Loading runs in the
 * background after a state starts, so a test waits for it before acting.
 */
let t: TestBackend;
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};

// Two users per role are needed: the second sales user shows that running orders are kept apart,
// and the second administrator competes for the same review.
beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [['admin', 'admin'], ['admin2', 'admin'], ['sales', 'sales'], ['sales2', 'sales']] as const) {
    ids[name] = (await t.createUser({ email: `${name}@prs.test`, password: 'pw-secret-1', full_name: `${name} name`, role, is_active: true })).id;
    clients[name] = (await t.signIn(`${name}@prs.test`, 'pw-secret-1')).client;
  }
  // Odd numbers get one category and even numbers the other, so 1 to 1205 gives 603 odd and 602
  // even rows. The search test counts on the 603.
  await t.backend.db.query(
    `insert into public.products (product_name, item_code, supplier_code, category_ar)
     select 'Product ' || g, 'IC-' || g, 'SUP-' || g, case when g % 2 = 0 then 'أشجار' else 'نخيل' end from generate_series(1, 1205) g`,
  );
});
afterAll(async () => {
  // If the backend failed to start, `t` is still undefined, and the optional call keeps that first
  // error from being joined by a second one here.
  await t?.close();
});

/**
 * Polls every 10 ms for at most 400 rounds, about four seconds, then checks once more. `what`
 * names the awaited condition in the error.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out: ${what}`);
};

interface Harness {
  state: _PurchaseRequestScreenState;
  snacks: string[];
}

/**
 * Builds and starts a screen state. Without `storage` each screen gets its own empty store, so no
 * running order leaks between tests; passing the same one to two screens imitates a reload.
 */
function screen(who: string, isAdmin: boolean, opts: { storage?: MemoryStorage; openRequest?: (a: OpenRequestArgs) => Promise<unknown>; client?: SupabaseClient } = {}): Harness {
  const snacks: string[] = [];
  let now = Date.now();
  const state = new _PurchaseRequestScreenState(isAdmin, {
    client: opts.client ?? clients[who],
    store: new WebKeyValueStore(opts.storage ?? new MemoryStorage()),
    pdfRenderer: { build: async () => new Uint8Array() },
    openRequest: opts.openRequest ?? (async () => undefined),
    showSnackBar: (text) => snacks.push(text),
    // The clock moves on by one at every call, so two readings from one screen are never equal,
    // even within the same millisecond.
    now: () => ++now,
  });
  state.initState();
  return { state, snacks };
}

/**
 * The loading flags also drop when a load fails, so this means settled, not successful. The
 * restore is awaited separately because no flag covers it.
 */
async function loaded(h: Harness) {
  await until(() => !h.state.state.productsLoading && !h.state.state.requestsLoading, 'screen loaded');
  await h.state.restored;
}

/**
 * The lines are copied out when the sheet is built, so pick products before calling this.
 * Submitting goes through the screen's `_handleUserSubmit`, and both share one list of messages.
 */
function submitSheet(h: Harness, onClose: () => void) {
  return new _UserSubmitSheetState(linesOf(h.state.state.runningOrder), (l) => h.state._handleUserSubmit(l), onClose, (x) => h.snacks.push(x));
}

describe('purchase request screen', () => {
  it('reads the whole catalogue past the row cap and searches it in memory', async () => {
    const h = screen('sales', false);
    await loaded(h);
    const s = () => h.state.state;
    expect(s().products.length).toBe(1205);
    h.state._applyFilter('  PRODUCT 120');
    // Surrounding spaces and letter case don't count, and the match is on part of the text:
    // "product 120" finds 120 itself and 1200 to 1205, seven names.
    expect(new Set(s().filtered.map((r) => r.product_name))).toEqual(new Set(['Product 120', 'Product 1200', 'Product 1201', 'Product 1202', 'Product 1203', 'Product 1204', 'Product 1205']));
    const positions = s().filtered.map((r) => s().products.indexOf(r));
    expect(positions).toEqual([...positions].sort((a, b) => a - b)); // in loaded order
    h.state._applyFilter('product 1205');
    expect(s().filtered.map((r) => r.item_code)).toEqual(['IC-1205']);
    h.state._applyFilter('نخ');
    expect(s().filtered.length).toBe(603);
    h.state._applyFilter('   ');
    // A blank query must give back the very same array as `products`, not a copy, hence the
    // identity check.
    expect(s().filtered).toBe(s().products);
    h.state.dispose();
  });

  it('keeps the running order per user across a reload of the screen', async () => {
    const storage = new MemoryStorage();
    const a = screen('sales', false, { storage });
    await loaded(a);
    const [p1, p2] = a.state.state.products;
    a.state._toggle(p1);
    a.state._toggle(p2);
    a.state._setQty(Number(p1.id), 40);
    a.state._setNotes(Number(p2.id), 'wrapped');
    // Store writes are queued behind the change that caused them. Without this wait the second
    // screen could read the store before the quantity and note are in it.
    await a.state.writes;
    a.state.dispose();

    const again = screen('sales', false, { storage });
    await loaded(again);
    expect(linesOf(again.state.state.runningOrder).map((l) => [l.productId, l.quantity, l.notes])).toEqual([
      [Number(p1.id), 40, ''],
      [Number(p2.id), 1, 'wrapped'],
    ]);
    // After a reload the line must point at the row object of the newly loaded catalogue,
    // whichever of the restore and the catalogue load finished first.
    expect(again.state.state.runningOrder.get(Number(p1.id))?.product).toBe(again.state.state.products[0]);
    const other = screen('sales2', false, { storage });
    await loaded(other);
    expect(other.state.state.runningOrder.size).toBe(0);
    again.state._clear();
    await again.state.writes;
    // Clearing removes the key instead of storing an empty order.
    expect(storage.getItem(runningOrderKey(ids.sales))).toBeNull();
    again.state.dispose();
    other.state.dispose();
  });

  it('submits the running order, empties it and lists the new request first', async () => {
    const h = screen('sales', false);
    await loaded(h);
    for (const p of h.state.state.products.slice(0, 3)) h.state._toggle(p);
    let closed = false;
    await submitSheet(h, () => (closed = true))._submit();
    expect(closed).toBe(true);
    expect(h.state.state.runningOrder.size).toBe(0);
    // For a user who is not an administrator, tab 1 is the requests list.
    expect(h.state.state.tab).toBe(1);
    const first = h.state.state.requests[0];
    expect(first).toMatchObject({ status: 'pending', created_by_name: 'sales name', purchase_request_items: [{ count: 3 }] });
    expect(h.snacks).toEqual([`Request ${String(first.ref_number)} submitted successfully`]);
    h.state.dispose();
  });

  it('keeps the sheet open and the lines when nobody is signed in', async () => {
    const h = screen('sales', false, { client: t.client() });
    await until(() => !h.state.state.productsLoading && !h.state.state.requestsLoading, 'loaded');
    expect(h.state.state.requests).toEqual([]);
    // A handmade row is enough for `_toggle`, so this test needs nothing from the catalogue.
    h.state._toggle({ id: 1, product_name: 'X' });
    let closed = false;
    await submitSheet(h, () => (closed = true))._submit();
    expect(closed).toBe(false);
    expect(h.snacks).toEqual(['Failed: Not signed in']);
    // The handler throws before it clears the running order, so the picked line survives for
    // another try.
    expect(h.state.state.runningOrder.size).toBe(1);
    h.state.dispose();
  });
});

describe('review', () => {
  // Submits products 10 to 12 with quantities 5, 1 and 1, bypassing the sheet. Taking
  // `requests[0]` relies on the newest request being listed first.
  async function pendingRequestOfSales(): Promise<Row> {
    const h = screen('sales', false);
    await loaded(h);
    for (const p of h.state.state.products.slice(10, 13)) h.state._toggle(p);
    h.state._setQty(Number(h.state.state.products[10].id), 5);
    await h.state._handleUserSubmit(linesOf(h.state.state.runningOrder));
    const row = h.state.state.requests[0];
    h.state.dispose();
    return row;
  }

  function details(requestId: number, isAdmin: boolean, who: string, over: { confirm?: () => Promise<boolean>; close?: (r: unknown) => void; snacks?: string[] } = {}) {
    const d = new _PurchaseRequestDetailScreenState(requestId, isAdmin, {
      client: clients[who],
      confirmReview: over.confirm ?? (async () => true),
      close: over.close ?? (() => undefined),
      showSnackBar: (x) => over.snacks?.push(x),
      now: () => new Date(),
    });
    d.initState();
    return d;
  }

  /** Opens a request in a details state of `who`, approves it and returns what the screen got back. */
  function approvingOpener(who: string, snacks: string[], gate: Promise<void>) {
    return async ({ requestId, isAdmin }: OpenRequestArgs) => {
      let result: unknown;
      const d = details(requestId, isAdmin, who, { confirm: () => gate.then(() => true), close: (r) => (result = r), snacks });
      await until(() => !d.state.loading, 'details');
      d.setNotes('  ok  ');
      await d._updateStatus('approved');
      d.dispose();
      return result;
    };
  }

  it('lets one of two administrators win; the other is told, and only the winner\'s running order gets the lines', async () => {
    const row = await pendingRequestOfSales();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const snacksA: string[] = [];
    const snacksB: string[] = [];
    const a = screen('admin', true, { openRequest: approvingOpener('admin', snacksA, gate) });
    const b = screen('admin2', true, { openRequest: approvingOpener('admin2', snacksB, gate) });
    await loaded(a);
    await loaded(b);
    // Earlier tests leave pending requests behind, so only a lower bound holds.
    expect(a.state.state.pendingCount).toBeGreaterThanOrEqual(1);
    const both = Promise.all([a.state._openRequest(row), b.state._openRequest(row)]);
    open();
    await both;
    expect([a.state.state.runningOrder.size, b.state.state.runningOrder.size].sort()).toEqual([0, 3]);
    // Either administrator may win, so the roles are worked out from who received the three lines.
    const [winner, loser, loserDetailSnacks] = a.state.state.runningOrder.size === 3 ? [a, b, snacksB] : [b, a, snacksA];
    // The refusal must be shown exactly once, whether by the details or by the screen.
    expect([...loserDetailSnacks, ...loser.snacks]).toEqual(['Request was already reviewed']);
    expect(winner.snacks).toEqual(['3 items added — 3 total in running order.']);
    expect(winner.state.state.tab).toBe(1);
    expect(loser.state.state.tab).toBe(0);
    expect(linesOf(winner.state.state.runningOrder).map((l) => l.quantity).sort()).toEqual([1, 1, 5]);
    const stored = (await t.backend.db.query<{ status: string; admin_notes: string }>('select status, admin_notes from public.purchase_requests where id = $1', [row.id])).rows[0];
    // The notes were entered as "  ok  " and are stored trimmed.
    expect(stored).toEqual({ status: 'approved', admin_notes: 'ok' });
    a.state.dispose();
    b.state.dispose();
  });

  it('a rejection stays on the details with its new status and returns nothing', async () => {
    const row = await pendingRequestOfSales();
    // The starting text tells "never closed" apart from "closed with undefined".
    let result: unknown = 'not closed';
    const d = details(Number(row.id), true, 'admin', { close: (r) => (result = r) });
    await until(() => !d.state.loading, 'details');
    expect(d.canReview).toBe(true);
    expect(d.state.items.map((i) => i.quantity)).toEqual([1, 1, 5]); // the line inserted last comes first
    d.setNotes('Out of stock');
    await d._updateStatus('rejected');
    expect(result).toBe('not closed');
    expect([d.status, d.canReview]).toEqual(['rejected', false]);
    expect(d.state.request).toMatchObject({ admin_notes: 'Out of stock', reviewed_by: ids.admin });
    d.dispose();
  });

  it('a declined dialog writes nothing', async () => {
    const row = await pendingRequestOfSales();
    const d = details(Number(row.id), true, 'admin', { confirm: async () => false });
    await until(() => !d.state.loading, 'details');
    await d._updateStatus('approved');
    expect(d.status).toBe('pending');
    d.dispose();
  });

  // Export is open to administrators at any status tried here, and to others once the request is
  // no longer pending. Review needs both an administrator and a pending request.
  it.each([
    [false, 'pending', false, false],
    [false, 'approved', true, false],
    [true, 'rejected', true, false],
    [true, 'pending', true, true],
  ])('admin %s, status %s: export %s, review %s', async (isAdmin, status, canExport, canReview) => {
    const row = await pendingRequestOfSales();
    // The status is set straight in the database before the details load, so the case doesn't
    // depend on the review steps.
    if (status !== 'pending') await t.backend.db.query('update public.purchase_requests set status = $2 where id = $1', [row.id, status]);
    const d = details(Number(row.id), isAdmin, isAdmin ? 'admin' : 'sales', { confirm: async () => false });
    await until(() => !d.state.loading, 'details');
    expect([d.canExport, d.canReview]).toEqual([canExport, canReview]);
    d.dispose();
  });
});
