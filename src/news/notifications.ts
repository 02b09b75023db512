// The rules of the notification list: which rows show, their groups, day titles and labels.
import type { Answer } from '../core/api';
import type { Glyph } from '../ui/kit';
import { clockText, MONTHS, type Moment } from '../ui/orderDisplay';
import { C } from '../ui/theme';
import { HIDE_READ_AFTER_MS, type SeenMap } from '../core/seen';

export type NotificationKind = 'order' | 'money' | 'coin' | 'bcm' | 'binary' | 'bad' | 'msg';

export type NotificationRow = {
  key: string;
  kind?: string;
  icon?: string;
  title?: string;
  text?: string;
  image?: string;
  link?: string;
  date?: string;
};

export type NotificationsAnswer = Answer & { rows?: NotificationRow[] };

/** The seen map as this visit first read it, and when. */
export type Snapshot = { seen: SeenMap; at: number };

// Without a prototype, so a kind such as "constructor" finds no colour of its own.
const KIND_COLOR: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    order: C.blue,
    money: C.green,
    coin: '#d99a00',
    bcm: C.orange,
    binary: C.purple,
    bad: C.red,
    msg: C.pink,
  }),
);

export function kindColor(kind: unknown): string {
  return (typeof kind === 'string' && KIND_COLOR[kind]) || C.violet;
}

export type Group = 'orders' | 'money' | 'income' | 'msg' | 'other';

export type Chip = { key: '' | Exclude<Group, 'other'>; label: string; icon: Glyph };

export const CHIPS: readonly Chip[] = [
  { key: '', label: 'All', icon: 'notifications' },
  { key: 'orders', label: 'Orders', icon: 'receipt' },
  { key: 'money', label: 'Money', icon: 'wallet' },
  { key: 'income', label: 'Income', icon: 'trending-up' },
  { key: 'msg', label: 'Messages', icon: 'megaphone' },
];

/** The one group a row falls in: its kind first, then where it links, kind by kind. */
export function groupOf(row: NotificationRow): Group {
  const kind = row.kind;
  const link = row.link ?? '';
  if (kind === 'order' || link.startsWith('/order')) return 'orders';
  if (kind === 'money' || kind === 'coin' || link.startsWith('/wallet') || link.startsWith('/coin')) return 'money';
  if (kind === 'bcm' || kind === 'binary' || link.startsWith('/bcm') || link.startsWith('/income')) return 'income';
  return kind === 'msg' ? 'msg' : 'other';
}

/**
 * A link the app may open: a path of its own routes. Anything else that a row
 * carries (tel:, intent:, http:) is never handed to the navigator, which would
 * pass it to the system.
 */
export function isAppLink(link: unknown): link is string {
  return typeof link === 'string' && link.startsWith('/');
}

const SERVER_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A server date text read as the phone's local time, in ms; null when it cannot be read. */
export function readLocalDate(text: unknown): number | null {
  const m = SERVER_MOMENT.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi, s = 0] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s);
  // A day that does not exist (31 April) rolls over in Date: refuse it rather than show another day.
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d || h! > 23 || mi! > 59 || s > 59) return null;
  return date.getTime();
}

/** The rows of the answer that show: all, except rows seen before this visit and older than five days. */
export function visibleRows(rows: readonly NotificationRow[], snap: Snapshot | null): NotificationRow[] {
  if (!snap) return [];
  return rows.filter((row) => {
    if (!Object.hasOwn(snap.seen, row.key)) return true;
    const at = readLocalDate(row.date);
    return at === null || snap.at - at <= HIDE_READ_AFTER_MS;
  });
}

export const isNewRow = (row: NotificationRow, snap: Snapshot) => !Object.hasOwn(snap.seen, row.key);

/** Visible rows per chip key: "" counts them all. */
export function countsOf(visible: readonly NotificationRow[]): Record<Chip['key'], number> {
  const counts = { '': visible.length, orders: 0, money: 0, income: 0, msg: 0 };
  for (const row of visible) {
    const group = groupOf(row);
    if (group !== 'other') counts[group] += 1;
  }
  return counts;
}

export function bannerLines(newCount: number, visibleCount: number): [string, string] {
  const first = newCount === 0 ? 'You are up to date' : `${newCount} new update${newCount === 1 ? '' : 's'}`;
  return [first, `${visibleCount} in the last few days`];
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** "Today", "Yesterday", "Mon, 5 Jan" or, in another year, "Mon, 5 Jan 2024"; "" for an unreadable date. */
export function dayTitle(date: unknown, now: number): string {
  const at = readLocalDate(date);
  if (at === null) return '';
  const day = new Date(at);
  const today = new Date(now);
  if (dayKey(day) === dayKey(today)) return 'Today';
  // The calendar day before today, by the calendar and not by 24 hours.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (dayKey(day) === dayKey(yesterday)) return 'Yesterday';
  const text = `${WEEKDAYS[day.getDay()]}, ${day.getDate()} ${MONTHS[day.getMonth()]}`;
  return day.getFullYear() === today.getFullYear() ? text : `${text} ${day.getFullYear()}`;
}

export type Section = { title: string; rows: NotificationRow[] };

/** Rows in order, cut into runs of one day title; the same title further on starts a new run. */
export function daySections(rows: readonly NotificationRow[], now = Date.now()): Section[] {
  const sections: Section[] = [];
  for (const row of rows) {
    const title = dayTitle(row.date, now);
    const last = sections[sections.length - 1];
    if (last && last.title === title) last.rows.push(row);
    else sections.push({ title, rows: [row] });
  }
  return sections;
}

/** How long ago, measured against the visit's snapshot so that it holds still during the visit. */
export function timeLabel(date: unknown, at: number): string {
  const when = readLocalDate(date);
  if (when === null) return '';
  const minutes = Math.floor((at - when) / 60000);
  if (minutes >= 0 && minutes < 1) return 'Just now';
  if (minutes >= 1 && minutes < 60) return `${minutes} min ago`;
  if (minutes >= 60 && minutes < 360) return `${Math.floor(minutes / 60)} h ago`;
  const d = new Date(when);
  const moment: Moment = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  return clockText(moment).toUpperCase();
}

const ACTIONS: [string, string][] = [
  ['/order', 'View order'],
  ['/wallet', 'Open wallet'],
  ['/coin', 'Open Orvane Coin'],
  ['/bcm', 'Open BCM'],
  ['/income', 'See report'],
];

/** The chip at a row's foot; none for a row that opens nothing. */
export function actionLabel(link: unknown): string {
  if (!isAppLink(link)) return '';
  return ACTIONS.find(([start]) => link.startsWith(start))?.[1] ?? 'Open';
}
