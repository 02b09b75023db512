/*
 * Draws the notifications route against a faked server answer, a stored seen map and a fixed
 * clock, then checks which rows, marks, chips and day titles show and where a tap leads. `open`
 * sets up the first two and draws the screen, so a test passes it rows and, if needed, the keys
 * seen earlier. Later loads are played by swapping the route's answer and calling the list's
 * refresh handler. Rows are dated relative to `NOON`, which keeps their ages exact.
 */
import type { NotificationRow } from './notifications';
import { fresh, type Fresh } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const DAY = 86400000;
/**
 * Local noon on 12 March 2025 (months count from 0). Noon leaves room on both sides: a minute
 * earlier is still today, and a day of 24 hours earlier is still yesterday even if the clocks
 * moved by an hour.
 */
const NOON = new Date(2025, 2, 12, 12, 0, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local parts in the form `readLocalDate` accepts: `NOON - 60_000` becomes "2025-03-12 11:59:00".
 * An ISO string with its milliseconds and Z would not match that pattern.
 */
const at = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
};

let t: Fresh;
let push: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Loading React Native afresh puts the real clock back, so the clock is fixed after it.
  jest.setSystemTime(NOON);
  push = t.require<{ router: { push: jest.Mock } }>('expo-router').router.push;
  await signIn(t);
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;

async function open(rows: NotificationRow[], seen: Record<string, number> = {}) {
  // The seen map and the answer must both be in place before the route is drawn, because the first
  // load already depends on them.
  await t.storage.setItem('alertsSeen', JSON.stringify(seen));
  t.routes.notifications = () => ({ status: 200, body: { ok: true, rows } });
  await drawRoute(t, '../../app/notifications');
}

/**
 * `over` is spread last, so a test's own kind, link or date wins over these defaults. There is no
 * link unless a test gives one.
 */
const row = (key: string, over: Partial<NotificationRow> = {}): NotificationRow => ({ key, kind: 'msg', title: `Title ${key}`, text: 'Body', date: at(NOON - 60_000), ...over });

describe('the notification list', () => {
  it.each([
    { name: 'a phone link', link: 'tel:123' },
    { name: 'a web address', link: 'https://x' },
    { name: 'an intent', link: 'intent://scan/#Intent;end' },
  ])('a row with $name does nothing when tapped and shows no action', async ({ link }) => {
    // None of these links starts with "/", so `actionLabel` gives "" and not its fallback "Open".
    await open([row('odd', { link })]);
    t.fireEvent.press(t.screen.getByTestId('notification-odd'));
    expect(push).not.toHaveBeenCalled();
    expect(t.screen.queryByText('Open')).toBeNull();
  });

  it('a row with an app path pushes it unchanged', async () => {
    await open([row('w', { kind: 'money', link: '/wallet' })]);
    expect(t.screen.getByText('Open wallet')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('notification-w'));
    expect(push).toHaveBeenCalledWith('/wallet');
  });

  it('marks NEW only rows unseen before the visit, hides old seen ones, and marks every row seen', async () => {
    // The limit is five days: `seen4` is four days old and stays, `seen6` is six days old and
    // goes. `new1` has no entry in the map, so it shows and is the one row counted as new.
    await open(
      [
        row('new1'),
        row('seen4', { date: at(NOON - 4 * DAY) }),
        row('seen6', { date: at(NOON - 6 * DAY) }),
      ],
      { seen4: NOON - 4 * DAY, seen6: NOON - 6 * DAY },
    );
    expect(has('notification-new1')).toBe(true);
    expect(has('notification-new-new1')).toBe(true);
    expect(has('notification-seen4')).toBe(true);
    expect(has('notification-new-seen4')).toBe(false);
    expect(has('notification-seen6')).toBe(false);
    expect(t.screen.getByTestId('notifications-summary').props.children).toBe('1 new update');
    // The hidden `seen6` keeps its entry. Without it the row would count as unseen and come back
    // as NEW on the next visit.
    expect(Object.keys(JSON.parse((await t.storage.getItem('alertsSeen'))!)).sort()).toEqual(['new1', 'seen4', 'seen6']);
  });

  it('keeps the NEW mark after a pull-to-refresh, and shows a row that came with it as NEW', async () => {
    await open([row('a')]);
    // NEW is judged by the map as the visit first read it, which was empty, so `a` stays NEW
    // although the first load has already marked it seen.
    t.routes.notifications = () => ({ status: 200, body: { ok: true, rows: [row('b'), row('a')] } });
    await t.act(() => t.screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    // Each zero-length step settles the promises and timers that are due; several are needed
    // because one awaited step starts the next.
    for (let i = 0; i < 3; i++) await advance();
    expect(has('notification-new-a')).toBe(true);
    expect(has('notification-new-b')).toBe(true);
    expect(t.screen.getByTestId('notifications-summary').props.children).toBe('2 new updates');
  });

  it('shows chips only for groups with rows, and the group\'s own empty text after a reload empties it', async () => {
    // `b` has kind "bad" and no link, so `groupOf` puts it in "other": it is listed under All but
    // brings no chip of its own.
    await open([row('o', { kind: 'order' }), row('m'), row('b', { kind: 'bad' })]);
    expect(['all', 'orders', 'money', 'income', 'msg'].filter((c) => has(`notifications-chip-${c}`))).toEqual(['all', 'orders', 'msg']);
    t.fireEvent.press(t.screen.getByTestId('notifications-chip-orders'));
    expect(has('notification-o')).toBe(true);
    expect(has('notification-b')).toBe(false);
    t.routes.notifications = () => ({ status: 200, body: { ok: true, rows: [row('m')] } });
    await t.act(() => t.screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh());
    for (let i = 0; i < 3; i++) await advance();
    // The orders filter stays chosen after its chip has gone, so `m` is not shown and the empty
    // text takes its place.
    expect(t.screen.getByText('Nothing here')).toBeTruthy();
    expect(has('notifications-chip-orders')).toBe(false);
  });

  it('shows the day titles in capitals', async () => {
    // `t` is at 11:59 today and `y` at noon the day before. `dayTitle` gives "Today" and
    // "Yesterday"; the capitals are in the drawn text itself, not in a style.
    await open([row('t'), row('y', { date: at(NOON - DAY) })]);
    expect(t.screen.getAllByTestId('notifications-day').map((n) => n.props.children)).toEqual(['TODAY', 'YESTERDAY']);
  });
});
