// A product as the grid shows it (a card with picture, texts and priced chips) and as the list
// shows it (a row with a small picture and label chips), and what both are drawn from.
import { memo, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { readDisplayNumber, readText, type Row } from '@/core/data/row_readers';
import { formatPrice } from '@/core/format/number_format';
import { headlinePriceOf, productNameOf, shownCodeOf, sizeLineOf, type PriceOption } from '@/features/catalogue/price_list_rules';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _ListPriceChips, _PriceChipWrap, type PriceChipProps } from '@/features/catalogue/price_list_chips';
import { _ProductImage } from '@/features/catalogue/product_image';
import type { PriceKey, PriceTierService } from '@/services/price_tier_service';
import { BRAND_GOLD } from '@/theme/bv_theme';

/** What the grid and the list take from the screen. */
export interface BodyProps {
  options: PriceOption[];
  canPick: boolean;
  onOpen: (row: Row) => void;
  onChip: (row: Row, key: PriceKey, label: string) => void;
  imageUrl: (path: unknown) => string | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  cartOpen: boolean;
}

export interface CardProps extends PriceChipProps {
  onOpen: (row: Row) => void;
  imageUrl: (path: unknown) => string | null;
}

/** What a product card or row is drawn from. */
export function cardPropsOf(state: _PriceListScreenState, s: PriceListFields, body: BodyProps, row: Row): CardProps {
  const { options, canPick, onOpen, onChip, imageUrl } = body;
  return {
    row,
    onOpen,
    allowedPriceKeys: s.allowedPriceKeys,
    selectedKey: state._selectedPriceKeyForItem(row),
    onChip,
    permissionsLoading: s.permissionsLoading,
    canPick,
    options,
    imageUrl,
  };
}

export const _ResponsiveProductCard = memo(function _ResponsiveProductCard(
  props: CardProps & { tiers: PriceTierService; artMultiplier: number; narrow: boolean; stockTotal: number | null },
) {
  const { row, onOpen, selectedKey, narrow, stockTotal, imageUrl } = props;
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  const size = sizeLineOf(row);
  const total = readDisplayNumber(row.total_price);
  return (
    <Card
      data-testid="product-card"
      onClick={() => onOpen(row)}
      sx={{ ...cardFrame(selectedKey), display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ position: 'relative' }}>
        <_ProductImage path={row.image_path} height={narrow ? 110 : 145} imageUrl={imageUrl} />
        {stockTotal !== null && stockTotal <= 0 && (
          <Box
            sx={{
              position: 'absolute',
              left: 8,
              bottom: 8,
              bgcolor: '#B71C1C',
              color: '#fff',
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            Out of Stock
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minHeight: 0 }}>
        {category !== '' && (
          <Box
            sx={{
              alignSelf: 'flex-start',
              maxWidth: '100%',
              bgcolor: 'rgba(212,157,55,0.15)',
              color: BRAND_GOLD,
              borderRadius: 10,
              px: 1,
              fontSize: 11,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {category}
          </Box>
        )}
        <Typography sx={{ ...twoLines, fontWeight: 700, fontSize: 14, color: "#fff" }}>
          {productNameOf(row)}
        </Typography>
        {code !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
            {code}
          </Typography>
        )}
        {size !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: "#9E9E9E" }}>
            {size}
          </Typography>
        )}
        {total !== null && (
          <Typography noWrap sx={{ fontSize: 13, color: BRAND_GOLD, fontWeight: 700 }}>
            Total: {formatPrice(total)}
          </Typography>
        )}
        <_PriceChipWrap {...props} />
      </Box>
    </Card>
  );
});


/** The frame of a product card or row: a gold border while one of its prices is picked. */
function cardFrame(selectedKey: PriceKey | null) {
  return {
    height: '100%',
    overflow: 'hidden',
    cursor: 'pointer',
    borderRadius: 3,
    border: selectedKey ? `2px solid ${BRAND_GOLD}` : '1px solid #2A2A2A',
  } as const;
}

// Never shrunk by its column: a squeezed clamp puts its ellipsis after the first line and still
// shows the second.
const twoLines = {
  flexShrink: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;

export const _CompactListTile = memo(function _CompactListTile(props: CardProps) {
  const { row, onOpen, selectedKey, imageUrl } = props;
  const category = readText(row.category_ar);
  const code = shownCodeOf(row);
  return (
    <Card
      data-testid="product-row"
      onClick={() => onOpen(row)}
      sx={{ ...cardFrame(selectedKey), display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}
    >
      <Box sx={{ width: 68, height: 68, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}>
        <_ProductImage path={row.image_path} height={68} imageUrl={imageUrl} rounded={false} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...twoLines, fontWeight: 700, fontSize: 14, color: "#fff" }}>
          {productNameOf(row)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: "#BDBDBD" }}>
          {category}
          {category !== '' && code !== '' ? ' · ' : ''}
          {code !== '' && <span style={{ color: BRAND_GOLD }}>{code}</span>}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, maxWidth: '45%' }}>
        <Typography noWrap sx={{ fontWeight: 800, color: BRAND_GOLD, fontSize: 15 }}>
          {formatPrice(headlinePriceOf(row))}
        </Typography>
        <_ListPriceChips {...props} />
      </Box>
    </Card>
  );
});
