/*
 * Checks how a UPI app's answer becomes a status word and a 12-digit reference, and what the
 * panel's fields keep of typed text. Each table row runs as its own test, its input compared with
 * the result in its other columns. The functions under test keep no state, so the order of rows
 * does not matter.
 */
import { cleanMobile, cleanTxn, upiResult, validTxn, type ActivityAnswer } from './upi';

describe('upiResult', () => {
  // References are tried by name in a fixed order until one has 12 digits, so a six-digit
  // approvalRefNo is passed over for txnId. Decoding comes first: left raw, the three %2D would
  // add a 2 each and make 15 digits. The broken escape stays raw, holds 14 digits and so gives no
  // id, yet its status is still read.
  it.each<{ name: string; answer: ActivityAnswer; status: string; id: string }>([
    {
      name: 'Status=SUCCESS and a 12-digit txnRef among other pairs',
      answer: { extra: { response: 'txnId=AB12&responseCode=00&Status=SUCCESS&txnRef=412345678901' } },
      status: 'SUCCESS',
      id: '412345678901',
    },
    {
      name: 'a six-digit approvalRefNo gives way to a 12-digit txnId',
      answer: { data: 'approvalRefNo=123456&txnId=512345678901&status=SUCCESS' },
      status: 'SUCCESS',
      id: '512345678901',
    },
    {
      name: 'txnRef of UPI and hyphenated groups, percent-encoded',
      answer: { extra: { Response: 'status=SUCCESS&txnRef=UPI%2D4123%2D4567%2D8901' } },
      status: 'SUCCESS',
      id: '412345678901',
    },
    { name: 'names in any case', answer: { data: 'Status=submitted&UTR=612345678901' }, status: 'SUBMITTED', id: '612345678901' },
    {
      name: 'a text extra named status wins over the response text',
      answer: { extra: { response: 'Status=SUCCESS&txnRef=412345678901', status: 'FAILURE' } },
      status: 'FAILURE',
      id: '412345678901',
    },
    { name: 'the response extra comes before the data text', answer: { data: 'Status=FAILURE', extra: { response: 'Status=SUCCESS' } }, status: 'SUCCESS', id: '' },
    { name: 'pairs without a name or an "=" are skipped', answer: { data: '=x&status&Status=FAILED' }, status: 'FAILED', id: '' },
    { name: 'a broken escape is kept undecoded', answer: { data: 'Status=SUCCESS&txnRef=%E0%A4412345678901' }, status: 'SUCCESS', id: '' },
    { name: 'backed out: no values at all', answer: {}, status: '', id: '' },
    { name: 'no answer', answer: null, status: '', id: '' },
  ])('$name', ({ answer, status, id }) => {
    expect(upiResult(answer)).toEqual({ status, id });
  });
});

describe('the panel fields', () => {
  it.each([
    { typed: '4123 4567-8901', kept: '412345678901', valid: true },
    { typed: '41234567890A', kept: '41234567890A', valid: false },
    { typed: '12345678901234567890123', kept: '1234567890123456789012', valid: false },
    { typed: 'T2412₹ab', kept: 'T2412ab', valid: false },
  ])('transaction "$typed" keeps "$kept"', ({ typed, kept, valid }) => {
    expect(cleanTxn(typed)).toBe(kept);
    // The cleaned text is what gets judged: validTxn trims only the ends, so the inner blank and
    // hyphen of "4123 4567-8901" would fail as typed.
    expect(validTxn(cleanTxn(typed))).toBe(valid);
  });

  it('counts a bank-form number with blanks around its 12 digits as valid', () => {
    expect(validTxn('  412345678901 ')).toBe(true);
  });

  // A blank does not use up one of the ten places; digits past the tenth are cut from the end.
  it.each([
    { typed: '98765 43210', kept: '9876543210' },
    { typed: '987654321012', kept: '9876543210' },
  ])('mobile "$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(cleanMobile(typed)).toBe(kept);
  });
});
