/*
 * Exercises the purchase request rules as plain functions, with no backend or screen: changes to
 * the running order, its form as stored text, the catalogue search, and the texts and maps read
 * from stored rows. The order and search groups share three small catalogue rows and one lookup
 * built from them. Order cases are tables of an operation, a start order and the lines it should
 * leave, compared in sequence, and every such case also checks that its start order stayed as it
 * was. The date cases hold only where the local zone is four hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import {
  _addToDraft,
  _dateString,
  _formatDate,
  _PRItem,
  _setQty,
  _toggle,
  catalogueLookup,
  decodeRunningOrder,
  EMPTY_ORDER,
  encodeRunningOrder,
  filterIndices,
  itemCountText,
  linesOf,
  pendingCountOf,
  relinkProducts,
  requestItemCount,
  runningOrderKey,
  searchIndexOf,
  SearchCache,
  setNotes,
  statusStyle,
  storedItemExportMap,
  storedXlsxFileName,
  xlsxLineOfRow,
  type RunningOrder,
} from '@/features/purchase_requests/purchase_request_rules';

const olive: Row = { id: 1, product_name: ' Olive Tree ', item_code: 'OL-1', supplier_code: 'S-1', category_ar: 'أشجار', price_r: 10 };
const palm: Row = { id: 2, product_name: 'Palm', item_code: '', supplier_code: 'S-2', category_ar: 'نخيل' };
/**
 * The id is text, yet the lookup files the row under the number 3, so the merge case with
 * product_id '3' finds it.
 */
const cypress: Row = { id: '3', product_name: 'Cypress', item_code: 'CY-3', category_ar: null };
const catalogue = [olive, palm, cypress];
const lookup = catalogueLookup(catalogue);

/**
 * Triples in map order, so a comparison checks the sequence of lines as well as their content. The
 * product row is left out and is checked separately below.
 */
const summary = (o: RunningOrder) => linesOf(o).map((l) => [l.productId, l.quantity, l.notes]);

