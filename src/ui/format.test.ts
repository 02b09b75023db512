// Run under TZ=Asia/Kolkata and again under TZ=America/New_York: every table but the one of
// texts that name their zone must give the same words in both.
import { dayToText, localDay, readDay } from './calendarDay';
import { STATUS_COLOR as ORDER_COLOR, datesInText, niceDate } from './orderDisplay';
import { STATUS_COLOR as REQUEST_COLOR, cleanAmount, niceDateTime } from './requestDisplay';
import { C, discount, greeting, initials, money, money0, num, shadow } from './theme';

// Each value goes through all three formatters, since they differ in rounding: `money` keeps two
// decimals, `money0` none, and `num` at most one, dropped when it is zero. So 123456.789 becomes
// 1,23,456.79, then 1,23,457, then 1,23,456.8. The last three digits form one group and those
// before them go in pairs.
describe('amounts with Indian grouping, written without the engine locale', () => {
  // The awkward rows guard against plain `toFixed`: 1.005 is stored slightly below its written
  // value and would come out as 1.00, and -0.001 would keep its minus sign. Halves go up, so -2.5
  // gives -2 and not -3. Anything that is not a finite decimal number counts as 0.
  it.each([
    { name: 'half paise round up', value: 1234.5, money: '₹1,234.50', money0: '₹1,235', num: '1,234.5' },
    { name: 'lakhs group in pairs', value: 123456.789, money: '₹1,23,456.79', money0: '₹1,23,457', num: '1,23,456.8' },
    { name: 'crores group in pairs', value: 12345678, money: '₹1,23,45,678.00', money0: '₹1,23,45,678', num: '1,23,45,678' },
    { name: 'a numeric text is read', value: '2500', money: '₹2,500.00', money0: '₹2,500', num: '2,500' },
    { name: 'blanks around a text are dropped', value: ' 42.5 ', money: '₹42.50', money0: '₹43', num: '42.5' },
    { name: 'a thousands comma is no number', value: '1,234', money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'the minus stands after the rupee sign', value: -250, money: '₹-250.00', money0: '₹-250', num: '-250' },
    { name: 'negative lakhs keep their grouping', value: -123456.789, money: '₹-1,23,456.79', money0: '₹-1,23,457', num: '-1,23,456.8' },
    { name: 'small amounts', value: 0.05, money: '₹0.05', money0: '₹0', num: '0.1' },
    { name: 'a half whole rupee rounds up into lakhs', value: 99999.5, money: '₹99,999.50', money0: '₹1,00,000', num: '99,999.5' },
    { name: 'a negative half rounds up, towards zero', value: -2.5, money: '₹-2.50', money0: '₹-2', num: '-2.5' },
    { name: 'a half paisa that binary cannot hold exactly', value: 1.005, money: '₹1.01', money0: '₹1', num: '1' },
    { name: 'a tiny negative is no negative zero', value: -0.001, money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'missing', value: undefined, money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'null', value: null, money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'empty text', value: '', money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'hex is not decimal', value: '0x10', money: '₹0.00', money0: '₹0', num: '0' },
    { name: 'not a finite number', value: Infinity, money: '₹0.00', money0: '₹0', num: '0' },
  ])('$name', ({ name: _name, value, ...expected }) => {
    // The rest pattern takes the row's name off, so `expected` holds exactly the three texts and
    // `toEqual` can compare them in one go.
    expect({ money: money(value), money0: money0(value), num: num(value) }).toEqual(expected);
  });
});

// The result is a whole percentage of the MRP: 66.5 against 100 is 33.5 percent off and rounds to
// 34. A missing or zero MRP must give 0, where dividing by it would give NaN, and a price above
// the MRP must not turn into a negative discount.
describe('discount', () => {
  it.each([
    { name: 'a fifth off', price: 80, mrp: 100, expected: 20 },
    { name: 'a half percent rounds up', price: 66.5, mrp: 100, expected: 34 },
    { name: 'price equal to MRP', price: 100, mrp: 100, expected: 0 },
    { name: 'price above MRP is never negative', price: 120, mrp: 100, expected: 0 },
    { name: 'missing MRP', price: 80, mrp: undefined, expected: 0 },
    { name: 'zero MRP', price: 0, mrp: 0, expected: 0 },
  ])('$name', ({ price, mrp, expected }) => {
    expect(discount(price, mrp)).toBe(expected);
  });
});

