/*
 * Tests the pure rules behind the notifications screen: time labels, day titles, sections, groups,
 * chip counts, hidden rows and link labels. Nothing is drawn and no clock is faked, because the
 * functions that depend on time take "now" or the snapshot as an argument. Dates are written as
 * local date and time text, so the expected results do not depend on the time zone of the machine.
 */
import {
  actionLabel,
  bannerLines,
  countsOf,
  daySections,
  dayTitle,
  groupOf,
  kindColor,
  timeLabel,
  visibleRows,
  type NotificationRow,
} from './notifications';
import { C } from '../ui/theme';

const DAY = 86400000;
/** Local noon, 12 March 2025: the snapshot of the visit and "now" of the day titles. */
const NOON = new Date(2025, 2, 12, 12, 0, 0).getTime();
/**
 * Built from local parts, since toISOString would give UTC and could shift the hour or even the
 * day.
 */
const text = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
/**
 * A row defaults to a message dated at the snapshot, so each test states only the fields it is
 * about.
 */
const row = (key: string, over: Partial<NotificationRow> = {}): NotificationRow => ({ key, kind: 'msg', title: key, text: '', date: text(NOON), ...over });

describe('time labels against a snapshot at 12:00', () => {
  // The cases sit on the limits: 59 minutes still counts in minutes and 60 becomes 1 h. Hours are
  // rounded down, so 5 h 59 min gives 5 h, and from exactly six hours the clock time takes over.
  it.each([
    { name: 'half a minute before is just now', date: '2025-03-12 11:59:30', label: 'Just now' },
    { name: 'the same second is just now', date: '2025-03-12 12:00:00', label: 'Just now' },
    { name: '59 minutes before', date: '2025-03-12 11:01:00', label: '59 min ago' },
    { name: 'one hour before', date: '2025-03-12 11:00:00', label: '1 h ago' },
    { name: 'five hours 59 minutes before', date: '2025-03-12 06:01:00', label: '5 h ago' },
    { name: 'six hours before shows the clock', date: '2025-03-12 06:00:00', label: '6:00 AM' },
    { name: 'a row dated after the snapshot shows the clock', date: '2025-03-12 12:05:00', label: '12:05 PM' },
    { name: 'days before shows the clock, no date', date: '2025-03-01 21:07:00', label: '9:07 PM' },
    { name: 'an unreadable date gives nothing', date: 'yesterday', label: '' },
    { name: 'a day that does not exist gives nothing', date: '2025-02-30 10:00:00', label: '' },
    { name: 'a missing date gives nothing', date: undefined, label: '' },
  ])('$name', ({ date, label }) => {
    expect(timeLabel(date, NOON)).toBe(label);
  });
});

describe('day titles on 12 March 2025', () => {
  // Titles go by calendar date: 23:59 on 11 March is only about twelve hours before noon, yet it
  // is Yesterday.
  it.each([
    { name: 'today, early', date: '2025-03-12 00:00:01', title: 'Today' },
    { name: 'today, later than now', date: '2025-03-12 23:59:59', title: 'Today' },
    { name: 'yesterday by the calendar, not by 24 hours', date: '2025-03-11 23:59:00', title: 'Yesterday' },
    { name: 'yesterday, early', date: '2025-03-11 00:00:00', title: 'Yesterday' },
    { name: 'the day before yesterday with its weekday', date: '2025-03-10 09:00:00', title: 'Mon, 10 Mar' },
    { name: 'a day of another year carries the year', date: '2024-12-31 09:00:00', title: 'Tue, 31 Dec 2024' },
    { name: 'September in its Indian English short form', date: '2025-09-01 09:00:00', title: 'Mon, 1 Sept' },
    { name: 'an unreadable date', date: '12/03/2025', title: '' },
  ])('$name', ({ date, title }) => {
    expect(dayTitle(date, NOON)).toBe(title);
  });

  // Half an hour past midnight, 24 to 48 hours back reaches the day before yesterday.
  it.each([
    { name: '24 h 30 min back, at the first minute of yesterday', date: '2025-03-11 00:00:00', title: 'Yesterday' },
    { name: '24 h 31 min back, the last minute of the day before', date: '2025-03-10 23:59:00', title: 'Mon, 10 Mar' },
    { name: '47 h back, the day before yesterday', date: '2025-03-10 01:30:00', title: 'Mon, 10 Mar' },
  ])('at 00:30 on 12 March: $name', ({ date, title }) => {
    // From 00:30, going back 24 h 30 min lands on 11 March 00:00, and one minute more on 10 March
    // 23:59. All three cases are between one and two times 24 hours back, so dividing elapsed time
    // could not tell them apart.
    expect(dayTitle(date, new Date(2025, 2, 12, 0, 30).getTime())).toBe(title);
  });

  it('a new day after midnight on 1 January is yesterday across the year', () => {
    // Only two and a half hours apart but in different years; Yesterday is chosen before the form
    // that carries the year.
    expect(dayTitle('2024-12-31 22:00:00', new Date(2025, 0, 1, 0, 30).getTime())).toBe('Yesterday');
  });

  it('cuts rows into runs of one title, keeping order; a title met again opens a new run', () => {
    const rows = [
      row('a', { date: '2025-03-12 10:00:00' }),
      row('b', { date: '2025-03-12 09:00:00' }),
      row('c', { date: 'bad' }),
      row('d', { date: '2025-03-11 09:00:00' }),
      row('e', { date: '2025-03-12 08:00:00' }),
    ];
    // The unreadable date has an empty title and so forms its own run between Today and Yesterday.
    // Row e opens a second Today, so titles can repeat in one list and do not identify a section.
    expect(daySections(rows, NOON).map((s) => [s.title, s.rows.map((r) => r.key).join('')])).toEqual([
      ['Today', 'ab'],
      ['', 'c'],
      ['Yesterday', 'd'],
      ['Today', 'e'],
    ]);
  });
});

