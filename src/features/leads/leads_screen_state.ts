// The lead list's state: the load with the people it names, the filters and their debounce, the
// live channel, and the lead flows (create, edit, assign, delete, profile, WhatsApp, logout).
// Collaborators that show something (dialogs, snack bars, pages) come in as dependencies, so
// the flows run in tests against the real backend without rendering.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import type { PushSenderService } from '@/services/push_sender_service';
import { ASSIGN_LEAD } from '@/services/activity_events';
import {
  _defaultScope,
  filterLeads,
  LeadIndex,
  leadRightsFor,
  peopleIdsOf,
  showsClear,
  type _LeadSort,
  type LeadRights,
  type LeadScope,
} from '@/features/leads/lead_list_rules';
import {
  _displayName,
  _leadTitle,
  _missingFields,
  _profileLabel,
  _statusColor,
  assignmentMessage,
  assignmentMeta,
  assignmentPush,
  ASSIGNMENT_FAILED_PREFIX,
  CREATE_LEAD,
  leadActivityMeta,
  toInsertPayload,
  toUpdatePayload,
  UPDATE_LEAD,
  whatsAppUrl,
  type _LeadFormResult,
  type Translate,
} from '@/features/leads/lead_records';
import {
  _ensurePendingFollowUpForLead,
  assignLeadOwner,
  deleteLeadRow,
  insertActivityLog,
  insertLead,
  readAssignableUsers,
  readLeads,
  readProfilesById,
  updateLead,
} from '@/features/leads/lead_writes';

export const LEADS_CHANNEL_PREFIX = 'crm-leads-merged-';
/**
 * Milliseconds after the last keystroke before the list is filtered.
 */
export const SEARCH_DEBOUNCE_MS = 250;
/**
 * Milliseconds without a further event before the list is read again.
 */
export const REALTIME_DEBOUNCE_MS = 300;

/** What the lead list needs of the signed-in user. */
export interface LeadsViewer {
  /**
   * Blank while no profile is loaded. The flows trim it, and a blank id means that no log row is
   * written.
   */
  id: string;
  email: string;
  fullName: string;
  role: string;
}

/** What the form dialog is opened with. */
export interface LeadFormRequest {
  title: string;
  submitLabel: string;
  currentUserId: string;
  /**
   * The row to edit, or null when a new lead is created.
   */
  lead: Row | null;
  /**
   * Empty for everyone but administrators.
   */
  owners: Row[];
}

export interface LeadsScreenDeps {
  client: SupabaseClient;
  /** The signed-in profile as it is now (the empty profile while none is loaded). */
  viewer: () => LeadsViewer;
  t: Translate;
  showSnackBar: (text: string) => void;
  /**
   * Resolves to undefined when the form is cancelled.
   */
  openLeadForm: (request: LeadFormRequest) => Promise<_LeadFormResult | undefined>;
  /**
   * Undefined means cancelled, while an answer with a null ownerId means that the lead is to have
   * no owner. The two must not be mixed up.
   */
  openAssignDialog: (lead: Row, users: Row[]) => Promise<{ ownerId: string | null } | undefined>;
  /** Asks whether to delete; true only for an explicit yes. */
  confirmDelete: () => Promise<boolean>;
  openCustomerProfile: (lead: Row) => void;
  showLeadDetails: (lead: Row) => void;
  /** Opens an https address outside the app. */
  openUrl: (url: string) => void;
  signOut: () => Promise<void>;
  toLogin: () => void;
  /** Makes the push sender, on first use. */
  makePushSender: (client: SupabaseClient) => Pick<PushSenderService, 'sendToUser'>;
  /**
   * The clock, replaceable for tests; the system time is used when it is left out.
   */
  now?: () => Date;
}

export interface LeadsFields {
  loading: boolean;
  error: string | null;
  /**
   * The rows as loaded. shownLeads is derived from them by _applyFilters, so code that changes the
   * rows or a filter has to call it afterwards.
   */
  allLeads: Row[];
  shownLeads: Row[];
  /** True when only the newest leads could be loaded. */
  capped: boolean;
  profiles: ReadonlyMap<string, Row>;
  assignableUsers: Row[];
  /**
   * The text exactly as typed. searchQuery is its trimmed, lower-case form and follows after the
   * search delay; only that one filters.
   */
  searchText: string;
  searchQuery: string;
  /**
   * Null means that all stages are shown.
   */
  stageFilter: string | null;
  importantOnly: boolean;
  scope: LeadScope;
  sort: _LeadSort;
}

