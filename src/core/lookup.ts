// Look-ups while the member types (a sponsor, a member in the tree, the receiver of a PIN
// or of coin): they start only from a minimum length, wait a little after the last edit,
// and only the answer to the latest edit is ever applied.
import { useCallback, useEffect, useRef, useState } from 'react';

export type LookupOptions<T> = {
  /** Fewest characters of the trimmed text that start a look-up. */
  minLength: number;
  /** Milliseconds after the last edit before the look-up is sent. */
  waitMs: number;
  /** The request; it gets the trimmed text. */
  ask: (text: string) => Promise<T>;
  /** The answer of the latest look-up. */
  onAnswer: (value: T, text: string) => void;
  /** The failure of the latest look-up. */
  onFail: (error: Error, text: string) => void;
  /** The wait is over and the request goes out now. */
  onAsk?: (text: string) => void;
};

export type Lookup = {
  /** Every edit of the field, also one that leaves the text as it was. */
  change: (text: string) => void;
  /** Forgets any waiting or running look-up, as an edit to an empty text would. */
  cancel: () => void;
  /** A request is out for the latest edit. */
  busy: boolean;
  /** A look-up waits out its time after the latest edit. */
  waiting: boolean;
};

/**
 * The sequence-numbered look-up. Every edit moves the sequence, so a look-up still waiting
 * is cancelled and the answer of one under way arrives stale and changes nothing; that also
 * holds for an answer that comes after the text was cut below the minimum.
 */
export function useLookup<T>(options: LookupOptions<T>): Lookup {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [state, setState] = useState({ busy: false, waiting: false });

  const stop = useCallback(() => {
    seq.current += 1;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const cancel = useCallback(() => {
    stop();
    setState({ busy: false, waiting: false });
  }, [stop]);

  const change = useCallback(
    (raw: string) => {
      stop();
      const text = raw.trim();
      if (text.length < latest.current.minLength) {
        setState({ busy: false, waiting: false });
        return;
      }
      const mine = seq.current;
      setState((s) => ({ ...s, waiting: true }));
      timer.current = setTimeout(async () => {
        timer.current = null;
        if (mine !== seq.current) return;
        setState({ busy: true, waiting: false });
        latest.current.onAsk?.(text);
        try {
          const value = await latest.current.ask(text);
          if (mine !== seq.current) return;
          setState({ busy: false, waiting: false });
          latest.current.onAnswer(value, text);
        } catch (error) {
          if (mine !== seq.current) return;
          setState({ busy: false, waiting: false });
          latest.current.onFail(error as Error, text);
        }
      }, latest.current.waitMs);
    },
    [stop],
  );

  // A screen that goes away leaves no timer behind and applies nothing more.
  useEffect(() => stop, [stop]);

  return { change, cancel, busy: state.busy, waiting: state.waiting };
}
