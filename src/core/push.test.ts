/*
 * Checks that a tapped notice opens its path only after the delay, that the tap which started the
 * app goes the same way, and that push stays idle in the development host. The tap tests pass
 * their own open function in place of the router and move fake timers. The last group loads the
 * push module again, because whether push works is settled once, at load.
 */
import * as Notifications from 'expo-notifications';

import { listenPushTaps, openTap } from './push';

describe('a tapped notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { name: 'a path opens 300 ms later', data: { link: '/wallet' }, opened: ['/wallet'] },
    { name: 'a path with parameters', data: { link: '/order/77' }, opened: ['/order/77'] },
    { name: 'no leading slash opens nothing', data: { link: 'wallet' }, opened: [] },
    { name: 'a link that is not text opens nothing', data: { link: 5 }, opened: [] },
    { name: 'no data opens nothing', data: null, opened: [] },
  ])('$name', ({ data, opened }) => {
    const open = jest.fn();
    openTap({ data }, open);
    jest.advanceTimersByTime(299);
    expect(open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('taps open in the order they arrived', () => {
    const open = jest.fn();
    openTap({ data: { link: '/a' } }, open);
    // The first tap is due at 300 ms and the second at 100 + 300 = 400 ms; each has its own timer,
    // so neither replaces the other.
    jest.advanceTimersByTime(100);
    openTap({ data: { link: '/b' } }, open);
    jest.advanceTimersByTime(400);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['/a', '/b']);
  });

  it('on the phone the tap that started the app is opened', async () => {
    jest.useFakeTimers();
    (Notifications.getLastNotificationResponseAsync as jest.Mock).mockResolvedValueOnce({
      notification: { request: { content: { data: { link: '/order/5' } } } },
    });
    const open = jest.fn();
    const stop = listenPushTaps(open);
    // The async form lets the promise of the last tap settle first; only then is the 300 ms timer
    // set that must fire here.
    await jest.advanceTimersByTimeAsync(300);
    expect(open).toHaveBeenCalledWith('/order/5');
    stop();
  });
});

describe('inside the development host', () => {
  it('push does nothing and the tap listener stops nothing', async () => {
    jest.resetModules();
    // Unlike jest.mock this is not hoisted: it reaches only modules required after it, so push is
    // required below instead of using the import above.
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { executionEnvironment: 'storeClient', expoConfig: { extra: {} } },
      ExecutionEnvironment: { StoreClient: 'storeClient' },
    }));
    const push = require('./push') as typeof import('./push');
    // Required after the reset too, so the mocks checked below are the ones this push module would
    // call.
    const Notifications = require('expo-notifications');
    expect(push.pushWorks).toBe(false);
    await push.registerPush();
    await push.unregisterPush();
    const stop = push.listenPushTaps();
    stop();
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(Notifications.getLastNotificationResponseAsync).not.toHaveBeenCalled();
    expect(Notifications.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    jest.dontMock('expo-constants');
  });
});

