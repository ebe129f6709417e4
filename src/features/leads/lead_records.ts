// The lead record: stages with their labels and colours, types, the missing-field rule, the
// labels of a lead and of the people attached to it, the form's result with its insert and
// update payloads, the activity-log rows the lead screens write, the assignment's push texts
// and messages, and the WhatsApp link. Pure functions only; the writes live in lead_writes.ts.
import { readText, type Row } from '@/core/data/row_readers';
import type { Translate } from '@/services/lead_stages';

export { _statusColor, _statusLabel, isLeadStage, LEAD_STAGES, OTHER_STAGE_COLOR, stageUpper, type LeadStage, type Translate } from '@/services/lead_stages';
export { WHATSAPP_BASE, whatsAppNumber, whatsAppUrl } from '@/services/whatsapp_link';

export type { Row };

// --- types ---------------------------------------------------------------------------------------

export const LEAD_TYPES = ['individual', 'company'] as const;
export type LeadType = (typeof LEAD_TYPES)[number];
export const LEAD_TYPE_KEYS: Record<LeadType, string> = {
  individual: 'lead_type_individual',
  company: 'lead_type_company',
};

// --- missing fields -------------------------------------------------------------------------------

/** "Name", "Phone", "Email" for each missing field; a boolean override from the backend wins. */
export function _missingFields(lead: Row): string[] {
  const missing = (flag: unknown, value: unknown) => (typeof flag === 'boolean' ? flag : readText(value) === '');
  const out: string[] = [];
  if (missing(lead.missing_name, lead.name)) out.push('Name');
  if (missing(lead.missing_phone, lead.phone)) out.push('Phone');
  if (missing(lead.missing_email, lead.email)) out.push('Email');
  return out;
}

// --- labels -----------------------------------------------------------------------------------------

/** The lead as push texts name it. */
export function _leadTitle(lead: Row): string {
  return readText(lead.name) || readText(lead.company_name) || readText(lead.phone) || 'Unnamed Lead';
}

/** The lead as the assignment dialog names it. */
export function _leadLabel(lead: Row): string {
  return readText(lead.name) || readText(lead.company_name) || readText(lead.phone) || 'Lead';
}

/** The title of a row, card or sheet: the name, else the company name, else `fallback`. */
export function leadHeading(lead: Row, fallback: string): string {
  return readText(lead.name) || readText(lead.company_name) || fallback;
}

/** The company line under a title: shown only when it says something the title does not. */
export function companyLine(lead: Row, title: string): string {
  const company = readText(lead.company_name);
  return company !== '' && company !== title ? company : '';
}

/** Owner and assigner in the list and its search (untranslated). */
export function _profileLabel(id: unknown, profiles: ReadonlyMap<string, Row>): string {
  const key = readText(id);
  if (key === '') return 'Unassigned';
  const p = profiles.get(key);
  if (!p) return 'Unknown user';
  return readText(p.full_name) || readText(p.email) || 'Unknown user';
}

/** A person in the assignment log and push: the assignable user's name, e-mail or the bare id. */
export function _userDisplayById(id: unknown, assignableUsers: readonly Row[]): string {
  const key = readText(id);
  if (key === '') return 'Unassigned';
  const u = assignableUsers.find((r) => readText(r.id) === key);
  if (!u) return key;
  return readText(u.full_name) || readText(u.email) || key;
}

/** The signed-in user as an actor: full name, else e-mail. */
export function _displayName(profile: { fullName: string; email: string }): string {
  return profile.fullName.trim() || profile.email.trim();
}

/** A user in the owner and assignment pickers: name or e-mail, " • ", the role upper-cased. */
export function _userLabel(user: Row): string {
  const who = readText(user.full_name) || readText(user.email) || readText(user.id);
  return `${who} • ${readText(user.role).toUpperCase()}`;
}

/** A person in the details sheet, translated; the role follows the name. */
export function sheetPersonLabel(id: unknown, profiles: ReadonlyMap<string, Row>, t: Translate): string {
  const key = readText(id);
  if (key === '') return t('leads_unassigned');
  const p = profiles.get(key);
  const who = p ? readText(p.full_name) || readText(p.email) : '';
  if (!p || who === '') return t('leads_unknown_user');
  return `${who} • ${readText(p.role).toUpperCase()}`;
}

