import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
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
  const found = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select(['sessions.id as session_id', 'sessions.used_at as session_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.used_at', '>', at - sessionLifetimeMs)
    .executeTakeFirst();
  if (!found) return undefined;
  const { session_id: sessionId, session_used_at: usedAt, ...member } = found;
  // Renewed by use, at most once per step, so a busy session costs no write per request.
  if (at - usedAt >= RENEW_STEP_MS) {
    await db.updateTable('sessions').set({ used_at: at }).where('id', '=', sessionId).execute();
  }
  return member;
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
  const row = await db
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', '>', now() - sessionLifetimeMs)
    .executeTakeFirst();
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
