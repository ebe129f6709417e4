// The bar under the price list while the cart holds lines: their count, the total, and the
// button that opens the cart sheet.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { formatPrice } from '@/core/format/number_format';
import { BRAND_GOLD } from '@/theme/bv_theme';

/**
 * The bar holds no state: both layouts draw from these four values alone. Whether it is mounted is
 * the caller's choice, as a count of 0 would still be drawn as "0 item(s)".
 */
export interface CartBarProps {
  count: number;
  total: number;
  narrow: boolean;
  onReview: () => void;
}

/**
 * Absolute placement takes no room in the flow, so the bar lies over whatever ends beneath it; the
 * grid makes up for this with 100 px of bottom padding instead of 24 while cartOpen is set. In sx,
 * pb follows py and replaces its bottom half: 10 px, the same as 1.25 steps of the default 8 px
 * spacing, plus the device's safe-area inset.
 */
export function _CartBar({ count, total, narrow, onReview }: CartBarProps) {
  return (
    <Box
      data-testid="cart-bar"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        bgcolor: '#111111',
        borderTop: '1px solid #2A220A',
        px: 2,
        py: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
      }}
    >
      {narrow ? (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
            <Typography sx={{ color: "#fff" }}>{count} item(s)</Typography>
            <Typography sx={{ color: BRAND_GOLD, fontWeight: 800 }}>
              {formatPrice(total)}
            </Typography>
          </Box>
          <Button fullWidth variant="contained" onClick={onReview}>
            Review Selection
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: "#fff" }}>
            {count} item(s) • Total: {formatPrice(total)}
          </Typography>
          <Button variant="contained" onClick={onReview}>
            Review
          </Button>
        </Box>
      )}
    </Box>
  );
}
