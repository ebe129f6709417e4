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

/**
 * A stored timestamp as an instant, or null when absent or unreadable. Strict ISO-8601: text
 * without an offset is local time, "Z" or an offset is converted.
 */
export function parseTimestamp(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  const text = readText(value);
  if (!text) return null;
  const m = ISO_DATE_TIME.exec(text);
  if (m) return dateTimeOf(m);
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

// The form the backend and the client write ("2026-12-26T20:30:00.000+00:00"), read without
// date-fns, which is slow over thousands of rows; other forms go through parseISO.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function dateTimeOf(m: RegExpExecArray): Date | null {
  const [year, month, day, hour, minute] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  return isValid(d) ? d : null;
}

/** A moment in local time as "yyyy-MM-dd  HH:mm" (follow-ups and notifications). */
export function formatLocalDateTime(moment: Date): string {
  return format(moment, 'yyyy-MM-dd  HH:mm');
}

/** "yyyy-MM-dd  HH:mm" in local time, "—" when absent or unreadable. */
export function formatDateTime(value: unknown): string {
  const d = parseTimestamp(value);
  return d ? formatLocalDateTime(d) : '—';
}
