// Product entry against the local backend: who may insert, nothing sent for unreadable numbers,
// the bulk insert in one request, and the newest text winning the preview.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { buildBulkPreview, PRICE_LIST_ITEM_COLUMNS, type BulkPreview } from '@/features/catalogue/product_entry_rules';
import { _AddItemSheetState, _BulkAddItemsSheetState, addItemPayload } from '@/features/catalogue/product_entry_state';

/**
 * Set once before the tests and shared by them. They write to one database, so each insert uses
 * product names of its own; a reused name would let one test's rows show up in another's lookup.
 */
let t: TestBackend;
let service: SupabaseClient;
const as: Record<string, SupabaseClient> = {};

// Start-up, four account creations and four sign-ins run one after another within this hook, so it
// carries its own 60-second limit.
beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const role of ['admin', 'accountant', 'sales', 'viewer']) {
    const email = `${role}@entry.test`;
    await t.createUser({ email, password: 'pw-secret-1', role, full_name: role });
    as[role] = (await t.signIn(email, 'pw-secret-1')).client;
  }
}, 60_000);

afterAll(async () => {
  // If start-up fails, t is still undefined; the optional call keeps this hook from adding a
  // second error.
  await t?.close();
});

/**
 * Looks up through the service client instead of the role under test, so an empty result speaks
 * about the insert and not about what that role may read. A query error is thrown, as the client
 * returns it instead of rejecting.
 */
async function product(name: string) {
  const { data, error } = await service.from('products').select('*').eq('product_name', name);
  if (error) throw error;
  return data;
}

/**
 * Records the sheet's callbacks, so a test can tell one close with true from none. Call it inside
 * a test: the role's client is read at once, and it does not exist until beforeAll has run.
 */
function addSheet(role: string) {
  const snacks: string[] = [];
  const closed: boolean[] = [];
  const s = new _AddItemSheetState({ client: as[role], showSnackBar: (x) => snacks.push(x), close: (v) => closed.push(v) });
  return { s, snacks, closed };
}

describe('single product', () => {
  it('only a product name: the payload has that name and 18 nulls', () => {
    const values = Object.fromEntries(PRICE_LIST_ITEM_COLUMNS.map((k) => [k, ''])) as Parameters<typeof addItemPayload>[0];
    const p = addItemPayload({ ...values, product_name: ' Olive ', display_price: ' ' });
    expect(Object.values(p).filter((v) => v !== null)).toEqual(['Olive']);
    expect(Object.keys(p)).toHaveLength(19);
  });

  it.each([['admin'], ['accountant']])('%s adds a product; the backend gives it an id and the default type', async (role) => {
    const { s, closed } = addSheet(role);
    s.setValue('product_name', `Added by ${role}`);
    s.setValue('price_r', ' 12.5 ');
    s.setValue('total_price', '1500');
    await s._submit();
    expect(closed).toEqual([true]);
    const [row] = await product(`Added by ${role}`);
    // The single form does not derive a display price: a total of 1500 leaves it null, whereas the
    // bulk path would fill in "1500".
    expect(row).toMatchObject({ price_r: 12.5, total_price: 1500, display_price: null, product_type: 'tree' });
    expect(row.id).toBeTypeOf('number');
  });

  it('refuses a blank name and a price that does not read, and sends nothing', async () => {
    const { s, closed } = addSheet('admin');
    s.setValue('product_name', '   ');
    s.setValue('price_a', 'twelve');
    await s._submit();
    expect(s.state.errors).toEqual({ product_name: 'Required', price_a: 'Invalid number' });
    s.setValue('product_name', 'Letters in price');
    // Each submit replaces the whole error map, so "Required" goes once the name is filled while
    // the price error remains and still stops the insert.
    await s._submit();
    expect(s.state.errors).toEqual({ price_a: 'Invalid number' });
    expect(closed).toEqual([]);
    expect(await product('Letters in price')).toEqual([]);
  });

  it.each([['sales'], ['viewer']])('the database refuses a %s user’s insert; the form stays', async (role) => {
    const { s, snacks, closed } = addSheet(role);
    s.setValue('product_name', `Refused for ${role}`);
    await s._submit();
    expect(closed).toEqual([]);
    // Saving has to fall back to false, because _submit returns at once while it is true and a
    // retry would do nothing.
    expect(s.state.saving).toBe(false);
    expect(s.state.values.product_name).toBe(`Refused for ${role}`);
    expect(snacks[0]).toMatch(/^Failed to add item: .+/);
    expect(await product(`Refused for ${role}`)).toEqual([]);
  });
});

