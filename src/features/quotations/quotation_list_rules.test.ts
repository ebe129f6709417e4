// The quotation list's access per role and its filters.
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { _userLabel, applyFilters, NO_FILTERS, ownerFilterFor, type ListFilters } from '@/features/quotations/quotation_list_rules';

// Checks the list rules as plain functions, without a backend or a screen. The first group covers
// which creator filter a role gets and which roles are refused. The second runs one small set of
// rows through the filters, comparing the ids left, and checks the user label's fallbacks.
describe('access', () => {
  it.each([
    ['admin', null],
    ['accountant', null],
    ['sales', 'me'],
  ])('%s reads with creator filter %j', (role, filter) => {
    expect(ownerFilterFor(role, 'me')).toBe(filter);
  });

  // An unknown or empty role is refused with an error, not given an empty list.
  it.each(['viewer', 'intern', ''])('%j may not read', (role) => {
    expect(() => ownerFilterFor(role, 'me')).toThrow('You do not have permission to view quotations.');
  });
});

describe('filters', () => {
  // The rows differ in letter case, in date form (plain, with a time, missing) and in net total
  // (number, null, numeric text), so one set serves all the filter cases.
  const rows: Row[] = [
    { id: 1, created_by: 'u1', status: 'Approved', quote_date: '2025-03-07', customer_phone: '+971 50 111', net_total: 1500 },
    { id: 2, created_by: 'u2', status: 'approved', quote_date: '2025-03-07T23:30:00', customer_trn: 'TRN-77', net_total: 99.5 },
    { id: 3, created_by: 'u1', status: 'draft', quote_date: '2025-03-08', customer_name: 'Acme', net_total: null },
    { id: 4, created_by: 'u2', status: 'sent', quote_date: null, salesperson_contact: 'sofia@x.test', net_total: '15000' },
  ];
  const f = (over: Partial<ListFilters>): ListFilters => ({ ...NO_FILTERS, ...over });
  // Without a zone suffix this is local midnight, matching localDay, which reads the local date
  // parts.
  const d = (s: string) => new Date(`${s}T00:00:00`);
  // Search matches part of a text, so 1500 also finds 15000, and 99.50 is found because the amount
  // is searched in its formatted form, not as the stored 99.5.
  it.each([
    ['nothing', 'admin', f({}), [1, 2, 3, 4]],
    ['a user, for an administrator', 'admin', f({ userId: ' u1 ' }), [1, 3]],
    ['a user, ignored for an accountant', 'accountant', f({ userId: 'u1' }), [1, 2, 3, 4]],
    ['approved in any letter case', 'admin', f({ status: 'approved' }), [1, 2]],
    ['one day, whatever the time', 'admin', f({ from: d('2025-03-07'), to: d('2025-03-07') }), [1, 2]],
    ['from a later day than to', 'admin', f({ from: d('2025-03-08'), to: d('2025-03-07') }), []],
    ['from a day, dropping undated rows', 'admin', f({ from: d('2025-03-01') }), [1, 2, 3]],
    ['a phone number', 'admin', f({ search: '50 111' }), [1]],
    ['a TRN', 'admin', f({ search: 'trn-77' }), [2]],
    ['a net total', 'admin', f({ search: '1500' }), [1, 4]],
    ['a decimal net total', 'admin', f({ search: '99.50' }), [2]],
    ['a contact', 'admin', f({ search: 'sofia@' }), [4]],
    ['a status word', 'admin', f({ search: 'sent' }), [4]],
  ] as const)('by %s', (_, role, filters, ids) => {
    expect(applyFilters(rows, filters, role).map((r) => r.id)).toEqual(ids);
  });

  // A name of only spaces counts as missing, so the email stands alone without brackets.
  it.each([
    [{ id: 'i', full_name: 'Sofia', email: 's@x' }, 'Sofia (s@x)'],
    [{ id: 'i', full_name: 'Sofia', email: '' }, 'Sofia'],
    [{ id: 'i', full_name: ' ', email: 's@x' }, 's@x'],
    [{ id: 'i' }, 'i'],
  ])('user label of %j: %j', (p, label) => {
    expect(_userLabel(p)).toBe(label);
  });
});
