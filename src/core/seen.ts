// Which notifications the member has already seen, by key, with the time first seen.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { kvStore } from '../platform/kvStore';

export type SeenMap = Record<string, number>;

export const HIDE_READ_AFTER_MS = 432000000;
export const SEEN_LIFETIME_MS = 3888000000;

export async function readSeen(): Promise<SeenMap> {
  try {
    const map = JSON.parse((await kvStore.get('alertsSeen')) ?? 'null');
    return map && typeof map === 'object' && !Array.isArray(map) ? map : {};
  } catch {
    return {};
  }
}

export async function markSeen(keys: string[], now = Date.now()): Promise<void> {
  const map = await readSeen();
  for (const key of keys) if (!(key in map)) map[key] = now;
  for (const [key, time] of Object.entries(map)) {
    if (time < now - SEEN_LIFETIME_MS) delete map[key];
  }
  kvStore.set('alertsSeen', JSON.stringify(map)).catch(() => {});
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
  return keys.filter((key) => !(key in map)).length;
}
