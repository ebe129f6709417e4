// The data side of the notifications centre: the full load of the five entry lists with the lead
// and user rows their labels need, the live channel whose events edit the lists in place, the
// reload when the signed-in user changes, and hiding one entry or a whole section.
//
// Change handlers run one after another in arrival order, so a handler waiting for support data
// cannot bring back a row that a later event removed. While a load waits for its reads, events
// are held and applied after the load has installed its lists, so none is lost. Entries hidden on
// this screen stay hidden across loads that read the dismissals before the write landed.
import { failureText } from '@/core/errors/app_exception';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { ScreenState, LoadSequence } from '@/core/ui/screen_state';
import {
  ASSIGNMENT_WINDOW,
  DOC_STATUS_WINDOW,
  dismissalKey,
  dismissalKeysOf,
  dismissalRow,
  followUpCategoryFor,
  followUpVisibleTo,
  isDismissedKey,
  isDocStatusAction,
  ASSIGN_LEAD,
  matchesAssignmentVisibility,
  matchesDocStatusVisibility,
  payloadMap,
  rowId,
  selectNotificationEntries,
  sortByDueAscending,
  sortNewestFirst,
  urgencyBounds,
  type DismissalCategory,
  type DismissalEntityType,
  type FollowUpCategory,
  type Row,
  type Viewer,
} from '@/shell/notifications/notification_rules';
import { readNotificationRows, type ChangePayload, type LiveTable, type NotificationsBackend } from '@/shell/notifications/notification_queries';
import { followUserChanges, type ProfileSource } from '@/shell/notifications/shell_badge_counts';
import { readText } from '@/core/data/row_readers';

/**
 * The user id read at setup is appended, or `guest` when it is blank, which gives for example
 * `crm-notifications-live-guest`.
 */
export const NOTIFICATIONS_CHANNEL_PREFIX = 'crm-notifications-live-';

/**
 * Updates replace the arrays and maps they change and do not edit them in place, so a value taken
 * earlier stays as it was. Keep to that in new operations: build a copy, then hand it to setState.
 * The three follow-up lists are edited as a group, because a change of due date can move a row
 * from one to another.
 */
export interface NotificationsFields {
  loading: boolean;
  error: string | null;
  /** The user's dismissal rows as read, plus the placeholders of entries hidden here. */
  dismissals: Row[];
  overdue: Row[];
  today: Row[];
  tomorrow: Row[];
  assignments: Row[];
  docStatus: Row[];
  /** Lead id → `leads` row. */
  leads: ReadonlyMap<string, Row>;
  /** User id → `profiles` row. */
  profiles: ReadonlyMap<string, Row>;
}

/** Tells the user how a dismissal went: a translation key and its named arguments. */
export type NotificationsMessenger = (key: string, args?: Record<string, string>) => void;

/**
 * The full Record type makes the compiler demand a list for every follow-up category, so a new
 * category cannot be left without one.
 */
const FOLLOW_UP_LIST: Record<FollowUpCategory, 'overdue' | 'today' | 'tomorrow'> = {
  overdue_followups: 'overdue',
  due_today_followups: 'today',
  due_tomorrow_followups: 'tomorrow',
};

/**
 * Loading starts as true, so the screen is in its waiting state even before the first load begins.
 * Each call makes new arrays and maps, so two screens share none of them.
 */
export function initialNotificationsFields(): NotificationsFields {
  return {
    loading: true,
    error: null,
    dismissals: [],
    overdue: [],
    today: [],
    tomorrow: [],
    assignments: [],
    docStatus: [],
    leads: new Map(),
    profiles: new Map(),
  };
}

/**
 * Two mechanisms keep the lists consistent. Loads take tickets and only the latest one may install
 * its result; change events go through a single promise chain that stops at the load gate. Code
 * that edits the lists after an await must check `mounted` again and read `this.state` afresh,
 * since both may have changed meanwhile.
 */
