import type { FastifyPluginAsync } from 'fastify';
import { insuranceDocOf } from '../lib/account';
import { sendStoredImage, UPLOAD_NAME, UPLOADS_PREFIX } from '../lib/uploads';

/**
 * Payment photos members sent, by the names the server gave them. Only such
 * names are looked up, so no path the client makes reaches another file.
 * Vehicle documents sent before they were kept privately still lie in this
 * folder; they are served only at the signed addresses of their member.
 */
const uploads: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params;
    const served = UPLOAD_NAME.test(name) && !(await insuranceDocOf(app.db, name));
    return sendStoredImage(reply, app.uploadsDir, served ? name : undefined, 'private, max-age=86400');
  });
};

export default uploads;
