// The follow-up list's rules: who may do what, the lead and assignee labels, and the search and
// status filter. The searchable texts of a row are worked out once per load (`indexFollowUps`),
// so a keystroke only compares texts.
import { readText, type Row } from '@/core/data/row_readers';
import { dueMoment, statusOf } from '@/features/follow_ups/follow_up_records';

export type FollowUpStatusFilter = 'pending' | 'done' | 'missed' | 'overdue';

/** The status filter's choices, in order. */
export const STATUS_FILTERS: readonly FollowUpStatusFilter[] = ['pending', 'done', 'missed', 'overdue'];

export const UNKNOWN_LEAD = 'Unknown lead';
export const UNASSIGNED = 'Unassigned';

/** Create, edit and mark done. */
export function canEditFollowUps(role: string): boolean {
  return role === 'admin' || role === 'sales';
}

/** Only the follow-ups assigned to the user are read. */
export function readsOwnFollowUpsOnly(role: string): boolean {
  return role === 'sales';
}

/** The header shows "READ ONLY". */
export function isReadOnlyRole(role: string): boolean {
  return role === 'viewer' || role === 'accountant';
}

/** May mark done: may edit, and the row is not done already. */
export function mayMarkDone(role: string, row: Row): boolean {
  return canEditFollowUps(role) && statusOf(row) !== 'done';
}

/** Lead id → the first loaded lead with that id. */
export function leadsById(leads: readonly Row[]): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const lead of leads) {
    const id = readText(lead.id);
    if (!map.has(id)) map.set(id, lead);
  }
  return map;
}

/** Profile id → profile row; empty ids skipped, a later row replaces an earlier one. */
export function profilesById(profiles: readonly Row[]): Map<string, Row> {
  const map = new Map<string, Row>();
  for (const p of profiles) {
    const id = readText(p.id);
    if (id !== '') map.set(id, p);
  }
  return map;
}

/** Name and company joined by " • ", else the name, the company, the phone, else `fallback`. */
export function leadText(lead: Row, fallback: string): string {
  const name = readText(lead.name);
  const company = readText(lead.company_name);
  if (name !== '' && company !== '') return `${name} • ${company}`;
  return name || company || readText(lead.phone) || fallback;
}

export function _leadLabel(leads: ReadonlyMap<string, Row>, leadId: unknown): string {
  const id = readText(leadId);
  if (id === '') return UNKNOWN_LEAD;
  const lead = leads.get(id);
  return lead ? leadText(lead, UNKNOWN_LEAD) : UNKNOWN_LEAD;
}

export function _personLabel(profiles: ReadonlyMap<string, Row>, id: unknown, fallback: string): string {
  const key = readText(id);
  const p = key === '' ? undefined : profiles.get(key);
  if (!p) return fallback;
  return readText(p.full_name) || readText(p.email) || fallback;
}

/** A row with what the search and the filter compare, worked out once per load. */
export interface IndexedFollowUp {
  row: Row;
  status: string;
  dueMs: number | null;
  /** Notes, lead label and assignee label, each lower-cased. */
  notes: string;
  lead: string;
  person: string;
}

export function indexFollowUps(
  rows: readonly Row[],
  leads: ReadonlyMap<string, Row>,
  profiles: ReadonlyMap<string, Row>,
): IndexedFollowUp[] {
  return rows.map((row) => ({
    row,
    status: statusOf(row),
    dueMs: dueMoment(row)?.getTime() ?? null,
    notes: readText(row.notes).toLowerCase(),
    lead: _leadLabel(leads, row.lead_id).toLowerCase(),
    person: _personLabel(profiles, row.assigned_to, 'unassigned').toLowerCase(),
  }));
}

function passesStatus(e: IndexedFollowUp, filter: string, nowMs: number): boolean {
  switch (filter) {
    case 'pending':
    case 'done':
    case 'missed':
      return e.status === filter;
    case 'overdue':
      return e.status === 'pending' && e.dueMs !== null && e.dueMs < nowMs;
    default:
      return true;
  }
}

/**
 * The rows that pass the search (the query, already trimmed and lower-cased, in the notes, the
 * lead label or the assignee label) and the status filter, in loaded order.
 */
export function filterFollowUps(entries: readonly IndexedFollowUp[], query: string, filter: string, now: Date): Row[] {
  const nowMs = now.getTime();
  const out: Row[] = [];
  for (const e of entries) {
    if (!passesStatus(e, filter, nowMs)) continue;
    if (query !== '' && !e.notes.includes(query) && !e.lead.includes(query) && !e.person.includes(query)) continue;
    out.push(e.row);
  }
  return out;
}
