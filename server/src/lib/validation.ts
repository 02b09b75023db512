import Ajv from 'ajv';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

// Bodies are checked as sent: a number where text is expected is an error,
// not something to coerce (Fastify's default would turn 123 into "123").
// Query strings and path parameters are always text on the wire, so there
// coercion is what makes `page: integer` work.
// Union types are allowed for ids the phone may hold as a number or as text.
const strictAjv = new Ajv({ allErrors: true, coerceTypes: false, removeAdditional: true, useDefaults: true, allowUnionTypes: true });
const coercingAjv = new Ajv({ allErrors: true, coerceTypes: 'array', removeAdditional: true, useDefaults: true, allowUnionTypes: true });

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

/** The largest whole number a schema takes when it names no range of its own: a 4-byte integer column's. */
export const MAX_INT = 2_147_483_647;

export const NOT_ALLOWED_CHARACTER = 'Contains a character that is not allowed';
export const NOT_FINITE = 'Must be a finite number';

type SchemaNode = Record<string, unknown>;

/**
 * A copy of a schema in which every whole number field without a range of its own
 * gets the range of a 4-byte integer. Beyond it a value fails in SQL, not here,
 * and that would be a 500 rather than a field error.
 */
export function boundIntegers(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(boundIntegers);
  if (!schema || typeof schema !== 'object') return schema;
  const node: SchemaNode = {};
  for (const [key, value] of Object.entries(schema as SchemaNode)) {
    const nested = ['properties', 'patternProperties', 'definitions', '$defs'].includes(key)
      ? Object.fromEntries(Object.entries(value as SchemaNode).map(([name, sub]) => [name, boundIntegers(sub)]))
      : ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf', 'not', 'if', 'then', 'else', 'contains'].includes(key)
        ? boundIntegers(value)
        : value;
    node[key] = nested;
  }
  // A union such as integer-or-text is an id the route reads itself, out-of-range values included.
  if (node.type === 'integer') {
    node.minimum ??= -MAX_INT;
    node.maximum ??= MAX_INT;
  }
  return node;
}

const faultAt = (instancePath: string, keyword: string, message: string): FastifySchemaValidationError => ({
  keyword,
  instancePath,
  schemaPath: '#',
  params: {},
  message,
});

/**
 * What no field of any request may hold, whatever its route declares: a NUL
 * character (PostgreSQL refuses it in text, and no form types one) and a
 * number that is not finite (JSON's 1e400 parses to Infinity, a query's
 * "Infinity" coerces to it). Keys are checked like values.
 */
export function inputFaults(value: unknown, at = '', found: FastifySchemaValidationError[] = []): FastifySchemaValidationError[] {
  // A walk of its own instead of recursion: what reaches here unparsed by the
  // JSON reader (a multipart form, a query) is not bounded in depth by it.
  const stack: [unknown, string][] = [[value, at]];
  while (stack.length && found.length < 20) {
    const [item, path] = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) found.push(faultAt(path, 'character', NOT_ALLOWED_CHARACTER));
    } else if (typeof item === 'number') {
      if (!Number.isFinite(item)) found.push(faultAt(path, 'finite', NOT_FINITE));
    } else if (item && typeof item === 'object') {
      const entries = Object.entries(item);
      for (const [key] of entries) if (key.includes('\u0000')) found.push(faultAt(path || '', 'character', NOT_ALLOWED_CHARACTER));
      // Reversed onto the stack, so fields are reported in the order they were sent.
      for (const [key, child] of entries.reverse()) {
        if (!key.includes('\u0000')) stack.push([child, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`]);
      }
    }
  }
  return found;
}

/**
 * How deep a JSON body may nest. The deepest form the app sends is an order's
 * list of items (three levels); every walk over a body (the checks here, the
 * schema, the answer kept for a repeat) may then recurse without fear for its stack.
 */
export const MAX_JSON_DEPTH = 32;
export const TOO_DEEP = 'The request is nested too deeply';

/**
 * Whether JSON text opens more than `max` arrays and objects inside each other,
 * read without parsing and without recursion, so even a body of a million `[`
 * costs one pass. Brackets inside strings do not count.
 */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

type Validate = ((data: unknown, context?: { parentData: Record<string, unknown>; parentDataProperty: string }) => boolean) & {
  errors?: FastifySchemaValidationError[] | null;
  schemaEnv?: unknown;
};

/**
 * The schema compiler of every route: the route's own schema, with whole
 * numbers bounded, and then the rules that hold for every field (see
 * `inputFaults`), checked after coercion so "Infinity" in a query is caught.
 */
export const safeValidatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? strictAjv : coercingAjv;
  const inner = ajv.compile(boundIntegers(schema) as object) as Validate;
  const validate: Validate = (data, context) => {
    if (!inner(data, context)) {
      validate.errors = inner.errors as FastifySchemaValidationError[];
      return false;
    }
    const value = context ? context.parentData[context.parentDataProperty] : data;
    const faults = inputFaults(value);
    validate.errors = faults.length ? faults : null;
    return faults.length === 0;
  };
  // Fastify hands Ajv validators their parent so a root value can be replaced by coercion.
  validate.schemaEnv = inner.schemaEnv;
  return validate;
};

/** `errors` by field for the text parts of a multipart form, which no schema sees; empty when all is well. */
export function formFieldFaults(fields: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const fault of inputFaults(fields)) errors[fault.instancePath.split('/').filter(Boolean).join('.') || 'form'] ??= fault.message!;
  return errors;
}
