// Loading one answer for a screen: the stored copy first, then the server's.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { cacheGet, cacheSet, sessionEpoch, type Answer } from './api';
import { useAuth } from './session';

export type Loaded<T> = {
  data: T | null;
  error: string;
  cached: boolean;
  loading: boolean;
  reload: () => Promise<void>;
};

/** The stored-copy key of a screen: guests keep their copies apart from members'. */
export const cacheKeyOf = (key: string, signedIn: boolean) =>
  key ? (signedIn ? key : 'guest:' + key) : '';

// The loads on show for each key, told when a save elsewhere has made their answer old.
const staleWatchers = new Map<string, Set<() => void>>();

/**
 * A save changed what the member's answer of `key` holds: its stored copy goes, and every
 * screen drawn from it asks the server again. A tab below the form that saved stays drawn
 * all along, so without this it would show the old answer on return.
 */
export function markStale(key: string): void {
  cacheSet(cacheKeyOf(key, true), null);
  staleWatchers.get(key)?.forEach((reload) => reload());
}

export function useLoad<T = Answer>(key: string, loader: () => Promise<T>): Loaded<T> {
  const { member } = useAuth();
  const cacheKey = cacheKeyOf(key, member !== null);
  const [state, setState] = useState({
    data: null as T | null,
    error: '',
    cached: false,
    loading: true,
  });

  // The latest drawing's loader and key; a new loader alone starts nothing.
  const latest = useRef({ loader, cacheKey });
  useEffect(() => {
    latest.current = { loader, cacheKey };
  });

  const load = useCallback(async (forKey: string) => {
    const began = sessionEpoch();
    try {
      const answer = await latest.current.loader();
      // Signed out or in as somebody else meanwhile: this answer is nobody's now.
      if (sessionEpoch() !== began) return;
      if (forKey) cacheSet(forKey, answer);
      // A screen drawn from an answer is large work: as a transition React draws
      // it in slices, between which the phone stays free to answer touches.
      startTransition(() => setState((s) => ({ ...s, data: answer, error: '', cached: false, loading: false })));
    } catch (error) {
      if (sessionEpoch() !== began) return;
      setState((s) => ({ ...s, error: (error as Error).message, loading: false }));
    }
  }, []);

  useEffect(() => {
    let stale = false;
    const began = sessionEpoch();
    (async () => {
      if (cacheKey) {
        const copy = await cacheGet<T>(cacheKey);
        stale = stale || latest.current.cacheKey !== cacheKey;
        if (!stale && copy !== null && sessionEpoch() === began) {
          startTransition(() => setState((s) => ({ ...s, data: copy, cached: true, loading: false })));
        }
      }
      await load(cacheKey);
    })();
    return () => {
      stale = true;
    };
  }, [cacheKey, load]);

  const reload = useCallback(() => load(latest.current.cacheKey), [load]);

  useEffect(() => {
    if (!key) return;
    const watchers = staleWatchers.get(key) ?? new Set<() => void>();
    staleWatchers.set(key, watchers);
    const again = () => void reload();
    watchers.add(again);
    return () => {
      watchers.delete(again);
      if (!watchers.size) staleWatchers.delete(key);
    };
  }, [key, reload]);

  return { ...state, reload };
}
