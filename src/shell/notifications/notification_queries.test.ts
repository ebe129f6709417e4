// The notifications reads, writes and live feed over the real client against the local backend;
// then the centre and the badges together, live, for a sales agent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { followUpWindows, urgencyBounds, type Row, type Viewer } from '@/shell/notifications/notification_rules';
import { supabaseNotificationsBackend, type ChangePayload, type LiveTable, type NotificationsBackend } from '@/shell/notifications/notification_queries';
import { _NotificationsScreenState } from '@/shell/notifications/notifications_screen_state';
import { ShellBadgeCounts, type ProfileSource } from '@/shell/notifications/shell_badge_counts';

/**
 * Runs the notification reads, writes and feeds through signed-in clients against a backend
 * started for the run. Setup creates an admin and two sales users with one backend object each,
 * then seeds a lead and follow-ups placed on the edges of the day windows. The tests share that
 * database and run in order: exact counts come first, and later tests add rows that would change
 * them. A second, smaller backend covers reads longer than its row cap. The last test drives the
 * centre and the badges together, holding their feeds back to write a row before they join.
 */
let t: TestBackend;
let service: SupabaseClient;
/**
 * Filled during setup with the user ids by short name, plus the id of the shared lead.
 */
const ids: Record<string, string> = {};
/**
 * One per user, each bound to that user's own sign-in, so the choice of backend decides whose
 * access rights a read or write is tested with.
 */
const backends: Record<string, NotificationsBackend> = {};
/**
 * Taken once, so the seeded rows and the windows read later rest on the same day even if midnight
 * passes during the run.
 */
const NOW = new Date();
const bounds = urgencyBounds(NOW);
/**
 * Shifts by minutes, negative for earlier: at(bounds.startOfToday, -1) is one minute before today
 * began.
 */
const at = (base: Date, minutes: number) => new Date(base.getTime() + minutes * 60_000).toISOString();

/**
 * The client reports a failed write in its result instead of throwing, so the error is raised
 * here; otherwise a broken setup would surface later as a puzzling mismatch. The result is an
 * array even for a single row, which is why callers destructure it.
 */
async function insert(table: string, rows: Row | Row[]): Promise<Row[]> {
  const { data, error } = await service.from(table).insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * Polls every 25 ms and returns as soon as the check holds. The check runs before the deadline is
 * looked at, so a condition that turns true during the last pause still passes. An error thrown by
 * the check ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  t = await startTestBackend();
  service = t.client({ service: true });
  for (const [name, role] of [
    ['boss', 'admin'],
    ['ann', 'sales'],
    ['bob', 'sales'],
  ] as const) {
    // The id is stored before the lead and the follow-ups are inserted, since they refer to it as
    // owner and assignee.
    ids[name] = (await t.createUser({ email: `${name}@nq.test`, password: 'pw-secret-1', full_name: name.toUpperCase(), role })).id;
    backends[name] = supabaseNotificationsBackend((await t.signIn(`${name}@nq.test`, 'pw-secret-1')).client);
  }
  const [lead] = await insert('leads', { name: 'Olive', owner_id: ids.ann, created_by: ids.boss });
  ids.lead = String(lead.id);
  // Each row probes one rule: a minute before midnight is overdue, midnight itself is already
  // today, "Pending" with a capital must not match, bob's row tests the agent filter, and the last
  // two sit exactly on the start and the end of tomorrow.
  await insert('follow_ups', [
    { lead_id: ids.lead, assigned_to: ids.ann, status: 'pending', due_at: at(bounds.startOfToday, -1), notes: 'overdue' },
    { lead_id: ids.lead, assigned_to: ids.ann, status: 'pending', due_at: bounds.startOfToday.toISOString(), notes: 'midnight' },
    { lead_id: ids.lead, assigned_to: ids.ann, status: 'Pending', due_at: at(bounds.startOfToday, 60), notes: 'capital' },
    { lead_id: ids.lead, assigned_to: ids.bob, status: 'pending', due_at: at(bounds.startOfToday, 30), notes: 'bob' },
    { lead_id: ids.lead, assigned_to: ids.ann, status: 'pending', due_at: bounds.startOfTomorrow.toISOString(), notes: 'tomorrow' },
    { lead_id: ids.lead, assigned_to: ids.ann, status: 'pending', due_at: bounds.startOfDayAfterTomorrow.toISOString(), notes: 'later' },
  ]);
});
afterAll(async () => {
  // The backend is unset if starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await t?.close();
});