describe('groups and chips', () => {
  // A link to an order outranks the kind, which is why coin and bcm rows can land in orders. A bad
  // row has no group of its own and follows its link, while /services moves nothing.
  it.each([
    { name: 'an order row', kind: 'order', link: '', group: 'orders' },
    { name: 'a message that links to an order', kind: 'msg', link: '/order/5', group: 'orders' },
    { name: 'a coin row that links to an order', kind: 'coin', link: '/order', group: 'orders' },
    { name: 'a coin row', kind: 'coin', link: '', group: 'money' },
    { name: 'a message that links to the wallet', kind: 'msg', link: '/wallet', group: 'money' },
    { name: 'a bad row that links to the coin screen', kind: 'bad', link: '/coin', group: 'money' },
    { name: 'a bcm row that links to an order', kind: 'bcm', link: '/orders', group: 'orders' },
    { name: 'a binary row', kind: 'binary', link: '', group: 'income' },
    { name: 'a bad row that links to a report', kind: 'bad', link: '/income', group: 'income' },
    { name: 'a message', kind: 'msg', link: '/services', group: 'msg' },
    { name: 'a bad row', kind: 'bad', link: '', group: 'other' },
    { name: 'a row without a kind', kind: undefined, link: undefined, group: 'other' },
  ])('$name falls in $group', ({ kind, link, group }) => {
    expect(groupOf(row('x', { kind, link }))).toBe(group);
  });

  it('counts the visible rows per chip; a bad row counts only under All', () => {
    // The empty key is the All chip. The bad row is in group other, which has no chip, so All
    // shows 3 while the rest add up to 2; groups without rows still appear with 0.
    expect(countsOf([row('o', { kind: 'order' }), row('m', { kind: 'msg' }), row('b', { kind: 'bad' })])).toEqual({ '': 3, orders: 1, money: 0, income: 0, msg: 1 });
  });

  it.each([
    { kind: 'order', color: C.blue },
    { kind: 'coin', color: '#d99a00' },
    { kind: 'binary', color: C.purple },
    { kind: 'constructor', color: C.violet },
    { kind: undefined, color: C.violet },
  ])('the kind $kind is drawn in $color', ({ kind, color }) => {
    expect(kindColor(kind)).toBe(color);
  });
});

describe('visible rows', () => {
  // A key present in seen was shown before this visit, and at is the moment ages are measured
  // from. The row never is left out on purpose.
  const snap = { seen: { seen6: 1, seen4: 1, seenBad: 1 }, at: NOON };
  const rows = [
    row('seen6', { date: text(NOON - 6 * DAY) }),
    row('seen4', { date: text(NOON - 4 * DAY) }),
    row('never', { date: text(NOON - 90 * DAY) }),
    row('seenBad', { date: 'not a date' }),
  ];

  it('hides a row seen before and older than five days, and nothing else', () => {
    // Only seen6 meets both conditions, seen and six days old. seen4 is too recent, never was not
    // seen despite its 90 days, and seenBad has no readable age.
    expect(visibleRows(rows, snap).map((r) => r.key)).toEqual(['seen4', 'never', 'seenBad']);
  });

  it('shows nothing before the snapshot exists', () => {
    // Without a snapshot it is not known what was seen, so the list stays empty rather than
    // showing rows that would then vanish.
    expect(visibleRows(rows, null)).toEqual([]);
  });

  it('a key named like an object property is not taken for seen', () => {
    // At nine days old this row would be hidden if the inherited constructor property counted as
    // seen, so its presence proves that only own keys are looked up.
    expect(visibleRows([row('constructor', { date: text(NOON - 9 * DAY) })], snap)).toHaveLength(1);
  });
});

describe('banner and action labels', () => {
  // The singular is used for exactly 1, and 0 changes the whole first line. The second line counts
  // the rows shown, not the new ones.
  it.each([
    { fresh: 1, shown: 4, lines: ['1 new update', '4 in the last few days'] },
    { fresh: 2, shown: 2, lines: ['2 new updates', '2 in the last few days'] },
    { fresh: 0, shown: 0, lines: ['You are up to date', '0 in the last few days'] },
  ])('$fresh new of $shown', ({ fresh, shown, lines }) => {
    expect(bannerLines(fresh, shown)).toEqual(lines);
  });

  // Labels go by the start of the path, so /order/12 and /orders read the same. Another in-app
  // path gets the plain Open, while a link that does not begin with a slash gets no label.
  it.each([
    { link: '/order/12', label: 'View order' },
    { link: '/orders', label: 'View order' },
    { link: '/wallet', label: 'Open wallet' },
    { link: '/coin/send', label: 'Open Orvane Coin' },
    { link: '/bcm', label: 'Open BCM' },
    { link: '/income/payout', label: 'See report' },
    { link: '/services', label: 'Open' },
    { link: '', label: '' },
    { link: undefined, label: '' },
    { link: 'tel:123', label: '' },
    { link: 'https://x', label: '' },
  ])('$link: "$label"', ({ link, label }) => {
    expect(actionLabel(link)).toBe(label);
  });
});
