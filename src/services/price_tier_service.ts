// Prices per price key, the computed ART price, price tiers and the ART multiplier setting.
import type { SupabaseClient } from '@supabase/supabase-js';
import { parseDecimalText, readPrice, safeInt, type Row } from '@/core/data/row_readers';
import { unwrap } from '@/core/network/unwrap';

export type PriceKey = 'price_ee' | 'price_aa' | 'price_a' | 'price_rr' | 'price_r' | 'price_art';

/** The six price keys in their fixed order, with their tier labels. */
export const PRICE_KEYS: readonly { key: PriceKey; label: string }[] = [
  { key: 'price_ee', label: 'EE' },
  { key: 'price_aa', label: 'AA' },
  { key: 'price_a', label: 'A' },
  { key: 'price_rr', label: 'RR' },
  { key: 'price_r', label: 'R' },
  { key: 'price_art', label: 'ART' },
];

export const PRICE_KEY_NAMES: readonly PriceKey[] = PRICE_KEYS.map((k) => k.key);

export function isPriceKey(value: string): value is PriceKey {
  return (PRICE_KEY_NAMES as readonly string[]).includes(value);
}

export type AllowedPriceKeys = Partial<Record<string, boolean>>;

export interface PriceTier {
  priceKey: PriceKey;
  priceLabel: string;
  price: number;
  isAllowed: boolean;
}

export interface TierResult {
  priceKey: string;
  priceLabel: string;
  isBlocked: boolean;
}

export const DEFAULT_ART_MULTIPLIER = 1.3;
export const ART_MULTIPLIER_KEY = 'art_multiplier';
const TIER_TOLERANCE = 0.001;

/** The stored text of a multiplier: the shortest form that reads back, always with a fraction. */
export function formatArtMultiplier(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** The multiplier read from a stored value: absent counts as 1.3, unreadable text as 1.3. */
export function parseArtMultiplier(value: unknown): number {
  const text = value === null || value === undefined ? String(DEFAULT_ART_MULTIPLIER) : String(value);
  return parseDecimalText(text) ?? DEFAULT_ART_MULTIPLIER;
}

/** The keys whose blocked prices the backend does not serve and the tiers then miss. */
const MASKABLE_TIER_KEYS: readonly PriceKey[] = ['price_ee', 'price_aa', 'price_a', 'price_rr', 'price_r'];

/** A `price_tier_for` answer; anything but an object with the three fields is a failure. */
export function readTierResult(data: unknown): TierResult {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('Unreadable price tier answer.');
  const r = data as Row;
  if (typeof r.isBlocked !== 'boolean' || typeof r.priceKey !== 'string' || typeof r.priceLabel !== 'string') {
    throw new Error('Unreadable price tier answer.');
  }
  return { priceKey: r.priceKey, priceLabel: r.priceLabel, isBlocked: r.isBlocked };
}

export class PriceTierService {
  private static _instance: PriceTierService | undefined;

  /** The one instance of the running app. */
  static get instance(): PriceTierService {
    return (PriceTierService._instance ??= new PriceTierService());
  }

  artMultiplier = DEFAULT_ART_MULTIPLIER;

  /** The price reader: absent, zero or unreadable values are no price; negatives are kept. */
  _toDouble(value: unknown): number | null {
    return readPrice(value);
  }

  getPriceForKey(row: Row, key: PriceKey | string): number | null {
    if (key === 'price_art') return this.computeArtPrice(row);
    return this._toDouble(row[key]);
  }

  /**
   * `price_r` times the multiplier; the stored `price_art` column is not consulted. A caller
   * blocked from R is served no `price_r`; when ART is allowed to them the backend serves the
   * same product as `art_price` (R times its stored multiplier), which stands in then.
   */
  computeArtPrice(row: Row): number | null {
    const r = this._toDouble(row.price_r);
    if (r !== null) return r * this.artMultiplier;
    return this._toDouble(row.art_price);
  }

  getSortedTiers(row: Row, allowed: AllowedPriceKeys): PriceTier[] {
    const tiers: PriceTier[] = [];
    for (const { key, label } of PRICE_KEYS) {
      const price = this.getPriceForKey(row, key);
      if (price === null || price === 0) continue;
      tiers.push({ priceKey: key, priceLabel: label, price, isAllowed: allowed[key] ?? true });
    }
    // Array.prototype.sort is stable, so equal prices keep key order.
    return tiers.sort((a, b) => a.price - b.price);
  }

  detectTier(row: Row, allowed: AllowedPriceKeys, baseKey: string, price: number): TierResult {
    const tiers = this.getSortedTiers(row, allowed);
    if (tiers.length === 0) return { priceKey: baseKey, priceLabel: baseKey, isBlocked: false };
    let chosen: PriceTier | undefined;
    for (const tier of tiers) {
      if (tier.price <= price + TIER_TOLERANCE) chosen = tier;
    }
    if (!chosen) return { priceKey: baseKey, priceLabel: baseKey, isBlocked: true };
    return { priceKey: chosen.priceKey, priceLabel: chosen.priceLabel, isBlocked: !chosen.isAllowed };
  }

  /**
   * Whether a row lacks tiers that a typed price is checked against: the backend serves a
   * blocked key as no price, so a blocked key without a price may hide a tier (a blocked ART tier
   * is still computed from R when R is allowed). A row that carries its blocked prices is exact.
   */
  hasMaskedTiers(row: Row, allowed: AllowedPriceKeys): boolean {
    return MASKABLE_TIER_KEYS.some((key) => allowed[key] === false && (row[key] === null || row[key] === undefined));
  }

  /**
   * The tier of a typed price: `detectTier` on the row when its tiers are all served, otherwise
   * the backend's answer for the stored product with the caller's own permissions (the same
   * rule, blocked tiers included).
   */
  tierFor(
    client: SupabaseClient,
    row: Row,
    allowed: AllowedPriceKeys,
    baseKey: string,
    price: number,
  ): TierResult | Promise<TierResult> {
    if (!this.hasMaskedTiers(row, allowed)) return this.detectTier(row, allowed, baseKey, price);
    return this.fetchTier(client, row, baseKey, price);
  }

  /** The backend's verdict (`price_tier_for`) for the row's product; fails with the backend's error. */
  async fetchTier(client: SupabaseClient, row: Row, baseKey: string, price: number): Promise<TierResult> {
    const data: unknown = await unwrap(client.rpc('price_tier_for', { p_product_id: safeInt(row.id), p_base_key: baseKey, p_price: price }));
    return readTierResult(data);
  }

  /** Reads the multiplier; any failure keeps the current value and is not reported. */
  async loadSettings(client: SupabaseClient): Promise<void> {
    try {
      const data: unknown = await unwrap(client.from('app_settings').select('value').eq('key', ART_MULTIPLIER_KEY).single());
      if (data === null || typeof data !== 'object') return;
      this.artMultiplier = parseArtMultiplier((data as Row).value);
    } catch {
      // keep the multiplier as it was
    }
  }

  /** Stores the multiplier; only a successful write changes the value in use. */
  async saveArtMultiplier(client: SupabaseClient, multiplier: number): Promise<void> {
    const { error } = await client
      .from('app_settings')
      .upsert({ key: ART_MULTIPLIER_KEY, value: formatArtMultiplier(multiplier) });
    if (error) throw error;
    this.artMultiplier = multiplier;
  }
}
