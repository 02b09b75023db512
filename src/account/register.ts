// The rules of the registration form, as plain functions the screen and the tests share.
import type { ApiError } from '../core/api';
import { passwordRules } from '../ui/passwords';
import { C } from '../ui/theme';
import type { ChoiceRow } from '../ui/forms';
import type { TermsConsent } from './signature';

export const STEP_LABELS = ['Sponsor', 'Details', 'Address', 'Password', 'Sign'] as const;

/** Label and colour by how many of the five password rules are met (0 to 5). */
export const passwordStrength: readonly { label: string; color: string }[] = [
  { label: 'Too weak', color: C.red },
  { label: 'Too weak', color: C.red },
  { label: 'Weak', color: C.orange },
  { label: 'Fair', color: C.orange },
  { label: 'Good', color: C.violet },
  { label: 'Strong', color: C.green },
];

export const rulesMet = (password: string) => passwordRules.filter((rule) => rule.test(password)).length;

/** Typed or pasted digits: everything else goes, then only the first `max` stay. */
export { digitsOnly } from '../ui/digits';

/** Something, an at sign, something, a dot, something; no blanks anywhere. */
export const emailOk = (email: string) => /^\S+@\S+\.\S+$/.test(email.trim());

export type RegisterForm = {
  sponsor_id: string;
  name: string;
  mobile: string;
  email: string;
  address: string;
  pincode: string;
  password: string;
  state: ChoiceRow | null;
  district: ChoiceRow | null;
  terms: TermsConsent;
  sponsorOk: boolean;
};

/** Which of the five steps are done, in step order. */
export function stepsDone(f: RegisterForm): boolean[] {
  return [
    f.sponsorOk,
    f.name.trim().length >= 3 && /^\d{10}$/.test(f.mobile) && emailOk(f.email),
    !!f.state && !!f.district && f.address.trim() !== '' && /^\d{6}$/.test(f.pincode),
    rulesMet(f.password) === passwordRules.length,
    f.terms.read && f.terms.agree && !!f.terms.sig,
  ];
}

export function registerBody(f: RegisterForm) {
  return {
    sponsor_id: f.sponsor_id.trim(),
    name: f.name,
    mobile: f.mobile,
    email: f.email,
    address: f.address,
    pincode: f.pincode,
    password: f.password,
    state: f.state ? String(f.state.id) : '',
    district: f.district ? String(f.district.id) : '',
    terms_accept: f.terms.read && f.terms.agree ? '1' : '',
    signature: f.terms.sig,
  };
}

/**
 * A failed send as the form's errors: the server's field messages, and for the box above
 * the button its own `form`, else every other message after "Please fix: ", else the
 * failure's text.
 */
export function registerErrors(error: unknown): Record<string, string> {
  const failure = error as ApiError;
  const message = failure?.message ?? '';
  const map = failure?.data?.errors;
  if (!map || typeof map !== 'object') return { form: message };
  const errors: Record<string, string> = { ...map };
  const others = Object.entries(map)
    .filter(([key, text]) => key !== 'form' && typeof text === 'string' && text)
    .map(([, text]) => text);
  errors.form = map.form ? map.form : others.length ? 'Please fix: ' + others.join(' · ') : message;
  return errors;
}
