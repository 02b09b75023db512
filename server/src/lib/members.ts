import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { MemberRow } from '../db/schema';
import { serverDateTime } from './dates';
import { picAddress } from './account';

/** The member record as the app stores and reads it. */
export interface Member {
  user_id: string;
  uniqid: string;
  name: string;
  rank_name: string;
  photo: string;
  phone_no: string;
  email: string;
  sponsor_name: string;
  sponsor_id: string;
  address: string;
  district: string;
  state: string;
  pincode: string;
  referral_link: string;
  joined: string;
}

/**
 * The account that a sign-in text names: a User ID in any case, or the
 * e-mail address in any case. User IDs are stored in capitals and addresses
 * in lower case, so both are plain index look-ups.
 */
export async function findMemberByLogin(db: Db, id: string): Promise<MemberRow | undefined> {
  const text = id.trim();
  if (!text) return undefined;
  const column = text.includes('@') ? 'email' : 'uniqid';
  const value = column === 'email' ? text.toLowerCase() : text.toUpperCase();
  return db.selectFrom('members').selectAll().where(column, '=', value).executeTakeFirst();
}

/**
 * Holds the member's row until the transaction ends. On PostgreSQL a second
 * transaction of the same member waits here (the update writes nothing new but
 * still takes the row lock); SQLite runs one transaction at a time anyway.
 * Every write that checks the member's cart, coins or count of rows first
 * takes it, so such writes never interleave.
 */
export async function lockMember(db: Db, memberId: string): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', memberId)
    .execute();
}

/** A sponsor as the member's record names them. */
export interface Sponsor {
  name: string;
  uniqid: string;
}

/**
 * The `Member` answer of a row; the password hash and internal references stay behind.
 * `sponsor`: the sponsor when the caller has read them already (null for none).
 */
export async function memberRecord(app: FastifyInstance, row: MemberRow, sponsor?: Sponsor | null): Promise<Member> {
  if (sponsor === undefined && row.sponsor_ref) {
    sponsor = await app.db.selectFrom('members').select(['name', 'uniqid']).where('id', '=', row.sponsor_ref).executeTakeFirst();
  }
  return {
    user_id: row.id,
    uniqid: row.uniqid,
    name: row.name,
    rank_name: row.rank_name,
    // Uploaded photos are kept by the server's file name; older rows may hold an address.
    photo: picAddress(app.publicUrl, row.photo),
    phone_no: row.phone_no,
    email: row.email ?? '',
    sponsor_name: sponsor?.name ?? '',
    sponsor_id: sponsor?.uniqid ?? '',
    address: row.address,
    district: row.district,
    state: row.state,
    pincode: row.pincode,
    // The app's own sign-up screen, with this member filled in as sponsor.
    referral_link: `${app.publicUrl}/register?sponsor=${encodeURIComponent(row.uniqid)}`,
    joined: serverDateTime(row.joined_at),
  };
}
