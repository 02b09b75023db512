/*
 * Checks the two questions asked of a screenshot's recognised text: which UPI reference it holds,
 * and whether the order's amount stands on it. The reference rows follow the order of the search:
 * misread letters are mended first, then a number after a label is tried, then a plain 12-digit
 * run, then three groups of four. The amount rows try the two-decimal form before the whole
 * number.
 */
import { amountSeen, findUpiId } from './upiReader';

describe('findUpiId', () => {
  it.each([
    { name: 'label, line break, 12 digits', text: 'UPI transaction ID\n412345678901', id: '412345678901' },
    { name: 'Ref No with a colon', text: 'Ref No: 309876543210', id: '309876543210' },
    { name: 'UPI Ref No. then groups split by blanks', text: 'UPI Ref No. 3098 7654 3210', id: '309876543210' },
    { name: 'UPI Ref No. then groups split by hyphens', text: 'UPI Ref No. 3098-7654-3210', id: '309876543210' },
    { name: 'label in any letter case', text: 'utr number : 512345678901', id: '512345678901' },
    { name: 'Bank Ref. No', text: 'Bank Ref. No #612345678901', id: '612345678901' },
    { name: 'UPI Ref ID', text: 'UPI Ref ID 712345678901', id: '712345678901' },
    { name: 'a 13-digit number after a label gives its first 12', text: 'UTR 4123456789019', id: '412345678901' },
    { name: 'the label rule takes a repeated digit', text: 'UTR: 111111111111', id: '111111111111' },
    {
      name: '11 digits after a label fall through to the plain rule',
      text: 'Ref No 41234567890 paid 2026 UPI 512345678901',
      id: '512345678901',
    },
    { name: 'more than six marks after a label: the plain rule still finds it', text: 'Ref No:::::::: 412345678901', id: '412345678901' },
    { name: 'twelve zeros skipped for the next run', text: 'A/c 000000000000 then 412345678901', id: '412345678901' },
    { name: 'a run inside a longer number is never taken', text: 'order 98412345678901 done', id: '' },
    { name: 'grouped 4-4-4 with single blanks', text: 'Transaction 4123 4567 8901 done', id: '412345678901' },
    { name: 'two blanks between groups are not a reference', text: 'Txn 4123  4567  8901', id: '' },
    { name: 'zero read as the letter O', text: 'UPI transaction ID 41234O678901', id: '412340678901' },
    { name: 'O next to digits on both sides', text: 'Ref No 4O1234567890', id: '401234567890' },
    { name: 'zero read as a small o after a digit', text: 'UPI transaction ID 41234o678901', id: '412340678901' },
    { name: 'zero read as a small o before a digit', text: 'Ref No o12345678901', id: '012345678901' },
    { name: 'a small o away from digits stays a letter', text: 'UPI Ref no 412345678901', id: '412345678901' },
    { name: 'one read as I, l or |', text: 'Ref No 4I2345l789|1', id: '412345178911' },
    { name: 'I triples do not overlap', text: 'Ref No 41I2I3456789012', id: '' },
    { name: 'small i is not a one', text: 'Ref No 41i2345678901', id: '' },
    { name: 'no text at all', text: undefined, id: '' },
    { name: 'no reference', text: 'Paid to Orvane Tradella ₹1,500.00', id: '' },
  ])('$name', ({ text, id }) => {
    expect(findUpiId(text)).toBe(id);
  });
});

describe('amountSeen', () => {
  // Commas are dropped before the search. An amount of 1500 is first sought as "1500.00", which is
  // found even inside "91500.007"; failing that, "1500" must have no digit on either side, so
  // "31500" does not count. An amount with paise has no second try: 1499.5 is sought only as
  // "1499.50", and "1499.5" in the text is not enough.
  it.each([
    { name: 'whole amount with rupee sign and Indian grouping', text: '₹1,500', amount: 1500, seen: true },
    { name: 'whole amount with international grouping and paise', text: 'Rs. 12,345.00 paid', amount: 12345, seen: true },
    { name: 'whole number followed by a point and paise', text: 'Amount 1500.50', amount: 1500, seen: true },
    { name: 'rupee sign read as a dollar', text: '$1500 paid', amount: 1500, seen: true },
    { name: 'whole number right after another digit', text: 'ref 31500 paid', amount: 1500, seen: false },
    { name: 'two-decimal form counts inside a longer number', text: 'ref 91500.007', amount: 1500, seen: true },
    { name: 'paise written with one decimal', text: 'Paid ₹1,499.5', amount: 1499.5, seen: false },
    { name: 'paise written with two decimals', text: 'Paid ₹1,499.50', amount: 1499.5, seen: true },
    { name: 'amount as text', text: 'Paid 250.00', amount: '250', seen: true },
    { name: 'amount missing from the text', text: 'Paid 250', amount: 1250, seen: false },
    { name: 'no text', text: null, amount: 10, seen: false },
  ])('$name', ({ text, amount, seen }) => {
    expect(amountSeen(text, amount)).toBe(seen);
  });
});
