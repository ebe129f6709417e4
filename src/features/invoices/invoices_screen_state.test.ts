// The invoice list against the local backend: who sees which invoices, the unread dots per role,
// and the silent refresh after a burst of changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { seedInvoice, waitUntil } from '@/test_support/invoice_fixtures';
import { _InvoicesScreenState } from './invoices_screen_state';

/**
 * Runs the list state without any screen against a test backend with four signed-in users and one
 * invoice for each of three owners. The setup fills the shared maps below, and every case opens
 * its own state, waits for loading to end and disposes it. The cases share one database and depend
 * on their order: the dismissal written by the second would change the dots the first expects.
 */
let t: TestBackend;
/**
 * All three maps are keyed by the user's short name; `mine` holds the id of the invoice that user
 * owns, so the accountant has no entry.
 */
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};
const mine: Record<string, number> = {};

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [
    ['admin', 'admin'],
    ['sales', 'sales'],
    ['sales2', 'sales'],
    ['accountant', 'accountant'],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@l.test`, password: 'pw-secret-1', full_name: name, role })).id;
    clients[name] = (await t.signIn(`${name}@l.test`, 'pw-secret-1')).client;
  }
  // Seeded one after another, because the expected newest-first order, admin, sales2, sales, is
  // the reverse of this one.
  mine.sales = (await seedInvoice(t, ids.sales)).invoiceId;
  mine.sales2 = (await seedInvoice(t, ids.sales2)).invoiceId;
  mine.admin = (await seedInvoice(t, ids.admin)).invoiceId;
  const event = (actor: string, doc: number, owner: string) =>
    t.backend.db.query(
      `insert into public.activity_logs (actor_id, action_type, meta) values ($1, 'invoice_status_change', jsonb_build_object('doc_id', $2::bigint, 'owner_id', $3::text))`,
      [ids[actor], doc, ids[owner]],
    );
  await event('admin', mine.sales, 'sales'); // someone else changed the agent's invoice
  await event('sales2', mine.sales2, 'sales2'); // the agent's own change
  // With these three events, a viewer gets dots for visible invoices that someone else changed:
  // admin misses only the one changed by admin, the accountant gets all three, and sales gets none
  // for this one because the admin's invoice is not in that list.
  await event('sales', mine.admin, 'admin');
});
afterAll(async () => {
  await t?.close();
});

/**
 * Calls `initState` by hand, as no component does it here; the caller must dispose the state.
 */
function open(who: string, canViewAll: boolean): _InvoicesScreenState {
  const state = new _InvoicesScreenState(canViewAll, { client: clients[who], openDetails: async () => undefined, now: () => Date.now() });
  state.initState();
  return state;
}

describe('invoice list', () => {
  it.each([
    ['sales', false, ['sales'], ['sales']],
    ['sales2', false, ['sales2'], []],
    ['admin', true, ['admin', 'sales2', 'sales'], ['sales2', 'admin']],
    ['accountant', true, ['admin', 'sales2', 'sales'], ['sales', 'sales2', 'admin']],
  ])('%s (all: %s) sees %j newest first, with dots on %j', async (who, all, shown, dotted) => {
    const state = open(who, all);
    await waitUntil(() => !state.state.loading, 'the list');
    expect(state.state.rows.map((r) => Number(r.id))).toEqual(shown.map((o) => mine[o]));
    // The default sort compares numbers as text, which is harmless since both sides are sorted the
    // same way.
    expect([...state.state.unread].sort()).toEqual(dotted.map((o) => mine[o]).sort());
    state.dispose();
  });

  it('drops a dot once the event is dismissed', async () => {
    const { rows } = await t.backend.db.query<{ id: string }>(`select id::text as id from public.activity_logs where meta->>'doc_id' = $1`, [String(mine.sales)]);
    // Written through the agent's own client, and keyed by the log entry's id, not the invoice's.
    await clients.sales.from('notification_dismissals').upsert(rows.map((r) => ({ user_id: ids.sales, category: 'doc_status_changes', entity_type: 'activity_log', entity_id: r.id })));
    const state = open('sales', false);
    await waitUntil(() => !state.state.loading, 'the list');
    expect(state.state.unread.size).toBe(0);
    state.dispose();
  });

  it('refreshes silently once after a burst of invoice changes', async () => {
    const state = open('sales', false);
    await waitUntil(() => !state.state.loading, 'the list');
    let refreshes = 0;
    const refresh = state._silentRefresh.bind(state);
    // Replaces the method on this one instance to count calls, while the bound original still does
    // the work.
    state._silentRefresh = () => {
      refreshes++;
      return refresh();
    };
    // Changes made before the channel has joined might not be delivered, and the wait below would
    // then time out.
    await waitUntil(() => state.isLive, 'the channel to join');
    for (const note of ['one', 'two', 'three']) {
      await t.backend.db.query(`update public.invoices set notes = $2 where id = $1`, [mine.sales, note]);
    }
    await waitUntil(() => refreshes > 0, 'the silent refresh');
    // Leaves time for a late second refresh to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 600));
    expect(refreshes).toBe(1);
    expect(state.state.loading).toBe(false);
    state.dispose();
  });
});
