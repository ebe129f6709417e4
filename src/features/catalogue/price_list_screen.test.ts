// The price list's state against the local backend: paged loading, stock totals, price
// permissions (fail-closed), the remembered layout, the search debounce and the cart chips.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { _PriceListScreenState, type PriceListDeps } from '@/features/catalogue/price_list_screen_state';
import { PriceTierService } from '@/services/price_tier_service';
import { allPriceKeys, applyFilters, buildStockTotals, prepareCatalogue, productTypeOf } from '@/features/catalogue/price_list_rules';
import { fetchCatalogueHead, fetchCatalogueRows, fetchStockRows } from '@/features/catalogue/price_list_screen_state';
import { fetchAllPages } from '@/core/network/paging';
import { unwrap } from '@/core/network/unwrap';
import type { Row } from '@/core/data/row_readers';

/**
 * With 2350 products there are 4700 stock rows, 587 products of type tansel (every fourth) and
 * 1763 of type tree, and the expectations below are derived from these figures. Since 2350 leaves
 * 5 when divided by 7, a product's two stock rows can't both be -1, so a product's total is 2 or 0
 * and the out-of-stock filter matches the zeros.
 */
const PRODUCTS = 2350;
let t: TestBackend;
let sales: SupabaseClient;
let admin: SupabaseClient;

// The order matters: users must exist before they sign in, and the rows must be in place before a
// test loads them. The tests share this one database, so a test that writes to it has to put it
// back.
beforeAll(async () => {
  t = await startTestBackend();
  for (const role of ['sales', 'admin']) {
    await t.createUser({ email: `${role}@pl.test`, password: 'pw-secret-1', role, full_name: `Demo ${role}` });
  }
  sales = (await t.signIn('sales@pl.test', 'pw-secret-1')).client;
  admin = (await t.signIn('admin@pl.test', 'pw-secret-1')).client;
  // More rows than one page of the backend, with names that sort within categories.
  await t.backend.db.query(
    `insert into public.products (product_name, category_ar, supplier_code, product_type, price_r, price_a)
     select 'P' || lpad(g::text, 5, '0'), case when g % 3 = 0 then 'ب' else 'أ' end, 'S' || g,
            case when g % 4 = 0 then 'tansel' else 'tree' end, 100, 120
     from generate_series(1, $1) g`,
    [PRODUCTS],
  );
  // g runs from 0 to 4699, so each supplier code gets one row in branch 0 and one in branch 1.
  // Every seventh g, starting with 0, stores -1 and the others 1, which gives totals a wrong sum
  // would not reproduce.
  await t.backend.db.query(
    `insert into public.stock_quantities (supplier_code, quantity, branch_id, store_id)
     select 'S' || (1 + (g % $1)), case when g % 7 = 0 then -1 else 1 end, (g / $1)::text, '1'
     from generate_series(0, 2 * $1 - 1) g`,
    [PRODUCTS],
  );
  // The setting is stored as text and the loading test expects the number 2 from it. With price_r
  // at 100 it makes the ART price 200 in the cart test.
  await t.backend.db.query(`update public.app_settings set value = '2.0' where key = 'art_multiplier'`);
});
afterAll(async () => {
  // If the backend fails to start, t is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await t?.close();
});
// Several tests below install a fake clock, and one of them may fail halfway. Restoring real
// timers here keeps a stopped clock from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a state with its own storage and tier service, so a remembered layout or a multiplier
 * read by one test can't show up in another. The overrides are spread last and therefore win over
 * the defaults.
 */
function makeState(client: SupabaseClient, role = 'sales', over: Partial<PriceListDeps> = {}) {
  const profile = new UserProfile('u1', 'x@test', 'Demo User', role, true);
  return new _PriceListScreenState({
    client,
    store: new WebKeyValueStore(new MemoryStorage()),
    tiers: new PriceTierService(),
    profile: () => profile,
    specialPriceViewerNames: [],
    showSignIn: () => {},
    ...over,
  });
}

