/*
 * Checks when the background requests go out, in what order, how the throttle holds them back,
 * what they leave in storage and which images are picked for warming. Each timing test calls
 * prefetchAll, moves the fake clock and reads the recorded calls through sent. That clock fires
 * the staggered timers and also drives Date.now, which the throttle compares.
 */
import { fresh, type Fresh } from '../testing/fresh';

jest.mock('expo-image', () => ({ Image: { prefetch: jest.fn(async () => true) } }));

let t: Fresh;
let prefetch: typeof import('./prefetch');
let api: typeof import('./api');

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // The time of the last accepted run lives in this module, so one kept from the test before would
  // still be throttled and send nothing.
  prefetch = t.require('../core/prefetch');
  api = t.require('../core/api');
  await t.storage.clear();
});
afterEach(() => jest.useRealTimers());

const ORDER = ['shop', 'cart', 'orders?page=1', 'income?type=payout', 'me', 'notifications', 'wallet', 'coin', 'placement', 'tree?depth=2', 'settings', 'services', 'news'];
const sent = () => t.calls.map((c) => (c.query ? `${c.path}?${c.query}` : c.path));

describe('prefetchAll', () => {
  it('starts at 400 ms, then one request every 250 ms, in order', async () => {
    prefetch.prefetchAll(false);
    await jest.advanceTimersByTimeAsync(399);
    expect(t.calls).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(['shop']);
    await jest.advanceTimersByTimeAsync(249);
    expect(sent()).toEqual(['shop']);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent()).toEqual(['shop', 'cart']);
    // The last of the thirteen is due at 400 + 250 * 12 = 3400 ms.
    await jest.advanceTimersByTimeAsync(250 * 11);
    expect(sent()).toEqual(ORDER);
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(13);
    expect(JSON.parse((await t.storage.getItem('cache:tree:me'))!)).toEqual({ ok: true });
  });

  it('asks for bcm second, only with the flag', async () => {
    prefetch.prefetchAll(true);
    // Fourteen entries now, the last due at 400 + 250 * 13 = 3650 ms.
    await jest.advanceTimersByTimeAsync(3650);
    expect(sent()).toEqual(['shop', 'bcm', ...ORDER.slice(1)]);
  });

  it('sends nothing more within 180000 ms, whatever the flag', async () => {
    prefetch.prefetchAll(false);
    await jest.advanceTimersByTimeAsync(4000);
    // Refused here at 4000 ms and again at 174000 ms. A refusal does not restart the wait, so the
    // call at 188000 ms is accepted.
    prefetch.prefetchAll(true);
    await jest.advanceTimersByTimeAsync(170000);
    prefetch.prefetchAll(true);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent()).toEqual(ORDER);
    await jest.advanceTimersByTimeAsync(10000);
    prefetch.prefetchAll(true);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent()).toHaveLength(13 + 14);
  });

  it('keeps nothing for a member who signed out meanwhile', async () => {
    t.routes.shop = () => new Promise((r) => setTimeout(() => r({ status: 200, body: { categories: [] } }), 1000));
    prefetch.prefetchAll(false);
    // The shop request left at 400 ms and answers at 1400 ms, so the logout falls in between: that
    // answer is dropped and the waiting timers ask for nothing.
    await jest.advanceTimersByTimeAsync(500);
    await api.logout();
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['shop']);
    expect(await t.storage.getItem('cache:shop')).toBeNull();
  });
});

describe('image warming', () => {
  const category = (n: number, blankAt = -1) => ({
    products: Array.from({ length: n }, (_, i) => ({ image: i === blankAt ? '' : `img-${n}-${i}` })),
  });
  // The cut to six comes before the check for an image, so one blank among the first six leaves 5.
  it.each([
    { name: 'three categories of 10 warm 18', cats: [category(10), category(10), category(10)], count: 18 },
    { name: 'six categories of 10 warm 30, not 36', cats: Array.from({ length: 6 }, () => category(10)), count: 30 },
    { name: 'a product without an image is skipped, not replaced', cats: [category(10, 2)], count: 5 },
    { name: 'no categories warm nothing', cats: undefined, count: 0 },
  ])('$name', ({ cats, count }) => {
    expect(prefetch.imagesToWarm({ categories: cats })).toHaveLength(count);
  });
});