// --- the form's result and its payloads ------------------------------------------------------------

export interface _LeadFormResult {
  name: string;
  phone: string;
  email: string;
  leadType: string;
  companyName: string;
  companyTrn: string;
  status: string;
  notes: string;
  isImportant: boolean;
  requiresFollowUp: boolean;
  /** A profile id, or null. */
  ownerId: string | null;
}

const orNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The columns that an insert and an update write alike. */
function commonColumns(r: _LeadFormResult): Row {
  const company = r.leadType === 'company';
  return {
    name: orNull(r.name),
    phone: r.phone.trim(),
    email: orNull(r.email),
    lead_type: r.leadType,
    company_name: company ? orNull(r.companyName) : null,
    company_trn: company ? orNull(r.companyTrn) : null,
    status: r.status,
    notes: orNull(r.notes),
    is_important: r.isImportant,
    requires_follow_up: r.requiresFollowUp,
  };
}

/** The insert map for the current user's id; `now` is the instant as ISO-8601 text with offset. */
export function toInsertPayload(r: _LeadFormResult, currentUserId: string, now: string): Row {
  const me = currentUserId.trim();
  const owner = (r.ownerId ?? '').trim();
  return {
    ...commonColumns(r),
    owner_id: owner || me || null,
    created_by: me || null,
    assigned_by: owner !== '' && owner !== me && me !== '' ? me : null,
    created_at: now,
    updated_at: now,
  };
}

/** The update map: the owner only when one was chosen; never the creation columns. */
export function toUpdatePayload(r: _LeadFormResult, now: string): Row {
  const owner = (r.ownerId ?? '').trim();
  return {
    ...commonColumns(r),
    ...(owner !== '' ? { owner_id: owner } : {}),
    updated_at: now,
  };
}

/** The meta of "create_lead" and "update_lead" rows. */
export function leadActivityMeta(r: _LeadFormResult): Row {
  return {
    status: r.status,
    lead_type: r.leadType,
    is_important: r.isImportant,
    requires_follow_up: r.requiresFollowUp,
  };
}

export const CREATE_LEAD = 'create_lead';
export const UPDATE_LEAD = 'update_lead';

/** The meta of an "assign_lead" row. */
export function assignmentMeta(
  oldOwnerId: string,
  newOwnerId: string | null,
  actorName: string,
  assignableUsers: readonly Row[],
): Row {
  const next = (newOwnerId ?? '').trim();
  return {
    old_owner_id: oldOwnerId === '' ? null : oldOwnerId,
    new_owner_id: next === '' ? null : next,
    source: 'leads_merged',
    actor_name: actorName,
    old_owner_name: _userDisplayById(oldOwnerId, assignableUsers),
    new_owner_name: _userDisplayById(next, assignableUsers),
  };
}

// --- assignment texts ---------------------------------------------------------------------------------

export interface AssignmentPush {
  userId: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** The push message to the new owner, or null when none is sent (unassigned, or the same owner). */
export function assignmentPush(
  leadId: string,
  leadTitle: string,
  newOwnerId: string | null,
  oldOwnerId: string,
  actor: string,
  assignableUsers: readonly Row[],
): AssignmentPush | null {
  const next = (newOwnerId ?? '').trim();
  if (next === '' || next === oldOwnerId) return null;
  const reassigned = oldOwnerId !== '';
  return {
    userId: next,
    title: reassigned ? 'Lead reassigned' : 'New lead assigned',
    body: reassigned
      ? `${leadTitle} was reassigned to you by ${actor} from ${_userDisplayById(oldOwnerId, assignableUsers)}.`
      : `${leadTitle} was assigned to you by ${actor}.`,
    data: { type: 'lead_assignment', lead_id: leadId, screen: 'notifications' },
  };
}

/** The snack bar after an assignment was written. */
export function assignmentMessage(logFailed: boolean, newOwnerId: string | null): string {
  const assigned = (newOwnerId ?? '').trim() !== '';
  if (!logFailed) return assigned ? 'Lead assigned successfully.' : 'Lead unassigned successfully.';
  return assigned
    ? 'Lead assigned, but activity log could not be recorded.'
    : 'Lead unassigned, but activity log could not be recorded.';
}

export const ASSIGNMENT_FAILED_PREFIX = 'Failed to update lead assignment: ';
