/**
 * A refusal with a message the user may read. The error handler turns it into
 * the answer envelope: `{ ok: false, msg, ...fields }`.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields: { errors?: Record<string, string>; [key: string]: unknown } = {},
  ) {
    super(message);
  }
}

/** True for the unique-key refusal of either database, which a racing insert meets. */
export function isUniqueViolation(error: unknown): boolean {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** 400 for one field, with the message both as `msg` and under that field. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, message, { errors: { [field]: message } });
}

/**
 * A database error that only input can cause: PostgreSQL's data exceptions
 * (a NUL in text, a number out of a column's range, text that is no number)
 * and its size limits, and SQLite's type, size and range refusals.
 */
export function isInputFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return /^22[0-9A-Z]{3}$/.test(code) || code === '54000' || ['SQLITE_MISMATCH', 'SQLITE_TOOBIG', 'SQLITE_RANGE'].includes(code);
}
