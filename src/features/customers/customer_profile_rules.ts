// The customer profile's pure rules: how the customer is found (by phone, or the opening lead
// alone), its display name and initials, people and dates as shown, and the chip colours.
import { format } from 'date-fns';
import { readText, type Row } from '@/core/data/row_readers';
import { parseTimestamp } from '@/core/format/date_format';
import { _statusColor, type Translate } from '@/services/lead_stages';

/** A phone names a customer only with at least this many digits (the form's "+971" does not). */
export const MIN_CUSTOMER_PHONE_DIGITS = 7;

export type CustomerLookup = { by: 'phone'; phone: string } | { by: 'id'; id: string };

/** Leads with exactly this phone text, or the opening lead by id when the phone names nobody. */
export function customerLookup(lead: Row): CustomerLookup {
  const phone = readText(lead.phone);
  const digits = phone.replace(/\D/g, '').length;
  return digits >= MIN_CUSTOMER_PHONE_DIGITS ? { by: 'phone', phone } : { by: 'id', id: readText(lead.id) };
}

export function _displayName(lead: Row): string {
  return readText(lead.name) || readText(lead.company_name) || readText(lead.phone) || 'Unknown Customer';
}

/** First letters of the first two parts split at each single blank; else the first letter. */
export function _initials(displayName: string): string {
  const parts = displayName.split(' ');
  if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') {
    return (Array.from(parts[0])[0] + Array.from(parts[1])[0]).toUpperCase();
  }
  return (Array.from(displayName)[0] ?? '').toUpperCase();
}

export function _profileLabel(id: unknown, profiles: ReadonlyMap<string, Row>, t: Translate): string {
  const key = readText(id);
  if (key === '') return t('profile_unassigned');
  const p = profiles.get(key);
  const who = p ? readText(p.full_name) || readText(p.email) : '';
  return who || t('profile_unknown');
}

/** The moment in local time as dd/MM/yyyy; "—" when absent or not a date-time. */
export function _formatDate(value: unknown): string {
  const d = parseTimestamp(value);
  return d ? format(d, 'dd/MM/yyyy') : '—';
}

/** The stage colour of the stored stage, trimmed but compared in its own letter case. */
export function stageColor(status: unknown): string {
  return _statusColor(readText(status));
}

const FOLLOW_UP_COLORS: Record<string, string> = {
  pending: '#1976D2',
  done: '#00A86B',
  missed: '#B00020',
  overdue: '#FF6B35',
};

export function _followUpStatusColor(status: unknown): string {
  return FOLLOW_UP_COLORS[readText(status)] ?? '#555555';
}

/** The count chip of the header. */
export function leadCountLabel(count: number, t: Translate): string {
  return count === 1 ? t('profile_lead_singular', { n: '1' }) : t('profile_lead_plural', { n: String(count) });
}
