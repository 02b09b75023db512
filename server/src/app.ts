import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Kysely } from 'kysely';
import { migrateToLatest, openDb, type Db, type DbSettings } from './db';
import { isNewDatabase, seedDemo } from './db/seed';
import { addressForLog } from './lib/account';
import { HttpError, isInputFault } from './lib/errors';
import { registerIdempotency } from './lib/idempotency';
import { compressJsonAnswer } from './lib/answerCache';
import { registerMemberAnswers } from './lib/memberAnswers';
import type { Mailer } from './lib/mail';
import { makeSmsSender, type SmsSender } from './lib/sms';
import { takeQueued, trackQueued } from './lib/notify';
import { deliverPushes, type PushSender } from './lib/pushNotices';
import { fieldErrors, inputFaults, INVALID_INPUT, jsonTooDeep, safeValidatorCompiler, TOO_DEEP } from './lib/validation';
import { DEFAULT_COMPANY, type Company } from './lib/company';
import { codeSecretOf } from './lib/codeSecret';
import { requestOrigin, withOrigin } from './lib/origin';
import { API_ROUTES } from './routes';
import apkSite from './site/apk';
import images from './routes/images';
import uploads from './routes/uploads';
import guestOrderSite from './site/guestOrder';
import invoices from './site/invoice';
import paySite from './site/pay';
import { MAX_UPLOAD_BYTES } from './lib/uploads';
import { UPI_PAYEE, type UpiPayee } from './lib/payments';

export const API_PREFIX = '/userapi';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mailer: Mailer;
    sms: SmsSender;
    /** The clock every route reads, so tests can move time. */
    now: () => number;
    /** Public address of this server, for links handed out in answers. */
    publicUrl: string;
    /** Where payment photos that members send are kept. */
    uploadsDir: string;
    /** Sends the push notices of queued notifications now; the app also does it after each request that added one. */
    deliverPushes: () => Promise<number>;
    /** Whether the test payment gateway takes payments. */
    testGateway: boolean;
    /** How long a session lasts since it was last used, in milliseconds. */
    sessionLifetimeMs: number;
    /** Whom the checkout's UPI panel pays; null when UPI payments go by the static QR only. */
    upiPayee: UpiPayee | null;
    /** The company's name, address, tax number and the accounts customers pay into. */
    company: Company;
  }
}

export interface AppOptions {
  /** An open database, or where to open one (then the app closes it with itself). */
  db: Db | DbSettings;
  mailer: Mailer;
  /** Text messages; by default written to data/outbox/sms. */
  sms?: SmsSender;
  /** Where push notices of new notifications go; without one they stay queued. */
  pushSender?: PushSender;
  /** When set, a database made at this start gets the demo network with this password. */
  demoPassword?: string;
  /** Also give the demo to a database made before, as long as it holds nothing yet (never one with members of its own). */
  demoInEmpty?: boolean;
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
  /** Log errors (and, with `logRequests`, every request) as JSON lines; a level name sets the least that is logged. */
  logger?: boolean | { level: string };
  /** One log line per request and answer; off by default so the start lines stay readable. */
  logRequests?: boolean;
  /** The test payment gateway: when off, `checkout` offers no online payment and its pages are gone. */
  testGateway?: boolean;
  /** How long a session lasts since it was last used, in milliseconds. */
  sessionLifetimeMs?: number;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Read the client address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** The UPI payee of the checkout; the company's own by default, null for none. */
  upiPayee?: UpiPayee | null;
  /** The company's details and payee accounts that are set; the rest keep the defaults. */
  company?: Partial<Company>;
  /** The key one-time codes are stored under; without one, a random key that ends live codes with the process. */
  codeSecret?: Buffer | string;
  /** How many members' answers, and how many bytes of them, this process keeps at most. */
  keptAnswers?: { answers?: number; bytes?: number };
}

