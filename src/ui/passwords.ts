// The password rules shared by the forgot-password, registration and password-change forms,
// and the small text rules of the reset form.
import { digitsOnly } from './digits';

// Exactly these 24 count as special; brackets, slashes, quotes, "?" and the blank do not.
const SPECIAL = '!@#$%^&*()-_=+{};:,<.>§~';

export type PasswordRule = { label: string; test: (password: string) => boolean };

export const passwordRules: PasswordRule[] = [
  { label: '6+ characters', test: (p) => p.length >= 6 },
  { label: 'Small letter', test: (p) => /[a-z]/.test(p) },
  { label: 'Capital letter', test: (p) => /[A-Z]/.test(p) },
  { label: 'Number', test: (p) => /[0-9]/.test(p) },
  { label: 'Special (@ # $ !)', test: (p) => [...p].some((ch) => SPECIAL.includes(ch)) },
];

export const passwordOk = (password: string) => passwordRules.every((rule) => rule.test(password));

/** A typed or pasted code: its digits only, the first six. */
export const codeDigits = (text: string) => digitsOnly(text, 6);

/** Seconds left as minutes and two-digit seconds: 60 reads 1:00, 5 reads 0:05. */
export const waitText = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
