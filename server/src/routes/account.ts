/*
 * Serves a member's account over HTTP: terms, sponsor look-up, registration, password change,
 * profile photo, and the contact, nominee and bank forms. Form handlers collect field errors in a
 * FormChecks object, and `checks.check` refuses the form before its values are written, so later
 * steps may rely on them. Attempt counters are taken before the look-up or hash work they limit.
 * Writes that belong together share one transaction. Image files are stored before that
 * transaction, the new ones are removed when it fails, and replaced ones go only after it commits.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db';
import {
  BANK_FORM,
  BANK_PICS,
  BANK_TEXTS,
  bankRecords,
  ensureProfile,
  GENDERS,
  isUniqueViolation,
  maskAadhaar,
  nulFields,
  PHOTO_FORM,
  photoSignatureOk,
  picsOnFile,
  privateDir,
  privateName,
  privateStored,
  settingsAnswer,
  SIGNED_QUERY,
  signedInRecord,
  type BankPic,
} from '../lib/account';
import { fieldError, HttpError } from '../lib/errors';
import { FormChecks, textOf } from '../lib/formChecks';
import { readForm } from '../lib/forms';
import { lockMember } from '../lib/members';
import { hashPassword, unmetPasswordRules, verifyPassword } from '../lib/passwords';
import { requireMember, startSession } from '../lib/session';
import { clearAttempts, giveBack, LIMITS, takeAttempt, type Limit } from '../lib/throttle';
import { newId } from '../lib/tokens';
import { imageTypeOf, removeUpload, sendStoredImage, storeUpload, uploadPath } from '../lib/uploads';
import { INVALID_INPUT, objectBody, text } from '../lib/validation';

const MINUTE = 60_000;
/** Wrong current passwords of one account before the form must wait. */
const CURRENT_PASSWORD_LIMIT: Limit = { max: 5, windowMs: 15 * MINUTE };

const TOO_MANY = 'Too many tries. Please try again in a few minutes.';
const TOO_MANY_ACCOUNTS = 'Too many accounts were made from this connection today. Please try again tomorrow.';
const BAD_IMAGE = 'Add the photo as a JPEG, PNG or WebP picture';
/**
 * Answered at two points of a bank save: before the form is read, and again inside the transaction
 * when the lock was set in between.
 */
const BANK_LOCKED = 'Your bank details are linked with another account. To change them, please contact the office.';
const NO_SPONSOR = 'Sponsor ID not found';

/** User IDs look like the demo's: "K2" and eight digits. */
const USER_ID_DIGITS = 8;
/**
 * The upper bound of randomInt is exclusive, so the number runs from 0 to 99999999, and the
 * padding keeps the width: 4217 gives K200004217. Whether the ID is free is not checked here;
 * registration finds out from its insert and draws again.
 */
const newUserId = () => 'K2' + String(randomInt(0, 10 ** USER_ID_DIGITS)).padStart(USER_ID_DIGITS, '0');

/** Both the look-up and registration tell whether a sponsor ID exists: one count per address covers both. */
const sponsorChecks = (address: string): [string, Limit][] => [[`sponsor:ip:${address}`, LIMITS.sponsorPerAddress]];

const EMAIL = /^\S+@\S+\.\S+$/;
/**
 * The first digit may not be 0: 560001 passes, 056001 does not.
 */
const PINCODE = /^[1-9]\d{5}$/;
/**
 * Ten digits and nothing else, so a number typed with a country code or blanks is refused.
 */
const MOBILE = /^[6-9]\d{9}$/;

/**
 * Numbers and null are let through by the schema so that the handler can answer with an error
 * beside the field instead of refusing the whole body.
 */
const loose = { type: ['string', 'number', 'null'] } as const;
const looseBody = (keys: readonly string[]) => objectBody(Object.fromEntries(keys.map((k) => [k, loose])), [...keys]);

/**
 * Each entry of `s` is one stroke as a flat list of numbers, which is why registration adds up the
 * lengths of the strokes to measure a signature.
 */
