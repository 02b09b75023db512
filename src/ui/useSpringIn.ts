// The spring that grows a done badge from nothing when its screen opens.
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform } from 'react-native';

/** The browser has no native animation driver; there the animations run in JavaScript. */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A value that springs from 0 to 1 once, when the screen first shows. `onGrown` runs when the
 * spring has run its course; a page that closes stops the spring early, and then it never runs.
 */
export function useSpringIn(onGrown?: () => void): Animated.Value {
  const [grow] = useState(() => new Animated.Value(0));
  // Read when the spring ends, so a caller's new function each render does not restart it.
  const grown = useRef(onGrown);
  useEffect(() => {
    grown.current = onGrown;
  });

  useEffect(() => {
    Animated.spring(grow, { toValue: 1, friction: 5, tension: 70, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
      if (finished) grown.current?.();
    });
  }, [grow]);

  return grow;
}
