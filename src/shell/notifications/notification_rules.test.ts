/*
 * Exercises the notification rules on plain row objects, without a backend: which urgency window a
 * follow-up falls in, which log rows a role sees, how dismissals are matched and how the lists are
 * put together. The rules are tested one by one first, then combined through the entry lists.
 * Expected instants and displayed times assume the process runs in Asia/Dubai, so a test that
 * needs another zone switches it only for the length of a callback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  assignmentEntries,
  dismissalKey,
  dismissalKeysOf,
  docStatusEntries,
  followUpCategoryFor,
  followUpVisibleTo,
  followUpWindows,
  formatDateTime,
  isDismissedKey,
  matchesAssignmentVisibility,
  matchesDocStatusVisibility,
  parseTimestamp,
  payloadMap,
  selectNotificationEntries,
  urgencyBounds,
  viewerOf,
  type Row,
  type Viewer,
} from '@/shell/notifications/notification_rules';

const ME = 'u-me';
const OTHER = 'u-other';
/**
 * The id defaults to ME, so a row naming ME as actor, owner or assignee is the viewer's own unless
 * a case passes another id.
 */
const v = (role: string, id = ME): Viewer => ({ id, role });

/** Runs fn with the process's time zone switched (Node re-reads TZ when it is assigned). */
function inZone<T>(zone: string, fn: () => T): T {
  // The callback must be synchronous: with an async one, the zone would be switched back as soon
  // as the promise was returned, before the awaited work had run.
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    // In `finally`, so a failing expectation inside the callback cannot leave its zone behind for
    // later tests.
    process.env.TZ = saved;
  }
}

