import { kvStore } from '../platform/kvStore';

/**
 * Whether today's intro is due. The day is marked at the moment of asking, so an app
 * closed during the intro does not show it again that day.
 */
export async function introDue(now: Date = new Date()): Promise<boolean> {
  try {
    // toDateString is locale-free: "Sun Dec 21 2025" in the phone's own time zone.
    const today = now.toDateString();
    if ((await kvStore.get('introDay')) === today) return false;
    await kvStore.set('introDay', today);
    return true;
  } catch {
    return false;
  }
}
