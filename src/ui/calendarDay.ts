// A calendar day and its year-month-day text, as the server and the date inputs write it.
// Read and written from its parts, never through `Date` parsing: `new Date("2025-01-31")` is
// midnight UTC, which is still the 30th west of Greenwich.
import type { PickedDay } from '../platform/types';

const two = (n: number) => String(n).padStart(2, '0');

/** { year: 2025, month: 1, day: 31 } → "2025-01-31". */
export const dayToText = (d: PickedDay) => `${d.year}-${two(d.month)}-${two(d.day)}`;

/** "2025-01-31" → its day; anything but a bare year-month-day gives null. The parts are not range-checked. */
export function readDay(value: unknown): PickedDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof value === 'string' ? value : '');
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/** The day a moment falls on by the phone's own clock. */
export const localDay = (moment: Date): PickedDay => ({
  year: moment.getFullYear(),
  month: moment.getMonth() + 1,
  day: moment.getDate(),
});
