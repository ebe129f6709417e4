// Readers for catalogue rows. Rows arrive as string-keyed maps straight from the backend, so
// every value is converted defensively; none of these readers throws.

export type Row = Record<string, unknown>;

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A value as text, trimmed; empty when absent. */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Decimal text (blanks around it allowed) as a finite number, else null. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The display reader: a number as it is (zero kept), anything else read as decimal text;
 * null when absent or unreadable.
 */
export function readDisplayNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimalText(String(value));
}

/** The price reader: like the display reader, but a zero counts as no price. */
export function readPrice(value: unknown): number | null {
  const n = readDisplayNumber(value);
  return n === null || n === 0 ? null : n;
}

/** An integer, a truncated number, or integer text; null otherwise. */
export function safeInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  const t = String(value).trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a uuid as the backend's uuid columns take it. */
export function isUuid(text: string): boolean {
  return UUID_TEXT.test(text);
}

/** Arabic-Indic and Eastern Arabic-Indic digits as the digits 0 to 9; other characters kept. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}
