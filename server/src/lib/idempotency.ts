import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sqliteWriter, type Db } from '../db';
import { fieldError, HttpError } from './errors';
import { findMember } from './session';

/**
 * Who a key belongs to. `member`: the signed-in member, found before the claim,
 * so a request without a live session gets its 401 and leaves no key.
 * `guest`: the key alone, for what is sent before any sign-in. `session`: the
 * bearer token the request came with, looked up before the sign-in check: a
 * password change ends that very session, and its repeat must still get the
 * first answer (with the new token) rather than a 401.
 */
type Scope = 'member' | 'guest' | 'session';

interface KeyedEndpoint {
  scope: Scope;
  /**
   * Whether refusals (4xx) are kept too. They are, for every action a member
   * starts: the app makes a new key for a new try. The cart's merge resends its
   * keys at every start of the phone, and an add refused for stock must go in
   * once the stock is back.
   */
  keepRefusals: boolean;
}

const member = { scope: 'member', keepRefusals: true } as const;
const guest = { scope: 'guest', keepRefusals: true } as const;
const session = { scope: 'session', keepRefusals: true } as const;

/**
 * Every endpoint that changes something, and whose keys it keeps. Reads sent as
 * POST (products, orders, tree, team, pin_check …) are not here: a repeat of a
 * read must see what holds now. A route file needs no change to be covered.
 */
export const KEYED_ENDPOINTS: Readonly<Record<string, KeyedEndpoint>> = {
  // Money
  withdraw: member,
  withdraw_cancel: member,
  coin_otp: member,
  coin_send: member,
  coin_add: member,
  pin_give: member,
  bcm_submit: member,
  place: member,
  place_order: member,
  razorpay_start: member,
  guest_order: guest,
  // Requests
  insurance_health: member,
  insurance_vehicle: member,
  insurance_cancel: member,
  education_order: member,
  education_cancel: member,
  // The account
  address_save: member,
  address_delete: member,
  contact_save: member,
  nominee_save: member,
  bank_save: member,
  profile_photo_save: member,
  register: guest,
  password_change: session,
  // A resent reset-code request mails no second code; a resent reset or login opens no second session.
  login: guest,
  forgot: guest,
  reset: guest,
  logout: session,
  // The cart and the phone's push address
  cart_add: { scope: 'member', keepRefusals: false },
  cart_update: member,
  push_register: member,
  push_unregister: member,
};

/** How long the first answer of a key is given back: a phone resends a request at its next start at the latest. */
export const KEPT_MS = 24 * 60 * 60_000;
/** How long a repeat waits for the first request of its key to be answered. */
export const WAIT_MS = 15_000;
const FIRST_POLL_MS = 25;
const LONGEST_POLL_MS = 250;
/** How often a process clears every scope's expired keys, on top of each scope clearing its own. */
const SWEEP_EVERY_MS = 60 * 60_000;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
export const BAD_KEY = 'Send the Idempotency-Key as 8 to 100 letters, digits, - or _';
export const OTHER_BODY = 'This request was already sent with other details';
export const STILL_AT_WORK = 'Your earlier request is still being handled. Please check again in a moment.';
export const REPLAYED_HEADER = 'idempotent-replayed';

interface Claim {
  id: string;
  keepRefusals: boolean;
  secret: Buffer;
}

/** The claims this process holds, each until its request is answered. */
const claims = new WeakMap<FastifyRequest, Claim>();

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const derive = (key: string, id: string, use: string) => Buffer.from(hkdfSync('sha256', key, id, use, 32));

/**
 * The first answer of each `Idempotency-Key` is kept for a day and given back
 * to every repeat of it, with the header `idempotent-replayed: true`, without
 * the work done again. The claim is a row inserted before the work, so it holds
 * across every server process on the database: of requests racing with one
 * key, one does the work and the others wait for its answer.
 */
