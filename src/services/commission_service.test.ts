/*
 * Checks how commission is summed from line totals and percentage rates, and how a service
 * instance caches each user's rates between reads and saves. The arithmetic cases need no backend.
 * The per-user cases share one that is started once, and rows changed in one case stay for the
 * next, so their order matters. Each per-user case builds its own service and so starts with an
 * empty cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../local-backend/testing';
import { CommissionService, readRate } from './commission_service';
import { fakeClient } from '@/test_support/fake_client';

describe('arithmetic', () => {
  const svc = new CommissionService();
  const rates = new Map([
    ['price_r', 2],
    ['price_a', -1],
    ['price_ee', 0.5],
  ]);
  // A line adds its total times its key's rate over 100: 1000 at 2 gives 20, and the 500 under a
  // key without a rate adds 0. Negative rates and totals are not clamped, and a trailing space in
  // the key is enough to miss the rate.
  it.each([
    [[{ lineTotal: 1000, priceKey: 'price_r' }, { lineTotal: 500, priceKey: 'price_art' }], 20],
    [[], 0],
    [[{ lineTotal: 0, priceKey: 'price_r' }], 0],
    [[{ lineTotal: 100, priceKey: 'price_a' }], -1],
    [[{ lineTotal: -100, priceKey: 'price_r' }], -2],
    [[{ lineTotal: 0.3, priceKey: 'price_ee' }], 0.0015],
    [[{ lineTotal: 100, priceKey: 'price_r ' }], 0],
  ])('%j gives %d', (lines, total) => {
    expect(svc.calculateTotalCommission(lines, rates)).toBeCloseTo(total, 12);
  });

  it.each([
    [3, 3],
    ['3', 3],
    [' 2.5 ', 2.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('reads the rate %j as %d', (value, rate) => {
    expect(readRate(value)).toBe(rate);
  });
});

describe('rates per user', () => {
  let t: TestBackend;
  let admin: SupabaseClient;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestBackend();
    for (const [n, role] of [['admin', 'admin'], ['a', 'sales'], ['b', 'sales']] as const) {
      ids[n] = (await t.createUser({ email: `${n}@c.test`, password: 'pw-secret-1', role })).id;
    }
    admin = (await t.signIn('admin@c.test', 'pw-secret-1')).client;
    await t.backend.db.query(
      `insert into commission_rates (profile_id, price_key, rate) values ($1, 'price_r', 2), ($1, 'price_a', 3.5), ($2, 'price_r', 1)`,
      [ids.a, ids.b],
    );
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads a user once, and again after this device saved that user', async () => {
    const svc = new CommissionService();
    const first = await svc.getRatesForUser(admin, ids.a);
    expect(Object.fromEntries(first)).toEqual({ price_r: 2, price_a: 3.5 });
    const b = await svc.getRatesForUser(admin, ids.b);
    // Changes both users' rows without going through the service, so a cached answer can be told
    // from a fresh read; toBe then demands the very same Map object.
    await t.backend.db.query(`update commission_rates set rate = 9 where price_key = 'price_r'`);
    expect(await svc.getRatesForUser(admin, ids.a)).toBe(first);
    await svc.setRate(admin, ids.a, 'price_ee', 1.25);
    // The save dropped only this user's cached map: the 9 shows a new read, while the other user
    // still gets the earlier object.
    expect(Object.fromEntries(await svc.getRatesForUser(admin, ids.a))).toEqual({ price_r: 9, price_a: 3.5, price_ee: 1.25 });
    expect(await svc.getRatesForUser(admin, ids.b)).toBe(b);
  });

  it('gives an empty map for a user without rows', async () => {
    expect((await new CommissionService().getRatesForUser(admin, ids.admin)).size).toBe(0);
  });

  it('passes a failed read on, caches nothing, and reads again next time', async () => {
    let fail = true;
    let reads = 0;
    const { client } = fakeClient({
      answer: () => {
        reads++;
        // The rate given as text is read as the number 4, and the row with an empty price key is
        // left out of the map.
        return fail ? { data: null, error: { message: 'offline' } } : { data: [{ price_key: 'price_r', rate: '4' }, { price_key: '', rate: 1 }], error: null };
      },
    });
    const svc = new CommissionService();
    await expect(svc.getRatesForUser(client, 'x')).rejects.toThrow('offline');
    fail = false;
    expect(Object.fromEntries(await svc.getRatesForUser(client, 'x'))).toEqual({ price_r: 4 });
    await svc.getRatesForUser(client, 'x');
    // One failed and one successful read; the third call was answered from the cache.
    expect(reads).toBe(2);
  });

  it('passes a failed save on and keeps the cache', async () => {
    // The sales user's save is refused even for their own rates, and the cached map survives it.
    const sales = (await t.signIn('a@c.test', 'pw-secret-1')).client;
    const svc = new CommissionService();
    const before = await svc.getRatesForUser(admin, ids.a);
    await expect(svc.setRate(sales, ids.a, 'price_r', 5)).rejects.toThrow();
    expect(await svc.getRatesForUser(admin, ids.a)).toBe(before);
  });

  it('writes a card of rates all or none', async () => {
    const svc = new CommissionService();
    await svc.setRates(admin, ids.b, [['price_ee', 1], ['price_aa', 2]]);
    // The 9 comes from the direct update in the caching case; keys not on the card keep their
    // rates.
    expect(Object.fromEntries(await svc.getRatesForUser(admin, ids.b))).toEqual({ price_r: 9, price_ee: 1, price_aa: 2 });
    // The second percent is out of range, so the first is not written either.
    await expect(svc.setRates(admin, ids.b, [['price_ee', 4], ['price_aa', 101]])).rejects.toThrow();
    // Read from the table itself, so the cache cannot hide a partial write: price_ee must still be
    // 1, not 4.
    const { rows } = await t.backend.db.query<{ price_key: string; rate: string }>(
      `select price_key, rate::text as rate from commission_rates where profile_id = $1 order by price_key`,
      [ids.b],
    );
    expect(rows).toEqual([
      { price_key: 'price_aa', rate: '2' },
      { price_key: 'price_ee', rate: '1' },
      { price_key: 'price_r', rate: '9' },
    ]);
  });
});