export class _NotificationsScreenState extends ScreenState<NotificationsFields> {
  /**
   * Gives each load a ticket; a load whose ticket is no longer the latest changes neither the
   * state nor the gate when it ends.
   */
  private readonly loads = new LoadSequence();
  /** Open while a load waits for its reads; handlers wait for it to close. */
  private loadGate: { promise: Promise<void>; open: () => void } | null = null;
  /**
   * The tail of the handler chain. It starts resolved, so the first event has nothing earlier to
   * wait for.
   */
  private handlers: Promise<void> = Promise.resolve();
  /** Entries hidden on this screen, by dismissal key: kept through loads until a write fails. */
  private readonly hiddenHere = new Map<string, Row>();
  private unfollowProfile: (() => void) | null = null;

  /**
   * The clock is a parameter so that the bounds between overdue, today and tomorrow can be
   * computed for a fixed moment.
   */
  constructor(
    private readonly backend: NotificationsBackend,
    private readonly profile: ProfileSource,
    private readonly notify: NotificationsMessenger,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(initialNotificationsFields());
  }

  /**
   * Looked up at each use, so an event is judged by the user and role current when its handler
   * runs, not when the screen opened.
   */
  private get me(): Viewer {
    return this.profile.current();
  }

  /**
   * The feed is opened before the load, and the load closes the gate before its first await. A
   * change arriving during the first reads is therefore queued instead of being missed between
   * reading and listening.
   */
  override initState(): void {
    this._setupRealtime();
    void this._loadAlerts();
    this.unfollowProfile = followUserChanges(this.profile, () => void this._loadAlerts());
  }

  /**
   * The gate is opened so that handlers waiting on it can finish. They resume after this method
   * has returned, and then stop at their `mounted` check. The field is cleared as well, because
   * the loop in `enqueue` tests it again and would otherwise keep awaiting a promise that is
   * already resolved.
   */
  override dispose(): void {
    this.unfollowProfile?.();
    this.unfollowProfile = null;
    const gate = this.loadGate;
    this.loadGate = null;
    gate?.open();
    super.dispose();
  }

  /** Resolves when every change event received so far has been handled. */
  whenIdle(): Promise<void> {
    // This is the chain's tail at the moment of the call: it includes handlers held by the gate,
    // but not events that arrive later.
    return this.handlers;
  }

  // --- load ------------------------------------------------------------------------------------

