// The web site's /user-apk/ folder: the update manifest version.json and the Android
// packages beside it, which the app reads and downloads to update itself.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

export const APK_PREFIX = '/user-apk';

export interface ApkSiteOptions {
  /** The folder whose files are published under /user-apk/. */
  dir: string;
}

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

// One flat folder of plainly named files: no sub-folders, no hidden files, nothing that
// could climb out of it however the path is written or encoded.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

async function fileIn(dir: string, name: string): Promise<fs.Stats | null> {
  if (!FILE_NAME.test(name) || name.includes('..')) return null;
  try {
    const stat = await fs.promises.stat(path.join(dir, name));
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

const apkSite: FastifyPluginAsync<ApkSiteOptions> = async (app, options) => {
  const dir = path.resolve(options.dir);

  // Its own scope under the prefix, so every miss here is a plain 404: the web build's page
  // fallback must never answer a missing manifest or package with index.html.
  await app.register(
    async (site) => {
      site.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, msg: 'Not found' }));
      // The folder is not listed; as a route of ours it is kept from the page fallback too.
      site.get('/', (_request, reply) => reply.callNotFound());

      site.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
        const name = request.params['*'];
        const stat = await fileIn(dir, name);
        if (!stat) return reply.callNotFound();
        // The manifest changes in place and a package is replaced under its name: a cache
        // between us and the phone must ask again every time.
        return reply
          .header('content-type', TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
          .header('content-length', stat.size)
          .header('cache-control', 'no-cache')
          .send(fs.createReadStream(path.join(dir, name)));
      });
    },
    { prefix: APK_PREFIX },
  );
};

export default apkSite;
