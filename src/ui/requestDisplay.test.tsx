/*
 * Mounts a small screen in a router stack and records each reload, to show that the hook skips the
 * opening focus, runs on each return and runs again when the callback changes in view.
 */
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { useRefreshOnFocus } from './requestDisplay';

describe('useRefreshOnFocus', () => {
  const runs: string[] = [];

  function Orders() {
    const [key, setKey] = useState('orders');
    // A changed key gives a new reload function, and that change of identity is what makes the
    // hook run while in view.
    const reload = useCallback(() => runs.push(key), [key]);
    useRefreshOnFocus(reload);
    return <Text onPress={() => setKey('orders?status=1')}>Orders</Text>;
  }

  beforeEach(() => {
    // Emptied in place, since the screen and the tests share this one array.
    runs.length = 0;
    jest.useFakeTimers();
    renderRouter(
      { _layout: () => <Stack />, index: Orders, detail: () => <Text>Detail</Text> },
      { initialUrl: '/' },
    );
    act(() => jest.runOnlyPendingTimers());
  });

  afterEach(() => jest.useRealTimers());

  it('runs nothing when the screen opens, then once per return to it', () => {
    expect(runs).toEqual([]);
    for (const round of [1, 2]) {
      act(() => {
        router.push('/detail');
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('Detail')).toBeTruthy();
      // Leaving the screen adds no run; the count rises on the way back.
      expect(runs).toHaveLength(round - 1);
      act(() => {
        router.back();
        jest.runOnlyPendingTimers();
      });
      expect(runs).toHaveLength(round);
    }
  });

  it('a new operation while in view runs at once', () => {
    act(() => screen.getByText('Orders').props.onPress());
    expect(runs).toEqual(['orders?status=1']);
  });
});
