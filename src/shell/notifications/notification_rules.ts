// Which rows of other tables are notifications for the signed-in user, how urgent a follow-up
// is, how an activity-log row's meta is read, and the per-user dismissal key. Used by the shell's
// badge counts, the notifications centre and the document screens' unread markers.
//
// Every value taken from a row or a meta object is read as trimmed text before it is compared;
// comparisons are exact and case-sensitive, except the follow-up status of a live change.
import { readText, type Row } from '@/core/data/row_readers';
import { parseTimestamp } from '@/core/format/date_format';
import {
  ASSIGN_LEAD,
  DOC_STATUS_ACTIONS,
  payloadMap,
  type DismissalCategory,
  type DismissalEntityType,
} from '@/services/activity_events';

export type { Row };
export { formatDateTime, parseTimestamp } from '@/core/format/date_format';
export { ASSIGN_LEAD, DOC_STATUS_ACTIONS, dismissalRow, INVOICE_ACTIONS, INVOICE_CREATED, INVOICE_STATUS_CHANGE, payloadMap, QUOTATION_ACTIONS, QUOTATION_STATUS_CHANGE, type DismissalCategory, type DismissalEntityType } from '@/services/activity_events';


export type FollowUpCategory = 'overdue_followups' | 'due_today_followups' | 'due_tomorrow_followups';


/** The follow-up categories in the order they are tested (and shown). */
export const FOLLOW_UP_CATEGORIES: readonly FollowUpCategory[] = [
  'overdue_followups',
  'due_today_followups',
  'due_tomorrow_followups',
];


/** The newest assignment rows read by the badges and the centre. */
export const ASSIGNMENT_WINDOW = 30;
/** The newest document-status rows read by the badges and the centre. */
export const DOC_STATUS_WINDOW = 50;

const DAY_MS = 86_400_000;

/** The signed-in user as the rules see it: id and role, both empty while no profile is loaded. */
export interface Viewer {
  id: string;
  role: string;
}

/** The viewer from a profile-like value: id unchanged, role trimmed and lower-cased. */
export function viewerOf(profile: { id?: unknown; role?: unknown } | null | undefined): Viewer {
  return {
    id: typeof profile?.id === 'string' ? profile.id : readText(profile?.id),
    role: readText(profile?.role).toLowerCase(),
  };
}

// ---------------------------------------------------------------------------------------------
// Reading rows


/** A row's `id` as trimmed text. */
export function rowId(row: Row | null | undefined): string {
  return readText(row?.id);
}

// ---------------------------------------------------------------------------------------------
// Dismissals

/** Category, entity type and entity id, each trimmed, joined by "|". */
export function dismissalKey(category: unknown, entityType: unknown, entityId: unknown): string {
  return `${readText(category)}|${readText(entityType)}|${readText(entityId)}`;
}

/** The keys of a user's dismissal rows. */
export function dismissalKeysOf(rows: readonly Row[]): Set<string> {
  const keys = new Set<string>();
  for (const r of rows) keys.add(dismissalKey(r.category, r.entity_type, r.entity_id));
  return keys;
}

export function isDismissedKey(
  keys: ReadonlySet<string>,
  category: DismissalCategory,
  entityId: unknown,
  entityType: DismissalEntityType,
): boolean {
  return keys.has(dismissalKey(category, entityType, entityId));
}

/** The entity type that goes with a category. */
export function entityTypeFor(category: DismissalCategory): DismissalEntityType {
  return category === 'assignment_logs' || category === 'doc_status_changes' ? 'activity_log' : 'follow_up';
}


// ---------------------------------------------------------------------------------------------
// Follow-up urgency

export interface UrgencyBounds {
  startOfToday: Date;
  startOfTomorrow: Date;
  startOfDayAfterTomorrow: Date;
}

/**
 * Local midnight today, and that instant plus 86400 and 172800 seconds. The seconds are added to
 * the instant, not calendar days, so on a day when the clocks move the windows move with them.
 */
