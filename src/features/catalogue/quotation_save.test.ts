/*
 * Runs saveQuotation through a recording host and checks which messages, saved lines and drafts
 * come back, and in what state the saving flag is left. Carts are built by toggling catalogue
 * rows, then handed over as plain lines together with a draft. The first groups use clients that
 * store nothing; the later ones write to a test backend started once and read the tables back with
 * SQL. The last group drives the same save through _PriceListScreenState. The backend tests share
 * one database, so quotation numbers depend on their order, and counts are compared with a value
 * taken earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import type { Row } from '@/core/data/row_readers';
import { toggleItemPriceSelection, setSelectedItemQuantity, type Cart, type _SelectedQuoteItem } from '@/services/quotation_cart';
import {
  quotationItemRow,
  saveQuotation,
  shortestDecimalText,
  SNAPSHOT_KEYS,
  type QuotationSaveHost,
  type _QuotationDraft,
} from '@/services/quotation_save';
import { MemoryStorage, WebKeyValueStore } from '@/platform/key_value_store';
import { _dateStr, DocNumberService } from '@/services/doc_number_service';
import { PriceTierService, type AllowedPriceKeys } from '@/services/price_tier_service';
import { UserProfile } from '@/features/auth/domain/entities/user_profile';
import { _PriceListScreenState } from '@/features/catalogue/price_list_screen_state';
import { fakeClient } from '@/test_support/fake_client';

// Numbers are reserved only for a day within one day of the backend's: the device's clock is ten
// minutes into its local day (in Dubai still the day before in UTC), or at noon the day before.
const justAfterMidnight = () => {
  const d = new Date();
  d.setHours(0, 10, 0, 0);
  return d;
};
const dayBefore = () => {
  const d = justAfterMidnight();
  // On the first of a month this asks for day 0, which Date rolls back to the last day of the
  // month before: 1 March becomes 28 or 29 February.
  d.setDate(d.getDate() - 1);
  d.setHours(12);
  return d;
};

const tiers = new PriceTierService();
/**
 * The overrides are spread last, so a test names just the fields it is about. With the defaults no
 * fee or discount changes the sums; only the 5 percent VAT applies.
 */
const draft = (over: Partial<_QuotationDraft> = {}): _QuotationDraft => ({
  customerName: '',
  companyName: '',
  customerTrn: '',
  customerPhone: '',
  salespersonName: 'Sara Ali',
  salespersonContact: 'sara@save.test',
  salespersonPhone: '',
  notes: '',
  deliveryFee: 0,
  installationFee: 0,
  additionalDetailsFee: 0,
  discountAmount: 0,
  vatPercent: 5,
  ...over,
});

/**
 * Folds the rows into one cart by picking the same price key on each. Lines start at quantity 1,
 * and the price comes from the tier service through priceFor, so a test that needs another price
 * or quantity changes the finished line.
 */
function cartOf(rows: Row[], key: 'price_r' | 'price_art' = 'price_r', label = 'R'): Cart {
  let cart: Cart = new Map();
  for (const row of rows) {
    // The toggle returns the next cart, so its result has to be carried into the next round.
    cart = toggleItemPriceSelection(cart, { canPick: true, allowedPriceKeys: {}, priceFor: (r, k) => tiers.getPriceForKey(r, k) }, row, key, label);
  }
  return cart;
}

interface Recorder {
  host: QuotationSaveHost;
  snacks: string[];
  opened: unknown[][];
  saved: _SelectedQuoteItem[][];
  drafts: (_QuotationDraft | null)[];
  savingLog: boolean[];
}

/**
 * Builds a host whose callbacks append to arrays a test can compare. The saving flag lives in this
 * closure, shared by the getter, setSaving and onSaved. Only setSaving writes to savingLog, so a
 * save that gives up reads [true, false], while one turned down before it starts leaves the log
 * empty.
 */
