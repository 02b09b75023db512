import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app';
import { openDb, type Db } from '../src/db';
import type { Company } from '../src/lib/company';
import { makeMailer, readOutbox } from '../src/lib/mail';
import { makeSmsSender } from '../src/lib/sms';
import { makePushSender, readPushOutbox } from '../src/lib/pushNotices';

export const DEMO_PASSWORD = 'Demo@1234';
export const DEMO_ID = 'K200000001';
export const DEMO_EMAIL = 'demo@orvane.test';

/** A fixed start, so dates in answers do not depend on when the tests run. */
const START = Date.UTC(2025, 0, 15, 4, 30);

export interface Answer {
  status: number;
  body: Record<string, any>;
}

/**
 * A fresh database: SQLite in memory, or, when TEST_DATABASE_URL is set, a
 * PostgreSQL database of its own made next to that one and dropped on close,
 * so test files running in parallel never see each other's tables.
 */
export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = openDb({ sqliteFile: ':memory:' });
    return { db, drop: () => db.destroy() };
  }
  const name = `orvane_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  const db = openDb({ databaseUrl: own.toString() });
  return {
    db,
    drop: async () => {
      await db.destroy();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

export interface MakeAppOptions {
  /** Seed the demo network (default true). */
  seed?: boolean;
  webDir?: string;
  /** Add routes or hooks before the app gets ready. */
  setup?: (app: FastifyInstance) => void;
  testGateway?: boolean;
  sessionLifetimeMs?: number;
  /** The checkout's UPI payee setting; the company's own when left out. */
  upiPayee?: AppOptions['upiPayee'];
  company?: Partial<Company>;
  /** The public address; null runs the app without one (default https://orvane.test). */
  publicUrl?: string | null;
}

/** The real app on a fresh database, with a clock the test moves and the outbox it reads. */
export async function makeApp(options: MakeAppOptions = {}) {
  const { db, drop } = await freshDb();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-'));
  const outboxDir = path.join(tmp, 'outbox');
  const pushOutboxDir = path.join(tmp, 'push-outbox');
  let time = START;
  const app = buildApp({
    db,
    mailer: makeMailer({ outboxDir, from: 'test@orvane.test' }),
    sms: makeSmsSender({ outboxDir: path.join(outboxDir, 'sms') }),
    // Push notices never leave the machine in tests: they land in a folder of their own.
    pushSender: makePushSender({ expo: false, outboxDir: pushOutboxDir }),
    demoPassword: options.seed === false ? undefined : DEMO_PASSWORD,
    webDir: options.webDir,
    publicUrl: options.publicUrl === null ? undefined : (options.publicUrl ?? 'https://orvane.test'),
    uploadsDir: path.join(tmp, 'uploads'),
    now: () => time,
    testGateway: options.testGateway,
    sessionLifetimeMs: options.sessionLifetimeMs,
    ...(options.upiPayee === undefined ? {} : { upiPayee: options.upiPayee }),
    company: options.company,
  });
  options.setup?.(app);
  await app.ready();

  const call = async (
    method: 'GET' | 'POST',
    endpoint: string,
    body?: unknown,
    token?: string,
    extra: { remoteAddress?: string } = {},
  ): Promise<Answer> => {
    const res = await app.inject({
      method,
      url: `/userapi/${endpoint}`,
      ...(body === undefined ? {} : { payload: body as object }),
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...extra,
    });
    return { status: res.statusCode, body: res.json() };
  };

  const outbox = {
    all: () => readOutbox(outboxDir),
    /** Text messages, oldest first. */
    sms: () => readOutbox(path.join(outboxDir, 'sms')) as unknown as { to: string; text: string }[],
    /** The 6-digit code of the latest mail to that address. */
    codeFor(to: string): string {
      const mail = readOutbox(outboxDir).filter((m) => m.to === to).pop();
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`No code mailed to ${to}`);
      return code;
    },
  };

  return {
    app,
    db,
    outbox,
    /** The push notices sent so far, after waiting for any delivery under way. */
    async pushes() {
      await app.deliverPushes();
      return readPushOutbox(pushOutboxDir);
    },
    uploadsDir: path.join(tmp, 'uploads'),
    clock: {
      now: () => time,
      advance: (ms: number) => {
        time += ms;
      },
    },
    get: (endpoint: string, token?: string) => call('GET', endpoint, undefined, token),
    post: (endpoint: string, body?: unknown, token?: string, extra?: { remoteAddress?: string }) =>
      call('POST', endpoint, body, token, extra),
    /** Signs in and gives back the bearer token. */
    async login(id = DEMO_ID, password = DEMO_PASSWORD): Promise<string> {
      const res = await call('POST', 'login', { id, password });
      if (res.status !== 200) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
      return res.body.token;
    },
    async close() {
      await app.close();
      await drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export type TestApp = Awaited<ReturnType<typeof makeApp>>;

/** The body of a GET of `path` that must answer 200. */
export async function readOk<T>(t: TestApp, token: string, path: string): Promise<T> {
  const { status, body } = await t.get(path, token);
  expect(status).toBe(200);
  return body as T;
}

/** Every page of a paged list, following the answer's `more` with `after=` its last row. */
export async function allPages<T extends { rows: { uniqid: string }[]; more: boolean }>(t: TestApp, token: string, path: string): Promise<T[]> {
  const join = path.includes('?') ? '&' : '?';
  const pages = [await readOk<T>(t, token, path)];
  while (pages.at(-1)!.more) pages.push(await readOk<T>(t, token, `${path}${join}after=${pages.at(-1)!.rows.at(-1)!.uniqid}`));
  return pages;
}

/** A multipart form body: the text fields in order, then one file part per photo, named like the phone names it. */
export function multipartForm(fields: Record<string, string>, files: { field: string; bytes: Buffer; type?: string }[] = []) {
  const boundary = '----orvane-form-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.field}.jpg"\r\ncontent-type: ${file.type ?? 'image/jpeg'}\r\n\r\n`));
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A multipart form with at most one photo. */
export const multipart = (fields: Record<string, string>, file?: { field: string; bytes: Buffer; type?: string }) =>
  multipartForm(fields, file ? [file] : []);
