// The role screen's state: the five reads, the pending role choices and their saves, and the
// optimistic price-visibility switches. Only rows the administrator changed on screen are
// written; the own row never is.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Row } from '@/core/data/row_readers';
import { failureText } from '@/core/errors/app_exception';
import { fetchAllPages } from '@/core/network/paging';
import { unwrap, unwrapRows } from '@/core/network/unwrap';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import type { UserProfile } from '@/features/auth/domain/entities/user_profile';
import {
  filterUsers,
  hasRoleChanged,
  readGlobalBlockAll,
  readGlobalBlockedKeys,
  readUserBlockAll,
  readUserBlockedKeys,
  rowIdOf,
  seedPendingRoles,
  storedRoleOf,
} from '@/features/admin/user_roles_rules';

/**
 * Everything the state reaches outside itself, apart from the imported helpers, comes in here. The
 * client and the profile are imported as types alone, so a caller can pass in its own.
 */
export interface UserRoleManagementDeps {
  client: SupabaseClient;
  /** The signed-in profile, read at each use (the empty profile while none is loaded). */
  profile: () => UserProfile;
  translate: (key: string, args?: Record<string, unknown>) => string;
  showSnackBar: (text: string) => void;
}

/**
 * The sets and maps are typed read-only because every change puts a new collection into the state
 * instead of editing the one already there.
 */
export interface UserRoleManagementFields {
  loading: boolean;
  error: string | null;
  users: Row[];
  /**
   * Keyed by row id. An id without an entry had a stored role outside the assignable four, and
   * nothing has been picked for it since the load.
   */
  pendingRoles: ReadonlyMap<string, string>;
  /**
   * Ids whose single save is still running. The save-all run does not enter its rows here; it sets
   * savingAll instead.
   */
  savingIds: ReadonlySet<string>;
  savingAll: boolean;
  searchQuery: string;
  globalBlockAll: boolean;
  globalBlockedKeys: ReadonlySet<string>;
  /**
   * A user without an entry counts as not blocked, as _toggleUserBlockAll reads it.
   */
  userBlockAll: ReadonlyMap<string, boolean>;
  userBlockedKeys: ReadonlyMap<string, ReadonlySet<string>>;
}

/**
 * Returns a copy in which key is present or absent as member says; the given set stays untouched.
 * A missing set counts as empty, and adding a present key or removing an absent one changes
 * nothing, so the same call serves both a switch and its undo.
 */
function withMember(set: ReadonlySet<string> | undefined, key: string, member: boolean): Set<string> {
  const next = new Set(set ?? []);
  if (member) next.add(key);
  else next.delete(key);
  return next;
}

/**
 * A load fills all the fields at once. After that the dropdown changes pendingRoles alone, the
 * save methods bring users into line with it, and the toggles change the price fields before their
 * write is confirmed. After an await, methods check mounted before they report a result, because
 * the screen may have closed meanwhile.
 */
export class _UserRoleManagementScreenState extends ScreenState<UserRoleManagementFields> {
  /**
   * Hands out one ticket per load, so that an answer can be matched to the newest request.
   */
  private readonly _loads = new LoadSequence();

  constructor(readonly deps: UserRoleManagementDeps) {
    super({
      loading: true,
      error: null,
      users: [],
      pendingRoles: new Map(),
      savingIds: new Set(),
      savingAll: false,
      searchQuery: '',
      globalBlockAll: false,
      globalBlockedKeys: new Set(),
      userBlockAll: new Map(),
      userBlockedKeys: new Map(),
    });
  }

  override initState(): void {
    // The promise can be left unawaited because _loadAll catches failed reads itself and turns
    // them into the error field.
    void this._loadAll();
  }

  /** The signed-in administrator's id; empty while the profile is not loaded. */
  get _currentUserId(): string {
    return this.deps.profile().id;
  }

  get unknownUser(): string {
    return this.deps.translate('roles_unknown_user');
  }

  /**
   * Computed afresh at each read from the users and the query. The unknown-user text takes part in
   * the match, so searching for it finds rows that have neither name nor e-mail.
   */
  get _filteredUsers(): Row[] {
    return filterUsers(this.state.users, this.state.searchQuery, this.unknownUser);
  }

  _hasRoleChanged(row: Row): boolean {
    return hasRoleChanged(row, this.state.pendingRoles);
  }

  /** The search field's listener. */
  setSearchText(text: string): void {
    // filterUsers lower-cases the row texts but takes the query as it is, so the query has to be
    // normalised here: " Sales " is kept as "sales".
    this.setState({ searchQuery: text.trim().toLowerCase() });
  }

  /** The dropdown of a card: a choice only, nothing is written. */
  choosePendingRole(id: string, role: string): void {
    if (id === '' || id === this._currentUserId) return;
    const pendingRoles = new Map(this.state.pendingRoles);
    pendingRoles.set(id, role);
    this.setState({ pendingRoles });
  }