describe('notification reads against the backend', () => {
  it('leaves ids that are not uuids out of the lead and profile lookups', async () => {
    // One valid id among malformed ones, an empty one and one with a quote: the valid lead must
    // still come back, so a bad id may not fail the whole lookup.
    const leads = await backends.ann.readLeads(['not-a-uuid', ids.lead, "x' or 1=1", '']);
    expect(leads.map((l) => l.id)).toEqual([ids.lead]);
    expect(await backends.ann.readLead('42')).toBeNull();
    expect((await backends.boss.readProfiles([ids.ann, 'ann'])).map((p) => p.id)).toEqual([ids.ann]);
  });

  it('reads the follow-up windows with their bounds, the exact status and the agent filter', async () => {
    // The destructuring relies on followUpWindows returning overdue, today and tomorrow in this
    // order.
    const [overdue, today, tomorrow] = followUpWindows(bounds);
    const notes = async (who: string, w: typeof overdue, assignee: string | null) =>
      (await backends[who].readFollowUps(w, assignee)).map((r) => r.notes);
    expect(await notes('ann', overdue, ids.ann)).toEqual(['overdue']);
    expect(await notes('ann', today, ids.ann)).toEqual(['midnight']);
    expect(await notes('ann', tomorrow, ids.ann)).toEqual(['tomorrow']);
    // With no assignee the admin sees both agents' rows by due time, 00:00 before 00:30. The 01:00
    // row is absent because of its capitalised status.
    expect(await notes('boss', today, null)).toEqual(['midnight', 'bob']);
    // Three are pending before tomorrow: overdue, midnight and bob's. The row due exactly at the
    // start of tomorrow is left out, so the bound is exclusive; ann's own count is two.
    expect(await backends.boss.countPendingFollowUpsBefore(bounds.startOfTomorrow.toISOString(), null)).toBe(3);
    expect(await backends.ann.countPendingFollowUpsBefore(bounds.startOfTomorrow.toISOString(), ids.ann)).toBe(2);
  });

  it('reads the newest 30 assignment rows and the newest 50 document rows, newest first', async () => {
    // An hour back, so that the rows, one minute apart up to minute 34, all lie in the past.
    const base = new Date(Date.now() - 3_600_000);
    await insert(
      'activity_logs',
      Array.from({ length: 35 }, (_, i) => ({
        actor_id: ids.boss,
        lead_id: ids.lead,
        action_type: 'assign_lead',
        created_at: at(base, i),
        meta: { n: i, old_owner_id: null, new_owner_id: ids.ann },
      })),
    );
    // The document rows are inserted oldest first and must be read back reversed. The update_lead
    // row matches no requested action and must not show up among them.
    await insert('activity_logs', [
      { actor_id: ids.boss, action_type: 'quotation_status_change', created_at: at(base, 1), meta: { owner_id: ids.ann, n: 'q' } },
      { actor_id: ids.boss, action_type: 'invoice_created', created_at: at(base, 2), meta: { owner_id: ids.ann, n: 'i' } },
      { actor_id: ids.boss, action_type: 'update_lead', lead_id: ids.lead, created_at: at(base, 3), meta: {} },
    ]);
    const assignments = await backends.boss.readAssignmentLogs();
    // Of n = 0 to 34 the newest thirty remain, so the list runs from 34 down to 5.
    expect(assignments.map((r) => (r.meta as { n: number }).n)).toEqual(Array.from({ length: 30 }, (_, i) => 34 - i));
    expect((await backends.boss.readDocStatusLogs(['invoice_created', 'quotation_status_change'])).map((r) => (r.meta as { n: string }).n)).toEqual(['i', 'q']);
    expect((await backends.boss.readDocStatusLogs(['invoice_status_change'])).length).toBe(0);
  });

  it('stores a repeated dismissal once and lets a user read only their own', async () => {
    const row = { user_id: ids.ann, category: 'overdue_followups', entity_type: 'follow_up', entity_id: 'x-1' };
    await backends.ann.upsertDismissals([row]);
    // Sends the first row again beside a new one: the repeat must neither fail nor be stored
    // twice, and must not hold up the new row.
    await backends.ann.upsertDismissals([row, { ...row, entity_id: 'x-2' }]);
    await backends.bob.upsertDismissals([{ ...row, user_id: ids.bob }]);
    expect((await backends.ann.readDismissals(ids.ann)).map((r) => r.entity_id).sort()).toEqual(['x-1', 'x-2']);
    // Bob does have a row by now, so the empty result shows that access follows the signed-in user
    // and not the id passed in.
    expect(await backends.ann.readDismissals(ids.bob)).toEqual([]);
    expect(await backends.ann.readDismissals('')).toEqual([]);
    // Writing under another user's id has to be refused with an error, not dropped silently.
    await expect(backends.ann.upsertDismissals([{ ...row, user_id: ids.bob, entity_id: 'x-3' }])).rejects.toThrow();
  });

  it('feeds a user their own dismissals and follow-ups, nobody else’s', async () => {
    const got: [LiveTable, ChangePayload][] = [];
    let subscribed = false;
    const close = backends.bob.openFeed('nq-feed', ['notification_dismissals', 'follow_ups'], (table, p) => got.push([table, p]), (s) => {
      if (s === 'SUBSCRIBED') subscribed = true;
    });
    try {
      // Changes written before the channel has joined would not be delivered, so the writes wait
      // for the subscription.
      await until(() => subscribed, 'the subscription');
      // Written first on purpose: if it leaked to bob, it would be due before his own two changes.
      await backends.ann.upsertDismissals([{ user_id: ids.ann, category: 'assignment_logs', entity_type: 'activity_log', entity_id: 'ann-only' }]);
      await backends.bob.upsertDismissals([{ user_id: ids.bob, category: 'assignment_logs', entity_type: 'activity_log', entity_id: 'bob-own' }]);
      await insert('follow_ups', { lead_id: ids.lead, assigned_to: ids.bob, status: 'pending', due_at: at(NOW, 5), notes: 'for bob' });
      // Only the rows written here count: a change committed by an earlier test may still be on
      // its way when this channel joins, and bob may rightly receive it.
      const mine = new Set(['ann-only', 'bob-own', 'for bob']);
      // Dismissals are recognised by their entity id and follow-ups, which have none, by their
      // notes.
      const seen = () => got.map(([table, p]) => [table, p.eventType, p.new.entity_id ?? p.new.notes]).filter((e) => mine.has(e[2] as string));
      await until(() => seen().length >= 2, 'two changes');
      // The two expected changes may arrive ahead of a stray one; the pause gives that one time to
      // show up and fail the comparison.
      await new Promise((r) => setTimeout(r, 200));
      expect(seen()).toEqual([
        ['notification_dismissals', 'INSERT', 'bob-own'],
        ['follow_ups', 'INSERT', 'for bob'],
      ]);
    } finally {
      close();
    }
  });
});