/**
 * The flows share one pattern: check the right, ask through a dependency, check that the screen is
 * still mounted, write, report, reload. Rows are not patched locally after a write; the reload
 * brings the new state.
 */
export class _LeadsScreenState extends ScreenState<LeadsFields> {
  /**
   * Numbers the loads so that a slow older one cannot overwrite the result of a newer one.
   */
  private readonly loads = new LoadSequence();
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _pushSenderService: Pick<PushSenderService, 'sendToUser'> | null = null;
  /**
   * The last index, with the two objects it was built from as its key.
   */
  private _index: { leads: Row[]; profiles: ReadonlyMap<string, Row>; index: LeadIndex } | null = null;
  /** The name of the live channel, once set up. */
  channelName = '';
  /** Background work still running (tests wait for it). */
  readonly pending = new Set<Promise<unknown>>();

  constructor(readonly deps: LeadsScreenDeps) {
    // Read here only for the starting scope. Rights are worked out from the current viewer
    // whenever they are needed.
    const role = deps.viewer().role;
    super({
      loading: true,
      error: null,
      allLeads: [],
      shownLeads: [],
      capped: false,
      profiles: new Map(),
      assignableUsers: [],
      searchText: '',
      searchQuery: '',
      stageFilter: null,
      importantOnly: false,
      scope: _defaultScope(role),
      sort: 'newestFirst',
    });
  }

  override initState(): void {
    // Comes before the first load, so an event that arrives while that load runs schedules another
    // one.
    this._setupRealtime();
    void this._loadData();
  }

  /**
   * Asked for again on each use, because the profile can arrive or change while the screen is
   * open.
   */
  private get me(): LeadsViewer {
    return this.deps.viewer();
  }

  private get now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  get rights(): LeadRights {
    return leadRightsFor(this.me.role);
  }

  /** Everyone but sales users chooses a scope. */
  get seesScopeChips(): boolean {
    return !this.rights.isSales;
  }

  get showsClear(): boolean {
    const s = this.state;
    // Both the applied query and the typed text are passed on, since they differ while the search
    // delay runs.
    return showsClear({ query: s.searchQuery, stage: s.stageFilter, importantOnly: s.importantOnly, scope: s.scope }, s.searchText, this.seesScopeChips);
  }

  // --- load --------------------------------------------------------------------------------------

