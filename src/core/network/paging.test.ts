import { describe, expect, it } from 'vitest';
import { fetchAllPages, fetchInChunks } from '@/core/network/paging';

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

  it.each([
    [25, 20, [[0, 9], [10, 19]], 20],
    [25, 15, [[0, 9], [10, 14]], 15],
    [12, 15, [[0, 9], [10, 14]], 12],
  ])('%d rows with at most %d read', async (n, max, ranges, got) => {
    const data = Array.from({ length: n }, (_, i) => i);
    const asked: number[][] = [];
    const all = await fetchAllPages(async (from, to) => {
      asked.push([from, to]);
      return data.slice(from, to + 1);
    }, 10, max);
    expect(all).toEqual(data.slice(0, got));
    expect(asked).toEqual(ranges);
  });
});

describe('id chunks', () => {
  it('asks in slices and adds the answers up; nothing for no ids', async () => {
    const asked: string[][] = [];
    const ids = Array.from({ length: 7 }, (_, i) => `id${i}`);
    const rows = await fetchInChunks(ids, async (chunk) => {
      asked.push(chunk);
      return chunk.map((id) => ({ id }));
    }, 3);
    expect(asked.map((c) => c.length)).toEqual([3, 3, 1]);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(await fetchInChunks([], async () => [1])).toEqual([]);
  });
});
