/*
 * Pins down how the lead list is filtered, searched and sorted, and which rights and starting
 * scope follow from a role. The filter cases share five leads and two profiles, and each one
 * changes a few settings of a neutral base filter. They compare ids in order, so a change in
 * sorting fails the scope and search cases too. The remaining cases call the role, Clear and
 * people helpers directly with small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import { _applyFilters, _defaultScope, leadRightsFor, peopleIdsOf, showsClear, type LeadFilters } from '@/features/leads/lead_list_rules';

/**
 * "s1" has an empty name, so its label has to come from the e-mail. The owner "ghost" is left out
 * on purpose: lead "d" needs an id that leads to no profile.
 */
const profiles = new Map<string, Row>([
  ['me', { id: 'me', full_name: 'Marcus', email: 'm@x' }],
  ['s1', { id: 's1', full_name: '', email: 'sofia@x' }],
]);

/**
 * Each lead carries an edge case: "b" has spaces around its owner id and only a creation time, "c"
 * has no name and a null owner, "d" has no time at all and a text instead of a boolean for
 * important, and "e" has an empty owner id.
 */
const leads: Row[] = [
  { id: 'a', name: 'Bassam', owner_id: 'me', status: 'new', is_important: true, updated_at: '2026-12-20T10:00:00Z' },
  { id: 'b', name: 'adel', owner_id: ' s1 ', status: 'Contacted', is_important: false, created_at: '2026-12-21T10:00:00Z' },
  { id: 'c', name: '', owner_id: null, status: 'closed_won', is_important: true, updated_at: '2026-12-19T10:00:00Z', phone: '+971 55' },
  { id: 'd', name: 'Zaid', owner_id: 'ghost', status: 'new', is_important: 'true', assigned_by: 'me' },
  { id: 'e', name: 'Carla', owner_id: '', status: 'CONTACTED', is_important: false, company_name: 'Olive Co', updated_at: '2026-12-21T12:00:00Z' },
];

/**
 * Lets all five leads through, so a case shows the effect of just the settings it overrides.
 */
const base: LeadFilters = { userId: 'me', isSales: false, scope: 'allLeads', query: '', stage: null, importantOnly: false, sort: 'newestFirst' };
const ids = (f: Partial<LeadFilters>) => _applyFilters(leads, profiles, { ...base, ...f }).map((l) => l.id);

describe('scope', () => {
  // "mine" goes by the owner alone: "d" was assigned by "me" but belongs to "ghost", so it is
  // missing. For a sales user the chosen scope makes no difference, and " s1 " still matches "s1".
  it.each([
    ['all', { scope: 'allLeads' }, ['e', 'b', 'a', 'c', 'd']],
    ['mine', { scope: 'myLeads' }, ['a']],
    ['unassigned', { scope: 'unassigned' }, ['e', 'c']],
    ['a sales user with scope all sees only his own', { userId: 's1', isSales: true, scope: 'allLeads' }, ['b']],
    ['a sales user with scope unassigned too', { userId: 's1', isSales: true, scope: 'unassigned' }, ['b']],
  ] as const)('%s', (_n, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });
});

describe('search, stage, important', () => {
  // Names are searched through the people's labels, so "marcus" finds "a" by its owner and "d" by
  // its assigner.
  it.each([
    ['"unknown user" finds the dangling owner', { query: 'unknown user' }, ['d']],
    // The assigner is searched by the same label, so leads nobody gave away match as well.
    ['"unassigned" finds leads without owner or without assigner', { query: 'unassigned' }, ['e', 'b', 'a', 'c']],
    ["an owner's e-mail when he has no name", { query: 'sofia@' }, ['b']],
    ['an assigner', { query: 'marcus' }, ['a', 'd']],
    ['company and phone', { query: 'olive' }, ['e']],
    ['a phone', { query: '+971 55' }, ['c']],
    ['stage in any letter case', { stage: 'contacted' }, ['e', 'b']],
    ['important only counts the boolean true', { importantOnly: true }, ['a', 'c']],
  ] as const)('%s', (_n, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });
});

describe('sort', () => {
  // "d" has no time and comes last in both directions, so the oldest-first order is not simply the
  // reverse. "adel" before "Bassam" shows that letter case is ignored; by character code it would
  // follow "Zaid". With important first, "d" stays among the ordinary leads because its flag is
  // text.
  it.each([
    ['newest first, no time last', 'newestFirst', ['e', 'b', 'a', 'c', 'd']],
    ['oldest first, no time last', 'oldestFirst', ['c', 'a', 'b', 'e', 'd']],
    ['names A to Z, empty first', 'nameAZ', ['c', 'b', 'a', 'e', 'd']],
    ['names Z to A', 'nameZA', ['d', 'e', 'a', 'b', 'c']],
    ['important first, then newest', 'importantFirst', ['a', 'c', 'e', 'b', 'd']],
  ] as const)('%s', (_n, sort, expected) => {
    expect(ids({ sort })).toEqual(expected);
  });
});

describe('roles', () => {
  // " Sales " checks that spaces and capitals in a role do not matter. A role without special
  // rights, and an empty one, get no rights and start at their own leads.
  it.each([
    ['admin', { isAdmin: true, isSales: false, isReadOnly: false, canCreateLead: true, canDeleteLead: true }, 'allLeads'],
    [' Sales ', { isAdmin: false, isSales: true, isReadOnly: false, canCreateLead: true, canDeleteLead: false }, 'myLeads'],
    ['viewer', { isAdmin: false, isSales: false, isReadOnly: true, canCreateLead: false, canDeleteLead: false }, 'allLeads'],
    ['accountant', { isAdmin: false, isSales: false, isReadOnly: true, canCreateLead: false, canDeleteLead: false }, 'allLeads'],
    ['partner', { isAdmin: false, isSales: false, isReadOnly: false, canCreateLead: false, canDeleteLead: false }, 'myLeads'],
    ['', { isAdmin: false, isSales: false, isReadOnly: false, canCreateLead: false, canDeleteLead: false }, 'myLeads'],
  ])('%j', (role, rights, scope) => {
    expect(leadRightsFor(role)).toEqual(rights);
    expect(_defaultScope(role)).toBe(scope);
  });

  // The columns are scope, text in the search box, whether the scope counts towards Clear, and the
  // expected answer. The same scope "myLeads" gives true or false depending on the third column.
  it.each([
    ['admin at all, nothing set', 'allLeads', '', true, false],
    ['admin at mine', 'myLeads', '', true, true],
    ['other role starts at mine', 'myLeads', '', true, true],
    ['sales user never for the scope', 'myLeads', '', false, false],
    ['search text typed but not yet applied', 'allLeads', ' x ', true, true],
    ['blank search text', 'allLeads', '   ', true, false],
  ] as const)('Clear: %s', (_n, scope, text, chips, shown) => {
    // The applied query stays empty, so in the typed-text case the box alone makes Clear appear.
    expect(showsClear({ query: '', stage: null, importantOnly: false, scope }, text, chips)).toBe(shown);
  });

  it('collects owners, creators and assigners once, trimmed', () => {
    // " a " and "a" merge into one id after trimming, and the empty and null ids are dropped,
    // which leaves three of the six values.
    expect(peopleIdsOf([{ owner_id: ' a ', created_by: 'b', assigned_by: '' }, { owner_id: 'a', created_by: null, assigned_by: 'c' }])).toEqual(['a', 'b', 'c']);
  });
});
