/** What a page request gives back: the shape of a supabase-js query result. */
export interface PageResult<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

export interface FetchAllOptions {
  /** Rows asked for per page; the hosted backend answers at most 1,000. */
  pageSize?: number;
  /**
   * Pages in flight at once after the first; by default six, the most connections a browser keeps open
   * to one host (more would only wait in its queue). Side by side they hide the round trips of a phone
   * network, which otherwise dominate a long read.
   */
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
  const concurrency = Math.max(1, options.concurrency ?? 6);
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
 * Builds the request for the rows whose key is greater than `after` (all rows when null) and, when `upTo`
 * is given, at most `upTo`, in ascending key order, at most `limit` of them. For the first page `count` is
 * 'exact'.
 */
export type MakePageAfter<T, K> = (
  after: K | null,
  limit: number,
  count?: 'exact',
  upTo?: K,
) => PromiseLike<PageResult<T>>;

/**
 * Reads every row of a list ordered by a unique, increasing key (such as `id`), page after page, each page
 * asking for the rows after the last key seen. Unlike offsets, every page costs the same however deep it
 * lies in the list, so long lists (tens of thousands of rows) read in time proportional to their length.
 *
 * When the first page tells the total and the keys are numbers, the rest of the list is cut into
 * consecutive key ranges (guessed from the spread of the first page's keys; the last range is open, so a
 * bad guess costs balance, never rows) that are read side by side, each page after page, and joined in
 * key order. A range ends at a page shorter than the first page (the backend's page size).
 */
export async function fetchAllRowsAfter<T, K>(
  makePage: MakePageAfter<T, K>,
  keyOf: (row: T) => K,
  options: FetchAllOptions = {},
): Promise<T[]> {
  const asked = options.pageSize ?? 1000;
  const concurrency = Math.max(1, options.concurrency ?? 6);
  const first = await makePage(null, asked, 'exact');
  const firstRows = rowsOf(first);
  const total = typeof first.count === 'number' ? first.count : null;
  if (firstRows.length === 0 || (total !== null && firstRows.length >= total)) return firstRows;

  const size = firstRows.length;
  const firstKey = keyOf(firstRows[0]);
  const lastKey = keyOf(firstRows[size - 1]);
  const pagesLeft = total === null ? 0 : Math.ceil((total - size) / size);
  const ranges = Math.min(concurrency, pagesLeft);
  if (total !== null && ranges > 1 && typeof firstKey === 'number' && typeof lastKey === 'number') {
    const perRow = (lastKey - firstKey) / Math.max(1, size - 1);
    const bounds: number[] = [lastKey];
    for (let i = 1; i < ranges; i++) {
      const bound = Math.floor(lastKey + (perRow * (total - size) * i) / ranges);
      if (bound > bounds[bounds.length - 1]) bounds.push(bound);
    }
    if (bounds.length > 1) {
      const parts = await Promise.all(
        bounds.map((after, i) =>
          readKeyRange(
            makePage,
            keyOf,
            after as K,
            i + 1 < bounds.length ? (bounds[i + 1] as K) : undefined,
            {
              asked,
              size,
            },
          ),
        ),
      );
      return firstRows.concat(...parts);
    }
  }

  // One page after the other. Without a total, only an empty page proves the end (the backend may answer
  // fewer rows than asked).
  const all = firstRows;
  let more = true;
  while (more) {
    const rows = rowsOf(await makePage(keyOf(all[all.length - 1]), asked));
    all.push(...rows);
    more = rows.length > 0 && (total === null || all.length < total);
  }
  return all;
}

/** Every row with a key in (after, upTo] (no upper bound when upTo is undefined), page after page. */
async function readKeyRange<T, K>(
  makePage: MakePageAfter<T, K>,
  keyOf: (row: T) => K,
  after: K,
  upTo: K | undefined,
  { asked, size }: { asked: number; size: number },
): Promise<T[]> {
  const rows: T[] = [];
  let from = after;
  for (;;) {
    const page = rowsOf(await makePage(from, asked, undefined, upTo));
    rows.push(...page);
    if (page.length < size) return rows;
    from = keyOf(page[page.length - 1]);
  }
}
