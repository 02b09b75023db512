import Ajv from 'ajv';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

// Bodies are checked as sent: a number where text is expected is an error,
// not something to coerce (Fastify's default would turn 123 into "123").
// Query strings and path parameters are always text on the wire, so there
// coercion is what makes `page: integer` work.
// Union types are allowed for ids the phone may hold as a number or as text.
const strictAjv = new Ajv({ allErrors: true, coerceTypes: false, removeAdditional: true, useDefaults: true, allowUnionTypes: true });
const coercingAjv = new Ajv({ allErrors: true, coerceTypes: 'array', removeAdditional: true, useDefaults: true, allowUnionTypes: true });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strictAjv : coercingAjv).compile(schema);

/** Shown as `msg` whenever a body fails its schema; the details go by field in `errors`. */
export const INVALID_INPUT = 'Please check the highlighted fields';

const TYPE_NAMES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

function messageOf(error: FastifySchemaValidationError): string {
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return 'Required';
    case 'type':
      return `Must be ${String(p.type).split(',').map((t) => TYPE_NAMES[t] ?? t).join(' or ')}`;
    case 'minLength':
      return p.limit === 1 ? 'Required' : `At least ${p.limit} characters`;
    case 'maxLength':
      return `At most ${p.limit} characters`;
    case 'minimum':
      return `At least ${p.limit}`;
    case 'maximum':
      return `At most ${p.limit}`;
    case 'enum':
      return 'Not one of the allowed values';
    default:
      return error.message ?? 'Not valid';
  }
}

/**
 * Schema errors as the app's `errors`: field → message, "a.0.b" for nested
 * fields, "form" when the body as a whole is wrong (not an object at all).
 */
export function fieldErrors(validation: FastifySchemaValidationError[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const error of validation) {
    const segments = error.instancePath.split('/').filter(Boolean);
    if (error.keyword === 'required') segments.push(String(error.params.missingProperty));
    const field = segments.join('.') || 'form';
    errors[field] ??= messageOf(error);
  }
  return errors;
}

/** Schema of a JSON object body; every listed property is required unless named in `optional`. */
export function objectBody(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
  } as const;
}

/** A non-empty text of at most `max` characters. */
export function text(max = 200) {
  return { type: 'string', minLength: 1, maxLength: max } as const;
}
