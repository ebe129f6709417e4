/*
 * Seeds a test backend once, then reads the demo purchase requests back through clients signed in
 * as the sales agent and the administrator. Direct SQL then checks that no request is without
 * lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { runSeed } from './index';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
  await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' });
});
afterAll(() => tb?.close());

describe('demo purchase requests', () => {
  it('gives the sales agent a request in every status and the administrator every request, with lines', async () => {
    // The password has to be the demoPassword given to runSeed above.
    const sales = (await tb.signIn('sales@brenvik.test', 'seed-pass-1')).client;
    const own = await sales.from('purchase_requests').select('status, purchase_request_items(count)').order('created_at', { ascending: false });
    expect(own.error).toBeNull();
    expect(new Set((own.data ?? []).map((r) => r.status))).toEqual(new Set(['pending', 'approved', 'rejected']));
    // Newest first, so this is the request created with daysAgo 0, the pending one with three
    // lines.
    expect(own.data?.[0]).toMatchObject({ status: 'pending', purchase_request_items: [{ count: 3 }] });
    const admin = (await tb.signIn('admin@brenvik.test', 'seed-pass-1')).client;
    const all = await admin.from('purchase_requests').select('id');
    // Neither query filters by owner, so the difference has to come from what each signed-in user
    // may read: five demo requests in all, three of them the sales agent's.
    expect(all.data?.length).toBeGreaterThan(own.data?.length ?? 0);
    const { rows } = await tb.backend.db.query<{ n: string }>(
      `select count(*)::text as n from public.purchase_requests r where not exists (select 1 from public.purchase_request_items i where i.request_id = r.id)`,
    );
    expect(rows[0].n).toBe('0');
  });
});