// At most two letters are taken, from the first two words: "anita devi rao" gives AD and the third
// word is ignored. Dots and runs of blanks must not count as words, and a name with no word left
// gives a question mark instead of an empty text.
describe('initials', () => {
  it.each([
    { name: 'ravi kumar', input: 'ravi kumar', expected: 'RK' },
    { name: 'dots separate like blanks', input: 'k. r. nair', expected: 'KR' },
    { name: 'a.b', input: 'a.b', expected: 'AB' },
    { name: 'one word', input: 'suresh', expected: 'S' },
    { name: 'surrounding and repeated blanks', input: '  anita   devi  rao ', expected: 'AD' },
    { name: 'empty', input: '', expected: '?' },
    { name: 'blanks only', input: '   ', expected: '?' },
    { name: 'dots only', input: '. . .', expected: '?' },
    { name: 'missing', input: undefined, expected: '?' },
    { name: 'null', input: null, expected: '?' },
  ])('$name', ({ input, expected }) => {
    expect(initials(input)).toBe(expected);
  });
});

describe('greeting by the local hour', () => {
  // `setSystemTime` needs the fake timers in place first. The real ones are put back after each
  // row so that the later tests see the true clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The rows sit on both sides of each change: 11:59 and 12:00, then 16:59 and 17:00. Half past
  // midnight already counts as morning.
  it.each([
    { at: [0, 30], expected: 'Good morning' },
    { at: [11, 59], expected: 'Good morning' },
    { at: [12, 0], expected: 'Good afternoon' },
    { at: [16, 59], expected: 'Good afternoon' },
    { at: [17, 0], expected: 'Good evening' },
    { at: [23, 59], expected: 'Good evening' },
  ])('$at.0:$at.1 is $expected', ({ at: [hour, minute], expected }) => {
    // Built from local parts, so the hour is the local one under either time zone. The month
    // counts from 0, making 4 May.
    jest.setSystemTime(new Date(2024, 4, 3, hour, minute));
    expect(greeting()).toBe(expected);
  });
});

