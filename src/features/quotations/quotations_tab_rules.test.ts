// The quotations tab's rules: unread marks per role, tabs, counts and search, shown forms.
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { countForTab, filterRows, statusPill, tabDate, tabMoney, unreadQuotationIds } from '@/features/quotations/quotations_tab_rules';

// Feeds small hand-made rows to the tab's pure functions and compares exact results, without
// rendering or a backend. The unread cases share one log list whose entries are kept or dropped
// for different reasons. The filter and count cases share one row list, so changing a row there
// moves expectations in both.
describe('unread marks', () => {
  const logs: Row[] = [
    { id: 'l1', actor_id: 'admin', meta: { doc_id: 1, owner_id: 'me' } }, // someone else changed my quotation
    { id: 'l2', actor_id: 'me', meta: { doc_id: 2, owner_id: 'me' } }, // my own change
    { id: 'l3', actor_id: 'admin', meta: { doc_id: '3', owner_id: 'other' } }, // someone else's quotation
    { id: 'l4', actor_id: 'admin', meta: { doc_id: 4, owner_id: 'me' } }, // dismissed
    { id: 'l5', actor_id: 'admin', meta: 'not an object' },
    { id: 'l6', actor_id: 'admin', meta: { doc_id: 'x', owner_id: 'me' } },
  ];
  it.each([
    ['a sales agent', false, [1]],
    ['an administrator', true, [1, 3]],
  ])('for %s', (_, isAdmin, ids) => {
    // Sorting makes the check independent of log order. An administrator skips the owner test, yet
    // l5 and l6 still add nothing because neither gives a doc_id that reads as a whole number.
    expect([...unreadQuotationIds(logs, new Set(['l4']), 'me', isAdmin)].sort()).toEqual(ids);
  });
});

describe('tabs and search', () => {
  // Row 5 pins that the stored status is compared case-sensitively: 'Approved' matches no tab but
  // All, which is why All counts 6 while the other four add up to 5.
  const rows: Row[] = [
    { id: 1, status: 'sent', customer_name: 'ACME Trading', quote_no: 'QT-1' },
    { id: 2, status: 'sent', customer_name: 'Other', company_name: 'acme llc' },
    { id: 3, status: 'sent', customer_name: 'Zed', salesperson_name: 'Sofia' },
    { id: 4, status: 'draft', customer_name: 'Acme Homes' },
    { id: 5, status: 'Approved', customer_name: 'Upper' },
    { id: 6, status: 'approved', customer_name: 'x', quote_no: 'QT-ACME-9' },
  ];
  it.each([
    ['All', '', [1, 2, 3, 4, 5, 6]],
    ['Sent', 'acme', [1, 2]],
    ['Sent', '  ACME ', [1, 2]],
    ['Approved', '', [6]],
    ['All', 'acme', [1, 2, 4, 6]],
    ['Draft', 'sofia', []],
    ['Cancelled', '', []],
  ] as const)('%s with %j', (tab, search, ids) => {
    expect(filterRows(rows, tab, search).map((r) => r.id)).toEqual(ids);
  });

  it('counts every row of a tab, whatever the search', () => {
    expect((['All', 'Draft', 'Sent', 'Approved', 'Cancelled'] as const).map((t) => countForTab(rows, t))).toEqual([6, 1, 3, 1, 0]);
  });
});

describe('shown forms', () => {
  // A missing amount and an unreadable one differ: null returns '0.00' early, while 'abc' falls
  // back to the integer 0 and prints without decimals.
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0'],
    [1500, '1500'],
    [1234.5, '1234.50'],
    ['99.999', '100.00'],
  ])('money %j: %j', (value, text) => {
    expect(tabMoney(value)).toBe(text);
  });

  // The second case expects the day as written in UTC; at +04:00 that moment is already 01:30 on
  // the 7th.
  it.each([
    [{ quote_date: '2025-03-07' }, '07/03/2025'],
    [{ quote_date: null, created_at: '2025-03-06T21:30:00+00:00' }, '06/03/2025'],
    [{}, '—'],
    [{ quote_date: 'soon' }, 'soon'],
  ])('date of %j: %j', (row, text) => {
    expect(tabDate(row)).toBe(text);
  });

  // Spaces are trimmed before the lookup but case is kept, so 'APPROVED' misses the table and is
  // shown as its own text.
  it.each([
    ['approved', 'Approved'],
    [' sent ', 'Sent'],
    ['APPROVED', 'APPROVED'],
    ['', 'Unknown'],
  ])('status pill %j reads %j', (status, text) => {
    expect(statusPill(status).text).toBe(text);
  });
});