describe('urgency windows', () => {
  // Local midnight depends on the process zone, so a zone left switched would move the bounds of
  // later tests; this makes the test that leaked it fail.
  afterEach(() => {
    expect(process.env.TZ).toBe('Asia/Dubai');
  });

  it('runs under the zone the tests are pinned to', () => {
    // The offset is UTC minus local time in minutes, so a zone four hours ahead gives -240. Month
    // 11 is December.
    expect(new Date(2026, 11, 21).getTimezoneOffset()).toBe(-240);
  });

  it('starts today at local midnight in Dubai, which is 20:00 UTC the evening before', () => {
    // 00:30 local on 21 Dec is still 20 Dec in UTC: the local date must win.
    const b = urgencyBounds(new Date('2026-12-20T20:30:00Z'));
    expect(b.startOfToday.toISOString()).toBe('2026-12-20T20:00:00.000Z');
    expect(b.startOfTomorrow.toISOString()).toBe('2026-12-21T20:00:00.000Z');
    expect(b.startOfDayAfterTomorrow.toISOString()).toBe('2026-12-22T20:00:00.000Z');
    // Each window's `lt` is the next one's `gte`, so a due time can neither match two windows nor
    // fall between them. Overdue has no lower bound, and the backend read then leaves that filter
    // out.
    expect(followUpWindows(b)).toEqual([
      { category: 'overdue_followups', gte: null, lt: '2026-12-20T20:00:00.000Z' },
      { category: 'due_today_followups', gte: '2026-12-20T20:00:00.000Z', lt: '2026-12-21T20:00:00.000Z' },
      { category: 'due_tomorrow_followups', gte: '2026-12-21T20:00:00.000Z', lt: '2026-12-22T20:00:00.000Z' },
    ]);
  });

  // Gives the same start as 00:30 local in the test above, since both instants lie within the
  // local day of 21 December.
  it('one minute before local midnight still belongs to the old day', () => {
    const b = urgencyBounds(new Date('2026-12-21T19:59:00Z')); // 23:59 local on 21 Dec
    expect(b.startOfToday.toISOString()).toBe('2026-12-20T20:00:00.000Z');
  });

  // Computed once while the tests are being collected, outside any `inZone` call, and shared by
  // the whole table below.
  const bounds = urgencyBounds(new Date('2026-12-21T06:00:00Z')); // 10:00 local, 21 Dec
  // Lower bounds are inclusive and upper bounds exclusive: 20:00Z on the 20th is not before the
  // start of today, so it is no longer overdue, while one millisecond earlier is. The +04:00 case
  // is that same instant written differently. Status is trimmed and lower-cased here, unlike the
  // exact 'pending' filter in the backend query.
  it.each([
    ['one millisecond before midnight', '2026-12-20T19:59:59.999Z', 'pending', 'overdue_followups'],
    ['exactly at local midnight', '2026-12-20T20:00:00Z', 'pending', 'due_today_followups'],
    ['written with a local offset', '2026-12-21T00:00:00+04:00', 'pending', 'due_today_followups'],
    ['exactly at tomorrow’s start', '2026-12-21T20:00:00.000Z', 'pending', 'due_tomorrow_followups'],
    ['exactly at the day after tomorrow', '2026-12-22T20:00:00Z', 'pending', null],
    ['in the backend’s text form', '2026-12-21 10:00:00+00', 'pending', 'due_today_followups'],
    ['stored as "Pending" with blanks', '2026-12-21T10:00:00Z', ' Pending ', 'due_today_followups'],
    ['done', '2026-12-21T10:00:00Z', 'done', null],
    ['without a due time', null, 'pending', null],
    ['with an unreadable due time', 'next tuesday', 'pending', null],
  ])('a follow-up due %s', (_label, due_at, status, expected) => {
    expect(followUpCategoryFor({ id: 'f', due_at, status }, bounds)).toBe(expected);
  });

  it('adds seconds, not calendar days, on the day the clocks go forward (Berlin)', () => {
    inZone('Europe/Berlin', () => {
      // 29 Mar 2026 has 23 hours in Berlin: midnight is 23:00 UTC on the 28th, the next local
      // midnight 22:00 UTC on the 29th, but the window ends 86400 s after the first one.
      const b = urgencyBounds(new Date('2026-03-29T10:00:00Z'));
      expect(b.startOfToday.toISOString()).toBe('2026-03-28T23:00:00.000Z');
      // 23:00Z on the 29th is 01:00 local on 30 March, so the first hour of that day still counts
      // as today.
      expect(b.startOfTomorrow.toISOString()).toBe('2026-03-29T23:00:00.000Z');
      expect(b.startOfDayAfterTomorrow.toISOString()).toBe('2026-03-30T23:00:00.000Z');
      // 00:30 local on 30 Mar is the next calendar day, yet still inside "today".
      expect(followUpCategoryFor({ due_at: '2026-03-29T22:30:00Z', status: 'pending' }, b)).toBe('due_today_followups');
    });
  });

  it('adds seconds, not calendar days, on the day the clocks go back (Berlin)', () => {
    inZone('Europe/Berlin', () => {
      // 25 Oct 2026 has 25 hours: the today window ends at 23:00 local, an hour before midnight.
      const b = urgencyBounds(new Date('2026-10-25T10:00:00Z'));
      expect(b.startOfToday.toISOString()).toBe('2026-10-24T22:00:00.000Z');
      // Midnight on the 25th is 22:00Z the evening before, at UTC+2; 86400 s later the zone is at
      // UTC+1, so the bound reads 23:00 local.
      expect(b.startOfTomorrow.toISOString()).toBe('2026-10-25T22:00:00.000Z');
      // 23:30 local on 25 Oct is the same calendar day, yet already "tomorrow".
      expect(followUpCategoryFor({ due_at: '2026-10-25T22:30:00Z', status: 'pending' }, b)).toBe('due_tomorrow_followups');
    });
  });
});

describe('follow-up visibility per role', () => {
  // Only a sales role with a non-empty id is limited to its own follow-ups. Every other
  // combination, even an empty role, gets a null filter and passes.
  it.each([
    ['sales', ME, ME, true],
    ['sales', ME, OTHER, false],
    ['sales', '', OTHER, true], // no id, so no assignee filter (as the load)
    ['admin', ME, OTHER, true],
    ['accountant', ME, OTHER, true],
    ['viewer', ME, OTHER, true],
    ['', ME, OTHER, true],
  ])('%s (id %j) and a follow-up assigned to %s → %s', (role, id, assignee, expected) => {
    expect(followUpVisibleTo({ assigned_to: assignee }, v(role, id))).toBe(expected);
  });
});