/**
 * The parser can be swapped so that a test decides when a preview answers; by default it runs the
 * real rules.
 */
function bulkSheet(role: string, parse: (text: string) => Promise<BulkPreview> = async (x) => buildBulkPreview(x)) {
  const snacks: string[] = [];
  const closed: boolean[] = [];
  const s = new _BulkAddItemsSheetState({ client: as[role], showSnackBar: (x) => snacks.push(x), close: (v) => closed.push(v), parse });
  return { s, snacks, closed };
}

describe('bulk import', () => {
  it('an accountant imports every previewed row in one insert', async () => {
    const { s, closed } = bulkSheet('accountant');
    // Awaiting setText matters: canSubmit stays false until the preview has landed. The blank line
    // is dropped, and the empty price of Bulk B reads as null without counting as unreadable.
    await s.setText('product_name;price_r;total_price\nBulk A;1.5;20\n\nBulk B;;99.999\n');
    expect(s.state.rows).toHaveLength(2);
    expect(s.canSubmit).toBe(true);
    await s._submit();
    expect(closed).toEqual([true]);
    expect(await product('Bulk A')).toMatchObject([{ price_r: 1.5, display_price: '20' }]);
    expect(await product('Bulk B')).toMatchObject([{ price_r: null, display_price: '100.00' }]);
  });

  it('keeps the button off while a number does not read, a preview is pending or there is an error', async () => {
    const { s } = bulkSheet('admin');
    // The comma wins detection with 1 + 1 + 2 = 4 against 1 for the semicolon, so "1;5" reaches
    // price_r whole and does not read as a number.
    await s.setText('product_name,price_r\nBad,1;5');
    expect(s.state.unreadable).toEqual([{ row: 1, column: 'price_r' }]);
    expect(s.canSubmit).toBe(false);
    await s.setText('product_name,price_r\n');
    expect([s.state.error, s.canSubmit]).toEqual(['No valid rows found.', false]);
    await s.setText('[1]');
    expect(s.canSubmit).toBe(false);
  });

  it('the newest text wins when an older preview answers last', async () => {
    const answers: ((p: BulkPreview) => void)[] = [];
    // Each stored function ignores its argument and resolves with the preview of its own text, so
    // the empty objects passed below are only there for the type.
    const { s } = bulkSheet('admin', (text) => new Promise((r) => answers.push(() => r(buildBulkPreview(text)))));
    const first = s.setText('product_name\nOld');
    const second = s.setText('product_name\nNew 1\nNew 2');
    expect(s.state.text).toBe('product_name\nNew 1\nNew 2');
    // Both parse calls have already been made, since setText runs up to its first await
    // synchronously. The newer one is answered first; the older answer then carries an outdated
    // ticket and must be discarded.
    answers[1]({} as BulkPreview);
    await second;
    answers[0]({} as BulkPreview);
    await first;
    expect(s.state.rows.map((r) => r.product_name)).toEqual(['New 1', 'New 2']);
  });

  it('the database refuses a sales user’s import; text and preview stay', async () => {
    const { s, snacks, closed } = bulkSheet('sales');
    await s.setText('product_name\nSales bulk');
    await s._submit();
    expect(closed).toEqual([]);
    expect(snacks[0]).toMatch(/^Failed to import rows: .+/);
    // A refused import changes only the importing flag, so the same rows can be submitted again
    // without pasting.
    expect([s.state.importing, s.state.rows.length, s.state.text]).toEqual([false, 1, 'product_name\nSales bulk']);
    expect(await product('Sales bulk')).toEqual([]);
  });
});
