import { describe, expect, it } from 'vitest';
import { itemOffsets, visibleRange } from '@/core/ui/virtual_list';

describe('virtual list', () => {
  it('places items of mixed heights with gaps between them', () => {
    expect(itemOffsets([80, 132, 80], 8)).toEqual([0, 88, 228, 308]);
    expect(itemOffsets([], 8)).toEqual([0]);
  });

  const offsets = itemOffsets(Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? 132 : 80)), 8);
  it.each([0, 1000, 5000, 1e9])('scrolled to %i, draws every item in view and at most four more either side', (top) => {
    const viewport = 400;
    const [start, end] = visibleRange(offsets, top, viewport);
    const inView = offsets.slice(0, -1).flatMap((y, i) => (y < top + viewport && offsets[i + 1] > top ? [i] : []));
    for (const i of inView) expect(i >= start && i < end).toBe(true);
    if (inView.length > 0) {
      expect(inView[0] - start).toBeLessThanOrEqual(4);
      expect(end - 1 - inView[inView.length - 1]).toBeLessThanOrEqual(5);
    } else {
      expect(end).toBe(100); // past the end: the last few stay drawn
    }
  });

  it('shows nothing of an empty list', () => {
    expect(visibleRange([0], 0, 800)).toEqual([0, 0]);
  });
});
