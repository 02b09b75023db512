// "Copy" that reads "Copied" for a moment after the tap, the way every copy button here does.
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_MS = 1500;

/** The key of what was copied last (for 1500 ms), and the copy action. */
export function useCopy<K extends string = string>(): [K | null, (key: K, text: string) => void] {
  const [copied, setCopied] = useState<K | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = useCallback((key: K, text: string) => {
    Clipboard.setStringAsync(text).catch(() => {});
    setCopied(key);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  }, []);
  return [copied, copy];
}
