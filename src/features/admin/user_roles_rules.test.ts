// The role screen's rules as tables: how a stored role reads, when a row counts as changed, the
// search, and how the price-visibility rows become maps.
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import {
  filterUsers,
  hasRoleChanged,
  initialPendingRole,
  isKeyVisibleForUser,
  priceKeyOptions,
  readGlobalBlockAll,
  readUserBlockAll,
  readUserBlockedKeys,
  roleLabel,
  seedPendingRoles,
  storedRoleOf,
  _userDisplayName,
} from '@/features/admin/user_roles_rules';

describe('stored roles and the changed rule', () => {
  it.each([
    // stored role, as read, dropdown starts on, picked on screen, changed
    ['Admin', 'admin', 'admin', undefined, false],
    ['Admin', 'admin', 'admin', 'admin', false],
    [' sales ', 'sales', 'sales', undefined, false],
    [' sales ', 'sales', 'sales', 'viewer', true],
    ['', '', null, undefined, false],
    ['', '', null, 'sales', true],
    [null, '', null, undefined, false],
    ['manager', 'manager', null, undefined, false],
    ['manager', 'manager', null, 'accountant', true],
    ['ACCOUNTANT', 'accountant', 'accountant', 'accountant', false],
  ])('%j reads %j, starts on %j; picked %j → changed %s', (role, read, start, picked, changed) => {
    // Each case follows the screen's own path: the load seeds the pending roles, then a pick
    // overwrites the entry. " sales " seeds "sales", so picking "viewer" is a change. "manager" is
    // not assignable and seeds nothing, so the row stays unchanged until "accountant" is picked.
    const row: Row = { id: 'u1', role };
    expect(storedRoleOf(row)).toBe(read);
    expect(initialPendingRole(row)).toBe(start);
    const pending = seedPendingRoles([row]);
    if (picked !== undefined) pending.set('u1', picked);
    expect(hasRoleChanged(row, pending)).toBe(changed);
  });

  // A null id reads as the empty string, which seedPendingRoles skips. Otherwise such rows would
  // share one entry under the empty key.
  it('seeds no pending role for a row without id', () => {
    expect(seedPendingRoles([{ id: null, role: 'sales' }, { id: 'a', role: 'viewer' }])).toEqual(new Map([['a', 'viewer']]));
  });

  it.each([
    ['admin', 'ADMIN'],
    ['', '—'],
  ])('labels %j as %j', (role, label) => expect(roleLabel(role)).toBe(label));
});

describe('display name and search', () => {
  // The rows cover the fallbacks of the display name: a padded name, an empty name with a padded
  // e-mail, neither of the two, and a name in Arabic script.
  const users: Row[] = [
    { id: '1', full_name: '  Sofia Marin ', email: 'sofia@x.test', role: 'sales' },
    { id: '2', full_name: '', email: ' dan@x.test ', role: ' Accountant' },
    { id: '3', full_name: null, email: null, role: 'viewer' },
    { id: '4', full_name: 'سارة المنصوري', email: 'sara@x.test', role: 'Admin' },
  ];
  it.each([
    [users[0], 'Sofia Marin'],
    [users[1], 'dan@x.test'],
    [users[2], 'Unknown'],
  ])('names %j %j', (row, name) => expect(_userDisplayName(row, 'Unknown')).toBe(name));

  it.each([
    ['', ['1', '2', '3', '4']],
    ['sofia', ['1']],
    ['dan@', ['2']],
    ['accountant', ['2']],
    ['admin', ['4']],
    ['unknown', ['3']],
    ['سارة', ['4']],
    ['nobody', []],
  ])('search %j finds %j', (q, ids) => {
    // Ids are compared in list order, so the filter must also keep the order. "accountant" finds
    // row 2 by its role once that is trimmed and lower-cased, and "unknown" finds row 3 through
    // the fallback name.
    expect(filterUsers(users, q, 'Unknown').map((u) => u.id)).toEqual(ids);
  });
});

describe('price visibility rows', () => {
  it('reads the global switch only as the boolean true', () => {
    // The text "true" reads as off, because the check is a strict comparison with the boolean.
    expect([null, {}, { block_all_prices: 'true' }, { block_all_prices: true }].map(readGlobalBlockAll)).toEqual([false, false, false, true]);
  });

  it('ignores rows without a user or a key', () => {
    const keys = readUserBlockedKeys([
      { profile_id: 'a', price_key: 'price_r' },
      { profile_id: 'a', price_key: 'price_ee' },
      { profile_id: '', price_key: 'price_a' },
      { profile_id: 'b', price_key: null },
      { price_key: 'price_aa' },
    ]);
    // The two rows of user a end up in one set. User b gets no entry at all, not an empty set,
    // because its only row has no key.
    expect(keys).toEqual(new Map([['a', new Set(['price_r', 'price_ee'])]]));
    // Here b does get an entry: a row without the flag reads as false, while a row with an empty
    // profile id is dropped.
    expect(readUserBlockAll([{ profile_id: 'a', block_all_prices: true }, { profile_id: '', block_all_prices: true }, { profile_id: 'b' }])).toEqual(
      new Map([
        ['a', true],
        ['b', false],
      ]),
    );
  });

  it.each([
    ['price_r', [], undefined, true],
    ['price_r', ['price_r'], undefined, false],
    ['price_r', [], ['price_r'], false],
    ['price_r', ['price_r'], ['price_r'], false],
    ['price_a', ['price_r'], ['price_ee'], true],
  ])('%s with global %j and user %j is visible: %s', (key, global, user, visible) => {
    // An undefined user set stands for a user without blocked keys. In the last case both lists
    // hold other keys, so price_a stays visible.
    expect(isKeyVisibleForUser(key, new Set(global), user ? new Set(user) : undefined)).toBe(visible);
  });

  it('labels the six keys, the last one "Special"', () => {
    // Pins the order as well as the texts, since the options are mapped straight from PRICE_KEYS.
    expect(priceKeyOptions.map((o) => o.label)).toEqual(['EE', 'AA', 'A', 'RR', 'R', 'Special']);
  });
});
