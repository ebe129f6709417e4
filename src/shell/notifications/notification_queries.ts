// The backend reads and writes of the notifications centre and the shell's badge counts, and the
// live feed both follow. One implementation over supabase-js; the states take it as an argument
// so their ordering and failure rules can be exercised without a server.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isUuid } from '@/core/data/row_readers';
import { uniqueChannelName } from '@/core/network/realtime_channel_name';
import { unwrap } from '@/core/network/unwrap';
import { fetchAllPages, PAGE_SIZE } from '@/core/network/paging';
import {
  ASSIGN_LEAD,
  ASSIGNMENT_WINDOW,
  DOC_STATUS_ACTIONS,
  DOC_STATUS_WINDOW,
  followUpAssigneeFilter,
  followUpWindows,
  type FetchedNotificationRows,
  type FollowUpWindow,
  type Row,
  type UrgencyBounds,
  type Viewer,
} from '@/shell/notifications/notification_rules';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** A change as the handlers get it: the kind, and both records as rows (empty when absent). */
export interface ChangePayload {
  eventType: ChangeEvent;
  new: Row;
  old: Row;
}

export type LiveTable = 'follow_ups' | 'activity_logs' | 'notification_dismissals' | 'leads' | 'profiles';

/** Subscription states the feed reports; 'SUBSCRIBED' again after a reconnect. */
export type FeedStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

export const LEAD_COLUMNS = 'id, name, phone, email, company_name, owner_id, status';
export const PROFILE_COLUMNS = 'id, full_name, email, role';

export interface NotificationsBackend {
  /** Every dismissal row of the user (all columns); none for an empty id. */
  readDismissals(userId: string): Promise<Row[]>;
  /** Pending follow-ups in one urgency window, earliest due first; optionally one assignee's. */
  readFollowUps(window: FollowUpWindow, assignee: string | null, columns?: string): Promise<Row[]>;
  /** How many pending follow-ups are due before the bound; optionally one assignee's. */
  countPendingFollowUpsBefore(bound: string, assignee: string | null): Promise<number>;
  /** The newest lead-assignment rows, newest first. */
  readAssignmentLogs(columns?: string): Promise<Row[]>;
  /** The newest document-status rows of the given action types, newest first. */
  readDocStatusLogs(actions: readonly string[], columns?: string): Promise<Row[]>;
  readLeads(ids: readonly string[]): Promise<Row[]>;
  readLead(id: string): Promise<Row | null>;
  readProfiles(ids: readonly string[]): Promise<Row[]>;
  readProfile(id: string): Promise<Row | null>;
  /** Upserts dismissal rows in one request, resolved on the table's key. */
  upsertDismissals(rows: readonly Row[]): Promise<void>;
  /**
   * Opens the named channel for every change of the tables; returns its removal. `onStatus`
   * hears each subscription state.
   */
  openFeed(
    name: string,
    tables: readonly LiveTable[],
    onChange: (table: LiveTable, payload: ChangePayload) => void,
    onStatus?: (status: FeedStatus) => void,
  ): () => void;
}

/** The five windows the centre lists and the notifications badge counts, read one after another. */
export async function readNotificationRows(
  backend: NotificationsBackend,
  viewer: Viewer,
  bounds: UrgencyBounds,
  columns: { followUps?: string; logs?: string } = {},
): Promise<FetchedNotificationRows> {
  const assignee = followUpAssigneeFilter(viewer);
  const [w0, w1, w2] = followUpWindows(bounds);
  const overdue = await backend.readFollowUps(w0, assignee, columns.followUps);
  const today = await backend.readFollowUps(w1, assignee, columns.followUps);
  const tomorrow = await backend.readFollowUps(w2, assignee, columns.followUps);
  const assignments = await backend.readAssignmentLogs(columns.logs);
  const docStatus = await backend.readDocStatusLogs(DOC_STATUS_ACTIONS, columns.logs);
  return { overdue, today, tomorrow, assignments, docStatus };
}

// Id lists go into the URL; long ones are read in slices so the request stays small.
const IDS_PER_REQUEST = 100;

const asRows = (data: unknown): Row[] => (Array.isArray(data) ? (data as Row[]) : []);