describe('assignment visibility per role', () => {
  const row = (actor: unknown, oldOwner: unknown, newOwner: unknown, action = 'assign_lead'): Row => ({
    id: 'a',
    action_type: action,
    actor_id: actor,
    meta: { old_owner_id: oldOwner, new_owner_id: newOwner },
  });
  // The action type is tested before the role, hence the last two rows. An administrator needs a
  // known actor other than themselves, and a blank one counts as unknown. A sales agent matches on
  // either side of the handover, after trimming; meta that is not an object yields no owners.
  // Unlisted roles see nothing, even as owner.
  it.each([
    ['admin', row(OTHER, null, 'x'), true],
    ['admin', row(ME, null, 'x'), false],
    ['admin', row(null, null, 'x'), false],
    ['admin', row('  ', null, 'x'), false],
    ['viewer', row(ME, null, 'x'), true],
    ['viewer', row(null, null, null), true],
    ['accountant', row(null, null, null), true],
    ['sales', row(OTHER, null, ME), true],
    ['sales', row(OTHER, ME, 'x'), true],
    ['sales', row(OTHER, ` ${ME} `, 'x'), true],
    ['sales', row(OTHER, 'y', 'x'), false],
    ['sales', { id: 'a', action_type: 'assign_lead', actor_id: OTHER, meta: 'not an object' }, false],
    ['', row(OTHER, ME, ME), false],
    ['manager', row(OTHER, ME, ME), false],
    ['admin', row(OTHER, null, 'x', 'update_lead'), false],
    ['viewer', row(OTHER, null, 'x', 'quotation_status_change'), false],
  ])('%s sees %j → %s', (role, r, expected) => {
    expect(matchesAssignmentVisibility(r, v(role))).toBe(expected);
  });

  // Without the early exit for an empty id, a blank owner would equal the blank viewer id and the
  // row would match.
  it('a sales agent without an id sees nothing, even rows without owners', () => {
    expect(matchesAssignmentVisibility(row(OTHER, '', ''), v('sales', ''))).toBe(false);
  });
});

describe('document-status visibility per role', () => {
  const row = (actor: unknown, owner: unknown, action = 'quotation_status_change'): Row => ({
    id: 'd',
    action_type: action,
    actor_id: actor,
    meta: { owner_id: owner },
  });
  // The viewer's own changes are dropped before the administrator exception, so an administrator
  // does not see them either. Every other role, even an empty one, depends on owning the document,
  // whereas an empty role sees no assignments.
  it.each([
    ['admin', row(OTHER, 'someone'), true],
    ['admin', row(ME, ME), false],
    ['admin', row(ME, 'someone', 'invoice_created'), false],
    ['sales', row(OTHER, ME), true],
    ['sales', row(OTHER, 'someone'), false],
    ['sales', row(ME, ME), false],
    ['accountant', row(OTHER, ME, 'invoice_status_change'), true],
    ['accountant', row(OTHER, 'someone', 'invoice_status_change'), false],
    ['viewer', row(OTHER, ME), true],
    ['', row(OTHER, ME, 'invoice_created'), true],
    ['admin', row(OTHER, 'someone', 'assign_lead'), false],
  ])('%s sees %j → %s', (role, r, expected) => {
    expect(matchesDocStatusVisibility(r, v(role))).toBe(expected);
  });
});

describe('dismissal key', () => {
  it('joins category, entity type and id, each trimmed, in that order', () => {
    expect(dismissalKey(' overdue_followups ', 'follow_up ', 42)).toBe('overdue_followups|follow_up|42');
    // Absent parts become empty text but the separators stay, so each part keeps its position in
    // the key.
    expect(dismissalKey(null, undefined, '')).toBe('||');
  });

  it('matches a stored row with surrounding blanks, and only under its own category', () => {
    const keys = dismissalKeysOf([
      { user_id: ME, category: ' doc_status_changes', entity_type: 'activity_log ', entity_id: ' 7 ' },
    ]);
    expect(isDismissedKey(keys, 'doc_status_changes', '7', 'activity_log')).toBe(true);
    // Stored and looked-up ids pass through the same key function, so the number 7 and the text '
    // 7 ' meet as '7'.
    expect(isDismissedKey(keys, 'doc_status_changes', 7, 'activity_log')).toBe(true);
    expect(isDismissedKey(keys, 'assignment_logs', '7', 'activity_log')).toBe(false);
    expect(isDismissedKey(keys, 'doc_status_changes', '7', 'follow_up')).toBe(false);
  });
});

describe('reading rows', () => {
  // Only a plain object is kept. JSON text is not parsed, and arrays are refused although they are
  // objects too.
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [undefined, {}],
    ['{"a":1}', {}],
    [[1, 2], {}],
    [5, {}],
  ])('meta %j reads as %j', (value, expected) => {
    expect(payloadMap(value)).toEqual(expected);
  });

  // Times with an offset are converted to local time, 06:05Z becoming 10:05; one without an offset
  // is taken as local already. Unreadable values show a dash.
  it.each([
    ['2026-12-21T06:05:00Z', '2026-12-21  10:05'],
    ['2026-12-20T20:00:00+00:00', '2026-12-21  00:00'],
    ['2026-12-21 10:05:00', '2026-12-21  10:05'],
    ['', '—'],
    [null, '—'],
    ['21/12/2026', '—'],
  ])('date-time %j shows as %j', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it('never falls back to the lenient date parser', () => {
    expect(parseTimestamp('Dec 21 2026')).toBeNull();
    // A day that does not exist is refused instead of rolling over into March.
    expect(parseTimestamp('2026-02-30T00:00:00Z')).toBeNull();
  });

  it('keeps the id unchanged and normalises the role', () => {
    expect(viewerOf({ id: ME, role: ' Admin ' })).toEqual({ id: ME, role: 'admin' });
    expect(viewerOf(null)).toEqual({ id: '', role: '' });
  });
});