  /**
   * Reloading replaces the pending choices too, so a role picked but not yet saved goes back to
   * the stored one.
   */
  async _loadAll(): Promise<void> {
    // The ticket is taken before the first await. If a second load starts while this one waits,
    // this one's outcome is dropped, whichever answers first.
    const ticket = this._loads.next();
    this.setState({ loading: true, error: null });
    const { client } = this.deps;
    try {
      // The reads run side by side, and one failure rejects them all, so the screen never shows
      // users with half of their price settings. Paged reads need a stable order: full names can
      // repeat, so id breaks the tie and keeps a row from appearing on two pages or on none.
      const [users, settings, globalKeys, access, userKeys] = await Promise.all([
        fetchAllPages<Row>(async (from, to) =>
          ((await unwrap(
            client
              .from('profiles')
              .select('id, email, full_name, role, is_active')
              .order('full_name', { ascending: true })
              .order('id', { ascending: true })
              .range(from, to),
          )) ?? []) as Row[],
        ),
        unwrap(client.from('price_permission_settings').select('block_all_prices').eq('id', 1).maybeSingle()),
        fetchAllPages<Row>(async (from, to) =>
          ((await unwrap(client.from('global_blocked_price_keys').select('price_key').order('price_key').range(from, to))) ?? []) as Row[],
        ),
        fetchAllPages<Row>(async (from, to) =>
          ((await unwrap(
            client.from('profile_price_access').select('profile_id, block_all_prices').order('profile_id').range(from, to),
          )) ?? []) as Row[],
        ),
        fetchAllPages<Row>(async (from, to) =>
          ((await unwrap(
            client
              .from('profile_blocked_price_keys')
              .select('profile_id, price_key')
              .order('profile_id')
              .order('price_key')
              .range(from, to),
          )) ?? []) as Row[],
        ),
      ]);
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      // One update carries all results and ends the loading, so no state in between can be seen.
      // Rows are copied, and roles outside the assignable four get no pending entry.
      this.setState({
        users: users.map((u) => ({ ...u })),
        pendingRoles: seedPendingRoles(users),
        globalBlockAll: readGlobalBlockAll(settings as Row | null),
        globalBlockedKeys: readGlobalBlockedKeys(globalKeys),
        userBlockAll: readUserBlockAll(access),
        userBlockedKeys: readUserBlockedKeys(userKeys),
        loading: false,
      });
    } catch (err) {
      // The failure of an overtaken load is dropped as well; otherwise it would end the loading
      // state of the newer one.
      if (!this.mounted || !this._loads.isLatest(ticket)) return;
      this.setState({ error: failureText(err), loading: false });
    }
  }

  /** Writes one user's role and asks for the row back, so a refused write is a failure. */
  private async writeRole(id: string, role: string): Promise<void> {
    await unwrapRows(this.deps.client.from('profiles').update({ role }).eq('id', id).select('id'), 'Role update');
    // Copies the written role into the shown row, after which the row no longer counts as changed.
    // With stored "sales" and pending "viewer", both read "viewer" afterwards. The update works on
    // prev because other state may have changed during the await.
    this.setState((prev) => ({ users: prev.users.map((u) => (rowIdOf(u) === id ? { ...u, role } : u)) }));
  }

  async _saveUserRole(row: Row): Promise<void> {
    const id = rowIdOf(row);
    const me = this._currentUserId;
    // Without a known own id the own row could not be told apart, so nothing is saved. An id
    // already in savingIds has a write running, and a second click is ignored.
    if (id === '' || me === '' || this.state.savingIds.has(id)) return;
    const pending = this.state.pendingRoles.get(id);
    // Compared with the normalised stored role: a row holding "Admin" with "admin" pending is not
    // written.
    if (pending === undefined || pending === storedRoleOf(row)) return;
    const { translate: t, showSnackBar } = this.deps;
    // The own row is refused here as well as in choosePendingRole, this time with a message.
    if (id === me) {
      showSnackBar(t('roles_cannot_change_own'));
      return;
    }
    // Set before the await, so the guard above already sees it on the next click. Both outcomes
    // below take the id out again.
    this.setState((prev) => ({ savingIds: withMember(prev.savingIds, id, true) }));
    try {
      await this.writeRole(id, pending);
      if (!this.mounted) return;
      this.setState((prev) => ({ savingIds: withMember(prev.savingIds, id, false) }));
      showSnackBar(t('roles_updated', { role: pending }));
    } catch (err) {
      if (!this.mounted) return;
      this.setState((prev) => ({ savingIds: withMember(prev.savingIds, id, false) }));
      showSnackBar(t('roles_update_failed', { error: failureText(err) }));
    }
  }

