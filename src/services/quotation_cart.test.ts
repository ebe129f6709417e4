/*
 * Runs the cart rules as plain functions over immutable maps, with a real price tier service
 * supplying prices and tiers. Rows go through the pick helper into a cart, and that cart is passed
 * on to the quantity, price, total and stock functions, whose returned values are compared. Since
 * a change gives back a new map, the empty cart and other fixtures can be shared between cases. A
 * test must therefore carry on with the returned cart, as the old one still holds the earlier
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import {
  changeSelectedItemQuantity,
  lineStock,
  lineStockText,
  outOfStockWarning,
  priceFieldText,
  readQuantityText,
  readTypedPrice,
  selectedGrandTotal,
  selectedPriceKeyForItem,
  setSelectedItemPrice,
  setSelectedItemQuantity,
  toggleItemPriceSelection,
  type Cart,
  type PickContext,
} from '@/services/quotation_cart';
import { PriceTierService, type AllowedPriceKeys, type PriceKey } from '@/services/price_tier_service';

const tiers = new PriceTierService();
/**
 * By default nothing is refused: an empty allowed map permits a key, because only an explicit
 * false blocks it. Each case overrides just the field it is about.
 */
const ctx = (over: Partial<PickContext> = {}): PickContext => ({
  canPick: true,
  allowedPriceKeys: {},
  // Going through the service matters for price_art, which is computed and not read from the row.
  priceFor: (row, key) => tiers.getPriceForKey(row, key),
  ...over,
});
const empty: Cart = new Map();

const olive: Row = { id: 1, product_name: ' Olive ', price_ee: 200, price_a: 150, price_r: 100, supplier_code: 'S1' };
/**
 * The id is text on purpose: it is read as the number 2, and that number is the cart key the tests
 * look up.
 */
const palm: Row = { id: '2', product_name: null, price_a: 50, price_r: 40, supplier_code: ' S2 ' };

function pick(cart: Cart, row: Row, key: PriceKey, label: string, c = ctx()): Cart {
  return toggleItemPriceSelection(cart, c, row, key, label);
}

describe('picking prices', () => {
  it('adds, switches keeping quantity and place, and removes', () => {
    let cart = pick(empty, olive, 'price_r', 'R');
    cart = pick(cart, palm, 'price_a', 'A');
    cart = setSelectedItemQuantity(cart, 1, 4);
    cart = pick(cart, olive, 'price_a', 'A');
    // Olive stays first because setting an existing Map key keeps its position; deleting and
    // re-adding it would give [2, 1].
    expect([...cart.keys()]).toEqual([1, 2]);
    // Picking another chip resets the base as well, so 150 replaces 100 as the lowest price that
    // may be typed, while the quantity of 4 is carried over.
    expect(cart.get(1)).toMatchObject({
      productName: 'Olive',
      priceKey: 'price_a',
      priceLabel: 'A',
      unitPrice: 150,
      quantity: 4,
      basePriceKey: 'price_a',
      basePrice: 150,
    });
    expect(selectedPriceKeyForItem(cart, olive)).toBe('price_a');
    // Tapping the selected chip removes the line; picking it again puts it at the end.
    cart = pick(cart, olive, 'price_a', 'A');
    expect(selectedPriceKeyForItem(cart, olive)).toBeNull();
    cart = pick(cart, olive, 'price_r', 'R');
    expect([...cart.keys()]).toEqual([2, 1]);
    // The quantity of 4 went away with the removed line, so the new line starts at 1 again.
    expect(cart.get(1)?.quantity).toBe(1);
  });

  it.each([
    ['role may not pick', olive, 'price_r', ctx({ canPick: false })],
    ['key not allowed', olive, 'price_r', ctx({ allowedPriceKeys: { price_r: false } })],
    ['no price for the key', olive, 'price_aa', ctx()],
    ['zero price', { ...olive, price_rr: 0 }, 'price_rr', ctx()],
    ['missing id', { ...olive, id: null }, 'price_r', ctx()],
    ['fractional id text', { ...olive, id: '1.5' }, 'price_r', ctx()],
  ] as const)('ignores a pick when %s', (_, row, key, c) => {
    // Compares by identity: a refused pick must hand back the same map object, not an equal copy.
    expect(pick(empty, row, key, 'X', c)).toBe(empty);
  });

  it('stores the computed ART price and the chip label of a tansel', () => {
    const cart = pick(empty, { ...olive, price_art: 999 }, 'price_art', 'Special');
    // The row's own price_art of 999 is ignored in favour of the computed 130, and the label is
    // the text passed with the pick, not the tier's name.
    expect(cart.get(1)).toMatchObject({ priceKey: 'price_art', priceLabel: 'Special', unitPrice: 130 });
  });
});

