import { serverDate } from './dates';
import { HttpError } from './errors';
import { INVALID_INPUT } from './validation';

/**
 * The checks of a request form, gathered field by field so that one answer names
 * every wrong field at once. The first message of a field wins.
 */
/** Text of a loosely typed field: trimmed text, a number written out, or empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

export class FormChecks {
  readonly errors: Record<string, string> = {};

  fail(field: string, message: string): void {
    this.errors[field] ??= message;
  }

  /** Trimmed text; refuses what is not text, is too long, or holds control characters. */
  text(field: string, value: unknown, { required = '', max = 100 }: { required?: string; max?: number } = {}): string {
    if (value === undefined || value === null) value = '';
    if (typeof value !== 'string') {
      this.fail(field, 'Must be text');
      return '';
    }
    const text = value.trim();
    // NUL and other control characters never belong in a name or a number, and
    // some databases refuse them outright.
    if (/[\u0000-\u001f\u007f]/.test(text)) this.fail(field, 'Remove the characters that cannot be shown');
    else if (text.length > max) this.fail(field, `At most ${max} characters`);
    else if (!text && required) this.fail(field, required);
    return text;
  }

  /** A 10-digit mobile number; empty is allowed when `required` is not given. */
  mobile(field: string, value: unknown, required?: string): string {
    const text = this.text(field, value, { required, max: 20 });
    if (text && !/^\d{10}$/.test(text)) this.fail(field, 'Enter a 10 digit mobile number');
    return text;
  }

  /** A real calendar day as year-month-day, between 1900 and today (Indian time). */
  date(field: string, value: unknown, now: number, required?: string): string {
    const text = this.text(field, value, { required, max: 20 });
    if (text && !isPastDay(text, now)) this.fail(field, 'Choose a real date, not in the future');
    return text;
  }

  /**
   * Throws the 400 of the gathered messages, if any, headed by the one message when only
   * one field is wrong; with `headline`, by that whatever the count.
   */
  check(headline?: string): void {
    const messages = Object.values(this.errors);
    if (!messages.length) return;
    throw new HttpError(400, headline ?? (messages.length === 1 ? messages[0]! : INVALID_INPUT), { errors: this.errors });
  }
}

/** True for "YYYY-MM-DD" naming a day that exists, from 1900-01-01 up to today. */
export function isPastDay(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = match.slice(1).map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false;
  // Texts of this form sort as the days they name.
  return text >= '1900-01-01' && text <= serverDate(now);
}