  /** Writes the changed, shown rows one at a time; the first failure ends the run. */
  async _saveAllChangedRoles(): Promise<void> {
    const me = this._currentUserId;
    if (this.state.savingAll || me === '') return;
    // The list is fixed at the start and built from the filtered users, so a changed row hidden by
    // the search is not written and keeps its pending choice.
    const collected = this._filteredUsers.filter((u) => rowIdOf(u) !== me && this._hasRoleChanged(u));
    if (collected.length === 0) return;
    const { translate: t, showSnackBar } = this.deps;
    this.setState({ savingAll: true });
    let written = 0;
    let failure: unknown = null;
    for (const row of collected) {
      const id = rowIdOf(row);
      // Read when the row's turn comes, so a role picked while earlier rows were being written is
      // the one that gets stored.
      const pending = this.state.pendingRoles.get(id);
      if (pending === undefined) continue;
      try {
        await this.writeRole(id, pending);
        written++;
      } catch (err) {
        // Rows written before the failure stay written. With three rows and a failure on the
        // second, the message reports one saved and the third is not tried.
        failure = err;
        break;
      }
    }
    if (!this.mounted) return;
    if (failure === null) showSnackBar(t('roles_saved', { n: written }));
    else showSnackBar(t('roles_save_failed', { n: written, error: failureText(failure) }));
    this.setState({ savingAll: false });
  }

  // Price visibility: the switch moves at once and moves back when the write fails.

  async _toggleGlobalBlockAll(value: boolean): Promise<void> {
    if (this._currentUserId === '') return;
    // Taken before the switch moves, because by the time a write fails the state already holds the
    // new value.
    const before = this.state.globalBlockAll;
    this.setState({ globalBlockAll: value });
    try {
      // The settings row is created when it is missing, so the switch never shows a setting
      // that was not stored.
      await unwrapRows(
        this.deps.client
          .from('price_permission_settings')
          .upsert({ id: 1, block_all_prices: value }, { onConflict: 'id' })
          .select('id'),
        'Price settings',
      );
    } catch (err) {
      if (!this.mounted) return;
      this.setState({ globalBlockAll: before });
      this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    }
  }

  async _toggleGlobalPriceKey(key: string): Promise<void> {
    const me = this._currentUserId;
    if (me === '') return;
    // Decides three things: the direction of the flip, whether a row is deleted or inserted, and
    // what a failed write restores. It therefore has to be read before the state changes.
    const wasBlocked = this.state.globalBlockedKeys.has(key);
    this.setState((prev) => ({ globalBlockedKeys: withMember(prev.globalBlockedKeys, key, !wasBlocked) }));
    const table = this.deps.client.from('global_blocked_price_keys');
    try {
      if (wasBlocked) await unwrapRows(table.delete().eq('price_key', key).select('price_key'), 'Unblock price');
      else await unwrapRows(table.insert({ price_key: key, created_by: me }).select('price_key'), 'Block price');
    } catch (err) {
      if (!this.mounted) return;
      // Puts back this one key in the set as it is now, so other keys switched during the write
      // keep their position.
      this.setState((prev) => ({ globalBlockedKeys: withMember(prev.globalBlockedKeys, key, wasBlocked) }));
      this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    }
  }

  async _toggleUserBlockAll(profileId: string, value: boolean): Promise<void> {
    const me = this._currentUserId;
    if (me === '' || profileId === '' || profileId === me) return;
    const before = this.state.userBlockAll.get(profileId) ?? false;
    // Builds the updater for both the switch and its undo. It copies the map as it stands when
    // applied and replaces one profile's entry, leaving other users' changes alone.
    const put = (v: boolean) => (prev: UserRoleManagementFields) => ({ userBlockAll: new Map(prev.userBlockAll).set(profileId, v) });
    this.setState(put(value));
    try {
      await unwrapRows(
        this.deps.client
          .from('profile_price_access')
          .upsert({ profile_id: profileId, block_all_prices: value, updated_by: me }, { onConflict: 'profile_id' })
          .select('profile_id'),
        'Price access',
      );
    } catch (err) {
      if (!this.mounted) return;
      this.setState(put(before));
      this.deps.showSnackBar(`Failed: ${failureText(err)}`);
    }
  }

  async _toggleUserPriceKey(profileId: string, key: string): Promise<void> {
    const me = this._currentUserId;
    // A key blocked for everyone cannot be changed per user.
    if (me === '' || profileId === '' || profileId === me || this.state.globalBlockedKeys.has(key)) return;
    const wasBlocked = this.state.userBlockedKeys.get(profileId)?.has(key) ?? false;
    // Two levels are copied, the map and this user's set; the sets of other users are carried over
    // as they are. Called with !wasBlocked to flip the key and with wasBlocked to undo it.
    const put = (member: boolean) => (prev: UserRoleManagementFields) => {
      const next = new Map(prev.userBlockedKeys);
      next.set(profileId, withMember(prev.userBlockedKeys.get(profileId), key, member));
      return { userBlockedKeys: next };
    };
    this.setState(put(!wasBlocked));
    const table = this.deps.client.from('profile_blocked_price_keys');
    try {
      if (wasBlocked) {
        // Both filters are needed: without the profile id the delete would address this key for
        // all users.
        await unwrapRows(table.delete().eq('profile_id', profileId).eq('price_key', key).select('price_key'), 'Unblock price');
      } else {
        await unwrapRows(table.insert({ profile_id: profileId, price_key: key, created_by: me }).select('price_key'), 'Block price');
      }
    } catch (err) {
      if (!this.mounted) return;
      this.setState(put(wasBlocked));
      this.deps.showSnackBar(`Failed to update price permission: ${failureText(err)}`);
    }
  }
}
