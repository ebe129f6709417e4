// The price list as a grid of cards: columns from the width, only the rows of cards near the
// viewport are drawn.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { followSize, offsetsOf, rangeCapacity, reuseSlots, slotKey, useViewportHeight, useVisibleRange } from '@/core/ui/virtual_list';
import { gridLayoutFor, tileHeightFor } from '@/features/catalogue/price_list_rules';
import type { _PriceListScreenState, PriceListFields } from '@/features/catalogue/price_list_screen_state';
import { _MeasuredProductCard, _ResponsiveProductCard, cardPropsOf, type BodyProps } from '@/features/catalogue/price_list_cards';
import { fullestRowOf, useMeasuredTile, useWidestPrices } from '@/features/catalogue/price_list_tile_probe';

/** The width of an element, followed as it changes. */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return followSize(el, () => setWidth(el.clientWidth || el.getBoundingClientRect().width));
  }, [ref]);
  return width;
}

export type CompactGridProps = BodyProps & { state: _PriceListScreenState; s: PriceListFields };

export function CompactGrid(props: CompactGridProps) {
  const { state, s, scrollRef, cartOpen } = props;
  const outerRef = useRef<HTMLDivElement>(null);
  const layoutRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(outerRef);
  const g = gridLayoutFor(width);
  const cardWidth = `calc((100% - ${(g.columns - 1) * g.gap}px) / ${g.columns})`;
  // The table's card height, or more where the fullest card needs it (a narrow column with a
  // two-line name and several rows of chips).
  const widest = useWidestPrices(s.items, props.options, state.deps.tiers, s.artMultiplier);
  const fullest = useMemo(() => fullestRowOf(s.items, props.options), [s.items, props.options]);
  const { probe, height: contentHeight } = useMeasuredTile(
    <_MeasuredProductCard
      {...cardPropsOf(state, s, props, fullest)}
      selectedKey={props.options[0]?.key ?? null}
      tiers={widest}
      artMultiplier={s.artMultiplier}
      narrow={g.narrow}
      stockTotal={null}
      testId=""
    />,
    cardWidth,
  );
  const cardHeight = tileHeightFor(g.cardHeight, contentHeight);
  const rowHeight = cardHeight + g.gap;
  const rowCount = Math.ceil(s.filteredItems.length / g.columns);
  const offsets = useMemo(() => offsetsOf(new Array<number>(rowCount).fill(rowHeight)), [rowCount, rowHeight]);
  // A row of cards is as tall as three list rows: one row more on each side covers as much.
  // After a filter the rows in view are drawn first, the one beyond each side after the paint.
  const visible = useVisibleRange(scrollRef, layoutRef, offsets, 1, { overscanAfterPaint: true });
  // As many slots as rows can be in range (not the power of two above), and at the top only the
  // rows in range: a card row is tall, and every row drawn beyond those is four cards drawn and
  // laid out again on each keystroke.
  const viewport = useViewportHeight(scrollRef);
  const { start, end, slots } = reuseSlots(visible, rowCount, rangeCapacity(viewport, rowHeight, 1));
  const cards: ReactNode[] = [];
  // Places go inline (a style class per place would add a rule for every row ever shown); the
  // column runs from the reading side, so the grid fills right to left in Arabic.
  for (let r = start; r < end; r++) {
    for (let c = 0; c < g.columns; c++) {
      const index = r * g.columns + c;
      const row = s.filteredItems[index];
      if (!row) break;
      cards.push(
        <div
          key={slotKey(index, slots * g.columns)}
          className="pl-place"
          style={{
            top: r * rowHeight,
            insetInlineStart: `calc(${c} * (100% - ${(g.columns - 1) * g.gap}px) / ${g.columns} + ${c * g.gap}px)`,
            width: cardWidth,
            height: cardHeight,
          }}
        >
          <_ResponsiveProductCard
            {...cardPropsOf(state, s, props, row)}
            tiers={state.deps.tiers}
            artMultiplier={s.artMultiplier}
            narrow={g.narrow}
            stockTotal={state.stockTotalOf(row)}
          />
        </div>,
      );
    }
  }
  return (
    <div ref={outerRef} style={{ padding: `8px ${g.sidePadding}px ${cartOpen ? 100 : 24}px` }}>
      <div ref={layoutRef} data-testid="product-grid" className="pl-layout" style={{ height: Math.max(0, rowCount * rowHeight - g.gap) }}>
        {probe}
        {width > 0 && cards}
      </div>
    </div>
  );
}