export function urgencyBounds(now: Date = new Date()): UrgencyBounds {
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0);
  return {
    startOfToday,
    startOfTomorrow: new Date(startOfToday.getTime() + DAY_MS),
    startOfDayAfterTomorrow: new Date(startOfToday.getTime() + 2 * DAY_MS),
  };
}

/** A bound as the backend filters get it: UTC, milliseconds, trailing "Z". */
export function queryBound(instant: Date): string {
  return instant.toISOString();
}

/** The category of a follow-up for a single row (live changes), or null when it is no notification. */
export function followUpCategoryFor(row: Row, bounds: UrgencyBounds): FollowUpCategory | null {
  if (readText(row.status).toLowerCase() !== 'pending') return null;
  const due = parseTimestamp(row.due_at);
  if (!due) return null;
  const t = due.getTime();
  if (t < bounds.startOfToday.getTime()) return 'overdue_followups';
  if (t < bounds.startOfTomorrow.getTime()) return 'due_today_followups';
  if (t < bounds.startOfDayAfterTomorrow.getTime()) return 'due_tomorrow_followups';
  return null;
}

/** The filters of one follow-up window as the backend queries send them. */
export interface FollowUpWindow {
  category: FollowUpCategory;
  gte: string | null;
  lt: string;
}

export function followUpWindows(bounds: UrgencyBounds): FollowUpWindow[] {
  const today = queryBound(bounds.startOfToday);
  const tomorrow = queryBound(bounds.startOfTomorrow);
  const dayAfter = queryBound(bounds.startOfDayAfterTomorrow);
  return [
    { category: 'overdue_followups', gte: null, lt: today },
    { category: 'due_today_followups', gte: today, lt: tomorrow },
    { category: 'due_tomorrow_followups', gte: tomorrow, lt: dayAfter },
  ];
}

/** The assignee a sales agent's follow-up queries are limited to; null for every other viewer. */
export function followUpAssigneeFilter(viewer: Viewer): string | null {
  return viewer.role === 'sales' && viewer.id !== '' ? viewer.id : null;
}

/** Whether a follow-up concerns the viewer: the load's rule, applied to single rows as well. */
export function followUpVisibleTo(row: Row, viewer: Viewer): boolean {
  const assignee = followUpAssigneeFilter(viewer);
  return assignee === null || readText(row.assigned_to) === assignee;
}

// ---------------------------------------------------------------------------------------------
// Activity-log visibility

export function isDocStatusAction(actionType: unknown): boolean {
  return DOC_STATUS_ACTIONS.includes(readText(actionType));
}

/** Whether a lead-assignment row concerns the viewer. */
export function matchesAssignmentVisibility(row: Row, viewer: Viewer): boolean {
  if (readText(row.action_type) !== ASSIGN_LEAD) return false;
  switch (viewer.role) {
    case 'admin': {
      const actor = readText(row.actor_id);
      return actor !== '' && actor !== viewer.id;
    }
    case 'viewer':
    case 'accountant':
      return true;
    case 'sales': {
      if (viewer.id === '') return false;
      const meta = payloadMap(row.meta);
      return readText(meta.old_owner_id) === viewer.id || readText(meta.new_owner_id) === viewer.id;
    }
    default:
      return false;
  }
}

/**
 * Whether a document-status row concerns the viewer: not their own change, and, unless they are
 * an administrator, a document they own.
 */
export function matchesDocStatusVisibility(row: Row, viewer: Viewer): boolean {
  if (!isDocStatusAction(row.action_type)) return false;
  if (readText(row.actor_id) === viewer.id) return false;
  if (viewer.role === 'admin') return true;
  return readText(payloadMap(row.meta).owner_id) === viewer.id;
}

/** Whether a role has an assignment list at all. */
export function hasAssignmentList(role: string): boolean {
  return role === 'admin' || role === 'viewer' || role === 'accountant' || role === 'sales';
}

/**
 * Of assignment rows taken newest first, the first row of each non-empty `lead_id`; rows without
 * a lead are dropped.
 */
