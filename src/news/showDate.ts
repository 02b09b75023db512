// Calendar days of the request forms: sent as year-month-day, shown as day-month-year.
import type { PickedDay } from '../platform/types';

/** "1990-02-03" → "03-02-1990"; anything but a bare year-month-day gives "". */
export function showDate(value: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof value === 'string' ? value : '');
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The text a form sends for a picked day, made from its parts: a Date's UTC text would be a day early in India. */
export const dayToText = (d: PickedDay) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** A form's value as a day; the picker opens at 1 January 1990 when there is none. */
export function textToDay(value: string): PickedDay {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : { year: 1990, month: 1, day: 1 };
}
