import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Selectable } from 'kysely';
import type { BankDetailsTable, MemberRow } from '../db/schema';
import type { FormChecks } from './formChecks';
import type { FormRules } from './forms';
import { publicAddress } from './images';
import { uploadPath, UPLOAD_NAME } from './uploads';

/** The photo fields of a bank request, in the order the form shows them. */
export const BANK_PICS = ['bank_passbook_pic', 'pancard_pic', 'adharcard_pic'] as const;
export type BankPic = (typeof BANK_PICS)[number];

/** The text fields of a bank request, in the order the form sends them. */
export const BANK_TEXTS = ['bank_name', 'branch_name', 'account_no', 'ifsc_code', 'pan_card_no1', 'googlepay', 'aadhaar_no'] as const;

export const GENDERS = ['Male', 'Female'] as const;

/** PostgreSQL refuses NUL in text; a field holding one is refused here, by name. */
export function nulFields(checks: FormChecks, fields: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    const value = fields[key];
    if (typeof value === 'string' && value.includes('\u0000')) checks.fail(key, 'Remove the unusual characters');
  }
}

/**
 * Photos of passbooks, PAN and Aadhaar cards are kept apart from the other uploads and are
 * never served by name alone: the settings answer hands out addresses signed for a while.
 * The key lives for the life of the process, so a restart simply ends old addresses.
 */
const PRIVATE_PREFIX = 'private/';
const PHOTO_KEY = randomBytes(32);
export const PRIVATE_PHOTO_TTL_MS = 60 * 60_000;

export const privateDir = (uploadsDir: string) => path.join(uploadsDir, 'private');
export const privateStored = (name: string) => PRIVATE_PREFIX + name;
export const privateName = (stored: string) =>
  stored.startsWith(PRIVATE_PREFIX) && UPLOAD_NAME.test(stored.slice(PRIVATE_PREFIX.length)) ? stored.slice(PRIVATE_PREFIX.length) : undefined;

const signatureOf = (name: string, expires: number) => createHmac('sha256', PHOTO_KEY).update(`${name}.${expires}`).digest('hex');

export function signedPhotoAddress(publicUrl: string, name: string, now: number): string {
  const expires = now + PRIVATE_PHOTO_TTL_MS;
  return `${publicUrl}/userapi/bank_photo/${name}?exp=${expires}&sig=${signatureOf(name, expires)}`;
}

