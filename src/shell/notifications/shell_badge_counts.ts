// The four badge counts of the shell's navigation items (notifications, follow-ups, quotation
// updates, invoice updates), kept fresh from the badge channel with a 300 ms debounce and
// reloaded when the signed-in user changes.
//
// The notifications count counts exactly what the notifications centre lists (same reads, same
// visibility and dismissal rules), so clearing every section brings it to zero. A failed refresh
// keeps the last good counts, and of overlapping refreshes only the newest started is applied.
import type { SupabaseClient } from '@supabase/supabase-js';
import { useScreenState } from '@/core/ui/screen_state';
import { LoadSequence, ScreenState } from '@/core/ui/screen_state';
import { reloadOnEveryJoin } from '@/core/network/live_feed';
import { supabaseClientProvider } from '@/core/network/supabase_provider';
import { profileProvider } from '@/features/auth/presentation/providers/auth_provider';
import {
  countEntries,
  dismissalKeysOf,
  docStatusEntries,
  followUpAssigneeFilter,
  INVOICE_ACTIONS,
  QUOTATION_ACTIONS,
  queryBound,
  selectNotificationEntries,
  urgencyBounds,
  viewerOf,
  type Viewer,
} from '@/shell/notifications/notification_rules';
import { readNotificationRows, supabaseNotificationsBackend, type NotificationsBackend } from '@/shell/notifications/notification_queries';

export interface BadgeCounts {
  notifications: number;
  followUp: number;
  quotations: number;
  invoices: number;
}

export const BADGE_DEBOUNCE_MS = 300;
export const BADGE_CHANNEL_PREFIX = 'crm-shell-badges-';
/** Wait before trying again to open a badge feed that could not be opened. */
const BADGE_FEED_RETRY_MS = 5000;

/** The signed-in user as the badges and the centre follow it. */
export interface ProfileSource {
  current(): Viewer;
  subscribe(listener: () => void): () => void;
}

/** The viewer of a profile store such as `profileProvider`. */
export function profileSourceOf(store: { readonly profile: { id: string; role: string }; subscribe(listener: () => void): () => void }): ProfileSource {
  return {
    current: () => viewerOf(store.profile),
    subscribe: (listener) => store.subscribe(listener),
  };
}

export const appProfileSource: ProfileSource = profileSourceOf(profileProvider);

/**
 * Calls `onChange` when the profile source yields a non-empty id that differs from the id it
 * yielded before (an empty id in between counts as a change). Returns the unsubscribe function.
 */
export function followUserChanges(source: ProfileSource, onChange: () => void): () => void {
  let last = source.current().id;
  return source.subscribe(() => {
    const id = source.current().id;
    const previous = last;
    last = id;
    if (id !== '' && id !== previous) onChange();
  });
}

const ZERO: BadgeCounts = { notifications: 0, followUp: 0, quotations: 0, invoices: 0 };

export class ShellBadgeCounts extends ScreenState<BadgeCounts> {
  private readonly refreshes = new LoadSequence();
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private unfollowProfile: (() => void) | null = null;

