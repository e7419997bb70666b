import { fetchAllRowsAfter, type PageResult } from './paging';

type R = { id: number };

/** A list of ids served like the backend: rows after a key, ascending, at most `cap` per answer. */
function served(ids: number[], cap: number, withCount = true) {
  const calls: { after: number | null; limit: number; count?: 'exact' }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const make = async (
    after: number | null,
    limit: number,
    count?: 'exact',
    upTo?: number,
  ): Promise<PageResult<R>> => {
    calls.push(upTo === undefined ? { after, limit, count } : ({ after, limit, count, upTo } as never));
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight--;
    const rows = ids
      .filter((id) => (after === null || id > after) && (upTo === undefined || id <= upTo))
      .slice(0, Math.min(limit, cap));
    return { data: rows.map((id) => ({ id })), error: null, count: count && withCount ? ids.length : null };
  };
  return { make, calls, maxInFlight: () => maxInFlight };
}

const range = (n: number, step = 1) => Array.from({ length: n }, (_, i) => (i + 1) * step);

describe('fetchAllRowsAfter', () => {
  test.each([
    ['an empty list', 0, 1000, true, 1],
    ['a list shorter than a page', 999, 1000, true, 1],
    ['exactly one page', 1000, 1000, true, 1],
    ['2,500 rows', 2500, 1000, true, 3],
    ['2,500 rows under a lower cap', 2500, 400, true, 7],
    ['2,500 rows without a total', 2500, 1000, false, 4],
  ])(
    '%s, one page after the other: every row once, in key order',
    async (_label, n, cap, withCount, requests) => {
      const ids = range(n, 3);
      const { make, calls } = served(ids, cap, withCount);
      const rows = await fetchAllRowsAfter(make, (r) => r.id, { concurrency: 1 });
      expect(rows.map((r) => r.id)).toEqual(ids);
      expect(calls).toHaveLength(requests);
      expect(calls[0]).toEqual({ after: null, limit: 1000, count: 'exact' });
      if (calls.length > 1) expect(calls[1].after).toBe(ids[Math.min(cap, 1000) - 1]);
    },
  );

  // Key ranges are guessed from the first page; whatever the spread of the later keys, every row must
  // come back exactly once and in key order.
  const dense = range(1000);
  test.each([
    ['evenly spread keys', range(10_000, 7), 1000],
    ['keys sparse after a dense first page', [...dense, ...range(9000, 1000).map((k) => k + 1000)], 1000],
    [
      'keys dense after a sparse first page',
      [...range(1000, 50), ...range(9000).map((k) => k + 50_000)],
      1000,
    ],
    ['a lower cap than asked', range(5000, 3), 300],
    ['two pages only', range(1500, 2), 1000],
  ])('%s, ranges side by side: every row once, in key order', async (_label, ids, cap) => {
    const { make, maxInFlight } = served(ids, cap);
    const rows = await fetchAllRowsAfter(make, (r) => r.id, { concurrency: 4 });
    expect(rows.map((r) => r.id)).toEqual(ids);
    if (ids.length > 2 * cap) expect(maxInFlight()).toBeGreaterThan(1);
  });

  test('text keys are read one page after the other', async () => {
    const keys = range(2500).map((k) => `k${String(k).padStart(5, '0')}`);
    let inFlight = 0;
    let maxInFlight = 0;
    const make = async (after: string | null, limit: number, count?: 'exact') => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      const rows = keys.filter((k) => after === null || k > after).slice(0, limit);
      return { data: rows.map((key) => ({ key })), error: null, count: count ? keys.length : null };
    };
    const rows = await fetchAllRowsAfter(make, (r) => r.key, { concurrency: 4 });
    expect(rows.map((r) => r.key)).toEqual(keys);
    expect(maxInFlight).toBe(1);
  });

  test('a failing page fails the whole read', async () => {
    const make = async (after: number | null): Promise<PageResult<R>> =>
      after === null
        ? { data: range(1000).map((id) => ({ id })), error: null, count: 1500 }
        : { data: null, error: new Error('timeout') };
    await expect(fetchAllRowsAfter(make, (r) => r.id)).rejects.toThrow('timeout');
  });
});
