// Pull-to-refresh for a scrolling list: a downward pull of more than 80 px that starts while
// the list is scrolled to its top reloads. A finger pulls by touch, a mouse by dragging with the
// main button held, a trackpad or wheel by scrolling up past the top. Spread the returned
// handlers on the scroll container.
import { useRef, type MouseEvent, type PointerEvent, type RefObject, type TouchEvent, type WheelEvent } from 'react';

export const PULL_DISTANCE_PX = 80;

/** A pause in wheel events this long ends one wheel pull (and its momentum). */
export const WHEEL_GESTURE_GAP_MS = 300;

/**
 * Adds up one wheel gesture: upward scrolling that began with the list at its top. A gesture that
 * began lower down (a fling back to the top) never counts, and one gesture reloads at most once.
 */
export class WheelPull {
  private lastAt = -Infinity;
  private pulled = 0;
  private armed = false;

  /** Feeds one wheel event; true when this event completes a pull. */
  feed(deltaY: number, atTop: boolean, now: number): boolean {
    if (now - this.lastAt > WHEEL_GESTURE_GAP_MS) {
      this.armed = atTop;
      this.pulled = 0;
    }
    this.lastAt = now;
    if (!this.armed) return false;
    if (!atTop || deltaY > 0) {
      this.armed = false;
      return false;
    }
    this.pulled -= deltaY;
    if (this.pulled <= PULL_DISTANCE_PX) return false;
    this.armed = false;
    return true;
  }
}

/** Wheel deltas in pixels, whatever unit the device reports them in. */
function wheelPixels(e: WheelEvent): number {
  if (e.deltaMode === 1) return e.deltaY * 16;
  if (e.deltaMode === 2) return e.deltaY * (e.currentTarget as HTMLElement).clientHeight;
  return e.deltaY;
}

export function usePullToRefresh(scrollRef: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const startY = useRef<number | null>(null);
  const mouseStartY = useRef<number | null>(null);
  const wheel = useRef(new WheelPull());
  // A mouse pull that ends over a row must not also open it.
  const swallowClick = useRef(false);
  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;
  return {
    onTouchStart: (e: TouchEvent) => {
      startY.current = atTop() ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent) => {
      const from = startY.current;
      startY.current = null;
      if (from !== null && e.changedTouches[0].clientY - from > PULL_DISTANCE_PX) onRefresh();
    },
    // Touch is handled above; pointer events serve the mouse and the pen.
    onPointerDown: (e: PointerEvent) => {
      swallowClick.current = false;
      mouseStartY.current = e.pointerType !== 'touch' && e.button === 0 && atTop() ? e.clientY : null;
    },
    onPointerUp: (e: PointerEvent) => {
      const from = mouseStartY.current;
      mouseStartY.current = null;
      if (from !== null && e.clientY - from > PULL_DISTANCE_PX) {
        swallowClick.current = true;
        onRefresh();
      }
    },
    onClickCapture: (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onPointerCancel: () => {
      mouseStartY.current = null;
    },
    onWheel: (e: WheelEvent) => {
      if (wheel.current.feed(wheelPixels(e), atTop(), e.timeStamp)) onRefresh();
    },
  };
}
