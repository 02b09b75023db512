import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { fieldError, HttpError } from '../lib/errors';
import { maskEmail } from '../lib/mail';
import { signedInRecord } from '../lib/account';
import { findMemberByLogin } from '../lib/members';
import { hashPassword, unmetPasswordRules, verifyPassword } from '../lib/passwords';
import { endSession, requireMember, startSession } from '../lib/session';
import { clearAttemptsUnder, giveBack, LIMITS, takeAttempt } from '../lib/throttle';
import { objectBody, text } from '../lib/validation';

const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_TRIES = 5;
const RESEND_AFTER_S = 60;

const INVALID_LOGIN = 'Invalid User ID or password';
const NO_ACCOUNT = 'No account found with that User ID or email';
/**
 * One answer for a wrong code and for no live code (never asked, used up or run out),
 * so the answer does not tell which accounts hold a live code.
 */
const CODE_REFUSED = 'Invalid or expired code. Please check it or ask for a new code.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in a few minutes.';
const TOO_MANY_CODES = 'Too many codes asked for. Please try again later.';

const loginSubject = (key: string) => `login:member:${key}`;
/** Attempts for an account that does not exist are counted under the text given, like a real one. */
const accountKey = (member: { id: string } | undefined, id: string) => member?.id ?? id.trim().toLowerCase();

const auth: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { id: string; password: string } }>(
    '/login',
    { schema: { body: objectBody({ id: text(), password: text() }) } },
    async (request) => {
      const now = app.now();
      const member = await findMemberByLogin(db, request.body.id);
      const memberSubject = loginSubject(accountKey(member, request.body.id));
      // Counted before the password is hashed: a refused attempt costs no hashing,
      // and attempts in parallel cannot all pass a check made before any is counted.
      const taken = await takeAttempt(db, now, [
        [`${memberSubject}:ip:${request.ip}`, LIMITS.loginPerAddressMember],
        [memberSubject, LIMITS.loginPerMember],
        [`login:ip:${request.ip}`, LIMITS.loginPerAddress],
      ]);
      if (taken.wait > 0) throw new HttpError(429, TOO_MANY_ATTEMPTS, { retry_after: taken.wait });

      const valid = await verifyPassword(request.body.password, member?.password_hash);
      if (!member || !valid) throw fieldError('form', INVALID_LOGIN);
      // Only failures count on: the account starts afresh, and a busy shared address is not charged for a sign-in.
      await clearAttemptsUnder(db, memberSubject);
      await giveBack(db, taken.ids);
      const token = await startSession(db, member.id, now);
      return { ok: true, token, member: await signedInRecord(app, member, now) };
    },
  );

  app.post<{ Body: { id: string } }>('/forgot', { schema: { body: objectBody({ id: text() }) } }, async (request) => {
    const now = app.now();
    // Every look-up counts against the address, found or not, which bounds probing for accounts.
    const byAddress = await takeAttempt(db, now, [[`forgot:ip:${request.ip}`, LIMITS.forgotPerAddress]]);
    if (byAddress.wait > 0) throw new HttpError(429, TOO_MANY_CODES, { resend_after: byAddress.wait });

    const member = await findMemberByLogin(db, request.body.id);
    if (!member) throw new HttpError(404, NO_ACCOUNT);
    if (!member.email) throw fieldError('id', 'No email is saved on this account. Please contact the office.');

    // The resend wait is a limit of one code per wait, taken in the same step as
    // the hourly limit, so requests in parallel mail one code between them.
    const resendSubject = `forgot:resend:${member.id}`;
    const taken = await takeAttempt(db, now, [
      [resendSubject, { max: 1, windowMs: RESEND_AFTER_S * 1000 }],
      [`forgot:member:${member.id}`, LIMITS.forgotPerMember],
    ]);
    if (taken.over.length === 1 && taken.over[0] === resendSubject) {
      throw new HttpError(429, `Please wait ${taken.wait} seconds before asking for a new code.`, { resend_after: taken.wait });
    }
    if (taken.wait > 0) throw new HttpError(429, TOO_MANY_CODES, { resend_after: taken.wait });

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Hashed like a password: a leaked table must not hand out live codes.
    const stored = { code_hash: await hashPassword(code), created_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0 };
    // Mailed before it is stored, so a mail failure leaves the previous code alone,
    // and the attempt is given back so the member may ask again at once.
    await app.mailer
      .send({
      to: member.email,
      // Not in the subject: that shows on locked phone screens.
      subject: 'Your Orvane Tradella password reset code',
      text: [
        `Hello ${member.name},`,
        '',
        `Your code to set a new password for User ID ${member.uniqid} is ${code}.`,
        'It works for 10 minutes. If you did not ask for it, ignore this mail: your password stays as it is.',
      ].join('\n'),
      })
      .catch(async (error: unknown) => {
        await giveBack(db, taken.ids);
        throw error;
      });
    await db
      .insertInto('reset_codes')
      .values({ member_id: member.id, ...stored })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(stored))
      .execute();
    return { ok: true, msg: 'Code sent', id: member.uniqid, email: maskEmail(member.email), resend_after: RESEND_AFTER_S };
  });

  app.post<{ Body: { id: string; otp: string; password: string } }>(
    '/reset',
    { schema: { body: objectBody({ id: text(), otp: text(20), password: text() }) } },
    async (request) => {
      const { otp, password } = request.body;
      const now = app.now();
      const unmet = unmetPasswordRules(password);
      if (unmet.length) throw fieldError('password', `Password needs: ${unmet.join(', ')}`);

      const member = await findMemberByLogin(db, request.body.id);
      const taken = await takeAttempt(db, now, [
        [`reset:member:${accountKey(member, request.body.id)}`, LIMITS.resetPerMember],
        [`reset:ip:${request.ip}`, LIMITS.resetPerAddress],
      ]);
      if (taken.wait > 0) throw new HttpError(429, TOO_MANY_ATTEMPTS, { retry_after: taken.wait });
      // The try is counted before the code is checked, in one statement, so
      // guesses sent in parallel cannot get past the limit.
      const live = member
        ? await db
            .updateTable('reset_codes')
            .set((eb) => ({ tries: eb('tries', '+', 1) }))
            .where('member_id', '=', member.id)
            .where('tries', '<', CODE_TRIES)
            .where('expires_at', '>', now)
            .returning('code_hash')
            .executeTakeFirst()
        : undefined;
      // An unknown account answers as one without a live code, after the same
      // hashing work, so neither the answer nor its time tells which accounts exist.
      if (!member || !live) {
        await verifyPassword(otp.trim(), undefined);
        throw fieldError('otp', CODE_REFUSED);
      }
      if (!(await verifyPassword(otp.trim(), live.code_hash))) throw fieldError('otp', CODE_REFUSED);

      const passwordHash = await hashPassword(password);
      const token = await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('members')
          .set({ password_hash: passwordHash, updated_at: now })
          .where('id', '=', member.id)
          .execute();
        await trx.deleteFrom('reset_codes').where('member_id', '=', member.id).execute();
        // Whoever knew the old password is signed out everywhere.
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
        return startSession(trx, member.id, now);
      });
      await clearAttemptsUnder(db, loginSubject(member.id));
      return { ok: true, msg: 'Password changed', token, member: await signedInRecord(app, member, now) };
    },
  );

  // A sign-out by hand ends the session here too, so the token is useless to whoever finds it later.
  app.post('/logout', async (request) => {
    await endSession(request);
    return { ok: true, msg: 'Signed out' };
  });

  app.get('/me', async (request) => ({ ok: true, member: await signedInRecord(app, await requireMember(request), app.now()) }));
};

export default auth;
