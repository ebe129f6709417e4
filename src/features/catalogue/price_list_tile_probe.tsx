// The height the grid's cards and the list's rows need: one tile, as full as any can be (a
// two-line name, every line of text, every chip with the widest label and amount the
// catalogue has), drawn unseen in the layout and measured. The layouts give their tiles at
// least that height, so no line of a tile ever runs over another.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Row } from '@/core/data/row_readers';
import { widestAmounts, type PriceOption } from '@/features/catalogue/price_list_rules';
import type { PriceReader } from '@/features/catalogue/price_list_chips';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';

/** A name long enough to take the two lines a tile gives it at any width. */
const LONG_NAME = 'Wwwwwwwwww '.repeat(24);

/** A row with every text a tile shows, the list's chip columns all read, and "Special" for ART where any row is a tansel. */
export function fullestRowOf(rows: readonly Row[], options: readonly PriceOption[]): Row {
  const tansel = options.some((o) => o.key === 'price_art') && rows.some((r) => r.product_type === 'tansel');
  const row: Row = {
    id: -1,
    product_name: LONG_NAME,
    category_ar: 'Wwwwwwwwww',
    item_code: 'Wwwwwwwwww',
    length: 'Www',
    width: 'Www',
    total_price: 0,
    product_type: tansel ? 'tansel' : 'tree',
  };
  for (const o of options) row[o.key] = 0;
  return row;
}

/** The last reading of the widest amounts: one pass over the catalogue per load, not per drawing of the grid. */
let lastWidest: { rows: readonly Row[]; keys: string; multiplier: number; reader: PriceReader } | null = null;

/** Prices that show the widest amount of each option, for the fullest tile's chips. */
export function useWidestPrices(rows: readonly Row[], options: readonly PriceOption[], tiers: PriceTierService, artMultiplier: number): PriceReader {
  return useMemo(() => {
    const keys = options.map((o) => o.key).join(',');
    // The multiplier is read by getPriceForKey (ART); it is part of the reading.
    if (lastWidest && lastWidest.rows === rows && lastWidest.keys === keys && lastWidest.multiplier === artMultiplier) return lastWidest.reader;
    const widest = widestAmounts(rows, options, (row, key) => tiers.getPriceForKey(row, key));
    const reader: PriceReader = { getPriceForKey: (_row: Row, key: PriceKey | string) => widest.get(key as PriceKey) ?? null };
    lastWidest = { rows, keys, multiplier: artMultiplier, reader };
    return reader;
  }, [rows, options, tiers, artMultiplier]);
}

/**
 * Draws `tile` unseen at `width` (any CSS width) and reports its height, measured again
 * whenever it changes (width, fonts, content). Null until measured.
 */
export function useMeasuredTile(tile: ReactNode, width: string): { probe: ReactNode; height: number | null } {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const h = el.getBoundingClientRect().height;
      setHeight(h > 0 ? h : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The observer reports after layout and before paint: the tiles take the new height in
    // that same frame, never one frame late over their neighbours.
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const probe = (
    <div ref={ref} className="pl-probe" aria-hidden="true" style={{ width }}>
      {tile}
    </div>
  );
  return { probe, height };
}
