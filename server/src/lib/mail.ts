import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where mail goes, for the start-up log: the SMTP host or the outbox folder. */
  readonly target: string;
}

export interface MailSettings {
  /** e.g. smtp://user:pass@smtp.example.com:587; without it mail goes to the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
  from: string;
}

// File names sort in sending order, also for several mails within one millisecond.
let outboxSeq = 0;

/**
 * Writes `body` as a new JSON file of an outbox folder, named to sort in sending order.
 * Another server process counts on its own and may reach the same name in the same
 * millisecond: a name already taken is never written over, the next number is tried.
 */
export async function writeOutboxFile(outboxDir: string, body: object): Promise<void> {
  await fs.promises.mkdir(outboxDir, { recursive: true });
  for (;;) {
    const file = path.join(outboxDir, `${Date.now()}-${String(++outboxSeq).padStart(6, '0')}.json`);
    try {
      await fs.promises.writeFile(file, JSON.stringify(body, null, 2), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Mail through SMTP when a server is named, else one JSON file per mail in the outbox folder. */
export function makeMailer({ smtpUrl, outboxDir, from }: MailSettings): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      target: new URL(smtpUrl).host,
      send: async (mail) => {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  return {
    target: path.resolve(outboxDir),
    send: (mail) => writeOutboxFile(outboxDir, { from, ...mail, date: new Date().toISOString() }),
  };
}

/** The outbox folder's mails (or, given its type, the push outbox's notices), oldest first. */
export function readOutbox<T = Mail & { from: string; date: string }>(outboxDir: string): T[] {
  if (!fs.existsSync(outboxDir)) return [];
  return fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(outboxDir, name), 'utf8')));
}

/** "rahul.k@gmail.com" → "ra****@gmail.com": enough to recognise one's own address, not to learn someone else's. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '****';
  const local = email.slice(0, at);
  const shown = local.length > 2 ? 2 : 1;
  return `${local.slice(0, shown)}****${email.slice(at)}`;
}