describe('server dates', () => {
  // These texts name no zone and must be shown exactly as written. Parsing "2024-05-03" with
  // `Date` gives midnight UTC, which in New York is still 2 May. On 10 March 2024 New York's
  // clocks jump from 2:00 to 3:00, so a local `Date` would turn 2:30 into 3:30. A date without a
  // time reads as 12:00 am.
  it.each([
    { name: 'date and time', input: '2024-05-03 14:05:09', date: '3 May 2024', dateTime: '3 May 2024, 2:05 pm' },
    { name: 'just past midnight', input: '2024-05-03 00:07:00', date: '3 May 2024', dateTime: '3 May 2024, 12:07 am' },
    { name: 'noon', input: '2024-05-03 12:00:00', date: '3 May 2024', dateTime: '3 May 2024, 12:00 pm' },
    { name: 'a date alone never slips to the day before', input: '2024-05-03', date: '3 May 2024', dateTime: '3 May 2024, 12:00 am' },
    { name: 'the first of the year', input: '2025-01-01', date: '1 Jan 2025', dateTime: '1 Jan 2025, 12:00 am' },
    { name: 'with T and no seconds', input: '2024-12-31T23:59', date: '31 Dec 2024', dateTime: '31 Dec 2024, 11:59 pm' },
    { name: 'September as Indian English writes it', input: '2024-09-10 09:00:00', date: '10 Sept 2024', dateTime: '10 Sept 2024, 9:00 am' },
    { name: 'a leap day', input: '2024-02-29', date: '29 Feb 2024', dateTime: '29 Feb 2024, 12:00 am' },
    { name: 'a clock hour that New York skips', input: '2024-03-10 02:30:00', date: '10 Mar 2024', dateTime: '10 Mar 2024, 2:30 am' },
  ])('$name', ({ input, date, dateTime }) => {
    expect([niceDate(input), niceDateTime(input)]).toEqual([date, dateTime]);
  });

  // Missing values and 0 give an empty text; anything else that cannot be read comes back
  // unchanged, so the user still sees what was sent. The 29th of February 2023 has to be refused,
  // because `Date` built from parts would roll it over to 1 March.
  it.each([
    { name: 'missing', input: undefined, expected: '' },
    { name: 'null', input: null, expected: '' },
    { name: 'empty text', input: '', expected: '' },
    { name: 'zero', input: 0, expected: '' },
    { name: 'month and day 00', input: '0000-00-00 00:00:00', expected: '0000-00-00 00:00:00' },
    { name: 'month 13', input: '2024-13-01', expected: '2024-13-01' },
    { name: 'a day past the month', input: '2023-02-29', expected: '2023-02-29' },
    { name: 'hour 25', input: '2024-05-03 25:00:00', expected: '2024-05-03 25:00:00' },
    { name: 'another form', input: '03/05/2024', expected: '03/05/2024' },
    { name: 'free words', input: 'yesterday', expected: 'yesterday' },
    { name: 'only the first blank becomes T', input: '2024-05-03 14:05 00', expected: '2024-05-03 14:05 00' },
  ])('$name gives $expected', ({ input, expected }) => {
    // Both functions must give the same text here, as there is no valid date for the second one to
    // add a time to.
    expect([niceDate(input), niceDateTime(input)]).toEqual([expected, expected]);
  });

  // Dates are replaced in place and the words around them stay. A time right after a date is taken
  // in with it, so "2026-12-27 04:50:25" becomes one phrase. In "12026-12-18" the digit in front
  // shows it is part of a longer number, so nothing changes.
  it.each([
    { name: 'a week line', input: 'Week of 2026-12-18', expected: 'Week of 18 Dec 2026' },
    { name: 'a date with its time', input: 'Placed 2026-12-27 04:50:25', expected: 'Placed 27 Dec 2026, 4:50 am' },
    { name: 'two dates', input: '2026-12-14 to 2026-12-20', expected: '14 Dec 2026 to 20 Dec 2026' },
    { name: 'a date that cannot be, left as sent', input: 'Week of 2026-02-30', expected: 'Week of 2026-02-30' },
    { name: 'digits that only look like a date inside a longer number', input: 'Ref 12026-12-18', expected: 'Ref 12026-12-18' },
    { name: 'no date at all', input: 'Evening session', expected: 'Evening session' },
    { name: 'nothing', input: undefined, expected: '' },
  ])('a line with dates inside: $name', ({ input, expected }) => {
    expect(datesInText(input)).toBe(expected);
  });

  // A text that names its zone is a moment, shown on the phone's own clock.
  const zoned: Record<string, [string, string][]> = {
    'Asia/Kolkata': [
      ['3 May 2024', '3 May 2024, 2:00 pm'],
      ['1 Jan 2024', '1 Jan 2024, 5:30 am'],
      ['3 May 2024', '3 May 2024, 2:05 pm'],
    ],
    'America/New_York': [
      ['3 May 2024', '3 May 2024, 4:30 am'],
      ['31 Dec 2023', '31 Dec 2023, 7:00 pm'],
      ['3 May 2024', '3 May 2024, 4:35 am'],
    ],
  };
  // The order matters: each input is paired by position with its zone's row. 08:30 UTC is 2:00 pm
  // in Kolkata and 4:30 am in New York. Midnight UTC on 1 January is 7:00 pm of the day before in
  // New York. 14:05 at +05:30 is 08:35 UTC, hence 4:35 am there.
  const inputs = ['2024-05-03T08:30:00.000Z', '2024-01-01T00:00:00Z', '2024-05-03T14:05:00+05:30'];
  // ICU names India's zone Asia/Calcutta, so the zone asked for is read from TZ.
  const zone = process.env.TZ ?? '';
  // Under a zone with no table the rows are reported as skipped instead of failing, which is why
  // `expected` may be undefined here.
  (zoned[zone] ? it.each : it.skip.each)(inputs.map((input, i) => ({ input, expected: zoned[zone]?.[i] })))(
    `$input is moved onto the clock of ${zone || 'this phone'}`,
    ({ input, expected }) => {
      expect([niceDate(input), niceDateTime(input)]).toEqual(expected);
    },
  );
});

describe('calendar days and their year-month-day text', () => {
  // Months count from 1 in these days, unlike in `Date`, so January is 1.
  it.each([
    { name: 'the last day of January', text: '2025-01-31', day: { year: 2025, month: 1, day: 31 } },
    { name: 'one-digit parts are padded', text: '1990-02-03', day: { year: 1990, month: 2, day: 3 } },
    { name: 'the first of the year', text: '2025-01-01', day: { year: 2025, month: 1, day: 1 } },
  ])('$name goes both ways', ({ text, day }) => {
    // Checks reading and writing in one go, so neither direction can drift from the other.
    expect([readDay(text), dayToText(day)]).toEqual([day, text]);
  });

  // The pattern must match the whole text, so a trailing time is refused rather than cut off. A
  // value that is not a string is treated as empty text and fails the same way, without throwing.
  it.each([
    { name: 'a time after the day', value: '2025-01-31 10:00:00' },
    { name: 'an ISO moment', value: '2025-01-31T00:00:00Z' },
    { name: 'one-digit parts', value: '2025-1-31' },
    { name: 'day first', value: '31-01-2025' },
    { name: 'empty', value: '' },
    { name: 'a number', value: 20250131 },
    { name: 'missing', value: undefined },
  ])('$name is no day', ({ value }) => {
    expect(readDay(value)).toBeNull();
  });

  // Midnight and the last minute of the day: west of Greenwich the UTC day differs at one end,
  // east of it at the other, so either would show were the day taken from UTC parts.
  it.each([
    { name: 'just after midnight', at: [2025, 0, 31, 0, 5] },
    { name: 'late in the evening', at: [2025, 0, 31, 23, 55] },
  ])('the phone day $name stays the 31st', ({ at: [y, mo, d, h, mi] }) => {
    // Five past midnight in Kolkata is 18:35 UTC on the 30th, and 23:55 in New York is 04:55 UTC
    // on 1 February. Month 0 of the `Date` is January, which `localDay` turns into 1.
    expect(dayToText(localDay(new Date(y, mo, d, h, mi)))).toBe('2025-01-31');
  });
});

