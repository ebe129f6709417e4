// Money in whole cents. Amounts are added and compared as integers of cents, never as floating
// sums: 100.10 + 200.20 is 30030 cents, exactly the total 300.30. Stored decimals are rounded
// to cents half away from zero, as the database's round(x, 2) does.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Digits of a decimal text shifted to a whole number of cents, rounded half away from zero. */
function textToCents(text: string): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const digits = `${m[2]}${m[3] ?? ''}`;
  // Position of the decimal point in `digits`, moved by the exponent and by two for cents.
  const point = m[2].length + Number(m[4] ?? 0) + 2;
  let whole: string;
  let next: string;
  if (point <= 0) {
    whole = '0';
    next = point === 0 ? (digits[0] ?? '0') : '0';
  } else {
    whole = digits.slice(0, point).padEnd(point, '0');
    next = digits[point] ?? '0';
  }
  let cents = Number(whole);
  if (!Number.isSafeInteger(cents)) return null;
  if (next >= '5') cents += 1;
  return cents === 0 ? 0 : sign * cents;
}

/** A stored amount (number or decimal text) in cents; null when absent or unreadable. */
export function toCents(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? textToCents(String(value)) : null;
  if (typeof value === 'bigint') return textToCents(value.toString());
  return textToCents(String(value));
}

/** Like toCents, with 0 for an absent or unreadable amount (the decimal reader's rule). */
export function centsOf(value: unknown): number {
  return toCents(value) ?? 0;
}

/** Cents as decimal text with exactly two decimals and no grouping ("250.50", "-0.05"). */
export function formatCents(cents: number): string {
  const abs = Math.abs(Math.trunc(cents));
  const text = `${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return cents < 0 && abs !== 0 ? `-${text}` : text;
}

/** Cents with two decimals and thousands grouped by commas ("1,234.50"), the "#,##0.00" pattern. */
export function formatCentsGrouped(cents: number): string {
  const plain = formatCents(cents);
  const negative = plain.startsWith('-');
  const [whole, fraction] = (negative ? plain.slice(1) : plain).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}.${fraction}`;
}

/** Cents as the number the backend stores (exact for two decimals). */
export function centsToNumber(cents: number): number {
  return Number(formatCents(cents));
}
