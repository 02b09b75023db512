import type { FastifyRequest } from 'fastify';
import { serverDate } from './dates';
import { fieldError, HttpError } from './errors';
import { MAX_UPLOAD_BYTES } from './uploads';
import { INVALID_INPUT } from './validation';

/**
 * The checks of a request form, gathered field by field so that one answer names
 * every wrong field at once. The first message of a field wins.
 */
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

  /** Throws the 400 of the gathered messages, if any. */
  check(): void {
    const messages = Object.values(this.errors);
    if (!messages.length) return;
    throw new HttpError(400, messages.length === 1 ? messages[0]! : INVALID_INPUT, { errors: this.errors });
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

export interface ReadForm {
  fields: Record<string, unknown>;
  files: Record<string, Buffer>;
}

/**
 * The fields and photos of a form sent as JSON or as a multipart form. The
 * limits are the route's own: enough parts for its fields and `photos`, and no more.
 */
export async function readForm(request: FastifyRequest, photos: readonly string[], fieldCount: number): Promise<ReadForm> {
  if (!request.isMultipart()) {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw fieldError('form', 'Send the form as an object');
    return { fields: body as Record<string, unknown>, files: {} };
  }
  const form: ReadForm = { fields: {}, files: {} };
  // Room for a few fields more than the form has, so an app a version ahead still gets through.
  const limits = { fields: fieldCount + 6, files: photos.length, parts: fieldCount + 6 + photos.length, fieldSize: 4096, fileSize: MAX_UPLOAD_BYTES };
  let reading = 'form';
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        reading = part.fieldname;
        const bytes = await part.toBuffer();
        if (!photos.includes(part.fieldname)) throw fieldError('form', `Send the photos as ${photos.join(' and ')}`);
        if (form.files[part.fieldname]) throw fieldError(part.fieldname, 'Add one photo here');
        form.files[part.fieldname] = bytes;
      } else {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fieldError(reading, 'The photo is larger than 5 MB');
    if (code === 'FST_FILES_LIMIT') throw fieldError('form', `Add at most ${photos.length} photos`);
    // A form cut short or not a form at all: the sender's fault, never the server's.
    throw fieldError('form', 'The form could not be read. Please send it again.');
  }
  return form;
}
