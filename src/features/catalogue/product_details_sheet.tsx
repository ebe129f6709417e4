// The product details sheet: one product in full, its visible prices as stored, and its stock
// per branch and store.
import { memo } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { readText, type Row } from '@/core/data/row_readers';
import { useScreenState } from '@/core/ui/screen_state';
import { fmtQty, groupStockByBranch, productNameOf, readQuantity, shownPriceLabel, type PriceOption } from '@/features/catalogue/price_list_rules';
import { _ProductDetailsSheetState } from '@/features/catalogue/product_details_sheet_state';
import { _ProductImage } from '@/features/catalogue/product_image';
import { BRAND_GOLD } from '@/theme/bv_theme';

/**
 * The label keeps a fixed 120px so that the values line up. minWidth 0 lets the value shrink below
 * its longest word, and the word break then wraps a long code instead of widening the sheet.
 */
function _DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, color: "#9E9E9E", fontSize: 14 }}>
        {label}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0, wordBreak: 'break-word', color: "#fff", fontSize: 14 }}>
        {value}
      </Typography>
    </Box>
  );
}

export interface ProductDetailsSheetProps {
  row: Row;
  formatPrice: (v: unknown) => string;
  /**
   * Decides which prices are shown: the sheet draws one chip per option and filters nothing
   * itself, so a price that must stay hidden has to be left out by the caller.
   */
  options: PriceOption[];
  client: SupabaseClient;
  imageUrl: (path: unknown) => string | null;
}

/**
 * memo compares props by identity, so it skips a redraw only if the parent passes the same row,
 * options array and functions again. An inline function or a rebuilt array makes the sheet draw
 * each time its parent does.
 */
export const _ProductDetailsSheet = memo(({ row, formatPrice, options, client, imageUrl }: ProductDetailsSheetProps) => {
  // The state object is built from the client and the row and supplies stockRows and stockLoading,
  // on which every stock part below depends.
  const [s] = useScreenState(() => new _ProductDetailsSheetState(client, row));
  const groups = groupStockByBranch(s.stockRows);
  // Adds up the raw rows, so negative quantities count against the rest: 5 and -5 give 0, and the
  // sheet says Out of Stock. No rows also give 0, which is why the warning and the total
  // additionally require at least one row; missing data is not reported as sold out.
  const sum = s.stockRows.reduce((a, r) => a + readQuantity(r.quantity), 0);
  // Entries with no text are dropped, so the sheet has no label without a value. The labels must
  // stay distinct, as they serve as React keys. The cast is needed because TypeScript would
  // otherwise infer string arrays and not pairs.
  const details: [string, string][] = (
    [
      ['Category', readText(row.category_ar)],
      ['Item Code', readText(row.item_code)],
      ['Description', readText(row.description)],
      ['Width', readText(row.width)],
      ['Length', readText(row.length)],
      ['Production Time', readText(row.production_time)],
    ] as [string, string][]
  ).filter(([, v]) => v !== '');
  // The handle keeps its height while the box under it takes the rest and scrolls, which needs a
  // parent of definite height. The stock card shows one of three things: a spinner while loading,
  // a hint when there are no rows, or the branches. A branch total appears only for more than one
  // line, where it adds something to the lines. Branch keys include the position, so two groups of
  // the same name do not clash.
  return (
    <Box data-testid="product-details" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1, flexShrink: 0 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 3, flex: 1 }}>
        <_ProductImage path={row.image_path} height={240} imageUrl={imageUrl} />
        {!s.stockLoading && s.stockRows.length > 0 && sum <= 0 && (
          <Box sx={{ mt: 1.5, p: 1, borderRadius: 2, bgcolor: '#3B0A0A', color: '#FF8A80', display: 'flex', gap: 1, alignItems: 'center' }}>
            <WarningAmberIcon fontSize="small" />
            <Typography sx={{ fontWeight: 700 }}>Out of Stock</Typography>
          </Box>
        )}
        <Typography variant="h5" sx={{ mt: 1.5, mb: 1, wordBreak: 'break-word' }}>
          {productNameOf(row)}
        </Typography>
        {details.map(([label, value]) => (
          <_DetailRow key={label} label={label} value={value} />
        ))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
          {options.map((o) => (
            <Chip
              key={o.key}
              data-testid="details-price"
              label={`${shownPriceLabel(o, row)}: ${formatPrice(row[o.key])}`}
              variant="outlined"
              sx={{ borderColor: '#3A2F0B', color: '#fff' }}
            />
          ))}
        </Box>
        <Box sx={{ border: '1px solid #30260A', borderRadius: 3, p: 1.5, bgcolor: '#141414' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ fontWeight: 700, color: "#fff" }}>
              Stock Quantities
            </Typography>
            {!s.stockLoading && s.stockRows.length > 0 && (
              <Box sx={{ bgcolor: 'rgba(212,157,55,0.15)', color: BRAND_GOLD, borderRadius: 10, px: 1, fontSize: 12 }}>
                Total: {fmtQty(sum)}
              </Box>
            )}
          </Box>
          {s.stockLoading ? (
            <CircularProgress size={20} sx={{ color: BRAND_GOLD }} />
          ) : s.stockRows.length === 0 ? (
            <Typography sx={{ color: "#9E9E9E", fontSize: 14 }}>
              No stock data — run a sync first
            </Typography>
          ) : (
            groups.map((g, gi) => (
              <Box key={`${gi}-${g.branch}`} data-testid="stock-branch" sx={{ mb: 1 }}>
                <Typography sx={{ fontSize: 12, color: BRAND_GOLD, fontWeight: 700 }}>
                  {g.branch}
                </Typography>
                {g.lines.map((line, li) => (
                  <Box key={li} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                    <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: line.quantity > 0 ? '#22C55E' : '#6B6B6B' }} />
                    <Typography sx={{ flex: 1, fontSize: 14, color: "#E0E0E0" }}>
                      {line.store}
                    </Typography>
                    <Typography sx={{ fontSize: 14, color: line.quantity > 0 ? '#fff' : 'rgba(255,255,255,0.4)' }}>
                      {fmtQty(line.quantity)}
                    </Typography>
                  </Box>
                ))}
                {g.lines.length > 1 && (
                  <Typography sx={{ textAlign: 'right', fontSize: 12, color: "#BDBDBD" }}>
                    Branch total: {fmtQty(g.total)}
                  </Typography>
                )}
              </Box>
            ))
          )}
        </Box>
      </Box>
    </Box>
  );
});
