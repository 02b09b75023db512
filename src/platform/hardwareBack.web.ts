// A browser has no hardware back button to take; its own back goes through the router.
import type { HardwareBack } from './types';

export function useHardwareBack(onBack: () => boolean): void {
  void onBack;
}

useHardwareBack satisfies HardwareBack;