describe('entry lists', () => {
  // The default actor is neither blank nor the viewer, so these rows pass the administrator's
  // visibility test.
  const assign = (id: string, lead: string, at: string, oldOwner: string | null, newOwner: string | null, actor = 'boss'): Row => ({
    id,
    lead_id: lead,
    action_type: 'assign_lead',
    actor_id: actor,
    created_at: at,
    meta: { old_owner_id: oldOwner, new_owner_id: newOwner },
  });

  it('reduces a sales agent’s assignments to the newest row per lead before testing visibility', () => {
    // Lead L moved A → me → B → C (newest first below); lead M came to me once.
    const rows = [
      assign('4', 'L', '2026-12-21T09:00:00Z', 'B', 'C'),
      assign('3', 'L', '2026-12-21T08:00:00Z', ME, 'B'),
      assign('m', 'M', '2026-12-21T07:00:00Z', null, ME),
      assign('2', 'L', '2026-12-21T06:00:00Z', 'A', ME),
      assign('x', '', '2026-12-21T10:00:00Z', null, ME),
    ];
    // Reduction keeps row 4 for L and m for M, and drops x for having no lead. Row 4 went from B
    // to C, so only m is left. Testing visibility first would have let row 3 through, listing a
    // lead that has since moved on.
    expect(assignmentEntries(rows, v('sales'), new Set()).map((r) => r.id)).toEqual(['m']);
    // Without row 4, the newest row of L is 3, which the viewer handed over, so it shows.
    expect(assignmentEntries(rows.slice(1), v('sales'), new Set()).map((r) => r.id)).toEqual(['3', 'm']);
    // Administrators see every visible row, several per lead, in the backend's order.
    expect(assignmentEntries(rows, v('admin'), new Set()).map((r) => r.id)).toEqual(['4', '3', 'm', '2', 'x']);
  });

  // Row 1 is already gone when dismissals are checked, because the reduction to one row per lead
  // runs first.
  it('a dismissed newest row does not let an older row of the same lead surface', () => {
    const rows = [assign('2', 'L', '2026-12-21T09:00:00Z', 'A', ME), assign('1', 'L', '2026-12-20T09:00:00Z', null, ME)];
    const keys = new Set([dismissalKey('assignment_logs', 'activity_log', '2')]);
    expect(assignmentEntries(rows, v('sales'), keys)).toEqual([]);
  });

  it('lists and dismisses each section under its own category', () => {
    // No due time or assignee is set: the selection trusts the section a row was fetched into and
    // only checks dismissals, the window and assignee limits having been applied by the query.
    const f = (id: string): Row => ({ id, status: 'pending' });
    const doc = (id: string, owner: string): Row => ({ id, action_type: 'invoice_created', actor_id: OTHER, meta: { owner_id: owner } });
    const fetched = {
      overdue: [f('o1'), f('o2')],
      today: [f('t1')],
      tomorrow: [f('n1')],
      assignments: [assign('a1', 'L', '2026-12-21T09:00:00Z', null, ME)],
      docStatus: [doc('d1', ME), doc('d2', 'someone')],
    };
    const keys = dismissalKeysOf([
      { category: 'overdue_followups', entity_type: 'follow_up', entity_id: 'o2' },
      { category: 'overdue_followups', entity_type: 'follow_up', entity_id: 't1' }, // wrong section: no effect
    ]);
    const e = selectNotificationEntries(fetched, v('sales'), keys);
    expect(Object.fromEntries(Object.entries(e).map(([k, rows]) => [k, (rows as Row[]).map((r) => r.id)]))).toEqual({
      overdue: ['o1'],
      today: ['t1'],
      tomorrow: ['n1'],
      assignments: ['a1'],
      docStatus: ['d1'],
    });
    // The administrator also gets d2, owned by someone else, because ownership is not tested for
    // that role and the actor is another user.
    expect(docStatusEntries(fetched.docStatus, v('admin'), new Set()).map((r) => r.id)).toEqual(['d1', 'd2']);
  });
});
