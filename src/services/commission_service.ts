// Commission percents per user and price key (table commission_rates), with a cache per user for
// the program's lifetime, and the commission arithmetic of quotation lines.
import type { SupabaseClient } from '@supabase/supabase-js';
import { parseDecimalText } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';

/** Price key text to commission percent; a key that is missing counts 0. */
export type RatesMap = Map<string, number>;

export interface CommissionLine {
  lineTotal: number;
  priceKey: string;
}

/** A stored rate: converted to text (absent reads "0") and parsed; unreadable text counts 0. */
export function readRate(value: unknown): number {
  const text = value === null || value === undefined ? '0' : String(value);
  return parseDecimalText(text) ?? 0;
}

export class CommissionService {
  private static _instance: CommissionService | undefined;

  /** The one instance of the app, shared by every screen so they share one cache. */
  static get instance(): CommissionService {
    return (CommissionService._instance ??= new CommissionService());
  }

  private readonly _cache = new Map<string, RatesMap>();

  /**
   * The rates of one user, cached for the program's lifetime. A failed read is passed on and
   * caches nothing, so a caller shows the commission as unavailable, never as zero, and the next
   * call reads again.
   */
  async getRatesForUser(client: SupabaseClient, profileId: string): Promise<RatesMap> {
    const cached = this._cache.get(profileId);
    if (cached) return cached;
    const rows = ((await unwrap(client.from('commission_rates').select('price_key, rate').eq('profile_id', profileId))) ??
      []) as Record<string, unknown>[];
    const rates: RatesMap = new Map();
    for (const row of rows) {
      const key = row.price_key === null || row.price_key === undefined ? '' : String(row.price_key);
      if (key === '') continue;
      rates.set(key, readRate(row.rate));
    }
    this._cache.set(profileId, rates);
    return rates;
  }

  /** Saves one percent; only a successful write drops the user's cached rates. */
  async setRate(client: SupabaseClient, profileId: string, priceKey: string, rate: number): Promise<void> {
    await this.setRates(client, profileId, [[priceKey, rate]]);
  }

  /**
   * Saves several percents of one user in one request, so they are written all or none; only a
   * successful write drops the user's cached rates.
   */
  async setRates(client: SupabaseClient, profileId: string, rates: Iterable<readonly [string, number]>): Promise<void> {
    const rows = [...rates].map(([price_key, rate]) => ({ profile_id: profileId, price_key, rate }));
    if (rows.length === 0) return;
    await unwrap(client.from('commission_rates').upsert(rows));
    this._cache.delete(profileId);
  }

  calculateLineCommission(lineTotal: number, priceKey: string, rates: ReadonlyMap<string, number>): number {
    return (lineTotal * (rates.get(priceKey) ?? 0)) / 100;
  }

  calculateTotalCommission(lines: readonly CommissionLine[], rates: ReadonlyMap<string, number>): number {
    let total = 0;
    for (const line of lines) total += this.calculateLineCommission(line.lineTotal, line.priceKey, rates);
    return total;
  }
}
