// A browser has no hardware back button to take; its own back goes through the router.
import { useEffect, useRef } from 'react';

import type { BackCloses, HardwareBack } from './types';

export function useHardwareBack(onBack: () => boolean): void {
  void onBack;
}

/**
 * A modal drawn over a screen is no step of the router's, so the browser's back would leave the
 * screen beneath it (and what was typed there). While it is open it holds a step of the browser's
 * own history, a copy of the one below with the same address and state, so the router sees no
 * move: going back from it closes the modal, and closing it another way gives the step back.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    window.history.pushState(window.history.state, '', window.location.href);
    let popped = false;
    const onPop = () => {
      popped = true;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (!popped) window.history.back();
    };
  }, [open]);
}

useHardwareBack satisfies HardwareBack;
useBackCloses satisfies BackCloses;
