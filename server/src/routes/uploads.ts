import type { FastifyPluginAsync } from 'fastify';
import { sendStoredImage, UPLOAD_NAME, UPLOADS_PREFIX } from '../lib/uploads';

/**
 * Payment photos members sent, by the names the server gave them. Only such
 * names are looked up, so no path the client makes reaches another file.
 */
const uploads: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params;
    return sendStoredImage(reply, app.uploadsDir, UPLOAD_NAME.test(name) ? name : undefined, 'private, max-age=86400');
  });
};

export default uploads;
