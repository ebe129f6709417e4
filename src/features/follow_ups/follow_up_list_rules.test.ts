/*
 * Checks the list's labels, role rights and filtering on small fixed data. The lead and profile
 * maps are built once and shared: the label tests look ids up in them, and `indexFollowUps` uses
 * them to prepare the searchable texts. The filter tests then run many query and status pairs over
 * that one index, against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/data/row_readers';
import {
  _leadLabel,
  _personLabel,
  canEditFollowUps,
  filterFollowUps,
  indexFollowUps,
  isReadOnlyRole,
  leadsById,
  mayMarkDone,
  profilesById,
  readsOwnFollowUpsOnly,
} from '@/features/follow_ups/follow_up_list_rules';

/**
 * Lies between the due times of 'over' (09:00) and 'soon' (12:00), so of these two pending rows
 * only the first is overdue.
 */
const NOW = new Date('2026-12-26T10:00:00.000Z');

/**
 * Each row takes the label one step further down: name with company, company alone, phone alone,
 * nothing. The repeated L1 must lose to the first one.
 */
const leads = leadsById([
  { id: 'L1', name: 'Olive Grove', company_name: 'Olive LLC', phone: '050' },
  { id: 'L2', name: '', company_name: 'Palm Co', phone: '051' },
  { id: 'L3', name: ' ', company_name: null, phone: ' 052 ' },
  { id: 'L4', name: null, company_name: null, phone: null },
  { id: 'L1', name: 'a later duplicate' },
]);
/**
 * u2 falls back to the email and u3 to the fallback text; the row with an empty id must not enter
 * the map, or it would label rows without an assignee.
 */
const profiles = profilesById([
  { id: 'u1', full_name: ' Sara Agent ', email: 'sara@x' },
  { id: 'u2', full_name: '', email: 'omar@x' },
  { id: '', full_name: 'no id' },
  { id: 'u3', full_name: null, email: null },
]);

describe('labels', () => {
  it.each([
    ['L1', 'Olive Grove • Olive LLC'],
    ['L2', 'Palm Co'],
    ['L3', '052'],
    ['L4', 'Unknown lead'],
    ['L9', 'Unknown lead'],
    ['', 'Unknown lead'],
    [null, 'Unknown lead'],
  ])('lead %j reads %j', (id, label) => {
    expect(_leadLabel(leads, id)).toBe(label);
  });

  it.each([
    ['u1', 'Sara Agent'],
    ['u2', 'omar@x'],
    ['u3', 'Unassigned'],
    ['gone', 'Unassigned'],
    [null, 'Unassigned'],
  ])('assignee %j reads %j', (id, label) => {
    expect(_personLabel(profiles, id, 'Unassigned')).toBe(label);
  });
});

describe('rights', () => {
  // A role outside the known ones, such as 'manager' or an empty one, gets no edit right, yet is
  // not marked read-only either.
  it.each([
    ['admin', true, false, false],
    ['sales', true, true, false],
    ['accountant', false, false, true],
    ['viewer', false, false, true],
    ['manager', false, false, false],
    ['', false, false, false],
  ])('%j: edits %s, reads own only %s, read-only marker %s', (role, edits, ownOnly, readOnly) => {
    expect(canEditFollowUps(role)).toBe(edits);
    expect(readsOwnFollowUpsOnly(role)).toBe(ownOnly);
    expect(isReadOnlyRole(role)).toBe(readOnly);
  });

  // ' Done ' counts as done despite its spaces and capital, so there is nothing left to mark.
  it.each([
    ['admin', 'missed', true],
    ['sales', ' Done ', false],
    ['sales', 'pending', true],
    ['viewer', 'pending', false],
  ])('%j may mark a %j follow-up done: %s', (role, status, may) => {
    expect(mayMarkDone(role, { status })).toBe(may);
  });
});

describe('search and status filter', () => {
  // The odd spacing and capitals in the statuses are deliberate. 'nodue' points to a lead that is
  // not loaded, 'done' to a profile that is not, and 'odd' has a status that no named filter
  // selects.
  const rows: Row[] = [
    { id: 'over', lead_id: 'L1', assigned_to: 'u1', status: 'pending', due_at: '2026-12-26T09:00:00Z', notes: 'Bring the CATALOGUE' },
    { id: 'soon', lead_id: 'L2', assigned_to: 'u2', status: ' Pending', due_at: '2026-12-26T12:00:00Z', notes: null },
    { id: 'nodue', lead_id: 'L9', assigned_to: null, status: 'pending', due_at: null, notes: '' },
    { id: 'done', lead_id: 'L1', assigned_to: 'gone', status: 'Done ', due_at: '2026-12-01T09:00:00Z', notes: 'signed' },
    { id: 'missed', lead_id: 'L3', assigned_to: 'u1', status: 'missed', due_at: '2026-12-02T09:00:00Z', notes: 'no answer' },
    { id: 'odd', lead_id: 'L3', assigned_to: 'u1', status: 'waiting', due_at: '2026-12-02T09:00:00Z', notes: '' },
  ];
  const index = indexFollowUps(rows, leads, profiles);

  // 'everything' is not a known filter and so lets each status through. Queries are written in
  // lower case because `filterFollowUps` lowers only the row's texts, not the query. 'unassigned'
  // finds 'done' too, since its assignee 'gone' has no profile.
  it.each([
    ['', 'pending', ['over', 'soon', 'nodue']],
    ['', 'overdue', ['over']],
    ['', 'done', ['done']],
    ['', 'missed', ['missed']],
    ['', 'everything', ['over', 'soon', 'nodue', 'done', 'missed', 'odd']],
    ['catalogue', 'pending', ['over']],
    ['olive', 'done', ['done']],
    ['palm', 'pending', ['soon']],
    ['omar@', 'pending', ['soon']],
    ['unassigned', 'pending', ['nodue']],
    ['unassigned', 'done', ['done']],
    ['unknown lead', 'pending', ['nodue']],
    ['nobody', 'pending', []],
  ])('query %j with filter %j shows %j', (query, filter, ids) => {
    // `toEqual` compares the order as well, so this also holds the filter to the loaded order.
    expect(filterFollowUps(index, query, filter, NOW).map((r) => r.id)).toEqual(ids);
  });
});
