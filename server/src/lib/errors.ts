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

/** 400 for one field, with the message both as `msg` and under that field. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, message, { errors: { [field]: message } });
}
