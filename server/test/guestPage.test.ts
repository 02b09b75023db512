/*
 * Checks that a stored server time keeps its clock reading through `fromServerDate` and
 * `indianDateTime`, dropping the seconds, with 00:07 shown as 12:07 am and noon as 12:00 pm.
 */
import { fromServerDate } from '../src/lib/dates';
import { indianDateTime } from '../src/site/guestOrder';

describe('the date on the guest order page', () => {
  it.each([
    { at: '2026-12-27 04:50:25', shown: '27 Dec 2026, 4:50 am' },
    { at: '2026-09-01 00:07:00', shown: '1 Sept 2026, 12:07 am' },
    { at: '2026-01-05 11:59:59', shown: '5 Jan 2026, 11:59 am' },
    { at: '2026-01-05 12:00:00', shown: '5 Jan 2026, 12:00 pm' },
    { at: '2026-03-31 23:59:00', shown: '31 Mar 2026, 11:59 pm' },
  ])('$at reads $shown', ({ at, shown }) => {
    expect(indianDateTime(fromServerDate(at))).toBe(shown);
  });
});
