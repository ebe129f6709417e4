/*
 * Checks the price list rules as plain functions, with no screen drawn. The filter cases share
 * seven rows, one map of stock totals and one prepared catalogue; `applyFilters` remembers results
 * inside that catalogue, so each case also runs on what the cases before it left there. A second
 * group walks one generated catalogue through a chain of choices and compares every result with a
 * simple row-by-row filter. The remaining groups feed small inputs to one rule at a time and
 * compare exact results.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from '@/core/format/number_format';
import { allPriceKeys, applyFilters, buildStockTotals, canSeeSpecialPrice, fmtQty, gridLayoutFor, groupStockByBranch, headlinePriceOf, parseSpecialPriceViewerNames, prepareCatalogue, readPricePermissions, readViewMode, resolveImageUrl, shownCodeOf, shownPriceLabel, sizeLineOf, stockTotalOf, visiblePriceOptions, waitLeftAfter, type FilterChoices } from '@/features/catalogue/price_list_rules';
import type { Row } from '@/core/data/row_readers';
import { readText } from '@/core/data/row_readers';
import { generateCatalogue } from '../../../local-backend/seed/catalogue_data';

// In load order (category, then name), as the backend sorts them.
const rows: Row[] = [
  { id: 1, product_name: 'Olive Tree', category_ar: 'أشجار', description: 'Big green', item_code: 'OT-1', supplier_code: 'S1', barcode: '111' },
  { id: 2, product_name: 'Palm', category_ar: 'أشجار', product_type: ' tree ', item_code: '', supplier_code: ' S2 ', barcode: '222' },
  { id: 3, product_name: 'Fern', category_ar: 'نباتات', product_type: 'tansel', supplier_code: 'S3', display_price: '450 AED' },
  { id: 4, product_name: 'Ivy', category_ar: ' Bamboo ', product_type: 'tansel', supplier_code: 's1' },
  { id: 5, product_name: 'Cactus', category_ar: 'Zinnia', supplier_code: '' },
  { id: 6, product_name: 'Aloe', category_ar: '', product_type: 'tansel' },
  { id: 7, product_name: 'Rose', category_ar: 'أشجار', product_type: '' },
];
/**
 * Gives S1 = 0, S2 = 3 - 3 = 0 and S3 = 5; the blank code is skipped. So S1 and S2 count as out of
 * stock, while the lower-case `s1` of row 4 has no total at all.
 */
const stock = buildStockTotals([
  { supplier_code: 'S1', quantity: 0 },
  { supplier_code: ' S2', quantity: 3 },
  { supplier_code: 'S2 ', quantity: -3 },
  { supplier_code: 'S3', quantity: 5 },
  { supplier_code: ' ', quantity: 9 },
]);
/**
 * Prepared without totals, so the out-of-stock marks are worked out on the first call that asks
 * for them, once per totals map.
 */
const catalogue = prepareCatalogue(rows);
const base: FilterChoices = { searchText: '', productType: 'tree', category: null, outOfStockOnly: false };
/**
 * Ids come back in shown order, so the comparisons below check load order as well as membership.
 */
const ids = (choices: Partial<FilterChoices>, totals = stock) =>
  applyFilters(catalogue, { ...base, ...choices }, totals).shown.map((r) => r.id);

