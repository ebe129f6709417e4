import { describe, expect, it } from 'vitest';
import { offsetsOf, visibleRange } from '@/core/ui/virtual_list';

describe('virtual list', () => {
  it('places items of mixed heights one after another', () => {
    expect(offsetsOf([88, 140, 88])).toEqual([0, 88, 228, 316]);
    expect(offsetsOf([])).toEqual([0]);
  });

  const offsets = offsetsOf(Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? 140 : 88)));
  it.each([0, 1000, 5000, 1e9])('scrolled to %i, draws every item in view and at most three more either side', (top) => {
    const viewport = 400;
    const [start, end] = visibleRange(offsets, top, viewport);
    const inView = offsets.slice(0, -1).flatMap((y, i) => (y < top + viewport && offsets[i + 1] > top ? [i] : []));
    for (const i of inView) expect(i >= start && i < end).toBe(true);
    if (inView.length > 0) {
      expect(inView[0] - start).toBeLessThanOrEqual(3);
      expect(end - 1 - inView[inView.length - 1]).toBeLessThanOrEqual(3);
    } else {
      expect(end).toBe(100); // past the end: the last few stay drawn
    }
  });

  it('shows nothing of an empty list', () => {
    expect(visibleRange([0], 0, 800)).toEqual([0, 0]);
  });
});
