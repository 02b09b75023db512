import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { sqliteHandle, type Db } from '../db';
import { acceptedEncoding, COMPRESS_MIN_BYTES, encodeAnswer } from './answerCache';
import { serverDate } from './dates';
import { NOTIFICATION_DAYS } from './notify';
import { lookUpSession } from './session';

/** Answers kept at most, over all members: most are a few kilobytes and their compressed forms. */
const DEFAULT_LIMIT = 5000;
/**
 * Bytes kept at most, with the compressed forms: a top member's team of
 * thousands of directs is megabytes. An answer larger than a sixteenth of
 * this is made each time.
 */
const DEFAULT_BYTES = 64 * 1024 * 1024;
const DAY_MS = 86_400_000;
/** How long an answer with signed photo addresses is kept: they still hold 55 minutes when it is last sent. */
export const SIGNED_KEEP_MS = 5 * 60_000;

/**
 * The member GETs whose answers are kept, by route. Each depends on nothing but
 * rows that move the member's, the shared or the catalogue's number (see the
 * member_versions migration), the address the caller reached the server at and
 * the Indian day (today's figures, this month's income, done today), which are
 * part of the key. Answers that read the clock otherwise say until when they
 * hold (keepUntil): the recent notifications, and `settings` and `services`,
 * whose document photos go out at addresses signed for an hour, kept a small
 * part of that (keepSigned). Not kept: throttled look-ups (coin_user,
 * pin_check), which must count each try; `terms`, which is not a member answer.
 */
const KEPT_ROUTES = new Set(
  [
    'home', 'me', 'bcm', 'wallet', 'coin', 'notifications', 'news', 'income', 'pins', 'orders', 'order', 'cart', 'addresses',
    'checkout', 'education', 'settings', 'services', 'tree', 'tree_search', 'team', 'placement', 'members', 'binary_members',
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
  private kept = 0;

  constructor(
    private readonly limit = DEFAULT_LIMIT,
    private readonly maxBytes = DEFAULT_BYTES,
  ) {}

  /** How many answers are kept now, and their bytes with the compressed forms. */
  get size(): { answers: number; bytes: number } {
    return { answers: this.entries.size, bytes: this.kept };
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
    const body = Buffer.from(payload);
    this.drop(pending.key);
    if (body.length > this.maxBytes / 16) return;
    this.entries.set(pending.key, { tag: pending.tag, until: pending.until, body, encoded: {} });
    this.grown(body.length);
  }

  private drop(key: string): void {
    const kept = this.entries.get(key);
    if (!kept) return;
    this.entries.delete(key);
    this.kept -= kept.body.length + (kept.encoded.br?.length ?? 0) + (kept.encoded.gzip?.length ?? 0);
  }

  /** Counts bytes just kept, letting the least recently used answers go past the limits. */
  private grown(bytes: number): void {
    this.kept += bytes;
    while (this.entries.size > this.limit || this.kept > this.maxBytes) this.drop(this.entries.keys().next().value!);
  }

  /** Called by a route whose answer reads the clock: the first moment it no longer holds. */
  keepUntil(request: FastifyRequest, at: number): void {
    const pending = this.pending.get(request);
    if (pending) pending.until = Math.min(pending.until ?? Infinity, at);
  }

  /** Called by a route whose answer carries photo addresses signed at `now`. */
  keepSigned(request: FastifyRequest, now: number): void {
    this.keepUntil(request, now + SIGNED_KEEP_MS);
  }

  private send(request: FastifyRequest, reply: FastifyReply, kept: Kept): FastifyReply {
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      kept.body.length >= COMPRESS_MIN_BYTES && request.headers['x-no-compression'] === undefined
        ? acceptedEncoding(request.headers['accept-encoding'])
        : undefined;
    if (!encoding) return reply.send(kept.body);
    let encoded = kept.encoded[encoding];
    if (!encoded) {
      encoded = kept.encoded[encoding] = encodeAnswer(encoding, kept.body);
      this.grown(encoded.length);
    }
    return reply.header('content-encoding', encoding).send(encoded);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    memberAnswers: MemberAnswers;
  }
}

/** How often the rows of ended PostgreSQL connections are gathered into one. */
const COMPACT_EVERY_MS = 10 * 60_000;

/** Sets up the kept member answers: call before the hooks that compress answers are added. */
export function registerMemberAnswers(app: FastifyInstance, limits?: { answers?: number; bytes?: number }): void {
  const answers = new MemberAnswers(limits?.answers, limits?.bytes);
  app.decorate('memberAnswers', answers);
  if (!sqliteHandle(app.db)) {
    const timer = setInterval(() => {
      compactVersions(app.db).catch((error: unknown) => app.log.warn({ err: error }, 'gathering version rows failed'));
    }, COMPACT_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onRequest', (request, reply) => answers.serve(request, reply));
  app.addHook('onSend', async (request, reply, payload) => {
    answers.keep(request, reply, payload);
    return payload;
  });
}

/**
 * On PostgreSQL each connection moves version rows of its own; those of
 * connections that have ended are added into row 0 (a member's into backend
 * 0), in one statement each, so every sum reads the same before and after and
 * the rows read per request stay as many as there are live connections. A row
 * of a live connection is left alone: it may be written meanwhile.
 */
export async function compactVersions(db: Db): Promise<void> {
  await sql`with gone as (
      delete from shared_versions where id <> 0 and id not in (select pid from pg_stat_activity) returning version)
    update shared_versions set version = version + (select coalesce(sum(version), 0) from gone) where id = 0`.execute(db);
  await sql`with gone as (
      delete from member_versions where backend <> 0 and backend not in (select pid from pg_stat_activity)
      returning member_id, version)
    insert into member_versions (member_id, backend, version)
    select member_id, 0, sum(version) from gone group by member_id
    on conflict (member_id, backend) do update set version = member_versions.version + excluded.version`.execute(db);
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