describe('filters', () => {
  // Row 7 has an empty product type, which is present and therefore not read as `tree`; it belongs
  // to neither type, which is why a search for its category gives only 1 and 2. "green olive" is
  // found because the description "Big green" and the name "Olive Tree" stand next to each other
  // in the search line, joined by one blank.
  it.each([
    ['type tree takes absent and trimmed values only', {}, [1, 2, 5]],
    ['type tansel', { productType: 'tansel' }, [3, 4, 6]],
    ['category matches the trimmed value exactly', { productType: 'tansel', category: 'Bamboo' }, [4]],
    ['category of the other type shows nothing', { category: 'نباتات' }, []],
    ['search ignores case', { searchText: 'olive' }, [1]],
    ['search spans the end of one field and the start of the next', { searchText: 'green olive' }, [1]],
    ['search finds a barcode', { searchText: '222' }, [2]],
    ['search finds a supplier code', { searchText: 's2' }, [2]],
    ['search finds the display price', { productType: 'tansel', searchText: '450 aed' }, [3]],
    ['search finds the category', { searchText: 'أشجار' }, [1, 2]],
    ['out of stock: totals of 0 or less, never products without stock rows', { outOfStockOnly: true }, [1, 2]],
    ['out of stock compares the code exactly, letter case included', { productType: 'tansel', outOfStockOnly: true }, []],
    ['filters combine', { searchText: 'palm', outOfStockOnly: true }, [2]],
  ] as const)('%s', (_name, choices, expected) => {
    expect(ids(choices)).toEqual(expected);
  });

  // A code missing from the totals is unknown, not 0, so an empty map marks no entry.
  it('with the out-of-stock flag and no stock data at all shows nothing', () => {
    expect(ids({ outOfStockOnly: true }, new Map())).toEqual([]);
  });

  // The search "zzz" matches no row, yet the categories stay, because they are looked up by
  // product type alone. Row 6 adds no name to the tansel list, since its category is empty.
  it('lists the categories of the selected type in code-unit order whatever the other choices', () => {
    const tree = applyFilters(catalogue, { ...base, searchText: 'zzz', outOfStockOnly: true }, stock);
    expect(tree.categories).toEqual(['Zinnia', 'أشجار']);
    expect(applyFilters(catalogue, { ...base, productType: 'tansel' }, stock).categories).toEqual(['Bamboo', 'نباتات']);
  });

  // The code units are B = 66, a = 97, b = 98 and É = 201; a locale order would put `a` before
  // `B`. The rows carry no type, so they fall under the `tree` of `base`.
  it('orders categories by code units, not by locale', () => {
    const c = prepareCatalogue([{ category_ar: 'b' }, { category_ar: 'B' }, { category_ar: 'a' }, { category_ar: 'É' }]);
    expect(applyFilters(c, base, new Map()).categories).toEqual(['B', 'a', 'b', 'É']);
  });
});

