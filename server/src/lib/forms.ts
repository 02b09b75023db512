import type { FastifyRequest } from 'fastify';
import { fieldError, HttpError } from './errors';
import { FormChecks } from './formChecks';

export interface ReadForm {
  fields: Record<string, unknown>;
  /** The photos by field name, in the order they came. */
  files: Record<string, Buffer>;
}

/** Where a refusal goes and what it says. */
export interface Refusal {
  field?: string;
  message: string;
}

/**
 * How one form is read. Every form has limits and words of its own, sized to what its
 * screen sends, so a reader is given all of them rather than sharing one set.
 */
export interface FormRules {
  /** The file parts a form may carry, by field name. */
  files: readonly string[];
  /** The parser's limits for this form; a limit left out is the server-wide one. */
  limits?: { fields?: number; files?: number; parts?: number; fieldSize?: number; fileSize?: number };
  /** Set when only a multipart form will do: the words refusing any other body. */
  multipartOnly?: string;
  /** The words refusing a JSON body that is no object; unset, such a body reads as an empty form. */
  notObject?: string;
  /** The text parts kept; any other is dropped unread. Unset: every text part. */
  texts?: readonly string[];
  /** Words refusing a text part cut at the size limit, or sent as JSON; unset, the text is taken as it came. */
  cutText?: (field: string) => string;
  /** Words under `form` for a file part under a name the form does not take. */
  unknownFile: (field: string) => string;
  /** Words under its field for a second file of one name; unset, the later one replaces the first. */
  twoFiles?: string;
  /** Refusals of the parts are gathered and answered together once the form is read, not at the first. */
  gather?: boolean;
  /** A file over the size limit; without a field, under the file's own. */
  tooLarge: Refusal;
  /** More files than the limit; without a field, under `form`. Unset: as any other parser error. */
  tooManyFiles?: Refusal;
  /** More text parts or parts than the limits; without a field, under `form`. Unset: as any other parser error. */
  tooManyParts?: Refusal;
  /** Words under `form` for a body the parser cannot read; unset, its error goes on to the error handler. */
  unreadable?: string;
  /** Parser errors with a status of their own go on as they are: only one without is `unreadable`. */
  keepStatus?: boolean;
}

const refused = (refusal: Refusal, field: string) => fieldError(refusal.field ?? field, refusal.message);

/**
 * The fields and photos of a form sent as JSON or as multipart. Whatever goes wrong in
 * reading a multipart body is the sender's fault (400), never the server's.
 */
export async function readForm(request: FastifyRequest, rules: FormRules): Promise<ReadForm> {
  if (!request.isMultipart()) {
    if (rules.multipartOnly) throw fieldError('form', rules.multipartOnly);
    const body = request.body;
    const isObject = !!body && typeof body === 'object' && !Array.isArray(body);
    if (!isObject && rules.notObject) throw fieldError('form', rules.notObject);
    return { fields: isObject ? (body as Record<string, unknown>) : {}, files: {} };
  }
  const form: ReadForm = { fields: {}, files: {} };
  const checks = new FormChecks();
  const fail = (field: string, message: string) => {
    if (!rules.gather) throw fieldError(field, message);
    checks.fail(field, message);
  };
  /** The file part being read, so that a file over the limit is refused under its own field. */
  let reading = 'form';
  try {
    for await (const part of rules.limits ? request.parts({ limits: rules.limits }) : request.parts()) {
      if (part.type === 'file') {
        reading = part.fieldname;
        // Read even when refused: the parser goes on only past a part read to its end, and a
        // photo over the limit is answered as that, whatever its name.
        const bytes = await part.toBuffer();
        if (!rules.files.includes(part.fieldname)) fail('form', rules.unknownFile(part.fieldname));
        else if (rules.twoFiles && form.files[part.fieldname]) fail(part.fieldname, rules.twoFiles);
        else form.files[part.fieldname] = bytes;
      } else if (!rules.texts || rules.texts.includes(part.fieldname)) {
        if (rules.cutText && (part.valueTruncated || typeof part.value !== 'string')) fail(part.fieldname, rules.cutText(part.fieldname));
        else form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refused(rules.tooLarge, reading);
    if (code === 'FST_FILES_LIMIT' && rules.tooManyFiles) throw refused(rules.tooManyFiles, 'form');
    if ((code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') && rules.tooManyParts) throw refused(rules.tooManyParts, 'form');
    if (!rules.unreadable) throw error;
    if (rules.keepStatus && !(error instanceof Error && !(error as { statusCode?: number }).statusCode)) throw error;
    throw fieldError('form', rules.unreadable);
  }
  checks.check();
  return form;
}
