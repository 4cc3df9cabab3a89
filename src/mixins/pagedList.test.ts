/*
 * Drives a paged list through reloads, further pages, clearing and failure, with answers released
 * by hand. `scripted` records each page index asked for and parks its promise; `answer` settles
 * the oldest one, so a test can look at the list between request and reply. The loading calls are
 * not awaited, since their answers come only later in the test.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageOf } from './pagedList';

/** A list whose answers the test hands out one at a time, in the order they were asked for. */
function scripted(pageSize: number, firstPage = 0) {
  const asked: number[] = [];
  // Resolvers in request order; null plays a request that failed.
  const waiting: ((answer: PageOf<number> | null) => void)[] = [];
  const list = createPagedList<number, PageOf<number>>({
    pageSize,
    firstPage,
    fetchPage: (pageIndex) => {
      asked.push(pageIndex);
      return new Promise((resolve) => waiting.push(resolve));
    },
    readPage: (answer) => answer,
  });
  const answer = async (page: PageOf<number> | null) => {
    waiting.shift()?.(page);
    // Two microtask turns let promise continuations inside the list run before the test looks at
    // it.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { list, asked, answer };
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paged list', () => {
  it('counts pages from 1 where the server does, and ends when fewer records match than were asked for', async () => {
    const { list, asked, answer } = scripted(10, 1);
    void list.reload('a');
    await answer({ rows: rows(1, 10), total: 15 });
    expect(list.status.value).toBe('loading');
    void list.next();
    await answer({ rows: rows(11, 5), total: 15 });
    expect(list.status.value).toBe('nomore');
    // All 15 rows are held by now, so this call must ask for nothing: `asked` stays at pages 1 and
    // 2.
    void list.next();
    expect(asked).toEqual([1, 2]);
    expect(list.rows.value).toEqual(rows(1, 15));
  });

  it('drops answers asked for before clear() or a newer first page', async () => {
    const { list, answer } = scripted(10);
    void list.reload('merchant-1');
    list.clear();
    await answer({ rows: rows(1, 3), total: 3 });
    expect(list.rows.value).toEqual([]);
    expect(list.phase.value).toBe('idle');

    void list.reload('merchant-2');
    // Two requests for the same query now wait. The first answer, 100, is outdated and must not
    // show; the second, 200, must.
    void list.reload('merchant-2');
    await answer({ rows: [100], total: 1 });
    expect(list.rows.value).toEqual([]);
    await answer({ rows: [200], total: 1 });
    expect(list.rows.value).toEqual([200]);
  });

  it('keeps the rows while the same query reloads, and keeps them when that reload fails', async () => {
    const { list, answer } = scripted(10);
    void list.reload('a');
    await answer({ rows: rows(1, 10), total: 30 });
    void list.reload('a');
    expect(list.rows.value).toHaveLength(10);
    // The failed reload changes the phase but leaves the 10 rows in place.
    await answer(null);
    expect(list.phase.value).toBe('error');
    expect(list.rows.value).toHaveLength(10);
    void list.retry();
    await answer({ rows: rows(1, 10), total: 30 });
    expect(list.phase.value).toBe('ready');
  });
});
