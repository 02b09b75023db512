/*
 * Checks the network screens' calculations and texts as plain functions: tables of inputs go in
 * and exact results are compared, with no screen drawn and no request made. The cases share no
 * changing state, so they can run in any order. Together they pin down the rounding of shares, how
 * missing or odd server values are read, and what may end up in a phone or chat address.
 */
import { chatAddress, dialAddress } from './contact';
import { doneText, waitingCount } from './place';
import { legShare, shareHint } from './share';
import { legFigures, listTotal, waitingTitle } from './team';
import { treeBalance } from './tree';

describe('leg share', () => {
  // 29 of 200 is 14.5% and rounds up to 15, so the right side must be the remaining 85. Rounding
  // its own 85.5 as well would give 86 and a sum of 101.
  it.each([
    { name: 'both 0 split evenly', l: 0, r: 0, left: 50, right: 50, hint: 'Both sides equal' },
    { name: 'an empty left leg', l: 0, r: 40, left: 0, right: 100, hint: 'Grow your Left side' },
    { name: 'a third', l: 1, r: 2, left: 33, right: 67, hint: 'Grow your Left side' },
    { name: '29/171 is exactly 14.5, which a float quotient lands under', l: 29, r: 171, left: 15, right: 85, hint: 'Grow your Left side' },
    { name: '1/7 is 12.5 and rounds up', l: 1, r: 7, left: 13, right: 87, hint: 'Grow your Left side' },
    { name: 'decimals of I.V', l: 0.29, r: 1.71, left: 15, right: 85, hint: 'Grow your Left side' },
    { name: 'text and junk count as numbers or 0', l: '3', r: 'x', left: 100, right: 0, hint: 'Grow your Right side' },
  ])('$name', ({ l, r, left, right, hint }) => {
    expect(legShare(l, r)).toEqual({ left, right });
    expect(shareHint(l, r)).toBe(hint);
  });
});

describe('team figures', () => {
  it("adds the two halves of today's I.V and reads a missing block as zero", () => {
    // The text '1' has to be added as a number: 2.5 + 1 = 3.5, where joining texts would give
    // "2.51".
    expect(legFigures({ left_today_sun: 2.5, left_today_moon: '1', left_franchise_today: 2 }).left).toEqual({ iv: 0, fr: 0, today: 3.5, frToday: 2 });
    expect(legFigures(undefined).right).toEqual({ iv: 0, fr: 0, today: 0, frToday: 0 });
  });

  it.each([
    [1, '1 member waiting'],
    [2, '2 members waiting'],
  ])('%i waiting reads %s', (n, title) => expect(waitingTitle(n)).toBe(title));
});

describe('tree balance', () => {
  it.each([
    { l: 0, r: 0, share: 0.5, line: 'Both sides are equal', ahead: 0 },
    { l: 0.3, r: 0.2, share: 0.6, line: 'Left is ahead by I.V ', ahead: 0.1 },
    { l: 1, r: 4, share: 0.2, line: 'Right is ahead by I.V ', ahead: 3 },
  ])('$l / $r', ({ l, r, share, line, ahead }) => {
    const b = treeBalance({ left: { iv: l }, right: { iv: r } });
    // The share may carry float noise, but `ahead` is compared exactly. As 0.3 - 0.2 is
    // 0.09999999999999998 in floats, the lead has to be rounded to pass as 0.1.
    expect(b.leftShare).toBeCloseTo(share);
    expect(b).toMatchObject({ line, ahead });
  });
});

describe('placement done line', () => {
  // The message is lowercased to run on after the name. One that is not a text is left out, and
  // the trim removes the blank it would leave.
  it.each([
    { msg: 'Placed in your tree', text: 'Anu Das (K200000020) placed in your tree' },
    { msg: undefined, text: 'Anu Das (K200000020)' },
    { msg: 42, text: 'Anu Das (K200000020)' },
  ])('with msg $msg', ({ msg, text }) => {
    expect(doneText({ uniqid: 'K200000020', name: 'Anu Das' }, msg)).toBe(text);
  });
});

describe('call and chat addresses', () => {
  it.each([
    { phone: '9847012345', tel: 'tel:9847012345', chat: 'https://wa.me/919847012345' },
    { phone: '98470 12345', tel: 'tel:9847012345', chat: 'https://wa.me/919847012345' },
    { phone: '9847012345?text=hi#x', tel: 'tel:9847012345', chat: 'https://wa.me/919847012345' },
  ])('$phone keeps only its digits', ({ phone, tel, chat }) => {
    expect(dialAddress(phone)).toBe(tel);
    expect(chatAddress(phone, 'https://wa.me/')).toBe(chat);
  });

  it('falls back to the default base for a setting that is not an https address', () => {
    expect(chatAddress('9847012345', 'javascript:alert(1)//')).toBe('https://wa.me/919847012345');
    // A base with a path and no closing slash gets exactly one before the number.
    expect(chatAddress('9847012345', 'https://chat.example/send')).toBe('https://chat.example/send/919847012345');
  });
});

describe('list counts', () => {
  const rows = [{ uniqid: 'K1' }, { uniqid: 'K2' }];
  // A count the server sent stands, 0 included; none, or one that is no count, leaves the rows to count.
  it.each([
    { sent: 20_000, shown: 20_000 },
    { sent: 0, shown: 0 },
    { sent: undefined, shown: 2 },
    { sent: -1, shown: 2 },
    { sent: Number.NaN, shown: 2 },
    { sent: '7', shown: 2 },
  ])('a count of $sent shows $shown, on the team lists and the placement screen alike', ({ sent, shown }) => {
    // The cast lets values through that the type forbids, as a server's answer is not bound by it.
    expect(listTotal({ rows, total: sent as number })).toBe(shown);
    expect(waitingCount({ rows, waiting: sent as number })).toBe(shown);
  });

  it('an answer not yet there counts none', () => {
    expect(listTotal(null)).toBe(0);
    expect(waitingCount(undefined)).toBe(0);
  });
});