interface Signature {
  w: number;
  h: number;
  s: number[][];
}

/**
 * Negative values are allowed although width and height start at 0, so a stroke that runs over the
 * edge of the pad is still accepted.
 */
const coordinate = { type: 'number', minimum: -10000, maximum: 10000 } as const;
/**
 * Null passes here so that an unsigned form gets the "Sign with your finger" error. These limits
 * alone would admit 300 × 4000 = 1,200,000 numbers, so the handler also tests the total against
 * MAX_SIGNATURE_NUMBERS.
 */
const SIGNATURE_SCHEMA = {
  type: ['object', 'null'],
  properties: {
    w: { type: 'number', minimum: 0, maximum: 10000 },
    h: { type: 'number', minimum: 0, maximum: 10000 },
    s: { type: 'array', maxItems: 300, items: { type: 'array', maxItems: 4000, items: coordinate } },
  },
  required: ['w', 'h', 's'],
  additionalProperties: false,
} as const;
/** A real signature is a few thousand numbers; more is not a signature. */
const MAX_SIGNATURE_NUMBERS = 20000;

/**
 * This one list feeds the body type, the schema's properties and the `nulFields` check, so a new
 * text field of the form has to be added here.
 */
const REGISTER_TEXTS = ['sponsor_id', 'name', 'mobile', 'email', 'address', 'pincode', 'password', 'state', 'district', 'terms_accept'] as const;
type RegisterBody = Partial<Record<(typeof REGISTER_TEXTS)[number], string | number | null>> & { signature?: Signature | null };

/** The state and district a form chose, or the errors that say what is wrong with them. */
async function placeOf(db: Db, stateValue: unknown, districtValue: unknown, checks: FormChecks) {
  // An empty text becomes 0 and a word becomes NaN. Both fail the tests below, so neither reaches
  // the database and the field gets its error directly.
  const stateId = Number(textOf(stateValue));
  const districtId = Number(textOf(districtValue));
  const state = Number.isSafeInteger(stateId) && stateId > 0
    ? await db.selectFrom('states').select(['id', 'name']).where('id', '=', stateId).executeTakeFirst()
    : undefined;
  if (!state) checks.fail('state', 'Choose your state');
  const district = Number.isSafeInteger(districtId) && districtId > 0
    ? await db.selectFrom('districts').select(['id', 'name', 'state_id']).where('id', '=', districtId).executeTakeFirst()
    : undefined;
  if (!district) checks.fail('district', 'Choose your district');
  else if (state && district.state_id !== state.id) checks.fail('district', 'Choose a district of the chosen state');
  // Undefined comes back only when one of the checks above has failed. That is why callers may
  // write `place!` once `checks.check` has let the form pass; using it earlier would break on a
  // wrong choice.
  return state && district && district.state_id === state.id ? { state, district } : undefined;
}

