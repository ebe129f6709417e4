// Rules of the quotation list opened from the price list: who sees which quotations, the
// filters and the shown forms.
import { readText, type Row } from '@/core/data/row_readers';
import { formatMoney } from '@/core/format/number_format';

/**
 * Decides who may read the quotation list and narrows fetched rows to what the user asked for. A
 * role is first turned into a creator filter for the query, or into an error when it has no
 * access. The rows are then filtered in memory, with dates compared as plain day numbers so that
 * times and zones play no part. The functions keep no state and leave their input unchanged.
 */
export const LIST_STATUSES = ['draft', 'sent', 'approved', 'cancelled'] as const;

export function canViewAllQuotations(role: string): boolean {
  return role === 'accountant' || role === 'admin';
}
export function canViewOwnQuotations(role: string): boolean {
  return role === 'sales' || role === 'admin';
}
export function canAccessQuotations(role: string): boolean {
  return canViewAllQuotations(role) || canViewOwnQuotations(role);
}

export class QuotationAccessDenied extends Error {
  override readonly name = 'QuotationAccessDenied';
  constructor() {
    super('You do not have permission to view quotations.');
  }
}

/** The creator filter of the query: the user's own id for a sales agent, none otherwise. */
export function ownerFilterFor(role: string, userId: string): string | null {
  if (!canAccessQuotations(role)) throw new QuotationAccessDenied();
  // An administrator passes both checks, so the second condition is what keeps that role
  // unfiltered; only sales is limited to its own id.
  return canViewOwnQuotations(role) && !canViewAllQuotations(role) ? userId : null;
}

export function _userLabel(profile: Row): string {
  const name = readText(profile.full_name);
  const email = readText(profile.email);
  if (name && email) return `${name} (${email})`;
  return name || email || readText(profile.id);
}

export interface ListFilters {
  search: string;
  status: string | null;
  userId: string | null;
  from: Date | null;
  to: Date | null;
}

export const NO_FILTERS: ListFilters = { search: '', status: null, userId: null, from: null, to: null };

/**
 * The day must be followed by the end, a T or a space, so a longer run of digits is rejected.
 */
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The calendar day of a stored date or date-time, as written (no zone shift); null when unreadable. */
export function calendarDay(value: unknown): number | null {
  const m = DATE_PREFIX.exec(readText(value));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over: 2025-02-30 becomes 2 March, the month no longer matches,
  // and the result is null.
  if (date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  // A number that sorts like the date: 2025-03-07 becomes 20250307.
  return y * 10000 + mo * 100 + d;
}

/** A picked local date's calendar day. */
export function localDay(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * The filters combine, so a row must pass all that are set; a blank one is skipped.
 */
export function applyFilters(rows: readonly Row[], f: ListFilters, role: string): Row[] {
  let out = [...rows];
  const user = f.userId?.trim() ?? '';
  // The user filter counts for an administrator only; for other roles it is ignored, not refused.
  if (role === 'admin' && user !== '') out = out.filter((r) => readText(r.created_by) === user);
  const status = f.status?.trim().toLowerCase() ?? '';
  if (status !== '') out = out.filter((r) => readText(r.status).toLowerCase() === status);
  if (f.from) {
    const from = localDay(f.from);
    out = out.filter((r) => {
      const d = calendarDay(r.quote_date);
      // Both bounds include their own day, and a row without a readable date drops out once either
      // bound is set.
      return d !== null && d >= from;
    });
  }
  if (f.to) {
    const to = localDay(f.to);
    out = out.filter((r) => {
      const d = calendarDay(r.quote_date);
      return d !== null && d <= to;
    });
  }
  const q = f.search.toLowerCase();
  if (q !== '') {
    // The fields are joined into one lower-case text, so a search can match part of any of them.
    out = out.filter((r) =>
      [
        r.quote_no,
        r.customer_name,
        r.company_name,
        r.customer_trn,
        r.customer_phone,
        r.salesperson_name,
        r.salesperson_contact,
        r.salesperson_phone,
        r.status,
      ]
        .map(readText)
        .concat(formatMoney(r.net_total))
        .join(' ')
        .toLowerCase()
        .includes(q),
    );
  }
  return out;
}
