import { sql } from 'kysely';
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
  /**
   * Failed logins of one account from one address. The tight limit of an
   * address is kept per account, so one member's typos there lock out no one else.
   */
  loginPerAddressMember: { max: 5, windowMs: 15 * MINUTE },
  /**
   * Failed logins from one address over all accounts. Loose: a mobile carrier
   * puts thousands of phones behind one address, and one member's typos there
   * must not lock out the rest.
   */
  loginPerAddress: { max: 100, windowMs: 15 * MINUTE },
  /** Reset codes mailed to one account. */
  forgotPerMember: { max: 5, windowMs: 60 * MINUTE },
  /** Reset codes asked from one address, found or not, which also bounds probing for accounts. */
  forgotPerAddress: { max: 10, windowMs: 60 * MINUTE },
  /** Codes tried for one account, on top of the tries each code allows. */
  resetPerMember: { max: 10, windowMs: 60 * MINUTE },
  /** Codes tried from one address, found accounts or not. */
  resetPerAddress: { max: 20, windowMs: 60 * MINUTE },
  /** Guest orders sent from one address: no sign-in stands in front of them. */
  guestOrderPerAddress: { max: 10, windowMs: 60 * MINUTE },
  /**
   * Sponsor IDs checked from one address, by the look-up and by registration alike:
   * either tells whether an ID exists, so both count against one limit.
   */
  sponsorPerAddress: { max: 60, windowMs: 15 * MINUTE },
  /**
   * Accounts made from one address in a day. Loose enough for a family or a shop
   * signing up behind one mobile address, too few to fill the network with made-up members.
   */
  registerPerAddress: { max: 10, windowMs: 24 * 60 * MINUTE },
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

export interface Taken {
  /** Seconds until the refused attempt may be made again; 0 when it was taken. */
  wait: number;
  /** The subjects that were over their limit; empty when taken. */
  over: string[];
  /** The attempt rows written, to give back with `giveBack` (a success, a mail that failed). */
  ids: string[];
}

/**
 * Checks every subject and, when none is over its limit, counts one attempt
 * against each, in one step that holds when attempts race each other: each
 * subject's lock row is written first, inside the transaction, so a second
 * attempt on the same subject waits until the first one has counted (on
 * PostgreSQL by the row lock; SQLite runs one transaction at a time). A
 * refused attempt writes nothing, so it neither counts nor costs the work it
 * guards. Unlike checking with `waitFor` and recording afterwards, this counts
 * every attempt that passes, failed or not, until it is given back.
 */
export async function takeAttempt(db: Db, now: number, checks: [subject: string, limit: Limit][]): Promise<Taken> {
  await db.deleteFrom('attempts').where('at', '<', now - KEEP_MS).execute();
  await db.deleteFrom('throttle_locks').where('at', '<', now - KEEP_MS).execute();
  // Always in the same order, so two attempts sharing subjects cannot wait on each other in a circle.
  const subjects = [...new Set(checks.map(([subject]) => subject))].sort();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('throttle_locks')
      .values(subjects.map((subject) => ({ subject, at: now })))
      .onConflict((oc) => oc.column('subject').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
      .execute();
    const over: string[] = [];
    let wait = 0;
    for (const [subject, limit] of checks) {
      const subjectWait = await waitFor(trx, subject, limit, now);
      if (subjectWait > 0) over.push(subject);
      wait = Math.max(wait, subjectWait);
    }
    if (over.length) return { wait, over, ids: [] };
    const rows = subjects.map((subject) => ({ id: newId(), subject, at: now }));
    await trx.insertInto('attempts').values(rows).execute();
    return { wait: 0, over, ids: rows.map((row) => row.id) };
  });
}

/** Takes back attempt rows written by `takeAttempt`, as if they had not been made. */
export async function giveBack(db: Db, ids: string[]): Promise<void> {
  if (ids.length) await db.deleteFrom('attempts').where('id', 'in', ids).execute();
}

/** Clears a subject and every subject under it (`subject:…`), such as a member's count per address. */
export async function clearAttemptsUnder(db: Db, subject: string): Promise<void> {
  const pattern = `${subject.replace(/[!%_]/g, (c) => `!${c}`)}:%`;
  await db
    .deleteFrom('attempts')
    .where((eb) => eb.or([eb('subject', '=', subject), sql<boolean>`${eb.ref('subject')} like ${pattern} escape '!'`]))
    .execute();
}
