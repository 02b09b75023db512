/*
 * Checks the stored map of seen notifications: how damaged text is read, how marks are added and
 * expire, how overlapping marks queue up, and how the unseen count follows from the map. The tests
 * write through markSeen or straight into AsyncStorage under the same key, then read back through
 * readSeen or the hook. Storage is cleared before each test, but the write queue lives in the
 * module and carries on from one test to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { renderHook, waitFor } from '@testing-library/react-native';

import { markSeen, readSeen, SEEN_LIFETIME_MS, useUnseenCount } from './seen';
import { kvStore } from '../platform/kvStore';

// There is no navigator here, so focus is replaced by a plain effect that runs on mount. React is
// required inside because jest lifts this call above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const DAY = 86400000;
const settle = () => new Promise((r) => setImmediate(r));

describe('the seen store', () => {
  beforeEach(() => AsyncStorage.clear());

  // The last two texts are valid JSON but not maps, so they pass the parser and must be turned
  // away by the shape check.
  it.each([
    { name: 'nothing stored', text: null },
    { name: 'unreadable text', text: '{nope' },
    { name: 'a stored null', text: 'null' },
    { name: 'a list', text: '[1]' },
  ])('reads $name as an empty map', async ({ text }) => {
    if (text !== null) await AsyncStorage.setItem('alertsSeen', text);
    expect(await readSeen()).toEqual({});
  });

  it('keeps the first time a key was seen and adds new keys with the time of the call', async () => {
    await markSeen(['A', 'B'], 1000);
    await settle();
    // B is already in the map and keeps 1000; only C takes 5000.
    await markSeen(['B', 'C'], 5000);
    await settle();
    expect(await readSeen()).toEqual({ A: 1000, B: 1000, C: 5000 });
  });

  it('drops an entry older than 45 days even when named, and enters it anew the next time', async () => {
    const now = 100 * DAY;
    await AsyncStorage.setItem('alertsSeen', JSON.stringify({ old: now - 46 * DAY, fresh: now - DAY }));
    // The entry is from day 54 and the limit is day 100 - 45 = 55. Being named does not renew it,
    // since the key is still present when new ones are added; the sweep then deletes it. Only the
    // next mark finds the key absent and enters it.
    await markSeen(['old'], now);
    await settle();
    expect(await readSeen()).toEqual({ fresh: now - DAY });
    await markSeen(['old'], now + 1);
    await settle();
    expect((await readSeen()).old).toBe(now + 1);
    expect(SEEN_LIFETIME_MS).toBe(45 * DAY);
  });
});

describe('marks that are not awaited', () => {
  beforeEach(() => AsyncStorage.clear());

  it('loses no key when two marks run at once, and a read waits for both', async () => {
    // Neither call is awaited, as the list and the bell call them: without a queue both read
    // the same empty map and the later write drops the earlier keys.
    markSeen(['stored-1', 'stored-2'], 1000);
    markSeen(['fresh-3'], 2000);
    expect(await readSeen()).toEqual({ 'stored-1': 1000, 'stored-2': 1000, 'fresh-3': 2000 });
  });

  it('goes on after a write that fails', async () => {
    // Only the first write fails. The second mark reads the map from storage again, so it holds
    // just its own key.
    const setItem = jest.spyOn(kvStore, 'set').mockRejectedValueOnce(new Error('disk full'));
    markSeen(['lost'], 1000);
    markSeen(['kept'], 2000);
    expect(await readSeen()).toEqual({ kept: 2000 });
    setItem.mockRestore();
  });
});

describe('useUnseenCount', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([
    { name: 'counts the keys the map lacks', keys: ['A', 'B', 'C'], expected: 2 },
    { name: 'gives 0 without keys', keys: undefined, expected: 0 },
  ])('$name', async ({ keys, expected }) => {
    await AsyncStorage.setItem('alertsSeen', JSON.stringify({ A: 1 }));
    const { result } = renderHook(() => useUnseenCount(keys));
    await waitFor(() => expect(result.current).toBe(expected));
  });

  // Every plain object inherits these names, so a lookup that is not limited to own keys would
  // take them for seen in an empty map.
  it('reads keys named like an object\'s own parts as unseen until marked, then as seen, as the list does', async () => {
    const keys = ['constructor', 'toString', 'hasOwnProperty'];
    const { isNewRow } = require('../news/notifications') as typeof import('../news/notifications');
    const first = renderHook(() => useUnseenCount(keys));
    await waitFor(() => expect(first.result.current).toBe(3));
    first.unmount();

    await markSeen(['constructor', 'toString'], 1000);
    const seen = await readSeen();
    expect(seen).toEqual({ constructor: 1000, toString: 1000 });
    const second = renderHook(() => useUnseenCount(keys));
    await waitFor(() => expect(second.result.current).toBe(1));
    // Only hasOwnProperty was left unmarked, so the list's own test must agree with the count of 1
    // above.
    const listed = keys.filter((key) => isNewRow({ key } as Parameters<typeof isNewRow>[0], { seen } as Parameters<typeof isNewRow>[1]));
    expect(listed).toEqual(['hasOwnProperty']);
  });
});
