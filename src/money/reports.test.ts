/*
 * Checks the report texts and row details as plain functions, from a route's type to the lines of
 * an opened payout row. Many cases feed zero, null or missing values, because the texts have to
 * stay readable when an answer leaves a field out.
 */
import { adminCell, adminLine, countLine, legText, levelChips, opens, payoutLines, reportOf } from './reports';

describe('report texts', () => {
  it.each([
    { type: 'binary', title: 'Binary income', icon: 'git-network' },
    { type: 'xyz', title: 'Payout details', icon: 'cash' },
    { type: '', title: 'Payout details', icon: 'cash' },
  ])('the route type "$type" looks like $title', ({ type, title, icon }) => {
    // Unknown types fall back to the first entry of `REPORTS`, so reordering that list would break
    // these cases.
    expect(reportOf(type)).toMatchObject({ title, icon });
  });

  it.each([
    { count: 3, updated: '2025-01-15 18:05:42', line: '3 entries · updated 18:05' },
    { count: 1, updated: undefined, line: '1 entry' },
    { count: 0, updated: '', line: '0 entries' },
  ])('$count rows read "$line"', ({ count, updated, line }) => {
    // The time is cut from characters 11 to 15 of the text, giving '18:05' with no time zone
    // shift; an empty text counts as no time.
    expect(countLine(count, updated)).toBe(line);
  });

  it.each([
    { tds: 5, cell: 'Admin (5%)', line: 'Admin charge (5%)' },
    { tds: 0, cell: 'Admin', line: 'Admin charge (0%)' },
    { tds: undefined, cell: 'Admin', line: 'Admin charge' },
    { tds: null, cell: 'Admin', line: 'Admin charge' },
  ])('the admin charge with tds $tds never reads undefined', ({ tds, cell, line }) => {
    // The two texts part at 0: the cell drops the percent, the line keeps '(0%)'.
    expect(adminCell(tds)).toBe(cell);
    expect(adminLine(tds)).toBe(line);
  });

  it('royalty and family rows do not open', () => {
    // 'xyz' stays in, since `opens` rules out just two names.
    expect(['payout', 'privilege', 'purchase', 'binary', 'bcm', 'family', 'royalty', 'xyz'].filter(opens)).toEqual([
      'payout', 'privilege', 'purchase', 'binary', 'bcm', 'xyz',
    ]);
  });
});

describe('row details', () => {
  it.each([
    { name: 'levels 0, 150, 0, 20 give L2 and L4', levels: [0, 150, 0, 20], chips: ['L2 ₹150.00', 'L4 ₹20.00'] },
    { name: 'no level income', levels: [0, 0], chips: [] },
    { name: 'no list at all', levels: undefined, chips: [] },
  ])('$name', ({ levels, chips }) => {
    // The level number comes from the position in the list, so 150 at index 1 is L2 and the
    // skipped zeros do not shift L4.
    expect(levelChips(levels).map((c) => c.label + ' ' + c.value)).toEqual(chips);
  });

  it('a leg reads its I.V and counts, absent counts as 0', () => {
    expect(legText({ iv: 12.5, franchise: 2, mini: 1 })).toBe('12.5  (F 2 · Mini 1 · Micro 0)');
    expect(legText(undefined)).toBe('0  (F 0 · Mini 0 · Micro 0)');
  });

  it.each([
    {
      name: 'non-zero parts, then both charges',
      row: { date: '2025-01-01', net: 850, gross: 1000, privilege: 400, binary: 600, purchase: 0, admin: 50, online: 100 },
      tds: 5,
      lines: ['Privilege ₹400.00', 'Binary ₹600.00', 'Admin charge (5%) - ₹50.00', 'Online charge (10%) - ₹100.00'],
    },
    {
      name: 'all parts 0 shows only the charges',
      row: { date: '2025-01-01', net: 0, gross: 0 },
      tds: undefined,
      lines: ['Admin charge - ₹0.00', 'Online charge (10%) - ₹0.00'],
    },
  ])('payout: $name', ({ row, tds, lines }) => {
    // Missing charges still give their two lines at ₹0.00, while parts that are 0 or missing
    // vanish.
    expect(payoutLines(row, tds).map((l) => l.label + ' ' + l.value)).toEqual(lines);
  });
});
