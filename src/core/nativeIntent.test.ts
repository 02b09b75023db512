/*
 * Checks that redirectSystemPath gives null for the pay-result path, with or without scheme, and
 * returns other paths unchanged, even the similar `/pay-results-page`.
 */
import { redirectSystemPath } from '../../app/+native-intent';

it.each([
  { path: 'orvanetradella://pay-result?status=ok&orderno=OT1', expected: null },
  { path: '/pay-result?status=failed', expected: null },
  { path: 'orvanetradella://order/12', expected: 'orvanetradella://order/12' },
  { path: '/product/9', expected: '/product/9' },
  { path: '/pay-results-page', expected: '/pay-results-page' },
])('$path', ({ path, expected }) => {
  expect(redirectSystemPath({ path, initial: false })).toBe(expected);
});
