// The data side of the follow-up list: the three reads, the search and status filter, the live
// channel, and the create, edit and mark-done flows. Dialogs and sheets are opened through the
// injected `open*` functions, so the flows run without a view in tests.
import type { SupabaseClient } from '@supabase/supabase-js';
import { readText, type Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import {
  completionLogRow,
  editCompletes,
  markDonePayload,
  toInsertPayload,
  toUpdatePayload,
  type _FollowUpFormResult,
} from '@/features/follow_ups/follow_up_records';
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
  UNASSIGNED,
  type FollowUpStatusFilter,
  type IndexedFollowUp,
} from '@/features/follow_ups/follow_up_list_rules';
import {
  insertActivityLog,
  insertFollowUp,
  openFollowUpChannel,
  readFollowUps,
  readLeadsForFollowUps,
  readProfilesForFollowUps,
  updateFollowUp,
} from '@/features/follow_ups/follow_up_queries';

/**
 * The wait restarts with each change signal, so a burst ends in one load: signals at 0, 100 and
 * 250 ms lead to a single load at 550 ms.
 */
export const REALTIME_DEBOUNCE_MS = 300;
/**
 * Counted from the last keystroke: keys at 0, 100 and 200 ms give one filter run at 450 ms.
 */
export const SEARCH_DEBOUNCE_MS = 250;

/** What the form dialog is given. */
export interface FollowUpFormRequest {
  titleKey: 'followup_form_create' | 'followup_form_edit';
  submitKey: 'btn_create' | 'btn_save';
  assigneeId: string;
  leads: readonly Row[];
  /**
   * Null in the create flow; the edit flow passes the row being edited.
   */
  initialRow: Row | null;
}

/** What the details sheet is given; it closes with the action the user chose, if any. */
export interface FollowUpDetailsRequest {
  row: Row;
  leadLabel: string;
  assigneeLabel: string;
  mayEdit: boolean;
  mayMarkDone: boolean;
}

/**
 * A sheet closed without a choice resolves to undefined, and _showDetails then does nothing more.
 */
export type DetailsAction = 'edit' | 'done';

export interface FollowUpScreenDeps {
  client: SupabaseClient;
  /** The signed-in profile, read at each use. */
  profile: () => { id: string; role: string };
  /** Shows a snack bar with a translation key and its named arguments. */
  notify: (key: string, args?: Record<string, string>) => void;
  /**
   * Undefined means the form was closed without a result; the flows then end before any write.
   */
  openForm: (request: FollowUpFormRequest) => Promise<_FollowUpFormResult | undefined>;
  openDetails: (request: FollowUpDetailsRequest) => Promise<DetailsAction | undefined>;
  /**
   * Replaces the clock used for filtering and for the payload times; without it the current time
   * is read at each call.
   */
  now?: () => Date;
}

export interface FollowUpScreenFields {
  loading: boolean;
  error: string | null;
  rows: Row[];
  /**
   * Derived, not a source: recomputed from the index, `query` and `statusFilter`. Whoever changes
   * one of those must run _applyFilters or the list goes stale.
   */
  filteredRows: Row[];
  leads: Row[];
  leadsById: ReadonlyMap<string, Row>;
  profilesById: ReadonlyMap<string, Row>;
  /** The search field's text as typed. */
  searchText: string;
  /** The search text, trimmed and lower-cased, once the debounce has fired. */
  query: string;
  statusFilter: FollowUpStatusFilter;
}

/**
 * The screen starts as loading because the first read has not finished. The 'pending' default is
 * repeated in _clearFilters and showsClear; change all three together, or a fresh screen would
 * already offer the clear button.
 */
export function initialFollowUpFields(): FollowUpScreenFields {
  return {
    loading: true,
    error: null,
    rows: [],
    filteredRows: [],
    leads: [],
    leadsById: new Map(),
    profilesById: new Map(),
    searchText: '',
    query: '',
    statusFilter: 'pending',
  };
}

