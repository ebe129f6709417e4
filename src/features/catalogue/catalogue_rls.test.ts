// Rights of the catalogue tables, checked in the database as the API roles run requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Claims, Queryable } from '../../../local-backend/context';

/**
 * One backend serves the whole file, and what a test writes stays for the tests after it. Several
 * expectations below therefore depend on the order of the tests.
 */
let t: TestBackend;
/**
 * User ids by the short names used in the tests, filled in beforeAll. They become the sub claim in
 * claimsOf and are written into the permission tables further down.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestBackend();
  // Two users cover edge cases. 'inactive' has the sales role but is switched off, and is expected
  // to see nothing. 'other' has the role 'Sales ' with a capital and a trailing space, and is
  // expected to have the same rights as 'sales'.
  for (const [name, role, active] of [
    ['admin', 'admin', true],
    ['sales', 'sales', true],
    ['accountant', 'accountant', true],
    ['viewer', 'viewer', true],
    ['inactive', 'sales', false],
    ['other', 'Sales ', true],
  ] as const) {
    ids[name] = (await t.createUser({ email: `${name}@rls.test`, password: 'pw-secret-1', role, is_active: active })).id;
  }
  // Seeded directly on the database and not through as(), so no API role's rights apply. The
  // expected counts of two products and one stock row come from here.
  await t.backend.db.exec(`
    insert into public.products (product_name, supplier_code) values ('Olive', 'S1'), ('Palm', 'S2');
    insert into public.stock_quantities (supplier_code, quantity, branch_id, store_id) values ('S1', 3, '1', '11');
  `);
});
// The optional call covers a failed start, where t is still undefined; the teardown then adds no
// second error.
afterAll(async () => {
  await t?.close();
});

const claimsOf = (who: string): Claims =>
  who === 'anon' ? { role: 'anon' } : { role: 'authenticated', sub: ids[who] };

/** Runs fn as the user; resolves 'denied' when the database refuses. */
async function as<T>(who: string, fn: (tx: Queryable) => Promise<T>): Promise<T | 'denied'> {
  try {
    return await t.backend.ctx.asRole(claimsOf(who), fn);
  } catch (err) {
    // Postgres words a missing privilege as "permission denied" and a row that breaks a policy as
    // "row-level security"; both count as a refusal. Rows that a policy merely hides raise no
    // error and show up as a count of 0.
    if (/permission denied|row-level security/.test((err as Error).message)) return 'denied';
    // Other errors pass through, so a typing mistake in the SQL cannot pass for 'denied'. The
    // tests that expect an error message rely on this too.
    throw err;
  }
}
/**
 * count(*) is a bigint, which a driver may return as something other than a number; Number makes
 * it comparable with toBe.
 */
const count = async (tx: Queryable, sql: string) => Number((await tx.query<{ n: number }>(sql)).rows[0].n);