export function reduceAssignmentsPerLead(rowsNewestFirst: readonly Row[]): Row[] {
  const seen = new Set<string>();
  const out: Row[] = [];
  for (const r of rowsNewestFirst) {
    const lead = readText(r.lead_id);
    if (lead === '' || seen.has(lead)) continue;
    seen.add(lead);
    out.push(r);
  }
  return out;
}

/** Newest `created_at` first; rows without a readable time last. Stable. */
export function sortNewestFirst(rows: readonly Row[]): Row[] {
  return rows
    .map((row, i) => ({ row, i, t: parseTimestamp(row.created_at)?.getTime() ?? null }))
    .sort((a, b) => {
      if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? 1 : -1;
      return b.t - a.t || a.i - b.i;
    })
    .map((x) => x.row);
}

/** Earliest `due_at` first; rows without a readable due time last. Stable. */
export function sortByDueAscending(rows: readonly Row[]): Row[] {
  return rows
    .map((row, i) => ({ row, i, t: parseTimestamp(row.due_at)?.getTime() ?? null }))
    .sort((a, b) => {
      if (a.t === null || b.t === null) return a.t === b.t ? a.i - b.i : a.t === null ? 1 : -1;
      return a.t - b.t || a.i - b.i;
    })
    .map((x) => x.row);
}

// ---------------------------------------------------------------------------------------------
// The five entry lists

/** What the centre and the notifications badge read: three follow-up windows and two log windows. */
export interface FetchedNotificationRows {
  overdue: readonly Row[];
  today: readonly Row[];
  tomorrow: readonly Row[];
  /** The newest assignment rows, newest first. */
  assignments: readonly Row[];
  /** The newest document-status rows, newest first. */
  docStatus: readonly Row[];
}

export interface NotificationEntries {
  overdue: Row[];
  today: Row[];
  tomorrow: Row[];
  assignments: Row[];
  docStatus: Row[];
}

/** The assignment entries of fetched rows (newest first) for the viewer. */
export function assignmentEntries(rows: readonly Row[], viewer: Viewer, keys: ReadonlySet<string>): Row[] {
  const shown = (r: Row) =>
    matchesAssignmentVisibility(r, viewer) && !isDismissedKey(keys, 'assignment_logs', r.id, 'activity_log');
  switch (viewer.role) {
    case 'admin':
    case 'viewer':
    case 'accountant':
      return rows.filter(shown);
    case 'sales':
      return sortNewestFirst(reduceAssignmentsPerLead(rows).filter(shown));
    default:
      return [];
  }
}

/**
 * The entries the notifications centre lists. The notifications badge counts the same entries,
 * so clearing every section brings it to zero.
 */
export function selectNotificationEntries(
  fetched: FetchedNotificationRows,
  viewer: Viewer,
  keys: ReadonlySet<string>,
): NotificationEntries {
  const notDismissed = (category: FollowUpCategory) => (r: Row) => !isDismissedKey(keys, category, r.id, 'follow_up');
  return {
    overdue: fetched.overdue.filter(notDismissed('overdue_followups')),
    today: fetched.today.filter(notDismissed('due_today_followups')),
    tomorrow: fetched.tomorrow.filter(notDismissed('due_tomorrow_followups')),
    assignments: assignmentEntries(fetched.assignments, viewer, keys),
    docStatus: docStatusEntries(fetched.docStatus, viewer, keys),
  };
}

/** The document-status entries of fetched rows for the viewer, in their order. */
export function docStatusEntries(rows: readonly Row[], viewer: Viewer, keys: ReadonlySet<string>): Row[] {
  return rows.filter(
    (r) => matchesDocStatusVisibility(r, viewer) && !isDismissedKey(keys, 'doc_status_changes', r.id, 'activity_log'),
  );
}

export function countEntries(e: NotificationEntries): number {
  return e.overdue.length + e.today.length + e.tomorrow.length + e.assignments.length + e.docStatus.length;
}
