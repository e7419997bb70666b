import { fetchAllRowsAfter, type KeyWindow, type PageResult } from './paging';

type R = { id: number };

/** A list of ids served like the backend: a key window in either order, at most `cap` rows per answer. */
function served(ids: number[], cap: number) {
  const calls: KeyWindow<number>[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const make = async (window: KeyWindow<number>): Promise<PageResult<R>> => {
    calls.push(window);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight--;
    const { after, upTo, limit, order } = window;
    const inWindow = ids.filter((id) => (after === null || id > after) && (upTo === undefined || id <= upTo));
    if (order === 'descending') inWindow.reverse();
    return { data: inWindow.slice(0, Math.min(limit, cap)).map((id) => ({ id })), error: null };
  };
  return { make, calls, maxInFlight: () => maxInFlight };
}

const range = (n: number, step = 1) => Array.from({ length: n }, (_, i) => (i + 1) * step);

describe('fetchAllRowsAfter', () => {
  // Windows are judged from the first page's keys and split again where keys bunch up; whatever the
  // spread, every row must come back exactly once and in key order, in not many more requests than pages.
  const dense = range(1000);
  test.each([
    ['an empty list', [], 1000, 2],
    ['a list shorter than a page', range(999, 3), 1000, 2],
    ['exactly one page', range(1000, 3), 1000, 2],
    ['evenly spread keys', range(10_000, 7), 1000, 11],
    ['consecutive keys', range(25_000).map((k) => k + 2549), 1000, 26],
    ['keys sparse after a dense first page', [...dense, ...range(9000, 1000).map((k) => k + 1000)], 1000, 20],
    [
      'keys dense after a sparse first page',
      [...range(1000, 50), ...range(9000).map((k) => k + 50_000)],
      1000,
      16,
    ],
    [
      'keys bunched in three places far apart',
      [...range(1500), ...range(3000).map((k) => k + 400_000), ...range(2500).map((k) => k * 3 + 9_000_000)],
      1000,
      50,
    ],
    ['a lower cap than asked', range(5000, 3), 300, 20],
    ['two pages only', range(1500, 2), 1000, 3],
  ])('%s: every row once, in key order, in few requests', async (_label, ids, cap, requests) => {
    const { make, calls } = served(ids, cap);
    const rows = await fetchAllRowsAfter(make, (r) => r.id, { concurrency: 4 });
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(calls.length).toBeLessThanOrEqual(requests);
    expect(calls.slice(0, 2)).toEqual([
      { after: null, limit: 1000, order: 'ascending' },
      { after: null, limit: 1, order: 'descending' },
    ]);
  });

  test.each([1, 3, 6])('at most %i requests at once', async (concurrency) => {
    const { make, maxInFlight } = served(range(20_000, 2), 1000);
    const rows = await fetchAllRowsAfter(make, (r) => r.id, { concurrency });
    expect(rows).toHaveLength(20_000);
    expect(maxInFlight()).toBe(concurrency);
  });

  test('text keys are read one page after the other, up to an empty page', async () => {
    const keys = range(2500).map((k) => `k${String(k).padStart(5, '0')}`);
    const calls: KeyWindow<string>[] = [];
    const make = async (window: KeyWindow<string>) => {
      calls.push(window);
      const after = window.after;
      const sorted = window.order === 'ascending' ? keys : [...keys].reverse();
      const rows = sorted.filter((k) => after === null || k > after).slice(0, window.limit);
      return { data: rows.map((key) => ({ key })), error: null };
    };
    const rows = await fetchAllRowsAfter(make, (r) => r.key, { concurrency: 4 });
    expect(rows.map((r) => r.key)).toEqual(keys);
    expect(calls.slice(2).map((c) => c.after)).toEqual(['k01000', 'k02000', 'k02500']);
  });

  test('a failing page fails the whole read and no further page is asked for', async () => {
    const { make, calls } = served(range(20_000), 1000);
    const failing = async (window: KeyWindow<number>): Promise<PageResult<R>> =>
      calls.length === 4 ? { data: null, error: new Error('timeout') } : make(window);
    await expect(fetchAllRowsAfter(failing, (r) => r.id, { concurrency: 2 })).rejects.toThrow('timeout');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.length).toBeLessThanOrEqual(5);
  });
});
