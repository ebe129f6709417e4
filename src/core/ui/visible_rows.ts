// Which rows of a fixed-height list are on screen (plus a margin), from the scroll position of
// the scroll container and the list's place in it, so a long list builds only those.
//   const [start, end] = useVisibleRows(scrollRef, listRef, rows.length, CARD_HEIGHT + GAP);
import { useCallback, useLayoutEffect, useState, type RefObject } from 'react';

const OVERSCAN = 3;

/** The half-open range [start, end) of rows that intersect the viewport, widened by `overscan`. */
export function visibleRange(offset: number, viewport: number, rowCount: number, rowHeight: number, overscan = OVERSCAN): [number, number] {
  if (rowHeight <= 0) return [0, rowCount];
  const first = Math.floor(-offset / rowHeight);
  const last = Math.ceil((viewport - offset) / rowHeight);
  const start = Math.max(0, Math.min(rowCount, first - overscan));
  const end = Math.max(start, Math.min(rowCount, last + overscan));
  return [start, end];
}

export function useVisibleRows(
  scrollRef: RefObject<HTMLElement | null>,
  listRef: RefObject<HTMLElement | null>,
  rowCount: number,
  rowHeight: number,
): [number, number] {
  const compute = useCallback((): [number, number] => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    const viewport = scroller?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800) || 800;
    const offset = scroller && list ? list.getBoundingClientRect().top - scroller.getBoundingClientRect().top : 0;
    return visibleRange(offset, viewport, rowCount, rowHeight);
  }, [scrollRef, listRef, rowCount, rowHeight]);
  const [range, setRange] = useState<[number, number]>(() => [0, Math.min(rowCount, 12)]);
  useLayoutEffect(() => {
    const update = () =>
      setRange((prev) => {
        const next = compute();
        return prev[0] === next[0] && prev[1] === next[1] ? prev : next;
      });
    update();
    const scroller = scrollRef.current;
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [compute, scrollRef]);
  return range;
}
