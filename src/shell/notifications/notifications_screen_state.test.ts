/*
 * Drives the state class behind the notifications centre without any screen, against an in-memory
 * backend and a clock set to NOW. Tests seed tables, open a state for a viewer, let the pending
 * work finish, then compare the ids in the five lists. Changes go in through the backend's insert,
 * update and remove, which also reach the live feed, while rows pushed straight into a table are
 * found only by a read. Holding or failing a named backend call puts loads, live events and writes
 * in a chosen order. The last group runs the badge counter beside the centre and requires equal
 * totals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNotificationsBackend, ME, NOW, TestProfile } from '@/test_support/fake_notifications_backend';
import type { Row, Viewer } from '@/shell/notifications/notification_rules';
import { _NotificationsScreenState, type NotificationsFields } from '@/shell/notifications/notifications_screen_state';
import { ShellBadgeCounts } from '@/shell/notifications/shell_badge_counts';

/**
 * These are UTC times, but days are cut four hours ahead of UTC: a follow-up due 2026-12-20T21:00Z
 * falls at 01:00 on the 21st and is listed under today further down.
 */
const OVERDUE = '2026-12-19T08:00:00Z';
const TODAY = '2026-12-21T08:00:00Z';
const TODAY_LATE = '2026-12-21T15:00:00Z';
const TOMORROW = '2026-12-22T08:00:00Z';

/**
 * Each round gives microtasks, the state's own queue and one timer turn a chance, because one
 * finished step may start the next. While a backend call is held the tests leave s out, so that
 * settle can return before the release.
 */
