/** What a page request gives back: the shape of a supabase-js query result. */
export interface PageResult<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

export interface FetchAllOptions {
  /** Rows asked for per page; the hosted backend answers at most 1,000. */
  pageSize?: number;
  /** Pages in flight at once after the first. */
  concurrency?: number;
}

/**
 * Builds the request for rows `from`..`to` (inclusive). It must apply `.range(from, to)` and an order that
 * is stable across pages (the list's own order followed by a unique column such as `id`). For the first
 * page `count` is 'exact': pass it to `.select(columns, { count })` so the total is known and the other
 * pages can be read side by side; without a total the pages are read one after the other.
 */
export type MakePage<T> = (from: number, to: number, count?: 'exact') => PromiseLike<PageResult<T>>;

function rowsOf<T>(result: PageResult<T>): T[] {
  if (result.error) throw result.error;
  return result.data ?? [];
}

/**
 * Reads every row of a list that may exceed the backend's row limit, page by page, and returns them in
 * the query's order. The first page tells the total; when the backend answers fewer rows per page than
 * asked (a lower row limit), that smaller size is used for the rest.
 */
export async function fetchAllRows<T = Record<string, unknown>>(
  makePage: MakePage<T>,
  options: FetchAllOptions = {},
): Promise<T[]> {
  const asked = options.pageSize ?? 1000;
  const concurrency = Math.max(1, options.concurrency ?? 4);
  const first = await makePage(0, asked - 1, 'exact');
  const firstRows = rowsOf(first);
  const total = typeof first.count === 'number' ? first.count : null;

  if (total === null) {
    // No total: keep reading until a page comes back short.
    const all = [...firstRows];
    let size = firstRows.length;
    if (size === 0 || size < asked) return all;
    for (;;) {
      const rows = rowsOf(await makePage(all.length, all.length + size - 1));
      all.push(...rows);
      if (rows.length < size) return all;
    }
  }

  if (firstRows.length >= total || firstRows.length === 0) return firstRows;
  const size = firstRows.length;
  const starts: number[] = [];
  for (let from = size; from < total; from += size) starts.push(from);
  const pages: T[][] = new Array(starts.length);
  let next = 0;
  const worker = async () => {
    while (next < starts.length) {
      const i = next++;
      pages[i] = rowsOf(await makePage(starts[i], starts[i] + size - 1));
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, starts.length) }, worker));
  return firstRows.concat(...pages);
}

/**
 * Builds the request for the rows after `after` (all rows when null), ordered by the key ascending, at most
 * `limit` of them. For the first page `count` is 'exact': pass it to `.select(columns, { count })`.
 */
export type MakePageAfter<T, K> = (
  after: K | null,
  limit: number,
  count?: 'exact',
) => PromiseLike<PageResult<T>>;

/**
 * Reads every row of a list ordered by a unique, increasing key (such as `id`), page after page, each page
 * asking for the rows after the last key seen. Unlike offsets, every page costs the same however deep it
 * lies in the list, so long lists (tens of thousands of rows) read in time proportional to their length.
 * Stops when the first page's total is reached or a page comes back empty.
 */
export async function fetchAllRowsAfter<T, K>(
  makePage: MakePageAfter<T, K>,
  keyOf: (row: T) => K,
  options: Pick<FetchAllOptions, 'pageSize'> = {},
): Promise<T[]> {
  const asked = options.pageSize ?? 1000;
  const first = await makePage(null, asked, 'exact');
  const all = rowsOf(first);
  const total = typeof first.count === 'number' ? first.count : null;
  // Without a total, only an empty page proves the end (the backend may answer fewer rows than asked).
  let more = all.length > 0 && (total === null || all.length < total);
  while (more) {
    const rows = rowsOf(await makePage(keyOf(all[all.length - 1]), asked));
    all.push(...rows);
    more = rows.length > 0 && (total === null || all.length < total);
  }
  return all;
}
