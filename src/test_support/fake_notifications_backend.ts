// An in-memory NotificationsBackend for the state tests: tables as arrays, the same filters and
// orders as the backend queries, reads that a test can hold or fail, and a live feed that
// carries every change made through it.
import { parseTimestamp, type Row, type Viewer } from '@/shell/notifications/notification_rules';
import type { ChangePayload, FeedStatus, LiveTable, NotificationsBackend } from '@/shell/notifications/notification_queries';
import type { ProfileSource } from '@/shell/notifications/shell_badge_counts';

// 10:00 local (Dubai) on 21 Dec 2026; local midnight is 20:00 UTC on the 20th.
export const NOW = new Date('2026-12-21T06:00:00Z');
export const ME = 'me';

/** The signed-in profile as a test sets it; a change is heard by every subscriber. */
export class TestProfile implements ProfileSource {
  /**
   * A Set holds the same function once, so subscribing it twice still gives one call per change,
   * and a single unsubscribe removes it.
   */
  private listeners = new Set<() => void>();
  constructor(public viewer: Viewer) {}
  /**
   * Written as arrow fields, `current` and `subscribe` keep their `this` when they are handed over
   * detached from the object.
   */
  current = () => this.viewer;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * The new viewer is stored before the listeners run, so a listener that calls `current()` reads
   * the new value. Nothing is compared: setting an equal viewer still notifies.
   */
  set(viewer: Viewer) {
    this.viewer = viewer;
    for (const l of this.listeners) l();
  }
}

type Table = LiveTable;
type Op = keyof NotificationsBackend;

interface Feed {
  name: string;
  tables: readonly LiveTable[];
  onChange: (table: LiveTable, payload: ChangePayload) => void;
  onStatus?: (status: FeedStatus) => void;
  open: boolean;
}

/**
 * Times are compared as instants, not as text, so values written with different offsets order
 * correctly. A value that does not parse gives null, which the filters treat as no match.
 */
const time = (v: unknown) => parseTimestamp(v)?.getTime() ?? null;
/**
 * Without columns, or with `*`, the answer is a shallow copy of the whole row. Otherwise it holds
 * just the named columns, with null for those the row lacks: `'id, due_at'` on a row with only an
 * id gives that id and a null `due_at`.
 */
const pick = (row: Row, columns: string | undefined): Row => {
  if (!columns || columns.trim() === '*') return { ...row };
  const out: Row = {};
  for (const c of columns.split(',').map((s) => s.trim())) out[c] = row[c] ?? null;
  return out;
};

export class FakeNotificationsBackend implements NotificationsBackend {
  /**
   * Rows pushed straight into these arrays are seen by later reads but reach no feed; use `insert`
   * when the change must be heard.
   */
  readonly tables: Record<Table, Row[]> = {
    follow_ups: [],
    activity_logs: [],
    notification_dismissals: [],
    leads: [],
    profiles: [],
  };
  /**
   * A closed feed stays in this list with `open` false, so a test can still find it after it was
   * closed.
   */
  readonly feeds: Feed[] = [];
  /** Every read or write, in call order. */
  readonly calls: Op[] = [];
  private holds: { op: Op; release: Promise<void> }[] = [];
  private failures = new Map<Op, number>();
  /**
   * One counter serves generated ids, dismissal ids and log times, so the numbers within one table
   * can have gaps.
   */
  private seq = 0;

  // --- test controls -------------------------------------------------------------------------

  /** The next call of `op` waits until the returned function is called. */
  hold(op: Op): () => void {
    // The Promise constructor runs its callback at once, so `release` is already set when it is
    // returned; the `!` tells the type checker so.
    let release!: () => void;
    this.holds.push({ op, release: new Promise<void>((r) => (release = r)) });
    return release;
  }

  /** The next `times` calls of `op` fail. */
  fail(op: Op, times = 1): void {
    // Failures add up: `fail(op, 2)` followed by `fail(op)` makes the next three calls fail.
    this.failures.set(op, (this.failures.get(op) ?? 0) + times);
  }