describe('filters remembered between calls', () => {
  // The plain reading of the filters, one row after another, to compare the indexed one with.
  const SEARCHED = ['category_ar', 'description', 'product_name', 'item_code', 'display_price', 'barcode', 'supplier_code'];
  // Remembers nothing between calls. `SEARCHED` must keep the field order of the rules, since a
  // search text can span two neighbouring fields.
  function plainFilter(all: readonly Row[], c: FilterChoices, totals: ReadonlyMap<string, number>): Row[] {
    const needle = c.searchText.toLowerCase();
    return all.filter((row) => {
      const type = row.product_type === null || row.product_type === undefined ? 'tree' : String(row.product_type).trim();
      if (type !== c.productType) return false;
      if (c.category !== null && readText(row.category_ar) !== c.category) return false;
      if (needle !== '' && !SEARCHED.map((f) => readText(row[f])).join(' ').toLowerCase().includes(needle)) return false;
      if (c.outOfStockOnly) {
        const code = readText(row.supplier_code);
        const total = code === '' ? undefined : totals.get(code);
        if (total === undefined || total > 0) return false;
      }
      return true;
    });
  }

  it('gives the rows of the plain reading, in order, through typing, erasing, taps and a new stock load', () => {
    const data = generateCatalogue({ products: 3000, stockRows: 9000, seed: 11 });
    const all = data.products as Row[];
    const totals = buildStockTotals(data.stock as Row[]);
    // Every fifth row, from the first on, gets a quantity of 0 or less, so no total rises and some
    // may drop out of stock. It is also a new map object, which is what tells the filter that its
    // marks and remembered results no longer apply.
    const reloaded = buildStockTotals((data.stock as Row[]).map((r, i) => (i % 5 === 0 ? { ...r, quantity: -Math.abs(Number(r.quantity ?? 0)) } : r)));
    const prepared = prepareCatalogue(all, totals);
    const category = [...new Set(all.map((r) => readText(r.category_ar)))].find((c) => c !== '')!;
    const word = readText(all[7].product_name).toLowerCase().slice(0, 6);
    let c: FilterChoices = { ...base };
    const steps: [Partial<FilterChoices>, ReadonlyMap<string, number>][] = [];
    // Each text contains the one before, so the filter can look through the earlier results only.
    for (let i = 1; i <= word.length; i++) steps.push([{ searchText: word.slice(0, i) }, totals]);
    // Erasing returns to texts already remembered and ends at the empty text, which stands for the
    // whole base.
    for (let i = word.length - 1; i >= 0; i--) steps.push([{ searchText: word.slice(0, i) }, totals]);
    // The order matters, as each step builds on the choices before it. The move to `reloaded`
    // leaves type, category and flag alone, so only the changed map can make the filter drop its
    // old results. Category '' means rows without a category, unlike null, which means all. The
    // last text ends in a line break, which must be searched for as it is, untrimmed.
    steps.push(
      [{ outOfStockOnly: true }, totals],
      [{ searchText: word.slice(0, 2) }, totals],
      [{ searchText: word.slice(0, 3) }, reloaded],
      [{ category }, reloaded],
      [{ searchText: '' }, reloaded],
      [{ outOfStockOnly: false, productType: 'tansel', category: null }, reloaded],
      [{ searchText: 'a' }, reloaded],
      [{ category: '' }, reloaded],
      [{ productType: 'tree', category: null, searchText: word.slice(0, 4) }, totals],
      [{ searchText: `${word.slice(0, 4)}\n` }, totals],
    );
    // `stock` here is the step's own totals and hides the fixture of the same name.
    for (const [change, stock] of steps) {
      c = { ...c, ...change };
      expect(applyFilters(prepared, c, stock).shown.map((r) => r.id), JSON.stringify(c)).toEqual(plainFilter(all, c, stock).map((r) => r.id));
    }
    // Two empty lists would also compare equal, so the full word must match at least one row.
    expect(plainFilter(all, { ...base, searchText: word }, totals).length).toBeGreaterThan(0);
  });
});

describe('search debounce', () => {
  // changedAt, now, what is left of a 250 ms wait
  it.each([
    [1000, 1000, 250],
    [1000, 1003, 247],
    [1000, 1250, 0],
    [undefined, 1000, 250],
    [1010, 1000, 250], // ahead of now
    [1000, 1251, 250], // older than the wait: another clock
    [1_700_000_000_000, 5000, 250], // an epoch time stamp
    [NaN, 1000, 250],
  ])('a change at %s seen at %s leaves %s ms', (changedAt, now, left) => {
    // Both ends of the wait count as inside it: 250 ms passed leaves 0, while 251 ms starts the
    // full wait again. A missing or NaN stamp fails both comparisons and also gives 250.
    expect(waitLeftAfter(changedAt, now, 250)).toBe(left);
  });
});

describe('stock totals', () => {
  // A sums to 2.5 + 0 - 1 = 1.5, and `a` stays a separate code.
  it('sums trimmed codes, skips blank codes, adds 0 for an absent quantity and keeps negatives', () => {
    const totals = buildStockTotals([
      { supplier_code: ' A ', quantity: 2.5 },
      { supplier_code: 'A', quantity: null },
      { supplier_code: 'A', quantity: -1 },
      { supplier_code: 'a', quantity: 7 },
      { supplier_code: null, quantity: 4 },
      { quantity: 4 },
    ]);
    expect([...totals]).toEqual([
      ['A', 1.5],
      ['a', 7],
    ]);
    expect(stockTotalOf({ supplier_code: ' A' }, totals)).toBe(1.5);
    expect(stockTotalOf({ supplier_code: 'B' }, totals)).toBeNull();
    expect(stockTotalOf({ supplier_code: '' }, totals)).toBeNull();
  });

  // Numeric text is refused too, so one such row fails the whole load instead of giving a wrong
  // total.
  it('fails on a quantity that is not a number', () => {
    expect(() => buildStockTotals([{ supplier_code: 'A', quantity: '3' }])).toThrow(/not a number/);
  });
});

