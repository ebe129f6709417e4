// The price list as a list of rows of one height: only the rows near the viewport are drawn.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useOffsets, useVisibleRange } from '@/core/ui/virtual_list';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _CompactListTile, cardPropsOf, rowKey, type BodyProps } from '@/features/catalogue/price_list_cards';

const LIST_ROW_HEIGHT = 100;
const rowHeightOf = () => LIST_ROW_HEIGHT;

export type CompactListProps = BodyProps & { state: _PriceListScreenState; s: PriceListFields };

export function CompactList(props: CompactListProps) {
  const { state, s, scrollRef } = props;
  const layoutRef = useRef<HTMLDivElement>(null);
  const rowCount = s.filteredItems.length;
  const offsets = useOffsets(s.filteredItems, rowHeightOf);
  const [start, end] = useVisibleRange(scrollRef, layoutRef, offsets);
  const tiles: ReactNode[] = [];
  // The range may still be the one of a longer list until the next layout pass.
  for (let i = start; i < Math.min(end, rowCount); i++) {
    const row = s.filteredItems[i];
    tiles.push(
      <Box key={rowKey(row, i)} sx={{ position: 'absolute', top: i * LIST_ROW_HEIGHT, left: 0, right: 0, height: LIST_ROW_HEIGHT - 8 }}>
        <_CompactListTile {...cardPropsOf(state, s, props, row)} />
      </Box>,
    );
  }
  return (
    <Box sx={{ px: '10px', pt: '8px', pb: '90px' }}>
      <Box ref={layoutRef} data-testid="product-list" sx={{ position: 'relative', height: rowCount * LIST_ROW_HEIGHT }}>
        {tiles}
      </Box>
    </Box>
  );
}