describe('quantities', () => {
  const base = pick(empty, olive, 'price_r', 'R');
  it.each([
    ['minus on quantity 1 removes', (c: Cart) => changeSelectedItemQuantity(c, 1, -1), null],
    ['plus adds one', (c: Cart) => changeSelectedItemQuantity(c, 1, 1), 2],
    ['setting 0 removes', (c: Cart) => setSelectedItemQuantity(c, 1, 0), null],
    ['setting a negative number removes', (c: Cart) => setSelectedItemQuantity(c, 1, -3), null],
    ['setting 7 keeps the line', (c: Cart) => setSelectedItemQuantity(c, 1, 7), 7],
    ['an unknown product changes nothing', (c: Cart) => setSelectedItemQuantity(c, 99, 0), 1],
  ])('%s', (_, op, expected) => {
    expect(op(base).get(1)?.quantity ?? null).toBe(expected);
  });

  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    ['-2', -2],
    ['2.5', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
  ])('reads the quantity text %j as %j', (text, expected) => {
    // Zero and negative texts are valid numbers at this stage; it is setSelectedItemQuantity that
    // turns them into a removal. "1e3" gives null because only digits with an optional sign pass,
    // although Number would read it as 1000.
    expect(readQuantityText(text)).toBe(expected);
  });
});

describe('typed prices against the tiers', () => {
  const all: AllowedPriceKeys = {};
  const atR = pick(empty, olive, 'price_r', 'R').get(1)!;

  it.each([
    ['150', { kind: 'accepted', priceKey: 'price_a', priceLabel: 'A', unitPrice: 150 }],
    ['120', { kind: 'accepted', priceKey: 'price_r', priceLabel: 'R', unitPrice: 120 }],
    ['140', { kind: 'accepted', priceKey: 'price_art', priceLabel: 'ART', unitPrice: 140 }],
    [' 100 ', { kind: 'accepted', priceKey: 'price_r', priceLabel: 'R', unitPrice: 100 }],
    ['99.99', { kind: 'blocked', label: 'R' }],
    ['90', { kind: 'blocked', label: 'R' }],
    ['12abc', { kind: 'ignored' }],
    ['', { kind: 'ignored' }],
  ])('at base R 100, typing %j', (text, expected) => {
    // Prices below the base of 100 are blocked with the label passed in, before any tier is asked.
    // From 100 up the tier decides: 120 is still R, 140 has reached ART (130) and 150 is exactly
    // A. The typed value is kept as the unit price and is not snapped to the tier's price.
    expect(readTypedPrice(atR, text, all, tiers, 'R')).toEqual(expected);
  });

  it('blocks a price in a tier the user may not use, and accepts a higher allowed one', () => {
    const row: Row = { id: 5, product_name: 'Fig', price_a: 150, price_aa: 180, price_ee: 200 };
    const allowed: AllowedPriceKeys = { price_aa: false };
    const line = pick(empty, row, 'price_a', 'A', ctx({ allowedPriceKeys: allowed })).get(5)!;
    // 185 lies between AA at 180 and EE at 200, so it falls in the disabled AA tier. The blocked
    // label comes from that tier, not from the "A" passed in.
    expect(readTypedPrice(line, '185', allowed, tiers, 'A')).toEqual({ kind: 'blocked', label: 'AA' });
    expect(readTypedPrice(line, '200', allowed, tiers, 'AA')).toMatchObject({ kind: 'accepted', priceKey: 'price_ee', priceLabel: 'EE' });
  });

  it('moves the line to the new tier but keeps its base, so the base price stays reachable', () => {
    let cart = pick(empty, olive, 'price_r', 'R');
    cart = setSelectedItemPrice(cart, 1, 150, 'price_a', 'A');
    const line = cart.get(1)!;
    expect(line).toMatchObject({ priceKey: 'price_a', unitPrice: 150, basePriceKey: 'price_r', basePrice: 100 });
    // The floor is the base price of 100, not the current 150, and a price equal to the base is
    // accepted.
    expect(readTypedPrice(line, '100', {}, tiers, 'A')).toMatchObject({ kind: 'accepted', priceKey: 'price_r' });
  });

  it('removing the first line leaves the second line with its own edited price', () => {
    let cart = pick(empty, olive, 'price_r', 'R');
    cart = pick(cart, palm, 'price_r', 'R');
    cart = setSelectedItemPrice(cart, 2, 45, 'price_r', 'R');
    // Quantity 1 minus 1 gives 0, which deletes olive's line. Palm's edited 45 must survive, as
    // prices belong to the product id and not to a position.
    cart = changeSelectedItemQuantity(cart, 1, -1);
    expect([...cart.values()].map((l) => [l.productId, priceFieldText(l.unitPrice)])).toEqual([[2, '45.00']]);
  });
});

