/*
 * Checks the badge counters of the shell against a fake backend with a fixed current time. Each
 * test gets newly seeded tables, and `start` creates the counters for one viewer and runs their
 * first refresh. The tests then change rows, report feed states, or hold and fail single backend
 * calls, and compare the resulting state. The number of `readDismissals` calls serves as the count
 * of refreshes started. Timers are faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotificationsBackend, ME, NOW, TestProfile } from '@/test_support/fake_notifications_backend';
import type { Viewer } from '@/shell/notifications/notification_rules';
import { ShellBadgeCounts } from '@/shell/notifications/shell_badge_counts';

/**
 * Advancing by zero lets pending promise callbacks run without any delay passing, so a debounce
 * timer still waiting is not fired.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function seed(b: FakeNotificationsBackend) {
  const fu = (id: string, due: string, assignee: string, status = 'pending') =>
    b.tables.follow_ups.push({ id, lead_id: `lead-${id}`, assigned_to: assignee, due_at: due, status });
  // The due times sit on the edges of the day, which here turns at 20:00 UTC: 19:59:59 on the 20th
  // is overdue, one second later is today, 20:00 on the 21st is tomorrow, and 20:00 on the 22nd is
  // in none of the three.
  fu('over-me', '2026-12-19T08:00:00Z', ME);
  fu('over-other', '2026-12-20T19:59:59Z', 'other');
  fu('today-me', '2026-12-20T20:00:00Z', ME);
  fu('tomorrow-me', '2026-12-21T20:00:00Z', ME);
  fu('later-me', '2026-12-22T20:00:00Z', ME);
  fu('done-me', '2026-12-19T08:00:00Z', ME, 'done');
  const log = (id: string, action: string, actor: string | null, meta: object, lead: string | null = null, at = '2026-12-20T10:00:00Z') =>
    b.tables.activity_logs.push({ id, action_type: action, actor_id: actor, lead_id: lead, meta, created_at: at });
  // Lead L came to me and then again (an older row the centre's per-lead reduction hides).
  log('as-new', 'assign_lead', 'boss', { old_owner_id: 'x', new_owner_id: ME }, 'L', '2026-12-20T11:00:00Z');
  log('as-old', 'assign_lead', 'boss', { old_owner_id: null, new_owner_id: ME }, 'L', '2026-12-20T09:00:00Z');
  log('as-noactor', 'assign_lead', null, { new_owner_id: 'y' }, 'M');
  log('as-mine', 'assign_lead', ME, { new_owner_id: 'y' }, 'N');
  // The owner in `meta` decides whose document it is and the actor who changed it. `q-self` is the
  // user's own change, which the expected counts leave out.
  log('q-mine', 'quotation_status_change', 'boss', { owner_id: ME });
  log('q-other', 'quotation_status_change', 'boss', { owner_id: 'other' });
  log('q-self', 'quotation_status_change', ME, { owner_id: ME });
  log('i-mine', 'invoice_created', 'boss', { owner_id: ME });
  log('i-other', 'invoice_status_change', 'boss', { owner_id: 'other' });
}

describe('shell badge counts', () => {
  let b: FakeNotificationsBackend;
  beforeEach(() => {
    // Only these two are faked, so promises and the real clock work as usual; the counters get
    // their time from `NOW`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    b = new FakeNotificationsBackend();
    seed(b);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const start = (viewer: Viewer) => {
    const profile = new TestProfile(viewer);
    const s = new ShellBadgeCounts(b, profile, () => NOW);
    s.initState();
    return { s, profile };
  };

  it.each([
    // role, notifications, follow-up, quotations, invoices
    // sales: 1 overdue + 1 today + 1 tomorrow + 1 assignment (newest of lead L) + 2 documents
    ['sales', 6, 2, 1, 1],
    // admin: 2 overdue + 1 + 1, 2 assignments (not its own, not the actor-less one), 4 documents
    ['admin', 2 + 1 + 1 + 2 + 4, 3, 2, 2],
    ['accountant', 0, 3, 1, 1],
    ['viewer', 0, 3, 1, 1],
    ['', 0, 3, 1, 1],
  ])('counts for %s', async (role, notifications, followUp, quotations, invoices) => {
    // The follow-up badge takes overdue and today but not tomorrow: 1 + 1 = 2 for sales, and 3 for
    // the other roles, which also see the row of the other assignee.
    const { s } = start({ id: ME, role });
    await flush();
    expect(s.state).toEqual({ notifications, followUp, quotations, invoices });
  });

  it('debounces a burst of changes into one refresh 300 ms after the last', async () => {
    const { s } = start({ id: ME, role: 'sales' });
    await flush();
    const reads = () => b.calls.filter((c) => c === 'readDismissals').length;
    expect(reads()).toBe(1);
    // The inserts come 100 ms apart, less than the delay, so each one restarts the wait and none
    // of them causes a read.
    for (let i = 0; i < 5; i++) {
      b.insert('notification_dismissals', { user_id: ME, category: 'doc_status_changes', entity_type: 'activity_log', entity_id: 'q-mine' });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(reads()).toBe(1);
    // The loop ended 100 ms after the last insert, so this reaches 299 ms and the next single
    // millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(199);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(reads()).toBe(2);
    // `q-mine` is now dismissed, so the total drops from 6 to 5 and the quotations from 1 to 0.
    expect(s.state).toMatchObject({ notifications: 5, quotations: 0 });
  });

  it('keeps the last good counts when a refresh fails', async () => {
    const { s } = start({ id: ME, role: 'sales' });
    await flush();
    const good = s.state;
    // With the table emptied, a refresh that got through would lower the counts, so equality
    // proves that the failed one changed nothing.
    b.tables.follow_ups.length = 0;
    for (const op of ['readFollowUps', 'countPendingFollowUpsBefore', 'readDismissals'] as const) {
      b.fail(op);
      await s._refreshBadgeCounts();
      expect(s.state).toEqual(good);
    }
    // A document count that fails keeps its own last value; the others move on.
    b.fail('readDocStatusLogs', 2);
    await s._refreshBadgeCounts();
    // The three follow-ups leave the total, 6 - 3 = 3, while the one assignment and the two
    // documents stay in it.
    expect(s.state).toEqual({ ...good, followUp: 0, notifications: good.notifications - 3 });
  });

  it('applies only the newest started refresh when refreshes overlap', async () => {
    const { s } = start({ id: ME, role: 'sales' });
    await flush();
    const releaseOld = b.hold('countPendingFollowUpsBefore');
    const older = s._refreshBadgeCounts();
    // Lets the older refresh reach the held call before the table is emptied and the newer refresh
    // starts.
    await flush();
    b.tables.follow_ups.length = 0;
    await s._refreshBadgeCounts();
    expect(s.state.followUp).toBe(0);
    releaseOld();
    await older; // read before the follow-ups went, finished last: dropped
    expect(s.state.followUp).toBe(0);
  });

  it('reloads when the signed-in user changes but keeps the channel it opened', async () => {
    const { s, profile } = start({ id: '', role: '' });
    await flush();
    expect(b.feeds.map((f) => f.name)).toEqual(['crm-shell-badges-guest']);
    expect(s.state.notifications).toBe(0);
    profile.set({ id: ME, role: 'sales' });
    await flush();
    expect(s.state.notifications).toBe(6);
    // Counting every backend call, not just one kind, shows that setting the same id again reads
    // nothing at all.
    const before = b.calls.length;
    profile.set({ id: ME, role: 'sales' }); // same id: nothing
    await flush();
    expect(b.calls.length).toBe(before);
    expect(b.feeds.map((f) => f.name)).toEqual(['crm-shell-badges-guest']);
  });

  it('counts again at every join of the feed: the first covers changes made before it joined', async () => {
    start({ id: ME, role: 'sales' });
    await flush();
    const reads = () => b.calls.filter((c) => c === 'readDismissals').length;
    expect(reads()).toBe(1);
    b.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(300);
    expect(reads()).toBe(2);
    // An error state is not a join, so the count stays at 2 until the feed joins again.
    b.status('CHANNEL_ERROR');
    await vi.advanceTimersByTimeAsync(300);
    expect(reads()).toBe(2);
    b.status('SUBSCRIBED');
    await vi.advanceTimersByTimeAsync(300);
    expect(reads()).toBe(3);
  });

  it('after dispose: the channel is gone, the timer cancelled and a late refresh sets nothing', async () => {
    const { s } = start({ id: ME, role: 'sales' });
    await flush();
    const good = s.state;
    const release = b.hold('readDismissals');
    const late = s._refreshBadgeCounts();
    // Starts the debounce timer just before the dispose, so both a waiting timer and a refresh in
    // mid-read are pending when it happens.
    b.insert('follow_ups', { id: 'new', status: 'pending', assigned_to: ME, due_at: '2026-12-19T00:00:00Z' });
    s.dispose();
    await flush();
    expect(b.feeds[0].open).toBe(false);
    release();
    await late;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state).toEqual(good);
    // The two reads are the first refresh and the held one; a timer that survived the dispose
    // would have made a third within the 1000 ms.
    expect(b.calls.filter((c) => c === 'readDismissals').length).toBe(2);
  });
});
