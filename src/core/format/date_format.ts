// Stored dates as the screens and documents show them.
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