const settle = async (s?: _NotificationsScreenState) => {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    if (s) await s.whenIdle();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/**
 * Order is kept, so a toEqual on these ids checks the sorting of a list as well as its content.
 */
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
const lists = (f: NotificationsFields) => ({
  overdue: ids(f.overdue),
  today: ids(f.today),
  tomorrow: ids(f.tomorrow),
  assignments: ids(f.assignments),
  docStatus: ids(f.docStatus),
});

/**
 * Gives each list one entry and makes the role rules visible: f-tom belongs to 'helper', so a
 * sales agent must not see it. 'owner-1' is named only as the owner of L1, so his profile can be
 * loaded only by following the lead.
 */
function seeded(): FakeNotificationsBackend {
  const b = new FakeNotificationsBackend();
  b.tables.leads.push(
    { id: 'L1', name: 'Olive Co', owner_id: 'owner-1' },
    { id: 'L2', name: 'Palm', owner_id: ME },
  );
  b.tables.profiles.push(
    { id: ME, full_name: 'Me' },
    { id: 'boss', full_name: 'Boss' },
    { id: 'owner-1', full_name: 'Owner One' },
    { id: 'helper', full_name: 'Helper' },
  );
  b.tables.follow_ups.push(
    { id: 'f-over', lead_id: 'L1', assigned_to: ME, due_at: OVERDUE, status: 'pending' },
    { id: 'f-today', lead_id: 'L2', assigned_to: ME, due_at: TODAY, status: 'pending' },
    { id: 'f-tom', lead_id: 'L1', assigned_to: 'helper', due_at: TOMORROW, status: 'pending' },
  );
  // Both rows have 'boss' as the actor, because a user's own document events are not listed. The
  // quotation reaches the viewer through owner_id in its meta.
  b.tables.activity_logs.push(
    { id: 'a1', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L2', created_at: '2026-12-20T09:00:00Z', meta: { old_owner_id: null, new_owner_id: ME } },
    { id: 'q1', action_type: 'quotation_status_change', actor_id: 'boss', created_at: '2026-12-20T10:00:00Z', meta: { owner_id: ME, doc_number: 'QT-1' } },
  );
  return b;
}

/**
 * Returns while the first load is still running, so a test can look at the loading state; anything
 * else needs a settle first. The messages are recorded as key and arguments, before any
 * translation.
 */
function open(b: FakeNotificationsBackend, viewer: Viewer) {
  const profile = new TestProfile(viewer);
  const messages: [string, Record<string, string> | undefined][] = [];
  const s = new _NotificationsScreenState(b, profile, (key, args) => messages.push([key, args]), () => NOW);
  s.initState();
  return { s, profile, messages };
}

describe('notifications centre: load', () => {
  // Sales sees only follow-ups assigned to ME, which leaves out f-tom. Admin and accountant see
  // every one. An empty role also gets all follow-ups but no assignments.
  it.each([
    ['sales', { overdue: ['f-over'], today: ['f-today'], tomorrow: [], assignments: ['a1'], docStatus: ['q1'] }],
    ['admin', { overdue: ['f-over'], today: ['f-today'], tomorrow: ['f-tom'], assignments: ['a1'], docStatus: ['q1'] }],
    ['accountant', { overdue: ['f-over'], today: ['f-today'], tomorrow: ['f-tom'], assignments: ['a1'], docStatus: ['q1'] }],
    ['', { overdue: ['f-over'], today: ['f-today'], tomorrow: ['f-tom'], assignments: [], docStatus: ['q1'] }],
  ])('lists the entries for %s', async (role, expected) => {
    const { s } = open(seeded(), { id: ME, role });
    // Checked before the first await, so loading must be set in the same synchronous run as
    // initState.
    expect(s.state.loading).toBe(true);
    await settle(s);
    expect(s.state.loading).toBe(false);
    expect(lists(s.state)).toEqual(expected);
  });

  it('reads the users the labels need, the follow-ups’ assignees and the lead owners included', async () => {
    const { s } = open(seeded(), { id: ME, role: 'admin' });
    await settle(s);
    expect([...s.state.leads.keys()].sort()).toEqual(['L1', 'L2']);
    // Each profile arrives by another path: 'boss' as the actor of the logs, 'helper' as the
    // assignee of f-tom, 'owner-1' as the owner of L1. If one path were dropped, its label would
    // read as an unknown user.
    expect([...s.state.profiles.keys()].sort()).toEqual(['boss', 'helper', 'me', 'owner-1']);
  });

  it('a failed load shows the error and keeps what the lists held', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    const before = lists(s.state);
    // The failure hits one call only, so the second _loadAlerts goes through and must clear the
    // error. In between, the lists have to equal what they held before, with nothing half applied.
    b.fail('readAssignmentLogs');
    await s._loadAlerts();
    expect(s.state.error).toBe('readAssignmentLogs failed');
    expect(s.state.loading).toBe(false);
    expect(lists(s.state)).toEqual(before);
    await s._loadAlerts();
    expect(s.state.error).toBeNull();
  });

  it('of overlapping loads only the newest started is applied', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // The older load is stopped after it has read the follow-ups, f-over among them. The table is
    // then emptied and a newer load started. If the older result were installed last, f-over would
    // be back in the list.
    const release = b.hold('readDocStatusLogs');
    const older = s._loadAlerts();
    await settle();
    b.tables.follow_ups.length = 0;
    const newer = s._loadAlerts();
    await settle();
    release();
    await Promise.all([older, newer]);
    expect(lists(s.state).overdue).toEqual([]);
  });

  it('reloads when the user changes, on the channel it opened first', async () => {
    const b = seeded();
    const { s, profile } = open(b, { id: '', role: '' });
    await settle(s);
    // An empty user id gives the name ending in 'guest'. The channel is not opened again when the
    // user signs in, which is why one feed is still expected at the end.
    expect(b.feeds.map((f) => f.name)).toEqual(['crm-notifications-live-guest']);
    profile.set({ id: ME, role: 'sales' });
    await settle(s);
    // a1 is listed for the sales user but not for an empty role, so its presence proves that a
    // load ran for the new viewer.
    expect(lists(s.state).assignments).toEqual(['a1']);
    expect(b.feeds.length).toBe(1);
  });
});

