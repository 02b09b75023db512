// How orders show: the colour of each order status and the day of a server date.
import { C } from './theme';

/** The order's `status` number as the server sends it. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4;

/** Colours by order status; an unknown code has none, and the reader picks its own fallback. */
// Without a prototype, so a status the server makes up finds no entry rather than an
// inherited property.
export const STATUS_COLOR: Readonly<Partial<Record<number, string>>> = Object.freeze(
  Object.assign(Object.create(null), {
    0: C.orange, // placed
    1: C.blue, // confirmed
    2: C.red, // cancelled
    3: C.violet, // on the way
    4: C.green, // delivered
  }),
);

// Written by hand, as Indian English writes them: Hermes on Android may lack en-IN.
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** A wall-clock moment, read off a server text or off the phone's clock. */
export type Moment = { year: number; month: number; day: number; hour: number; minute: number };

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads "YYYY-MM-DD", "YYYY-MM-DD HH:MM:SS" and the ISO forms with T, fractions and a zone.
 * The server writes its dates in local time, so a text without a zone is taken as it stands,
 * never through `Date`: `new Date("2024-05-03")` is midnight UTC, which is the 2nd in New York.
 * Only a text that names its zone is a moment to move onto the phone's clock.
 */
export function readServerDate(value: unknown): Moment | null {
  const m = ISO.exec(String(value).replace(' ', 'T'));
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone) return { year, month, day, hour, minute };
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offset = (digits[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const local = new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second));
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
  };
}

/** "3 May 2024". */
export function dayText(moment: Moment): string {
  return `${moment.day} ${MONTHS[moment.month - 1]} ${moment.year}`;
}

/** "2:05 pm": the 12-hour clock, where 00:07 is 12:07 am and noon is 12:00 pm. */
export function clockText(moment: Moment): string {
  const hour = moment.hour % 12 === 0 ? 12 : moment.hour % 12;
  return `${hour}:${String(moment.minute).padStart(2, '0')} ${moment.hour < 12 ? 'am' : 'pm'}`;
}

/** "3 May 2024" of a server date; "" when there is none; a text it cannot read, unchanged. */
export function niceDate(value: unknown): string {
  if (!value) return '';
  const moment = readServerDate(value);
  return moment ? dayText(moment) : String(value);
}

/**
 * A line the server words itself with dates inside ("Week of 2026-12-18"): each date that reads
 * as one in the Indian form ("Week of 18 Dec 2026"), a time with it as "…, 4:50 am"; the rest as sent.
 */
export function datesInText(value: unknown): string {
  return String(value ?? '').replace(/\b\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}:\d{2})?\b/g, (date) => {
    const moment = readServerDate(date);
    if (!moment) return date;
    return date.length > 10 ? `${dayText(moment)}, ${clockText(moment)}` : dayText(moment);
  });
}

/** "5 Mar": the day and short month of a server date; "" when it cannot be read. */
export function shortDate(value: unknown): string {
  const moment = value ? readServerDate(value) : null;
  return moment ? `${moment.day} ${MONTHS[moment.month - 1]}` : '';
}