export function registerIdempotency(app: FastifyInstance, prefix: string): void {
  let sweptAt = -Infinity;

  app.addHook('preHandler', async (request, reply) => {
    const name = request.method === 'POST' ? request.routeOptions.url?.slice(prefix.length + 1) : undefined;
    const endpoint = name === undefined ? undefined : KEYED_ENDPOINTS[name];
    const key = request.headers['idempotency-key'];
    // Without a key the request runs as it always has, so older callers keep working.
    if (!endpoint || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) throw fieldError('idempotency_key', BAD_KEY);
    const scope = await scopeOf(request, endpoint.scope);
    if (scope === undefined) return;

    const { db } = app;
    const now = app.now();
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now;
      await db.deleteFrom('idempotency_keys').where('created_at', '<', now - KEPT_MS).execute();
    }
    const id = sha256(`${scope}\n${name}\n${key}`);
    const secret = derive(key, id, 'answer');
    const bodyCheck = createHmac('sha256', derive(key, id, 'body')).update(canonicalJson(request.body)).digest('hex');
    const scopeHash = sha256(scope);
    const found = await claimOrWait(db, now, { id, scope: scopeHash, body_check: bodyCheck, created_at: now });
    if (found === 'claimed') {
      claims.set(request, { id, keepRefusals: endpoint.keepRefusals, secret });
      return;
    }
    return replay(reply, found.status, open(secret, found.answer));
  });

  // Instance hooks run before the route's own, so the answer is read here as
  // the serialized JSON text, before compression (a hook of each route) turns
  // it into a stream.
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const status = reply.statusCode;
    const { db } = app;
    try {
      // A failure or a throttle is not the answer to the action: a retry runs again.
      const kept = keeps(status, claim.keepRefusals) && typeof payload === 'string';
      await keepAnswer(db, { id: claim.id, status, answer: kept ? seal(claim.secret, payload) : undefined });
    } catch (error) {
      request.log.error({ err: error }, 'could not keep the answer of an Idempotency-Key');
      await db.deleteFrom('idempotency_keys').where('id', '=', claim.id).execute().catch(() => undefined);
    }
    return payload;
  });
}

/** 5xx and 429 are not answers to the action; 401 means no session was behind it. */
function keeps(status: number, keepRefusals: boolean): boolean {
  if (status >= 500 || status === 429 || status === 401) return false;
  return status < 400 || keepRefusals;
}

async function scopeOf(request: FastifyRequest, scope: Scope): Promise<string | undefined> {
  if (scope === 'guest') return 'guest';
  if (scope === 'member') {
    const found = await findMember(request);
    return found && `member:${found.id}`;
  }
  const token = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return token && `session:${sha256(token)}`;
}

// On SQLite, which has one writer and flushes its log at a commit on the
// server's one thread, the keys' own writes are statements of SQLite's own.
// A claim and a sweep wait for no flush: the work that follows them, or the
// answer's commit, takes them to the disk, and a claim lost to a power cut
// before either was never acted on. Answers sent at once share one commit,
// which the disk flushes while the server's thread goes on.
const SQL = {
  sweep: 'delete from idempotency_keys where scope = ? and created_at < ?',
  claim: 'insert into idempotency_keys (id, scope, body_check, created_at) values (?, ?, ?, ?) on conflict (id) do nothing',
  answer: 'update idempotency_keys set status = ?, answer = ? where id = ?',
  drop: 'delete from idempotency_keys where id = ?',
};

interface Answer {
  id: string;
  status: number;
  /** Undefined: the claim is given up. */
  answer: string | undefined;
}

const answering = new WeakMap<Db, { answers: Answer[]; done: Promise<void> }>();

/** Keeps an answer (or drops the claim) before it is sent; on SQLite with those made in the same turn. */
function keepAnswer(db: Db, answer: Answer): Promise<void> {
  const writer = sqliteWriter(db);
  if (!writer) {
    return (
      answer.answer === undefined
        ? db.deleteFrom('idempotency_keys').where('id', '=', answer.id).execute()
        : db.updateTable('idempotency_keys').set({ status: answer.status, answer: answer.answer }).where('id', '=', answer.id).execute()
    ).then(() => undefined);
  }
  let group = answering.get(db);
  if (!group) {
    const answers: Answer[] = [];
    const done = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      answering.delete(db);
      return writer((prepare) => {
        for (const a of answers) {
          if (a.answer === undefined) prepare(SQL.drop).run(a.id);
          else prepare(SQL.answer).run(a.status, a.answer, a.id);
        }
      }, { flush: 'after' });
    });
    answering.set(db, (group = { answers, done }));
  }
  group.answers.push(answer);
  return group.done;
}

