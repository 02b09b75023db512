// The hardware back button, taken by a screen while it is the one shown.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { HardwareBack } from './types';

/** `onBack` runs on each press while the screen is shown; true means it handled the press. */
export function useHardwareBack(onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
      return () => subscription.remove();
    }, []),
  );
}

useHardwareBack satisfies HardwareBack;
