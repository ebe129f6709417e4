/*
 * Checks the arithmetic of a windowed list: row heights become offsets, a scroll position becomes
 * a half-open index range, and that range is mapped onto a fixed set of reusable slots. The last
 * test chains these steps over a long scroll, where slot count and row-to-slot assignment must
 * stay stable.
 */
import { describe, expect, it } from 'vitest';
import { offsetsOf, rangeCapacity, reuseSlots, slotKey, visibleRange } from '@/core/ui/virtual_list';

describe('virtual list', () => {
  it('places items of mixed heights one after another', () => {
    // There is one offset more than there are items: the last, 316, is the total height.
    expect(offsetsOf([88, 140, 88])).toEqual([0, 88, 228, 316]);
    expect(offsetsOf([])).toEqual([0]);
  });

  // The 100 rows add up to 10568 px, so of the scroll positions below only 1e9 lies past the end.
  const offsets = offsetsOf(Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? 140 : 88)));
  it.each([0, 1000, 5000, 1e9])('scrolled to %i, draws every item in view and at most three more either side', (top) => {
    const viewport = 400;
    const [start, end] = visibleRange(offsets, top, viewport);
    // An independent count of the rows in view: a row that merely touches a viewport edge is left
    // out, and slice drops the closing total, which starts no row.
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

  it.each([
    ['a range of 14 takes 16 slots', [20, 34], 1000, { start: 20, end: 36, slots: 16 }],
    ['at the end it reaches back', [990, 1000], 1000, { start: 984, end: 1000, slots: 16 }],
    ['a short list draws what it has', [0, 11], 5, { start: 0, end: 5, slots: 16 }],
    ['an exact power of two stays', [0, 8], 100, { start: 0, end: 8, slots: 8 }],
  ] as const)('reused slots: %s', (_name, range, count, expected) => {
    // Without a capacity the slot count is a power of two: 14 rows take 16 slots, so 20 to 34
    // widens to 20 to 36. Near the end the start moves back instead, 1000 - 16 = 984.
    expect(reuseSlots(range, count)).toEqual(expected);
  });

  it('scrolling on by a row hands the slot of the row that left to the row that came, and keeps the others', () => {
    const keys = (range: [number, number]) => {
      const { start, end, slots } = reuseSlots(range, 1000);
      return new Map(Array.from({ length: end - start }, (_, k) => [start + k, slotKey(start + k, slots)]));
    };
    const before = keys([100, 114]);
    const after = keys([101, 115]);
    expect(new Set(after.values())).toEqual(new Set(before.values()));
    // Equal sizes mean that no two drawn rows share a slot.
    expect(after.size).toBe(new Set(after.values()).size);
    for (const [index, key] of after) if (before.has(index)) expect(key).toBe(before.get(index));
    // The drawn rows go from 100–115 to 101–116; row 116 lies 16 slots after row 100 and takes
    // over its key.
    expect(after.get(116)).toBe(before.get(100));
  });

  it.each([
    ['the top draws the range only', [0, 3], 100, 6, { start: 0, end: 3, slots: 6 }],
    ['below it the range widens to the slots', [1, 6], 100, 6, { start: 1, end: 7, slots: 6 }],
    ['at the end it reaches back', [96, 100], 100, 6, { start: 94, end: 100, slots: 6 }],
    ['a short list draws what it has', [0, 5], 2, 6, { start: 0, end: 2, slots: 6 }],
  ] as const)('reused slots of a given capacity: %s', (_name, range, count, capacity, expected) => {
    // A given capacity is used as it is, not rounded to a power of two: 6 stays 6. A range
    // starting at 0 is not widened, while 1 to 6 grows to 1 to 7.
    expect(reuseSlots(range, count, capacity)).toEqual(expected);
  });

  it.each([
    ['card rows in a tall window', 355, 800, 1],
    ['rows exactly as tall as the window divides', 200, 800, 1],
    ['list rows', 100, 731, 3],
  ] as const)('slots as many as a range holds: %s', (_name, rowHeight, viewport, overscan) => {
    const count = 200;
    const offsets = offsetsOf(new Array<number>(count).fill(rowHeight));
    // Capacity has to cover the worst alignment: 200 px rows fill an 800 px window with exactly 4,
    // but scrolled by 13 px parts of 5 show, and overscan comes on top.
    const capacity = rangeCapacity(viewport, rowHeight, overscan);
    let previous: Map<number, string> | undefined;
    // Scrolling down a few pixels at a time: every range fits the slots, at the top only the
    // range is drawn, below it every draw has the same number of tiles, and a row that stays in
    // view keeps its slot.
    for (let top = 0; top <= (count - 10) * rowHeight; top += 13) {
      const range = visibleRange(offsets, top, viewport, overscan);
      expect(range[1] - range[0]).toBeLessThanOrEqual(capacity);
      const { start, end, slots } = reuseSlots(range, count, capacity);
      expect([slots, end - start]).toEqual([capacity, range[0] === 0 ? range[1] : capacity]);
      // Widening may add rows around the visible range but must not cut any from it.
      expect(start).toBeLessThanOrEqual(range[0]);
      expect(end).toBeGreaterThanOrEqual(range[1]);
      const keys = new Map(Array.from({ length: end - start }, (_, k) => [start + k, slotKey(start + k, slots)]));
      expect(new Set(keys.values()).size).toBe(keys.size);
      // The 13 px step is smaller than each row height tested, so successive draws overlap and
      // there are shared rows to compare; the first pass has no predecessor.
      if (previous) for (const [index, key] of keys) if (previous.has(index)) expect(key).toBe(previous.get(index));
      previous = keys;
    }
  });
});
