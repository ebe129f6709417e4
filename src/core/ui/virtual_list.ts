// Long lists draw only what is on screen. Each item has a height known before drawing; the
// list keeps the running offsets and, from the scroll position, the range of items in view
// (plus a margin). A header that scrolls away with the list and floats back when the user
// scrolls up reads the same scroll container.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** Running offsets of items with these heights: offsets[i] is the top of item i, the last entry the total. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** The first item whose bottom lies below `y`. */
function itemAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The items [start, end) that meet the window [top, top + height), widened by `overscan` items. */
export function visibleRange(offsets: readonly number[], top: number, height: number, overscan = 3): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const first = itemAt(offsets, Math.max(0, top));
  const last = itemAt(offsets, Math.max(0, top + height - 1)) + 1;
  return [Math.max(0, first - overscan), Math.min(count, last + overscan)];
}

/** The height of the window items are shown in: the scrolling container's, or the browser's before it is laid out. */
function viewportOf(scroller: HTMLElement | null): number {
  return scroller?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 800) || 800;
}

export interface VisibleRangeOptions {
  /**
   * When the items change (a filter's result), draw first only the items in the window as last
   * measured, without reading the layout the change has just made stale, and the `overscan`
   * items on each side once that has been painted. A scroll or a resize draws them at once.
   */
  overscanAfterPaint?: boolean;
}

/** Runs `fn` after the next frame has been painted; returns the cancel. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The range of items in view: `scrollRef` is the scrolling container, `layoutRef` the box the
 * items are placed in (its top may lie below other content of the container); `overscan` items
 * more on each side (fewer for tall items).
 */
export function useVisibleRange(
  scrollRef: RefObject<HTMLElement | null>,
  layoutRef: RefObject<HTMLElement | null>,
  offsets: readonly number[],
  overscan = 3,
  options: VisibleRangeOptions = {},
): [number, number] {
  const lazy = options.overscanAfterPaint === true;
  // The window over the layout box, [top, top + height), as last measured.
  const windowRef = useRef({ top: 0, height: viewportOf(null) });
  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    const layout = layoutRef.current;
    let offset = 0;
    if (scroller && layout) offset = layout.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    windowRef.current = { top: -offset, height: viewportOf(scroller) };
  }, [scrollRef, layoutRef]);
  const compute = useCallback((): [number, number] => {
    measure();
    return visibleRange(offsets, windowRef.current.top, windowRef.current.height, overscan);
  }, [measure, offsets, overscan]);
  const [range, setRange] = useState<[number, number]>(() => visibleRange(offsets, 0, 800, overscan));
  // The items the range was last worked out for (lazy: until then the items in the window are drawn).
  const [rangeOf, setRangeOf] = useState<readonly number[] | null>(null);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const update = () => {
      if (lazy) setRangeOf(offsets);
      setRange((prev) => {
        const next = compute();
        return prev[0] === next[0] && prev[1] === next[1] ? prev : next;
      });
    };
    let cancel: (() => void) | undefined;
    if (lazy && mounted.current) cancel = afterPaint(update);
    else update();
    mounted.current = true;
    const scroller = scrollRef.current;
    scroller?.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      cancel?.();
      scroller?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [compute, scrollRef, lazy, offsets]);
  const n = offsets.length - 1;
  if (lazy && rangeOf !== offsets && mounted.current) {
    // A list that shrank below the window scrolls back to its end: the window's last items.
    const { top, height } = windowRef.current;
    return visibleRange(offsets, Math.min(top, Math.max(0, offsets[n] - height)), height, 0);
  }
  // The range is worked out after a render; until then it may be that of a longer list.
  return [Math.min(range[0], n), Math.min(range[1], n)];
}

/**
 * Tiles drawn again in place: the range [start, end) of `count` items widened to `slots` items,
 * so that every slot is in use while the list scrolls. An item's key is its slot (`slotKey`); the
 * item that scrolls in takes the slot of the one that scrolled out in the same draw, so its tile
 * is drawn again instead of replaced, and a range that grows or shrinks by a row keeps its slots.
 * Without `capacity` the slots are the power of two at or above the range's length; with it (the
 * most items a range can hold, `rangeCapacity`) exactly that many, and at the top of the list,
 * where a range holds fewer and nothing scrolls out yet, only the range is drawn.
 */
export function reuseSlots(
  range: readonly [number, number],
  count: number,
  capacity?: number,
): { start: number; end: number; slots: number } {
  let slots = 1;
  if (capacity !== undefined) {
    slots = Math.max(1, capacity, range[1] - range[0]);
    if (range[0] <= 0) return { start: 0, end: Math.min(count, range[1]), slots };
  } else while (slots < range[1] - range[0]) slots *= 2;
  const end = Math.min(count, range[0] + slots);
  return { start: Math.max(0, end - slots), end, slots };
}

/**
 * The most items `itemHeight` tall that a visible range over a `viewport` px window holds: as many
 * as fill it, one more where it cuts an item at each edge, and `overscan` on each side.
 */
export function rangeCapacity(viewport: number, itemHeight: number, overscan: number): number {
  if (!(viewport > 0) || !(itemHeight > 0)) return 1;
  return Math.ceil(viewport / itemHeight) + 1 + 2 * overscan;
}

/**
 * Calls `measure` now and whenever `el` changes size (the window's, where there is no element
 * or no ResizeObserver); returns the stop.
 */
export function followSize(el: Element | null, measure: () => void): () => void {
  measure();
  if (!el || typeof ResizeObserver === 'undefined') {
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }
  const ro = new ResizeObserver(measure);
  ro.observe(el);
  return () => ro.disconnect();
}

/** The height of the scrolling container's window, followed as it changes. */
export function useViewportHeight(scrollRef: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(() => viewportOf(null));
  useLayoutEffect(() => {
    const el = scrollRef.current;
    return followSize(el, () => setHeight(viewportOf(el)));
  }, [scrollRef]);
  return height;
}

/** The key of the item at `index` drawn in one of `slots` reused slots. */
export function slotKey(index: number, slots: number): string {
  return `s${index % slots}`;
}

/** Offsets of items measured by `heightOf`, recomputed only when the items change. */
export function useOffsets<T>(items: readonly T[], heightOf: (item: T) => number): number[] {
  return useMemo(() => offsetsOf(items.map(heightOf)), [items, heightOf]);
}

/** True while a header should be out of sight: scrolled down, until the user scrolls up again. */
export function useFloatingHeader(scrollRef: RefObject<HTMLElement | null>): boolean {
  const [hidden, setHidden] = useState(false);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let last = el.scrollTop;
    const onScroll = () => {
      const top = el.scrollTop;
      if (top <= 0) setHidden(false);
      else if (top > last + 4) setHidden(true);
      else if (top < last - 4) setHidden(false);
      last = top;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  return hidden;
}