interface Row {
  id: string;
  scope: string;
  body_check: string;
  created_at: number;
}

/**
 * Claims the key, or waits for the answer of whoever holds it: polled, since
 * the holder may be another process. A claim given up (its request failed)
 * is taken over by the next one to see it gone.
 */
async function claimOrWait(db: Db, now: number, row: Row): Promise<'claimed' | { status: number; answer: string }> {
  let waited = 0;
  let pause = FIRST_POLL_MS;
  const writer = sqliteWriter(db);
  // The scope's expired keys go before the first try: one of them may be this key.
  const before = now - KEPT_MS;
  let sweep = true;
  for (;;) {
    let inserted: number | bigint | undefined;
    if (writer) {
      inserted = await writer(
        (prepare) => {
          if (sweep) prepare(SQL.sweep).run(row.scope, before);
          return prepare(SQL.claim).run(row.id, row.scope, row.body_check, row.created_at).changes;
        },
        { flush: false },
      );
    } else {
      if (sweep) await db.deleteFrom('idempotency_keys').where('scope', '=', row.scope).where('created_at', '<', before).execute();
      inserted = (await db.insertInto('idempotency_keys').values(row).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst()).numInsertedOrUpdatedRows;
    }
    sweep = false;
    if (Number(inserted ?? 0) > 0) return 'claimed';
    const held = await db
      .selectFrom('idempotency_keys')
      .select(['body_check', 'status', 'answer', 'created_at'])
      .where('id', '=', row.id)
      .executeTakeFirst();
    if (held && held.body_check !== row.body_check) throw new HttpError(409, OTHER_BODY, { errors: { form: OTHER_BODY } });
    if (held && held.status > 0) return held;
    if (held && now - held.created_at > KEPT_MS) {
      // Expired while still claimed (the process that held it is gone): the key is free again.
      await db.deleteFrom('idempotency_keys').where('id', '=', row.id).where('created_at', '=', held.created_at).execute();
      continue;
    }
    if (waited >= WAIT_MS) throw new HttpError(409, STILL_AT_WORK, { errors: { form: STILL_AT_WORK } });
    await new Promise((resolve) => setTimeout(resolve, pause));
    waited += pause;
    pause = Math.min(pause * 2, LONGEST_POLL_MS, WAIT_MS - waited);
  }
}

function replay(reply: FastifyReply, status: number, payload: string): FastifyReply {
  return reply
    .code(status)
    .header(REPLAYED_HEADER, 'true')
    // The web build may call from another origin, and reads the header there too.
    .header('access-control-expose-headers', REPLAYED_HEADER)
    .type('application/json; charset=utf-8')
    .send(payload);
}

/** AES-256-GCM; the stored text is the nonce, the tag and the sealed answer, in base64. */
function seal(secret: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64');
}

function open(secret: Buffer, stored: string): string {
  const bytes = Buffer.from(stored, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', secret, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/** Text written out as it stands, among the values still to be walked. */
class Literal {
  constructor(readonly text: string) {}
}

/**
 * The body as JSON with its keys sorted, so the same request compares equal
 * however its keys were ordered. Walked with a stack of its own rather than by
 * recursion, so no depth of nesting can overflow the call stack. A multipart
 * form has no parsed body here: only its key is compared.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length) {
    const item = stack.pop();
    if (item instanceof Literal) {
      out.push(item.text);
      continue;
    }
    if (item === null || typeof item !== 'object') {
      out.push(JSON.stringify(item) ?? 'null');
      continue;
    }
    const parts: unknown[] = [];
    if (Array.isArray(item)) {
      parts.push(new Literal('['));
      item.forEach((element, i) => parts.push(...(i ? [new Literal(',')] : []), element));
      parts.push(new Literal(']'));
    } else {
      const entries = Object.entries(item)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      parts.push(new Literal('{'));
      entries.forEach(([k, v], i) => parts.push(new Literal(`${i ? ',' : ''}${JSON.stringify(k)}:`), v));
      parts.push(new Literal('}'));
    }
    for (let i = parts.length - 1; i >= 0; i -= 1) stack.push(parts[i]);
  }
  return out.join('');
}
