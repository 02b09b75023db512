import { writeOutboxFile } from './mail';

export interface Sms {
  to: string;
  text: string;
}

export interface SmsSender {
  send(sms: Sms): Promise<void>;
}

/**
 * Text messages to members' mobiles. No SMS gateway is contracted yet, so every message is
 * written to a folder, one JSON file each, as mail is without an SMTP server.
 */
export function makeSmsSender({ outboxDir }: { outboxDir: string }): SmsSender {
  return {
    send: (sms) => writeOutboxFile(outboxDir, { ...sms, date: new Date().toISOString() }),
  };
}

/** "9847012345" → "******2345": the member knows the number; a screen-watcher learns little. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 4) return '****';
  return '*'.repeat(digits.length - 4) + digits.slice(-4);
}
