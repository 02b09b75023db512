// Which notifications the member has already seen, by key, with the time first seen.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { kvStore } from '../platform/kvStore';

export type SeenMap = Record<string, number>;

export const HIDE_READ_AFTER_MS = 432000000;
export const SEEN_LIFETIME_MS = 3888000000;

// Every change of the map runs after the one before it has been written: two visits
// marking at once would otherwise both read the same map and the later write would
// drop the keys of the earlier one.
let writes: Promise<void> = Promise.resolve();

/** The seen map, once the changes asked for so far are written. */
export async function readSeen(): Promise<SeenMap> {
  await writes;
  return readMap();
}

async function readMap(): Promise<SeenMap> {
  try {
    const map = JSON.parse((await kvStore.get('alertsSeen')) ?? 'null');
    return map && typeof map === 'object' && !Array.isArray(map) ? map : {};
  } catch {
    return {};
  }
}

export function markSeen(keys: string[], now = Date.now()): Promise<void> {
  const turn = writes.then(async () => {
    const map = await readMap();
    for (const key of keys) if (!Object.hasOwn(map, key)) map[key] = now;
    for (const [key, time] of Object.entries(map)) {
      if (time < now - SEEN_LIFETIME_MS) delete map[key];
    }
    await kvStore.set('alertsSeen', JSON.stringify(map)).catch(() => {});
  });
  writes = turn.catch(() => {});
  return turn;
}

export function useUnseenCount(keys?: string[] | null): number {
  const [map, setMap] = useState<SeenMap | null>(null);
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      readSeen().then((read) => shown && setMap(read));
      return () => {
        shown = false;
      };
    }, []),
  );
  if (!map || !keys) return 0;
  // Own keys only, as the notifications list reads them: "constructor" is no key the member saw.
  return keys.filter((key) => !Object.hasOwn(map, key)).length;
}
