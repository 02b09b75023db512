import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { runPrimary, serverProcessesFrom } from './cluster';
import { sqliteSyncFrom, type DbSettings } from './db';
import { companyFrom } from './lib/company';
import { loadCodeSecret } from './lib/codeSecret';
import { makeMailer } from './lib/mail';
import { makeSmsSender } from './lib/sms';
import { makePushSender } from './lib/pushNotices';
import { UPI_PAYEE } from './lib/payments';
import { fromRoot } from './lib/paths';

// Relative paths in settings are read from the server folder, wherever the process starts.
const SERVER_DIR = path.resolve(__dirname, '..');
const fromServer = (p: string) => path.resolve(SERVER_DIR, p);

const env = process.env;
const port = Number(env.PORT || 8080);
const host = env.HOST || '0.0.0.0';
const demoPassword = env.DEMO_PASSWORD || 'Demo@1234';
// The demo goes into a database this start makes; DEMO_SEED=empty also into an empty one made before, off never.
const demoSeed = (env.DEMO_SEED || 'new').trim().toLowerCase();
if (!['new', 'empty', 'off'].includes(demoSeed)) throw new Error('DEMO_SEED must be new, empty or off');
const webDir = fromServer(env.WEB_DIR || '../dist');
const db: DbSettings = env.DATABASE_URL
  ? { databaseUrl: env.DATABASE_URL }
  : { sqliteFile: fromServer(env.SQLITE_FILE || 'data/orvane.db'), sqliteSync: sqliteSyncFrom(env.SQLITE_SYNC) };
// Several processes on one port share the database: only PostgreSQL takes their writes at once.
const processes = serverProcessesFrom(env.SERVER_PROCESSES, 'databaseUrl' in db);
// In a server of several processes the primary readies the database (and the demo) once and prints
// the start line; its workers only listen.
const inWorker = cluster.isWorker;
const DAY_MS = 24 * 60 * 60_000;
const on = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : ['1', 'true', 'on', 'yes'].includes(value.toLowerCase());
const sessionDays = Number(env.SESSION_DAYS || 90);
if (!(sessionDays > 0)) throw new Error('SESSION_DAYS must be a positive number of days');
const logRequests = on(env.LOG_REQUESTS, false);
// Unset keeps the company's own payee; UPI_ID set but empty switches the UPI panel off.
const upiPayee = env.UPI_ID === '' ? null : { id: env.UPI_ID || UPI_PAYEE.id, name: env.UPI_NAME || UPI_PAYEE.name };
const outboxDir = fromServer(env.OUTBOX_DIR || 'data/outbox');
const mailer = makeMailer({
  smtpUrl: env.SMTP_URL || undefined,
  outboxDir,
  from: env.MAIL_FROM || 'Orvane Tradella <no-reply@orvane.test>',
});
const pushSender = makePushSender({
  expo: env.PUSH_SEND === 'expo',
  accessToken: env.EXPO_ACCESS_TOKEN || undefined,
  outboxDir: fromServer(env.PUSH_OUTBOX_DIR || 'data/push-outbox'),
});

function makeServer(withDemo: boolean) {
  return buildApp({
    db,
    mailer,
    // Text messages beside the mail, as mail goes without SMTP: no SMS gateway is contracted.
    sms: makeSmsSender({ outboxDir: path.join(outboxDir, 'sms') }),
    pushSender,
    demoPassword: demoSeed === 'off' || !withDemo ? undefined : demoPassword,
    demoInEmpty: demoSeed === 'empty',
    webDir: fs.existsSync(path.join(webDir, 'index.html')) ? webDir : undefined,
    apkDir: fromServer(env.APK_DIR || 'data/user-apk'),
    uploadsDir: fromServer(env.UPLOADS_DIR || 'data/uploads'),
    publicUrl: env.PUBLIC_URL || undefined,
    defaultUrl: `http://localhost:${port}`,
    trustProxy: on(env.TRUST_PROXY, false),
    testGateway: on(env.TEST_GATEWAY, true),
    sessionLifetimeMs: sessionDays * DAY_MS,
    // Errors always; one line per request only when asked for, so the start line stays in view.
    logger: { level: env.LOG_LEVEL || (logRequests ? 'info' : 'warn') },
    logRequests,
    upiPayee,
    company: companyFrom(env),
    // A setting, else a key file the first start makes; never in the repository (data/ is not kept in git).
    codeSecret: loadCodeSecret(env.CODE_SECRET, fromServer('data/code-secret.key')),
  });
}

async function main(): Promise<void> {
  const app = makeServer(!inWorker);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Kept on after the first: a worker of several processes gets Ctrl-C from the terminal and
    // the primary's signal as well, and the second must not end it before its answers are out.
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // A close that fails or hangs (a client holding a connection) must not keep the
      // process alive: the signal means stop.
      setTimeout(() => process.exit(0), 5000).unref();
      app
        .close()
        .catch((error) => app.log.error(error))
        .finally(() => process.exit(0));
    });
  }
  await app.listen({ port, host });
  if (!inWorker) announce();
}

/** Migrations, the demo and the code key, once, before the workers of a server in several processes start. */
async function prepare(): Promise<void> {
  const app = makeServer(true);
  try {
    await app.ready();
  } finally {
    await app.close();
  }
}

function announce(): void {
  const shown = (file: string) => fromRoot(file, path.resolve(SERVER_DIR, '..'));
  const where = 'databaseUrl' in db ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${shown(db.sqliteFile)}`;
  const mail = env.SMTP_URL ? `SMTP ${mailer.target}` : `outbox ${shown(mailer.target)}`;
  const many = processes > 1 ? ` · ${processes} server processes` : '';
  const web = fs.existsSync(path.join(webDir, 'index.html')) ? '' : ', API only (no web build)';
  console.log(
    `Orvane Tradella on http://localhost:${port} · ${where}${many} · mail to ${mail} · push notices to ${env.PUSH_SEND === 'expo' ? pushSender.target : shown(pushSender.target)}${web} · demo sign-in K200000001 / ${demoPassword}`,
  );
}

(processes > 1 && cluster.isPrimary ? runPrimary({ processes, prepare, announce }) : main()).catch((error: unknown) => {
  console.error('Server failed to start:', error);
  process.exit(1);
});