describe('notifications centre: live changes', () => {
  it('applies follow-up inserts, updates and deletes in place, keeping each list ordered', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);

    // The three inserts cover order, day limit and ownership. f-early falls at 01:00 local time
    // and sorts before f-today at 12:00 and f-new at 19:00. Its status 'Pending' must match
    // regardless of case, and f-theirs is dropped because it belongs to someone else.
    b.insert('follow_ups', { id: 'f-new', lead_id: 'L2', assigned_to: ME, due_at: TODAY_LATE, status: 'pending' });
    b.insert('follow_ups', { id: 'f-early', lead_id: 'L2', assigned_to: ME, due_at: '2026-12-20T21:00:00Z', status: 'Pending' });
    b.insert('follow_ups', { id: 'f-theirs', lead_id: 'L2', assigned_to: 'helper', due_at: TODAY, status: 'pending' });
    await settle(s);
    expect(lists(s.state).today).toEqual(['f-early', 'f-today', 'f-new']);

    // A changed due date has to take the row out of its old list as well as put it into the new
    // one, or it would show twice.
    b.update('follow_ups', 'f-new', { due_at: TOMORROW });
    await settle(s);
    expect(lists(s.state)).toMatchObject({ today: ['f-early', 'f-today'], tomorrow: ['f-new'] });

    b.update('follow_ups', 'f-today', { status: 'done' });
    // The third argument names the columns the delete event carries. Status and due date are not
    // among them, so the row must be found by its id.
    b.remove('follow_ups', 'f-over', ['id', 'lead_id']);
    await settle(s);
    expect(lists(s.state)).toMatchObject({ overdue: [], today: ['f-early'], tomorrow: ['f-new'] });
  });

  it('a sales agent’s follow-up delete also takes the assignment entries of its lead', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // f-today and the assignment a1 both belong to L2. The event carries lead_id, which links the
    // deleted follow-up to the assignment entries of that lead.
    b.remove('follow_ups', 'f-today', ['id', 'lead_id']);
    await settle(s);
    expect(lists(s.state).assignments).toEqual([]);
  });

  it('applies the load’s role rule to live follow-ups: an accountant keeps seeing every one', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'accountant' });
    await settle(s);
    // f-tom is assigned to 'helper', so the sales rule would drop it on this update. For an
    // accountant it must move instead, behind f-today, since 15:00Z is later than 08:00Z.
    b.update('follow_ups', 'f-tom', { due_at: TODAY_LATE });
    await settle(s);
    expect(lists(s.state)).toMatchObject({ today: ['f-today', 'f-tom'], tomorrow: [] });
  });

  it('keeps a sales agent’s newest assignment per lead and drops leads that moved on', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // a2 takes L2 from ME to B. It still concerns the viewer as the old owner, so it replaces a1
    // instead of standing beside it.
    b.insert('activity_logs', { id: 'a2', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L2', created_at: '2026-12-21T05:00:00Z', meta: { old_owner_id: ME, new_owner_id: 'B' } });
    await settle(s);
    expect(lists(s.state).assignments).toEqual(['a2']);
    // a3 goes from B to C and no longer involves ME. Being the newest for L2 it still decides, so
    // a2 must go too; ignoring a3 as somebody else's would leave an outdated entry.
    b.insert('activity_logs', { id: 'a3', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L2', created_at: '2026-12-21T05:30:00Z', meta: { old_owner_id: 'B', new_owner_id: 'C' } });
    await settle(s);
    expect(lists(s.state).assignments).toEqual([]);
  });

  it('adds document events at the front and never the user’s own', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // Of the three, only q2 may be listed: q3 was done by the viewer, and q4 belongs to another
    // owner. q2 has no created_at and still goes to the front, ahead of q1.
    b.insert('activity_logs', { id: 'q2', action_type: 'invoice_created', actor_id: 'boss', meta: { owner_id: ME } });
    b.insert('activity_logs', { id: 'q3', action_type: 'quotation_status_change', actor_id: ME, meta: { owner_id: ME } });
    b.insert('activity_logs', { id: 'q4', action_type: 'quotation_status_change', actor_id: 'boss', meta: { owner_id: 'else' } });
    await settle(s);
    expect(lists(s.state).docStatus).toEqual(['q2', 'q1']);
    b.remove('activity_logs', 'q1'); // the delete event carries only the key
    await settle(s);
    expect(lists(s.state).docStatus).toEqual(['q2']);
  });

  it('runs handlers in arrival order: a delete cannot be overtaken by an insert still reading its lead', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // Pushed without an event, so the state does not know L9 and has to read it when the follow-up
    // arrives. That read is the call being held.
    b.tables.leads.push({ id: 'L9', name: 'Fern' });
    const release = b.hold('readLead');
    b.insert('follow_ups', { id: 'f-9', lead_id: 'L9', assigned_to: ME, due_at: TODAY_LATE, status: 'pending' });
    // If this delete ran while the insert was still waiting, it would find nothing to remove, and
    // the insert would then add a row that no longer exists. Running the handlers one after
    // another rules that out.
    b.remove('follow_ups', 'f-9');
    await settle();
    release();
    await settle(s);
    expect(lists(s.state).today).toEqual(['f-today']);
    expect(s.state.leads.get('L9')).toMatchObject({ name: 'Fern' });
  });

  it('keeps events that arrive while a load waits and applies them after it installs its lists', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    const release = b.hold('readAssignmentLogs');
    const load = s._loadAlerts();
    await settle(); // the follow-ups have been read; the load now waits
    // The waiting load has already read the follow-ups, so its result lacks f-late. Applied at
    // once, the event would be overwritten when the load installs its lists; it has to be kept and
    // applied afterwards.
    b.insert('follow_ups', { id: 'f-late', lead_id: 'L2', assigned_to: ME, due_at: TODAY_LATE, status: 'pending' });
    b.insert('activity_logs', { id: 'q9', action_type: 'invoice_created', actor_id: 'boss', meta: { owner_id: ME } });
    await settle();
    release();
    await load;
    await settle(s);
    // f-late sorts after f-today by due time. q9 must appear once, whether the load found it in
    // the table or only the event brought it.
    expect(lists(s.state)).toMatchObject({ today: ['f-today', 'f-late'], docStatus: ['q9', 'q1'] });
  });

  it('follows the user’s own dismissals made elsewhere, and ignores other users’', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // Names an entry the viewer has on screen, but under another user_id, so it must change
    // nothing here.
    b.insert('notification_dismissals', { user_id: 'someone', category: 'overdue_followups', entity_type: 'follow_up', entity_id: 'f-over' });
    await settle(s);
    expect(lists(s.state).overdue).toEqual(['f-over']);
    // A follow-up dismissal hides the follow-up from all three lists, whatever its category.
    b.insert('notification_dismissals', { user_id: ME, category: 'due_today_followups', entity_type: 'follow_up', entity_id: 'f-over' });
    b.insert('notification_dismissals', { user_id: ME, category: 'doc_status_changes', entity_type: 'activity_log', entity_id: 'q1' });
    await settle(s);
    expect(lists(s.state)).toMatchObject({ overdue: [], docStatus: [] });
  });

  it('updates the lead and user caches from their feeds', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'admin' });
    await settle(s);
    b.update('leads', 'L1', { name: 'Olive Trading', owner_id: 'new-owner' });
    // No event announces this profile. It can reach the cache only if the change of L1's owner
    // makes the state read the new owner.
    b.tables.profiles.push({ id: 'new-owner', full_name: 'New Owner' });
    b.remove('profiles', 'boss');
    await settle(s);
    expect(s.state.leads.get('L1')).toMatchObject({ name: 'Olive Trading' });
    expect(s.state.profiles.get('new-owner')).toMatchObject({ full_name: 'New Owner' });
    expect(s.state.profiles.has('boss')).toBe(false);
  });

  it('loads again at every join of the feed, keeping the lists shown meanwhile', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // Each load reads the dismissals once, so counting that call counts the loads.
    const loads = () => b.calls.filter((c) => c === 'readDismissals').length;
    expect(loads()).toBe(1);
    const shown = s.state.overdue;
    expect(shown.length).toBeGreaterThan(0);
    // The first join: a change made between the first load and the join would be missed.
    const release = b.hold('readDismissals');
    b.status('SUBSCRIBED');
    await new Promise((r) => setTimeout(r, 0));
    expect(loads()).toBe(2);
    expect(s.state.loading).toBe(false);
    // toBe compares the reference, not the content: while the reload is held, the very same array
    // must stay in the state. Together with loading being false, this means no spinner replaces
    // the lists.
    expect(s.state.overdue).toBe(shown);
    release();
    await settle(s);
    // Losing the feed does not load by itself; joining again does. The total is therefore 3 and
    // not 4.
    b.status('CLOSED');
    b.status('SUBSCRIBED');
    await settle(s);
    expect(loads()).toBe(3);
  });

  it('after dispose nothing reaches the state', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    const release = b.hold('readLead');
    b.tables.leads.push({ id: 'L9' });
    b.insert('follow_ups', { id: 'f-9', lead_id: 'L9', assigned_to: ME, due_at: TODAY_LATE, status: 'pending' });
    await settle();
    const before = s.state;
    // The insert's handler is stopped in the middle of its lead read here. Once released it
    // carries on after dispose, and the state object must remain the identical one, with the feed
    // closed.
    s.dispose();
    release();
    await settle();
    expect(s.state).toBe(before);
    expect(b.feeds[0].open).toBe(false);
  });
});

