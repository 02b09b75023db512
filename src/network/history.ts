// The views a screen has stepped through (the tree's roots, the direct team's members), so
// that a back press steps back one view before it closes the screen.
import { useCallback, useRef, useState } from 'react';

export type History<E> = {
  entries: E[];
  push: (entry: E) => void;
  /** Takes the last entry off, or gives undefined when there is none. */
  pop: () => E | undefined;
  clear: () => void;
};

export function useHistory<E>(): History<E> {
  // The ref answers at once, as a back press must know now whether it was handled.
  const ref = useRef<E[]>([]);
  const [entries, setEntries] = useState<E[]>([]);
  const set = useCallback((next: E[]) => {
    ref.current = next;
    setEntries(next);
  }, []);
  const push = useCallback((entry: E) => set([...ref.current, entry]), [set]);
  const pop = useCallback(() => {
    const last = ref.current[ref.current.length - 1];
    if (last !== undefined) set(ref.current.slice(0, -1));
    return last;
  }, [set]);
  const clear = useCallback(() => set([]), [set]);
  return { entries, push, pop, clear };
}
