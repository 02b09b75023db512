import type { Db } from '../db';
import { newId } from './tokens';

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const LIMITS = {
  /** Failed logins of one account: enough for typos, too few for guessing. */
  loginPerMember: { max: 5, windowMs: 15 * MINUTE },
  /** Failed logins from one address; higher, since a family or a shop may share one. */
  loginPerAddress: { max: 20, windowMs: 15 * MINUTE },
  /** Reset codes mailed to one account. */
  forgotPerMember: { max: 5, windowMs: 60 * MINUTE },
  /** Reset codes asked from one address, found or not, which also bounds probing for accounts. */
  forgotPerAddress: { max: 10, windowMs: 60 * MINUTE },
  /** Guest orders sent from one address: no sign-in stands in front of them. */
  guestOrderPerAddress: { max: 10, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

/** Attempts older than every window are of no further use. */
const KEEP_MS = 24 * 60 * MINUTE;

/** Seconds until `subject` may try again under `limit`; 0 when it may now. */
export async function waitFor(db: Db, subject: string, limit: Limit, now: number): Promise<number> {
  const recent = await db
    .selectFrom('attempts')
    .select('at')
    .where('subject', '=', subject)
    .where('at', '>', now - limit.windowMs)
    .orderBy('at')
    .execute();
  if (recent.length < limit.max) return 0;
  // The attempt whose ageing out brings the count below the limit again.
  const freeing = recent[recent.length - limit.max]!;
  return Math.max(1, Math.ceil((freeing.at + limit.windowMs - now) / 1000));
}

/** The longest wait of several checks, in seconds; 0 when none is over its limit. */
export async function longestWait(db: Db, now: number, checks: [subject: string, limit: Limit][]): Promise<number> {
  let wait = 0;
  for (const [subject, limit] of checks) wait = Math.max(wait, await waitFor(db, subject, limit, now));
  return wait;
}

export async function recordAttempt(db: Db, now: number, ...subjects: string[]): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<', now - KEEP_MS).execute();
  await db
    .insertInto('attempts')
    .values(subjects.map((subject) => ({ id: newId(), subject, at: now })))
    .execute();
}

export async function clearAttempts(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('attempts').where('subject', '=', subject).execute();
}
