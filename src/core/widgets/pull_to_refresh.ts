// Pull-to-refresh for a scrolling list: a downward drag of more than 80 px that starts while
// the list is scrolled to its top reloads. Spread the returned handlers on the scroll container.
import { useRef, type RefObject, type TouchEvent } from 'react';

export const PULL_DISTANCE_PX = 80;

export function usePullToRefresh(scrollRef: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const startY = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent) => {
      startY.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = startY.current;
      startY.current = null;
      if (from !== null && e.changedTouches[0].clientY - from > PULL_DISTANCE_PX) onRefresh();
    },
  };
}
