// Shared set-up of the price list benchmarks: the generated catalogue and a price list state.
import type { SupabaseClient } from '@supabase/supabase-js';
import { generateCatalogue, type GeneratedCatalogue } from '../local-backend/seed/catalogue_data';
import { UserProfile } from '../src/features/auth/domain/entities/user_profile';
import { MemoryStorage, WebKeyValueStore } from '../src/platform/key_value_store';
import { _PriceListScreenState } from '../src/features/catalogue/price_list_screen_state';
import { PriceTierService } from '../src/services/price_tier_service';

export const BENCH_PRODUCTS = 50_000;
export const BENCH_STOCK_ROWS = 150_000;

/**
 * Size and seed are fixed here, so every benchmark that calls this asks for the same catalogue.
 */
export function benchCatalogue(): GeneratedCatalogue {
  return generateCatalogue({ products: BENCH_PRODUCTS, stockRows: BENCH_STOCK_ROWS, seed: 7 });
}

/**
 * Each call gets its own new in-memory store and tier service, so nothing one state stores reaches
 * the next.
 */
export function priceListState(client: SupabaseClient): _PriceListScreenState {
  const profile = new UserProfile('bench', 'bench@test', 'Bench User', 'sales', true);
  return new _PriceListScreenState({
    client,
    store: new WebKeyValueStore(new MemoryStorage()),
    tiers: new PriceTierService(),
    profile: () => profile,
    specialPriceViewerNames: [],
    showSignIn: () => {},
  });
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's list keeps its order: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5 and 3,
  // 1, 2 gives 2. An empty list gives NaN.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