/** True when the address was signed here and has not run out. */
export function photoSignatureOk(name: string, expires: number, sig: string, now: number): boolean {
  if (!UPLOAD_NAME.test(name) || !(expires > now) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  return timingSafeEqual(Buffer.from(signatureOf(name, expires), 'hex'), Buffer.from(sig, 'hex'));
}

/** A stored picture as the app loads it: an upload by its name, else a path of this server. */
export function picAddress(publicUrl: string, stored: string): string {
  return UPLOAD_NAME.test(stored) ? uploadPath(publicUrl, stored) : publicAddress(publicUrl, stored);
}

/**
 * Only the last four digits of an Aadhaar number ever leave the server: the
 * phone shows no more, and keeps the settings answer on its storage. A form
 * that sends the mask back unchanged means "keep the number on file".
 */
export function maskAadhaar(number: string): string {
  return number.length > 4 ? '•'.repeat(number.length - 4) + number.slice(-4) : number;
}

type BankRow = Pick<Selectable<BankDetailsTable>, (typeof BANK_TEXTS)[number] | BankPic>;

function bankPicAddress(publicUrl: string, stored: string, now: number): string {
  const name = privateName(stored);
  return name ? signedPhotoAddress(publicUrl, name, now) : picAddress(publicUrl, stored);
}

export function bankAnswer(publicUrl: string, row: BankRow | undefined, now: number) {
  if (!row) return null;
  return {
    bank_name: row.bank_name,
    branch_name: row.branch_name,
    account_no: row.account_no,
    ifsc_code: row.ifsc_code,
    pan_card_no1: row.pan_card_no1,
    googlepay: row.googlepay,
    aadhaar_no: maskAadhaar(row.aadhaar_no),
    bank_passbook_pic: bankPicAddress(publicUrl, row.bank_passbook_pic, now),
    pancard_pic: bankPicAddress(publicUrl, row.pancard_pic, now),
    adharcard_pic: bankPicAddress(publicUrl, row.adharcard_pic, now),
  };
}

/** The member's profile row, made empty the first time it is needed. */
export async function ensureProfile(db: Db, memberId: string, now: number): Promise<void> {
  await db
    .insertInto('member_profiles')
    .values({ member_id: memberId, state_id: null, district_id: null, bank_locked_ref: null, bank_link_ref: null, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .execute();
}

export async function bankRecords(db: Db, memberId: string) {
  const rows = await db.selectFrom('bank_details').selectAll().where('member_id', '=', memberId).execute();
  return { pending: rows.find((r) => r.status === 'pending'), approved: rows.find((r) => r.status === 'approved') };
}

/** The photo a new request would carry over for each field: the waiting request's, else the one in use. */
export function picsOnFile(records: Awaited<ReturnType<typeof bankRecords>>): Record<BankPic, string> {
  return Object.fromEntries(BANK_PICS.map((key) => [key, records.pending?.[key] || records.approved?.[key] || ''])) as Record<BankPic, string>;
}

/** Everything the office holds of the member's profile, as the settings screens read it. */
export async function settingsAnswer(app: FastifyInstance, member: MemberRow) {
  const { db } = app;
  const profile = await db.selectFrom('member_profiles').selectAll().where('member_id', '=', member.id).executeTakeFirst();
  const records = await bankRecords(db, member.id);
  const linkRef = profile?.bank_locked_ref ?? profile?.bank_link_ref ?? null;
  const linked = linkRef
    ? await db.selectFrom('members').select(['uniqid', 'name']).where('id', '=', linkRef).executeTakeFirst()
    : undefined;
  const onFile = picsOnFile(records);
  return {
    ok: true,
    contact: {
      name: member.name,
      phone: member.phone_no,
      email: member.email ?? '',
      address: member.address,
      state: member.state,
      state_id: profile?.state_id ?? '',
      district: member.district,
      district_id: profile?.district_id ?? '',
      pincode: member.pincode,
      gender: profile?.gender ?? '',
    },
    nominee: {
      nominee_name: profile?.nominee_name ?? '',
      nominee_relation: profile?.nominee_relation ?? '',
      nominee_address: profile?.nominee_address ?? '',
    },
    bank: {
      locked: profile?.bank_locked_ref && linked ? linked.uniqid : '',
      link_name: linked?.name ?? '',
      pending_link: !profile?.bank_locked_ref && profile?.bank_link_ref && linked ? linked.uniqid : '',
      pending: bankAnswer(app.publicUrl, records.pending, app.now()),
      approved: bankAnswer(app.publicUrl, records.approved, app.now()),
      need_pics: BANK_PICS.filter((key) => !onFile[key]),
    },
  };
}

/** The photo forms of the account screens: their text fields and only the named photos. */
function uploadForm(files: readonly string[]): FormRules {
  return {
    files,
    limits: { files: files.length, fields: 20, parts: 20 + files.length },
    notObject: 'Send the form as an object',
    unknownFile: () => `Send photos only as ${files.join(', ')}`,
    twoFiles: 'Add one photo here',
    tooLarge: { message: 'The photo is larger than 5 MB' },
    tooManyFiles: { message: 'Too many photos' },
    unreadable: 'The form could not be read. Please try again.',
  };
}

export const PHOTO_FORM = uploadForm(['photo']);
export const BANK_FORM = uploadForm(BANK_PICS);

export { isUniqueViolation } from './errors';