function recorder(client: SupabaseClient, over: Partial<QuotationSaveHost> = {}): Recorder {
  // The host is filled in by the next statement; the recorder has to exist first because the
  // host's callbacks push into it.
  const r: Recorder = { host: undefined as unknown as QuotationSaveHost, snacks: [], opened: [], saved: [], drafts: [], savingLog: [] };
  let saving = false;
  r.host = {
    mounted: true,
    client,
    tiers,
    docNumbers: new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => justAfterMidnight(), locks: null }),
    allowedPriceKeys: {} as AllowedPriceKeys,
    isAdmin: false,
    // A getter, so that the save sees the flag as it is at that moment and not its value when the
    // host was built.
    get saving() {
      return saving;
    },
    setSaving: (v) => {
      saving = v;
      r.savingLog.push(v);
    },
    onSaved: (lines) => {
      saving = false;
      // The lines are copied, so a later change to the passed array cannot alter what was
      // recorded.
      r.saved.push([...lines]);
    },
    keepDraft: (d) => void r.drafts.push(d),
    showSnackBar: (text) => void r.snacks.push(text),
    openDetails: async (...args) => void r.opened.push(args),
    now: () => justAfterMidnight(),
  };
  // Copies the property descriptors and not the values. An override such as the mounted getter
  // further down stays live this way; Object.assign would read it once and fix it at true.
  Object.defineProperties(r.host, Object.getOwnPropertyDescriptors(over));
  return r;
}