  async _loadData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Taken before the first await. If load 1 answers after load 2 has started, ticket 1 is no
    // longer the latest and its result is dropped.
    const ticket = this.loads.next();
    // A silent load leaves the list and any error text in place until it has an outcome of its
    // own.
    if (!silent) this.setState({ loading: true, error: null });
    const { client } = this.deps;
    try {
      const { leads, capped } = await readLeads(client);
      const ids = peopleIdsOf(leads);
      // With no people to look up the request is skipped and an empty map used.
      const profiles = ids.length > 0 ? await readProfilesById(client, ids) : new Map<string, Row>();
      const assignableUsers = await readAssignableUsers(client);
      // Checked once after all three reads, so rows and people from different loads are never
      // mixed in the state.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      // Has to come before the filtering, which takes rows and people from the state.
      this.setState({ allLeads: leads, capped, profiles, assignableUsers });
      this._applyFilters();
      // Loading ends after the shown rows are ready. The error is cleared here too, because a
      // silent load did not do so at its start.
      this.setState({ loading: false, error: null });
    } catch (e) {
      // The failure of an outdated load is dropped like its result; otherwise it would put an
      // error over newer rows.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ error: failureText(e), loading: false });
    }
  }

  /** The loaded leads prepared for filtering; made again when the rows or the people change. */
  private get index(): LeadIndex {
    const { allLeads, profiles } = this.state;
    // Compared by identity, not by content. Rows or people must be replaced with new objects;
    // changing them in place would leave the old index in use.
    if (!this._index || this._index.leads !== allLeads || this._index.profiles !== profiles) {
      this._index = { leads: allLeads, profiles, index: new LeadIndex(allLeads, profiles) };
    }
    return this._index.index;
  }

  _applyFilters(): void {
    const s = this.state;
    const me = this.me;
    // Filters all loaded rows from the start each time, so loosening a filter brings rows back
    // without a request.
    const shownLeads = filterLeads(this.index, {
      userId: me.id.trim(),
      isSales: this.rights.isSales,
      scope: s.scope,
      query: s.searchQuery,
      stage: s.stageFilter,
      importantOnly: s.importantOnly,
      sort: s.sort,
    });
    this.setState({ shownLeads });
  }

  // --- filters -----------------------------------------------------------------------------------

  setSearchText(text: string): void {
    // The text is stored at once so that the field follows the typing; only the filtering waits.
    this.setState({ searchText: text });
    // Each keystroke cancels the wait of the one before it, so the list is filtered once per
    // pause.
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = null;
      // Takes the text from the state when the timer fires, so it is the latest one: " XAV "
      // becomes "xav".
      this.setState({ searchQuery: this.state.searchText.trim().toLowerCase() });
      this._applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  setStageFilter(stage: string | null): void {
    this.setState({ stageFilter: stage });
    this._applyFilters();
  }

  setImportantOnly(on: boolean): void {
    this.setState({ importantOnly: on });
    this._applyFilters();
  }

  setScope(scope: LeadScope): void {
    this.setState({ scope });
    this._applyFilters();
  }

  setSort(sort: _LeadSort): void {
    this.setState({ sort });
    this._applyFilters();
  }

  _clearFilters(): void {
    // Empties the field and, by restarting the timer, cancels a wait still running for the old
    // text.
    this.setSearchText('');
    // The query is emptied here as well, so the list does not wait the 250 ms. The sort order is
    // left out because it is not a filter.
    this.setState({ searchQuery: '', stageFilter: null, importantOnly: false, scope: _defaultScope(this.me.role) });
    this._applyFilters();
  }

  // --- live updates ---------------------------------------------------------------------------------

  _setupRealtime(): void {
    const { client } = this.deps;
    // The user's id names the channel, with a suffix of this mount's own.
    this.channelName = uniqueChannelName(`${LEADS_CHANNEL_PREFIX}${this.me.id.trim() || 'guest'}`);
    // The events serve only as a signal and their content is not used. Any change to leads or
    // profiles counts, but only new rows in the activity log.
    const channel: RealtimeChannel = client
      .channel(this.channelName)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'leads' }, () => this._scheduleRealtimeRefresh())
      .on('postgres_changes', { event: '*', schema: 'public', table: 'profiles' }, () => this._scheduleRealtimeRefresh())
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'activity_logs' }, () => this._scheduleRealtimeRefresh())
      .subscribe(
        reloadOnEveryJoin(() => {
          // A join reloads directly, without the delay used for events, and silently so that the
          // visible list stays.
          if (this.mounted) void this._loadData({ silent: true });
        }),
      );
    this.setChannel(channel, client);
  }

  _scheduleRealtimeRefresh(): void {
    // Starts the wait again with each event: a change that touches leads and log within a few
    // milliseconds costs one reload, not two.
    this.clearTimer(this.refreshTimer);
    this.refreshTimer = this.setTimer(() => {
      this.refreshTimer = null;
      void this._loadData({ silent: true });
    }, REALTIME_DEBOUNCE_MS);
  }

  // --- what rows, cards and the sheet are given -------------------------------------------------------

  ownerLabelOf(lead: Row): string {
    return _profileLabel(lead.owner_id, this.state.profiles);
  }

  missingFieldsOf(lead: Row): string[] {
    return _missingFields(lead);
  }

  stageColorOf(lead: Row): string {
    // Lower-cased first, so "New" and "new" get the same colour.
    return _statusColor(readText(lead.status).toLowerCase());
  }

  // --- create and edit ---------------------------------------------------------------------------------

  private formRequest(lead: Row | null): LeadFormRequest {
    const { t } = this.deps;
    return {
      title: t(lead ? 'lead_form_edit' : 'lead_form_create'),
      submitLabel: t(lead ? 'btn_save' : 'btn_create'),
      currentUserId: this.me.id.trim(),
      lead,
      owners: this.rights.isAdmin ? this.state.assignableUsers : [],
    };
  }

  async _openCreateLeadDialog(): Promise<void> {
    // Checked before the form opens, so a user without the right never fills in a form that could
    // not be saved.
    if (!this.rights.canCreateLead) return;
    const result = await this.deps.openLeadForm(this.formRequest(null));
    // The screen may have been left while the form was open; then the answer is dropped and
    // nothing is written.
    if (!result || !this.mounted) return;
    const { client, t } = this.deps;
    const me = this.me.id.trim();
    let leadId: string;
    try {
      leadId = await insertLead(client, toInsertPayload(result, me, this.now.toISOString()));
    } catch (e) {
      if (this.mounted) this.deps.showSnackBar(t('leads_create_failed', { error: failureText(e) }));
      // Without a saved lead there is nothing to attach a follow-up or a log row to, so the flow
      // ends here.
      return;
    }
    // A new lead had no earlier flag, so the form's answer alone decides about the follow-up.
    await this.afterSave(leadId, result, CREATE_LEAD, result.requiresFollowUp, 'leads_created');
  }

  async _openEditLeadDialog(lead: Row): Promise<void> {
    // Editing depends on the same right as creating.
    if (!this.rights.canCreateLead) return;
    const result = await this.deps.openLeadForm(this.formRequest(lead));
    const id = readText(lead.id);
    if (!result || id === '' || !this.mounted) return;
    const { client, t } = this.deps;
    // Taken from the row the form was opened with. A missing or null value counts as not set.
    const hadFlag = lead.requires_follow_up === true;
    try {
      await updateLead(client, id, toUpdatePayload(result, this.now.toISOString()));
    } catch (e) {
      if (this.mounted) this.deps.showSnackBar(t('leads_update_failed', { error: failureText(e) }));
      return;
    }
    // A follow-up is asked for only when the flag goes from off to on: off to on gives true, on to
    // on and on to off give false.
    await this.afterSave(id, result, UPDATE_LEAD, !hadFlag && result.requiresFollowUp, 'leads_updated');
  }

  /**
   * After the lead row was written: the automatic follow-up, the log row, the message and the
   * reload. The lead stays reported as saved whatever fails here, so a second tap never
   * duplicates it.
   */
  private async afterSave(leadId: string, result: _LeadFormResult, action: string, followUp: boolean, savedKey: 'leads_created' | 'leads_updated'): Promise<void> {
    const { client, t } = this.deps;
    const me = this.me.id.trim();
    // Kept for later instead of returned at once, so a failed follow-up does not stop the log row
    // from being written.
    let followUpError: string | null = null;
    try {
      await _ensurePendingFollowUpForLead(client, leadId, followUp, me, this.now);
    } catch (e) {
      followUpError = failureText(e);
    }
    let logFailed = false;
    // The log row needs both a lead and an actor. With either blank it is skipped, and this does
    // not count as a failure.
    if (leadId !== '' && me !== '') {
      try {
        await insertActivityLog(client, me, leadId, action, leadActivityMeta(result));
      } catch {
        logFailed = true;
      }
    }
    // Both writes are finished by now even if the screen has gone; only the message and the reload
    // are left out.
    if (!this.mounted) return;
    // One message at most: the follow-up error comes before the log error, and plain success is
    // last. The key is built from savedKey, for example leads_created_followup_failed.
    if (followUpError !== null) this.deps.showSnackBar(t(`${savedKey}_followup_failed`, { error: followUpError }));
    else if (logFailed) this.deps.showSnackBar(t(`${savedKey}_log_failed`));
    else this.deps.showSnackBar(t(savedKey));
    void this._loadData();
  }

  // --- assignment -----------------------------------------------------------------------------------------

  async _openAssignDialog(lead: Row): Promise<void> {
    if (!this.rights.isAdmin) return;
    const result = await this.deps.openAssignDialog(lead, this.state.assignableUsers);
    const id = readText(lead.id);
    if (!result || id === '' || !this.mounted) return;
    const { client } = this.deps;
    // The owner before the change, taken from the row that was passed in; an empty string when
    // there was none.
    const oldOwner = readText(lead.owner_id);
    // Null, an empty string and blanks all become null, which removes the owner.
    const newOwner = (result.ownerId ?? '').trim() || null;
    try {
      await assignLeadOwner(client, id, newOwner);
    } catch (e) {
      if (this.mounted) this.deps.showSnackBar(ASSIGNMENT_FAILED_PREFIX + failureText(e));
      // Neither log row nor push may follow an assignment that was not made.
      return;
    }
    const me = this.me;
    const myId = me.id.trim();
    let logFailed = false;
    // Without a known actor both the log row and the push are left out.
    if (myId !== '') {
      const users = this.state.assignableUsers;
      try {
        await insertActivityLog(client, myId, id, ASSIGN_LEAD, assignmentMeta(oldOwner, newOwner, _displayName(me), users));
      } catch {
        logFailed = true;
      }
      // The push depends on the log row: if that failed, the new owner is not notified, although
      // the assignment stands. It is started without waiting, so a slow push does not hold up the
      // message.
      if (!logFailed) this._sendAssignmentPush(id, _leadTitle(lead), newOwner, oldOwner);
    }
    if (!this.mounted) return;
    this.deps.showSnackBar(assignmentMessage(logFailed, newOwner));
    void this._loadData();
  }

  /** Background work: tells the new owner's devices; a failure changes nothing the user sees. */
  _sendAssignmentPush(leadId: string, leadTitle: string, newOwner: string | null, oldOwner: string): void {
    const push = assignmentPush(leadId, leadTitle, newOwner, oldOwner, _displayName(this.me), this.state.assignableUsers);
    // Nothing to send, for example when the owner was removed or did not change.
    if (!push) return;
    // Created at the first push and kept for the later ones.
    this._pushSenderService ??= this.deps.makePushSender(this.deps.client);
    // The error is swallowed before the promise is stored, so waiting for pending cannot fail
    // because of a push.
    const work = this._pushSenderService.sendToUser(push).catch(() => undefined);
    this.pending.add(work);
    // Takes the finished work out again, so the set holds only what is still running.
    void work.finally(() => this.pending.delete(work));
  }

  // --- delete, profile, WhatsApp, logout ----------------------------------------------------------------------

  async _deleteLead(lead: Row): Promise<void> {
    if (!this.rights.canDeleteLead) return;
    const id = readText(lead.id);
    // A row without an id ends the flow before the user is asked.
    if (id === '') return;
    const yes = await this.deps.confirmDelete();
    // Anything but a yes, or a screen left during the question, deletes nothing.
    if (!yes || !this.mounted) return;
    const { client, t } = this.deps;
    try {
      await deleteLeadRow(client, id);
    } catch (e) {
      if (this.mounted) this.deps.showSnackBar(t('lead_delete_failed', { error: failureText(e) }));
      // The list is not reloaded after a failure; the rows stay as they were.
      return;
    }
    if (!this.mounted) return;
    this.deps.showSnackBar(t('lead_deleted'));
    void this._loadData();
  }

  _openCustomerProfile(lead: Row): void {
    this.deps.openCustomerProfile(lead);
  }

  _showLeadDetails(lead: Row): void {
    this.deps.showLeadDetails(lead);
  }

  _openWhatsApp(phone: string): void {
    const url = whatsAppUrl(phone);
    // No page opens when no address could be made from the phone number.
    if (url) this.deps.openUrl(url);
  }

  async _logout(): Promise<void> {
    await this.deps.signOut();
    // Runs only after the sign-out has finished. If that fails, the error goes to the caller and
    // the login page is not opened.
    if (this.mounted) this.deps.toLogin();
  }

  override dispose(): void {
    // Stops both waits, so that no filtering or reload starts after the screen is gone.
    this.clearTimer(this.searchTimer);
    this.clearTimer(this.refreshTimer);
    this.searchTimer = null;
    this.refreshTimer = null;
    super.dispose();
  }
}