/**
 * The write flows share one shape: check the role, claim a key through `once`, ask the dialog
 * where there is one, write, report, then reload. Rows are not patched locally; a change appears
 * when the reload has read it back. Since the screen can close during any await, `mounted` is
 * tested again before the state or a message is touched.
 */
export class _FollowUpScreenState extends ScreenState<FollowUpScreenFields> {
  /**
   * Numbers the loads so that only the newest may publish. If load 1 is slow and load 2 starts
   * meanwhile, whatever load 1 brings later is dropped.
   */
  private readonly loads = new LoadSequence();
  private realtimeTimer: ReturnType<typeof setTimeout> | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Built from the rows, leads and profiles of one successful load and kept outside the fields. A
   * failed load leaves the previous index in place, so filtering goes on working with the old
   * rows.
   */
  private index: IndexedFollowUp[] = [];
  /** Rows whose edit or mark-done runs (and "new" while a create runs): a second tap waits for it. */
  private readonly busy = new Set<string>();
  /** Writes in flight (tests wait for them). */
  readonly pendingWrites = new Set<Promise<void>>();
  private readonly now: () => Date;

  constructor(readonly deps: FollowUpScreenDeps) {
    super(initialFollowUpFields());
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Lower-cased here, so the role rules below all receive the same spelling.
   */
  get role(): string {
    return readText(this.deps.profile().role).toLowerCase();
  }

  get _currentUserId(): string {
    return readText(this.deps.profile().id);
  }

  get _canCreate(): boolean {
    return canEditFollowUps(this.role);
  }

  get _canEdit(): boolean {
    return canEditFollowUps(this.role);
  }

  get _isReadOnly(): boolean {
    return isReadOnlyRole(this.role);
  }

  mayMarkDone(row: Row): boolean {
    return mayMarkDone(this.role, row);
  }

  leadLabelOf(row: Row): string {
    return _leadLabel(this.state.leadsById, row.lead_id);
  }

  assigneeLabelOf(row: Row): string {
    return _personLabel(this.state.profilesById, row.assigned_to, UNASSIGNED);
  }

  /**
   * The load is not awaited: a failed read ends up in `error` instead of rejecting the promise.
   */
  override initState(): void {
    this._setupRealtime();
    void this._loadData();
  }

  // --- load ------------------------------------------------------------------------------------

  /** The load that runs now, so a create opened meanwhile gets the leads it offers. */
  private currentLoad: Promise<void> = Promise.resolve();

  /** `silent`: the rows shown stay while it reads (no spinner). */
  _loadData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Kept so that _openCreateDialog can wait for the load in progress; a later call replaces it.
    this.currentLoad = this.load(silent);
    return this.currentLoad;
  }

  /**
   * The three reads run one after another, and nothing is published until all have arrived. Rows
   * and the labels looked up for them therefore come from the same load, and one failed read
   * discards the whole attempt.
   */
  private async load(silent: boolean): Promise<void> {
    // Taken before the first await, so tickets follow the order in which loads were started, not
    // the order in which they finish.
    const ticket = this.loads.next();
    if (!silent) this.setState({ loading: true, error: null });
    try {
      const me = this._currentUserId;
      const ownOnly = readsOwnFollowUpsOnly(this.role) && me !== '';
      const rows = await readFollowUps(this.deps.client, ownOnly ? me : null);
      const leads = await readLeadsForFollowUps(this.deps.client);
      const profiles = await readProfilesForFollowUps(this.deps.client);
      // A superseded load may leave without resetting `loading`: the newer one does that on
      // success and on failure alike.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      const byLead = leadsById(leads);
      const byProfile = profilesById(profiles);
      // Must precede the setState below, which filters this index.
      this.index = indexFollowUps(rows, byLead, byProfile);
      this.setState({
        rows,
        leads,
        leadsById: byLead,
        profilesById: byProfile,
        filteredRows: filterFollowUps(this.index, this.state.query, this.state.statusFilter, this.now()),
        loading: false,
      });
    } catch (e) {
      // Without this check, a late failure of an older load would put an error over the rows of a
      // newer one.
      if (!this.mounted || !this.loads.isLatest(ticket)) return;
      this.setState({ error: failureText(e), loading: false });
    }
  }

