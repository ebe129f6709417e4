// The price list's filters: category, the out-of-stock switch, the shown count and clearing.
// The controls are drawn again only when what they show changes, not when the count does.
import i18next from 'i18next';
import { memo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import InventoryIcon from '@mui/icons-material/Inventory2';
import type { _PriceListScreenState } from '@/features/catalogue/price_list_screen_state';

export interface HeaderFiltersProps {
  state: _PriceListScreenState;
  selectedCategory: string | null;
  categories: readonly string[];
  outOfStockOnly: boolean;
  narrow: boolean;
}

/** The filters; the shown count follows the state by itself, so a filter's result redraws it alone. */
export const _HeaderFilters = memo(function HeaderFilters({ state, selectedCategory, categories, outOfStockOnly, narrow }: HeaderFiltersProps) {
  return (
    // Wraps onto a second line when the row is short (tablets) rather than running over the List/Grid switch.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <FilterControls
        state={state}
        narrow={narrow}
        selectedCategory={selectedCategory}
        categories={categories}
        outOfStockOnly={outOfStockOnly}
      />
      <ShownCount state={state} />
      <ClearFiltersButton state={state} />
    </Box>
  );
});

interface FilterControlsProps {
  state: _PriceListScreenState;
  narrow: boolean;
  selectedCategory: string | null;
  categories: readonly string[];
  outOfStockOnly: boolean;
}

const FilterControls = memo(function FilterControls({ state, narrow, selectedCategory, categories, outOfStockOnly }: FilterControlsProps) {
  return (
    <>
      <Select
        size="small"
        displayEmpty
        value={selectedCategory ?? ''}
        onChange={(e) => state.setCategory(e.target.value === '' ? null : String(e.target.value))}
        sx={{ minWidth: narrow ? 160 : 'min(160px, 100%)', flex: narrow ? '1 1 100%' : '1 1 auto', maxWidth: narrow ? '100%' : 320 }}
        inputProps={{ 'aria-label': 'Category' }}
        renderValue={(v) => (
          <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {v === '' ? 'All Categories' : String(v)}
          </Box>
        )}
      >
        <MenuItem value="">All Categories</MenuItem>
        {categories.map((c) => (
          <MenuItem key={c} value={c} sx={{ maxWidth: 360 }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {c}
            </Box>
          </MenuItem>
        ))}
      </Select>
      <Chip
        label="Out of Stock"
        icon={<InventoryIcon />}
        variant={outOfStockOnly ? 'filled' : 'outlined'}
        color={outOfStockOnly ? 'error' : 'default'}
        onClick={() => state.toggleOutOfStock()}
        aria-pressed={outOfStockOnly}
      />
    </>
  );
});

/**
 * "shown / all", drawn again only when one of the two changes; a plain element, so it costs no
 * style work. Blank while only the first rows are in, which count neither.
 */
const ShownCount = memo(function ShownCount({ state }: { state: _PriceListScreenState }) {
  const counts = useSyncExternalStore(state.subscribe, () =>
    state.state.firstRowsOnly ? '' : `${state.state.filteredItems.length} / ${state.state.items.length}`,
  );
  return (
    <p data-testid="price-list-count" className="pl-text pl-count">
      {counts}
    </p>
  );
});

const ClearFiltersButton = memo(function ClearFiltersButton({ state }: { state: _PriceListScreenState }) {
  return (
    <Tooltip title="Clear filters">
      <IconButton aria-label={i18next.t('aria_clear_filters')} onClick={() => state._clearFilters()}>
        <FilterAltOffIcon />
      </IconButton>
    </Tooltip>
  );
});
