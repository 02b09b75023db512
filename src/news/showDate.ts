// Calendar days of the request forms: sent as year-month-day, shown as day-month-year.
import type { PickedDay } from '../platform/types';
import { readDay } from '../ui/calendarDay';

const two = (n: number) => String(n).padStart(2, '0');

/** "1990-02-03" → "03-02-1990"; anything but a bare year-month-day gives "". */
export function showDate(value: unknown): string {
  const d = readDay(value);
  return d ? `${two(d.day)}-${two(d.month)}-${String(d.year).padStart(4, '0')}` : '';
}

/** A form's value as a day; the picker opens at 1 January 1990 when there is none. */
export function textToDay(value: string): PickedDay {
  return readDay(value) ?? { year: 1990, month: 1, day: 1 };
}
