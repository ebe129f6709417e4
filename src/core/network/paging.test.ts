import { describe, expect, it } from 'vitest';
import { fetchAllPages } from '@/core/network/paging';

describe('paged reads', () => {
  it.each([
    [0, [[0, 9]]],
    [9, [[0, 9]]],
    [10, [[0, 9], [10, 19]]],
    [25, [[0, 9], [10, 19], [20, 29]]],
  ])('%d rows in pages of 10', async (n, ranges) => {
    const data = Array.from({ length: n }, (_, i) => i);
    const asked: number[][] = [];
    const all = await fetchAllPages(async (from, to) => {
      asked.push([from, to]);
      return data.slice(from, to + 1);
    }, 10);
    expect(all).toEqual(data);
    expect(asked).toEqual(ranges);
  });

  it('passes a failing page on', async () => {
    await expect(fetchAllPages(async () => Promise.reject(new Error('boom')), 10)).rejects.toThrow('boom');
  });
});
