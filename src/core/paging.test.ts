import { fetchAllRows, type PageResult } from './paging';

/** A table of `total` rows behind a backend that answers at most `cap` rows per request. */
function table(total: number, cap = 1000, withCount = true) {
  const rows = Array.from({ length: total }, (_, i) => ({ id: i }));
  const calls: { from: number; to: number; count?: string }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const makePage = async (from: number, to: number, count?: 'exact'): Promise<PageResult<{ id: number }>> => {
    calls.push({ from, to, count });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((r) => setTimeout(r, 1));
    inFlight--;
    const end = Math.min(to + 1, from + cap);
    return { data: rows.slice(from, end), error: null, count: withCount && count ? total : null };
  };
  return { rows, calls, makePage, maxInFlight: () => maxInFlight };
}

describe('fetchAllRows', () => {
  it.each([
    ['empty', 0, 1],
    ['less than a page', 10, 1],
    ['exactly one page', 1000, 1],
    ['one more than a page', 1001, 2],
    ['many pages', 5500, 6],
  ])('%s (%i rows): complete, in order, in %i requests', async (_name, total, requests) => {
    const t = table(total);
    const rows = await fetchAllRows(t.makePage);
    expect(rows).toEqual(t.rows);
    expect(t.calls).toHaveLength(requests);
    expect(t.calls[0]).toEqual({ from: 0, to: 999, count: 'exact' });
  });

  it('reads the pages after the first side by side, at most `concurrency` at once', async () => {
    const t = table(10_000);
    const rows = await fetchAllRows(t.makePage, { concurrency: 3 });
    expect(rows).toHaveLength(10_000);
    expect(t.maxInFlight()).toBe(3);
  });

  it('follows a backend that answers fewer rows than asked', async () => {
    const t = table(2500, 500);
    const rows = await fetchAllRows(t.makePage, { pageSize: 1000 });
    expect(rows).toEqual(t.rows);
    expect(t.calls.slice(1).every((c) => c.to - c.from + 1 === 500)).toBe(true);
  });

  it('without a total reads one page after the other until a short one', async () => {
    const t = table(2000, 1000, false);
    const rows = await fetchAllRows(t.makePage);
    expect(rows).toEqual(t.rows);
    expect(t.calls.map((c) => c.from)).toEqual([0, 1000, 2000]);
  });

  it('raises the error of any page', async () => {
    const failure = { message: 'permission denied', code: '42501' };
    let n = 0;
    await expect(
      fetchAllRows(async (from) => {
        n++;
        if (from > 0) return { data: null, error: failure };
        return { data: Array.from({ length: 1000 }, (_, i) => ({ i })), error: null, count: 3000 };
      }),
    ).rejects.toBe(failure);
    expect(n).toBeGreaterThan(1);
  });
});