describe('loading', () => {
  // Runs the whole start-up sequence once and checks what rows, stock, permissions and multiplier
  // leave in the state.
  it('reads every row in pages, in load order, with stock totals and the multiplier', async () => {
    const s = makeState(sales);
    await s._bootstrap();
    const st = s.state;
    expect(st.loading).toBe(false);
    expect(st.loadError).toBeNull();
    expect(st.items).toHaveLength(PRODUCTS);
    // Joining category and name lets a plain string sort stand in for the two-column load order.
    // It works because the names are padded to five digits, so P00010 sorts after P00009, and the
    // two category letters compare in the same order as in the load.
    const names = st.items.map((r) => `${r.category_ar}|${r.product_name}`);
    expect(names).toEqual([...names].sort());
    // two stock rows per product
    expect(st.stockBySupplierCode.size).toBe(PRODUCTS);
    // Repeats the seeding rule for a product's two rows. For code 1 the indexes are 0 and 2350,
    // giving -1 + 1 = 0; for code 7 they are 6 and 2356, neither divisible by 7, giving 1 + 1 = 2.
    const expected = (code: number) => [0, 1].map((k) => ((code - 1 + k * PRODUCTS) % 7 === 0 ? -1 : 1)).reduce((a: number, b) => a + b, 0);
    for (const code of [1, 7, 8, PRODUCTS]) expect(st.stockBySupplierCode.get(`S${code}`)).toBe(expected(code));
    // The list opens on the tree type, so the 587 tansel rows are loaded but not shown, leaving
    // 1763.
    expect(st.filteredItems.length).toBe(PRODUCTS - Math.floor(PRODUCTS / 4));
    expect(st.allowedPriceKeys).toEqual(allPriceKeys(true));
    expect(st.permissionsLoading).toBe(false);
    expect(s.deps.tiers.artMultiplier).toBe(2);
    expect(st.artMultiplier).toBe(2);
  });

  it('counts the stock rows up front and reports the rows read after each page', async () => {
    const s = makeState(sales);
    const seen: [number, number | null][] = [];
    // Records the progress at each notification while loading is on; the last notification, which
    // turns loading off, is left out.
    const stop = s.subscribe(() => {
      if (s.state.loading) seen.push([s.state.stockRowsRead, s.state.stockRowsTotal]);
    });
    await s._loadItems();
    stop();
    // Pages that arrive before the count is drawn are drawn together.
    const reads = [...new Set(seen.map(([read]) => read))];
    // The Set keeps the first occurrence of each value in order, so notifications that changed
    // something other than the count collapse into one. What is left has to start at 0, grow
    // strictly and end at 4700.
    expect(reads[0]).toBe(0);
    expect(reads.at(-1)).toBe(2 * PRODUCTS);
    for (const [i, read] of reads.entries()) {
      if (i > 0) expect(read).toBeGreaterThan(reads[i - 1]);
      expect(read).toBeLessThanOrEqual(2 * PRODUCTS);
    }
    // The total is null until the count query answers, and from then on it must be the full 4700,
    // not a partial figure.
    expect(seen.every(([, total]) => total === null || total === 2 * PRODUCTS)).toBe(true);
    // The count is a separate answer from the rows, so the wait allows for it to be stored after
    // _loadItems has resolved.
    await vi.waitFor(() => expect(s.state.stockRowsTotal).toBe(2 * PRODUCTS));
    expect(s.state.loading).toBe(false);
    // Each part is heard as it arrives, whichever it is.
    const heard: number[] = [];
    // The callback is given running totals, not the size of each part: the values may not fall and
    // the last one is 4700. At least three calls are needed to show that progress comes in steps.
    await fetchStockRows(sales, (n) => heard.push(n));
    expect(heard.length).toBeGreaterThanOrEqual(3);
    expect(heard.every((n, i) => i === 0 || n >= heard[i - 1])).toBe(true);
    expect(heard.at(-1)).toBe(2 * PRODUCTS);
  });

  it('reads the same rows in the same order as offset pages did, with the same stock totals', async () => {
    // Ties, absent categories and names, letter case and mixed scripts around the page bounds.
    const { rows: extra } = await t.backend.db.query<{ id: number }>(
      `insert into public.products (product_name, category_ar, supplier_code, price_r, total_price)
       values ('P00001', 'أ', 'S1', 5, 7.5), (null, 'أ', 'X1', null, null), ('beta', null, ' S2 ', 1, 2),
              ('Alpha', null, 'S3', 1, 2), (null, null, null, null, null), ('alpha', 'ب', 's3', 2, 3),
              ('Zeta', 'Trees', '', 0, 0), ('zeta', 'trees', 'S4', 0, 0)
       returning id`,
    );
    // The extra rows live in the shared database, so they are removed even when an expectation
    // fails; otherwise later tests that count on exactly 2350 products would fail too.
    try {
      // The reference reading sorts by id last because offset pages need a total order. The extra
      // P00001 ties with the seeded one on category and name, and without a unique last key a tied
      // row could be repeated or skipped at a page bound.
      const pagedCatalogue = fetchAllPages<Row>((from, to) =>
        unwrap(
          sales.from('price_list_api').select('*')
            .order('category_ar', { ascending: true, nullsFirst: false })
            .order('product_name', { ascending: true, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to),
        ).then((page) => (page ?? []) as Row[]),
      );
      const pagedStock = fetchAllPages<Row>((from, to) =>
        unwrap(sales.from('stock_quantities').select('supplier_code, quantity').order('id', { ascending: true }).range(from, to)).then(
          (page) => (page ?? []) as Row[],
        ),
      );
      const [before, stockBefore, after, stockAfter, treeHead, tanselHead] = await Promise.all([
        pagedCatalogue, pagedStock, fetchCatalogueRows(sales), fetchStockRows(sales), fetchCatalogueHead(sales, 'tree', 40), fetchCatalogueHead(sales, 'tansel', 40),
      ]);
      // Checked before the comparison, so that two readings which both lost the same rows can't
      // pass as equal.
      expect(after).toHaveLength(PRODUCTS + extra.length);
      expect(after).toEqual(before);
      // The first rows of a type: the first rows in load order that may be of it, the same rows
      // as the whole catalogue's, so those of the type begin the whole list of that type.
      for (const [type, head] of [['tree', treeHead], ['tansel', tanselHead]] as const) {
        // The head query may return rows whose type is null, since productTypeOf has the final say
        // on a row's type. The expected head is therefore wider than the type itself.
        const mayBe = before.filter((r) => r.product_type === null || String(r.product_type).includes(type));
        expect(head, type).toEqual(mayBe.slice(0, 40));
        // Both sides go through productTypeOf before they are compared, because a head may hold
        // rows that turn out to be of another type. What remains must be an exact prefix of the
        // full list, or rows would jump when the whole catalogue replaces the first rows.
        const ofType = (rows: Row[]) => rows.filter((r) => productTypeOf(r) === type);
        expect(ofType(head).length, type).toBeGreaterThan(0);
        expect(ofType(before).slice(0, ofType(head).length), type).toEqual(ofType(head));
      }
      // Cut down to the two columns the paged reading selects, so further columns in the new rows
      // don't break the comparison while order and values still count.
      expect(stockAfter.map(({ supplier_code, quantity }) => ({ supplier_code, quantity }))).toEqual(stockBefore);
      expect(buildStockTotals(stockAfter)).toEqual(buildStockTotals(stockBefore));
    } finally {
      await t.backend.db.query('delete from public.products where id = any($1::bigint[])', [extra.map((r) => r.id)]);
    }
  });

  it('shows a failed load and keeps the earlier rows in memory', async () => {
    const s = makeState(sales);
    await s._loadItems();
    // Only rpc is replaced, and only the stock call is redirected to a function that doesn't
    // exist; the catalogue still loads. The backend's error names the missing function, which is
    // how the message is recognised below.
    const broken = new Proxy(sales, {
      get(target, prop, receiver) {
        if (prop === 'rpc') return (name: string, args?: object) => target.rpc(name === 'price_list_stock' ? 'no_such_stock' : name, args);
        return Reflect.get(target, prop, receiver);
      },
    });
    // The client is swapped inside the same state, after a good load, so there are earlier rows to
    // keep. makeState builds a new deps object on each call, so no other test sees the broken
    // client.
    (s.deps as { client: SupabaseClient }).client = broken;
    await s._loadItems();
    expect(s.state.loadError).toMatch(/no_such_stock/);
    expect(s.state.loading).toBe(false);
    expect(s.state.items).toHaveLength(PRODUCTS);
  });

  it('shows the first rows of the type, filtered, while the rest loads; then the whole, or the failure', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the call for the whole catalogue, while the first rows and the stock pass
    // straight through. With fail set, the held call then goes to a function that doesn't exist.
    const holding = (fail: boolean) =>
      new Proxy(sales, {
        get(target, prop, receiver) {
          if (prop !== 'rpc') return Reflect.get(target, prop, receiver);
          return (name: string, args?: object) =>
            name === 'price_list_catalogue_table'
              ? held.then(() => target.rpc(fail ? 'no_such_catalogue' : name, args))
              : target.rpc(name, args);
        },
      });
    // A fully loaded state gives the reference lists: the ids without a search, saved first, and
    // then the ids for P001.
    const whole = makeState(sales);
    await whole._loadItems();
    const unfiltered = whole.state.filteredItems.map((r) => r.id);
    whole.setSearchFieldText('P001');
    await vi.waitFor(() => expect(whole.state.searchText).toBe('P001'));

    const s = makeState(holding(false));
    // Left unawaited on purpose, as it can't finish before release is called.
    const loading = s._loadItems();
    await vi.waitFor(() => expect(s.state.firstRowsOnly).toBe(true));
    expect(s.state.loading).toBe(true);
    const shown = () => s.state.filteredItems.map((r) => r.id);
    expect(shown().length).toBeGreaterThan(0);
    // The early rows must be a prefix of the final list, so that the later rows are added below
    // them and nothing already on screen moves.
    expect(shown()).toEqual(unfiltered.slice(0, shown().length));
    // The first rows reach filteredItems only; items stays empty until the whole catalogue is in.
    expect(s.state.items).toEqual([]);
    // A search typed meanwhile filters the first rows: the first of its matches, as they will be.
    s.setSearchFieldText('P001');
    await vi.waitFor(() => expect(s.state.searchText).toBe('P001'));
    const matches = whole.state.filteredItems.map((r) => r.id);
    expect(shown().length).toBeGreaterThan(0);
    expect(shown()).toEqual(matches.slice(0, shown().length));
    release();
    await loading;
    expect(s.state).toMatchObject({ loading: false, firstRowsOnly: false, loadError: null });
    // The search typed during the load is still applied to the complete rows, with no new typing.
    expect(shown()).toEqual(matches);
    expect(s.state.stockBySupplierCode).toEqual(whole.state.stockBySupplierCode);

    // The held promise has already resolved, so this load doesn't wait. On failure the first rows
    // are cleared as well, unlike the earlier test, where a completed load had left whole rows to
    // keep.
    const failing = makeState(holding(true));
    await failing._loadItems();
    expect(failing.state).toMatchObject({ loading: false, firstRowsOnly: false, items: [], filteredItems: [] });
    expect(failing.state.loadError).toMatch(/no_such_catalogue/);
  });

  it('fails closed when the permissions cannot be read', async () => {
    // This client has not signed in, so the permissions can't be read. Every price key must then
    // be denied, and permissionsLoading must still end, or the screen would wait for good.
    const s = makeState(t.client());
    await s._loadPricePermissions();
    expect(s.state.allowedPriceKeys).toEqual(allPriceKeys(false));
    expect(s.state.permissionsLoading).toBe(false);
  });

  it('applies blocked keys from the backend', async () => {
    // The client returns errors instead of throwing them, so without throwOnError a refused insert
    // would surface only as a puzzling mismatch further down.
    await admin.from('global_blocked_price_keys').insert({ price_key: 'price_a' }).throwOnError();
    try {
      const s = makeState(sales);
      await s._loadPricePermissions();
      expect(s.state.allowedPriceKeys).toEqual({ ...allPriceKeys(true), price_a: false });
    } finally {
      // The block applies globally, so leaving it behind would hide price_a from every state
      // loaded later in this file.
      await admin.from('global_blocked_price_keys').delete().eq('price_key', 'price_a').throwOnError();
    }
  });

  it('stores nothing after the screen went', async () => {
    const s = makeState(sales);
    const p = s._bootstrap();
    // Disposed while the requests are still under way. Their answers arrive afterwards and must
    // not be written, so even loading keeps its true value.
    s.dispose();
    await p;
    expect(s.state.items).toEqual([]);
    expect(s.state.loading).toBe(true);
  });
});