describe('running order', () => {
  // In the merge cases the sums are 2 + 9000 + 1500 = 10502, and 1 + 2 + 1 = 4 where the third row
  // has no quantity. The blank note reads as empty, so ' tall ones ' is the first to fill the
  // line, and 'late' finds it filled.
  it.each<[string, (o: RunningOrder) => RunningOrder, RunningOrder, unknown[]]>([
    ['select adds a line of 1 with empty notes', (o) => _toggle(o, olive), EMPTY_ORDER, [[1, 1, '']]],
    ['select again removes the line with its quantity and notes', (o) => _toggle(o, olive), new Map([[1, new _PRItem(1, olive, 5, 'x')]]), []],
    ['lines keep the order products entered', (o) => _toggle(_toggle(o, palm), olive), EMPTY_ORDER, [[2, 1, ''], [1, 1, '']]],
    ['a quantity of 0 gives 1', (o) => _setQty(o, 1, 0), new Map([[1, new _PRItem(1, olive, 4, '')]]), [[1, 1, '']]],
    ['10000 gives 9999', (o) => _setQty(o, 1, 10000), new Map([[1, new _PRItem(1, olive, 4, '')]]), [[1, 9999, '']]],
    ['a product not in the order changes nothing', (o) => _setQty(o, 2, 7), new Map([[1, new _PRItem(1, olive, 4, '')]]), [[1, 4, '']]],
    ['notes are set untrimmed', (o) => setNotes(o, 1, ' keep dry '), new Map([[1, new _PRItem(1, olive, 1, 'a')]]), [[1, 1, ' keep dry ']]],
    [
      'a merge adds quantities of the same product, past 9999, and keeps existing notes',
      (o) => _addToDraft(o, [{ product_id: 1, quantity: 9000, notes: 'new' }, { product_id: 1, quantity: 1500 }], lookup),
      new Map([[1, new _PRItem(1, olive, 2, 'mine')]]),
      [[1, 10502, 'mine']],
    ],
    [
      'a merge fills empty notes with the first non-empty note',
      (o) => _addToDraft(o, [{ product_id: 2, quantity: 1, notes: '  ' }, { product_id: 2, quantity: 2, notes: ' tall ones ' }, { product_id: 2, notes: 'late' }], lookup),
      EMPTY_ORDER,
      [[2, 4, 'tall ones']],
    ],
    [
      'a merge skips rows without a product id, and counts a missing quantity as 1',
      (o) => _addToDraft(o, [{ product_id: 0, quantity: 3 }, { quantity: 3 }, { product_id: '3' }], lookup),
      EMPTY_ORDER,
      [[3, 1, '']],
    ],
  ])('%s', (_name, op, start, expected) => {
    // Taken before the operation runs. EMPTY_ORDER is one map shared by several cases, so an
    // operation that wrote into it would also spoil the cases after it.
    const before = summary(start);
    expect(summary(op(start))).toEqual(expected);
    expect(summary(start)).toEqual(before); // the old map is never changed
  });

  it('a merged line takes the loaded catalogue row, or a snapshot of the stored line when the product is unknown', () => {
    const o = _addToDraft(EMPTY_ORDER, [
      { product_id: 1, quantity: 2 },
      { product_id: 77, quantity: 1, product_name: 'Gone Fern', item_code: 'GF', image_path: 'p/gf.png', category_ar: null },
    ], lookup);
    // Compares identity, not content: the line must hold the catalogue's own row object.
    expect(o.get(1)?.product).toBe(olive);
    const gone = o.get(77)!;
    // Keys absent from the stored line, and its null category, become ''. The line's quantity is
    // not part of the snapshot.
    expect(gone.product).toEqual({ id: 77, product_name: 'Gone Fern', item_code: 'GF', supplier_code: '', description: '', length: '', width: '', production_time: '', image_path: 'p/gf.png', category_ar: '' });
    expect([gone.productName, gone.itemCode, gone.categoryAr]).toEqual(['Gone Fern', 'GF', '']);
  });

  it('keeps the running order per user in the store and restores it, unknown products from their snapshot', () => {
    let o = _toggle(_toggle(EMPTY_ORDER, olive), palm);
    // Replacing a line under an existing key keeps its place in the map, so the order stays 1, 2,
    // 77.
    o = setNotes(_setQty(o, 1, 12), 2, 'shade');
    o = _addToDraft(o, [{ product_id: 77, quantity: 3, product_name: 'Gone Fern', notes: 'merged' }], lookup);
    const restored = decodeRunningOrder(encodeRunningOrder(o), lookup);
    expect(summary(restored)).toEqual([[1, 12, ''], [2, 1, 'shade'], [77, 3, 'merged']]);
    expect(restored.get(1)?.product).toBe(olive);
    expect(restored.get(77)?.productName).toBe('Gone Fern');
    // Restored before the catalogue loaded: the lines take the rows once they are there.
    const early = decodeRunningOrder(encodeRunningOrder(o), () => undefined);
    // With a lookup that finds nothing, the name comes from the stored snapshot, which was trimmed
    // when encoded: ' Olive Tree ' became 'Olive Tree'.
    expect(early.get(1)?.productName).toBe('Olive Tree');
    expect(relinkProducts(early, lookup).get(1)?.product).toBe(olive);
    expect(runningOrderKey('u-1')).not.toBe(runningOrderKey('u-2'));
    // No user and an empty user id share the guest key.
    expect(runningOrderKey(null)).toBe(runningOrderKey(''));
    // Each text stops at a different check: no text at all, a parse error, a value that is no
    // array, and an array whose entries are null, a number and an object without a readable
    // product id.
    for (const broken of [null, '', 'not json', '{"a":1}', '[null, 3, {"productId": "x"}]']) {
      expect(decodeRunningOrder(broken, lookup).size).toBe(0);
    }
  });

  it('writes lines and item maps from the line', () => {
    const l = new _PRItem(1, olive, 3, ' n ');
    // Product texts are trimmed on the way out, while the notes keep their spaces.
    expect(l.toDbMap(9)).toMatchObject({ request_id: 9, product_id: 1, product_name: 'Olive Tree', item_code: 'OL-1', quantity: 3, notes: ' n ', description: '' });
    // The export map spreads the raw row, so the untrimmed name and price_r come through
    // unchanged.
    expect(l.toExportMap()).toEqual({ ...olive, quantity: 3, notes: ' n ' });
  });
});