/** The whole server, not yet listening: main.ts listens on it, tests inject into it. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: withLogSerializers(options.logStream ? { level: 'info', stream: options.logStream } : (options.logger ?? false)),
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    trustProxy: options.trustProxy ?? false,
    clientErrorHandler: answerClientError,
    // The router's own refusals (an address that is not valid URL text, a path part over its length).
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      reply.code(error.statusCode ?? 400).send({ ok: false, msg: BAD_ADDRESS, errors: { form: BAD_ADDRESS } }),
  });
  const ownsDb = !(options.db instanceof Kysely);
  const db = options.db instanceof Kysely ? options.db : openDb(options.db);

  app.decorate('db', db);
  app.decorate('mailer', options.mailer);
  app.decorate('sms', options.sms ?? makeSmsSender({ outboxDir: path.resolve('data/outbox/sms') }));
  app.decorate('now', options.now ?? Date.now);
  // A set public address is used as it is; without one, each request's own address on this
  // machine, falling back to localhost.
  const fixedUrl = options.publicUrl?.replace(/\/+$/, '');
  const fallbackUrl = (options.defaultUrl ?? 'http://localhost:8080').replace(/\/+$/, '');
  app.decorate('publicUrl', { getter: () => fixedUrl ?? requestOrigin() ?? fallbackUrl });
  if (!fixedUrl) app.addHook('onRequest', (request, _reply, done) => withOrigin(request, done));
  app.decorate('uploadsDir', path.resolve(options.uploadsDir ?? 'data/uploads'));
  app.decorate('company', { ...DEFAULT_COMPANY, ...options.company });
  app.decorate('codeSecret', codeSecretOf(options.codeSecret));
  app.decorate('upiPayee', options.upiPayee === undefined ? UPI_PAYEE : options.upiPayee);
  app.decorate('testGateway', options.testGateway ?? true);
  app.decorate('sessionLifetimeMs', options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS);
  app.setValidatorCompiler(safeValidatorCompiler);
  // Fastify's own JSON reader (with its guard against __proto__ keys), behind a
  // depth check: a body nested thousands deep would overflow the stack of any
  // walk over it later and answer 500.
  const readJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonTooDeep(body as string)) {
      done(new HttpError(400, TOO_DEEP, { errors: { form: TOO_DEEP } }), undefined);
      return;
    }
    readJson(request, body as string, done);
  });
  // Answers and pages compressed on the way out (the shop answer shrinks to a
  // sixth). The web build's files carry compressed twins made at build time,
  // which are sent as they are; the plugin leaves an answer alone once it has
  // an encoding.
  app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  // One photo per form and the text fields beside it: the largest forms the app
  // sends (the guest order, the vehicle insurance request) hold well under 40
  // text parts; a guest order's `items` list is one part of a few kilobytes.
  app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: FORM_FIELDS, fieldSize: 64 * 1024, parts: FORM_FIELDS + 1 },
  });

  // Routes without a schema (multipart forms, plain GETs) still get the rules
  // that hold for every field: no NUL, no number that is not finite.
  app.addHook('preValidation', async (request) => {
    const faults = [
      ...inputFaults(request.body),
      ...inputFaults(request.query),
      ...inputFaults(request.params),
    ];
    if (faults.length) throw new HttpError(400, INVALID_INPUT, { errors: fieldErrors(faults) });
  });

  // One delivery at a time, and close waits for it, so no notice is cut off half sent.
  let delivering: Promise<number> = Promise.resolve(0);
  app.decorate('deliverPushes', () => {
    const sender = options.pushSender;
    if (!sender) return Promise.resolve(0);
    delivering = delivering.catch(() => 0).then(() => deliverPushes(db, sender));
    return delivering;
  });
  app.addHook('onRequest', (request, _reply, done) => trackQueued(request, done));
  // After the answer has gone: the transaction that added the row has committed by then.
  app.addHook('onResponse', async (request) => {
    if (!takeQueued(request)) return;
    app.deliverPushes().catch((error: unknown) => request.log.error({ err: error }, 'push delivery failed'));
  });
  app.addHook('onClose', () => delivering.catch(() => 0).then(() => undefined));

  // Runs during ready(), before the first request: a failed migration fails the start.
  app.register(async () => {
    const made = await isNewDatabase(db);
    await migrateToLatest(db);
    if (options.demoPassword && (made || options.demoInEmpty)) await seedDemo(db, options.demoPassword, app.now());
  });
  if (ownsDb) app.addHook('onClose', () => db.destroy());

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ ok: false, msg: error.message, ...error.fields });
    }
    if (error.validation) {
      return reply.code(400).send({ ok: false, msg: INVALID_INPUT, errors: fieldErrors(error.validation) });
    }
    if (isInputFault(error) || (request.isMultipart() && !error.statusCode)) {
      // What the database or the multipart parser refused is the sender's fault,
      // whatever route it came through; it is logged, since a check is missing.
      request.log.warn({ err: error }, 'input refused below the route');
      return reply.code(400).send({ ok: false, msg: BAD_INPUT, errors: { form: BAD_INPUT } });
    }
    if (error.code?.startsWith('FST_') && request.isMultipart() && error.statusCode === 413) {
      // Too many parts, fields or files: the form is wrong, not too big for the server.
      return reply.code(400).send({ ok: false, msg: error.message, errors: { form: error.message } });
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

  // After validation, before the handler: a repeat of a refused body is refused the same way.
  registerIdempotency(app, API_PREFIX);
  // Members' kept answers: after the headers every API answer carries, before compression.
  registerMemberAnswers(app, options.keptAnswers);
  // JSON answers are compressed here, whole, after the idempotency hook has kept
  // their text and before the compression plugin's stream would take them.
  app.addHook('onSend', compressJsonAnswer);

  for (const routes of API_ROUTES) app.register(routes, { prefix: API_PREFIX });
  app.register(images);
  app.register(uploads);
  if (app.testGateway) app.register(paySite);
  app.register(invoices);
  app.register(guestOrderSite);

  if (options.apkDir) app.register(apkSite, { dir: options.apkDir });

  const webDir = options.webDir;
  if (webDir) {
    app.register(fastifyStatic, {
      root: path.resolve(webDir),
      // The .br and .gz twins that the build writes beside each file.
      preCompressed: true,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(filePath)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    // The web build routes on the client: a page path it knows nothing of here still gets
    // index.html. Paths with an extension are missing files and stay 404.
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(pathname) && !path.extname(pathname);
    // Not returned: the static plugin already waits on this reply, and every wait adds listeners to it.
    if (webDir && page) {
      void reply.sendFile('index.html');
      return;
    }
    return reply.code(404).send({ ok: false, msg: 'Not found' });
  });

  return app;
}

/** The request as log lines show it: Fastify's fields, with signatures and tokens left out of the address. */
function withLogSerializers<T extends object>(logger: boolean | T) {
  if (!logger) return false;
  const requestForLog = (request: FastifyRequest) => ({
    method: request.method,
    url: addressForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  });
  return { ...(logger === true ? {} : logger), serializers: { req: requestForLog } };
}

const BAD_INPUT = 'The request could not be read. Please check what you sent.';
const BAD_ADDRESS = 'This address is not valid';
const FORM_FIELDS = 40;
const DEFAULT_SESSION_LIFETIME_MS = 90 * 24 * 60 * 60_000;

/**
 * Node's own HTTP parser refuses some requests before Fastify sees them (a
 * URL or headers over 16 KB, a broken request line); they get the envelope too.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const msg =
    status === 431 ? 'The request address or headers are too long' : status === 408 ? 'The request took too long' : BAD_INPUT;
  const body = JSON.stringify({ ok: false, msg, errors: { form: msg } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

// Files whose name carries a content hash never change under that name; every
// other file (index.html above all, which names the current script) is asked
// for again each time, so a new build reaches the phone at the next load.
const HASHED_NAME = /[.-][0-9a-f]{16,}\./;

export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isApiPath(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}
