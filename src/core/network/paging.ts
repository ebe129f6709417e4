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

/**
 * Reads every row through `fetchPage(after)` page by page in ascending key order, each page
 * starting after the last key read (none for the first), so that no page re-reads the rows
 * before it. Stops at a page shorter than `pageSize`. `onPage` hears the rows read so far and
 * the rows of the page just read.
 */
export async function fetchAllByKey<T, K>(
  fetchPage: (after: K | undefined) => Promise<T[]>,
  keyOf: (row: T) => K,
  pageSize = PAGE_SIZE,
  onPage?: (rowsSoFar: number, pageRows: number) => void,
): Promise<T[]> {
  const all: T[] = [];
  let after: K | undefined;
  for (;;) {
    const page = await fetchPage(after);
    for (const row of page) all.push(row);
    onPage?.(all.length, page.length);
    if (page.length < pageSize) return all;
    after = keyOf(page[page.length - 1]);
  }
}

/**
 * Reads every row of a whole-number key in ascending key order like `fetchAllByKey`, but cuts the
 * key range (`bounds`: the lowest and highest key, or null when there are no rows) into `stripes`
 * parts that are read side by side, each in pages after its last key read. `fetchPage(after,
 * upTo)` answers the rows with `after < key <= upTo` in key order, at most `pageSize`. The parts
 * are joined in key order, so the rows and their order are those of one reading. `onPage` hears
 * the rows read so far, over all parts.
 */
export async function fetchAllByKeyStripes<T>(
  bounds: () => Promise<[number, number] | null>,
  fetchPage: (after: number, upTo: number) => Promise<T[]>,
  keyOf: (row: T) => number,
  options: { stripes?: number; pageSize?: number; onPage?: (rowsSoFar: number) => void } = {},
): Promise<T[]> {
  const { stripes = 6, pageSize = PAGE_SIZE, onPage } = options;
  const range = await bounds();
  if (!range) return [];
  const [lowest, highest] = range;
  const start = lowest - 1;
  const step = Math.max(1, Math.ceil((highest - start) / stripes));
  let read = 0;
  const parts: Promise<T[]>[] = [];
  for (let from = start; from < highest; from += step) {
    const upTo = Math.min(from + step, highest);
    parts.push(
      fetchAllByKey<T, number>(
        (after) => fetchPage(after ?? from, upTo),
        keyOf,
        pageSize,
        (_, page) => {
          read += page;
          onPage?.(read);
        },
      ),
    );
  }
  return (await Promise.all(parts)).flat();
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