describe('totals and stock', () => {
  it('sums unit price times quantity without rounding', () => {
    let cart = pick(empty, { id: 7, price_r: 0.1 }, 'price_r', 'R');
    cart = pick(cart, { id: 8, price_r: 0.2 }, 'price_r', 'R');
    cart = setSelectedItemQuantity(cart, 8, 3);
    // The expected value repeats the same floating-point steps in the same order, so toBe can
    // demand exact equality; a rounded total could differ.
    expect(selectedGrandTotal(cart)).toBe(0.1 + 0.2 * 3);
    expect(selectedGrandTotal(empty)).toBe(0);
  });

  // The lower-case key s3 shows that codes match case-sensitively: supplier code S3 finds nothing
  // and its stock is unknown, not zero.
  const stock = new Map([
    ['S1', 0],
    ['S2', 2.25],
    ['s3', 4],
  ]);
  it.each([
    [{ supplier_code: 'S1' }, 'Out of Stock'],
    [{ supplier_code: ' S2 ' }, 'Stock: 2.3'],
    [{ supplier_code: 'S3' }, 'Stock: —'],
    [{ supplier_code: '' }, 'Stock: —'],
    [{}, 'Stock: —'],
  ])('stock of %j reads %j', (row, text) => {
    const line = pick(empty, { id: 1, price_r: 1, ...row }, 'price_r', 'R').get(1)!;
    // Surrounding spaces in the row's code are trimmed before the lookup, and 2.25 is shown with
    // one decimal as 2.3. Unknown stock has its own text, so it is never reported as out of stock.
    expect(lineStockText(lineStock(line, stock))).toBe(text);
  });

  it('words the out-of-stock warning for one and for several lines', () => {
    const one = pick(empty, { id: 1, price_r: 1, product_name: 'Olive', supplier_code: 'S1' }, 'price_r', 'R');
    expect(outOfStockWarning(one, stock)).toBe('1 item is out of stock: Olive');
    const two = pick(one, { id: 2, price_r: 1, supplier_code: 'S1' }, 'price_r', 'R');
    // The second row has no product name; its line stores an empty one, and the placeholder
    // appears only when the warning is worded.
    expect(outOfStockWarning(two, stock)).toBe('2 items are out of stock: Olive, Unnamed Product');
    expect(outOfStockWarning(pick(empty, { id: 3, price_r: 1, supplier_code: 'S2' }, 'price_r', 'R'), stock)).toBeNull();
  });
});