describe('price permissions', () => {
  // The last column lists only the keys that end up refused; all others are expected to stay
  // allowed.
  it.each([
    ['an empty answer allows all', [], {}],
    ['an unknown key changes nothing', [{ price_key: 'price_x', is_allowed: false }], {}],
    ['the text true does not allow', [{ price_key: 'price_a', is_allowed: 'true' }], { price_a: false }],
    ['a later row overrides', [{ price_key: 'price_r', is_allowed: false }, { price_key: 'price_r', is_allowed: true }], {}],
    ['keys are not trimmed', [{ price_key: ' price_ee', is_allowed: false }], {}],
    ['a missing flag refuses', [{ price_key: 'price_art' }], { price_art: false }],
  ])('%s', (_name, answer, refused) => {
    expect(readPricePermissions(answer)).toEqual({ ...allPriceKeys(true), ...refused });
  });

  // The outer brackets hold the arguments, so `[[1]]` passes the list `[1]`. Skipping a bad row
  // instead of throwing would leave every key allowed.
  it.each([[null], [{ price_key: 'price_a' }], ['x'], [[1]], [[null]], [[[]]]])('malformed answer %j throws', (answer) => {
    expect(() => readPricePermissions(answer)).toThrow();
  });
});

describe('special price', () => {
  // Fragments match anywhere in the name, so "ana" is found in "Diana". The setting " , " must
  // leave no fragments, since an empty one is contained in every name.
  it.each([
    ['ana', 'Diana Prince', true],
    ['ana', '  SANA  ', true],
    ['ana, omar', 'Omar Said', true],
    ['ana', 'Omar', false],
    ['', 'Anyone', false],
    [' , ', 'Anyone', false],
  ])('setting %j, name %j', (setting, name, sees) => {
    const fragments = parseSpecialPriceViewerNames(setting);
    expect(canSeeSpecialPrice(name, fragments)).toBe(sees);
    // `price_art` comes last, so cutting the list to five removes exactly that option; the order
    // of the options is checked too.
    expect(visiblePriceOptions(name, fragments).map((o) => o.key)).toEqual(
      ['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r', 'price_art'].slice(0, sees ? 6 : 5),
    );
  });

  it('labels ART "Special" on products of type exactly tansel', () => {
    const art = { key: 'price_art', label: 'ART' } as const;
    expect(shownPriceLabel(art, { product_type: 'tansel' })).toBe('Special');
    expect(shownPriceLabel(art, { product_type: ' tansel' })).toBe('ART');
    expect(shownPriceLabel({ key: 'price_r', label: 'R' }, { product_type: 'tansel' })).toBe('R');
  });
});

describe('grid layout', () => {
  // Widths sit on both sides of several limits: 559 gives 2 columns and 560 gives 3. At 700 the
  // count falls back to 2 because the wider cards begin there.
  it.each([
    [320, 2, 330, true],
    [559, 2, 330, true],
    [560, 3, 330, true],
    [699, 3, 330, true],
    [700, 2, 340, false],
    [899, 2, 340, false],
    [900, 3, 340, false],
    [1180, 4, 340, false],
    [1449, 4, 340, false],
    [1450, 5, 340, false],
    [1700, 6, 340, false],
    [2600, 6, 340, false],
  ])('width %d', (width, columns, cardHeight, narrow) => {
    const g = gridLayoutFor(width);
    expect([g.columns, g.cardHeight, g.narrow]).toEqual([columns, cardHeight, narrow]);
    expect([g.gap, g.sidePadding]).toEqual(narrow ? [10, 12] : [14, 16]);
  });
});

