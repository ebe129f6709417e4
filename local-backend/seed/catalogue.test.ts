/*
 * Seeds a test backend once with the demo users and the demo catalogue, then checks the result
 * through the database, the storage address and signed-in clients. The tests only read, so they
 * share that one backend and can run in any order. The last test needs no backend data and calls
 * the generator directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';
import { runSeed, SEED_STEPS } from './index';
import { DEMO_PRODUCTS, DEMO_STOCK_ROWS, demoPicturePath } from './catalogue';
import { generateCatalogue } from './catalogue_data';

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
  // The users have to come first, because the catalogue step looks up their profiles by e-mail to
  // store the blocked prices. The filter keeps the order of SEED_STEPS.
  const steps = SEED_STEPS.filter((s) => s.name === 'demo-users' || s.name === 'catalogue-demo');
  expect(await runSeed(tb.backend.ctx, { demoPassword: 'seed-pass-1' }, steps)).toEqual(['demo-users', 'catalogue-demo']);
});
afterAll(() => tb?.close());

describe('demo catalogue', () => {
  it('has products of both types with Arabic categories, stock in several branches and stores', async () => {
    const db = tb.backend.db;
    const [p] = (
      await db.query<{ n: number; tansel: number; arabic: number; pictures: number }>(
        `select count(*)::int n, count(*) filter (where product_type = 'tansel')::int tansel,
                count(*) filter (where category_ar ~ '[\u0600-\u06FF]')::int arabic,
                count(*) filter (where image_path like 'catalogue/%')::int pictures
         from public.products`,
      )
    ).rows;
    expect(p.n).toBe(DEMO_PRODUCTS);
    expect(p.tansel).toBeGreaterThan(50);
    // Products with i % 61 equal to 17 have no category. Among 360 that is 6, which leaves 354,
    // above the limit of 324.
    expect(p.arabic).toBeGreaterThan(DEMO_PRODUCTS * 0.9);
    expect(p.pictures).toBeGreaterThan(DEMO_PRODUCTS / 2);
    const [s] = (
      await db.query<{ n: number; branches: number; stores: number }>(
        'select count(*)::int n, count(distinct branch_id)::int branches, count(distinct store_id)::int stores from public.stock_quantities',
      )
    ).rows;
    expect(s).toEqual({ n: DEMO_STOCK_ROWS, branches: 4, stores: 6 });
  });

  it('serves the pictures from the public bucket', async () => {
    const res = await fetch(`${tb.url}/storage/v1/object/public/product-images/${demoPicturePath(3)}`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG file starts with a byte outside ASCII followed by these three letters, so the slice
    // begins at 1.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });

  it('hides EE from the demo sales agent only', async () => {
    const sales = (await tb.signIn('sales@brenvik.test', 'seed-pass-1')).client;
    const admin = (await tb.signIn('admin@brenvik.test', 'seed-pass-1')).client;
    const keys = async (c: typeof sales) =>
      Object.fromEntries(((await c.rpc('get_my_price_permissions')).data as { price_key: string; is_allowed: boolean }[]).map((r) => [r.price_key, r.is_allowed]));
    expect((await keys(sales)).price_ee).toBe(false);
    expect(Object.values(await keys(admin)).every(Boolean)).toBe(true);
  });

  it('the generator gives the same data for the same seed and the asked sizes', () => {
    const a = generateCatalogue({ products: 1000, stockRows: 3000, seed: 3 });
    expect(a).toEqual(generateCatalogue({ products: 1000, stockRows: 3000, seed: 3 }));
    expect(a.products).toHaveLength(1000);
    expect(a.stock).toHaveLength(3000);
    // Joins product, branch and store into one key. As many keys as rows means no product is
    // listed twice in the same store.
    const keys = new Set(a.stock.map((r) => `${r.supplier_code}|${r.branch_id}|${r.store_id}`));
    expect(keys.size).toBe(3000);
  });
});
