// The price chips of a grid card and of a list row. A pickable chip puts its price into the
// cart (or takes it out); the others only show.
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { readDisplayNumber, type Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { shownPriceLabel, type PriceOption } from '@/features/catalogue/price_list_rules';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';
import { BRAND_GOLD } from '@/theme/bv_theme';

/** What the chips of one product are drawn from. */
export interface PriceChipProps {
  row: Row;
  allowedPriceKeys: Record<PriceKey, boolean>;
  selectedKey: PriceKey | null;
  onChip: (row: Row, key: PriceKey, label: string) => void;
  permissionsLoading: boolean;
  canPick: boolean;
  options: PriceOption[];
}

/** A price chip's tap: picks the price without also opening the product, or nothing when it cannot be picked. */
function pickHandler(pickable: boolean, pick: () => void) {
  return pickable
    ? (e: MouseEvent) => {
        e.stopPropagation();
        pick();
      }
    : undefined;
}

/** The grid card's chips: every visible price with its amount (ART computed from R). */
export function _PriceChipWrap({
  row,
  tiers,
  allowedPriceKeys,
  selectedKey,
  onChip,
  permissionsLoading,
  canPick,
  options,
}: PriceChipProps & { tiers: PriceTierService }) {
  if (permissionsLoading) return <CircularProgress size={16} sx={{ color: BRAND_GOLD }} />;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {options.map((o) => {
        const label = shownPriceLabel(o, row);
        const amount = tiers.getPriceForKey(row, o.key);
        const pickable = canPick && allowedPriceKeys[o.key] !== false && amount !== null;
        const selected = selectedKey === o.key;
        return (
          <Chip
            key={o.key}
            size="small"
            data-testid="price-chip"
            label={amount === null ? `${label} -` : `${label} ${formatPrice(amount)}`}
            variant="outlined"
            onClick={pickHandler(pickable, () => onChip(row, o.key, label))}
            sx={chipLook(selected, pickable)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Price chips stand 4 px apart, too close for a finger-sized box each: a chip's hit area reaches
 * halfway to its neighbours, so a tap between two chips picks one instead of opening the product.
 */
const chipHitArea = {
  position: 'relative',
  '&.MuiChip-clickable::before': { content: '""', position: 'absolute', top: -2, right: -2, bottom: -2, left: -2 },
} as const;

function chipLook(selected: boolean, pickable: boolean) {
  return {
    ...chipHitArea,
    height: 22,
    fontSize: 11,
    borderColor: selected ? BRAND_GOLD : '#3A3A3A',
    bgcolor: selected ? 'rgba(212,157,55,0.25)' : 'transparent',
    color: selected ? BRAND_GOLD : pickable ? '#FFFFFF' : 'rgba(255,255,255,0.38)',
    transition: 'all 150ms ease',
    cursor: pickable ? 'pointer' : 'default',
  };
}

/** The list row's chips: labels only, one per visible price whose own stored column reads. */
export function _ListPriceChips({ row, allowedPriceKeys, selectedKey, onChip, permissionsLoading, canPick, options }: PriceChipProps) {
  if (permissionsLoading) return <LinearProgress sx={{ width: 60 }} />;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, justifyContent: 'flex-end' }}>
      {options.map((o) => {
        if (readDisplayNumber(row[o.key]) === null) return null;
        const label = shownPriceLabel(o, row);
        const pickable = canPick && allowedPriceKeys[o.key] !== false;
        const selected = selectedKey === o.key;
        return (
          <Chip
            key={o.key}
            size="small"
            data-testid="price-chip"
            label={label}
            onClick={pickHandler(pickable, () => onChip(row, o.key, label))}
            sx={{
              ...chipHitArea,
              height: 20,
              fontSize: 10,
              bgcolor: selected ? BRAND_GOLD : 'transparent',
              color: selected ? '#111' : pickable ? BRAND_GOLD : 'rgba(255,255,255,0.38)',
              border: '1px solid',
              borderColor: selected ? BRAND_GOLD : '#3A3A3A',
              transition: 'all 150ms ease',
            }}
          />
        );
      })}
    </Box>
  );
}