  /**
   * Starts from the full index, not from the rows now shown, so loosening a filter brings hidden
   * rows back.
   */
  _applyFilters(): void {
    this.setState({ filteredRows: filterFollowUps(this.index, this.state.query, this.state.statusFilter, this.now()) });
  }

  // --- search and filter -----------------------------------------------------------------------

  _onSearchChanged(text: string): void {
    // The field's text changes at once and the query follows after the pause: " Olive " stays as
    // typed, while the query becomes "olive".
    this.setState({ searchText: text });
    this.clearTimer(this.searchTimer);
    this.searchTimer = this.setTimer(() => {
      this.searchTimer = null;
      // Reads the text when the timer fires, not when it was set, so the latest typing counts. The
      // query has to be stored before _applyFilters, which reads it from the state.
      this.setState({ query: this.state.searchText.trim().toLowerCase() });
      this._applyFilters();
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * Applies at once, with the last debounced query; text still waiting for its timer joins in when
   * that fires.
   */
  setStatusFilter(filter: FollowUpStatusFilter): void {
    this.setState({ statusFilter: filter });
    this._applyFilters();
  }

  _clearFilters(): void {
    this.clearTimer(this.searchTimer);
    this.searchTimer = null;
    this.setState({ searchText: '', query: '', statusFilter: 'pending' });
    this._applyFilters();
  }

  /** The clear button shows while a search is typed or the filter is not "pending". */
  get showsClear(): boolean {
    // Tests the typed text, not the query, so the button appears without waiting for the debounce.
    // Spaces alone do not count.
    return this.state.searchText.trim() !== '' || this.state.statusFilter !== 'pending';
  }

  // --- live updates ----------------------------------------------------------------------------

  _setupRealtime(): void {
    // The two callbacks differ: the first goes through the debounce and a load with the spinner,
    // the second reloads immediately and silently.
    const { client } = this.deps;
    const channel = openFollowUpChannel(
      client,
      this._currentUserId,
      () => this._scheduleRealtimeRefresh(),
      () => void this._loadData({ silent: true }),
    );
    this.setChannel(channel, client);
  }

  _scheduleRealtimeRefresh(): void {
    this.clearTimer(this.realtimeTimer);
    this.realtimeTimer = this.setTimer(() => {
      this.realtimeTimer = null;
      void this._loadData();
    }, REALTIME_DEBOUNCE_MS);
  }

  // --- actions ---------------------------------------------------------------------------------

  /** Runs `work` unless the same key is busy; tests await `pendingWrites`. */
  private once(key: string, work: () => Promise<void>): Promise<void> {
    // A refused call resolves like a finished one, so callers cannot tell the two apart. No await
    // lies between this test and the add, so two quick taps cannot both get through.
    if (this.busy.has(key)) return Promise.resolve();
    this.busy.add(key);
    // `finally` also runs when the work rejects, so a failure cannot leave the key locked. Its
    // callback runs asynchronously, after `p` has been assigned.
    const p = work().finally(() => {
      this.busy.delete(key);
      this.pendingWrites.delete(p);
    });
    this.pendingWrites.add(p);
    return p;
  }

  _openCreateDialog(): Promise<void> {
    if (!this._canCreate) return Promise.resolve();
    return this.once('new', async () => {
      // On a first load the leads are still empty; waiting lets the form offer the ones just read.
      if (this.state.loading) await this.currentLoad;
      if (!this.mounted) return;
      const result = await this.deps.openForm({
        titleKey: 'followup_form_create',
        submitKey: 'btn_create',
        assigneeId: this._currentUserId,
        leads: this.state.leads,
        initialRow: null,
      });
      if (!result || !this.mounted) return;
      try {
        await insertFollowUp(this.deps.client, toInsertPayload(result));
        // The row is stored by now; leaving the screen skips just the message and the reload.
        if (!this.mounted) return;
        this.deps.notify('followup_created');
        // Not awaited, so the "new" key is released without waiting for the list to refresh.
        void this._loadData();
      } catch (e) {
        if (this.mounted) this.deps.notify('followup_create_failed', { error: failureText(e) });
      }
    });
  }

  _openEditDialog(row: Row): Promise<void> {
    const id = readText(row.id);
    if (!this._canEdit || id === '') return Promise.resolve();
    // _markAsDone uses the same row id as its key, so an edit and a mark-done of one row exclude
    // each other, while different rows can be written side by side.
    return this.once(id, async () => {
      const result = await this.deps.openForm({
        titleKey: 'followup_form_edit',
        submitKey: 'btn_save',
        assigneeId: this._currentUserId,
        leads: this.state.leads,
        initialRow: row,
      });
      if (!result || !this.mounted) return;
      // Read after the dialog closes, so it is the time of saving. The update and the completion
      // log share this one value.
      const now = this.now();
      try {
        await updateFollowUp(this.deps.client, id, toUpdatePayload(result, now));
      } catch (e) {
        if (this.mounted) this.deps.notify('followup_update_failed', { error: failureText(e) });
        // Stops here so that no completion is logged for an update that failed.
        return;
      }
      // `row` still holds the values from before the edit, which is what the new status is
      // compared with.
      const logError = editCompletes(row, result.status)
        ? await this.writeCompletion(row, now, 'edit_followup')
        : null;
      if (!this.mounted) return;
      // A failed log changes just the message: the update is already stored, and the list reloads
      // either way.
      if (logError === null) this.deps.notify('followup_updated');
      else this.deps.notify('followup_updated_log_failed', { error: logError });
      void this._loadData();
    });
  }

  _markAsDone(row: Row): Promise<void> {
    const id = readText(row.id);
    if (!this._canEdit || id === '') return Promise.resolve();
    return this.once(id, async () => {
      const now = this.now();
      try {
        await updateFollowUp(this.deps.client, id, markDonePayload(now));
      } catch (e) {
        if (this.mounted) this.deps.notify('followup_mark_done_failed', { error: failureText(e) });
        return;
      }
      // Logged after the update has succeeded, and without the source that the edit flow passes.
      const logError = await this.writeCompletion(row, now);
      if (!this.mounted) return;
      if (logError === null) this.deps.notify('followup_marked_done');
      else this.deps.notify('followup_marked_done_log_failed', { error: logError });
      void this._loadData();
    });
  }

  /** Writes the completion row when there is one to write; the failure's text, else null. */
  private async writeCompletion(row: Row, now: Date, source?: 'edit_followup'): Promise<string | null> {
    const log = completionLogRow({ actorId: this._currentUserId, leadId: row.lead_id, followUpId: row.id, now, source });
    // Nothing to write counts as success, so the caller shows its normal message.
    if (!log) return null;
    try {
      await insertActivityLog(this.deps.client, log);
      return null;
    } catch (e) {
      // Returned, not thrown, so the caller can still report the stored update and reload.
      return failureText(e);
    }
  }

  async _showDetails(row: Row): Promise<void> {
    const mayEdit = this._canEdit;
    const action = await this.deps.openDetails({
      row,
      leadLabel: this.leadLabelOf(row),
      assigneeLabel: this.assigneeLabelOf(row),
      mayEdit,
      mayMarkDone: this.mayMarkDone(row),
    });
    // The chosen flow starts after the sheet has closed, and the right to it is tested again here,
    // not left to the buttons the sheet showed.
    if (!this.mounted) return;
    if (action === 'edit' && mayEdit) await this._openEditDialog(row);
    else if (action === 'done' && this.mayMarkDone(row)) await this._markAsDone(row);
  }
}
