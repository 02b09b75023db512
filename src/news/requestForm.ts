// What the service request forms share: typed-text filters and the messages of a refusal.
import { saveErrors } from '../shop/orders';
import { digitsOnly } from '../ui/digits';

/** A mobile box keeps digits only, at most 10. */
export const mobileDigits = (typed: string) => digitsOnly(typed, 10);

/** Engine and chassis numbers: letters and digits only, in capitals, at most 25. */
export const serialText = (typed: string) => typed.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, 25);

/** The server's field messages of a refusal, with its message on the form line as well. */
export function requestErrors(error: unknown): Record<string, string> {
  return { ...saveErrors(error), form: String((error as { message?: unknown } | null)?.message ?? '') };
}

/** A copy of the messages without the named ones; the same object when none is there. */
export function withoutErrors(errors: Record<string, string>, ...keys: string[]): Record<string, string> {
  if (!keys.some((key) => key in errors)) return errors;
  const next = { ...errors };
  for (const key of keys) delete next[key];
  return next;
}