describe('shown texts', () => {
  it.each([
    [120, '120'],
    ['120', '120'],
    [99.5, '99.50'],
    [0, '0'],
    [-2.345, '-2.35'],
    [null, '-'],
    ['abc', '-'],
  ])('price %j shows %s', (v, text) => {
    expect(formatPrice(v)).toBe(text);
  });

  // Codes are trimmed before the choice, so a blank item code gives way to the supplier code.
  it.each([
    [{ item_code: ' IC ', supplier_code: 'S', barcode: 'B' }, 'IC'],
    [{ item_code: ' ', supplier_code: 'S', barcode: 'B' }, 'S'],
    [{ barcode: ' B ' }, 'B'],
    [{}, ''],
  ])('shown code of %j', (row, code) => {
    expect(shownCodeOf(row)).toBe(code);
  });

  it.each([
    [{ length: '2', width: '3' }, '2*3'],
    [{ length: ' ', width: '3' }, '3'],
    [{}, ''],
  ])('size line of %j', (row, line) => {
    expect(sizeLineOf(row)).toBe(line);
  });

  // A total of 0 is a readable amount and wins over `price_a`; only an unreadable one such as "x"
  // passes the turn on.
  it.each([
    [{ total_price: 0, price_a: 5 }, 0],
    [{ total_price: 'x', price_a: '5' }, 5],
    [{ price_ee: 9 }, 9],
    [{}, 0],
  ])('headline price of %j', (row, price) => {
    expect(headlinePriceOf(row)).toBe(price);
  });

  it('resolves picture addresses', () => {
    const pub = (p: string) => `https://cdn.test/product-images/${p}`;
    expect(resolveImageUrl(' http://x.test/a.png ', pub)).toBe('http://x.test/a.png');
    expect(resolveImageUrl('a/b.png', pub)).toBe('https://cdn.test/product-images/a/b.png');
    expect(resolveImageUrl('  ', pub)).toBeNull();
    // A failing address builder counts as no picture, so the error never reaches the caller.
    expect(resolveImageUrl('a.png', () => { throw new Error('bad'); })).toBeNull();
  });

  it.each([
    ['grid', 'grid'],
    ['GRID', 'list'],
    ['list', 'list'],
    [null, 'list'],
  ])('stored layout %j opens %s', (stored, mode) => {
    expect(readViewMode(stored)).toBe(mode);
  });
});

describe('stock per branch', () => {
  // Branch text is the key, so the two Dubai rows merge despite different ids: 4 - 4 = 0, with
  // both lines kept. Dubai stays first because a group keeps the place of its first row.
  it('groups by branch text in read order and sums each group', () => {
    const groups = groupStockByBranch([
      { branch_name: 'Dubai', store_name: 'Main', quantity: 4, branch_id: '1' },
      { branch_name: null, branch_id: 7, store_id: 'S9', quantity: null },
      { branch_name: 'Dubai', store_name: null, store_id: null, quantity: -4, branch_id: '2' },
      { quantity: 2.26 },
    ]);
    expect(groups).toEqual([
      { branch: 'Dubai', total: 0, lines: [{ store: 'Main', quantity: 4 }, { store: 'Unknown Store', quantity: -4 }] },
      { branch: '7', total: 0, lines: [{ store: 'S9', quantity: 0 }] },
      { branch: 'Unknown', total: 2.26, lines: [{ store: 'Unknown Store', quantity: 2.26 }] },
    ]);
  });

  // Only whole numbers go without decimals; 0.05 is rounded to one decimal and shows as 0.1.
  it.each([
    [3, '3'],
    [2.26, '2.3'],
    [-4, '-4'],
    [0.05, '0.1'],
  ])('quantity %d shows %s', (q, text) => {
    expect(fmtQty(q)).toBe(text);
  });
});
