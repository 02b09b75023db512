/*
 * Checks which items the company news screen marks as NEW and which id it stores as last seen.
 * Each test may put an earlier id in storage and a cached answer beside it, then opens the screen
 * and compares the NEW badges with the stored value. The clock is fixed at NOW, since item dates
 * are built backwards from it and the 30-day rule depends on the current time.
 */
import type { NewsItem } from './newsSeen';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const DAY = 86400000;
/**
 * Month 2 is March, as months count from 0. Local noon keeps steps of whole days well clear of
 * midnight.
 */
const NOW = new Date(2025, 2, 12, 12, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The time is fixed at 10:00, so an item from one day ago is 26 hours old at NOW.
 */
const daysAgo = (days: number) => {
  const d = new Date(NOW - days * DAY);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 10:00:00`;
};
/**
 * Fields in over come last and replace the defaults.
 */
const item = (id: number, days = 1, over: Partial<NewsItem> = {}): NewsItem => ({ id, title: `News ${id}`, text: 'Short', date: daysAgo(days), ...over });

let t: Fresh;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Setting the clock needs the fake timers installed above, and it precedes the sign-in so
  // everything after runs at NOW.
  jest.setSystemTime(NOW);
  await signIn(t);
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Takes the ids from the badges' testIDs, in the order they are drawn.
 */
const newIds = () => t.screen.queryAllByText('NEW').map((n) => Number(String(n.props.testID).replace('news-new-', '')));
const stored = () => t.storage.getItem('newsSeen');

async function open(reply: Reply | (() => Reply | Promise<Reply>), cachedRows?: NewsItem[]) {
  // The cached answer must be stored before the screen is drawn, or the first draw would not find
  // it.
  if (cachedRows) await t.storage.setItem('cache:news', JSON.stringify({ ok: true, rows: cachedRows }));
  t.routes.news = typeof reply === 'function' ? reply : () => reply;
  await drawRoute(t, '../../app/news', 5);
}
const ok = (rows: NewsItem[]): Reply => ({ status: 200, body: { ok: true, rows } });

describe('company news', () => {
  it('on the first visit ever marks only what is under 30 days old, then stores the newest id', async () => {
    await open(ok([item(2, 3), item(1, 40)]));
    expect(newIds()).toEqual([2]);
    expect(await stored()).toBe('2');
  });

  it('marks only what came since the last visit, also after a pull-to-refresh', async () => {
    await t.storage.setItem('newsSeen', '2');
    await open(ok([item(3), item(2), item(1)]));
    expect(newIds()).toEqual([3]);
    t.routes.news = () => ok([item(3), item(2), item(1)]);
    // Calls the list's refresh handler directly, as a pull would. Item 3 stays NEW although 3 is
    // already stored, because the visit keeps the id it read at its start.
    await t.act(() => t.screen.getByTestId('news-list').props.refreshControl.props.onRefresh());
    await advance();
    expect(newIds()).toEqual([3]);
    expect(await stored()).toBe('3');
  });

  it('reads the last-seen id once, before the stored copy marks it: items 9 to 12 of a fresh answer are NEW', async () => {
    await t.storage.setItem('newsSeen', '8');
    const rows = [12, 11, 10, 9, 8].map((id) => item(id));
    // The cache holds 10, 9 and 8. Showing it stores 10, so reading the id again for the fresh
    // answer would leave only 12 and 11 as NEW.
    await open(ok(rows), rows.slice(2));
    expect(newIds()).toEqual([12, 11, 10, 9]);
    expect(await stored()).toBe('12');
  });

  it.each([
    { name: 'an unreadable stored value', value: 'soon' },
    { name: 'a stored 0', value: '0' },
  ])('counts $name as never opened', async ({ value }) => {
    // Both values read as 0, which means no history, so the 30-day rule applies: 2 days old is
    // marked, 31 days is not.
    await t.storage.setItem('newsSeen', value);
    await open(ok([item(5, 2), item(4, 31)]));
    expect(newIds()).toEqual([5]);
  });

  it('leaves the store alone for an empty answer', async () => {
    await t.storage.setItem('newsSeen', '7');
    // Without rows the newest id is 0, and a falsy id is not written, so the 7 survives.
    await open(ok([]));
    expect(t.screen.getByText('No news yet')).toBeTruthy();
    expect(await stored()).toBe('7');
  });

  it('opens only a text longer than 180 characters', async () => {
    await t.storage.setItem('newsSeen', '9');
    // One text is a character over the limit and the other exactly on it; only the first opens and
    // acts as a button.
    await open(ok([item(2, 1, { text: 'x'.repeat(181) }), item(1, 1, { text: 'y'.repeat(180) })]));
    expect(t.screen.getAllByText('Read more')).toHaveLength(1);
    expect(t.screen.getByTestId('news-text-2').props.numberOfLines).toBe(4);
    t.fireEvent.press(t.screen.getByTestId('news-2'));
    expect(t.screen.getByText('Show less')).toBeTruthy();
    expect(t.screen.getByTestId('news-text-2').props.numberOfLines).toBeUndefined();
    expect(t.screen.getByTestId('news-1').props.accessibilityRole).toBeUndefined();
  });

  it('keeps the last-seen id across a sign-out', async () => {
    await t.storage.setItem('newsSeen', '4');
    const { logout } = t.require<typeof import('../core/api')>('../core/api');
    await logout();
    expect(await stored()).toBe('4');
  });
});