describe('dismissals past the row cap', () => {
  let small: TestBackend;
  beforeAll(async () => {
    // Caps a response at five rows, so a read that made just one request would come back short.
    small = await startTestBackend({ maxRows: 5 });
  });
  afterAll(async () => {
    await small?.close();
  });

  it('are all read, page by page', async () => {
    const user = await small.createUser({ email: 'many@nq.test', password: 'pw-secret-1', role: 'sales' });
    const b = supabaseNotificationsBackend((await small.signIn('many@nq.test', 'pw-secret-1')).client, { pageSize: 5 });
    // Twelve rows need pages of 5, 5 and 2. The numbers are padded so that text order equals
    // numeric order ("e-02" before "e-10"), because the result is compared without sorting.
    const rows = Array.from({ length: 12 }, (_, i) => ({ user_id: user.id, category: 'doc_status_changes', entity_type: 'activity_log', entity_id: `e-${String(i).padStart(2, '0')}` }));
    await b.upsertDismissals(rows);
    expect((await b.readDismissals(user.id)).map((r) => r.entity_id)).toEqual(rows.map((r) => r.entity_id));

    // The follow-up windows carry no limit either.
    const svc = small.client({ service: true });
    const { data: lead } = await svc.from('leads').insert({ name: 'Many', owner_id: user.id }).select().single();
    // One to seven hours before today began, so all seven are overdue and exceed the cap of five.
    const due = Array.from({ length: 7 }, (_, i) => at(bounds.startOfToday, -60 * (i + 1)));
    await svc.from('follow_ups').insert(due.map((d) => ({ lead_id: (lead as Row).id, assigned_to: user.id, status: 'pending', due_at: d })));
    const [overdue] = followUpWindows(bounds);
    expect((await b.readFollowUps(overdue, user.id)).length).toBe(7);
  });
});