describe('notifications centre: hiding entries', () => {
  it('hides one entry at once, stores it, and says so', async () => {
    const b = seeded();
    const { s, messages } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    const release = b.hold('upsertDismissals');
    // The spaces around the id are trimmed before it is used, as both the local and the stored row
    // show.
    const done = s._dismissOne('overdue_followups', ' f-over ', 'follow_up');
    // There is no await between the call and this check, and the write is still held, so the entry
    // must vanish synchronously. Until the write is confirmed, a local dismissal stands in the
    // state, with an id built from category, entity type and entity id.
    expect(lists(s.state).overdue).toEqual([]);
    expect(s.state.dismissals).toContainEqual({
      id: 'local-overdue_followups-follow_up-f-over',
      user_id: ME,
      category: 'overdue_followups',
      entity_type: 'follow_up',
      entity_id: 'f-over',
    });
    release();
    await done;
    expect(b.tables.notification_dismissals).toEqual([
      { id: expect.any(String), user_id: ME, category: 'overdue_followups', entity_type: 'follow_up', entity_id: 'f-over' },
    ]);
    expect(messages).toEqual([['notifications_dismissed', undefined]]);
  });

  // An empty user id has to stop both methods before the backend is called, since a dismissal
  // belongs to a user.
  it('does nothing without a user or an id', async () => {
    const b = seeded();
    const { s } = open(b, { id: '', role: '' });
    await settle(s);
    await s._dismissOne('overdue_followups', 'f-over', 'follow_up');
    await s._clearSection('overdue_followups', ['f-over'], 'follow_up');
    expect(b.calls).not.toContain('upsertDismissals');
  });

  it.each([
    ['_dismissOne', 'notifications_dismiss_failed'],
    ['_clearSection', 'notifications_clear_failed'],
  ] as const)('%s: a failed write brings the entries back through a full load, then reports', async (method, key) => {
    const b = seeded();
    const { s, messages } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    // The entry is hidden before the write fails, so it has to be brought back. Afterwards the
    // local dismissal must be gone as well, or it would go on hiding the entry. The single message
    // expected also shows that no success is announced.
    b.fail('upsertDismissals');
    if (method === '_dismissOne') await s._dismissOne('due_today_followups', 'f-today', 'follow_up');
    else await s._clearSection('due_today_followups', ['f-today', ' '], 'follow_up');
    expect(lists(s.state).today).toEqual(['f-today']);
    expect(s.state.dismissals).toEqual([]);
    expect(messages).toEqual([[key, { error: 'upsertDismissals failed' }]]);
  });

  it('clears a section in one write, one row per entry', async () => {
    const b = seeded();
    // A second document event makes the difference visible: two entries must lead to one write
    // holding two rows, not to two writes.
    b.tables.activity_logs.push({ id: 'q2', action_type: 'invoice_created', actor_id: 'boss', created_at: '2026-12-20T11:00:00Z', meta: { owner_id: ME } });
    const { s, messages } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    await s._clearSection('doc_status_changes', s.state.docStatus.map((r) => String(r.id)), 'activity_log');
    expect(lists(s.state).docStatus).toEqual([]);
    expect(b.calls.filter((c) => c === 'upsertDismissals').length).toBe(1);
    expect(b.tables.notification_dismissals.map((r) => r.entity_id).sort()).toEqual(['q1', 'q2']);
    expect(messages).toEqual([['notifications_section_cleared', undefined]]);
  });

  it('a just-hidden entry does not come back with a load that read the dismissals before the write', async () => {
    const b = seeded();
    const { s } = open(b, { id: ME, role: 'sales' });
    await settle(s);
    b.feeds[0].open = false; // the write's change event never arrives
    const holdWrite = b.hold('upsertDismissals');
    // The dismissal is started first and its write is held, so the load after it reads a
    // dismissals table without the new row. Only the local record can keep f-over hidden, since
    // the feed is closed as well.
    const dismiss = s._dismissOne('overdue_followups', 'f-over', 'follow_up');
    const load = s._loadAlerts(); // reads the dismissals before the write lands
    await settle();
    holdWrite();
    await Promise.all([dismiss, load]);
    expect(lists(s.state).overdue).toEqual([]);
  });
});