const account: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get('/terms', async () => {
    // The highest version is the one in force, and registration picks it the same way. At least
    // one row must exist, otherwise both requests fail.
    const terms = await db.selectFrom('terms').selectAll().orderBy('version', 'desc').executeTakeFirstOrThrow();
    return { ok: true, version: terms.version, title: terms.title, text: terms.text };
  });

  app.get<{ Querystring: { id: string } }>(
    '/sponsor',
    { schema: { querystring: objectBody({ id: { type: 'string', maxLength: 40 } }) } },
    async (request) => {
      const now = app.now();
      // Counted before the look-up in one step, so parallel look-ups cannot pass the limit together.
      const { wait } = await takeAttempt(db, now, sponsorChecks(request.ip));
      if (wait > 0) throw new HttpError(429, TOO_MANY, { retry_after: wait });
      const id = request.query.id.trim().toUpperCase();
      // Text that cannot be an ID is not looked up and gets the same 404 as an unknown one. The ID
      // was put in upper case first, so one typed in small letters is found too.
      const sponsor = /^[A-Z0-9]{1,20}$/.test(id)
        ? await db.selectFrom('members').select('name').where('uniqid', '=', id).executeTakeFirst()
        : undefined;
      if (!sponsor) throw new HttpError(404, NO_SPONSOR);
      return { ok: true, name: sponsor.name };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...Object.fromEntries(REGISTER_TEXTS.map((k) => [k, loose])), signature: SIGNATURE_SCHEMA },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const now = app.now();
      const checks = new FormChecks();
      nulFields(checks, body, REGISTER_TEXTS);
      const sponsorId = textOf(body.sponsor_id).toUpperCase();
      const name = textOf(body.name);
      const mobile = textOf(body.mobile);
      const email = textOf(body.email).toLowerCase();
      const address = textOf(body.address);
      const pincode = textOf(body.pincode);
      // Taken exactly as sent, without `textOf`, because the hash must match what the member types
      // at the next login. A number or null counts as an empty password.
      const password = typeof body.password === 'string' ? body.password : '';

      // Only a form that names a sponsor uses up a look-up, since an empty field reveals nothing.
      // Once the limit is reached the answer is 429 at once, without the other field errors.
      if (sponsorId) {
        const { wait } = await takeAttempt(db, now, sponsorChecks(request.ip));
        if (wait > 0) throw new HttpError(429, TOO_MANY, { retry_after: wait });
      }
      const sponsor = sponsorId && /^[A-Z0-9]{1,20}$/.test(sponsorId)
        ? await db.selectFrom('members').select('id').where('uniqid', '=', sponsorId).executeTakeFirst()
        : undefined;
      if (!sponsorId) checks.fail('sponsor_id', "Enter your sponsor's User ID");
      else if (!sponsor) checks.fail('sponsor_id', NO_SPONSOR);
      if (name.length < 3) checks.fail('name', 'Enter your full name');
      else if (name.length > 100) checks.fail('name', 'At most 100 characters');
      if (!MOBILE.test(mobile)) checks.fail('mobile', 'Enter a valid 10 digit mobile number');
      if (!EMAIL.test(email) || email.length > 120) checks.fail('email', 'Enter a valid email address');
      if (!address) checks.fail('address', 'Enter your address');
      else if (address.length > 300) checks.fail('address', 'At most 300 characters');
      if (!PINCODE.test(pincode)) checks.fail('pincode', 'Enter a valid 6 digit pincode');
      const unmet = unmetPasswordRules(password);
      if (unmet.length) checks.fail('password', `Password needs: ${unmet.join(', ')}`);
      else if (password.length > 200) checks.fail('password', 'At most 200 characters');
      const place = await placeOf(db, body.state, body.district, checks);
      // The consent and the signature both report under `terms`, not under the name of the field
      // that was sent.
      if (textOf(body.terms_accept) !== '1') checks.fail('terms', 'Read and agree to the Terms & Conditions');
      const signature = body.signature;
      // Strokes of 40 and 60 numbers count as 100, and a missing signature counts as 0. At least 2
      // are needed, so a signature made of empty strokes is refused.
      const numbers = signature ? signature.s.reduce((n, stroke) => n + stroke.length, 0) : 0;
      if (!signature || numbers < 2) checks.fail('terms', 'Sign with your finger');
      else if (numbers > MAX_SIGNATURE_NUMBERS) checks.fail('terms', 'The signature is too long. Clear it and sign again.');
      // The account forms head every refusal alike, however many fields are wrong.
      checks.check(INVALID_INPUT);

      // Gives the clashing fields with their messages, or an empty object when both are free. A
      // mobile number is taken when either a member row or a claim holds it. It runs before the
      // insert and again after a unique violation, each time against the current rows.
      const taken = async () => {
        const [byEmail, byMobile, claimed] = await Promise.all([
          db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst(),
          db.selectFrom('members').select('id').where('phone_no', '=', mobile).executeTakeFirst(),
          db.selectFrom('mobile_claims').select('member_id').where('phone_no', '=', mobile).executeTakeFirst(),
        ]);
        const clash: Record<string, string> = {};
        if (byEmail) clash.email = 'This email is already registered. Please login.';
        if (byMobile || claimed) clash.mobile = 'This mobile number is already registered. Please login.';
        return clash;
      };
      // With both fields taken, the two messages are joined by " · " in the heading, and `errors`
      // still carries each one for its own field.
      const conflict = (clash: Record<string, string>) => new HttpError(409, Object.values(clash).join(' · '), { errors: clash });
      // An early answer that spares the hash and the count of this address. It reserves nothing:
      // two registrations can pass it side by side, and the violation caught below then decides
      // between them.
      const before = await taken();
      if (Object.keys(before).length) throw conflict(before);

      // Counted before the account is made, in one step, so registrations racing from one
      // address cannot pass the limit together; one that is not made gives its count back.
      const made = await takeAttempt(db, now, [[`register:ip:${request.ip}`, LIMITS.registerPerAddress]]);
      if (made.wait > 0) throw new HttpError(429, TOO_MANY_ACCOUNTS, { retry_after: made.wait });
      // Made once, outside the retry loop. A failed transaction leaves no row behind, so the same
      // id serves the next try and only the User ID changes.
      const memberId = newId();
      try {
        // Hashed once, before the loop, so the slow work is neither repeated on a retry nor done
        // while a transaction is open.
        const passwordHash = await hashPassword(password);
        const terms = await db.selectFrom('terms').select('version').orderBy('version', 'desc').executeTakeFirstOrThrow();
        // A clash of the random User ID is retried with another; a clash of e-mail
        // or mobile with a registration that won the race is a conflict.
        for (let attempt = 0; ; attempt++) {
          const uniqid = newUserId();
          try {
            // The member, the claim on the number, the profile and the signature are stored
            // together or not at all. A failure in any of the four inserts leaves nothing that
            // would block another try with the same details.
            await db.transaction().execute(async (trx) => {
              await trx
                .insertInto('members')
                .values({
                  id: memberId, uniqid, name, email, phone_no: mobile, password_hash: passwordHash,
                  address, district: place!.district.name, state: place!.state.name, pincode,
                  sponsor_ref: sponsor!.id, joined_at: now, updated_at: now,
                })
                .execute();
              await trx.insertInto('mobile_claims').values({ phone_no: mobile, member_id: memberId }).execute();
              // The profile keeps the ids of state and district while the member row keeps their
              // names. Saving the contact details writes both in the same way, so the two must
              // change together.
              await trx
                .insertInto('member_profiles')
                .values({
                  member_id: memberId, state_id: place!.state.id, district_id: place!.district.id,
                  bank_locked_ref: null, bank_link_ref: null, updated_at: now,
                })
                .execute();
              await trx
                .insertInto('signatures')
                .values({ member_id: memberId, terms_version: terms.version, strokes: JSON.stringify(signature), created_at: now })
                .execute();
            });
            break;
          } catch (error) {
            if (!isUniqueViolation(error)) throw error;
            // The violation is not read for the column that clashed, so the tables are asked
            // again, outside the transaction that was rolled back. A taken e-mail or mobile
            // becomes a 409; an empty answer leads to another User ID.
            const clash = await taken();
            if (Object.keys(clash).length) throw conflict(clash);
            // Attempts run from 0 to 5, so the sixth failed insert is the last and its error goes
            // to the caller. This keeps a violation with some other cause from looping forever.
            if (attempt >= 5) throw error;
          }
        }
      } catch (error) {
        // Covers each failure up to the commit: the hash, the terms, a conflict or the insert.
        // What fails further down keeps the count, because the account exists by then.
        await giveBack(db, made.ids);
        throw error;
      }

      // The User ID was drawn inside the loop and is out of scope here, so it comes from the
      // stored row, which the answer needs in full anyway.
      const row = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
      const token = await startSession(db, memberId, now);
      const welcome = `Welcome to Orvane Tradella. Your User ID is ${row.uniqid}.`;
      // The password is never sent: the member typed it, and mail and texts may be read by others.
      const [mailed, texted] = await Promise.allSettled([
        app.mailer.send({
          to: email,
          subject: 'Welcome to Orvane Tradella',
          text: [`Hello ${row.name},`, '', welcome, 'Login in the app with this User ID and the password you chose.'].join('\n'),
        }),
        app.sms.send({ to: row.phone_no, text: `${welcome} Login in the app with it and the password you chose.` }),
      ]);
      // A message that cannot be sent is only logged. The account is already committed, and the
      // answer itself carries the member's record and session.
      if (mailed.status === 'rejected') request.log.warn({ err: mailed.reason, member: memberId }, 'welcome mail not sent');
      if (texted.status === 'rejected') request.log.warn({ err: texted.reason, member: memberId }, 'welcome SMS not sent');
      return { ok: true, msg: 'Welcome to Orvane Tradella', token, member: await signedInRecord(app, row, now) };
    },
  );

  app.post<{ Body: { current: string; password: string } }>(
    '/password_change',
    { schema: { body: objectBody({ current: text(), password: text() }) } },
    async (request) => {
      const member = await requireMember(request);
      const { current, password } = request.body;
      const now = app.now();
      // Counted per member and not per address, so guesses sent from several connections add up to
      // one limit.
      const subject = `password:member:${member.id}`;
      // Counted before the hash work, so parallel guesses cannot run more checks than the limit.
      const taken = await takeAttempt(db, now, [[subject, CURRENT_PASSWORD_LIMIT]]);
      if (taken.wait > 0) throw new HttpError(429, TOO_MANY);
      // Throwing here leaves the attempt counted; only the right password gives it back.
      if (!(await verifyPassword(current, member.password_hash))) throw fieldError('current', 'Your current password is not right');
      // The right current password: this attempt was no guess.
      await giveBack(db, taken.ids);
      const unmet = unmetPasswordRules(password);
      if (unmet.length) throw fieldError('password', `Password needs: ${unmet.join(', ')}`);
      // Removes the earlier wrong guesses as well, but only once the new password meets the rules.
      // Until then just the present attempt has been given back.
      await clearAttempts(db, subject);
      const passwordHash = await hashPassword(password);
      // The new session must start after the old ones are deleted, or it would be deleted with
      // them. In one transaction, a failure leaves the old password and its sessions as they were.
      const token = await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', member.id).execute();
        // Every other phone or browser that held the old password's session is signed out.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
        return startSession(trx, member.id, now);
      });
      return { ok: true, msg: 'Password changed', token };
    },
  );

  app.post('/profile_photo_save', async (request) => {
    const member = await requireMember(request);
    const { fields, files } = await readForm(request, PHOTO_FORM);
    const photo = files.photo;
    // A photo takes precedence: when one is sent, `remove` is not looked at.
    if (!photo && textOf(fields.remove) !== '1') throw fieldError('photo', 'Add a photo');
    const ext = photo ? imageTypeOf(photo) : undefined;
    if (photo && !ext) throw fieldError('photo', BAD_IMAGE);
    // The file is written first, so the row never names a picture that is not there yet. An empty
    // name stands for removal and is what the column then holds.
    const name = photo ? storeUpload(app.uploadsDir, photo, ext!) : '';
    // The photo in use is read and replaced under the member's lock, so of saves racing each
    // other each one replaces the one before it, and every file but the last is removed.
    let replaced: string;
    try {
      replaced = await db.transaction().execute(async (trx) => {
        await lockMember(trx, member.id);
        const { photo: current } = await trx.selectFrom('members').select('photo').where('id', '=', member.id).executeTakeFirstOrThrow();
        await trx.updateTable('members').set({ photo: name, updated_at: app.now() }).where('id', '=', member.id).execute();
        return current;
      });
    } catch (error) {
      // The row still names the former photo after the rollback, so only the new file goes.
      if (name) removeUpload(app.uploadsDir, name);
      throw error;
    }
    // Done after the commit, since a rollback could not bring a deleted file back. The names are
    // equal when a removal finds no photo set, and then there is nothing to delete.
    if (replaced !== name) removeUpload(app.uploadsDir, replaced);
    return name ? { ok: true, msg: 'Photo saved', photo: uploadPath(app.publicUrl, name) } : { ok: true, msg: 'Photo removed', photo: '' };
  });

  app.get('/settings', async (request) => {
    const member = await requireMember(request);
    // The bank photos' addresses are signed: the answer is kept for a small part of their hour.
    app.memberAnswers.keepSigned(request, app.now());
    return settingsAnswer(app, member);
  });

  // An image address, loaded by the phone without its bearer token: the signature in the
  // address is the permission, and it runs out.
  app.get<{ Params: { name: string }; Querystring: { exp: number; sig: string } }>(
    '/bank_photo/:name',
    { schema: { querystring: SIGNED_QUERY } },
    async (request, reply) => {
      const { name } = request.params;
      const { exp, sig } = request.query;
      // The signature is checked against this route, the photo's name, the expiry time and the
      // current time. If it fails, no name is passed on, so the requested file is not looked up.
      const signed = photoSignatureOk({ route: 'bank_photo' }, name, exp, sig, app.now());
      return sendStoredImage(reply, privateDir(app.uploadsDir), signed ? name : undefined, 'private, no-store');
    },
  );

  const CONTACT_KEYS = ['address', 'pincode', 'gender', 'state', 'district'] as const;
  app.post<{ Body: Partial<Record<(typeof CONTACT_KEYS)[number], string | number | null>> }>(
    '/contact_save',
    { schema: { body: looseBody(CONTACT_KEYS) } },
    async (request) => {
      const member = await requireMember(request);
      const body = request.body;
      const checks = new FormChecks();
      nulFields(checks, body, CONTACT_KEYS);
      const address = textOf(body.address);
      const pincode = textOf(body.pincode);
      const gender = textOf(body.gender);
      if (!address) checks.fail('address', 'Enter your address');
      else if (address.length > 300) checks.fail('address', 'At most 300 characters');
      if (!PINCODE.test(pincode)) checks.fail('pincode', 'Enter a valid 6 digit pincode');
      // The gender may be left empty, and is then saved as empty.
      if (gender && !(GENDERS as readonly string[]).includes(gender)) checks.fail('gender', 'Choose Male or Female');
      const place = await placeOf(db, body.state, body.district, checks);
      checks.check(INVALID_INPUT);

      const now = app.now();
      // An update that matches no row changes nothing and raises no error, so without a profile
      // row the save below would report success and lose the values.
      await ensureProfile(db, member.id, now);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ address, pincode, state: place!.state.name, district: place!.district.name, updated_at: now })
          .where('id', '=', member.id)
          .execute();
        await trx
          .updateTable('member_profiles')
          .set({ state_id: place!.state.id, district_id: place!.district.id, gender, updated_at: now })
          .where('member_id', '=', member.id)
          .execute();
      });
      return { ok: true, msg: 'Contact details saved' };
    },
  );

  const NOMINEE_KEYS = ['nominee_name', 'nominee_relation', 'nominee_address'] as const;
  // Other keys the form carries back are not columns of anything: they are dropped unread.
  app.post<{ Body: Partial<Record<(typeof NOMINEE_KEYS)[number], string | number | null>> }>(
    '/nominee_save',
    { schema: { body: { type: 'object', properties: Object.fromEntries(NOMINEE_KEYS.map((k) => [k, loose])) } } },
    async (request) => {
      const member = await requireMember(request);
      const body = request.body;
      const checks = new FormChecks();
      nulFields(checks, body, NOMINEE_KEYS);
      // The keys are also the column names: the whole object is spread into the update below.
      const values = {
        nominee_name: textOf(body.nominee_name),
        nominee_relation: textOf(body.nominee_relation),
        nominee_address: textOf(body.nominee_address),
      };
      if (values.nominee_name.length < 3) checks.fail('nominee_name', "Enter the nominee's full name");
      else if (values.nominee_name.length > 100) checks.fail('nominee_name', 'At most 100 characters');
      if (!values.nominee_relation) checks.fail('nominee_relation', 'Enter the relation');
      else if (values.nominee_relation.length > 40) checks.fail('nominee_relation', 'At most 40 characters');
      if (values.nominee_address.length > 300) checks.fail('nominee_address', 'At most 300 characters');
      checks.check(INVALID_INPUT);
      const now = app.now();
      await ensureProfile(db, member.id, now);
      await db.updateTable('member_profiles').set({ ...values, updated_at: now }).where('member_id', '=', member.id).execute();
      return { ok: true, msg: 'Nominee saved' };
    },
  );

  app.post('/bank_save', async (request) => {
    const member = await requireMember(request);
    const now = app.now();
    await ensureProfile(db, member.id, now);
    // Tested before the form is read, so a locked member's photos are not processed for nothing.
    // The transaction tests it again, because the lock can be set while the form is handled.
    const profile = await db.selectFrom('member_profiles').select('bank_locked_ref').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    if (profile.bank_locked_ref) throw new HttpError(409, BANK_LOCKED);

    const { fields, files } = await readForm(request, BANK_FORM);
    const checks = new FormChecks();
    // An object or a list sent in place of text is reported under its own field. Missing and null
    // values pass here and meet the tests of the required fields further down.
    for (const key of BANK_TEXTS) {
      const value = fields[key];
      if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') checks.fail(key, 'Must be text');
    }
    nulFields(checks, fields, BANK_TEXTS);
    const value = (key: (typeof BANK_TEXTS)[number]) => textOf(fields[key]);
    const bankName = value('bank_name');
    const branchName = value('branch_name');
    // Put in upper case before the patterns below, which accept capitals only; small letters are
    // therefore no error.
    const accountNo = value('account_no').toUpperCase();
    const ifsc = value('ifsc_code').toUpperCase();
    const pan = value('pan_card_no1').toUpperCase();
    const googlepay = value('googlepay');
    const aadhaarTyped = value('aadhaar_no');

    const records = await bankRecords(db, member.id);
    // The waiting request comes before the approved one. With neither on file this is empty, and a
    // masked number sent back then fails the 12 digit test like any other wrong entry.
    const onFileAadhaar = records.pending?.aadhaar_no || records.approved?.aadhaar_no || '';
    // The form shows the masked number it was given; sent back untouched it keeps the one on file.
    const aadhaar = onFileAadhaar && aadhaarTyped === maskAadhaar(onFileAadhaar) ? onFileAadhaar : aadhaarTyped;

    if (!bankName) checks.fail('bank_name', 'Enter the bank name');
    else if (bankName.length > 100) checks.fail('bank_name', 'At most 100 characters');
    if (!branchName) checks.fail('branch_name', 'Enter the branch');
    else if (branchName.length > 100) checks.fail('branch_name', 'At most 100 characters');
    if (!/^[A-Z0-9]{6,20}$/.test(accountNo)) checks.fail('account_no', 'Enter the account number (6 to 20 letters and digits)');
    // The fifth character must be the digit 0; the letter O there is refused.
    if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) checks.fail('ifsc_code', 'Enter a valid 11 character IFSC code');
    if (!/^[A-Z]{5}\d{4}[A-Z]$/.test(pan)) checks.fail('pan_card_no1', 'Enter a valid PAN like ABCDE1234F');
    if (googlepay && !/^\d{10}$/.test(googlepay)) checks.fail('googlepay', 'Enter the 10 digit mobile number');
    if (!/^\d{12}$/.test(aadhaar)) checks.fail('aadhaar_no', 'Enter the 12 digit Aadhaar number');

    const newPics: Partial<Record<BankPic, { bytes: Buffer; ext: NonNullable<ReturnType<typeof imageTypeOf>> }>> = {};
    for (const [field, bytes] of Object.entries(files)) {
      // The type is judged from the bytes themselves, and the result also gives the extension
      // under which the picture is stored.
      const ext = imageTypeOf(bytes);
      if (!ext) checks.fail(field, BAD_IMAGE);
      else newPics[field as BankPic] = { bytes, ext };
    }
    const onFile = picsOnFile(records);
    for (const key of BANK_PICS) {
      // A photo is demanded only when none was sent and none is on file. The last test keeps the
      // bad-image error of a refused picture from being replaced by "Add this photo".
      if (!newPics[key] && !onFile[key] && !checks.errors[key]) checks.fail(key, 'Add this photo');
    }
    // The account forms head every refusal alike, however many fields are wrong.
    checks.check(INVALID_INPUT);

    // Names only the files this request writes, so a failed save can remove them without touching
    // pictures that existing rows use.
    const stored: string[] = [];
    // Starts from the pictures on file and overwrites just those sent anew, so a member who
    // replaces one photo need not send the others again.
    const pics = { ...onFile };
    for (const key of BANK_PICS) {
      const pic = newPics[key];
      if (!pic) continue;
      pics[key] = privateStored(storeUpload(privateDir(app.uploadsDir), pic.bytes, pic.ext));
      stored.push(pics[key]);
    }
    const dropPhoto = (value: string) => {
      const name = privateName(value);
      if (name) removeUpload(privateDir(app.uploadsDir), name);
    };
    const values = {
      bank_name: bankName, branch_name: branchName, account_no: accountNo, ifsc_code: ifsc,
      pan_card_no1: pan, googlepay, aadhaar_no: aadhaar, ...pics,
    };
    let replaced: string[] = [];
    try {
      replaced = await db.transaction().execute(async (trx) => {
        // Touching the profile row takes the member's row lock until commit, so two sends at
        // once replace the waiting request one after the other; a lock set meanwhile stops it.
        const free = await trx
          .updateTable('member_profiles')
          .set({ updated_at: now })
          .where('member_id', '=', member.id)
          .where('bank_locked_ref', 'is', null)
          .executeTakeFirst();
        // No row matched, so the lock was set after the first test. The throw rolls back, and the
        // catch below removes the new files.
        if (Number(free.numUpdatedRows) !== 1) throw new HttpError(409, BANK_LOCKED);
        // Read before the delete, which would take the old photo names with it. Only a pending row
        // is replaced; an approved one stays, and `approvedBank` in the wallet code goes on
        // reading it.
        const old = await trx
          .selectFrom('bank_details')
          .select([...BANK_PICS])
          .where('member_id', '=', member.id)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        await trx.deleteFrom('bank_details').where('member_id', '=', member.id).where('status', '=', 'pending').execute();
        await trx
          .insertInto('bank_details')
          .values({ id: newId(), member_id: member.id, status: 'pending', ...values, created_at: now, updated_at: now })
          .execute();
        return old ? BANK_PICS.map((key) => old[key]) : [];
      });
    } catch (error) {
      // Pictures carried over from the file are not in this list, because the rows that name them
      // are still there after the rollback.
      for (const value of stored) dropPhoto(value);
      throw error;
    }
    // Say the old request had photos A and B, and this one sends C in place of B. A is carried
    // over in `pics` and stays, while B is deleted unless the approved details still use it.
    const kept = new Set([...Object.values(pics), ...BANK_PICS.map((key) => records.approved?.[key] ?? '')]);
    for (const value of replaced) if (!kept.has(value)) dropPhoto(value);
    return { ok: true, msg: 'Your bank details are sent. The office will check the photos and approve them soon.' };
  });
};

export default account;
