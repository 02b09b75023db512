// The hardware back button, taken by a screen while it is the one shown.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { BackCloses, HardwareBack } from './types';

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

/** On the phone an open modal gets the hardware back as its `onRequestClose`: nothing to add. */
export function useBackCloses(open: boolean, onClose: () => void): void {
  void open;
  void onClose;
}

useHardwareBack satisfies HardwareBack;
useBackCloses satisfies BackCloses;
