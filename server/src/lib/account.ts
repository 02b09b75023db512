import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Selectable } from 'kysely';
import type { BankDetailsTable, MemberRow } from '../db/schema';
import type { FormChecks } from './formChecks';
import type { FormRules } from './forms';
import { bcmSummary, membership, type Membership } from './bcm';
import type { IncomeSum } from './income';
import { publicAddress } from './images';
import { memberRecord, type Member, type Sponsor } from './members';
import { uploadPath, UPLOAD_NAME } from './uploads';
import { objectBody } from './validation';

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
 * Identity documents (photos of passbooks, PAN and Aadhaar cards, vehicle RC books and
 * policies) are kept apart from the other uploads and are never served by name alone: the
 * answers that show them hand out addresses signed for a while, each for one use and, where
 * the document names its member, for that member. The key lives for the life of the
 * process, so a restart simply ends old addresses.
 */
const PRIVATE_PREFIX = 'private/';
const PHOTO_KEY = randomBytes(32);
export const PRIVATE_PHOTO_TTL_MS = 60 * 60_000;

export const privateDir = (uploadsDir: string) => path.join(uploadsDir, 'private');
export const privateStored = (name: string) => PRIVATE_PREFIX + name;
export const privateName = (stored: string) =>
  stored.startsWith(PRIVATE_PREFIX) && UPLOAD_NAME.test(stored.slice(PRIVATE_PREFIX.length)) ? stored.slice(PRIVATE_PREFIX.length) : undefined;

/** What an address is signed for: the route that serves it, and the member it belongs to where it names one. */
export interface PhotoScope {
  route: 'bank_photo' | 'insurance_photo';
  memberId?: string;
}

const signatureOf = (scope: PhotoScope, name: string, expires: number) =>
  createHmac('sha256', PHOTO_KEY).update(`${scope.route}\n${scope.memberId ?? ''}\n${name}\n${expires}`).digest('hex');

export function signedPhotoAddress(publicUrl: string, scope: PhotoScope, name: string, now: number): string {
  const expires = now + PRIVATE_PHOTO_TTL_MS;
  return `${publicUrl}/userapi/${scope.route}/${name}?exp=${expires}&sig=${signatureOf(scope, name, expires)}`;
}

/** True when the address was signed here for this scope and has not run out. */
export function photoSignatureOk(scope: PhotoScope, name: string, expires: number, sig: string, now: number): boolean {
  if (!UPLOAD_NAME.test(name) || !(expires > now) || !/^[0-9a-f]{64}$/.test(sig)) return false;
  return timingSafeEqual(Buffer.from(signatureOf(scope, name, expires), 'hex'), Buffer.from(sig, 'hex'));
}

/** Query keys whose values open something: a signature, a token, a code. */
const SECRET_KEY = /^(sig|signature|otp|password)$|token/i;

/**
 * An address as the request log may keep it: a value that signs or opens something is
 * left out, since whoever reads the log could otherwise use it while it lasts.
 */
export function addressForLog(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((part) => {
      const key = part.split('=', 1)[0]!;
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // A key that is not valid escaped text is judged as written.
      }
      return SECRET_KEY.test(name) ? `${key}=[hidden]` : part;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

/** The query of a signed address. */
export const SIGNED_QUERY = objectBody({
  exp: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  sig: { type: 'string', maxLength: 64 },
});

/**
 * The member whose vehicle request holds a document of this name, and whether it is kept
 * privately; documents sent before they were kept so lie in the public folder.
 */
export async function insuranceDocOf(db: Db, name: string): Promise<{ memberId: string; private: boolean } | undefined> {
  const stored = [name, privateStored(name)];
  const row = await db
    .selectFrom('insurance_requests')
    .select(['member_id', 'rc_book_pic', 'previous_insurance_copy'])
    .where((eb) => eb.or([eb('rc_book_pic', 'in', stored), eb('previous_insurance_copy', 'in', stored)]))
    .executeTakeFirst();
  if (!row) return undefined;
  return { memberId: row.member_id, private: row.rc_book_pic !== name && row.previous_insurance_copy !== name };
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
  return name ? signedPhotoAddress(publicUrl, { route: 'bank_photo' }, name, now) : picAddress(publicUrl, stored);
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

/**
 * The member record as every answer that carries one gives it (a sign-in, a registration,
 * a reset, `me` and the home answer), with `bcm` set for a member of the club, so a phone
 * holds the same record whichever answer it stored last. The club's summary comes with it
 * for the home answer, which shows it. `known`: what the caller has read beside its own
 * reads already (the sponsor, null for none; the membership; the income sums).
 */
export async function memberWithClub(
  app: FastifyInstance,
  row: MemberRow,
  now: number,
  known?: { sponsor: Sponsor | null; club: Membership; sums: Map<string, IncomeSum> },
) {
  const [record, club] = await Promise.all([memberRecord(app, row, known?.sponsor), bcmSummary(app.db, row.id, now, known)]);
  return { record: withClubFlag(record, club !== undefined), club };
}

const withClubFlag = (record: Member, inClub: boolean) => ({ ...record, bcm: inClub ? 1 : 0 });

/** The record alone: whether the member is in the club, without reading the club's figures. */
export async function signedInRecord(app: FastifyInstance, row: MemberRow, _now?: number) {
  const [record, club] = await Promise.all([memberRecord(app, row), membership(app.db, row.id)]);
  return withClubFlag(record, club.since !== null);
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
