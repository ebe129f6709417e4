// The activity log's vocabulary that several areas write or read: the action types of document
// and assignment events, the meta reader, and the row of a per-user dismissal.
import type { Row } from '@/core/data/row_readers';

export type DismissalCategory =
  | 'overdue_followups'
  | 'due_today_followups'
  | 'due_tomorrow_followups'
  | 'assignment_logs'
  | 'doc_status_changes';

export type DismissalEntityType = 'follow_up' | 'activity_log';

export const ASSIGN_LEAD = 'assign_lead';
export const QUOTATION_STATUS_CHANGE = 'quotation_status_change';
export const INVOICE_STATUS_CHANGE = 'invoice_status_change';
export const INVOICE_CREATED = 'invoice_created';
export const DOC_STATUS_ACTIONS: readonly string[] = [QUOTATION_STATUS_CHANGE, INVOICE_STATUS_CHANGE, INVOICE_CREATED];
export const QUOTATION_ACTIONS: readonly string[] = [QUOTATION_STATUS_CHANGE];
export const INVOICE_ACTIONS: readonly string[] = [INVOICE_STATUS_CHANGE, INVOICE_CREATED];

/** The meta column read as an object; anything that is not a plain object reads as empty. */
export function payloadMap(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[String(k)] = v;
  return out;
}

/** The row a dismissal writes: exactly these four text columns. */
export function dismissalRow(userId: string, category: DismissalCategory, entityType: DismissalEntityType, entityId: string): Row {
  return { user_id: userId, category, entity_type: entityType, entity_id: entityId };
}

export interface DocStatusEvent {
  actionType: string;
  customerName: string;
  docNumber: string;
  newStatus: string;
  oldStatus: string;
  ownerId: string;
  docId: unknown;
}

/** The activity-log row of a document status event, or null when actor or owner is unknown. */
export function docStatusEventRow(actorId: string | null, e: DocStatusEvent): Row | null {
  if (!actorId || e.ownerId === '') return null;
  return {
    actor_id: actorId,
    action_type: e.actionType,
    meta: {
      doc_id: e.docId,
      owner_id: e.ownerId,
      doc_number: e.docNumber,
      old_status: e.oldStatus,
      new_status: e.newStatus,
      customer_name: e.customerName,
    },
  };
}

/** Written when a follow-up is completed (from the list's "Done" or by saving an edit as done). */
export const COMPLETE_FOLLOWUP = 'complete_followup';