  /**
   * Each backend read and the upsert pass through here before touching the tables. The order is
   * record, wait, fail: a held call already shows in `calls`, and its data is read only after the
   * release, so it sees changes made while it waited.
   */
  private async enter(op: Op): Promise<void> {
    this.calls.push(op);
    const i = this.holds.findIndex((h) => h.op === op);
    if (i >= 0) {
      // The hold is taken out before the wait, so it stops a single call; a second call of the
      // same op runs on unless it has a hold of its own.
      const [h] = this.holds.splice(i, 1);
      await h.release;
    }
    // Read after the wait, so a failure set while the call was held still hits that call.
    const n = this.failures.get(op) ?? 0;
    if (n > 0) {
      this.failures.set(op, n - 1);
      throw new Error(`${op} failed`);
    }
  }

  /** Inserts a row (an id and created_at are assigned when missing) and tells the feeds. */
  insert(table: Table, row: Row): Row {
    // The caller's object is left unchanged. The returned row, however, is the stored object
    // itself, so editing it edits the table without an event.
    const stored: Row = { ...row };
    if (stored.id === undefined) stored.id = `${table}-${++this.seq}`;
    // Only activity logs get a time, one that grows with the counter so later inserts rank as
    // newer. On a fresh backend a log without id or time takes 1 for its id and 2 for its time,
    // 00:00:02 UTC on 1 January 2026.
    if (table === 'activity_logs' && stored.created_at === undefined) {
      stored.created_at = new Date(Date.UTC(2026, 0, 1) + ++this.seq * 1000).toISOString();
    }
    this.tables[table].push(stored);
    this.emit(table, { eventType: 'INSERT', new: { ...stored }, old: {} });
    return stored;
  }

  /**
   * The stored row is replaced by a merged object, not edited in place, so a row kept from an
   * earlier `insert` does not show the patch. An unknown id throws, and the event's old record
   * carries only the id.
   */
  update(table: Table, id: string, patch: Row): Row {
    const i = this.tables[table].findIndex((r) => r.id === id);
    if (i < 0) throw new Error(`no ${table} row ${id}`);
    const old = this.tables[table][i];
    const next = { ...old, ...patch };
    this.tables[table][i] = next;
    this.emit(table, { eventType: 'UPDATE', new: { ...next }, old: { id } });
    return next;
  }

  /** Deletes a row; the delete event's old record carries only the columns named. */
  remove(table: Table, id: string, oldColumns: readonly string[] = ['id']): void {
    const i = this.tables[table].findIndex((r) => r.id === id);
    if (i < 0) throw new Error(`no ${table} row ${id}`);
    const [old] = this.tables[table].splice(i, 1);
    this.emit(table, { eventType: 'DELETE', new: {}, old: pick(old, oldColumns.join(',')) });
  }

  emit(table: Table, payload: ChangePayload): void {
    // Listeners run synchronously, before the change method returns. A feed closed by an earlier
    // listener in the same round is skipped, because `open` is checked as the loop reaches it.
    for (const f of this.feeds) if (f.open && f.tables.includes(table)) f.onChange(table, payload);
  }

  /**
   * Unlike a change, a status goes to each open feed whatever its tables; a feed without
   * `onStatus` is passed over.
   */
  status(status: FeedStatus): void {
    for (const f of this.feeds) if (f.open) f.onStatus?.(status);
  }

  // --- NotificationsBackend -------------------------------------------------------------------

  async readDismissals(userId: string): Promise<Row[]> {
    await this.enter('readDismissals');
    // An empty user id reads nothing, but the call is already recorded and may have used up a hold
    // or a failure.
    if (!userId) return [];
    return this.tables.notification_dismissals.filter((r) => r.user_id === userId).map((r) => ({ ...r }));
  }

  async readFollowUps(window: { gte: string | null; lt: string }, assignee: string | null, columns?: string): Promise<Row[]> {
    await this.enter('readFollowUps');
    // The window includes `gte` and excludes `lt`. From 20:00 UTC on the 20th to 20:00 on the
    // 21st, a follow-up due exactly at the start is in and one due exactly at the end is out. A
    // null `gte` leaves the start open.
    const lt = time(window.lt)!;
    const gte = window.gte === null ? null : time(window.gte)!;
    // `filter` makes a new array, so the sort does not reorder the table. Columns are picked last,
    // so `due_at` can order the rows even when it is not asked for.
    return this.tables.follow_ups
      .filter((r) => {
        const t = time(r.due_at);
        return r.status === 'pending' && t !== null && t < lt && (gte === null || t >= gte) && (assignee === null || r.assigned_to === assignee);
      })
      .sort((a, b) => time(a.due_at)! - time(b.due_at)! || String(a.id).localeCompare(String(b.id)))
      .map((r) => pick(r, columns));
  }

