/*
 * Checks which password rules a text meets, and how the code field and the wait text turn their
 * input into what is shown.
 */
import { codeDigits, passwordRules, waitText } from './passwords';

/**
 * Gives the labels of the rules met, in the order of passwordRules.
 */
const met = (password: string) => passwordRules.filter((r) => r.test(password)).map((r) => r.label);

describe('passwordRules', () => {
  // Accented letters count towards the length but as neither small nor capital letters, since
  // those rules test a-z and A-Z.
  it.each([
    { password: 'abcdef', expected: ['6+ characters', 'Small letter'] },
    { password: 'abcdefA1#', expected: passwordRules.map((r) => r.label) },
    { password: '?', expected: [] },
    { password: '[]/\\"\'`| ', expected: ['6+ characters'] },
    { password: '§~', expected: ['Special (@ # $ !)'] },
    { password: 'ÉÀéà12', expected: ['6+ characters', 'Number'] },
  ])('"$password" meets $expected', ({ password, expected }) => {
    expect(met(password)).toEqual(expected);
  });
});

it.each([
  { text: '12 34-56', expected: '123456' },
  { text: '1234567', expected: '123456' },
  { text: 'ab1', expected: '1' },
])('the code field keeps "$expected" of "$text"', ({ text, expected }) => {
  expect(codeDigits(text)).toBe(expected);
});

it.each([
  [60, '1:00'],
  [59, '0:59'],
  [5, '0:05'],
  [125, '2:05'],
])('a wait of %i reads %s', (seconds, text) => {
  expect(waitText(seconds)).toBe(text);
});