describe('rows', () => {
  it('writes the line with its snapshot of the catalogue row as loaded', () => {
    const row: Row = {
      id: 3,
      product_name: '',
      item_code: ' IC-1 ',
      description: '  ',
      image_path: 'a/b.jpg',
      length: 120,
      width: null,
      price_r: '100',
      price_art: 999,
      supplier_code: 'S',
      extra: 'not kept',
    };
    // The row carries 999 under price_art, yet the expected unit price is 130: the line takes its
    // price from priceFor, not from that column. Three pieces then give 3 × 130 = 390.
    const line = setSelectedItemQuantity(cartOf([row], 'price_art', 'Special'), 3, 3).get(3)!;
    const item = quotationItemRow(9, line);
    // The columns hold tidied values: the code is trimmed, an empty name gets a fallback text, a
    // blank description becomes null, the number 120 becomes text, and a field the row lacks is
    // null.
    expect(item).toMatchObject({
      quotation_id: 9,
      product_id: 3,
      item_code: 'IC-1',
      product_name: 'Unnamed Product',
      description: null,
      length: '120',
      width: null,
      production_time: null,
      price_key: 'price_art',
      price_label: 'Special',
      unit_price: 130,
      quantity: 3,
      line_total: 390,
    });
    // Comparing the key arrays also fixes their order. Unlike the columns, the snapshot keeps raw
    // values, such as the empty name and the numeric length, and writes null for a key the row
    // does not have.
    expect(Object.keys(item.snapshot as Row)).toEqual([...SNAPSHOT_KEYS]);
    expect(item.snapshot).toMatchObject({ price_r: '100', price_art: 999, length: 120, product_name: '', pot_price: null });
  });

  // A whole number keeps one decimal, so 150 reads 150.0, and other values are written with the
  // digits JavaScript itself prints, without rounding to cents.
  it.each([
    [150, '150.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
  ])('writes the price %d in the tier message as %s', (value, text) => {
    expect(shortestDecimalText(value)).toBe(text);
  });
});

describe('refusals before any write', () => {
  // An object without methods: a call such as from or rpc on it would throw, so these tests also
  // show that the refusal comes before the client is used.
  const noClient = {} as SupabaseClient;
  it('refuses a line whose price falls in a disabled tier', async () => {
    const row: Row = { id: 1, product_name: '', price_a: 150, price_aa: 180, price_r: 100 };
    // The picked price of 100 is replaced by 185, which lies above the 180 of the disabled
    // price_aa. The loaded row holds that price, so the refusal needs no backend.
    const cart = new Map([[1, { ...cartOf([row]).get(1)!, unitPrice: 185 }]]);
    const r = recorder(noClient, { allowedPriceKeys: { price_aa: false } });
    await saveQuotation(r.host, [...cart.values()], draft(), false);
    // The message opens with the product name, which is empty here, hence the leading colon.
    expect(r.snacks).toEqual([': price 185.0 is in a disabled tier zone.']);
    expect(r.savingLog).toEqual([]);
  });

  it('refuses without a signed-in user', async () => {
    const { client } = fakeClient({ auth: { getSession: async () => ({ data: { session: null }, error: null }) } });
    const r = recorder(client);
    await saveQuotation(r.host, [...cartOf([{ id: 1, price_r: 10 }]).values()], draft(), false);
    expect(r.snacks).toEqual(['No logged in user found.']);
    // The session is looked up after the flag has been raised, so this refusal has to lower it
    // again or the next save would be ignored.
    expect(r.savingLog).toEqual([true, false]);
  });

  it('does nothing while a save runs', async () => {
    const r = recorder(noClient);
    // Raises the flag by hand, as a running save would have done. The call must then return before
    // the empty line list or the client matters.
    r.host.setSaving(true);
    await saveQuotation(r.host, [], draft(), false);
    expect(r.snacks).toEqual([]);
  });
});

describe('against the backend', () => {
  let t: TestBackend;
  let sales: SupabaseClient;
  let salesId: string;
  beforeAll(async () => {
    t = await startTestBackend();
    salesId = (await t.createUser({ email: 'sara@save.test', password: 'pw-secret-1', full_name: 'Sara Ali', role: 'sales' })).id;
    // The viewer is the account for which reserving a quotation number fails in the tests below.
    await t.createUser({ email: 'vera@save.test', password: 'pw-secret-1', full_name: 'Vera', role: 'viewer' });
    sales = (await t.signIn('sara@save.test', 'pw-secret-1')).client;
  });
  afterAll(async () => {
    // The optional call matters when startTestBackend itself failed: t is still undefined then,
    // and a second error here would hide the first.
    await t?.close();
  });

  // Expects the query to name its result n. A Postgres count is a bigint, which a driver may hand
  // over as something other than a number, so it is converted before comparing.
  const count = async (sql: string) => Number((await t.backend.db.query<{ n: number }>(sql)).rows[0].n);

  it('stores header and lines, drops the saved lines and opens the details', async () => {
    const cart = setSelectedItemQuantity(cartOf([{ id: 11, product_name: 'Olive', price_r: 100 }]), 11, 3);
    const r = recorder(sales);
    await saveQuotation(r.host, [...cart.values()], draft({ deliveryFee: 20, customerName: '  ' }), true);
    // The ending 001 holds because this is the first save on this date in the shared database.
    // Tests that save with the same clock have to come after this one.
    expect(r.snacks).toEqual([`Quotation QT-${_dateStr(justAfterMidnight())}-SA-001 created successfully.`]);
    const header = (await t.backend.db.query<Row>('select * from quotations where quote_no = $1', [`QT-${_dateStr(justAfterMidnight())}-SA-001`])).rows[0];
    expect(header).toMatchObject({
      quote_date: expect.anything(),
      customer_name: null,
      salesperson_name: 'Sara Ali',
      status: 'draft',
      created_by: salesId,
      updated_by: salesId,
      is_tessaro: true,
    });
    // Three pieces at 100 make 300, the delivery fee of 20 lifts the taxable total to 320, 5
    // percent of that is 16, and the net total is 336.
    expect([header.subtotal, header.taxable_total, header.vat_percent, header.vat_amount, header.net_total].map(Number)).toEqual([300, 320, 5, 16, 336]);
    const lines = (await t.backend.db.query<Row>('select line_total, quantity from quotation_items where quotation_id = $1', [header.id])).rows;
    expect(lines.map((l) => [Number(l.line_total), l.quantity])).toEqual([[300, 3]]);
    expect(r.saved).toHaveLength(1);
    expect(r.opened).toEqual([[Number(header.id), true, false]]);
    // A stored quotation clears the kept draft by passing null; the failing saves below pass the
    // typed draft instead.
    expect(r.drafts).toEqual([null]);
  });

  it('removes the header when the lines fail, keeps the typed sheet and says why', async () => {
    const before = await count('select count(*) as n from quotations');
    // A quantity beyond the column's range: the header is stored, the line row is refused.
    const cart = cartOf([{ id: 12, product_name: 'Palm', price_r: 10 }]);
    // 2 ** 40 is still an exact JavaScript number, so it reaches the database unchanged and it is
    // the insert of the line that fails, after the header was written.
    const bad = [{ ...cart.get(12)!, quantity: 2 ** 40 }];
    const typed = draft({ customerName: 'Kept' });
    const r = recorder(sales);
    await saveQuotation(r.host, bad, typed, false);
    expect(r.snacks).toHaveLength(1);
    expect(r.snacks[0]).toMatch(/^Failed to create quotation: Exception: Failed to save items: .+/);
    // The missing sentence tells that removing the header was reported as successful; the
    // unchanged count below confirms it.
    expect(r.snacks[0]).not.toMatch(/remains stored/);
    expect(await count('select count(*) as n from quotations')).toBe(before);
    expect(r.savingLog).toEqual([true, false]);
    expect(r.drafts).toEqual([typed]);
    expect(r.saved).toEqual([]);
  });

  it('says so when the header cannot be removed after the lines failed', async () => {
    // The header's removal fails (here: the request goes to a table that does not exist).
    const cart = cartOf([{ id: 13, product_name: 'Fig', price_r: 10 }]);
    const bad = [{ ...cart.get(13)!, quantity: 2 ** 40 }];
    // Bound to the real client, because the function is later called on its own and would
    // otherwise lose its this.
    const realFrom = sales.from.bind(sales);
    const client = new Proxy(sales, {
      // Two proxies are needed because delete belongs to the query builder that from returns. Just
      // the delete on quotations is diverted; inserting the header and the lines still reaches the
      // real tables, so the save gets as far as the clean-up.
      get(target, prop, receiver) {
        if (prop !== 'from') return Reflect.get(target, prop, receiver);
        return (table: string) => {
          const q = realFrom(table);
          if (table !== 'quotations') return q;
          return new Proxy(q, {
            get(qt, p, rcv) {
              if (p === 'delete') return () => realFrom('no_such_table').delete();
              return Reflect.get(qt, p, rcv);
            },
          });
        };
      },
    });
    const r = recorder(client);
    await saveQuotation(r.host, bad, draft(), false);
    expect(r.snacks[0]).toMatch(/^Failed to create quotation: Exception: Failed to save items: .+ The quotation header remains stored\.$/);
  });

  it('fails with the backend text when no number can be reserved', async () => {
    const viewer = (await t.signIn('vera@save.test', 'pw-secret-1')).client;
    const r = recorder(viewer);
    await saveQuotation(r.host, [...cartOf([{ id: 14, price_r: 5 }]).values()], draft(), false);
    expect(r.snacks).toHaveLength(1);
    // The lookahead rejects an Exception: prefix: a failed reservation shows the backend's own
    // text, whereas a failed line insert is wrapped.
    expect(r.snacks[0]).toMatch(/^Failed to create quotation: (?!Exception: ).+/);
    expect(r.savingLog).toEqual([true, false]);
  });

  it('saves the lines as they were when the save started', async () => {
    let cart: Cart = cartOf([{ id: 15, product_name: 'Oak', price_r: 10 }]);
    const r = recorder(sales);
    const snapshot = [...cart.values()];
    // Not awaited, so the save runs up to its first pause and the edit on the next line happens
    // while it is under way.
    const running = saveQuotation(r.host, snapshot, draft(), false);
    cart = setSelectedItemQuantity(cart, 15, 9); // edited while the save runs
    await running;
    // The number is cut out of the message and not rebuilt, so this test does not depend on how
    // many quotations were saved before it.
    const quoteNo = r.snacks[0].replace(/^Quotation (\S+) created successfully\.$/, '$1');
    const stored = await t.backend.db.query<Row>(
      'select q.subtotal, i.quantity from quotations q join quotation_items i on i.quotation_id = q.id where q.quote_no = $1',
      [quoteNo],
    );
    // The stored subtotal is 10 × 1, not the 10 × 9 of the edited cart. Changing a quantity must
    // therefore not alter the line objects already handed to the save.
    expect(stored.rows.map((x) => [Number(x.subtotal), x.quantity])).toEqual([[10, 1]]);
    expect(cart.get(15)?.quantity).toBe(9);
  });

  it('ends quietly when the price list has gone meanwhile', async () => {
    let mounted = true;
    const r = recorder(sales, {
      get mounted() {
        return mounted;
      },
    });
    const running = saveQuotation(r.host, [...cartOf([{ id: 16, price_r: 5 }]).values()], draft(), false);
    // Flipped after the save has started. The getter makes the host report it from then on, so
    // neither a message nor the details may appear.
    mounted = false;
    await running;
    expect(r.snacks).toEqual([]);
    expect(r.opened).toEqual([]);
  });

  describe('with a blocked price the agent is not served', () => {
    let productId: number;
    let row: Row;
    const allowedPriceKeys: AllowedPriceKeys = { price_aa: false };
    // The block on price_aa has to be in place before the row is read, since the agent's view of
    // the prices is what these tests rely on. The row is read through the agent's client, not
    // through the database directly.
    beforeAll(async () => {
      productId = Number(
        (await t.backend.db.query<{ id: number }>(
          `insert into products (product_name, price_ee, price_aa, price_a) values ('Olive', 200, 180, 150) returning id`,
        )).rows[0].id,
      );
      await t.backend.db.query(`insert into profile_blocked_price_keys (profile_id, price_key) values ($1, 'price_aa')`, [salesId]);
      row = (await sales.from('price_list_api').select('*').eq('id', productId).single()).data as Row;
    });
    afterAll(async () => {
      // The agent is used again by the price list tests below, so the block must not outlive this
      // group.
      await t.backend.db.query('delete from profile_blocked_price_keys');
    });
    // A function, because row and productId are set only in beforeAll. It picks the line under
    // price_a and then overwrites the unit price, as if the agent had typed it.
    const lineAt = (unitPrice: number) => {
      const picked = toggleItemPriceSelection(new Map(), { canPick: true, allowedPriceKeys, priceFor: (r, k) => tiers.getPriceForKey(r, k) }, row, 'price_a', 'A');
      return [{ ...picked.get(productId)!, unitPrice }];
    };
    const linesOf = async () => count(`select count(*) as n from quotation_items where product_id = ${productId}`);

    it('has the backend judge the line and refuses it as before, with nothing stored', async () => {
      // The agent's row hides the 180, so the loaded prices alone cannot show that 185 lies in the
      // blocked tier.
      expect(row.price_aa).toBeNull();
      const r = recorder(sales, { allowedPriceKeys });
      await saveQuotation(r.host, lineAt(185), draft(), false);
      expect(r.snacks).toEqual(['Olive: price 185.0 is in a disabled tier zone.']);
      // Unlike the refusal from loaded prices, which leaves the log empty, this one raises the
      // flag first because the backend has to be asked.
      expect(r.savingLog).toEqual([true, false]);
      expect(await linesOf()).toBe(0);

      const ok = recorder(sales, { allowedPriceKeys });
      // 200 is the price under price_ee, which is not blocked, so the same product goes through
      // and leaves exactly one line.
      await saveQuotation(ok.host, lineAt(200), draft(), false);
      expect(ok.snacks[0]).toMatch(/^Quotation QT-.+ created successfully\.$/);
      expect(await linesOf()).toBe(1);
    });

    it('says why when the backend cannot judge it, and keeps the typed sheet', async () => {
      const typed = draft({ customerName: 'Kept' });
      const { client } = fakeClient({ extra: { rpc: () => Promise.resolve({ data: null, error: { message: 'tier check down' } }) } });
      const r = recorder(client, { allowedPriceKeys });
      await saveQuotation(r.host, lineAt(185), typed, false);
      expect(r.snacks).toEqual(['Failed to create quotation: tier check down']);
      expect(r.savingLog).toEqual([true, false]);
      expect(r.drafts).toEqual([typed]);
    });

    it('is refused by the database when the client lets it through, and the header goes again', async () => {
      const before = await count('select count(*) as n from quotations');
      const lenient = new PriceTierService();
      // Overrides the method on this one instance, so the shared tiers keep judging properly. With
      // the client's check answering not blocked, the database is the one that refuses.
      lenient.tierFor = () => ({ priceKey: 'price_a', priceLabel: 'A', isBlocked: false });
      const r = recorder(sales, { allowedPriceKeys, tiers: lenient });
      await saveQuotation(r.host, lineAt(185), draft(), false);
      // The wording about saving items shows that the header was already stored when the line was
      // refused, which is why the count is compared afterwards.
      expect(r.snacks).toEqual(['Failed to create quotation: Exception: Failed to save items: Olive: price 185.0 is in a disabled tier zone.']);
      expect(await count('select count(*) as n from quotations')).toBe(before);
    });
  });

  describe('from the price list', () => {
    // Builds a screen state with empty in-memory stores, so nothing carries over between two price
    // lists. Its clock is the day before, whose numbers are counted apart from the saves above;
    // that is why 001 can be expected again.
    function priceList(client: SupabaseClient, snacks: string[], opened: unknown[]) {
      const profile = new UserProfile(salesId, 'sara@save.test', 'Sara Ali', 'sales', true);
      const state = new _PriceListScreenState({
        client,
        store: new WebKeyValueStore(new MemoryStorage()),
        tiers,
        profile: () => profile,
        specialPriceViewerNames: [],
        showSignIn: () => {},
        quotationSave: {
          docNumbers: new DocNumberService({ store: new WebKeyValueStore(new MemoryStorage()), now: () => dayBefore(), locks: null }),
          showSnackBar: (text) => void snacks.push(text),
          openDetails: async (...args) => void opened.push(args),
          now: () => dayBefore(),
        },
      });
      state.setState({ permissionsLoading: false });
      return state;
    }

    it('empties the saved lines but keeps a line added while the save ran', async () => {
      const snacks: string[] = [];
      const opened: unknown[] = [];
      const state = priceList(sales, snacks, opened);
      state._toggleItemPriceSelection({ id: 21, product_name: 'Olive', price_r: 10 }, 'price_r', 'R');
      const running = state._saveQuotation(draft(), false);
      // Added after the save took its lines, so a successful save may remove just the lines it
      // stored and must not empty the whole cart.
      state._toggleItemPriceSelection({ id: 22, product_name: 'Palm', price_r: 20 }, 'price_r', 'R');
      await state._saveQuotation(draft(), false); // a second save meanwhile does nothing
      await running;
      expect(snacks).toEqual([`Quotation QT-${_dateStr(dayBefore())}-SA-001 created successfully.`]);
      expect([...state.state.selectedItems.keys()]).toEqual([22]);
      expect(state._savingQuotation).toBe(false);
      expect(opened).toHaveLength(1);
    });

    it('keeps the cart and the typed header when the save fails', async () => {
      const snacks: string[] = [];
      // A client that was not signed in, so the save stops at the missing session.
      const state = priceList(t.client(), snacks, []);
      state._toggleItemPriceSelection({ id: 23, product_name: 'Fig', price_r: 10 }, 'price_r', 'R');
      const typed = draft({ customerName: 'Typed' });
      await state._saveQuotation(typed, true);
      expect(snacks).toEqual(['No logged in user found.']);
      const viewer = (await t.signIn('vera@save.test', 'pw-secret-1')).client;
      // Shares the snacks array with the first state, so its message is the second entry.
      const failing = priceList(viewer, snacks, []);
      failing._toggleItemPriceSelection({ id: 23, product_name: 'Fig', price_r: 10 }, 'price_r', 'R');
      await failing._saveQuotation(typed, true);
      expect(snacks[1]).toMatch(/^Failed to create quotation: /);
      expect(failing.state.selectedItems.size).toBe(1);
      // Compared by identity: the kept draft is the very object that was passed in.
      expect(failing._keptDraft).toBe(typed);
      expect(failing._savingQuotation).toBe(false);
    });
  });
});
