// A list loaded page by page while it is scrolled (orders, products, the left and right
// members): one load at a time, the stored copy of page 1 shown until the server's page 1
// comes, only page 1 kept on the phone, and nothing kept or shown across a change of session.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { cacheGet, cacheSet, sessionEpoch } from './api';

export type PagedOptions<A, T> = {
  /** The stored-copy key of this list's page 1; a new key starts the list over from page 1. */
  key: string;
  fetch: (page: number) => Promise<A>;
  rowsOf: (answer: A) => T[];
  /** Whether no page comes after this answer, given every row shown with it. */
  isLast: (answer: A, rows: T[]) => boolean;
  /**
   * Every answer of this session, from the server or the stored copy of page 1, also one
   * that comes after the list went away or changed its key (its rows are not shown then).
   */
  onAnswer?: (answer: A, page: number) => void;
};

export type Paged<A, T> = {
  /** Null until the stored copy or page 1 has come. */
  rows: T[] | null;
  /** The answer behind the rows: the last page shown, or the stored copy. */
  answer: A | null;
  page: number;
  done: boolean;
  /** A later page is on its way (the spinner at the list's foot). */
  more: boolean;
  error: string;
  /** Loads a page; dropped, not queued, while a load of this list is out. */
  load: (page: number) => Promise<void>;
  /** The next page, unless the last one has come. */
  next: () => void;
  /** Forgets the rows, as before the first answer. */
  clear: () => void;
};

type Shown<A, T> = { rows: T[] | null; answer: A | null; page: number; done: boolean };

export function usePagedList<A, T>(options: PagedOptions<A, T>): Paged<A, T> {
  const { key } = options;
  const [shown, setShown] = useState<Shown<A, T>>({ rows: null, answer: null, page: 1, done: false });
  const [more, setMore] = useState(false);
  const [error, setError] = useState('');

  // The latest drawing's options, so a load always asks for what the screen shows now.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  // A new key starts over from page 1; the rows stay until the new key's stored copy or
  // first page replaces them.
  const [listKey, setListKey] = useState(key);
  if (listKey !== key) {
    setListKey(key);
    setShown((s) => ({ ...s, page: 1, done: false }));
    setMore(false);
  }

  // The key shown now, the keys whose load is out, and the key whose page 1 has come from
  // the server. One mark per key: a key left and chosen again is still that key's load.
  const current = useRef(key);
  const running = useRef(new Set<string>());
  const landed = useRef<string | null>(null);
  const alive = useRef(true);
  const shows = (forKey: string) => alive.current && current.current === forKey;

  const load = useCallback(async (page: number) => {
    const forKey = current.current;
    if (running.current.has(forKey)) return;
    running.current.add(forKey);
    if (page > 1) setMore(true);
    const began = sessionEpoch();
    const { fetch, rowsOf, isLast } = latest.current;
    try {
      const answer = await fetch(page);
      // Signed out or in as somebody else meanwhile: this answer is nobody's now.
      if (sessionEpoch() !== began) return;
      latest.current.onAnswer?.(answer, page);
      // A list that went away still keeps its page 1; one whose key changed does not.
      if (page === 1 && current.current === forKey) cacheSet(forKey, answer);
      if (!shows(forKey)) return;
      if (page === 1) landed.current = forKey;
      const rows = rowsOf(answer) ?? [];
      setShown((s) => {
        const all = page === 1 ? rows : [...(s.rows ?? []), ...rows];
        return { rows: all, answer, page, done: isLast(answer, all) };
      });
      setError('');
    } catch (e) {
      if (sessionEpoch() === began && shows(forKey)) setError((e as Error).message);
    } finally {
      running.current.delete(forKey);
      if (shows(forKey)) setMore(false);
    }
  }, []);

  // Switched before any answer can land, so an answer of the earlier key is never shown.
  useLayoutEffect(() => {
    current.current = key;
    landed.current = null;
  }, [key]);

  useEffect(() => {
    alive.current = true;
    const began = sessionEpoch();
    cacheGet<A>(key).then((copy) => {
      if (copy === null || !shows(key) || landed.current === key || sessionEpoch() !== began) return;
      const { rowsOf, isLast, onAnswer } = latest.current;
      const rows = rowsOf(copy) ?? [];
      onAnswer?.(copy, 1);
      setShown({ rows, answer: copy, page: 1, done: isLast(copy, rows) });
    });
    // Page 1 goes out at once, beside the read of the stored copy.
    (async () => load(1))();
    return () => {
      alive.current = false;
    };
  }, [key, load]);

  const now = useRef(shown);
  useLayoutEffect(() => {
    now.current = shown;
  });
  const next = useCallback(() => {
    const s = now.current;
    if (s.rows !== null && !s.done && !running.current.has(current.current)) load(s.page + 1);
  }, [load]);

  const clear = useCallback(() => setShown({ rows: null, answer: null, page: 1, done: false }), []);

  return { ...shown, more, error, load, next, clear };
}
