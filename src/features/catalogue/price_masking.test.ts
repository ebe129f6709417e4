// Blocked prices never leave the database: over every combination of blocked keys, what the
// catalogue serves a user (a blocked key as no price, ART while ART is allowed), and that typed
// prices get the same tier verdicts from the masked rows and the backend as the unmasked rows
// gave. Product entry still writes through the view; the database refuses a stored line in a
// blocked zone. Through the real client on the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { fetchCatalogueHead, fetchCatalogueRows } from '@/features/catalogue/price_list_screen_state';
import { PRICE_KEY_NAMES, PriceTierService, type AllowedPriceKeys, type PriceKey } from '@/services/price_tier_service';

/**
 * One backend serves all the tests below, so blocked keys, settings and inserted rows carry over
 * from one test to the next. Each test therefore sets the blocks it depends on first, and changes
 * to shared settings are undone in a finally.
 */
let t: TestBackend;
/**
 * Filled in beforeAll and keyed by short names: users for ids and clients, fixtures for products.
 * They are still empty while the it.each tables are built, so those tables hold keys and prices
 * and leave ids to the test bodies.
 */
const ids: Record<string, string> = {};
const clients: Record<string, SupabaseClient> = {};
const products: Record<string, number> = {};

// Equal prices (A and RR), ART between R and A, a product whose R lies above EE, and one
// without prices.
const FIXTURES: Record<string, Row> = {
  full: { product_name: 'Full', price_ee: 200, price_aa: 180, price_a: 150, price_rr: 150, price_r: 100, price_art: 999 },
  odd: { product_name: 'Odd', price_ee: 90, price_aa: 0, price_a: null, price_rr: 130.5, price_r: 120, price_art: null },
  bare: { product_name: 'Bare' },
};
/**
 * The prices sit on, just under and between the fixtures' tiers. For the full product, 99.9995,
 * 129.9995, 149.9995 and 199.9995 lie 0.0005 below R, ART (100 x 1.3), A/RR and EE, while 149.998
 * lies 0.002 below. 156 is the odd product's ART, 120 x 1.3.
 */
const TYPED = [50, 89.9, 89.9995, 90, 99.9, 99.9995, 100, 120, 129.9995, 130, 135.6, 149.998, 149.9995, 150, 156, 180, 185, 199.9995, 200, 250];

