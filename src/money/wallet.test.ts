/*
 * Checks the calculations and texts behind a withdrawal without drawing a screen. withdrawFigures
 * takes a wallet answer and the typed amount and yields the maximum, the quick amounts, the cut,
 * the amount received, the four rules and whether the request can be sent. confirmMessage words
 * those figures, chipText labels a quick amount by comparing it with the maximum, and doneText
 * picks the closing sentence from the server's msg. The tables concentrate on limits, odd input
 * and rounding to whole paise.
 */
import { money } from '../ui/theme';
import { chipText, confirmMessage, doneText, withdrawFigures, type WalletAnswer } from './wallet';

const bank = { bank_name: 'State Bank of India', account_no: 'XXXX5678', ifsc: 'SBIN0070123', name: 'Arun' };
const wallet = (extra: Partial<WalletAnswer> = {}): WalletAnswer => ({
  balance: 5000, step: 100, min_balance: 500, franchise_cut: 0, done_today: false, bank, ...extra,
});

describe('withdrawal figures', () => {
  // The maximum is the balance rounded down to a multiple of the step: 750 gives 700, 450 gives
  // 400, 99 gives 0. It follows the fixed amounts as the last chip, and amounts above it are left
  // out. A step of 0 or none at all gives 0 and no chips.
  it.each([
    { name: 'balance 750, step 100', w: { balance: 750 }, maximum: 700, chips: ['₹500', 'Max ₹700'] },
    { name: 'balance 5000, step 100: no extra chip', w: { balance: 5000 }, maximum: 5000, chips: ['₹500', '₹1,000', '₹2,000', 'Max ₹5,000'] },
    { name: 'balance 450, step 100', w: { balance: 450 }, maximum: 400, chips: ['Max ₹400'] },
    { name: 'balance 99, step 100', w: { balance: 99 }, maximum: 0, chips: [] },
    { name: 'step 0', w: { balance: 5000, step: 0 }, maximum: 0, chips: [] },
    { name: 'no step at all', w: { balance: 5000, step: undefined }, maximum: 0, chips: [] },
    { name: 'a step sent as text', w: { balance: 750, step: '100' as unknown as number }, maximum: 700, chips: ['₹500', 'Max ₹700'] },
  ])('quick amounts: $name', ({ w, maximum, chips }) => {
    const f = withdrawFigures(wallet(w), '');
    expect(f.maximum).toBe(maximum);
    expect(Number.isNaN(f.maximum)).toBe(false);
    // Chips are plain numbers; chipText needs the maximum as well, to know which one gets the
    // 'Max' label.
    expect(f.chips.map((v) => chipText(v, f.maximum))).toEqual(chips);
  });

  // Sending needs all four rules and a bank. An empty amount fails both the multiple and the cover
  // rule, although 0 would pass them by plain arithmetic. The cover rule allows equality: 800 of
  // 800 passes, 801 doesn't.
  it.each([
    { name: 'cut 2.5 % of 900', w: { franchise_cut: 2.5 }, typed: '900', cut: 22.5, received: 877.5, rules: [true, true, true, true], sendable: true },
    { name: 'cut 10 % of 550 is no multiple', w: { franchise_cut: 10 }, typed: '550', cut: 55, received: 495, rules: [true, false, true, true], sendable: false },
    { name: 'an empty amount', w: {}, typed: '', cut: 0, received: 0, rules: [true, false, false, true], sendable: false },
    { name: 'more than the balance', w: { balance: 800 }, typed: '900', cut: 0, received: 900, rules: [true, true, false, true], sendable: false },
    { name: 'exactly the balance is covered', w: { balance: 800, step: 1 }, typed: '800', cut: 0, received: 800, rules: [true, true, true, true], sendable: true },
    { name: 'one rupee past the balance is not', w: { balance: 800, step: 1 }, typed: '801', cut: 0, received: 801, rules: [true, true, false, true], sendable: false },
    { name: 'step 0 never meets the multiple rule', w: { step: 0 }, typed: '500', cut: 0, received: 500, rules: [true, false, true, true], sendable: false },
    { name: 'balance below the minimum', w: { balance: 400 }, typed: '100', cut: 0, received: 100, rules: [false, true, true, true], sendable: false },
    { name: 'a request sent today', w: { done_today: true }, typed: '500', cut: 0, received: 500, rules: [true, true, true, false], sendable: false },
    { name: 'no bank with every rule met', w: { bank: null }, typed: '500', cut: 0, received: 500, rules: [true, true, true, true], sendable: false },
  ])('rules: $name', ({ w, typed, cut, received, rules, sendable }) => {
    const f = withdrawFigures(wallet(w), typed);
    // Compared with a tolerance, as fractions of a rupee are not exact in floating point.
    expect(f.cut).toBeCloseTo(cut, 10);
    expect(f.received).toBeCloseTo(received, 10);
    expect([f.rules.balance, f.rules.multiple, f.rules.cover, f.rules.oneADay]).toEqual(rules);
    expect(f.sendable).toBe(sendable);
  });

  // The server keeps Math.round(amount in paise × percent / 100) paise; a half paisa goes up.
  it.each([
    { typed: '101', percent: 2.5, cut: '₹2.53', received: '₹98.47' },
    { typed: '100', percent: 2.5, cut: '₹2.50', received: '₹97.50' },
    { typed: '102', percent: 2.5, cut: '₹2.55', received: '₹99.45' },
    { typed: '103', percent: 2.5, cut: '₹2.58', received: '₹100.42' },
    { typed: '1', percent: 2.5, cut: '₹0.03', received: '₹0.97' },
    { typed: '1', percent: 0.4, cut: '₹0.00', received: '₹1.00' },
    { typed: '1', percent: 0.6, cut: '₹0.01', received: '₹0.99' },
    { typed: '555', percent: 10, cut: '₹55.50', received: '₹499.50' },
  ])('the cut of ₹$typed at $percent % is whole paise as the server keeps it', ({ typed, percent, cut, received }) => {
    // A step of 1 makes each whole rupee a valid amount, so odd values such as 101 can be tried.
    const answer = wallet({ step: 1, franchise_cut: percent });
    const f = withdrawFigures(answer, typed);
    expect([money(f.cut), money(f.received)]).toEqual([cut, received]);
    // For ₹101 the cut is 10100 × 2.5 / 100 = 252.5, rounded to 253 paise, and 9847 remain:
    // together 10100 again. Rounding both parts separately from 2.525 and 98.475 could print
    // figures that are a paisa off in sum.
    expect(Math.round(f.cut * 100) + Math.round(f.received * 100)).toBe(Number(typed) * 100);
  });

  it('the confirm sheet of ₹101 at 2.5 % names the figures that add up', () => {
    const answer = wallet({ step: 1, franchise_cut: 2.5 });
    expect(confirmMessage(answer, withdrawFigures(answer, '101'))).toBe(
      'To State Bank of India A/c XXXX5678. You receive ₹98.47 (₹2.53 for franchise activation).',
    );
  });

  it('gives no figures that are not numbers for a missing answer', () => {
    const f = withdrawFigures(null, '500');
    // Without an answer there is no percentage, so the cut is 0 and the typed 500 is received
    // whole. Sending is still barred.
    expect([f.maximum, f.cut, f.received]).toEqual([0, 0, 500]);
    expect(f.sendable).toBe(false);
  });
});

