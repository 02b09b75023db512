import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Kysely } from 'kysely';
import { migrateToLatest, openDb, type Db, type DbSettings } from './db';
import { seedDemo } from './db/seed';
import { HttpError } from './lib/errors';
import { DEFAULT_COMPANY, type Company } from './lib/company';
import type { Mailer } from './lib/mail';
import { requestOrigin, withOrigin } from './lib/origin';
import { fieldErrors, INVALID_INPUT, validatorCompiler } from './lib/validation';
import { API_ROUTES } from './routes';
import apkSite from './site/apk';
import images from './routes/images';
import uploads from './routes/uploads';
import guestOrderSite from './site/guestOrder';
import invoices from './site/invoice';
import paySite from './site/pay';
import { MAX_UPLOAD_BYTES } from './lib/uploads';

export const API_PREFIX = '/userapi';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mailer: Mailer;
    /** The clock every route reads, so tests can move time. */
    now: () => number;
    /** Public address of this server, for links handed out in answers. */
    publicUrl: string;
    /** Where payment photos that members send are kept. */
    uploadsDir: string;
    /** The company's name, address, tax number and the accounts customers pay into. */
    company: Company;
  }
}

export interface AppOptions {
  /** An open database, or where to open one (then the app closes it with itself). */
  db: Db | DbSettings;
  mailer: Mailer;
  /** When set, an empty database gets the demo network with this password. */
  demoPassword?: string;
  /** The app's web build, served at / with index.html for every other page path. */
  webDir?: string;
  /** The folder published at /user-apk/: the update manifest and the Android packages. */
  apkDir?: string;
  /** The site's public address; when it is not set, links follow the address each request came to. */
  publicUrl?: string;
  /** The address links fall back to without a public address, when a request came by another name. */
  defaultUrl?: string;
  /** Folder for payment photos; by default data/uploads under the working folder. */
  uploadsDir?: string;
  now?: () => number;
  logger?: boolean;
  /** Read the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** The company's details and payee accounts that are set; the rest keep the defaults. */
  company?: Partial<Company>;
}

/** The whole server, not yet listening: main.ts listens on it, tests inject into it. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: options.trustProxy ?? false });
  const ownsDb = !(options.db instanceof Kysely);
  const db = options.db instanceof Kysely ? options.db : openDb(options.db);

  app.decorate('db', db);
  app.decorate('mailer', options.mailer);
  app.decorate('now', options.now ?? Date.now);
  // A set public address is used as it is; without one, each request's own address on this
  // machine, falling back to localhost.
  const fixedUrl = options.publicUrl?.replace(/\/+$/, '');
  const fallbackUrl = (options.defaultUrl ?? 'http://localhost:8080').replace(/\/+$/, '');
  app.decorate('publicUrl', { getter: () => fixedUrl ?? requestOrigin() ?? fallbackUrl });
  if (!fixedUrl) app.addHook('onRequest', (request, _reply, done) => withOrigin(request, done));
  app.decorate('uploadsDir', path.resolve(options.uploadsDir ?? 'data/uploads'));
  app.decorate('company', { ...DEFAULT_COMPANY, ...options.company });
  app.setValidatorCompiler(validatorCompiler);
  // One payment photo per order form, and a few text fields beside it.
  app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } });

  // Runs during ready(), before the first request: a failed migration fails the start.
  app.register(async () => {
    await migrateToLatest(db);
    if (options.demoPassword) await seedDemo(db, options.demoPassword, app.now());
  });
  if (ownsDb) app.addHook('onClose', () => db.destroy());

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ ok: false, msg: error.message, ...error.fields });
    }
    if (error.validation) {
      return reply.code(400).send({ ok: false, msg: INVALID_INPUT, errors: fieldErrors(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      // Fastify's own refusals (bad JSON, wrong content type, body too large).
      return reply.code(status).send({ ok: false, msg: error.message, errors: { form: error.message } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ ok: false, msg: 'Something went wrong' });
  });

  // Bearer tokens, not cookies, so any origin may call: this lets the web build
  // run from the Expo dev server against this API.
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type, idempotency-key')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    }
  });

  for (const routes of API_ROUTES) app.register(routes, { prefix: API_PREFIX });
  app.register(images);
  app.register(uploads);
  app.register(paySite);
  app.register(invoices);
  app.register(guestOrderSite);

  if (options.apkDir) app.register(apkSite, { dir: options.apkDir });

  const webDir = options.webDir;
  if (webDir) app.register(fastifyStatic, { root: path.resolve(webDir) });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    // The web build routes on the client: a page path it knows nothing of here still gets
    // index.html. Paths with an extension are missing files and stay 404.
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(pathname) && !path.extname(pathname);
    if (webDir && page) return reply.sendFile('index.html');
    return reply.code(404).send({ ok: false, msg: 'Not found' });
  });

  return app;
}

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}
