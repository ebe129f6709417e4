/*
 * Checks how a loosely typed profile row becomes a UserProfile and how that goes back to a row.
 * Rows enter through fromMap, and the table of cases pins which values are trimmed, lower-cased,
 * converted or replaced by empty text. Each case names only the properties it is about, because
 * toMatchObject leaves the others unchecked.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from './user_profile';

describe('UserProfile.fromMap', () => {
  it.each([
    ['null full_name takes name', { full_name: null, name: ' Sara K ' }, { fullName: 'Sara K' }],
    ['absent full_name takes name', { name: 'Omar' }, { fullName: 'Omar' }],
    ['empty full_name stays empty', { full_name: '', name: 'Omar' }, { fullName: '' }],
    ['full_name is trimmed', { full_name: '  Lina Haddad \n' }, { fullName: 'Lina Haddad' }],
    ['role trimmed and lower-cased', { role: '  ADMIN ' }, { role: 'admin' }],
    ['is_active true', { is_active: true }, { isActive: true }],
    ['is_active as text reads inactive', { is_active: 'true' }, { isActive: false }],
    ['is_active 1 reads inactive', { is_active: 1 }, { isActive: false }],
    ['id and email converted, not trimmed', { id: 42, email: ' a@b.c ' }, { id: '42', email: ' a@b.c ' }],
    ['missing keys read empty', {}, { id: '', email: '', fullName: '', role: '', isActive: false }],
  ])('%s', (_name, row, expected) => {
    expect(UserProfile.fromMap(row)).toMatchObject(expected);
  });

  // fromMap(null) builds a new object from an empty row, so toEqual compares the values here, not
  // the identity with the shared empty profile.
  it('never fails on null', () => {
    expect(UserProfile.fromMap(null)).toEqual(UserProfile.empty);
  });
});

describe('UserProfile', () => {
  // The extra updated_at must be dropped: toStrictEqual fails on a sixth key. 'Sales' comes back
  // as 'sales' because fromMap has already lower-cased it.
  it('toMap gives exactly five keys with is_active as a boolean', () => {
    const p = UserProfile.fromMap({ id: 'u1', email: 'e@x.io', full_name: 'N', role: 'Sales', is_active: true, updated_at: 'x' });
    expect(p.toMap()).toStrictEqual({ id: 'u1', email: 'e@x.io', full_name: 'N', role: 'sales', is_active: true });
  });

  it('display name is the full name, else the e-mail', () => {
    expect(UserProfile.fromMap({ full_name: 'Nour', email: 'n@x.io' }).displayName).toBe('Nour');
    expect(UserProfile.fromMap({ full_name: '', email: 'n@x.io' }).displayName).toBe('n@x.io');
  });

  it('the empty profile is immutable', () => {
    expect(Object.isFrozen(UserProfile.empty)).toBe(true);
  });
});
