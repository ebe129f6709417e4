/*
 * Runs the paging helpers against in-memory rows, with fake fetchers standing in for the backend.
 * Most of the fakes that answer rows also record what they were asked for, so a case can check the
 * requests as well as the result. The groups cover sequential pages, parts read concurrently and
 * merged by key, and slices of an id list.
 */
import { describe, expect, it } from 'vitest';
import { fetchAllInParts, fetchAllPages, fetchInChunks, mergeByKey } from '@/core/network/paging';

describe('paged reads', () => {
  // Only a short page ends the reading. With 10 rows the page [0, 9] comes back full, so [10, 19]
  // is asked too and answers nothing; with 9 rows the first page is already short.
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
      // Bounds are inclusive while `slice` excludes its end, hence `to + 1`.
      return data.slice(from, to + 1);
    }, 10);
    expect(all).toEqual(data);
    expect(asked).toEqual(ranges);
  });

  it('passes a failing page on', async () => {
    await expect(fetchAllPages(async () => Promise.reject(new Error('boom')), 10)).rejects.toThrow('boom');
  });

  // The cap also trims the last range: with a cap of 15 the second request is [10, 14]. Given 25
  // rows it comes back full and the loop stops because 20 is past the cap; given 12 rows it holds
  // 2 of the 5 asked for and ends the reading.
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

describe('parts read side by side', () => {
  const ids = (...ranges: number[][]) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
  it.each([
    ['no rows', [], 3],
    ['one row', [7], 3],
    ['fewer rows than parts', [1, 2], 6],
    ['dense ids', ids([1, 95]), 4],
    ['gaps, and one part without rows', [3, 6, 9, 12, 40, 41, 43, 200], 3],
    ['ids far apart', [1, 1_000_000, 9_007_199_254_740_000], 6],
  ])('%s: the same rows in the same order as one reading', async (_name, keys, parts) => {
    // The order key is not the id: the rows come in reverse id order.
    const rows = (keys as number[]).map((id, i, all) => ({ id, rank: all.length - i })).reverse();
    // The peak reaches `parts` only if every part starts before the first one finishes, which a
    // one-after-another reading would fail.
    const inFlight = { now: 0, most: 0 };
    const heard: number[] = [];
    const read = await fetchAllInParts(
      async (part, n) => {
        inFlight.now++;
        inFlight.most = Math.max(inFlight.most, inFlight.now);
        await new Promise((r) => setTimeout(r, part % 2));
        inFlight.now--;
        // The remainder puts each id in exactly one part: with 6 parts, ids 1 and 2 fill parts 1
        // and 2 and the other four stay empty. Filtering keeps the ascending rank order that the
        // merge relies on.
        const mine = rows.filter((r) => r.id % n === part);
        return { rows: mine, keys: mine.map((r) => r.rank) };
      },
      { parts: parts as number, onPart: (n) => heard.push(n) },
    );
    expect(read).toEqual(rows);
    expect(heard).toHaveLength(parts as number);
    // Parts may finish in any order, so only the running total is checked: it never falls and ends
    // at the full row count.
    expect(heard.every((n, i) => i === 0 || n >= heard[i - 1])).toBe(true);
    expect(heard.at(-1)).toBe(rows.length);
    expect(inFlight.most).toBe(parts);
  });

  it('keeps the earlier part first on equal keys', () => {
    expect(mergeByKey([{ rows: ['a1', 'a2'], keys: [1, 2] }, { rows: ['b1', 'b2'], keys: [1, 3] }])).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('passes a failing part on, and a part without a key for every row', async () => {
    await expect(fetchAllInParts(async (part) => (part === 1 ? Promise.reject(new Error('boom')) : { rows: [], keys: [] }))).rejects.toThrow('boom');
    // Two rows with one key must be refused before the merge, which reads a key for each row.
    await expect(fetchAllInParts(async () => ({ rows: [1, 2], keys: [1] }), { parts: 2 })).rejects.toThrow(/key/);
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
    // This fetcher would answer a row if called, so the empty result shows that no request was
    // made.
    expect(await fetchInChunks([], async () => [1])).toEqual([]);
  });
});