describe('search', () => {
  // Expected numbers below are positions in this index, not product ids: olive is 0, palm 1,
  // cypress 2.
  const index = searchIndexOf(catalogue);
  // null means no filter, so every row shows; an empty list means that nothing matched.
  it.each<[string, number[] | null]>([
    ['', null],
    ['   ', null],
    ['olive', [0]],
    ['  OL-1 ', [0]],
    ['s-', [0, 1]],
    ['نخ', [1]],
    ['cy', [2]],
    ['nothing', []],
  ])('%j shows %j', (q, expected) => {
    expect(filterIndices(index, q)).toEqual(expected);
  });

  // A NUL character separates the fields, so the end of 'olive tree' and the start of 'ol-1' never
  // join, with or without a space.
  it('a query does not match across two fields', () => {
    expect(filterIndices(index, 'treeol')).toEqual([]);
    expect(filterIndices(index, 'tree ol')).toEqual([]);
  });

  it('narrows the earlier result for a longer query', () => {
    expect(filterIndices(index, 's-2', [0, 1])).toEqual([1]);
  });

  it('answers typing and erasing like a full search', () => {
    // A limit of 3 makes the cache drop entries midway: 'p' pushes out 's', 'pa' pushes out 's-',
    // and 'palm' is then narrowed from the remembered 'pa'.
    const cache = new SearchCache(index, 3);
    for (const q of ['s', 's-', 's-2', 's-', 's', '', 'p', 'pa', 'palm', 'c', 'cy']) {
      expect(cache.indicesFor(q)).toEqual(filterIndices(index, q));
    }
  });
});

describe('shown texts', () => {
  it.each([
    [{ status: 'approved' }, 'Approved', '#4CAF50'],
    [{ status: 'rejected' }, 'Rejected', '#F44336'],
    [{ status: 'pending' }, 'Pending', '#FFB300'],
    [{}, 'Pending', '#FFB300'],
    [{ status: 'odd' }, 'Pending', '#FFB300'],
  ] as [{ status?: string }, string, string][])('%j reads %s', (row, label, color) => {
    expect(statusStyle(row.status)).toMatchObject({ label, color });
  });

  it('counts only rows stored as pending', () => {
    // The row without a status would be labelled Pending, yet it does not count.
    expect(pendingCountOf([{ status: 'pending' }, { status: 'pending' }, {}, { status: 'approved' }])).toBe(2);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i: %s', (n, text) => expect(itemCountText(n)).toBe(text));

  it.each<[Row, number]>([
    [{ purchase_request_items: [{ count: 1 }] }, 1],
    [{ purchase_request_items: [{ count: 3 }] }, 3],
    [{ purchase_request_items: [] }, 0],
    [{ purchase_request_items: [{}] }, 0],
    [{}, 0],
  ])('embedded count of %j is %i', (row, n) => expect(requestItemCount(row)).toBe(n));

  // Asia/Dubai is UTC+4: 20:30 UTC is already the next local day.
  it.each([
    ['2026-12-21T20:30:00Z', '22/12/2026  00:30', '22/12/2026'],
    ['2026-12-21T19:59:00+00:00', '21/12/2026  23:59', '21/12/2026'],
    ['2026-03-05T08:07:00.123456+04:00', '05/03/2026  08:07', '05/03/2026'],
    ['yesterday', 'yesterday', ''],
    [null, '', ''],
  ])('%s shows %j, export date %j', (value, dateTime, day) => {
    // Unreadable text is shown as stored, but gives an empty export date.
    expect(_formatDate(value)).toBe(dateTime);
    expect(_dateString(value)).toBe(day);
  });

  it('reads stored lines for the exports', () => {
    expect(storedItemExportMap({ product_name: 'A', quantity: null, notes: null })).toEqual({ product_name: 'A', quantity: 1, notes: '' });
    // A quantity of 4.9 is cut to 4, not rounded, and a numeric length becomes text.
    expect(xlsxLineOfRow({ item_code: ' IC ', quantity: 4.9, notes: null, length: 12 })).toMatchObject({ itemCode: 'IC', quantity: 4, notes: '', length: '12', width: '' });
    expect(storedXlsxFileName('PR/2026/7')).toBe('PR-2026-7.xlsx');
  });
});
