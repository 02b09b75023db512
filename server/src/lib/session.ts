import type { FastifyRequest } from 'fastify';
import { CompiledQuery } from 'kysely';
import { sqliteHandle, sqlitePrepare, type Db } from '../db';
import type { MemberRow } from '../db/schema';
import { HttpError } from './errors';
import { hashToken, newId, newToken } from './tokens';

export const SESSION_EXPIRED = 'Session expired. Please login again.';
/** How stale a session's last use may get before a request writes it anew. */
const RENEW_STEP_MS = 60 * 60_000;

function bearerHash(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? hashToken(match[1]!) : undefined;
}

/** Opens a session and gives back its bearer token, the only time the token exists in clear. */
export async function startSession(db: Db, memberId: string, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ id: newId(), member_id: memberId, token_hash: hashToken(token), created_at: now, used_at: now })
    .execute();
  return token;
}

/** A session as one lookup finds it: its member, and the numbers that tag the member's kept answers. */
export interface SessionLookup {
  memberId: string;
  /** The member's, the shared and the catalogue's numbers; undefined when they cannot be trusted (see runLookup). */
  tag: string | undefined;
}

// Each lookup is one statement written once here, rather than built and
// compiled by the query builder per request: a signed-in request's whole cost
// beyond the bare endpoint was mostly this.
const MEMBER_SQL = {
  sqlite:
    'select m.*, s.id as session_id, s.used_at as session_used_at from sessions s join members m on m.id = s.member_id ' +
    'where s.token_hash = ? and s.used_at > ?',
  pg:
    'select m.*, s.id as session_id, s.used_at as session_used_at from sessions s join members m on m.id = s.member_id ' +
    'where s.token_hash = $1 and s.used_at > $2',
};
const LOOKUP_SQL = {
  sqlite:
    'select s.id as session_id, s.used_at as session_used_at, s.member_id, ' +
    '(select version from member_versions v where v.member_id = s.member_id) as mv, ' +
    '(select version from shared_versions where id = 0) as sv, (select version from catalogue_version where id = 1) as cv ' +
    'from sessions s where s.token_hash = ? and s.used_at > ?',
  pg:
    'select s.id as session_id, s.used_at as session_used_at, s.member_id, ' +
    '(select sum(version) from member_versions v where v.member_id = s.member_id) as mv, ' +
    '(select sum(version) from shared_versions) as sv, (select version from catalogue_version where id = 1) as cv ' +
    'from sessions s where s.token_hash = $1 and s.used_at > $2',
};

const SIGNED_IN_SQL = {
  sqlite: 'select member_id from sessions where token_hash = ? and used_at > ?',
  pg: 'select member_id from sessions where token_hash = $1 and used_at > $2',
};

type Dialect = keyof typeof MEMBER_SQL;

/**
 * One of the statements above with its values. On SQLite straight on the
 * connection, prepared once, unless a transaction of this connection is open:
 * it could show rows that its rollback takes back, so the query then waits its
 * turn like any other and `settled` is false.
 */
async function runLookup<T>(db: Db, texts: Record<Dialect, string>, values: unknown[]): Promise<{ row: T | undefined; settled: boolean }> {
  const sqlite = sqliteHandle(db);
  const prepare = sqlitePrepare(db);
  if (sqlite && prepare && !sqlite.inTransaction) {
    return { row: prepare(texts.sqlite).get(...values) as T | undefined, settled: true };
  }
  const result = await db.executeQuery<T>(CompiledQuery.raw(sqlite ? texts.sqlite : texts.pg, values));
  return { row: result.rows[0], settled: !sqlite };
}

/** Renewed by use, at most once per step, so a busy session costs no write per request. */
async function renew(db: Db, sessionId: string, usedAt: number, at: number): Promise<void> {
  if (at - usedAt >= RENEW_STEP_MS) {
    await db.updateTable('sessions').set({ used_at: at }).where('id', '=', sessionId).execute();
  }
}

/**
 * The member whose bearer token the request carries, or undefined for none or
 * an unknown one. Open endpoints (the shop, the guest cart) use it to price for
 * members; a stale token there simply means a guest's answer.
 */
export async function findMember(request: FastifyRequest): Promise<MemberRow | undefined> {
  const tokenHash = bearerHash(request);
  if (!tokenHash) return undefined;
  const { db, now, sessionLifetimeMs } = request.server;
  const at = now();
  type Found = MemberRow & { session_id: string; session_used_at: number };
  const { row: found } = await runLookup<Found>(db, MEMBER_SQL, [tokenHash, at - sessionLifetimeMs]);
  if (!found) return undefined;
  const { session_id: sessionId, session_used_at: usedAt, ...member } = found;
  await renew(db, sessionId, Number(usedAt), at);
  return member;
}

/**
 * The session's member and the numbers that move with every write its answers
 * may show, read in one statement before any answer is made, so a kept answer
 * is never tagged newer than what it was made from.
 */
export async function lookUpSession(request: FastifyRequest): Promise<SessionLookup | undefined> {
  const tokenHash = bearerHash(request);
  if (!tokenHash) return undefined;
  const { db, now, sessionLifetimeMs } = request.server;
  const at = now();
  type Found = { session_id: string; session_used_at: number; member_id: string; mv: unknown; sv: unknown; cv: unknown };
  const { row, settled } = await runLookup<Found>(db, LOOKUP_SQL, [tokenHash, at - sessionLifetimeMs]);
  if (!row) return undefined;
  await renew(db, row.session_id, Number(row.session_used_at), at);
  return { memberId: row.member_id, tag: settled ? `${Number(row.mv ?? 0)}.${Number(row.sv ?? 0)}.${Number(row.cv ?? 0)}` : undefined };
}

/** Ends the session whose bearer token the request carries; no token, or an ended one, is nothing to end. */
export async function endSession(request: FastifyRequest): Promise<void> {
  const tokenHash = bearerHash(request);
  if (tokenHash) await request.server.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Whether the request carries a token of a signed-in member, for answers that
 * only differ between members and guests (the catalogue's prices): one lookup
 * by the token's hash, without reading the member.
 */
export async function signedIn(request: FastifyRequest): Promise<boolean> {
  const tokenHash = bearerHash(request);
  if (!tokenHash) return false;
  const { db, now, sessionLifetimeMs } = request.server;
  // A session past its lifetime prices as a guest, as every member route treats it.
  const { row } = await runLookup<{ member_id: string }>(db, SIGNED_IN_SQL, [tokenHash, now() - sessionLifetimeMs]);
  return row !== undefined;
}

/**
 * The member whose bearer token the request carries; every member endpoint
 * starts with it. Refuses with 401, which makes the app sign out, so it is
 * used for nothing but a missing or unknown token.
 */
export async function requireMember(request: FastifyRequest): Promise<MemberRow> {
  const member = await findMember(request);
  if (!member) throw new HttpError(401, SESSION_EXPIRED);
  return member;
}