  /** `silent`: the lists shown stay while it reads (no spinner). */
  async _loadAlerts({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Taking a ticket makes every earlier load outdated at once, even one whose reads are nearly
    // done.
    const ticket = this.loads.next();
    // A load that starts while another is reading shares the gate already closed, so the held
    // handlers wait for the newest load and not for the first to finish.
    if (!this.loadGate) {
      // The promise executor runs synchronously, so `open` is assigned before it is stored on the
      // next lines.
      let open!: () => void;
      const promise = new Promise<void>((r) => (open = r));
      this.loadGate = { promise, open };
    }
    if (!silent) this.setState({ loading: true, error: null });
    // Captured once, so all reads and filters of this load use the same id and role. If the user
    // changes meanwhile, the load started by that change makes this one outdated.
    const viewer = this.me;
    try {
      const read = await this.backend.readDismissals(viewer.id);
      const bounds = urgencyBounds(this.now());
      const fetched = await readNotificationRows(this.backend, viewer, bounds);
      const dismissals = [...read];
      const readKeys = dismissalKeysOf(read);
      // Suppose follow-up f1 was hidden here and the dismissals were read before its write landed.
      // The read lacks f1's key, so its placeholder is added and f1 is filtered out below. Once
      // the read does contain the key, the placeholder is skipped and the stored row is used
      // alone.
      for (const [key, row] of this.hiddenHere) if (!readKeys.has(key)) dismissals.push(row);
      const entries = selectNotificationEntries(fetched, viewer, dismissalKeysOf(dismissals));

      // Several entries may point at one lead, so ids are reduced first: entries for L1, L1 and a
      // blank lead ask for L1 once. Document status entries add no lead ids.
      const leadIds = unique(
        [...entries.overdue, ...entries.today, ...entries.tomorrow, ...entries.assignments].map((r) => readText(r.lead_id)),
      );
      const leads = new Map<string, Row>();
      const userIds: string[] = [];
      // Leads are read before profiles because the owner ids come from the lead rows. With no ids
      // the read is skipped and the map stays empty.
      if (leadIds.length > 0) {
        for (const lead of await this.backend.readLeads(leadIds)) {
          const id = rowId(lead);
          if (id === '') continue;
          leads.set(id, lead);
          userIds.push(readText(lead.owner_id));
        }
      }
      for (const r of [...entries.overdue, ...entries.today, ...entries.tomorrow]) userIds.push(readText(r.assigned_to));
      for (const r of [...entries.assignments, ...entries.docStatus]) userIds.push(readText(r.actor_id));
      // An assignment entry names up to three people: the actor, the old owner and the new owner.
      // Blank ids are collected too and dropped by `unique`.
      for (const r of entries.assignments) {
        const meta = payloadMap(r.meta);
        userIds.push(readText(meta.old_owner_id), readText(meta.new_owner_id));
      }
      const profiles = new Map<string, Row>();
      const ids = unique(userIds);
      if (ids.length > 0) {
        for (const p of await this.backend.readProfiles(ids)) {
          const id = rowId(p);
          if (id !== '') profiles.set(id, p);
        }
      }
      // Checked after the last await. An outdated load returns without touching the state, so its
      // older rows cannot replace those of a newer load.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      // Entries and the rows for their labels go in with one update, so the lists are not shown
      // ahead of the leads and profiles read for them.
      this.setState({ ...entries, dismissals, leads, profiles, loading: false, error: null });
    } catch (e) {
      // A failure of an outdated load is dropped as well, since the newer one reports its own
      // result. Otherwise only the error and the loading flag change, and the lists shown before
      // stay.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ loading: false, error: failureText(e) });
    } finally {
      // This runs on success, failure and early return, so the latest load cannot leave the
      // handlers blocked. If load 1 ends while load 2 is reading, load 1 is not the latest and the
      // gate stays closed until load 2 ends. After a dispose the gate is already null.
      if (this.loads.isLatest(ticket) && this.loadGate) {
        this.loadGate.open();
        this.loadGate = null;
      }
    }
  }

  // --- live feed -------------------------------------------------------------------------------

  _setupRealtime(): void {
    // Used for the channel name alone. The handlers look the user up again, so they follow a later
    // change of user while the channel keeps its name.
    const id = this.me.id;
    const handlers: Record<LiveTable, (p: ChangePayload) => Promise<void>> = {
      follow_ups: (p) => this._handleFollowUpRealtime(p),
      activity_logs: (p) => this._handleActivityLogRealtime(p),
      notification_dismissals: (p) => this._handleDismissalRealtime(p),
      leads: (p) => this._handleLeadRealtime(p),
      profiles: (p) => this._handleProfileRealtime(p),
    };
    // Events are queued, not handled in the callback. Joins of the feed trigger a silent reload,
    // which picks up changes made while it was not connected and leaves the lists visible
    // meanwhile.
    const remove = this.backend.openFeed(
      NOTIFICATIONS_CHANNEL_PREFIX + (id || 'guest'),
      ['follow_ups', 'activity_logs', 'notification_dismissals', 'leads', 'profiles'],
      (table, payload) => this.enqueue(() => handlers[table](payload)),
      reloadOnEveryJoin(() => void this._loadAlerts({ silent: true })),
    );
    // The feed is represented by its own remove function, so the adapter that removes a channel
    // just calls it.
    this.setChannel(remove, { removeChannel: (r: () => void) => r() });
  }

  /** Runs a handler after every earlier one, and never while a load waits for its reads. */
  private enqueue(handler: () => Promise<void>): void {
    // Errors are swallowed at the end of each link, because a rejected tail would skip every
    // handler added after it.
    this.handlers = this.handlers
      .then(async () => {
        // A loop and not a single test: another load may have closed a new gate between the
        // opening of the awaited one and this handler's turn.
        while (this.loadGate) await this.loadGate.promise;
        if (this.mounted) await handler();
      })
      .catch(() => undefined);
  }

  /**
   * Inserts and updates are treated alike: the row replaces whatever is held under its id. A row
   * without an id is ignored, as it could not be looked up.
   */
  async _handleProfileRealtime(p: ChangePayload): Promise<void> {
    const profiles = new Map(this.state.profiles);
    if (p.eventType === 'DELETE') {
      profiles.delete(rowId(p.old));
    } else {
      const id = rowId(p.new);
      if (id === '') return;
      profiles.set(id, p.new);
    }
    this.setState({ profiles });
  }

  async _handleLeadRealtime(p: ChangePayload): Promise<void> {
    const leads = new Map(this.state.leads);
    if (p.eventType === 'DELETE') {
      leads.delete(rowId(p.old));
      this.setState({ leads });
      return;
    }
    const id = rowId(p.new);
    if (id === '') return;
    leads.set(id, p.new);
    // The lead is shown straight away. Its owner's profile is fetched without awaiting it, so the
    // next event in the queue is not held up by that read.
    this.setState({ leads });
    const owner = readText(p.new.owner_id);
    if (owner !== '') void this._ensureProfileLoaded(owner);
  }

  async _handleDismissalRealtime(p: ChangePayload): Promise<void> {
    const row = Object.keys(p.new).length > 0 ? p.new : p.old;
    // Dismissals of other users are ignored, and so are all of them while nobody is signed in;
    // without the second test a row with a blank user id would match a blank current id.
    if (readText(row.user_id) !== this.me.id || this.me.id === '') return;
    if (p.eventType === 'DELETE') {
      const id = rowId(p.old);
      // With all three parts blank the key is `||`, which identifies nothing. A row is matched by
      // its id when the event has one, and by this key otherwise.
      const key = dismissalKey(p.old.category, p.old.entity_type, p.old.entity_id);
      const hasKey = key !== '||';
      const gone = (r: Row) => (id !== '' && rowId(r) === id) || (id === '' && hasKey && dismissalKeyOf(r) === key);
      const removed = this.state.dismissals.filter(gone);
      // The remembered placeholder goes too, or the next load would add it again and keep the
      // entry hidden.
      for (const r of removed) this.hiddenHere.delete(dismissalKeyOf(r));
      this.setState({ dismissals: this.state.dismissals.filter((r) => !gone(r)) });
      return;
    }
    const id = rowId(p.new);
    // Any held copy with the same id is dropped first, so a repeated event does not leave two
    // rows. The dismissed entry leaves its list in the same update.
    const dismissals = this.state.dismissals.filter((r) => id === '' || rowId(r) !== id);
    dismissals.push(p.new);
    this.setState({ dismissals, ...this.withoutEntry(readText(p.new.category), readText(p.new.entity_type), readText(p.new.entity_id)) });
  }

  async _handleActivityLogRealtime(p: ChangePayload): Promise<void> {
    const row = Object.keys(p.new).length > 0 ? p.new : p.old;
    const action = readText(row.action_type);
    const removed = p.eventType === 'DELETE';
    if (action === ASSIGN_LEAD) {
      // Support rows are awaited before the entry is inserted, so it appears with its labels. A
      // delete for the same log that arrives meanwhile waits in the queue and is applied after the
      // insert.
      await this._ensureAssignmentSupportData(row);
      if (!this.mounted) return;
      if (removed) this._removeAssignmentLogLocally(rowId(p.old));
      else if (Object.keys(p.new).length > 0) this._upsertAssignmentLogLocally(p.new);
    } else if (isDocStatusAction(action)) {
      const actor = readText(row.actor_id);
      if (actor !== '') await this._ensureProfileLoaded(actor);
      if (!this.mounted) return;
      if (removed) this._removeStatusChangeLogLocally(rowId(p.old));
      else if (Object.keys(p.new).length > 0) this._upsertStatusChangeLogLocally(p.new);
    } else if (removed && action === '') {
      // A delete event may carry only the key: the row leaves whichever list holds it.
      this._removeAssignmentLogLocally(rowId(p.old));
      this._removeStatusChangeLogLocally(rowId(p.old));
    }
  }

  async _handleFollowUpRealtime(p: ChangePayload): Promise<void> {
    // The new row is preferred and the old one fills in what it lacks, which covers a delete whose
    // details are only in `old`.
    const leadId = readText(p.new.lead_id) || readText(p.old.lead_id);
    const assignee = readText(p.new.assigned_to) || readText(p.old.assigned_to);
    if (leadId !== '') await this._ensureLeadLoaded(leadId);
    if (assignee !== '') await this._ensureProfileLoaded(assignee);
    if (!this.mounted) return;
    if (p.eventType === 'DELETE') {
      const oldLead = readText(p.old.lead_id);
      // For a sales user, deleting a follow-up also takes out the assignment entries of the same
      // lead, provided the event carries the lead id. Other roles keep theirs.
      if (this.me.role === 'sales' && oldLead !== '') this._removeAssignmentLogsForLeadLocally(oldLead);
      this._removeFollowUpFromAllSections(rowId(p.old));
    } else if (Object.keys(p.new).length > 0) {
      this._applyFollowUpLocally(p.new);
    }
  }

  // --- list operations -------------------------------------------------------------------------

  private isDismissed(category: DismissalCategory, entityId: unknown, entityType: DismissalEntityType): boolean {
    // The state's dismissals include the placeholders, so a live update to an entry hidden a
    // moment ago does not bring it back.
    return isDismissedKey(dismissalKeysOf(this.state.dismissals), category, entityId, entityType);
  }

  /**
   * The row is first taken out of all three lists and then put into at most one. If f1 moves from
   * today to tomorrow, it leaves `today` and joins `tomorrow`; if it is no longer visible, has no
   * category or is dismissed, it just leaves. The bounds are computed anew for each event.
   */
  _applyFollowUpLocally(row: Row): void {
    const id = rowId(row);
    if (id === '') return;
    const lists = this.followUpListsWithout(id);
    const category = followUpVisibleTo(row, this.me) ? followUpCategoryFor(row, urgencyBounds(this.now())) : null;
    if (category !== null && !this.isDismissed(category, id, 'follow_up')) {
      const key = FOLLOW_UP_LIST[category];
      lists[key] = this._sortFollowUpSection(this._upsertFollowUpInSection(lists[key], row));
    }
    this.setState(lists);
  }

  /**
   * Replaces the row at its position when the id is present and appends it otherwise, in a new
   * array either way.
   */
  _upsertFollowUpInSection(list: readonly Row[], row: Row): Row[] {
    const id = rowId(row);
    const i = list.findIndex((r) => rowId(r) === id);
    if (i < 0) return [...list, row];
    const next = [...list];
    next[i] = row;
    return next;
  }

  _sortFollowUpSection(list: readonly Row[]): Row[] {
    return sortByDueAscending(list);
  }

  _removeFollowUpFromAllSections(id: string): void {
    this.setState(this.followUpListsWithout(readText(id)));
  }

  /**
   * All three arrays are new, so the caller may replace one of them before passing the result to
   * setState.
   */
  private followUpListsWithout(id: string): Pick<NotificationsFields, 'overdue' | 'today' | 'tomorrow'> {
    const keep = (r: Row) => rowId(r) !== id;
    return { overdue: this.state.overdue.filter(keep), today: this.state.today.filter(keep), tomorrow: this.state.tomorrow.filter(keep) };
  }

  /**
   * The list follows one of two rules, by role. Admin, viewer and accountant hold one row per log
   * id, cut to the window after sorting, so the oldest falls out. Sales holds one row per lead:
   * with a1 listed for lead L, an incoming a2 for L removes a1 even when a2 itself is not shown.
   * For other roles nothing changes.
   */
  _upsertAssignmentLogLocally(row: Row): void {
    const id = rowId(row);
    const lead = readText(row.lead_id);
    if (id === '' || lead === '') return;
    const me = this.me;
    const shown = matchesAssignmentVisibility(row, me) && !this.isDismissed('assignment_logs', id, 'activity_log');
    if (me.role === 'admin' || me.role === 'viewer' || me.role === 'accountant') {
      let list = this.state.assignments.filter((r) => rowId(r) !== id);
      if (shown) list = sortNewestFirst([row, ...list]).slice(0, ASSIGNMENT_WINDOW);
      this.setState({ assignments: list });
    } else if (me.role === 'sales') {
      let list = this.state.assignments.filter((r) => readText(r.lead_id) !== lead);
      if (shown) list = sortNewestFirst([row, ...list]);
      this.setState({ assignments: list });
    }
  }

  _removeAssignmentLogLocally(id: string): void {
    const key = readText(id);
    this.setState({ assignments: this.state.assignments.filter((r) => rowId(r) !== key) });
  }

  _removeAssignmentLogsForLeadLocally(leadId: string): void {
    const lead = readText(leadId);
    // A blank lead would match every entry that has no lead id and remove them all.
    if (lead === '') return;
    this.setState({ assignments: this.state.assignments.filter((r) => readText(r.lead_id) !== lead) });
  }

  /**
   * A shown row goes to the front without sorting, also when it was already listed, and rows
   * beyond the window drop off the end.
   */
  _upsertStatusChangeLogLocally(row: Row): void {
    const id = rowId(row);
    if (id === '') return;
    const rest = this.state.docStatus.filter((r) => rowId(r) !== id);
    const shown = matchesDocStatusVisibility(row, this.me) && !this.isDismissed('doc_status_changes', id, 'activity_log');
    // A row that no longer concerns the user (an update) leaves the list.
    this.setState({ docStatus: shown ? [row, ...rest].slice(0, DOC_STATUS_WINDOW) : rest });
  }

  _removeStatusChangeLogLocally(id: string): void {
    const key = readText(id);
    this.setState({ docStatus: this.state.docStatus.filter((r) => rowId(r) !== key) });
  }

  /** The lists without one entry, by the entity type and category of a dismissal. */
  private withoutEntry(category: string, entityType: string, entityId: string): Partial<NotificationsFields> {
    return this.withoutEntries(category, entityType, new Set([entityId]));
  }

  private withoutEntries(category: string, entityType: string, ids: ReadonlySet<string>): Partial<NotificationsFields> {
    const keep = (r: Row) => !ids.has(rowId(r));
    // The category is not consulted for follow-ups: the row may have moved to another list since
    // it was dismissed, so all three are filtered. An unknown pair of type and category yields an
    // empty update.
    if (entityType === 'follow_up') {
      return { overdue: this.state.overdue.filter(keep), today: this.state.today.filter(keep), tomorrow: this.state.tomorrow.filter(keep) };
    }
    if (entityType === 'activity_log' && category === 'assignment_logs') return { assignments: this.state.assignments.filter(keep) };
    if (entityType === 'activity_log' && category === 'doc_status_changes') return { docStatus: this.state.docStatus.filter(keep) };
    return {};
  }

  // --- support data ----------------------------------------------------------------------------

  /**
   * Reads a row that is not held yet; null when the id is blank or held already, when the read
   * fails or finds nothing, when the row has no id, or when the screen has gone meanwhile.
   */
  private async _readMissing(id: string, held: ReadonlyMap<string, Row>, read: (key: string) => Promise<Row | null>): Promise<Row | null> {
    const key = readText(id);
    if (key === '' || held.has(key)) return null;
    let row: Row | null;
    // A failed read counts as no row, so the event that needed it still reaches its list and
    // merely lacks a label row.
    try {
      row = await read(key);
    } catch {
      return null;
    }
    return row && this.mounted && rowId(row) !== '' ? row : null;
  }

  async _ensureLeadLoaded(id: string): Promise<void> {
    const row = await this._readMissing(id, this.state.leads, (key) => this.backend.readLead(key));
    if (!row) return;
    // The map is copied from the current state, not from the one passed in before the await, so
    // rows added during the read are kept.
    this.setState({ leads: new Map(this.state.leads).set(rowId(row), row) });
    const owner = readText(row.owner_id);
    if (owner !== '') void this._ensureProfileLoaded(owner);
  }

  async _ensureProfileLoaded(id: string): Promise<void> {
    const row = await this._readMissing(id, this.state.profiles, (key) => this.backend.readProfile(key));
    if (row) this.setState({ profiles: new Map(this.state.profiles).set(rowId(row), row) });
  }

  /**
   * The reads run one after another, and each checks the state again. When the actor is also the
   * new owner, the second call finds the profile held and does not read it again.
   */
  async _ensureAssignmentSupportData(row: Row): Promise<void> {
    const meta = payloadMap(row.meta);
    await this._ensureLeadLoaded(readText(row.lead_id));
    await this._ensureProfileLoaded(readText(row.actor_id));
    await this._ensureProfileLoaded(readText(meta.old_owner_id));
    await this._ensureProfileLoaded(readText(meta.new_owner_id));
  }

  // --- hiding entries --------------------------------------------------------------------------

  private hideLocally(category: DismissalCategory, entityType: DismissalEntityType, ids: readonly string[]): Row[] {
    const rows = ids.map((entityId) => dismissalRow(this.me.id, category, entityType, entityId));
    // The local id lets a placeholder stand as a row until the stored one is read, for example
    // `local-assignment_logs-activity_log-a1`.
    const placeholders: Row[] = rows.map((r) => ({ id: `local-${category}-${entityType}-${readText(r.entity_id)}`, ...r }));
    for (const p of placeholders) this.hiddenHere.set(dismissalKeyOf(p), p);
    this.setState({
      dismissals: [...this.state.dismissals, ...placeholders],
      ...this.withoutEntries(category, entityType, new Set(ids)),
    });
    // The rows for the write are returned without the local ids given to the placeholders.
    return rows;
  }

  /**
   * The entry is hidden before the write, so the screen reacts at once. On failure the placeholder
   * is forgotten first and the lists are reloaded after that; in the other order the load would
   * add it again. The load handles its own read errors, so the failure message follows even when
   * the reload fails too.
   */
  async _dismissOne(category: DismissalCategory, entityId: string, entityType: DismissalEntityType): Promise<void> {
    // Kept from before the write, as the signed-in user may be another one by the time it fails.
    const me = this.me.id;
    const id = readText(entityId);
    if (me === '' || id === '') return;
    const rows = this.hideLocally(category, entityType, [id]);
    try {
      await this.backend.upsertDismissals(rows);
      if (this.mounted) this.notify('notifications_dismissed');
    } catch (e) {
      if (!this.mounted) return;
      const key = dismissalKey(category, entityType, id);
      this.hiddenHere.delete(key);
      this.setState({
        dismissals: this.state.dismissals.filter((r) => !(readText(r.user_id) === me && dismissalKeyOf(r) === key)),
      });
      await this._loadAlerts();
      if (this.mounted) this.notify('notifications_dismiss_failed', { error: failureText(e) });
    }
  }

  async _clearSection(category: DismissalCategory, entityIds: readonly string[], entityType: DismissalEntityType): Promise<void> {
    const me = this.me.id;
    // Blank and repeated ids go first: `a`, blank, `a` becomes just `a`. All the rest are sent in
    // a single call, so a failure brings the whole section back.
    const ids = unique(entityIds.map(readText));
    if (me === '' || ids.length === 0) return;
    const rows = this.hideLocally(category, entityType, ids);
    try {
      await this.backend.upsertDismissals(rows);
      if (this.mounted) this.notify('notifications_section_cleared');
    } catch (e) {
      if (!this.mounted) return;
      // The reload replaces the dismissal rows; entries hidden by the failed write come back.
      for (const id of ids) this.hiddenHere.delete(dismissalKey(category, entityType, id));
      await this._loadAlerts();
      if (this.mounted) this.notify('notifications_clear_failed', { error: failureText(e) });
    }
  }
}

/**
 * Built without the row id, so a placeholder and the stored row for the same entry have equal
 * keys.
 */
function dismissalKeyOf(r: Row): string {
  return dismissalKey(r.category, r.entity_type, r.entity_id);
}

/**
 * A Set keeps insertion order, so the first occurrence of each value sets its place: b, blank, a,
 * b gives b, a.
 */
function unique(values: readonly string[]): string[] {
  return [...new Set(values.filter((v) => v !== ''))];
}
