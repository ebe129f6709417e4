// The price list as a list of rows of one height: only the rows near the viewport are drawn.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { reuseSlots, slotKey, useOffsets, useVisibleRange } from '@/core/ui/virtual_list';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _CompactListTile, cardPropsOf, type BodyProps } from '@/features/catalogue/price_list_cards';

const LIST_ROW_HEIGHT = 100;
const rowHeightOf = () => LIST_ROW_HEIGHT;

export type CompactListProps = BodyProps & { state: _PriceListScreenState; s: PriceListFields };

export function CompactList(props: CompactListProps) {
  const { state, s, scrollRef } = props;
  const layoutRef = useRef<HTMLDivElement>(null);
  const rowCount = s.filteredItems.length;
  const offsets = useOffsets(s.filteredItems, rowHeightOf);
  const visible = useVisibleRange(scrollRef, layoutRef, offsets);
  const { start, end, slots } = reuseSlots(visible, rowCount);
  const tiles: ReactNode[] = [];
  // The range may still be the one of a longer list until the next layout pass.
  const last = Math.min(end, rowCount);
  // Places go inline: a style class per place would add a rule for every row ever shown.
  for (let i = start; i < last; i++) {
    const row = s.filteredItems[i];
    tiles.push(
      <div key={slotKey(i, slots)} style={{ position: 'absolute', top: i * LIST_ROW_HEIGHT, left: 0, right: 0, height: LIST_ROW_HEIGHT - 8 }}>
        <_CompactListTile {...cardPropsOf(state, s, props, row)} />
      </div>,
    );
  }
  return (
    <Box sx={{ px: '10px', pt: '8px', pb: '90px' }}>
      <Box ref={layoutRef} data-testid="product-list" sx={{ position: 'relative' }} style={{ height: rowCount * LIST_ROW_HEIGHT }}>
        {tiles}
      </Box>
    </Box>
  );
}