describe('layout', () => {
  // Only the exact text grid opens the grid; another letter case or nothing stored falls back to
  // the list.
  it.each([
    ['grid', 'grid'],
    ['GRID', 'list'],
    [null, 'list'],
  ])('stored %j opens %s, and a change is remembered', async (stored, mode) => {
    const store = new WebKeyValueStore(new MemoryStorage());
    if (stored !== null) await store.setString('price_list_view_mode', stored);
    const s = makeState(sales, 'sales', { store });
    await s._loadViewMode();
    expect(s.state.viewMode).toBe(mode);
    const other = mode === 'grid' ? 'list' : 'grid';
    await s._setViewMode(other);
    expect(await store.getString('price_list_view_mode')).toBe(other);
  });
});

describe('search, filters and chips', () => {
  // One loaded state serves all the tests of this group, which saves a full load for each. In
  // return each test has to undo its search, choices and product type before it ends.
  let loaded: _PriceListScreenState;
  beforeAll(async () => {
    loaded = makeState(sales);
    await loaded._bootstrap();
  });

  // Each change restarts the wait. The four changes come 200 ms apart, so none before the last is
  // applied, and after the loop 200 of its 250 ms have passed: 49 more reach 249 and change
  // nothing, and 1 more applies it.
  it('filters once, 250 ms after the last change', () => {
    vi.useFakeTimers();
    const s = loaded;
    for (const text of ['P', 'P0', 'P00', ' p0001 ']) {
      s.setSearchFieldText(text);
      vi.advanceTimersByTime(200);
    }
    expect(s.state.searchText).toBe('');
    vi.advanceTimersByTime(49);
    expect(s.state.searchText).toBe('');
    vi.advanceTimersByTime(1);
    // The text is trimmed and matched whatever its case, so it finds P00010 to P00019. P00012 and
    // P00016 are missing from the list below because multiples of four are tansel.
    expect(s.state.searchText).toBe('p0001');
    // load order: category first, so the names of the second category come last
    expect(s.state.filteredItems.map((r) => r.product_name)).toEqual([
      'P00010', 'P00011', 'P00013', 'P00014', 'P00017', 'P00019', 'P00015', 'P00018',
    ]);
    s._clearFilters();
    // Lets a debounce that is still pending run out on the fake clock, so it can't fire into the
    // next test.
    vi.advanceTimersByTime(250);
    expect(s.state.searchFieldText).toBe('');
    expect(s.state.filteredItems.length).toBe(PRODUCTS - Math.floor(PRODUCTS / 4));
  });

  it("counts the 250 ms from the change's time stamp, not from when its handler runs", () => {
    vi.useFakeTimers();
    const s = loaded;
    s.setSearchFieldText('P0001', performance.now() - 100);
    // This later change restarts the wait from its own stamp: 250 - 90 leaves 160 ms, between the
    // checks at 158 and 161. Counting from the first stamp would apply the text at 150, and
    // counting from the handler only at 250.
    s._onSearchChanged(performance.now() - 90); // the cursor moved after the text
    vi.advanceTimersByTime(158);
    expect(s.state.searchText).toBe('');
    vi.advanceTimersByTime(3);
    expect(s.state.searchText).toBe('P0001');
    s._clearFilters();
    vi.advanceTimersByTime(250);
  });

  it('shows the filter of the final text and choices, worked out while the debounce waits, and a cursor move redraws nothing', () => {
    vi.useFakeTimers();
    const s = loaded;
    s.setSearchFieldText(' p001');
    vi.advanceTimersByTime(100); // worked out ahead for this text and the choices of now
    // The result prepared for the earlier choices is now stale; using it when the debounce ends
    // would show products that are in stock.
    s.toggleOutOfStock(); // a choice changes while the debounce waits
    vi.advanceTimersByTime(250);
    const choices = { searchText: 'p001', productType: 'tree', category: null, outOfStockOnly: true };
    // Worked out directly with the filter rules, independent of anything the state prepared ahead.
    // P00106 is one of the matches: its rows -1 and 1 add up to 0.
    const fresh = applyFilters(prepareCatalogue(s.state.items), choices, s.state.stockBySupplierCode).shown;
    expect(fresh.length).toBeGreaterThan(0);
    expect(s.state.filteredItems).toEqual(fresh);
    const shown = s.state.filteredItems;
    s._onSearchChanged(); // the cursor moved
    vi.advanceTimersByTime(250);
    // Compares identity, not content: keeping the same array is what lets the screen see that
    // nothing changed.
    expect(s.state.filteredItems).toBe(shown);
    s.toggleOutOfStock();
    s._clearFilters();
    vi.advanceTimersByTime(250);
  });

  it('a scanned code applies at once; a blank one changes nothing', () => {
    const s = loaded;
    // The return value tells the caller whether the code was used. This test runs without a fake
    // clock or a wait, so the filter must be in place as soon as the call returns.
    expect(s.applyScannedCode('   ')).toBe(false);
    expect(s.applyScannedCode(' S13 ')).toBe(true);
    expect(s.state.searchFieldText).toBe('S13');
    const codes = s.state.filteredItems.map((r) => String(r.supplier_code));
    expect(codes).toContain('S13');
    // Codes match by containment, so S130 and S1300 are included along with S13; tansel rows are
    // left out, as the tree type is still selected.
    expect(codes.length).toBe(
      s.state.items.filter((r) => r.product_type === 'tree' && String(r.supplier_code).includes('S13')).length,
    );
    s._clearFilters();
  });

  it('the type switch clears the category and keeps the other choices', () => {
    const s = loaded;
    s.setCategory('ب');
    s.toggleOutOfStock();
    s.setProductType('tansel');
    expect(s.state.selectedCategory).toBeNull();
    expect(s.state.outOfStockOnly).toBe(true);
    expect(s.state.categories).toEqual(['أ', 'ب']);
    // A product without a known total counts as 1 here, so it would fail the check instead of
    // passing as out of stock.
    expect(s.state.filteredItems.every((r) => r.product_type === 'tansel' && (s.stockTotalOf(r) ?? 1) <= 0)).toBe(true);
    s._clearFilters();
    // Clearing the filters leaves the product type alone, so the test has to switch back to tree
    // itself for the shared state.
    expect(s.state.productType).toBe('tansel');
    s.setProductType('tree');
  });

  it('picks, switches and removes a cart line; a user who may not pick changes nothing', () => {
    const s = loaded;
    // The first row in load order is P00001, with price_a 120 and price_r 100.
    const row = s.state.items[0];
    s._toggleItemPriceSelection(row, 'price_a', 'A');
    expect(s._selectedPriceKeyForItem(row)).toBe('price_a');
    expect(s._selectedGrandTotal).toBe(120);
    s._toggleItemPriceSelection(row, 'price_art', 'ART');
    expect(s._selectedPriceKeyForItem(row)).toBe('price_art');
    // Picking another price replaces the line instead of adding one: the total is 100 × 2 = 200,
    // not 320. Picking the same price again, further down, removes the line.
    expect(s._selectedGrandTotal).toBe(200);
    s._toggleItemPriceSelection(row, 'price_ee', 'EE'); // no price: nothing
    expect(s._selectedPriceKeyForItem(row)).toBe('price_art');
    s._toggleItemPriceSelection(row, 'price_art', 'ART');
    expect(s._selectedPriceKeyForItem(row)).toBeNull();

    const accountant = makeState(sales, 'accountant');
    // The row is put in place and permissionsLoading is switched off by hand, so the refusal comes
    // from the role and not from a load that hasn't finished.
    accountant.setState({ items: [row], permissionsLoading: false });
    accountant._toggleItemPriceSelection(row, 'price_a', 'A');
    expect(accountant.state.selectedItems.size).toBe(0);
  });
});

describe('role getters', () => {
  // Each case lists only the getters that must be true. The padded, capitalised Sales shows that
  // roles are compared without regard to outer spaces or case.
  it.each([
    ['admin', { _isAdmin: true, _canCreateQuotation: true, _canUsePriceChipsForQuotation: true, _canAddItems: true, _canUseContainerProcessor: true }],
    [' Sales ', { _isSales: true, _canCreateQuotation: true, _canUsePriceChipsForQuotation: true }],
    ['accountant', { _isAccountant: true, _canAddItems: true, _canUseContainerProcessor: true }],
    ['viewer', {}],
    ['manager', {}],
  ])('%j', (role, truths) => {
    const s = makeState(sales, role);
    const getters = ['_isAdmin', '_isSales', '_isAccountant', '_canCreateQuotation', '_canUsePriceChipsForQuotation', '_canAddItems', '_canUseContainerProcessor'] as const;
    // Getters a case doesn't name are expected to be false, so a role that gains a permission by
    // mistake fails the test as surely as one that loses it.
    expect(Object.fromEntries(getters.map((g) => [g, s[g]]))).toEqual(
      Object.fromEntries(getters.map((g) => [g, (truths as Record<string, boolean>)[g] ?? false])),
    );
  });
});