  async countPendingFollowUpsBefore(bound: string, assignee: string | null): Promise<number> {
    await this.enter('countPendingFollowUpsBefore');
    const lt = time(bound)!;
    // Counts pending rows due strictly before the bound, with no lower limit; a null assignee
    // counts everybody's.
    return this.tables.follow_ups.filter((r) => {
      const t = time(r.due_at);
      return r.status === 'pending' && t !== null && t < lt && (assignee === null || r.assigned_to === assignee);
    }).length;
  }

  /**
   * Sorting comes before the cut, so the limit keeps the newest rows rather than the first stored.
   * A log without a readable time counts as the oldest.
   */
  private newest(filter: (r: Row) => boolean, limit: number, columns?: string): Row[] {
    return this.tables.activity_logs
      .filter(filter)
      .sort((a, b) => (time(b.created_at) ?? -Infinity) - (time(a.created_at) ?? -Infinity))
      .slice(0, limit)
      .map((r) => pick(r, columns));
  }

  async readAssignmentLogs(columns?: string): Promise<Row[]> {
    await this.enter('readAssignmentLogs');
    return this.newest((r) => r.action_type === 'assign_lead', 30, columns);
  }

  async readDocStatusLogs(actions: readonly string[], columns?: string): Promise<Row[]> {
    await this.enter('readDocStatusLogs');
    return this.newest((r) => actions.includes(String(r.action_type)), 50, columns);
  }

  async readLeads(ids: readonly string[]): Promise<Row[]> {
    await this.enter('readLeads');
    // Rows come back in table order, not in the order of `ids`; a repeated id gives its row once
    // and an unknown id gives none.
    return this.tables.leads.filter((r) => ids.includes(String(r.id))).map((r) => ({ ...r }));
  }

  async readLead(id: string): Promise<Row | null> {
    await this.enter('readLead');
    const r = this.tables.leads.find((x) => x.id === id);
    return r ? { ...r } : null;
  }

  async readProfiles(ids: readonly string[]): Promise<Row[]> {
    await this.enter('readProfiles');
    return this.tables.profiles.filter((r) => ids.includes(String(r.id))).map((r) => ({ ...r }));
  }

  async readProfile(id: string): Promise<Row | null> {
    await this.enter('readProfile');
    const r = this.tables.profiles.find((x) => x.id === id);
    return r ? { ...r } : null;
  }

  /**
   * The batch passes `enter` once, so a scripted failure stops it before any row is written, not
   * halfway through.
   */
  async upsertDismissals(rows: readonly Row[]): Promise<void> {
    await this.enter('upsertDismissals');
    for (const row of rows) {
      // These four columns together identify a dismissal. Two equal rows in one batch therefore
      // insert once and then match.
      const same = this.tables.notification_dismissals.find(
        (r) => r.user_id === row.user_id && r.category === row.category && r.entity_type === row.entity_type && r.entity_id === row.entity_id,
      );
      // A match keeps the stored row as it is and only sends an UPDATE. A new row goes through
      // `insert`, which sends the INSERT; its generated id replaces any id given.
      if (same) this.emit('notification_dismissals', { eventType: 'UPDATE', new: { ...same }, old: { id: same.id } });
      else this.insert('notification_dismissals', { ...row, id: `d-${++this.seq}` });
    }
  }

  openFeed(
    name: string,
    tables: readonly LiveTable[],
    onChange: (table: LiveTable, payload: ChangePayload) => void,
    onStatus?: (status: FeedStatus) => void,
  ): () => void {
    const feed: Feed = { name, tables, onChange, onStatus, open: true };
    this.feeds.push(feed);
    // Closing only clears the flag, so calling it again does no harm.
    return () => {
      feed.open = false;
    };
  }
}
