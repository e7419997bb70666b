/** What a page request gives back: the shape of a supabase-js query result. */
export interface PageResult<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

/** Pages asked for at once by default (FetchAllOptions.concurrency). */
const PAGES_AT_ONCE = 8;

export interface FetchAllOptions {
  /** Rows asked for per page; the hosted backend answers at most 1,000. */
  pageSize?: number;
  /**
   * Pages asked for at once after the first; by default eight. Side by side they hide the round trips of
   * a phone network, which otherwise dominate a long read. A browser keeps six connections to one host
   * (OkHttp on Android five): the requests past those wait in the transport and go out the moment a
   * connection frees, where a request asked for only after a page arrives would first wait for the app
   * to read that page.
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

/** Runs at most `limit` tasks at once, the others waiting their turn in order; after a failure, no more. */
function taskPool(limit: number) {
  let running = 0;
  let failed = false;
  const waiting: (() => void)[] = [];
  const acquire = () =>
    running < limit ? (running++, Promise.resolve()) : new Promise<void>((go) => waiting.push(go));
  // A finished task hands its place straight to the next one waiting.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async <R>(task: () => PromiseLike<R>): Promise<R> => {
    await acquire();
    try {
      if (failed) throw new Error('An earlier page of this list failed.');
      return await task();
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      release();
    }
  };
}

/**
 * Reads every row of a list that may exceed the backend's row limit, page by page, and returns them in
 * the query's order. The first page tells the total; when the backend answers fewer rows per page than
 * asked (a lower row limit), that smaller size is used for the rest.
 */
export async function fetchAllRows<T>(makePage: MakePage<T>, options: FetchAllOptions = {}): Promise<T[]> {
  const asked = options.pageSize ?? 1000;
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
  const pool = taskPool(Math.max(1, options.concurrency ?? PAGES_AT_ONCE));
  const starts: number[] = [];
  for (let from = size; from < total; from += size) starts.push(from);
  const pages = await Promise.all(
    starts.map((from) => pool(async () => rowsOf(await makePage(from, from + size - 1)))),
  );
  return firstRows.concat(...pages);
}

/** One request of a list read in key order. */
export interface KeyWindow<K> {
  /** Only rows whose key is greater than this one; all rows when null. */
  after: K | null;
  /** Only rows whose key is at most this one, when given. */
  upTo?: K;
  /** At most this many rows. */
  limit: number;
  /** Key order of the rows: ascending for the pages, descending to learn the last key of the list. */
  order: 'ascending' | 'descending';
}

/** Builds the request for one window of a list ordered by a unique key. */
export type MakePageAfter<T, K> = (window: KeyWindow<K>) => PromiseLike<PageResult<T>>;

/**
 * Reads every row of a list ordered by a unique, increasing key (such as `id`) and returns them in key
 * order. Each request asks for the rows after a key, so a page deep in a long list (tens of thousands of
 * rows) costs no more than the first.
 *
 * With number keys, the first page and the list's last key are asked for side by side; the first page's
 * spread of keys tells how densely they lie, and the keys between its end and the last key are cut into
 * windows of about one page each (a whole number of pages each when that would make more than four times
 * `concurrency` windows), read side by side, at most `concurrency` requests at once. A window expected to
 * hold two pages or more is asked for by both its ends; a smaller one only by its start, with a limit a
 * little above what it should hold, and rows past its end are left to the next window: bounded on both
 * sides to about one page, the request is planned by the database as a scan of every journal entry of the
 * company instead of a walk along the key, several times slower. A window that comes back full before its
 * end cuts the rest of its keys into new windows by the density it found, so a list whose keys bunch up in
 * places still spreads over the requests. The list is the rows up to the last key seen at the start. Other keys are
 * read one page after the other until an empty page.
 */
