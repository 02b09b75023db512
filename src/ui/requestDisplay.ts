// How coin pay-ins, withdrawals and service requests show, and the typed amounts they send.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

import { clockText, dayText, readServerDate } from './orderDisplay';
import { C } from './theme';

/** The request's `status` word, as sent; case matters, so "pending" has no colour. */
export type RequestStatus = 'Pending' | 'Approved' | 'Cancel';

// Keyed by the server's word, so the table has no prototype: a word such as "constructor"
// must find no entry, not an inherited function.
export const STATUS_COLOR: Readonly<Partial<Record<string, string>>> = Object.freeze(
  Object.assign(Object.create(null), { Pending: C.orange, Approved: C.green, Cancel: C.red }),
);

/** "3 May 2024, 2:05 pm" of a server date; "" when there is none; unreadable text unchanged. */
export function niceDateTime(value: unknown): string {
  if (!value) return '';
  const moment = readServerDate(value);
  return moment ? `${dayText(moment)}, ${clockText(moment)}` : String(value);
}

/**
 * Runs `reload` each time the screen comes back into view. The first focus is the screen
 * opening, which loads by itself, so it runs nothing; a new `reload` while in view runs at once.
 */
export function useRefreshOnFocus(reload: () => void): void {
  const opening = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (opening.current) {
        opening.current = false;
        return;
      }
      reload();
    }, [reload]),
  );
}

/**
 * Cleans a typed amount: digits (and with decimals one dot and two places), no leading zeros,
 * at most 9 characters. A trailing dot stays so the user can go on typing the paise. Without
 * decimals whatever follows a dot is dropped, not joined on: "1000.00" is 1000, never 100000.
 */
export function cleanAmount(typed: unknown, decimals = true): string {
  let text = String(typed ?? '');
  if (!decimals) text = text.split('.')[0]!;
  text = text.replace(decimals ? /[^\d.]/g : /\D/g, '');
  const dot = text.indexOf('.');
  if (decimals && dot >= 0) {
    text = text.slice(0, dot + 1) + text.slice(dot + 1).replace(/\./g, '').slice(0, 2);
  }
  return text.replace(/^0+(?=\d)/, '').slice(0, 9);
}
