/*
 * Checks how raw shop JSON becomes typed records, display labels and sums. Most cases feed
 * JSON-like literals through a reader and pass the record on to a label or total function, so the
 * reader's defaults and the arithmetic after it are tested together. The functions under test keep
 * no state between calls, and the expiry check gets a fixed time, so the cases need no mocks and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanReviewText,
  couponDiscountLabel,
  couponIsExpired,
  customerDisplayName,
  customerStatsOf,
  onSaleLabel,
  readCoupon,
  readCustomer,
  readOnSaleProduct,
  readOrder,
  readReview,
  readShopDateTime,
  readShopWhole,
  readStockProduct,
  refundedOrdersOf,
  refundTotal,
  roundHalfAway,
  salesReportOf,
  topSellersOf,
} from '@/features/web_shop/web_shop_records';

describe('revenue', () => {
  it.each([
    ['total plus negative refunds (texts)', [{ total: '120.50', total_refunds: '-20.00' }], 100.5, 1],
    ['no refunds key', [{ total: '120.50' }], 120.5, 1],
    ['numbers and unreadable values', [{ total: 10, total_refunds: null }, { total: 'abc', total_refunds: ' -2.5 ' }], 7.5, 2],
    ['empty page', [], 0, 0],
  ])('%s', (_, orders, revenue, count) => {
    const r = salesReportOf(orders);
    // Float sums are compared to 10 decimals, not exactly. In the mixed row 'abc' and null read as
    // 0 and ' -2.5 ' is trimmed, giving 10 + 0 - 2.5 = 7.5.
    expect(r.revenue).toBeCloseTo(revenue, 10);
    // The count is the array's length, so an order with an unreadable total still counts.
    expect(r.orderCount).toBe(count);
  });
});

describe('top sellers', () => {
  it('merges lines by product id across orders, keeps the newest name, skips lines without id', () => {
    const orders = [
      { line_items: [{ product_id: 7, name: 'Tile (new name)', quantity: 2 }, { product_id: 7, name: 'x', quantity: 3 }, { name: 'No id', quantity: 99 }] },
      { line_items: [{ product_id: 7, name: 'Tile (old name)', quantity: 1 }, { product_id: '8', name: 'Grout', quantity: '4' }] },
      { line_items: null },
      {},
    ];
    // Product 7 adds up to 2 + 3 + 1 = 6 under the name of its first line, and the text '8' reads
    // as id 8. A missing product_id reads as 0 and is skipped, so the 99 never tops the list. Null
    // or absent line_items add nothing.
    expect(topSellersOf(orders)).toEqual([
      { name: 'Tile (new name)', quantity: 6 },
      { name: 'Grout', quantity: 4 },
    ]);
  });

  it('keeps the ten largest of eleven', () => {
    // Quantities rise with the index, so P1 drops out only if the sort runs before the cut to ten.
    // Ids start at 1 because 0 means no id.
    const orders = [{ line_items: Array.from({ length: 11 }, (_, i) => ({ product_id: i + 1, name: `P${i + 1}`, quantity: i + 1 })) }];
    const top = topSellersOf(orders);
    expect(top).toHaveLength(10);
    expect(top[0]).toEqual({ name: 'P11', quantity: 11 });
    expect(top.map((t) => t.name)).not.toContain('P1');
  });
});

describe('customer counts by e-mail', () => {
  it.each([
    ['case and blanks are one customer', [{ status: 'completed', billing: { email: ' A@x.ae ' } }, { status: 'completed', billing: { email: 'a@X.AE' } }], 1, 1],
    ['no e-mail counts nowhere', [{ status: 'completed', billing: {} }, { status: 'completed' }, { status: 'completed', billing: { email: '  ' } }], 0, 0],
    ['completed and pending of one e-mail', [{ status: 'completed', billing: { email: 'b@x.ae' } }, { status: 'pending', billing: { email: 'b@x.ae' } }], 1, 1],
    ['pending only', [{ status: 'pending', billing: { email: 'c@x.ae' } }, { status: 'processing', billing: { email: 'd@x.ae' } }], 0, 2],
  ])('%s', (_, orders, paying, all) => {
    // Both counts are sizes of sets of normalised e-mails, so repeat orders add nothing. One
    // completed order makes an e-mail paying, whatever its other orders say.
    expect(customerStatsOf(orders)).toEqual([
      { key: 'paying_customers', label: 'Paying customers', count: paying },
      { key: 'customers', label: 'Total customers', count: all },
    ]);
  });
});

describe('review text', () => {
  it.each([
    ['<p>Great &amp; fast</p>', 'Great & fast'],
    ['  <b class="x">Bold</b> text  ', 'Bold text'],
    // Decoded entities may form markup again; the screen shows it as text only.
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['&amp;lt;twice&amp;gt;', '<twice>'],
    ['&quot;quoted&quot; &nbsp;', '"quoted" &nbsp;'],
    ['', ''],
  ])('%j reads %j', (raw, text) => {
    // Tags are stripped before entities are decoded, so decoded angle brackets survive. &amp; goes
    // first, which turns '&amp;lt;' into '&lt;' and then '<'. &nbsp; is not among the decoded
    // entities and stays as typed.
    expect(cleanReviewText(raw)).toBe(text);
  });

  it('reads reviewer, rating and text with their defaults', () => {
    // A rating of 4.5 is not whole and becomes 0 instead of being rounded. Only a null or absent
    // reviewer turns into Anonymous; an empty text is kept.
    expect(readReview({ reviewer: null, rating: 4.5, review: null })).toEqual({ reviewer: 'Anonymous', rating: 0, text: '' });
    expect(readReview({ reviewer: '', rating: '5' }).reviewer).toBe('');
  });
});

describe('labels', () => {
  it.each([
    [-2.5, -3],
    [2.5, 3],
    [-0.4, -0],
    [14.5, 15],
    [-14.5, -15],
  ])('rounds %d half away from zero to %d', (n, r) => {
    // toBe tells -0 from 0, so the -0.4 row needs the sign kept. Math.round alone would take -2.5
    // to -2, hence the rounding of the absolute value.
    expect(roundHalfAway(n)).toBe(r);
  });

  it.each([
    [{ discount_type: 'percent', amount: '15.00' }, '15% off'],
    [{ discount_type: 'fixed_cart', amount: '50' }, 'AED 50 off'],
    [{ discount_type: 'percent', amount: '2.5' }, '3% off'],
    [{ discount_type: 'fixed_product', amount: '-2.5' }, 'AED -3 off'],
    [{ amount: null }, 'AED 0 off'],
  ])('coupon %j reads %s', (json, label) => {
    expect(couponDiscountLabel(readCoupon(json))).toBe(label);
  });

  it('a coupon expires only with a date in the past', () => {
    // Months count from 0, so 11 is December. Both this date and the zoneless texts are local
    // time, which keeps the result the same in every time zone.
    const now = new Date(2026, 11, 26, 12, 0, 0);
    expect(couponIsExpired(readCoupon({ date_expires: '2026-12-26T11:59:59' }), now)).toBe(true);
    expect(couponIsExpired(readCoupon({ date_expires: '2026-12-27T00:00:00' }), now)).toBe(false);
    expect(couponIsExpired(readCoupon({ date_expires: null }), now)).toBe(false);
    expect(couponIsExpired(readCoupon({ date_expires: 'soon' }), now)).toBe(false);
  });

  it.each([
    [{ regular_price: '200', sale_price: '150' }, '25% off'],
    [{ regular_price: '', sale_price: '' }, 'sale'],
    [{ regular_price: '80' }, '100% off'],
    [{ regular_price: '100', sale_price: '120' }, 'sale'],
    [{ regular_price: '3', sale_price: '2.985' }, '1% off'],
  ])('on-sale %j reads %s', (json, label) => {
    // An absent sale price reads as 0 and gives 100% off. A regular price of 0 skips the division,
    // and 120 against 100 gives -20, so both fall back to 'sale'. A cut from 3 to 2.985 is about
    // 0.5 percent and rounds up to 1.
    expect(onSaleLabel(readOnSaleProduct(json))).toBe(label);
  });

  it.each([
    [{ first_name: ' Layla', last_name: 'Haddad ', email: 'l@x.ae' }, 'Layla Haddad'],
    [{ first_name: '', last_name: null, email: 'only@x.ae' }, 'only@x.ae'],
    [{}, ''],
  ])('customer %j displays as %j', (json, name) => {
    expect(customerDisplayName(readCustomer(json))).toBe(name);
  });
});

describe('records', () => {
  it('reads an order with its defaults', () => {
    expect(readOrder({ number: 5001, status: 'completed', total: '99.90', billing: { first_name: 'أحمد', last_name: 'المنصوري' } })).toMatchObject({
      number: '5001',
      total: 99.9,
      customerName: 'أحمد المنصوري',
      dateCreated: null,
    });
    // Blank names join to blanks only, which trim to an empty text and so fall through to Guest.
    expect(readOrder({ billing: { first_name: ' ', last_name: '' } }).customerName).toBe('Guest');
    expect(readOrder({}).customerName).toBe('Guest');
  });

  it('reads a date without zone designator as local time', () => {
    expect(readShopDateTime('2026-12-26T00:30:00')?.getTime()).toBe(new Date(2026, 11, 26, 0, 30, 0).getTime());
    expect(readShopDateTime('2026-12-26T00:30:00Z')?.toISOString()).toBe('2026-12-26T00:30:00.000Z');
    expect(readShopDateTime('')).toBeNull();
    expect(readShopDateTime('not a date')).toBeNull();
  });

  it.each([
    [4.5, 0],
    ['12', 12],
    [' -3 ', -3],
    [null, 0],
    ['7.0', 0],
  ])('whole %j reads %d', (value, n) => {
    // The text '7.0' gives 0 because only an optional sign and digits count as whole; blanks
    // around them are trimmed first.
    expect(readShopWhole(value)).toBe(n);
  });

  it('a stock quantity of null is no quantity, not 0', () => {
    expect(readStockProduct({ name: 'A', stock_quantity: null }).stockQuantity).toBeNull();
    expect(readStockProduct({ name: 'A', stock_quantity: 0 }).stockQuantity).toBe(0);
    expect(readStockProduct({ name: 'A', stock_quantity: 2.5 }).stockQuantity).toBeNull();
  });

  it('keeps only refunded orders, in order, and sums them', () => {
    const refunds = refundedOrdersOf([
      { number: '1', status: 'refunded', total: '100' },
      { number: '2', status: 'completed', total: '70' },
      { number: '3', status: 'refunded', total: '50.5' },
    ]);
    expect(refunds.map((r) => r.number)).toEqual(['1', '3']);
    expect(refundTotal(refunds)).toBe(150.5);
  });

  it('an array element that is not an object fails', () => {
    // Every element is read before the status filter runs, so one bad element fails the whole list
    // instead of being dropped.
    expect(() => refundedOrdersOf([1])).toThrow(TypeError);
  });
});
