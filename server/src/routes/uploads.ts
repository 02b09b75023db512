import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { IMAGE_TYPES, UPLOAD_NAME, UPLOADS_PREFIX, type ImageExt } from '../lib/uploads';

/**
 * Payment photos members sent, by the names the server gave them. Only such
 * names are looked up, so no path the client makes reaches another file.
 */
const uploads: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params;
    const bytes = UPLOAD_NAME.test(name) ? await fs.readFile(path.join(app.uploadsDir, name)).catch(() => undefined) : undefined;
    if (!bytes) return reply.code(404).send({ ok: false, msg: 'Not found' });
    const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
    return reply
      .header('content-type', IMAGE_TYPES[ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(bytes);
  });
};

export default uploads;
