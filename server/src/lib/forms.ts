import type { FastifyRequest } from 'fastify';
import { fieldError } from './errors';

export interface ReadForm {
  fields: Record<string, unknown>;
  files: Record<string, Buffer>;
}

export interface FormLimits {
  /** The file parts a form may carry, by field name. */
  files: readonly string[];
  /** Largest file, in bytes. */
  maxFileBytes: number;
  /** Words for a file over the limit, e.g. "The receipt photo is larger than 2 MB". */
  tooLarge: string;
  /** Most text parts the form sends. */
  maxFields?: number;
}

/**
 * The fields and photos of a form sent as JSON or as multipart. Unknown file parts and files
 * over the limit are refused under their own field; a body the multipart parser cannot read is
 * the caller's fault (400), never the server's.
 */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<ReadForm> {
  if (!request.isMultipart()) {
    const body = request.body;
    return { fields: body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}, files: {} };
  }
  const form: ReadForm = { fields: {}, files: {} };
  let reading = 'form';
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxFileBytes, files: limits.files.length, fields: limits.maxFields ?? 20, fieldSize: 4096 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        reading = part.fieldname;
        const bytes = await part.toBuffer();
        if (!limits.files.includes(part.fieldname)) throw fieldError('form', `Unexpected photo ${part.fieldname}`);
        form.files[part.fieldname] = bytes;
      } else {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fieldError(reading, limits.tooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw fieldError('form', 'The form has too many parts');
    if (error instanceof Error && 'statusCode' in error && Number((error as { statusCode: number }).statusCode) >= 500) throw error;
    if (error instanceof Error && !(error as { statusCode?: number }).statusCode) throw fieldError('form', 'The form could not be read');
    throw error;
  }
  return form;
}