describe('cleanAmount', () => {
  // Extra decimals are cut, not rounded: 1250.509 gives 1250.50. A second point is dropped but its
  // digits stay, so 0012.3.4 gives 12.34. The result is at most nine characters, point included,
  // which is why 1234567.89 loses its last digit. A trailing point survives, or a decimal could
  // not be typed one key at a time.
  it.each([
    { typed: '₹ 1,250.509', withDecimals: '1250.50', whole: '1250' },
    { typed: '0012.3.4', withDecimals: '12.34', whole: '12' },
    { typed: '1,5', withDecimals: '15', whole: '15' },
    { typed: '.5', withDecimals: '.5', whole: '' },
    { typed: '10.', withDecimals: '10.', whole: '10' },
    { typed: '1000.00', withDecimals: '1000.00', whole: '1000' },
    { typed: '1,200.50', withDecimals: '1200.50', whole: '1200' },
    { typed: '1000.', withDecimals: '1000.', whole: '1000' },
    { typed: '1000', withDecimals: '1000', whole: '1000' },
    { typed: '1234567.89', withDecimals: '1234567.8', whole: '1234567' },
    { typed: '123456789.5', withDecimals: '123456789', whole: '123456789' },
    { typed: '1234567890.5', withDecimals: '123456789', whole: '123456789' },
    { typed: '1234567890123', withDecimals: '123456789', whole: '123456789' },
    { typed: 'abc', withDecimals: '', whole: '' },
    { typed: '007', withDecimals: '7', whole: '7' },
    { typed: '00.5', withDecimals: '0.5', whole: '0' },
    { typed: '000', withDecimals: '0', whole: '0' },
  ])('"$typed"', ({ typed, withDecimals, whole }) => {
    // With `false` the text ends at the point; merely removing the point would turn 1000.00 into
    // 100000.
    expect([cleanAmount(typed), cleanAmount(typed, false)]).toEqual([withDecimals, whole]);
  });
});

describe('status tables', () => {
  // An ordinary object or array inherits `constructor` and would answer with a function, so that
  // row checks that the table returns its own entries and nothing inherited. Numbers on either
  // side of 0 to 4 have no colour.
  it.each([
    { status: 0, color: C.orange },
    { status: 1, color: C.blue },
    { status: 2, color: C.red },
    { status: 3, color: C.violet },
    { status: 4, color: C.green },
    { status: 5, color: undefined },
    { status: -1, color: undefined },
    { status: 'constructor' as unknown as number, color: undefined },
  ])('order status $status', ({ status, color }) => {
    expect(ORDER_COLOR[status]).toBe(color);
  });

  // The match is exact, including case: "Cancel" is a known status while "Cancelled" and "pending"
  // are not, so a caller must cope with undefined.
  it.each([
    { status: 'Pending', color: C.orange },
    { status: 'Approved', color: C.green },
    { status: 'Cancel', color: C.red },
    { status: 'pending', color: undefined },
    { status: 'Cancelled', color: undefined },
    { status: 'constructor', color: undefined },
    { status: 'toString', color: undefined },
  ])('request status "$status"', ({ status, color }) => {
    expect(REQUEST_COLOR[status]).toBe(color);
  });
});

it('shadow spreads twice its elevation and falls half of it', () => {
  // Without arguments the elevation is 6 and the opacity 0.12, giving a radius of 12 and an offset
  // of 3.
  expect(shadow()).toEqual({
    shadowColor: '#2a0540',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  });
  // `toMatchObject` compares just the listed fields, so the colour and the offset's width are not
  // checked again for elevation 4.
  expect(shadow(4, 0.07)).toMatchObject({ shadowOpacity: 0.07, shadowRadius: 8, shadowOffset: { height: 2 }, elevation: 4 });
});