beforeAll(async () => {
  t = await startTestBackend();
  for (const [name, role] of [['agent', 'sales'], ['admin', 'admin'], ['accountant', 'accountant']] as const) {
    ids[name] = (await t.createUser({ email: `${name}@mask.test`, password: 'pw-secret-1', role, is_active: true })).id;
    clients[name] = (await t.signIn(`${name}@mask.test`, 'pw-secret-1')).client;
  }
  // Each insert names just the columns its fixture has. The bare product becomes (product_name)
  // values ($1) and leaves its prices to the column defaults, while the odd one stores explicit
  // nulls and a zero.
  for (const [name, row] of Object.entries(FIXTURES)) {
    const cols = Object.keys(row);
    const r = await t.backend.db.query<{ id: number }>(
      `insert into public.products (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      cols.map((c) => row[c]),
    );
    // Ids are turned into numbers wherever they are read, because a driver may return a large
    // integer column as text and the comparisons and Map lookups below use strict equality.
    products[name] = Number(r.rows[0].id);
  }
});
afterAll(async () => {
  // If the backend failed to start, t is undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await t?.close();
});

/**
 * A function and not a constant, because t is assigned only in beforeAll, after this line has run.
 */
const db = () => t.backend.db;

/** The 64 sets of keys blocked for the agent, each as its permission map. */
const COMBINATIONS: { blocked: PriceKey[]; allowed: Record<PriceKey, boolean> }[] = Array.from({ length: 64 }, (_, mask) => {
  // Bit i of the mask blocks the key at position i: mask 0 blocks none, mask 5 (binary 101) blocks
  // the first and third, mask 63 the first six. The length of 64 fits six keys; with a seventh it
  // would have to be 128.
  const blocked = PRICE_KEY_NAMES.filter((_, i) => (mask & (1 << i)) !== 0);
  const allowed = Object.fromEntries(PRICE_KEY_NAMES.map((k) => [k, !blocked.includes(k)])) as Record<PriceKey, boolean>;
  return { blocked, allowed };
});

/**
 * Replaces the agent's blocked keys instead of adding to them, so a combination never inherits
 * keys from the one before. An empty list leaves the agent with none of its own. Blocks in the
 * global table are separate and stay as they are.
 */
async function blockForAgent(keys: readonly PriceKey[]) {
  await db().query('delete from public.profile_blocked_price_keys where profile_id = $1', [ids.agent]);
  for (const k of keys) {
    await db().query('insert into public.profile_blocked_price_keys (profile_id, price_key) values ($1, $2)', [ids.agent, k]);
  }
}

/**
 * The reference the masked rows are held against, read with the service client. The Map's keys are
 * numbers, so lookups must use numeric ids too.
 */
async function unmaskedRows(): Promise<Map<number, Row>> {
  const rows = await fetchCatalogueRows(t.client({ service: true }));
  return new Map(rows.map((r) => [Number(r.id), r]));
}

/**
 * Names the combination in failure messages; the loops run all 64 inside one test, so the test's
 * title alone would not tell which one failed.
 */
const label = (c: { blocked: PriceKey[] }) => (c.blocked.length ? c.blocked.join('+') : 'none');

describe('what a user is served', () => {
  it('masks exactly the blocked keys, in the view and in the catalogue documents, and serves ART while ART is allowed', async () => {
    const tiers = new PriceTierService();
    // Read once before the loop: the loop changes the agent's blocks but not the product, so the
    // same full row serves as reference for every combination.
    const full = (await unmaskedRows()).get(products.full)!;
    for (const c of COMBINATIONS) {
      await blockForAgent(c.blocked);
      const perms = (await clients.agent.rpc('get_my_price_permissions')).data as { price_key: string; is_allowed: boolean }[];
      // Confirms that the blocks just written are the ones the agent's own permission call
      // reports. A later mismatch in a served row then points at the masking and not at the setup.
      expect(Object.fromEntries(perms.map((p) => [p.price_key, p.is_allowed])), label(c)).toEqual(c.allowed);

      // The same product is read in four ways: the view, the rows as the catalogue fetches them,
      // the raw catalogue call, and the head of the 'tree' list. Checking them together keeps one
      // path from masking differently from another.
      const fromView = (await clients.agent.from('price_list_api').select('*').eq('id', products.full).single()).data as Row;
      const fromDoc = (await fetchCatalogueRows(clients.agent)).find((r) => Number(r.id) === products.full)!;
      const fromObjects = ((await clients.agent.rpc('price_list_catalogue')).data as Row[]).find((r) => Number(r.id) === products.full)!;
      const fromHead = (await fetchCatalogueHead(clients.agent, 'tree', 1000)).find((r) => Number(r.id) === products.full)!;
      for (const served of [fromView, fromDoc, fromObjects, fromHead]) {
        for (const key of PRICE_KEY_NAMES) {
          // A blocked key must be present and null. A missing field would read as undefined, which
          // does not equal null here, so dropping the column fails the test as well.
          expect(served[key], `${label(c)} ${key}`).toEqual(c.allowed[key] ? full[key] : null);
        }
        // art_price is a separate field from the stored price_art and depends on the ART
        // permission alone, so it must be there even when R is blocked.
        expect(served.art_price === null, `${label(c)} art_price`).toBe(!c.allowed.price_art);
        // The amounts the grid shows and picks: unchanged for an allowed key, none for a blocked
        // one; ART follows from R where R is served, as it always did.
        for (const key of PRICE_KEY_NAMES) {
          // A blocked ART still has an amount while R is allowed, because it can be worked out
          // from R. With R blocked and ART allowed the amount must match the unmasked row's all
          // the same; with both blocked it is null.
          const shown = c.allowed[key] || (key === 'price_art' && c.allowed.price_r);
          expect(tiers.getPriceForKey(served, key), `${label(c)} grid ${key}`).toBe(shown ? tiers.getPriceForKey(full, key) : null);
        }
        // Everything else of the row is served as it is.
        expect(served.product_name).toBe('Full');
      }
    }
  });

  it('serves no ART where R is stored as no price, and the service role everything', async () => {
    await blockForAgent(['price_r']);
    const bare = (await clients.agent.from('price_list_api').select('price_r, art_price').eq('id', products.bare).single()).data;
    expect(bare).toEqual({ price_r: null, art_price: null });
    // The agent's block on R from the start of this test is still in force, so reading 100 here
    // shows that it does not touch the service role.
    const service = (await t.client({ service: true }).from('price_list_api').select('price_r, price_art').eq('id', products.full).single()).data;
    expect(service).toEqual({ price_r: 100, price_art: 999 });
  });

  it('computes the served ART price with the stored multiplier', async () => {
    // With R hidden from the agent, the served art_price is the agent's only source for the
    // amount, so the multiplier must be applied before the row leaves the database.
    await blockForAgent(['price_r']);
    try {
      // The spaces around the number are deliberate input: the value must still be read as 2.5,
      // giving 120 x 2.5 = 300 for the odd product. The text 'abc' further down is no number and
      // must give the 1.3 result instead.
      await db().query(`update public.app_settings set value = ' 2.5 ' where key = 'art_multiplier'`);
      const row = (await clients.agent.from('price_list_api').select('art_price').eq('id', products.odd).single()).data as Row;
      expect(row.art_price).toBe(300);
      await db().query(`update public.app_settings set value = 'abc' where key = 'art_multiplier'`);
      const fallback = (await clients.agent.from('price_list_api').select('art_price').eq('id', products.odd).single()).data as Row;
      expect(fallback.art_price).toBe(120 * 1.3);
    } finally {
      // The setting is shared by the tests that follow; their ART tier of 130 for the full product
      // holds only with 1.3 restored, even if an expectation above failed.
      await db().query(`update public.app_settings set value = '1.3' where key = 'art_multiplier'`);
    }
  });
});

describe('tier verdicts of typed prices', () => {
  /** The backend's answers for one product and many prices, asked as the agent in one query. */
  async function backendVerdicts(id: number): Promise<Map<number, unknown>> {
    // Runs under the agent's identity so that the agent's blocks apply; call it after
    // blockForAgent, as the answers belong to the blocks in force at that moment. unnest yields
    // one row per typed price, sparing a round trip for each.
    const rows = await t.backend.ctx.asRole({ role: 'authenticated', sub: ids.agent }, (tx) =>
      tx.query<{ p: number; v: unknown }>(
        `select p, public.price_tier_for($1, 'price_r', p) as v from unnest($2::double precision[]) p`,
        [id, `{${TYPED.join(',')}}`],
      ),
    );
    // The verdict may arrive as JSON text or already parsed, so only strings are parsed. The price
    // is the key: it went out and came back as double precision, so it equals the typed number
    // exactly and can be looked up with it.
    return new Map(rows.rows.map((r) => [Number(r.p), typeof r.v === 'string' ? JSON.parse(r.v) : r.v]));
  }

  it('are the same from the masked rows (with the backend where tiers are masked) as from the unmasked rows', async () => {
    const tiers = new PriceTierService();
    const unmasked = await unmaskedRows();
    for (const c of COMBINATIONS) {
      await blockForAgent(c.blocked);
      const served = new Map((await fetchCatalogueRows(clients.agent)).map((r) => [Number(r.id), r]));
      const allowed: AllowedPriceKeys = c.allowed;
      for (const id of Object.values(products)) {
        const answers = await backendVerdicts(id);
        let asked = 0;
        // The client's own path, its backend calls answered from the batch above.
        const client = {
          // Stands in for the client's backend call. It counts the calls, checks that the right
          // function is asked about the right product, and answers from the batch, so tierFor's
          // own decisions still run.
          rpc: (name: string, args: { p_product_id: number; p_price: number }) => {
            asked++;
            expect([name, args.p_product_id]).toEqual(['price_tier_for', id]);
            return Promise.resolve({ data: answers.get(args.p_price), error: null });
          },
        } as unknown as SupabaseClient;
        const before = unmasked.get(id)!;
        const masked = served.get(id)!;
        for (const price of TYPED) {
          const verdict = await tiers.tierFor(client, masked, allowed, 'price_r', price);
          // The expected verdict comes from the unmasked row with the same permissions, worked out
          // locally. The masked path may take a different route but must end in an equal result.
          expect(verdict, `${label(c)} product ${String(before.product_name)} at ${price}`).toEqual(tiers.detectTier(before, allowed, 'price_r', price));
        }
        // Only a combination with a masked tier asks the backend (all but none and ART alone).
        expect(asked, label(c)).toBe(c.blocked.some((k) => k !== 'price_art') ? TYPED.length : 0);
      }
    }
  });

  // The full product's tiers are R 100, ART 130, A and RR 150, AA 180, EE 200. So 185 falls in AA,
  // while 199.9995 and 129.9995 already count as 200 and 130. 99.9 lies below every tier and comes
  // back under the asked key, labelled with the key itself and blocked.
  it.each([
    [['price_aa'], 185, { priceKey: 'price_aa', priceLabel: 'AA', isBlocked: true }],
    [['price_aa'], 199.9995, { priceKey: 'price_ee', priceLabel: 'EE', isBlocked: false }],
    [['price_r'], 129.9995, { priceKey: 'price_art', priceLabel: 'ART', isBlocked: false }],
    [['price_ee', 'price_r'], 99.9, { priceKey: 'price_r', priceLabel: 'price_r', isBlocked: true }],
  ] as [PriceKey[], number, unknown][])('answer the client through the API (blocked %j, %d)', async (blocked, price, expected) => {
    await blockForAgent(blocked);
    const masked = (await clients.agent.from('price_list_api').select('*').eq('id', products.full).single()).data as Row;
    const allowed = Object.fromEntries(PRICE_KEY_NAMES.map((k) => [k, !blocked.includes(k)]));
    expect(await new PriceTierService().tierFor(clients.agent, masked, allowed, 'price_r', price)).toEqual(expected);
  });

  it('refuses the verdict to a viewer and a signed-out caller', async () => {
    const viewer = await t.createUser({ email: 'viewer@mask.test', password: 'pw-secret-1', role: 'viewer', is_active: true });
    expect(viewer.id).toBeTruthy();
    const c = (await t.signIn('viewer@mask.test', 'pw-secret-1')).client;
    const args = { p_product_id: products.full, p_base_key: 'price_r', p_price: 150 };
    // 42501 is PostgreSQL's code for insufficient privilege: the viewer is signed in but lacks the
    // right. For the signed-out caller the test requires just some error, not a particular code.
    expect((await c.rpc('price_tier_for', args)).error?.code).toBe('42501');
    expect((await t.client().rpc('price_tier_for', args)).error).not.toBeNull();
  });
});

describe('stored quotation lines', () => {
  let seq = 0;
  // Writes the draft straight to the database under a fresh quote number, so that in the tests
  // below the line is the only thing inserted through the agent's client.
  async function draftOf(who: string): Promise<number> {
    seq += 1;
    const r = await db().query<{ id: number }>(
      `insert into public.quotations (quote_no, status, created_by, updated_by) values ($1, 'draft', $2, $2) returning id`,
      [`QT-TEST-${seq}`, ids[who]],
    );
    return Number(r.rows[0].id);
  }
  // Every line claims to be price_r, whatever its unit price. A line at 185 with AA blocked must
  // still be refused, which shows that the zone is taken from the price and not from the key sent
  // along.
  const line = (quotationId: number, unitPrice: number) => ({
    quotation_id: quotationId,
    product_id: products.full,
    product_name: 'Full',
    price_key: 'price_r',
    price_label: 'R',
    unit_price: unitPrice,
    quantity: 1,
    line_total: unitPrice,
  });

  // With tiers at 100, 130, 150, 180 and 200, a price belongs to the highest tier it reaches: 120
  // is in R and refused when R is blocked, while 130 has reached ART and passes. 99 reaches none
  // and is refused even with nothing blocked.
  it.each([
    // blocked keys, unit price, refused
    [[], 150, false],
    [['price_aa'], 185, true],
    [['price_aa'], 200, false],
    [['price_a'], 150, false], // RR is the later of the equal pair and is allowed
    [['price_rr'], 150, true],
    [['price_r', 'price_art'], 120, true],
    [['price_r'], 130, false],
    [[], 99, true], // below every tier
  ] as [PriceKey[], number, boolean][])('blocked %j, %d: refused %s', async (blocked, unitPrice, refused) => {
    await blockForAgent(blocked);
    const { error } = await clients.agent.from('quotation_items').insert(line(await draftOf('agent'), unitPrice));
    // The .0 is part of the expected text because every price in the table is a whole number; a
    // case with a fraction would need its message built differently.
    if (refused) expect(error?.message).toBe(`Full: price ${unitPrice}.0 is in a disabled tier zone.`);
    else expect(error).toBeNull();
  });
});

describe('product entry through the view', () => {
  // Has no product_type, so the type found in the stored row is one the database filled in. The
  // name is also part of the item code, which keeps the two distinct per row.
  const payload = (name: string): Row => ({
    category_ar: 'أشجار', description: 'd', product_name: name, item_code: `IC-${name}`,
    price_ee: 20, price_aa: 18, price_a: 15, price_rr: 14, price_r: 10, price_art: 13,
    pot_item_no: 'P1', pot_price: 2, additions: 'x', total_price: 25, display_price: '25',
    image_path: null, length: '1', width: '2', production_time: '3d',
  });

  it.each(['admin', 'accountant'])('%s inserts one row and a bulk of rows, stored as sent with the default type', async (who) => {
    await blockForAgent([]);
    // EE is blocked for everyone while the rows are written. The stored price_ee of 20 checked
    // below shows that the block does not alter what product entry saves.
    await db().query(`insert into public.global_blocked_price_keys (price_key) values ('price_ee')`);
    try {
      const one = await clients[who].from('price_list_api').insert(payload(`${who}-one`)).select('id, product_name');
      expect(one.error).toBeNull();
      expect((one.data as Row[])[0]).toMatchObject({ product_name: `${who}-one` });
      expect(typeof (one.data as Row[])[0].id).toBe('number');
      expect((await clients[who].from('price_list_api').insert([payload(`${who}-a`), payload(`${who}-b`)])).error).toBeNull();
      // Read from the table itself and not through the view, so the check sees what was stored and
      // not a masked copy. The prefix keeps the admin's three rows apart from the accountant's.
      const stored = await db().query<Row>(
        `select product_name, product_type, price_ee, price_r, price_art, category_ar from public.products where product_name like $1 order by product_name`,
        [`${who}-%`],
      );
      expect(stored.rows.map((r) => r.product_name)).toEqual([`${who}-a`, `${who}-b`, `${who}-one`]);
      for (const r of stored.rows) {
        expect({ ...r, price_ee: Number(r.price_ee), price_r: Number(r.price_r), price_art: Number(r.price_art) }).toMatchObject({
          product_type: 'tree', price_ee: 20, price_r: 10, price_art: 13, category_ar: 'أشجار',
        });
      }
    } finally {
      await db().query(`delete from public.global_blocked_price_keys`);
    }
  });

  it('refuses a sales agent, a client id and a written art_price', async () => {
    expect((await clients.agent.from('price_list_api').insert(payload('agent-x'))).error).not.toBeNull();
    expect((await clients.admin.from('price_list_api').insert({ ...payload('with-id'), id: 990123 })).error).not.toBeNull();
    expect((await clients.admin.from('price_list_api').insert({ ...payload('with-art'), art_price: 5 })).error).not.toBeNull();
    // An error alone would not prove that nothing was written, so the table is searched for all
    // three names.
    const n = await db().query<{ n: number }>(`select count(*)::int as n from public.products where product_name in ('agent-x', 'with-id', 'with-art')`);
    expect(n.rows[0].n).toBe(0);
    // Entry through the view covers inserting only: even an admin is denied an update, here with
    // the insufficient-privilege code.
    expect((await clients.admin.from('price_list_api').update({ price_r: 1 }).eq('id', products.full)).error?.code).toBe('42501');
  });
});
