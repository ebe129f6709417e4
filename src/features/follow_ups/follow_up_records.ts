// Follow-up records: the statuses with their labels and colours, when the follow-up screen calls
// one overdue, the due-time text, the payloads the screen writes and the `complete_followup` row
// it adds to the activity log.
//
// Every time the client writes (`due_at`, `completed_at`, `updated_at`) is ISO-8601 in UTC with
// its "Z": a local time without offset would be read by the backend as UTC.
import { readText, type Row } from '@/core/data/row_readers';
import { formatLocalDateTime, parseTimestamp } from '@/core/format/date_format';
import { COMPLETE_FOLLOWUP } from '@/services/activity_events';

export type FollowUpStatus = 'pending' | 'done' | 'missed';

/** The statuses the form offers, in order. */
export const FOLLOW_UP_STATUSES: readonly FollowUpStatus[] = ['pending', 'done', 'missed'];

export const STATUS_GOLD = '#D4AF37';
export const OVERDUE_AMBER = '#FFB300';
export const DONE_GREEN = '#4CAF50';
export const MISSED_RED = '#E53935';
export const OVERDUE_BADGE_TEXT = '#FFB74D';
export const OVERDUE_BADGE_BG = '#4A2F09';

/** A stored status as it is compared: trimmed and lower-cased. */
export function statusOf(row: Row): string {
  return readText(row.status).toLowerCase();
}

/** The badge label of a status: the value in upper case, never translated. */
export function statusLabel(status: unknown): string {
  return readText(status).toUpperCase();
}

/** The stored due moment, or null when absent or unreadable. */
export function dueMoment(row: Row): Date | null {
  return parseTimestamp(row.due_at);
}

/** Pending and due strictly before `now` (compared as moments). No due time is never overdue. */
export function _isOverdue(row: Row, now: Date): boolean {
  if (statusOf(row) !== 'pending') return false;
  const due = dueMoment(row);
  return due !== null && due.getTime() < now.getTime();
}

/** The colour of a row's status; amber for an overdue pending row. */
export function _statusColor(row: Row, now: Date): string {
  switch (statusOf(row)) {
    case 'pending':
      return _isOverdue(row, now) ? OVERDUE_AMBER : STATUS_GOLD;
    case 'done':
      return DONE_GREEN;
    case 'missed':
      return MISSED_RED;
    default:
      return STATUS_GOLD;
  }
}

/** A stored date-time as the due text, or null when absent or unreadable. */
export function dueTextOf(value: unknown): string | null {
  const d = parseTimestamp(value);
  return d ? formatLocalDateTime(d) : null;
}

/** A moment as the text the client writes: ISO-8601 in UTC with milliseconds and "Z". */
export function isoText(moment: Date): string {
  return moment.toISOString();
}

/** What the form dialog returns. */
export interface _FollowUpFormResult {
  leadId: string;
  /** The chosen due moment (picked in local time). */
  dueAt: Date;
  status: string;
  /** Already trimmed. */
  notes: string;
  assignedTo: string | null;
}

/** The insert payload of a new follow-up: exactly these five keys. */
export function toInsertPayload(result: _FollowUpFormResult): Row {
  return {
    lead_id: result.leadId,
    due_at: isoText(result.dueAt),
    status: result.status,
    notes: result.notes.trim() === '' ? null : result.notes.trim(),
    assigned_to: result.assignedTo,
  };
}

/** The update payload of an edit: the five keys, `updated_at`, and `completed_at` for "done". */
export function toUpdatePayload(result: _FollowUpFormResult, now: Date): Row {
  return {
    ...toInsertPayload(result),
    updated_at: isoText(now),
    completed_at: result.status === 'done' ? isoText(now) : null,
  };
}

/** The quick "mark done" update: status, completion and update times, nothing else. */
export function markDonePayload(now: Date): Row {
  const at = isoText(now);
  return { status: 'done', completed_at: at, updated_at: at };
}

/**
 * Whether saving an edit completes the follow-up: the stored status was not done and the
 * chosen one is. A stored "Done " already counts as done.
 */
export function editCompletes(storedRow: Row, chosenStatus: string): boolean {
  return statusOf(storedRow) !== 'done' && chosenStatus.toLowerCase() === 'done';
}

/**
 * The `complete_followup` row of the activity log, or null when the lead id or the user id is
 * empty (nothing is logged then). `source` is given only by the edit path.
 */
export function completionLogRow(opts: {
  actorId: string;
  leadId: unknown;
  followUpId: unknown;
  now: Date;
  source?: 'edit_followup';
}): Row | null {
  const actor = opts.actorId.trim();
  const lead = readText(opts.leadId);
  if (actor === '' || lead === '') return null;
  const meta: Record<string, string> = { follow_up_id: readText(opts.followUpId), completed_at: isoText(opts.now) };
  if (opts.source) meta.source = opts.source;
  return { actor_id: actor, lead_id: lead, action_type: COMPLETE_FOLLOWUP, meta };
}
