/*
 * Feeds scroll events to the hook by hand under fake timers, so the pause that ends a swipe can be
 * measured to the millisecond.
 */
import { act, renderHook } from '@testing-library/react-native';

import { REST_MS, useScrollRest } from './scrollRest';

/**
 * Carries only the offset, the one part of the event that the hook reads.
 */
const at = (x: number) => ({ nativeEvent: { contentOffset: { x, y: 0 } } }) as any;

describe('useScrollRest', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('on the web, reports the offset once, where the scroll events stopped', () => {
    const onRest = jest.fn();
    // The second argument picks the web branch whatever platform the tests run on.
    const { result } = renderHook(() => useScrollRest(onRest, true));
    const { onScroll } = result.current as { onScroll: (e: unknown) => void };
    // A touch swipe with its snap: a run of events, each sooner than the pause.
    for (const x of [40, 180, 330, 400]) {
      onScroll(at(x));
      act(() => jest.advanceTimersByTime(REST_MS - 1));
    }
    expect(onRest).not.toHaveBeenCalled();
    // The last event was 119 ms ago, so this millisecond completes the pause of 120, and only the
    // last offset, 400, is handed over.
    act(() => jest.advanceTimersByTime(1));
    expect(onRest).toHaveBeenCalledTimes(1);
    expect(onRest).toHaveBeenCalledWith(400);
  });

  it('on the web, reports nothing after the pager went away mid-swipe', () => {
    const onRest = jest.fn();
    const { result, unmount } = renderHook(() => useScrollRest(onRest, true));
    (result.current as { onScroll: (e: unknown) => void }).onScroll(at(200));
    unmount();
    // Twice the pause would surely fire a timer that unmounting had left running.
    act(() => jest.advanceTimersByTime(REST_MS * 2));
    expect(onRest).not.toHaveBeenCalled();
  });

  it('on a phone, reports the end of the momentum at once', () => {
    const onRest = jest.fn();
    const { result } = renderHook(() => useScrollRest(onRest, false));
    (result.current as { onMomentumScrollEnd: (e: unknown) => void }).onMomentumScrollEnd(at(800));
    expect(onRest).toHaveBeenCalledWith(800);
  });
});