  constructor(
    private readonly backend: NotificationsBackend,
    private readonly profile: ProfileSource = appProfileSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ ...ZERO });
  }

  override initState(): void {
    this._setupBadgeRealtime();
    void this._refreshBadgeCounts();
    this.unfollowProfile = followUserChanges(this.profile, () => void this._refreshBadgeCounts());
  }

  override dispose(): void {
    this.unfollowProfile?.();
    this.unfollowProfile = null;
    super.dispose();
  }

  _setupBadgeRealtime(): void {
    if (!this.mounted) return;
    const id = this.profile.current().id;
    let remove: () => void;
    try {
      remove = this.backend.openFeed(
        BADGE_CHANNEL_PREFIX + (id || 'guest'),
        ['follow_ups', 'activity_logs', 'notification_dismissals'],
        () => this._scheduleBadgeRefresh(),
        reloadOnEveryJoin(() => this._scheduleBadgeRefresh()),
      );
    } catch (e) {
      // Without a live feed the badges would only change on a refresh: try again shortly.
      console.warn('badge feed could not be opened; retrying', e);
      this.setTimer(() => this._setupBadgeRealtime(), BADGE_FEED_RETRY_MS);
      return;
    }
    this.setChannel(remove, { removeChannel: (r: () => void) => r() });
  }

  _scheduleBadgeRefresh(): void {
    this.clearTimer(this.debounce);
    this.debounce = this.setTimer(() => {
      this.debounce = null;
      void this._refreshBadgeCounts();
    }, BADGE_DEBOUNCE_MS);
  }

  async _refreshBadgeCounts(): Promise<void> {
    const ticket = this.refreshes.next();
    const viewer = this.profile.current();
    const applies = () => this.mounted && this.refreshes.isLatest(ticket);
    let keys: Set<string>;
    try {
      keys = await this._loadDismissalKeys(viewer);
    } catch {
      return; // the last good counts stay
    }
    if (!applies()) return;
    const [notifications, followUp, quotations, invoices] = await Promise.allSettled([
      this._loadNotificationsBadgeCount(viewer, keys),
      this._loadFollowUpBadgeCount(viewer),
      this._loadDocStatusBadgeCount(viewer, keys, QUOTATION_ACTIONS),
      this._loadDocStatusBadgeCount(viewer, keys, INVOICE_ACTIONS),
    ]);
    if (!applies()) return;
    if (notifications.status === 'rejected' || followUp.status === 'rejected') return;
    const prev = this.state;
    this.setState({
      notifications: notifications.value,
      followUp: followUp.value,
      // A document count that could not be read keeps its last good value.
      quotations: quotations.status === 'fulfilled' ? quotations.value : prev.quotations,
      invoices: invoices.status === 'fulfilled' ? invoices.value : prev.invoices,
    });
  }

  async _loadDismissalKeys(viewer: Viewer): Promise<Set<string>> {
    return dismissalKeysOf(await this.backend.readDismissals(viewer.id));
  }

  /** What the notifications centre lists, for administrators and sales agents; 0 for the rest. */
  async _loadNotificationsBadgeCount(viewer: Viewer, keys: ReadonlySet<string>): Promise<number> {
    if (viewer.role !== 'admin' && viewer.role !== 'sales') return 0;
    const fetched = await readNotificationRows(this.backend, viewer, urgencyBounds(this.now()), {
      followUps: 'id, lead_id, assigned_to, due_at, status',
      logs: 'id, lead_id, actor_id, action_type, meta, created_at',
    });
    return countEntries(selectNotificationEntries(fetched, viewer, keys));
  }

  /** Pending follow-ups that are overdue or due today; dismissals do not lower it. */
  async _loadFollowUpBadgeCount(viewer: Viewer): Promise<number> {
    const bound = queryBound(urgencyBounds(this.now()).startOfTomorrow);
    return this.backend.countPendingFollowUpsBefore(bound, followUpAssigneeFilter(viewer));
  }

  async _loadDocStatusBadgeCount(viewer: Viewer, keys: ReadonlySet<string>, actions: readonly string[]): Promise<number> {
    const rows = await this.backend.readDocStatusLogs(actions, 'id, actor_id, action_type, meta');
    return docStatusEntries(rows, viewer, keys).length;
  }
}

/**
 * The shell's badge counts by navigation item, live while the calling view is mounted; on the
 * app's backend client and signed-in user unless others are given.
 */
export function useShellBadgeCounts(client?: SupabaseClient, profile?: ProfileSource): Record<'notifications' | 'follow_up' | 'quotations' | 'invoices', number> {
  const [counts] = useScreenState(
    () => new ShellBadgeCounts(supabaseNotificationsBackend(client ?? supabaseClientProvider.read()), profile ?? appProfileSource),
  );
  return { notifications: counts.notifications, follow_up: counts.followUp, quotations: counts.quotations, invoices: counts.invoices };
}
