import { useEffect, useRef } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How long the scroll events must pause before a swipe counts as come to rest on the web. */
export const REST_MS = 120;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * The props that tell a sideways pager when a swipe has come to rest, handing
 * `onRest` the scroll offset there. A phone reports the end of the momentum;
 * a browser's scroll view sends no momentum events at all, only scroll events
 * (snapping included), so there a pause in those marks the rest.
 */
export function useScrollRest(onRest: (x: number) => void, web = Platform.OS === 'web') {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  if (!web) return { onMomentumScrollEnd: (e: ScrollEvent) => onRest(e.nativeEvent.contentOffset.x) };
  return {
    scrollEventThrottle: 16,
    onScroll: (e: ScrollEvent) => {
      const x = e.nativeEvent.contentOffset.x;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => onRest(x), REST_MS);
    },
  };
}