describe('catalogue rights', () => {
  it.each([
    // who, sees products, sees stock, may insert a product
    ['admin', 2, 1, true],
    ['accountant', 2, 1, true],
    ['sales', 2, 1, false],
    ['other', 2, 1, false],
    ['viewer', 0, 0, false],
    ['inactive', 0, 0, false],
  ])('%s', async (who, products, stock, mayInsert) => {
    // Counts the two seeded names only. The insert at the end of an earlier case leaves rows such
    // as 'New admin' behind, which would otherwise change the total.
    expect(await as(who, (tx) => count(tx, "select count(*) as n from price_list_api where product_name in ('Olive', 'Palm')"))).toBe(products);
    expect(await as(who, (tx) => count(tx, 'select count(*) as n from stock_quantities'))).toBe(stock);
    // The price list's documents read with the same rights.
    const docRows = async (tx: Queryable, sql: string) =>
      (JSON.parse((await tx.query<{ doc: string }>(sql)).rows[0].doc) as { rows: unknown[][] }).rows;
    // Part 0 of 1 is the whole table in one document. Its rows are arrays, with the product name
    // at index 1.
    const catalogue = await as(who, (tx) => docRows(tx, 'select price_list_catalogue_table(0, 1)::text as doc'));
    // If the call was denied, the expression is false, which equals no number. So viewer and
    // inactive must get a readable document without these products, not a refusal.
    expect(catalogue !== 'denied' && catalogue.filter((r) => ['Olive', 'Palm'].includes(r[1] as string)).length).toBe(products);
    // The seeded products were inserted without a type and are found under 'tree', the default
    // that a later test checks for an inserted product.
    const head = await as(who, (tx) => docRows(tx, "select price_list_catalogue_head('tree', 1000)::text as doc"));
    expect(head !== 'denied' && head.filter((r) => ['Olive', 'Palm'].includes(r[1] as string)).length).toBe(products);
    expect(await as(who, async (tx) => (await docRows(tx, 'select price_list_stock(0, 1)::text as doc')).length)).toBe(stock);
    const inserted = await as(who, (tx) =>
      tx.query(`insert into price_list_api (product_name, price_r) values ('New ${who}', 10)`),
    );
    // Compares refusal with the table's last column: for sales mayInsert is false, so 'denied' is
    // expected, and for admin the insert must go through.
    expect(inserted === 'denied').toBe(!mayInsert);
  });

  it('gives the signed-out caller nothing', async () => {
    // The signed-out caller must be refused outright. That is stricter than for viewer, whose same
    // query succeeds and counts 0.
    expect(await as('anon', (tx) => count(tx, 'select count(*) as n from price_list_api'))).toBe('denied');
    expect(await as('anon', (tx) => count(tx, 'select count(*) as n from app_settings'))).toBe('denied');
    expect(await as('anon', (tx) => tx.query('select * from get_my_price_permissions()'))).toBe('denied');
    expect(await as('anon', (tx) => tx.query('select price_list_catalogue_table()'))).toBe('denied');
    expect(await as('anon', (tx) => tx.query("select price_list_catalogue_head('tree')"))).toBe('denied');
    expect(await as('anon', (tx) => tx.query('select price_list_stock()'))).toBe('denied');
  });

  it.each(['admin', 'accountant', 'sales'])('lets nobody write stock or change products through the API (%s)', async (who) => {
    // Administrators are included on purpose of the rule: these tables take no such writes from
    // any of the three roles. An update or delete whose rows were only hidden by a policy would
    // succeed with zero rows, so 'denied' means the statement itself was refused.
    expect(await as(who, (tx) => tx.query(`insert into stock_quantities (supplier_code, quantity) values ('S9', 1)`))).toBe('denied');
    expect(await as(who, (tx) => tx.query(`update stock_quantities set quantity = 99`))).toBe('denied');
    expect(await as(who, (tx) => tx.query(`delete from stock_quantities`))).toBe('denied');
    expect(await as(who, (tx) => tx.query(`update price_list_api set price_r = 1`))).toBe('denied');
    expect(await as(who, (tx) => tx.query(`delete from products`))).toBe('denied');
  });

  // Parts count from 0, so part 3 of 3 is already past the end. The other cases are a negative
  // part, a split into 0 parts and one into 65.
  it.each([
    ['price_list_catalogue_table', 3, 3], ['price_list_catalogue_table', -1, 3], ['price_list_stock', 0, 0], ['price_list_stock', 0, 65],
  ])('%s refuses part %d of %d', async (fn, part, parts) => {
    await expect(as('sales', (tx) => tx.query(`select ${fn}(${part}, ${parts})`))).rejects.toThrow(/part must lie/);
  });

  // Each string is spliced into the call as its argument list. Row counts of 0 and 1001 are out of
  // range, while the 1000 used above is accepted; an empty or null type is refused with its own
  // message.
  it.each([["'tree', 0", /first rows must lie/], ["'tree', 1001", /first rows must lie/], ["'', 10", /type of the first rows/], ['null, 10', /type of the first rows/]])(
    'price_list_catalogue_head refuses (%s)',
    async (args, message) => {
      await expect(as('sales', (tx) => tx.query(`select price_list_catalogue_head(${args})`))).rejects.toThrow(message);
    },
  );

  it('an inserted product gets an id and the default type', async () => {
    // Insert and read-back share one callback and so one role: the accountant must be able to see
    // the row just added.
    const row = await as('accountant', async (tx) => {
      await tx.query(`insert into price_list_api (product_name) values ('Fern')`);
      return (await tx.query<{ id: number; product_type: string }>(`select id, product_type from price_list_api where product_name = 'Fern'`)).rows[0];
    });
    // Also fails if the insert was refused, since the string 'denied' does not match the object.
    expect(row).toMatchObject({ product_type: 'tree' });
    expect(typeof (row as { id: number }).id).toBe('number');
  });
});