describe('confirm and done texts', () => {
  // The sentence on what is received appears when there is a cut. An empty bank name is replaced
  // by 'your bank', so the text has no gap.
  it.each([
    { name: 'with a cut', w: { franchise_cut: 2.5 }, typed: '900', text: 'To State Bank of India A/c XXXX5678. You receive ₹877.50 (₹22.50 for franchise activation).' },
    { name: 'without a cut', w: {}, typed: '900', text: 'To State Bank of India A/c XXXX5678.' },
    { name: 'a bank without a name', w: { bank: { ...bank, bank_name: '' } }, typed: '900', text: 'To your bank A/c XXXX5678.' },
  ])('confirm message $name', ({ w, typed, text }) => {
    const answer = wallet(w);
    expect(confirmMessage(answer, withdrawFigures(answer, typed))).toBe(text);
  });

  // msg may be of any type. Text with something in it is used as it is; undefined, blanks alone or
  // a number such as 12 give the fixed sentence.
  it.each([
    { msg: 'Request sent for approval', text: 'Request sent for approval' },
    { msg: undefined, text: 'Your withdraw request is sent. It waits for approval.' },
    { msg: '  ', text: 'Your withdraw request is sent. It waits for approval.' },
    { msg: 12, text: 'Your withdraw request is sent. It waits for approval.' },
  ])('done text of $msg', ({ msg, text }) => {
    expect(doneText(msg)).toBe(text);
  });
});
