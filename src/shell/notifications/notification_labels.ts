// The texts and colours of the notifications centre's entries: lead and user labels from the
// caches, status colours and the follow-up tones.
import { readText } from '@/core/data/row_readers';
import type { Row } from '@/shell/notifications/notification_rules';


export type Translate = (key: string, args?: Record<string, string>) => string;

/** The label of a lead from the cache. */
export function _leadLabel(leads: ReadonlyMap<string, Row>, leadId: unknown): string {
  const lead = leads.get(readText(leadId));
  if (!lead) return 'Unknown lead';
  const name = readText(lead.name);
  const company = readText(lead.company_name);
  if (name && company) return `${name} • ${company}`;
  return name || company || readText(lead.phone) || 'Unknown lead';
}

/** The label of a user from the cache. */
export function _userLabel(profiles: ReadonlyMap<string, Row>, userId: unknown): string {
  const id = readText(userId);
  if (id === '') return 'Unassigned';
  const p = profiles.get(id);
  if (!p) return 'Unknown user';
  return readText(p.full_name) || readText(p.email) || 'Unknown user';
}

/** A name written into the log row's meta, else the label of the id beside it. */
export function _userLabelFromLogMetaOrId(profiles: ReadonlyMap<string, Row>, metaName: unknown, userId: unknown): string {
  return readText(metaName) || _userLabel(profiles, userId);
}

const NEUTRAL = 'rgba(255,255,255,0.54)';
export const CREATED_BLUE = '#1E88E5';

export function statusColor(status: unknown): string {
  switch (readText(status).toLowerCase()) {
    case 'approved':
    case 'paid':
      return '#43A047';
    case 'cancelled':
    case 'unpaid':
      return '#E53935';
    case 'partial':
      return '#FB8C00';
    case 'sent':
      return CREATED_BLUE;
    case 'draft':
      return '#757575';
    default:
      return NEUTRAL;
  }
}

export type Tone = 'overdue' | 'today' | 'tomorrow';
export const TONE_COLOR: Record<Tone, string> = { overdue: '#B00020', today: '#FF8F00', tomorrow: '#1976D2' };
export const TONE_WIDE_LABEL: Record<Tone, string> = {
  overdue: 'notifications_status_overdue',
  today: 'notifications_status_today',
  tomorrow: 'notifications_status_tomorrow',
};
export const TONE_NARROW_LABEL: Record<Tone, string> = {
  overdue: 'notifications_status_overdue',
  today: 'notifications_status_due_today',
  tomorrow: 'notifications_status_due_tomorrow',
};