describe('app_settings rights', () => {
  it.each(['sales', 'viewer', 'accountant'])('%s reads the multiplier but cannot change it', async (who) => {
    // Expects the starting value 1.3, so this has to run before the administrator's test below
    // sets it to 1.5.
    expect(await as(who, async (tx) => (await tx.query(`select value from app_settings where key = 'art_multiplier'`)).rows)).toEqual([{ value: '1.3' }]);
    expect(await as(who, (tx) => tx.query(`insert into app_settings (key, value) values ('art_multiplier', '9') on conflict (key) do update set value = excluded.value`))).toBe('denied');
  });

  it('the administrator upserts it', async () => {
    await as('admin', (tx) => tx.query(`insert into app_settings (key, value) values ('art_multiplier', '1.5') on conflict (key) do update set value = excluded.value`));
    // Read on the database itself, not as a role, so it shows that the upsert was really stored.
    // The result of the upsert is not checked separately.
    expect((await t.backend.db.query(`select value from app_settings where key = 'art_multiplier'`)).rows).toEqual([{ value: '1.5' }]);
  });
});

describe('price visibility', () => {
  // Turns the caller's permission rows into one object, such as price_ee: true, price_aa: true and
  // so on. A refusal throws, so it cannot be mistaken for a set of blocked prices.
  const allowed = async (who: string) => {
    const r = await as(who, async (tx) => (await tx.query<{ price_key: string; is_allowed: boolean }>('select * from get_my_price_permissions()')).rows);
    if (r === 'denied') throw new Error('denied');
    return Object.fromEntries(r.map((x) => [x.price_key, x.is_allowed]));
  };
  // The full set of six price keys with one value. toEqual compares the whole object, so a key
  // that is missing from the function's answer fails the test as well.
  const all = (v: boolean) => ({ price_ee: v, price_aa: v, price_a: v, price_rr: v, price_r: v, price_art: v });

  it('only administrators read or write the visibility tables', async () => {
    for (const table of ['price_permission_settings', 'global_blocked_price_keys', 'profile_price_access', 'profile_blocked_price_keys']) {
      // Reading is not refused for sales; the rows are just not visible, hence 0 and not 'denied'.
      // The writes below are refused.
      expect(await as('sales', (tx) => count(tx, `select count(*) as n from ${table}`))).toBe(0);
    }
    expect(await as('admin', (tx) => count(tx, 'select count(*) as n from price_permission_settings'))).toBe(1);
    expect(await as('sales', (tx) => tx.query(`insert into global_blocked_price_keys (price_key) values ('price_a')`))).toBe('denied');
    expect(await as('sales', (tx) => tx.query(`insert into profile_price_access (profile_id, block_all_prices) values ('${ids.sales}', false)`))).toBe('denied');
  });

  // The steps build on each other: every rule added stays in force for the checks after it, so
  // their order matters.
  it('applies the global and per-user rules to the caller only', async () => {
    expect(await allowed('sales')).toEqual(all(true));

    // A global key applies to everyone, while the next insert blocks price_art for sales alone.
    // Sales therefore loses two prices and the accountant only price_ee.
    await as('admin', (tx) => tx.query(`insert into global_blocked_price_keys (price_key, created_by) values ('price_ee', '${ids.admin}')`));
    await as('admin', (tx) => tx.query(`insert into profile_blocked_price_keys (profile_id, price_key, created_by) values ('${ids.sales}', 'price_art', '${ids.admin}')`));
    expect(await allowed('sales')).toEqual({ ...all(true), price_ee: false, price_art: false });
    expect(await allowed('accountant')).toEqual({ ...all(true), price_ee: false });

    // Blocking all prices for one profile turns all six keys off for the accountant and leaves the
    // result for sales unchanged.
    await as('admin', (tx) => tx.query(`insert into profile_price_access (profile_id, block_all_prices, updated_by) values ('${ids.accountant}', true, '${ids.admin}') on conflict (profile_id) do update set block_all_prices = excluded.block_all_prices`));
    expect(await allowed('accountant')).toEqual(all(false));
    expect(await allowed('sales')).toEqual({ ...all(true), price_ee: false, price_art: false });

    // The general switch overrides everything, even for the administrator.
    await as('admin', (tx) => tx.query(`update price_permission_settings set block_all_prices = true where id = 1`));
    expect(await allowed('admin')).toEqual(all(false));
    await as('admin', (tx) => tx.query(`update price_permission_settings set block_all_prices = false where id = 1`));
    // With the switch off again the administrator is back to losing only price_ee, so the switch
    // did not erase the blocked keys.
    expect(await allowed('admin')).toEqual({ ...all(true), price_ee: false });
  });
});
