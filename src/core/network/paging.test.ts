import { describe, expect, it } from 'vitest';
import { fetchAllByKey, fetchAllByKeyStripes, fetchAllPages, fetchInChunks } from '@/core/network/paging';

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

describe('key stripes', () => {
  const ids = (...parts: number[][]) => parts.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
  it.each([
    ['no rows', [], 3, 4],
    ['one row', [7], 3, 4],
    ['fewer rows than stripes', [1, 2], 6, 10],
    ['dense ids over many pages', ids([1, 95]), 4, 10],
    ['gaps and a last page that is full', ids([3, 12], [40, 49], [200, 229]), 3, 10],
    ['ids far apart', [1, 1_000_000, 9_007_199_254_740_000], 6, 2],
  ])('%s: the same rows in the same order as one reading', async (_name, keys, stripes, pageSize) => {
    const rows = (keys as number[]).map((id) => ({ id }));
    const inFlight = { now: 0, most: 0 };
    const page = async (after: number, upTo: number) => {
      inFlight.now++;
      inFlight.most = Math.max(inFlight.most, inFlight.now);
      await new Promise((r) => setTimeout(r, 1));
      inFlight.now--;
      return rows.filter((r) => r.id > after && r.id <= upTo).slice(0, pageSize);
    };
    const heard: number[] = [];
    const striped = await fetchAllByKeyStripes(
      async () => (rows.length ? [rows[0].id, rows[rows.length - 1].id] : null),
      page,
      (r) => r.id,
      { stripes, pageSize, onPage: (n) => heard.push(n) },
    );
    const single = await fetchAllByKey((after?: number) => page(after ?? -Infinity, Infinity), (r) => r.id, pageSize);
    expect(striped).toEqual(single);
    expect(striped).toEqual(rows);
    if (rows.length) expect(heard.at(-1)).toBe(rows.length);
    if (rows.length > pageSize) expect(inFlight.most).toBeGreaterThan(1);
  });

  it('passes a failing stripe on', async () => {
    const failing = fetchAllByKeyStripes(async () => [1, 100], async (after) => (after > 50 ? Promise.reject(new Error('boom')) : []), (r: { id: number }) => r.id);
    await expect(failing).rejects.toThrow('boom');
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
