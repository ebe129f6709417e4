// What the price list shows under its header: loading with its progress, the failure with
// Retry, no matches with Clear Filters, or the products in the chosen layout (while loading, the
// first rows that match, with the progress at the foot of the view).
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { formatCount } from '@/core/format/number_format';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import type { BodyProps } from '@/features/catalogue/price_list_cards';
import { CompactGrid } from '@/features/catalogue/price_list_grid';
import { CompactList } from '@/features/catalogue/price_list_list';
import { BRAND_GOLD } from '@/theme/bv_theme';

export function _buildBody(state: _PriceListScreenState, s: PriceListFields, p: BodyProps): { kind: string; node: ReactNode } {
  // The first rows alone never say "no items": until the whole catalogue is in, no match is loading.
  if (s.loading && !(s.firstRowsOnly && s.filteredItems.length > 0)) {
    return { kind: 'loading', node: <LoadProgress read={s.stockRowsRead} total={s.stockRowsTotal} /> };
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
  const layout = s.viewMode === 'grid' ? <CompactGrid state={state} s={s} {...p} /> : <CompactList state={state} s={s} {...p} />;
  return {
    kind: s.viewMode,
    node: s.loading ? (
      <>
        {layout}
        <LoadProgress read={s.stockRowsRead} total={s.stockRowsTotal} atFoot />
      </>
    ) : (
      layout
    ),
  };
}

export interface LoadProgressProps {
  read: number;
  total: number | null;
  /** Kept at the foot of the view over the first rows, on one line, so that the rows never move for it. */
  atFoot?: boolean;
}

/**
 * The load's progress: stock rows read of all stock rows ("12,000 / 150,000"), a moving bar
 * until the total is counted. The counts keep their left-to-right order in Arabic.
 */
export function LoadProgress({ read, total, atFoot = false }: LoadProgressProps) {
  const { t } = useTranslation();
  const counted = total !== null && total > 0;
  const counts = counted ? `${formatCount(Math.min(read, total))} / ${formatCount(total)}` : read > 0 ? formatCount(read) : '';
  // At the foot it stays clear of the Actions button at the end of the line.
  const place = atFoot
    ? ({ position: 'sticky', bottom: 0, zIndex: 2, flexDirection: 'row', py: 1, pl: 2, pr: 18, bgcolor: 'rgba(10,10,10,0.92)', borderTop: '1px solid #2A2A2A' } as const)
    : ({ flexDirection: 'column', py: 10, px: 3 } as const);
  return (
    <Box data-testid="price-list-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1, ...place }}>
      <Typography noWrap={atFoot} sx={{ fontSize: 14, color: '#BDBDBD', minWidth: 0, flexShrink: 0 }}>{t('price_list_loading_stock')}</Typography>
      <LinearProgress
        variant={counted ? 'determinate' : 'indeterminate'}
        value={counted ? Math.min(100, (read / total) * 100) : undefined}
        aria-label={t('price_list_loading_stock')}
        sx={{ ...(atFoot ? { flex: '1 1 48px', minWidth: 24, maxWidth: 320 } : { width: 'min(320px, 80%)' }), height: 6, borderRadius: 3 }}
      />
      <Typography data-testid="price-list-progress-count" sx={{ fontSize: 13, color: '#BDBDBD', minHeight: 20, whiteSpace: 'nowrap' }}>
        <bdi dir="ltr">{counts}</bdi>
      </Typography>
    </Box>
  );
}
