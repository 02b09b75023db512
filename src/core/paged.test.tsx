/*
 * Exercises usePagedList over a fetch whose pages the tests answer or fail by hand. Each request
 * lands in `asked` with its page number, so the tests can check both what the list shows and which
 * pages were asked for, in order. They cover overlapping loads, the end of the list, the stored
 * first page, a failed page and a sign-out during a request.
 */
import { fresh, type Fresh } from '../testing/fresh';
import type { PagedOptions } from './paged';

type Page = { rows: number[]; per_page: number };

let t: Fresh;
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  await t.storage.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Moves the clock by nothing, yet runs the timers due now and the promise callbacks around them,
 * so storage reads and answers reach the hook.
 */
const advance = () => t.act(() => jest.advanceTimersByTimeAsync(0));

/** The hook over a fetch the test answers by hand, page by page. */
function setup(key = 'list') {
  const { usePagedList } = t.require<typeof import('./paged')>('../core/paged');
  const asked: { page: number; answer: (rows: number[]) => Promise<void>; fail: () => Promise<void> }[] = [];
  const options: PagedOptions<Page, number> = {
    key,
    fetch: (page) =>
      new Promise<Page>((resolve, reject) => {
        asked.push({
          page,
          answer: async (rows) => {
            // With 3 rows to a page, `[1, 2, 3]` is a full page, while `[1, 2]` and `[]` count as
            // the last one.
            resolve({ rows, per_page: 3 });
            await advance();
          },
          fail: async () => {
            reject(new Error('No internet connection'));
            await advance();
          },
        });
      }),
    rowsOf: (a) => a.rows,
    isLast: (a) => a.rows.length < a.per_page,
  };
  const hook = t.renderHook(() => usePagedList(options));
  return { asked, hook, pages: () => asked.map((a) => a.page) };
}

describe('usePagedList', () => {
  it('drops a load asked for while one runs', async () => {
    const { hook, pages } = setup();
    await advance();
    // Page 1 is still unanswered here, so both calls fall away and the list of asked pages stays
    // `[1]`.
    t.act(() => {
      hook.result.current.load(1);
      hook.result.current.next();
    });
    expect(pages()).toEqual([1]);
  });

  it('asks for page 2 only after a full page 1, and stops at an empty page', async () => {
    const { asked, hook, pages } = setup();
    await advance();
    await asked[0].answer([1, 2, 3]);
    t.act(() => hook.result.current.next());
    expect(pages()).toEqual([1, 2]);
    expect(hook.result.current.more).toBe(true);
    await asked[1].answer([]);
    // The empty page adds no rows but ends the list, so the `next` below sends nothing.
    expect(hook.result.current).toMatchObject({ rows: [1, 2, 3], done: true, more: false });
    t.act(() => hook.result.current.next());
    expect(pages()).toEqual([1, 2]);
  });

  it('a short page 1 is the whole list', async () => {
    const { asked, hook, pages } = setup();
    await advance();
    await asked[0].answer([1, 2]);
    t.act(() => hook.result.current.next());
    expect(pages()).toEqual([1]);
    expect(hook.result.current.done).toBe(true);
  });

  it('keeps only page 1 on the phone', async () => {
    const { asked, hook } = setup();
    await advance();
    await asked[0].answer([1, 2, 3]);
    t.act(() => hook.result.current.next());
    await asked[1].answer([4]);
    expect(hook.result.current.rows).toEqual([1, 2, 3, 4]);
    // Page 2 joined the rows on show, but the stored entry still holds the first answer alone.
    expect(JSON.parse((await t.storage.getItem('cache:list'))!)).toEqual({ rows: [1, 2, 3], per_page: 3 });
  });

  it('shows the stored page 1 until the server answers, and never over an answer', async () => {
    await t.storage.setItem('cache:list', JSON.stringify({ rows: [7, 8, 9], per_page: 3 }));
    const { asked, hook } = setup();
    await advance();
    // The request for page 1 is still open, so these rows can only come from storage.
    expect(hook.result.current.rows).toEqual([7, 8, 9]);
    await asked[0].answer([1]);
    expect(hook.result.current).toMatchObject({ rows: [1], done: true });
  });

  it('a failed later page keeps the rows and the place, and asks that page again next time', async () => {
    const { asked, hook, pages } = setup();
    await advance();
    await asked[0].answer([1, 2, 3]);
    t.act(() => hook.result.current.next());
    await asked[1].fail();
    // `page` stays at 1 after page 2 failed and the list is not done, which is why the following
    // `next` asks for 2 again.
    expect(hook.result.current).toMatchObject({ rows: [1, 2, 3], error: 'No internet connection', page: 1, done: false });
    t.act(() => hook.result.current.next());
    expect(pages()).toEqual([1, 2, 2]);
  });

  it('neither keeps nor shows an answer that comes after the member signed out', async () => {
    const { asked, hook } = setup();
    await advance();
    const api = t.require<typeof import('./api')>('../core/api');
    // The sign-out comes while page 1 is still open, so the answer below belongs to a session that
    // has ended.
    await t.act(async () => {
      await api.logout();
    });
    await asked[0].answer([1, 2, 3]);
    // Null, not an empty list: no answer was ever taken in.
    expect(hook.result.current.rows).toBeNull();
    expect(await t.storage.getItem('cache:list')).toBeNull();
  });
});