/** `pageSize`: rows per page of the lists read past the row cap; the backend's cap, 1,000 by default. */
export function supabaseNotificationsBackend(client: SupabaseClient, { pageSize = PAGE_SIZE }: { pageSize?: number } = {}): NotificationsBackend {
  // Ids come from rows and log meta written by anyone; one that is not a uuid would fail the
  // whole read of the uuid column, so it is left out (it names no row).
  const byIds = async (table: string, columns: string, allIds: readonly string[]): Promise<Row[]> => {
    const ids = allIds.filter(isUuid);
    const out: Row[] = [];
    for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
      const slice = ids.slice(i, i + IDS_PER_REQUEST);
      out.push(...asRows(await unwrap(client.from(table).select(columns).in('id', slice))));
    }
    return out;
  };
  const byId = async (table: string, columns: string, id: string): Promise<Row | null> =>
    !isUuid(id) ? null : (await unwrap(client.from(table).select(columns).eq('id', id).limit(1).maybeSingle())) as Row | null;

  return {
    async readDismissals(userId) {
      if (!userId) return [];
      // A user's dismissals only grow; read them all, past the backend's row cap.
      return fetchAllPages(async (from, to) =>
        asRows(
          await unwrap(
            client
              .from('notification_dismissals')
              .select('*')
              .eq('user_id', userId)
              .order('category', { ascending: true })
              .order('entity_type', { ascending: true })
              .order('entity_id', { ascending: true })
              .range(from, to),
          ),
        ),
        pageSize,
      );
    },

    async readFollowUps(window, assignee, columns = '*') {
      return fetchAllPages(async (from, to) => {
        let q = client.from('follow_ups').select(columns).eq('status', 'pending').lt('due_at', window.lt);
        if (window.gte !== null) q = q.gte('due_at', window.gte);
        if (assignee !== null) q = q.eq('assigned_to', assignee);
        return asRows(
          await unwrap(
            q
              .order('due_at', { ascending: true, nullsFirst: false })
              .order('id', { ascending: true })
              .range(from, to),
          ),
        );
      }, pageSize);
    },

    async countPendingFollowUpsBefore(bound, assignee) {
      let q = client.from('follow_ups').select('id', { count: 'exact', head: true }).eq('status', 'pending').lt('due_at', bound);
      if (assignee !== null) q = q.eq('assigned_to', assignee);
      const res = await q;
      await unwrap(Promise.resolve(res));
      return res.count ?? 0;
    },

    async readAssignmentLogs(columns = '*') {
      return asRows(
        await unwrap(
          client
            .from('activity_logs')
            .select(columns)
            .eq('action_type', ASSIGN_LEAD)
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false })
            .limit(ASSIGNMENT_WINDOW),
        ),
      );
    },

    async readDocStatusLogs(actions, columns = '*') {
      return asRows(
        await unwrap(
          client
            .from('activity_logs')
            .select(columns)
            .in('action_type', [...actions])
            .order('created_at', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false })
            .limit(DOC_STATUS_WINDOW),
        ),
      );
    },

    readLeads: (ids) => byIds('leads', LEAD_COLUMNS, ids),
    readLead: (id) => byId('leads', LEAD_COLUMNS, id),
    readProfiles: (ids) => byIds('profiles', PROFILE_COLUMNS, ids),
    readProfile: (id) => byId('profiles', PROFILE_COLUMNS, id),

    async upsertDismissals(rows) {
      await unwrap(client.from('notification_dismissals').upsert([...rows]));
    },

    openFeed(name, tables, onChange, onStatus) {
      let channel: RealtimeChannel = client.channel(uniqueChannelName(name));
      for (const table of tables) {
        channel = channel.on(
          'postgres_changes',
          { event: '*', schema: 'public', table },
          (payload: { eventType?: string; new?: unknown; old?: unknown }) => {
            onChange(table, {
              eventType: (payload.eventType ?? 'INSERT') as ChangeEvent,
              new: asRecord(payload.new),
              old: asRecord(payload.old),
            });
          },
        );
      }
      channel.subscribe((status) => onStatus?.(status as FeedStatus));
      return () => {
        void client.removeChannel(channel).catch(() => undefined);
      };
    },
  };
}

function asRecord(value: unknown): Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}
