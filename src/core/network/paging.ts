// Reading a list that may be longer than the backend's row cap, one page at a time.

/** Rows per request; a hosted backend answers at most 1,000 rows. */
export const PAGE_SIZE = 1000;

/**
 * Reads every row through `fetchPage(from, to)` (inclusive bounds, a stable order) page by page
 * until a page comes back shorter than `pageSize`.
 */
export async function fetchAllPages<T>(
  fetchPage: (from: number, to: number) => Promise<T[]>,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const all: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const page = await fetchPage(from, from + pageSize - 1);
    for (const row of page) all.push(row);
    if (page.length < pageSize) return all;
  }
}