export async function fetchAllRowsAfter<T, K>(
  makePage: MakePageAfter<T, K>,
  keyOf: (row: T) => K,
  options: FetchAllOptions = {},
): Promise<T[]> {
  const asked = options.pageSize ?? 1000;
  const concurrency = Math.max(1, options.concurrency ?? PAGES_AT_ONCE);
  const pool = taskPool(concurrency);
  const read = (window: KeyWindow<K>) => pool(async () => rowsOf(await makePage(window)));
  const [firstRows, lastRows] = await Promise.all([
    read({ after: null, limit: asked, order: 'ascending' }),
    read({ after: null, limit: 1, order: 'descending' }),
  ]);
  if (firstRows.length === 0 && lastRows.length === 0) return [];

  const firstKey = firstRows.length ? keyOf(firstRows[0]) : undefined;
  const pageEnd = firstRows.length ? keyOf(firstRows[firstRows.length - 1]) : undefined;
  const lastKey = lastRows.length ? keyOf(lastRows[0]) : undefined;
  if (typeof firstKey !== 'number' || typeof pageEnd !== 'number' || typeof lastKey !== 'number') {
    return readOneAfterAnother(makePage, keyOf, firstRows, asked);
  }
  if (pageEnd >= lastKey) return firstRows;

  // The backend's page size: fewer rows than asked when its row limit is lower.
  const size = firstRows.length;
  const key = (row: T) => keyOf(row) as number;
  // A density judged from one page may be far off further on: one cut makes at most this many windows,
  // and a window that comes back full is cut again by what it found.
  const widest = 4 * concurrency;
  type Window = { after: number; upTo: number; expected: number };
  /** Windows over the keys in (after, upTo] at `perKey` rows per key: one page each, or whole pages each. */
  const windowsOver = (after: number, upTo: number, perKey: number): Window[] => {
    const pages = Math.max(1, Math.ceil(((upTo - after) * perKey) / size));
    const pagesPerWindow = Math.ceil(pages / Math.min(widest, pages));
    const span = Math.max(1, Math.ceil((pagesPerWindow * size) / perKey));
    const windows: Window[] = [];
    for (let from = after; from < upTo; from += span) {
      const to = Math.min(upTo, from + span);
      windows.push({ after: from, upTo: to, expected: (to - from) * perKey });
    }
    return windows;
  };
  const density = (rows: T[]) => {
    const spread = key(rows[rows.length - 1]) - key(rows[0]);
    return spread > 0 ? (rows.length - 1) / spread : 1;
  };
  const pieces: { after: number; rows: T[] }[] = [];
  const readWindow = async ({ after, upTo, expected }: Window): Promise<void> => {
    // A window of a page or so is asked for by its start only, with a limit a little above what it should
    // hold; rows past its end are left to the next window.
    const bounded = expected >= 2 * size;
    const limit = bounded ? asked : Math.min(size, Math.ceil(expected * 1.1) + 1);
    const rows = await read({
      after: after as K,
      ...(bounded ? { upTo: upTo as K } : {}),
      limit,
      order: 'ascending',
    });
    let inside = rows.length;
    while (inside > 0 && key(rows[inside - 1]) > upTo) inside--;
    pieces.push({ after, rows: inside === rows.length ? rows : rows.slice(0, inside) });
    // Past the window's end, a short page, or the end of the window reached: the window is complete.
    if (inside < rows.length || rows.length < Math.min(limit, size)) return;
    const reached = key(rows[rows.length - 1]);
    if (reached >= upTo) return;
    await Promise.all(windowsOver(reached, upTo, density(rows)).map(readWindow));
  };
  await Promise.all(windowsOver(pageEnd, lastKey, density(firstRows)).map(readWindow));
  pieces.sort((a, b) => a.after - b.after);
  return firstRows.concat(...pieces.map((piece) => piece.rows));
}

/** The rest of a list after its first page, one page after the other; only an empty page proves the end. */
async function readOneAfterAnother<T, K>(
  makePage: MakePageAfter<T, K>,
  keyOf: (row: T) => K,
  firstRows: T[],
  asked: number,
): Promise<T[]> {
  const all = [...firstRows];
  if (all.length === 0) return all;
  for (;;) {
    const after = keyOf(all[all.length - 1]);
    const rows = rowsOf(await makePage({ after, limit: asked, order: 'ascending' }));
    if (rows.length === 0) return all;
    all.push(...rows);
  }
}
