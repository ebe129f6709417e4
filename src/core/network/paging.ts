// Reading a list that may be longer than the backend's row cap, one page at a time.

/** Rows per request; a hosted backend answers at most 1,000 rows. */
export const PAGE_SIZE = 1000;

/**
 * Reads every row through `fetchPage(from, to)` (inclusive bounds, a stable order) page by page
 * until a page comes back shorter than asked, or `maxRows` rows have come back.
 */
export async function fetchAllPages<T>(
  fetchPage: (from: number, to: number) => Promise<T[]>,
  pageSize = PAGE_SIZE,
  maxRows = Number.POSITIVE_INFINITY,
): Promise<T[]> {
  const all: T[] = [];
  for (let from = 0; from < maxRows; from += pageSize) {
    const to = Math.min(from + pageSize, maxRows) - 1;
    const page = await fetchPage(from, to);
    for (const row of page) all.push(row);
    if (page.length < to - from + 1) return all;
  }
  return all;
}

/** Rows in the ascending order of their keys, one key per row. */
export interface KeyedRows<T> {
  rows: T[];
  keys: readonly number[];
}

/**
 * Reads every row in `parts` answers side by side and merges them in key order: `fetchPart(part,
 * parts)` answers one part's rows in ascending key order (one answer each, which no row cap cuts),
 * the parts together holding every row once. `onPart` hears the rows read so far after each part.
 */
export async function fetchAllInParts<T>(
  fetchPart: (part: number, parts: number) => Promise<KeyedRows<T>>,
  options: { parts?: number; onPart?: (rowsSoFar: number) => void } = {},
): Promise<T[]> {
  const { parts = 6, onPart } = options;
  let read = 0;
  const lists = await Promise.all(
    Array.from({ length: parts }, (_, part) =>
      fetchPart(part, parts).then((list) => {
        if (list.keys.length !== list.rows.length) throw new Error('A part of the answer has no key for every row');
        read += list.rows.length;
        onPart?.(read);
        return list;
      }),
    ),
  );
  return mergeByKey(lists);
}

/** Lists each in ascending key order merged into one in ascending key order (earlier lists first on equal keys). */
export function mergeByKey<T>(lists: readonly KeyedRows<T>[]): T[] {
  const filled = lists.filter((l) => l.rows.length > 0);
  if (filled.length === 0) return [];
  if (filled.length === 1) return [...filled[0].rows];
  const at = filled.map(() => 0);
  const total = filled.reduce((n, l) => n + l.rows.length, 0);
  const out: T[] = new Array<T>(total);
  for (let n = 0; n < total; n++) {
    let best = -1;
    let bestKey = 0;
    for (let i = 0; i < filled.length; i++) {
      if (at[i] < filled[i].rows.length) {
        const key = filled[i].keys[at[i]];
        if (best < 0 || key < bestKey) {
          best = i;
          bestKey = key;
        }
      }
    }
    out[n] = filled[best].rows[at[best]++];
  }
  return out;
}

/** Ids per request of an `in` filter, so that a long list never exceeds a URL's length. */
export const ID_CHUNK_SIZE = 150;

/**
 * Runs `fetchChunk` for each slice of at most `chunkSize` ids, one after another, and returns
 * every row read. No request is made for an empty list.
 */
export async function fetchInChunks<T>(
  ids: readonly string[],
  fetchChunk: (chunk: string[]) => Promise<T[]>,
  chunkSize = ID_CHUNK_SIZE,
): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < ids.length; i += chunkSize) {
    for (const row of await fetchChunk(ids.slice(i, i + chunkSize))) all.push(row);
  }
  return all;
}
