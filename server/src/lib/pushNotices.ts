import path from 'node:path';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import type { Db } from '../db';
import { readOutbox, writeOutboxFile } from './mail';

export interface PushNotice {
  /** The device's push token. */
  to: string;
  title: string;
  body: string;
  /** Read by the app when the notice is tapped: it opens `link` when that is an app path. */
  data: { link: string; key: string };
}

export interface PushSender {
  send(notices: PushNotice[]): Promise<void>;
  /** Where notices go, for the start-up log. */
  readonly target: string;
}

export interface PushSettings {
  /** Send through Expo's push service; otherwise notices are written to the outbox folder. */
  expo: boolean;
  /** Expo access token, when the project requires one for sending. */
  accessToken?: string;
  outboxDir: string;
}

/** Expo's push service when turned on, else one JSON file per notice in the outbox folder. */
export function makePushSender({ expo, accessToken, outboxDir }: PushSettings): PushSender {
  if (expo) {
    const client = new Expo(accessToken ? { accessToken } : {});
    return {
      target: "Expo's push service",
      send: async (notices) => {
        // Anything but an Expo token would make the service refuse the whole chunk.
        const messages: ExpoPushMessage[] = notices
          .filter((n) => Expo.isExpoPushToken(n.to))
          .map((n) => ({ to: n.to, title: n.title, body: n.body, data: n.data, sound: 'default' }));
        for (const chunk of client.chunkPushNotifications(messages)) {
          await client.sendPushNotificationsAsync(chunk);
        }
      },
    };
  }
  return {
    target: path.resolve(outboxDir),
    send: async (notices) => {
      for (const notice of notices) await writeOutboxFile(outboxDir, { ...notice, date: new Date().toISOString() });
    },
  };
}

/** The push outbox's notices, oldest first. */
export const readPushOutbox = (outboxDir: string) => readOutbox<PushNotice & { date: string }>(outboxDir);

const DELIVERY_BATCH = 200;

/**
 * Sends the push notice of every queued notification to its member's devices.
 * Each row is claimed with a conditional update first, so two deliveries running
 * at once (two requests, two server processes) never send one notice twice.
 */
export async function deliverPushes(db: Db, sender: PushSender): Promise<number> {
  let sent = 0;
  // A full batch may leave more behind it: go on until one comes short.
  for (;;) {
    const batch = await deliverBatch(db, sender);
    sent += batch.sent;
    if (batch.rows < DELIVERY_BATCH) return sent;
  }
}

async function deliverBatch(db: Db, sender: PushSender): Promise<{ rows: number; sent: number }> {
  const waiting = await db
    .selectFrom('notifications')
    .select(['id', 'member_id', 'key', 'title', 'text', 'link'])
    .where('push_state', '=', 'queued')
    .orderBy('created_at')
    .limit(DELIVERY_BATCH)
    .execute();
  let sent = 0;
  for (const row of waiting) {
    const claim = await db
      .updateTable('notifications')
      .set({ push_state: 'sent' })
      .where('id', '=', row.id)
      .where('push_state', '=', 'queued')
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    const devices = await db.selectFrom('push_tokens').select('token').where('member_id', '=', row.member_id).execute();
    if (!devices.length) continue;
    try {
      await sender.send(
        devices.map((d) => ({ to: d.token, title: row.title, body: row.text, data: { link: row.link, key: row.key } })),
      );
    } catch (error) {
      // Not sent after all: queued again, so the next delivery tries it once more.
      await db.updateTable('notifications').set({ push_state: 'queued' }).where('id', '=', row.id).execute();
      throw error;
    }
    sent += devices.length;
  }
  return { rows: waiting.length, sent };
}
