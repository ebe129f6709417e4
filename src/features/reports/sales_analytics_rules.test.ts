// The figures of sales analytics as tables: key figures, local month buckets, rankings and the
// axis and money texts.
import { describe, expect, it } from 'vitest';
import { _fmtMoney, _n, _shortMoney, countText, firstMonth, kpisOf, monthBuckets, topByName, topProducts } from './sales_analytics_rules';

describe('key figures', () => {
  it.each([
    ['no invoices', [], { collected: 0, outstanding: 0, invoiceCount: 0, paidCount: 0 }],
    [
      'an overpaid invoice adds nothing, a paid one with a balance adds it',
      [
        { status: 'unpaid', total_amount: 100, amount_paid: 150 },
        { status: 'paid', total_amount: '200.50', amount_paid: '150.25' },
        { status: 'partial', total_amount: 80, amount_paid: 'x' },
      ],
      { collected: 300.25, outstanding: 130.25, invoiceCount: 3, paidCount: 1 },
    ],
  ])('%s', (_name, rows, expected) => {
    // In the mixed case collected is 150 + 150.25 + 0, the unreadable 'x' counting as nothing.
    // Outstanding is 0 + 50.25 + 80: the first invoice's surplus of 50 is not set off against the
    // others, and the status decides `paidCount` whatever the balance.
    expect(kpisOf(rows)).toEqual(expected);
  });
});

describe('month buckets', () => {
  it('runs six local months back, the year rolling over', () => {
    // Month 1 is February, so five months back crosses the new year to September 2026, month index
    // 8.
    const now = new Date(2027, 1, 10, 12);
    expect(firstMonth(now)).toEqual(new Date(2026, 8, 1));
    const rows = [
      // 02:00 on 1 February in Dubai is still 31 January in UTC: it belongs to February.
      { created_at: '2027-01-31T22:00:00+00:00', net_total: 100 },
      { created_at: '2026-09-01T00:00:00+04:00', net_total: '50.5' },
      { created_at: '2026-08-31T23:59:59+04:00', net_total: 999 },
      { created_at: 'garbage', net_total: 7 },
      { created_at: 12, net_total: 7 },
      { created_at: '2026-12-15T10:00:00.000+04:00', net_total: 10 },
      { created_at: '2026-12-16T10:00:00.000+04:00', net_total: 20 },
    ];
    // Months without sales keep their zero entry. The 999 falls one second before the first
    // bucket, the unreadable and the non-text stamps are skipped, and December adds 10 and 20.
    expect(monthBuckets(rows, now)).toEqual([
      { label: 'Sep 26', total: 50.5 },
      { label: 'Oct 26', total: 0 },
      { label: 'Nov 26', total: 0 },
      { label: 'Dec 26', total: 30 },
      { label: 'Jan 27', total: 0 },
      { label: 'Feb 27', total: 100 },
    ]);
  });
});

describe('rankings', () => {
  it('groups products by trimmed name, truncating quantities, the first ten by quantity', () => {
    const items = [
      { product_name: 'Olive', quantity: 2.7, line_total: 10 },
      { product_name: ' Olive ', quantity: '3', line_total: '5.5' },
      { product_name: 'olive', quantity: 1, line_total: 1 },
      { product_name: '  ', quantity: 50, line_total: 1 },
      ...Array.from({ length: 10 }, (_, i) => ({ product_name: `P${i}`, quantity: 10 + i, line_total: 1 })),
    ];
    // P0 to P9 hold quantities 10 to 19 and fill the ten places. The blank name would lead with
    // its 50 if it were not dropped.
    const top = topProducts(items);
    expect(top.length).toBe(10);
    expect(top[0]).toEqual({ name: 'P9', quantity: 19, revenue: 1 });
    // Olive's 5 units rank below P0's 10, so the cut removes it.
    expect(top.map((p) => p.name)).not.toContain('Olive');
    // With the first three items alone the grouping shows: 2.7 is truncated to 2 before the 3 is
    // added, giving 5, and the lower-case name stays a separate product.
    expect(topProducts(items.slice(0, 3))).toEqual([
      { name: 'Olive', quantity: 5, revenue: 15.5 },
      { name: 'olive', quantity: 1, revenue: 1 },
    ]);
  });

  it('ranks customers and agents by total, the first eight', () => {
    // Totals run from 100 to 900. The first two rows share one agent, whose trailing space is
    // trimmed, and the other seven have a blank agent that must not form a group.
    const rows = Array.from({ length: 9 }, (_, i) => ({ customer_name: `C${i}`, salesperson_name: i < 2 ? 'Ann ' : '', net_total: 100 * (i + 1) }));
    const customers = topByName(rows, 'customer_name');
    expect(customers.length).toBe(8);
    expect(customers[0]).toEqual({ name: 'C8', total: 900, count: 1 });
    // C0 has the smallest total, 100, and is the ninth of nine.
    expect(customers.map((c) => c.name)).not.toContain('C0');
    expect(topByName(rows, 'salesperson_name')).toEqual([{ name: 'Ann', total: 300, count: 2 }]);
  });

  // `as const` keeps the words as literal types, which `countText` requires.
  it.each([
    [1, 'order', '1 order'],
    [2, 'order', '2 orders'],
    [0, 'quote', '0 quotes'],
    [1, 'quote', '1 quote'],
  ] as const)('counts %i as %s', (n, word, text) => {
    expect(countText(n, word)).toBe(text);
  });
});

describe('texts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [12_345, '12K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
  ])('axis label of %d is %s', (x, text) => {
    // The unit is chosen before rounding: 999,999 is below a million, so it is divided by 1,000
    // and rounds up to 1000K.
    expect(_shortMoney(x)).toBe(text);
  });

  it('shows money without decimals and reads numbers as decimal text', () => {
    expect([_fmtMoney(1234567.4), _fmtMoney(0)]).toEqual(['AED 1,234,567', 'AED 0']);
    // Null is read as '0', and 'abc' falls back to 0 instead of giving NaN.
    expect([_n(null), _n('12.5'), _n('abc'), _n(3)]).toEqual([0, 12.5, 0, 3]);
  });
});
