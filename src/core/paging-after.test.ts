import { fetchAllRowsAfter, type PageResult } from './paging';

type R = { id: number };

/** A list of ids served like the backend: rows after a key, ascending, at most `cap` per answer. */
function served(ids: number[], cap: number, withCount = true) {
  const calls: { after: number | null; limit: number; count?: 'exact' }[] = [];
  const make = async (after: number | null, limit: number, count?: 'exact'): Promise<PageResult<R>> => {
    calls.push({ after, limit, count });
    const rows = ids.filter((id) => after === null || id > after).slice(0, Math.min(limit, cap));
    return { data: rows.map((id) => ({ id })), error: null, count: count && withCount ? ids.length : null };
  };
  return { make, calls };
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
  ])('%s: every row once, in key order', async (_label, n, cap, withCount, requests) => {
    const ids = range(n, 3);
    const { make, calls } = served(ids, cap, withCount);
    const rows = await fetchAllRowsAfter(make, (r) => r.id);
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(calls).toHaveLength(requests);
    expect(calls[0]).toEqual({ after: null, limit: 1000, count: 'exact' });
    if (calls.length > 1) expect(calls[1].after).toBe(ids[Math.min(cap, 1000) - 1]);
  });

  test('a failing page fails the whole read', async () => {
    const make = async (after: number | null): Promise<PageResult<R>> =>
      after === null
        ? { data: range(1000).map((id) => ({ id })), error: null, count: 1500 }
        : { data: null, error: new Error('timeout') };
    await expect(fetchAllRowsAfter(make, (r) => r.id)).rejects.toThrow('timeout');
  });
});
