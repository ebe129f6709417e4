// The price list as a list of rows of one height: only the rows near the viewport are drawn.
import { useMemo, useRef, type ReactNode } from 'react';
import { offsetsOf, rangeCapacity, reuseSlots, slotKey, useViewportHeight, useVisibleRange } from '@/core/ui/virtual_list';
import { tileHeightFor } from '@/features/catalogue/price_list_rules';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _CompactListTile, _MeasuredListTile, cardPropsOf, type BodyProps } from '@/features/catalogue/price_list_cards';
import { fullestRowOf, useMeasuredTile } from '@/features/catalogue/price_list_tile_probe';

/** A row's height as drawn on a desk, and the space between rows. */
const LIST_TILE_HEIGHT = 92;
const LIST_ROW_GAP = 8;

export type CompactListProps = BodyProps & { state: _PriceListScreenState; s: PriceListFields };

export function CompactList(props: CompactListProps) {
  const { state, s, scrollRef } = props;
  const layoutRef = useRef<HTMLDivElement>(null);
  // Rows grow where the fullest row needs it: on phones each chip takes a finger-sized slot.
  const fullest = useMemo(() => fullestRowOf(s.items, props.options), [s.items, props.options]);
  const { probe, height: contentHeight } = useMeasuredTile(
    <_MeasuredListTile {...cardPropsOf(state, s, props, fullest)} selectedKey={props.options[0]?.key ?? null} testId="" />,
    '100%',
  );
  const tileHeight = tileHeightFor(LIST_TILE_HEIGHT, contentHeight);
  const rowHeight = tileHeight + LIST_ROW_GAP;
  const rowCount = s.filteredItems.length;
  const offsets = useMemo(() => offsetsOf(new Array<number>(rowCount).fill(rowHeight)), [rowCount, rowHeight]);
  // After a filter the rows in view are drawn first, the three beyond each side after the paint.
  const visible = useVisibleRange(scrollRef, layoutRef, offsets, 3, { overscanAfterPaint: true });
  // As many slots as rows can be in range, so that the rows drawn after the paint keep theirs.
  const viewport = useViewportHeight(scrollRef);
  const { start, end, slots } = reuseSlots(visible, rowCount, rangeCapacity(viewport, rowHeight, 3));
  const tiles: ReactNode[] = [];
  // The range may still be the one of a longer list until the next layout pass.
  const last = Math.min(end, rowCount);
  // Places go inline: a style class per place would add a rule for every row ever shown.
  for (let i = start; i < last; i++) {
    const row = s.filteredItems[i];
    tiles.push(
      <div key={slotKey(i, slots)} className="pl-place" style={{ top: i * rowHeight, left: 0, right: 0, height: tileHeight }}>
        <_CompactListTile {...cardPropsOf(state, s, props, row)} />
      </div>,
    );
  }
  return (
    <div style={{ padding: '8px 10px 90px' }}>
      <div ref={layoutRef} data-testid="product-list" className="pl-layout" style={{ height: rowCount * rowHeight }}>
        {probe}
        {tiles}
      </div>
    </div>
  );
}
