import { AsyncLocalStorage } from 'node:async_hooks';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { serverDateTime } from './dates';
import { moneyText } from './money';
import { newId } from './tokens';

/** The kinds the app colours and groups; anything else shows in the neutral colour. */
export type NotificationKind = 'order' | 'money' | 'coin' | 'bcm' | 'binary' | 'bad' | 'msg';

export interface NewNotification {
  /**
   * Stable identity, unique across all members. Give one when the same event may be
   * reported twice (e.g. `order-paid:<order id>`): the second report then adds nothing.
   * Without one the row gets a new random key.
   */
  key?: string;
  kind: NotificationKind;
  title: string;
  text: string;
  /** An app path such as /wallet or /order/<id>; the phone opens nothing else. */
  link?: string;
  image?: string;
  /** A glyph of the app's icon set; the app draws a bell when empty. */
  icon?: string;
}

/** How far back the list and the home bell's keys reach. */
export const NOTIFICATION_DAYS = 30;
export const NOTIFICATION_LIMIT = 100;
const DAY_MS = 86_400_000;

// Whether a request added a row whose push notice waits: kept per request, so
// that a request which ends first never takes the note of another whose
// transaction has not committed yet (its delivery could not see that row). Rows
// added outside any request are noted for the next request that ends.
interface QueueMark {
  queued: boolean;
}
const marks = new AsyncLocalStorage<QueueMark>();
const requestMarks = new WeakMap<object, QueueMark>();
let queuedOutside = false;

/** Runs the rest of a request with a note of its own of the notices it queues. */
export function trackQueued(request: object, done: () => void): void {
  const mark = { queued: false };
  requestMarks.set(request, mark);
  marks.run(mark, done);
}

/** True once when the request (or something outside any request) may have queued a push notice. */
export function takeQueued(request: object): boolean {
  const mark = requestMarks.get(request);
  const was = !!mark?.queued || queuedOutside;
  if (mark) mark.queued = false;
  queuedOutside = false;
  return was;
}

/**
 * Adds one notification for the member, with its push notice queued for the
 * member's devices. Call it inside the transaction that makes the event, so the
 * row exists exactly when the event does; the notice leaves after the request
 * (see deliverPushes). Gives back the row's key.
 */
export async function notify(
  db: Kysely<Database> | Transaction<Database>,
  memberId: string,
  n: NewNotification,
  now: number = Date.now(),
): Promise<string> {
  const key = n.key ?? `n-${newId()}`;
  const link = n.link && n.link.startsWith('/') ? n.link : '';
  await db
    .insertInto('notifications')
    .values({
      id: newId(),
      member_id: memberId,
      key,
      kind: n.kind,
      icon: n.icon ?? '',
      title: n.title,
      text: n.text,
      link,
      image: n.image ?? '',
      created_at: now,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const mark = marks.getStore();
  if (mark) mark.queued = true;
  else queuedOutside = true;
  return key;
}

function recent(db: Kysely<Database>, memberId: string, now: number) {
  return db
    .selectFrom('notifications')
    .where('member_id', '=', memberId)
    .where('created_at', '>=', now - NOTIFICATION_DAYS * DAY_MS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIMIT);
}

/** The member's recent notifications, newest first, as the app's list reads them. */
export async function notificationRows(db: Kysely<Database>, memberId: string, now: number) {
  const rows = await recent(db, memberId, now)
    .select(['key', 'kind', 'icon', 'title', 'text', 'link', 'image', 'created_at'])
    .execute();
  return rows.map(({ created_at, ...row }) => ({ ...row, date: serverDateTime(Number(created_at)) }));
}

/**
 * The keys of the same rows, for the home answer's `alert_keys`: the bell counts
 * those the phone has not seen, so they must be exactly the list's keys.
 */
export async function alertKeys(db: Kysely<Database>, memberId: string, now: number): Promise<string[]> {
  const rows = await recent(db, memberId, now).select('key').execute();
  return rows.map((row) => row.key);
}

/** The order's own notifications: when it is placed and when it is paid. */
export function notifyOrder(
  db: Transaction<Database>,
  memberId: string,
  order: { id: string; orderNo: string; totalPaise: number },
  event: 'placed' | 'paid',
  now: number,
): Promise<string> {
  const amount = moneyText(order.totalPaise);
  return notify(
    db,
    memberId,
    event === 'placed'
      ? { key: `order-placed:${order.id}`, kind: 'order', icon: 'receipt', title: 'Order placed', text: `Your order ${order.orderNo} of ${amount} is placed.`, link: `/order/${order.id}` }
      : { key: `order-paid:${order.id}`, kind: 'order', icon: 'checkmark-circle', title: 'Payment received', text: `We have your payment of ${amount} for order ${order.orderNo}.`, link: `/order/${order.id}` },
    now,
  );
}
