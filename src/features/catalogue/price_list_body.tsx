// What the price list shows under its header: loading, the failure with Retry, no matches with
// Clear Filters, or the products in the chosen layout.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import type { BodyProps } from '@/features/catalogue/price_list_cards';
import { CompactGrid } from '@/features/catalogue/price_list_grid';
import { CompactList } from '@/features/catalogue/price_list_list';
import { BRAND_GOLD } from '@/theme/bv_theme';

export function _buildBody(state: _PriceListScreenState, s: PriceListFields, p: BodyProps): { kind: string; node: ReactNode } {
  if (s.loading) {
    return {
      kind: 'loading',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
          <CircularProgress />
        </Box>
      ),
    };
  }
  if (s.loadError !== null) {
    return {
      kind: 'error',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Card sx={{ maxWidth: 520, width: '100%', p: 3, textAlign: 'center' }}>
            <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              Failed to load data
            </Typography>
            <Typography variant="body2" sx={{ my: 1, wordBreak: 'break-word' }}>
              {s.loadError}
            </Typography>
            <Button variant="contained" onClick={() => void state._loadItems()}>
              Retry
            </Button>
          </Card>
        </Box>
      ),
    };
  }
  if (s.filteredItems.length === 0) {
    return {
      kind: 'empty',
      node: (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Card sx={{ width: 340, maxWidth: '100%', p: 3, textAlign: 'center' }}>
            <SearchOffIcon sx={{ fontSize: 48, color: BRAND_GOLD }} />
            <Typography variant="h6" sx={{ mt: 1 }}>
              No items found
            </Typography>
            <Typography variant="body2" sx={{ my: 1 }}>
              Try changing the search text or category filter.
            </Typography>
            <Button variant="outlined" onClick={() => state._clearFilters()}>
              Clear Filters
            </Button>
          </Card>
        </Box>
      ),
    };
  }
  return {
    kind: s.viewMode,
    node:
      s.viewMode === 'grid' ? (
        <CompactGrid state={state} s={s} {...p} />
      ) : (
        <CompactList state={state} s={s} {...p} />
      ),
  };
}
