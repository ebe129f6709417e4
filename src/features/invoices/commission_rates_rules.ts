// Rules of the commission rates screen: how a stored rate is shown, how a rate field and the ART
// multiplier field are read, and the rates grouped per user.
import { parseTypedDecimal } from '@/core/data/digits';
import { readText, type Row } from '@/core/data/row_readers';
import { readRate } from '@/services/commission_service';
import { PRICE_KEYS, type PriceKey } from '@/services/price_tier_service';

export const MAX_RATE = 100;
export const MAX_ART_MULTIPLIER = 10;
export const INVALID_MULTIPLIER = 'Enter a valid multiplier (e.g. 1.30)';

/** The stored rate in its shortest exact form: "2.5" stays "2.5", 3 reads "3", none reads "0". */
export function rateFieldText(value: unknown): string {
  if (value === null || value === undefined) return '0';
  if (typeof value === 'string') {
    const t = value.trim();
    const m = /^([+-]?\d+)(?:\.(\d*?))0*$/.exec(t);
    if (m) return m[2] ? `${m[1]}.${m[2]}` : m[1];
    if (/^[+-]?\d+$/.test(t)) return t;
  }
  return String(readRate(value));
}

/** The rates of every user: profile id to price key to the stored value (unread). */
export function groupRates(rows: readonly Row[]): Map<string, Map<string, unknown>> {
  const byUser = new Map<string, Map<string, unknown>>();
  for (const r of rows) {
    const user = readText(r.profile_id);
    let rates = byUser.get(user);
    if (!rates) byUser.set(user, (rates = new Map()));
    rates.set(readText(r.price_key), r.rate);
  }
  return byUser;
}

/** The six field texts of a user, in price-key order. */
export function rateFieldsFor(rates: ReadonlyMap<string, unknown> | undefined): Record<PriceKey, string> {
  const out = {} as Record<PriceKey, string>;
  for (const { key } of PRICE_KEYS) out[key] = rateFieldText(rates?.get(key));
  return out;
}

/**
 * Reads a card's six fields strictly: every field must hold a number from 0 to 100 (Arabic-Indic
 * digits count as digits). Gives the rates in key order, or the message naming the first key
 * that is refused.
 */
export function readRateFields(fields: Readonly<Record<string, string>>): { rates: [PriceKey, number][] } | { message: string } {
  const rates: [PriceKey, number][] = [];
  for (const { key, label } of PRICE_KEYS) {
    const n = parseTypedDecimal(fields[key] ?? '');
    if (n === null) return { message: `${label}: enter a number` };
    if (n < 0 || n > MAX_RATE) return { message: `${label}: the rate must be between 0 and ${MAX_RATE}` };
    rates.push([key, n]);
  }
  return { rates };
}

/** The multiplier typed: a finite number above 0 and at most 10, else null. */
export function readArtMultiplier(text: string): number | null {
  const n = parseTypedDecimal(text);
  return n !== null && n > 0 && n <= MAX_ART_MULTIPLIER ? n : null;
}
