import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import type { DbSettings } from './db';
import { companyFrom } from './lib/company';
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
const webDir = fromServer(env.WEB_DIR || '../dist');
const db: DbSettings = env.DATABASE_URL
  ? { databaseUrl: env.DATABASE_URL }
  : { sqliteFile: fromServer(env.SQLITE_FILE || 'data/orvane.db') };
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

async function main(): Promise<void> {
  const app = buildApp({
    db,
    mailer,
    // Text messages beside the mail, as mail goes without SMTP: no SMS gateway is contracted.
    sms: makeSmsSender({ outboxDir: path.join(outboxDir, 'sms') }),
    pushSender,
    demoPassword,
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
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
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

  const shown = (file: string) => fromRoot(file, path.resolve(SERVER_DIR, '..'));
  const where = 'databaseUrl' in db ? 'PostgreSQL (DATABASE_URL)' : `SQLite ${shown(db.sqliteFile)}`;
  const mail = env.SMTP_URL ? `SMTP ${mailer.target}` : `outbox ${shown(mailer.target)}`;
  const web = fs.existsSync(path.join(webDir, 'index.html')) ? '' : ', API only (no web build)';
  console.log(
    `Orvane Tradella on http://localhost:${port} · ${where} · mail to ${mail} · push notices to ${env.PUSH_SEND === 'expo' ? pushSender.target : shown(pushSender.target)}${web} · demo sign-in K200000001 / ${demoPassword}`,
  );
}

main().catch((error: unknown) => {
  console.error('Server failed to start:', error);
  process.exit(1);
});
