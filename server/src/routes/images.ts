import type { FastifyPluginAsync } from 'fastify';
import { BANK_PICTURE_PATH, bankSvg, IMAGES_PREFIX, tileSvg } from '../lib/images';

/** The drawn catalogue pictures, outside the API: the app loads them as plain image addresses. */
const images: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { colour: string; file: string } }>(`${IMAGES_PREFIX}/tile/:colour/:file`, async (request, reply) => {
    const { colour, file } = request.params;
    const svg = file.endsWith('.svg') ? tileSvg(colour, file.slice(0, -'.svg'.length)) : undefined;
    if (!svg) return reply.code(404).send({ ok: false, msg: 'Not found' });
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      // The address is the whole description of the picture, so it never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      // Markup opened on its own must not run anything, whatever a future tile holds.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });

  app.get(BANK_PICTURE_PATH, async (_request, reply) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      // Drawn from the settings, which a restart may change: kept only briefly.
      .header('cache-control', 'public, max-age=300')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(bankSvg(app.company)),
  );
};

export default images;