/**
 * The backend with its live feeds opened only at `join()`: a change written before that reaches
 * no channel, as one written while a channel is still joining.
 */
function withFeedsJoiningLate(backend: NotificationsBackend): { backend: NotificationsBackend; join(): void } {
  // A feed stays here until join() opens it. The removed flag remembers a close that came earlier,
  // when there was no real channel to close yet.
  const waiting: { args: Parameters<NotificationsBackend['openFeed']>; remove: (() => void) | null; removed: boolean }[] = [];
  return {
    backend: {
      ...backend,
      openFeed(...args) {
        const feed = { args, remove: null as (() => void) | null, removed: false };
        waiting.push(feed);
        // Works on both sides of the join: before it, the flag makes join() skip the feed; after
        // it, the real channel is closed.
        return () => {
          feed.removed = true;
          feed.remove?.();
        };
      },
    },
    join() {
      // Emptying the queue while looping keeps a second join() from opening the same feed twice.
      // The feeds are opened on the wrapped backend itself, as the wrapper's own openFeed would
      // only queue them again.
      for (const feed of waiting.splice(0)) if (!feed.removed) feed.remove = backend.openFeed(...feed.args);
    },
  };
}

describe('centre and badges, live, for a sales agent', () => {
  it('a follow-up created for the agent appears in the centre and the badges, also one written before the feed joined; hiding it clears them', async () => {
    const viewer: Viewer = { id: ids.bob, role: 'sales' };
    // The viewer never changes during the test, so subscribing does nothing and hands back an
    // empty unsubscribe function.
    const profile: ProfileSource = { current: () => viewer, subscribe: () => () => undefined };
    const messages: string[] = [];
    const late = withFeedsJoiningLate(backends.bob);
    const centre = new _NotificationsScreenState(late.backend, profile, (k) => messages.push(k));
    const badges = new ShellBadgeCounts(late.backend, profile);
    centre.initState();
    badges.initState();
    try {
      await until(() => !centre.state.loading, 'the first load');
      const listed = () => centre.state.overdue.length + centre.state.today.length + centre.state.tomorrow.length + centre.state.assignments.length + centre.state.docStatus.length;
      await until(() => badges.state.notifications === listed(), 'badges to settle');
      // Bob already has follow-ups from the setup and earlier tests, so later checks compare with
      // these starting values and not with fixed totals.
      const before = { listed: listed(), followUp: badges.state.followUp };

      // Written after the first load, before the feeds joined: no change event brings it.
      const [early] = await insert('follow_ups', { lead_id: ids.lead, assigned_to: ids.bob, status: 'pending', due_at: at(bounds.startOfToday, 5), notes: 'before the join' });
      late.join();
      await until(() => centre.state.today.some((r) => r.id === early.id), 'the follow-up written before the join');
      await until(() => badges.state.followUp === before.followUp + 1 && badges.state.notifications === before.listed + 1, 'the badges after the join');

      // The feeds have joined (the reload above came with it): a new follow-up comes live.
      const [created] = await insert('follow_ups', { lead_id: ids.lead, assigned_to: ids.bob, status: 'pending', due_at: at(bounds.startOfToday, 6), notes: 'call back' });
      await until(() => centre.state.today.some((r) => r.id === created.id), 'the live follow-up');
      expect(centre.state.leads.get(ids.lead)).toBeUndefined(); // the agent may not read someone else's lead
      await until(() => badges.state.followUp === before.followUp + 2 && badges.state.notifications === before.listed + 2, 'the badges');

      await centre._clearSection('due_today_followups', centre.state.today.map((r) => String(r.id)), 'follow_up');
      expect(messages).toEqual(['notifications_section_cleared']);
      // The badges are compared with what the centre still lists, so both have to agree after the
      // section is hidden.
      await until(() => badges.state.notifications === listed(), 'the badges to drop the cleared section');
      expect(centre.state.today).toEqual([]);
      // Hiding does not lower the follow-up count.
      expect(badges.state.followUp).toBe(before.followUp + 2);
    } finally {
      // Runs after a failure too, so neither object keeps its feeds open once the test ends.
      centre.dispose();
      badges.dispose();
    }
  });
});
