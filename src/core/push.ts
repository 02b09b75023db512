// Push notices: registration follows the signed-in member; a tapped notice opens its route.
import { router } from 'expo-router';

import { kvStore } from '../platform/kvStore';
import { pushDevice } from '../platform/push';
import type { PushTap } from '../platform/types';
import { pushRegister, pushUnregister } from './api';

export const pushWorks = pushDevice.works;

export const TAP_DELAY_MS = 300;

/** Shows notices that arrive while the app is open; set up once when the code loads. */
export function installPushDisplay(): void {
  if (pushWorks) pushDevice.installDisplay();
}

export async function registerPush(): Promise<void> {
  try {
    if (!pushWorks) return;
    await pushDevice.ensureChannel();
    if (!(await pushDevice.permitted())) return;
    const token = await pushDevice.deviceToken();
    if (!token) return;
    await pushRegister(token);
    await kvStore.set('pushToken', token);
  } catch {
    // Work the user did not ask for fails silently.
  }
}

export async function unregisterPush(): Promise<void> {
  if (!pushWorks) return;
  try {
    const token = await kvStore.get('pushToken');
    if (token) await pushUnregister(token);
  } catch {
    // The registration may outlive us on the server; the key goes anyway.
  }
  kvStore.remove('pushToken').catch(() => {});
}

/** Opens the route a tapped notice names, a moment after the tap. */
export function openTap(tap: PushTap | null | undefined, open: (path: string) => void = router.push) {
  const link = tap?.data?.link;
  if (typeof link !== 'string' || !link.startsWith('/')) return;
  setTimeout(() => open(link), TAP_DELAY_MS);
}

export function listenPushTaps(open?: (path: string) => void): () => void {
  if (!pushWorks) return () => {};
  pushDevice
    .lastTap()
    .then((tap) => openTap(tap, open))
    .catch(() => {});
  return pushDevice.onTap((tap) => openTap(tap, open));
}
