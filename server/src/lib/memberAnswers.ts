import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { acceptedEncoding, COMPRESS_MIN_BYTES, encodeAnswer } from './answerCache';
import { serverDate } from './dates';
import { NOTIFICATION_DAYS } from './notify';
import { lookUpSession } from './session';

/** Answers kept at most, over all members: about 2 kB each and their compressed forms. */
const DEFAULT_LIMIT = 5000;
const DAY_MS = 86_400_000;

/**
 * The member GETs whose answers are kept, by route. Each depends on nothing but
 * rows that move the member's, the shared or the catalogue's number (see the
 * member_versions migration), the address the caller reached the server at and
 * the Indian day (today's figures, this month's income, done today), which are
 * part of the key. Answers that read the clock otherwise say until when they
 * hold (keepUntil). Not kept: `settings` and `services`, whose photo addresses
 * are signed for an hour; throttled look-ups (coin_user, pin_check), which must
 * count each try; `terms`, which is not a member answer.
 */
const KEPT_ROUTES = new Set(
  [
    'home', 'me', 'bcm', 'wallet', 'coin', 'notifications', 'news', 'income', 'pins', 'orders', 'order', 'cart', 'addresses',
    'checkout', 'education', 'tree', 'tree_search', 'team', 'placement', 'members', 'binary_members',
  ].map((name) => `/userapi/${name}`),
);

interface Kept {
  tag: string;
  /** The first moment the answer no longer holds, when it reads the clock. */
  until: number | undefined;
  body: Buffer;
  encoded: Partial<Record<'br' | 'gzip', Buffer>>;
}

interface Pending {
  key: string;
  tag: string;
  until?: number;
}

/**
 * Members' answers kept as their JSON bytes, per member and address, for as
 * long as the numbers read with the session (lookUpSession) are unchanged.
 *
 * The numbers are read in the same statement that finds the session, before
 * the answer is made: a write that lands while it is made leaves it tagged
 * with the older numbers, so it is made again at the next request. Only 200
 * answers that are `ok` are kept. Every process keeps its own copy; the
 * numbers live in the database, so a write through any process (or none)
 * reaches them all. A request without a live session is never answered from
 * here: its route answers 401 as always.
 */
export class MemberAnswers {
  private readonly entries = new Map<string, Kept>();
  private readonly pending = new WeakMap<FastifyRequest, Pending>();

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** How many answers are kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** The onRequest hook: answers a kept GET, or notes how to keep the answer about to be made. */
  async serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (request.method !== 'GET' || !KEPT_ROUTES.has(request.routeOptions.url ?? '')) return undefined;
    const session = await lookUpSession(request);
    if (!session?.tag) return undefined;
    const now = request.server.now();
    const key = `${session.memberId}\n${request.url}\n${serverDate(now)}\n${request.server.publicUrl}`;
    const kept = this.entries.get(key);
    if (kept?.tag === session.tag && (kept.until === undefined || now < kept.until)) {
      // Least recently used goes first when the limit is reached.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return this.send(request, reply, kept);
    }
    this.pending.set(request, { key, tag: session.tag });
    return undefined;
  }

  /** The onSend hook: keeps the answer just made, as it was before any compression. */
  keep(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const pending = this.pending.get(request);
    if (!pending) return;
    this.pending.delete(request);
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"ok":true')) return;
    this.entries.delete(pending.key);
    this.entries.set(pending.key, { tag: pending.tag, until: pending.until, body: Buffer.from(payload), encoded: {} });
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Called by a route whose answer reads the clock: the first moment it no longer holds. */
  keepUntil(request: FastifyRequest, at: number): void {
    const pending = this.pending.get(request);
    if (pending) pending.until = Math.min(pending.until ?? Infinity, at);
  }

  private send(request: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      kept.body.length >= COMPRESS_MIN_BYTES && request.headers['x-no-compression'] === undefined
        ? acceptedEncoding(request.headers['accept-encoding'])
        : undefined;
    if (!encoding) return reply.send(kept.body);
    kept.encoded[encoding] ??= encodeAnswer(encoding, kept.body);
    return reply.header('content-encoding', encoding).send(kept.encoded[encoding]);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    memberAnswers: MemberAnswers;
  }
}

/** Sets up the kept member answers: call before the hooks that compress answers are added. */
export function registerMemberAnswers(app: FastifyInstance, limit?: number): void {
  const answers = new MemberAnswers(limit);
  app.decorate('memberAnswers', answers);
  app.addHook('onRequest', (request, reply) => answers.serve(request, reply));
  app.addHook('onSend', async (request, reply, payload) => {
    answers.keep(request, reply, payload);
    return payload;
  });
}

/**
 * The first moment the member's list of recent notifications changes by the
 * clock alone: when its oldest row leaves the window of recent days.
 */
export async function notificationsChangeAt(db: Db, memberId: string, now: number): Promise<number | undefined> {
  const windowMs = NOTIFICATION_DAYS * DAY_MS;
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.min('created_at').as('oldest'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', now - windowMs)
    .executeTakeFirst();
  return row?.oldest == null ? undefined : Number(row.oldest) + windowMs + 1;
}