describe('badges agree with the centre', () => {
  // Restores real timers even when a test throws. The settle helper waits on setTimeout and would
  // hang under fake ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  const centreCount = (f: NotificationsFields) =>
    f.overdue.length + f.today.length + f.tomorrow.length + f.assignments.length + f.docStatus.length;

  it.each(['sales', 'admin'])('after every kind of change (%s)', async (role) => {
    // Only the two timeout functions are replaced; promises and the rest run as usual. Time now
    // moves only when step advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const b = seeded();
    const viewer = { id: ME, role };
    const { s } = open(b, viewer);
    const badges = new ShellBadgeCounts(b, new TestProfile(viewer), () => NOW);
    badges.initState();
    // Advances one second in ten steps of 100 ms, so that timers set by earlier ones also fire. It
    // then waits for the centre's queue and flushes timers that are due at once.
    const step = async () => {
      for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(100);
      await s.whenIdle();
      await vi.advanceTimersByTimeAsync(0);
    };
    await step();
    // The label is part of the compared objects, so a failed comparison names the change after
    // which the two totals parted.
    const check = (label: string) => expect({ label, n: badges.state.notifications }).toEqual({ label, n: centreCount(s.state) });
    check('loaded');

    // The steps build on each other and must stay in this order. For sales the total starts at 4,
    // goes to 5 with f-n, stays at 5 when it moves to tomorrow, and returns to 4 when f-today is
    // done.
    const changes: [string, () => Promise<unknown> | void][] = [
      ['follow-up inserted', () => void b.insert('follow_ups', { id: 'f-n', lead_id: 'L2', assigned_to: ME, due_at: TODAY_LATE, status: 'pending' })],
      ['follow-up moved to tomorrow', () => void b.update('follow_ups', 'f-n', { due_at: TOMORROW })],
      ['follow-up done', () => void b.update('follow_ups', 'f-today', { status: 'done' })],
      // Follow-ups are deleted only with their lead: the log rows then lose their lead id.
      ['lead deleted with its follow-ups', () => {
        // filter returns a new array, so removing rows from the table does not disturb the loop.
        for (const f of b.tables.follow_ups.filter((r) => r.lead_id === 'L2')) b.remove('follow_ups', String(f.id), ['id', 'lead_id']);
        for (const a of b.tables.activity_logs.filter((r) => r.lead_id === 'L2')) b.update('activity_logs', String(a.id), { lead_id: null });
        b.remove('leads', 'L2');
      }],
      ['lead assigned to me twice', () => {
        b.insert('activity_logs', { id: 'a5', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L1', created_at: '2026-12-21T01:00:00Z', meta: { old_owner_id: 'owner-1', new_owner_id: ME } });
        // Two assignments of the same lead follow directly on each other. For sales only the
        // newest per lead is listed, so the badge must not count both.
        b.insert('activity_logs', { id: 'a6', action_type: 'assign_lead', actor_id: 'boss', lead_id: 'L1', created_at: '2026-12-21T02:00:00Z', meta: { old_owner_id: 'owner-1', new_owner_id: ME } });
      }],
      ['assignment without an actor', () => void b.insert('activity_logs', { id: 'a7', action_type: 'assign_lead', actor_id: null, lead_id: 'L2', created_at: '2026-12-21T03:00:00Z', meta: { new_owner_id: ME } })],
      ['document event', () => void b.insert('activity_logs', { id: 'q5', action_type: 'invoice_status_change', actor_id: 'boss', created_at: '2026-12-21T04:00:00Z', meta: { owner_id: ME } })],
      ['entry hidden', () => s._dismissOne('overdue_followups', 'f-over', 'follow_up')],
      ...(['assignments', 'docStatus', 'overdue', 'today', 'tomorrow'] as const).map(
        (list) =>
          [
            `section ${list} cleared`,
            () => {
              // Pairs each list with the category its section uses on the screen. The two must
              // agree, because the dismissals are stored under the category.
              const category = {
                assignments: 'assignment_logs',
                docStatus: 'doc_status_changes',
                overdue: 'overdue_followups',
                today: 'due_today_followups',
                tomorrow: 'due_tomorrow_followups',
              }[list] as Parameters<typeof s._clearSection>[0];
              // Read when the step runs and not when the table is built, since the earlier steps
              // have changed the lists by then.
              const ids = s.state[list].map((r) => String(r.id));
              return s._clearSection(category, ids, list === 'assignments' || list === 'docStatus' ? 'activity_log' : 'follow_up');
            },
          ] as [string, () => Promise<unknown>],
      ),
    ];
    for (const [label, change] of changes) {
      await change();
      await step();
      check(label);
    }
    // Equal totals alone could hide a mistake shared by both sides. After all five sections are
    // cleared, the count has to be exactly zero.
    expect(badges.state.notifications).toBe(0);
    badges.dispose();
    s.dispose();
  });
});
