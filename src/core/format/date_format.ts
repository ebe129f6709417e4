// Stored dates as the screens and documents show them.
import { format, isValid, parseISO } from 'date-fns';
import { readText } from '@/core/data/row_readers';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Document date: an ISO-8601 date or date-time as day/month/year, as written (no zone shift). */
export function formatDate(value: unknown): string {
  const t = readText(value);
  if (t === '') return '';
  const m = ISO_DATE.exec(t);
  if (!m) return t;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return t;
  if (m[4] !== undefined && (Number(m[4]) > 24 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 60)) return t;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** A stored timestamp as an instant, or null when absent or unreadable. Strict ISO-8601. */
export function parseTimestamp(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  const text = readText(value);
  if (!text) return null;
  const d = parseISO(text);
  return isValid(d) ? d : null;
}

/** A local calendar day as "dd/MM/yyyy". */
export function formatLocalDay(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** A stored timestamp as "dd/MM/yyyy  HH:mm" in local time; unreadable text as stored, absent as "". */
export function formatDayTime(value: unknown): string {
  const d = parseTimestamp(value);
  if (d) return format(d, 'dd/MM/yyyy  HH:mm');
  return readText(value);
}
