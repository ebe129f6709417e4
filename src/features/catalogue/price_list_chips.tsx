// The price chips of a grid card and of a list row. A pickable chip puts its price into the
// cart (or takes it out); the others only show. Each chip sits in a slot that takes its taps:
// on phones the slot is at least a finger's size (price_list_tiles_style.ts).
import type { KeyboardEvent, MouseEvent } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { readDisplayNumber, type Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { shownPriceLabel, type PriceOption } from '@/features/catalogue/price_list_rules';
import { _LoadingMark } from '@/features/catalogue/product_image';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';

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

/** Where the grid's chips read their amounts (the price tiers, or stand-ins when measuring). */
export type PriceReader = Pick<PriceTierService, 'getPriceForKey'>;

interface ChipSlotProps {
  text: string;
  look: 'grid' | 'list';
  pickable: boolean;
  selected: boolean;
  pick: () => void;
}

/**
 * One chip in its slot. A pickable slot is a button (Enter and Space press it too) whose tap
 * picks the price without also opening the product; the others do not react.
 */
function ChipSlot({ text, look, pickable, selected, pick }: ChipSlotProps) {
  const chip = `pl-chip pl-chip-${look}${pickable ? ' pl-pickable' : ''}${selected ? ' pl-selected' : ''}`;
  const drawn = <span className={chip}>{text}</span>;
  if (!pickable) {
    return (
      <div className="pl-slot" data-testid="price-chip">
        {drawn}
      </div>
    );
  }
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    pick();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === ' ') e.preventDefault(); // no page scroll; Space presses on release
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
      pick();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || e.key !== ' ') return;
    e.stopPropagation();
    pick();
  };
  return (
    <div className="pl-slot" data-testid="price-chip" role="button" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown} onKeyUp={onKeyUp}>
      {drawn}
    </div>
  );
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
}: PriceChipProps & { tiers: PriceReader }) {
  if (permissionsLoading) return <_LoadingMark />;
  return (
    <div className="pl-chips">
      {options.map((o) => {
        const label = shownPriceLabel(o, row);
        const amount = tiers.getPriceForKey(row, o.key);
        return (
          <ChipSlot
            key={o.key}
            look="grid"
            text={amount === null ? `${label} -` : `${label} ${formatPrice(amount)}`}
            pickable={canPick && allowedPriceKeys[o.key] !== false && amount !== null}
            selected={selectedKey === o.key}
            pick={() => onChip(row, o.key, label)}
          />
        );
      })}
    </div>
  );
}

/** The list row's chips: labels only, one per visible price whose own stored column reads. */
export function _ListPriceChips({ row, allowedPriceKeys, selectedKey, onChip, permissionsLoading, canPick, options }: PriceChipProps) {
  if (permissionsLoading) return <LinearProgress sx={{ width: 60 }} />;
  return (
    <div className="pl-chips pl-chips-end">
      {options.map((o) => {
        if (readDisplayNumber(row[o.key]) === null) return null;
        const label = shownPriceLabel(o, row);
        return (
          <ChipSlot
            key={o.key}
            look="list"
            text={label}
            pickable={canPick && allowedPriceKeys[o.key] !== false}
            selected={selectedKey === o.key}
            pick={() => onChip(row, o.key, label)}
          />
        );
      })}
    </div>
  );
}
