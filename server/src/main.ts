import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import type { DbSettings } from './db';
import { companyFrom } from './lib/company';
import { makeMailer } from './lib/mail';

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
const mailer = makeMailer({
  smtpUrl: env.SMTP_URL || undefined,
  outboxDir: fromServer(env.OUTBOX_DIR || 'data/outbox'),
  from: env.MAIL_FROM || 'Orvane Tradella <no-reply@orvane.test>',
});

async function main(): Promise<void> {
  const app = buildApp({
    db,
    mailer,
    demoPassword,
    webDir: fs.existsSync(path.join(webDir, 'index.html')) ? webDir : undefined,
    apkDir: fromServer(env.APK_DIR || 'data/user-apk'),
    uploadsDir: fromServer(env.UPLOADS_DIR || 'data/uploads'),
    publicUrl: env.PUBLIC_URL || undefined,
    defaultUrl: `http://localhost:${port}`,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    company: companyFrom(env),
    logger: true,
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

  const where = 'databaseUrl' in db ? 'PostgreSQL (DATABASE_URL)' : db.sqliteFile;
  console.log(`Orvane Tradella server on http://localhost:${port} (API at /userapi/)`);
  console.log(`Database: ${where}`);
  console.log(`Mail: ${env.SMTP_URL ? `SMTP ${mailer.target}` : `outbox folder ${mailer.target}`}`);
  console.log(fs.existsSync(path.join(webDir, 'index.html')) ? `Web app: ${webDir}` : `No web build in ${webDir}: API only`);
  console.log(`Demo sign-in: User ID K200000001 (or demo@orvane.test), password ${demoPassword}`);
}

main().catch((error: unknown) => {
  console.error('Server failed to start:', error);
  process.exit(1);
});
