/*
 * Follows a password reset from asking for a code to signing in with the new password, through the
 * HTTP endpoints and with a test clock in place of waiting. Codes are read from the outbox, as a
 * member would read them from the mail, and then sent to reset. Many tests end with a request that
 * must succeed, which shows that the refusal before it left the code or the account usable. Limits
 * are taken from LIMITS where the server exports them, while the life of a code and its five tries
 * are written out here.
 */
import { LIMITS } from '../src/lib/throttle';
import { DEMO_EMAIL, DEMO_ID, DEMO_PASSWORD, makeApp, type TestApp } from './helpers';

const MINUTE = 60_000;
const NEW_PASSWORD = 'Fresh#Pass9';
// A wrong code and no live code get the same words, so the answer does not tell which accounts hold a live code.
const REFUSED = 'Invalid or expired code. Please check it or ask for a new code.';
const INVALID_CODE = { ok: false, msg: REFUSED, errors: { otp: REFUSED } };
/**
 * The same body under a second name, for the tests where the code is too old, used up or was never
 * sent. If the two answers ever differed, they would reveal whether a live code exists.
 */
const CODE_EXPIRED = INVALID_CODE;

// Codes, their tries and the throttling counters are state: every test gets a database of its own.
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(() => t.close());

/** Asks for a code and reads it from the outbox. */
async function mailedCode(id = DEMO_ID, email = DEMO_EMAIL): Promise<string> {
  // The id and the e-mail address must belong to the same account, since one asks and the other
  // finds the mail. The status check makes a throttled request fail here instead of handing back
  // an earlier code.
  const res = await t.post('forgot', { id });
  expect(res.status).toBe(200);
  return t.outbox.codeFor(email);
}

/** A 6-digit code other than the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('forgot', () => {
  it.each([
    { name: 'User ID', id: 'k200000001' },
    { name: 'e-mail address', id: 'DEMO@orvane.test' },
  ])('finds the account by $name in any case, mails a 6-digit code and names only part of the address', async ({ id }) => {
    const res = await t.post('forgot', { id });
    // Comparing the whole answer also catches a field that would give away the full address. The
    // id comes back in its stored form, whichever way the account was looked up.
    expect(res).toEqual({
      status: 200,
      body: { ok: true, msg: 'Code sent', id: DEMO_ID, email: 'de****@orvane.test', resend_after: 60 },
    });
    const mails = t.outbox.all();
    expect(mails).toHaveLength(1);
    // The word boundaries reject a longer run of digits, so the code has exactly six.
    expect(mails[0]).toMatchObject({ to: DEMO_EMAIL, text: expect.stringMatching(/\b\d{6}\b/) });
  });

  it('answers 404 for an unknown account and mails nothing', async () => {
    expect(await t.post('forgot', { id: 'K299999999' })).toEqual({
      status: 404,
      body: { ok: false, msg: 'No account found with that User ID or email' },
    });
    expect(t.outbox.all()).toEqual([]);
  });

  it('refuses an account without an e-mail address under the id field', async () => {
    const res = await t.post('forgot', { id: 'K200000007' });
    expect(res.status).toBe(400);
    expect(res.body.errors).toEqual({ id: 'No email is saved on this account. Please contact the office.' });
    expect(t.outbox.all()).toEqual([]);
  });

  it('refuses a new code until resend_after seconds have passed, saying how long is left', async () => {
    await mailedCode();
    // The wait is 60 seconds: after 20 of them 40 are left, and the next 40 seconds reach the
    // limit exactly, which is already enough. The early request must not start the wait again, or
    // the last one would be refused.
    t.clock.advance(20_000);
    const early = await t.post('forgot', { id: DEMO_ID });
    expect(early.status).toBe(429);
    expect(early.body).toMatchObject({ ok: false, resend_after: 40 });
    expect(t.outbox.all()).toHaveLength(1);

    t.clock.advance(40_000);
    expect((await t.post('forgot', { id: DEMO_ID })).status).toBe(200);
  });

  it('replaces the previous code with the new one', async () => {
    const first = await mailedCode();
    t.clock.advance(MINUTE);
    const second = await mailedCode();
    // Two random codes can happen to be equal. The first would then be valid, and trying it would
    // use up the code needed below.
    if (first !== second) {
      expect((await t.post('reset', { id: DEMO_ID, otp: first, password: NEW_PASSWORD })).body).toEqual(INVALID_CODE);
    }
    expect((await t.post('reset', { id: DEMO_ID, otp: second, password: NEW_PASSWORD })).status).toBe(200);
  });

  it('caps the codes mailed to one account per hour', async () => {
    for (let i = 0; i < LIMITS.forgotPerMember.max; i++) {
      await mailedCode();
      // The clock also moves after the last code, so the refusal that follows comes from the
      // hourly cap and not from the one-minute wait.
      t.clock.advance(MINUTE);
    }
    const capped = await t.post('forgot', { id: DEMO_ID });
    expect(capped.status).toBe(429);
    expect(capped.body.resend_after).toBeGreaterThan(0);
    // Other accounts can still ask.
    expect((await t.post('forgot', { id: 'K200000002' })).status).toBe(200);

    // The answer gives seconds, the clock takes milliseconds. The wait announced must be long
    // enough for the cap to let the account ask again.
    t.clock.advance(capped.body.resend_after * 1000);
    expect((await t.post('forgot', { id: DEMO_ID })).status).toBe(200);
  });

  it('caps the look-ups from one address per hour, unknown accounts included', async () => {
    const from = { remoteAddress: '198.51.100.4' };
    for (let i = 0; i < LIMITS.forgotPerAddress.max; i++) {
      // A different unknown id each time, K299999907 for i = 7, so only the count for the address
      // grows. The 404 shows that look-ups which find nothing are counted as well.
      expect((await t.post('forgot', { id: `K2999999${String(i).padStart(2, '0')}` }, undefined, from)).status).toBe(404);
    }
    expect((await t.post('forgot', { id: DEMO_ID }, undefined, from)).status).toBe(429);
    // The same account succeeds from another address, so the refusal belonged to the address and
    // did not start the account's own wait.
    expect((await t.post('forgot', { id: DEMO_ID }, undefined, { remoteAddress: '198.51.100.5' })).status).toBe(200);
  });
});

describe('reset', () => {
  it('sets the new password, signs in, ends every earlier session and uses the code up', async () => {
    // This session is opened before the reset so that there is one to end.
    const earlier = await t.login();
    const code = await mailedCode();
    // The code was asked for by User ID and is used with the e-mail address; both must lead to the
    // same account.
    const res = await t.post('reset', { id: DEMO_EMAIL, otp: code, password: NEW_PASSWORD });
    expect(res).toEqual({
      status: 200,
      body: { ok: true, msg: 'Password changed', token: expect.any(String), member: expect.objectContaining({ uniqid: DEMO_ID }) },
    });

    // The old session has to end while the one returned by the reset stays valid, so ending
    // sessions must not catch the new one.
    expect((await t.get('me', earlier)).status).toBe(401);
    expect((await t.get('me', res.body.token)).status).toBe(200);
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD })).status).toBe(400);
    expect((await t.post('login', { id: DEMO_ID, password: NEW_PASSWORD })).status).toBe(200);
    // A different, acceptable password is sent, so the refusal can only come from the code having
    // been used.
    expect((await t.post('reset', { id: DEMO_ID, otp: code, password: 'Other#Pass1' })).body).toEqual(CODE_EXPIRED);
  });

  it.each([
    { name: 'just before ten minutes', after: 10 * MINUTE - 1000, status: 200 },
    { name: 'at ten minutes', after: 10 * MINUTE, status: 400 },
  ])('takes the code $name after it was sent: $status', async ({ after, status }) => {
    const code = await mailedCode();
    // The limit itself is excluded: at 599,000 ms the code still works, at 600,000 ms it has
    // expired.
    t.clock.advance(after);
    const res = await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body).toEqual(CODE_EXPIRED);
  });

  it.each([
    { wrong: 4, then: 200 },
    { wrong: 5, then: 400 },
  ])('after $wrong wrong codes the right one answers $then', async ({ wrong, then }) => {
    const code = await mailedCode();
    // otherCode adds one and wraps at a million, so 999999 becomes 000000 and the guess never
    // equals the real code. Four wrong guesses leave the fifth try for the right code; five use
    // them all up, and the right code is refused too.
    for (let i = 0; i < wrong; i++) {
      expect((await t.post('reset', { id: DEMO_ID, otp: otherCode(code), password: NEW_PASSWORD })).body).toEqual(INVALID_CODE);
    }
    const res = await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD });
    expect(res.status).toBe(then);
    if (then === 400) expect(res.body).toEqual(CODE_EXPIRED);
  });

  it('counts parallel guesses too: no more than five are ever checked', async () => {
    const code = await mailedCode();
    // Eight guesses run at once, three more than a code allows. A count that was read first and
    // written later could let several guesses share one try.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, () => t.post('reset', { id: DEMO_ID, otp: otherCode(code), password: NEW_PASSWORD })),
    );
    expect(guesses.map((g) => g.status)).toEqual(Array(8).fill(400));
    // All eight answers look alike, so the stored count is what tells checked guesses from refused
    // ones. The database is new and one code was asked for, so no filter is needed.
    const tries = await t.db.selectFrom('reset_codes').select('tries').executeTakeFirstOrThrow();
    expect(tries.tries).toBe(5);
    expect((await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD })).body).toEqual(CODE_EXPIRED);
  });

  it('answers a wrong code for an account with a live code exactly as an account with none', async () => {
    const code = await mailedCode();
    const withCode = await t.post('reset', { id: DEMO_ID, otp: otherCode(code), password: NEW_PASSWORD });
    // This account never asked for a code. Everything but the id is the same in both requests, so
    // a difference in the answers could only come from the live code.
    const withoutCode = await t.post('reset', { id: 'K200000002', otp: otherCode(code), password: NEW_PASSWORD });
    expect(withCode).toEqual({ status: 400, body: INVALID_CODE });
    expect(withoutCode).toEqual(withCode);
  });

  it('answers expired when no code was asked for', async () => {
    expect((await t.post('reset', { id: DEMO_ID, otp: '123456', password: NEW_PASSWORD })).body).toEqual(CODE_EXPIRED);
  });

  it.each([
    { name: 'an unknown User ID', id: 'K299999999' },
    { name: 'an unknown e-mail address', id: 'nobody@orvane.test' },
  ])('answers $name exactly as an account without a live code, so it tells nothing of which accounts exist', async ({ id }) => {
    const unknown = await t.post('reset', { id, otp: '123456', password: NEW_PASSWORD });
    const known = await t.post('reset', { id: 'K200000002', otp: '123456', password: NEW_PASSWORD });
    expect(unknown).toEqual({ status: 400, body: CODE_EXPIRED });
    // Comparing the two answers directly keeps them alike even if the expected wording is changed
    // later.
    expect(unknown).toEqual(known);
  });

  it('limits the codes one address may try over all accounts, and other addresses go on', async () => {
    const from = { remoteAddress: '198.51.100.20' };
    for (let i = 0; i < LIMITS.resetPerAddress.max; i++) {
      // Each guess goes to another id, so the five tries of a single code play no part and only
      // the address reaches its limit.
      const res = await t.post('reset', { id: `K2999${String(i).padStart(5, '0')}`, otp: '123456', password: NEW_PASSWORD }, undefined, from);
      expect(res.status).toBe(400);
    }
    // The code is asked for from the default address, not from the one that has used up its tries.
    const code = await mailedCode();
    const refused = await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD }, undefined, from);
    expect(refused).toMatchObject({ status: 429, body: { ok: false, retry_after: expect.any(Number) } });
    // The same code still works from elsewhere, so the refused request did not use it up.
    expect((await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD })).status).toBe(200);
  });

  it('gives the attempt back when the code cannot be mailed, so the member may ask again at once', async () => {
    // Only the first send fails. The clock stands still between the two requests, so the second
    // can succeed only if the failed one left no one-minute wait behind.
    const send = jest.spyOn(t.app.mailer, 'send').mockRejectedValueOnce(new Error('SMTP down'));
    expect((await t.post('forgot', { id: DEMO_ID })).status).toBe(500);
    send.mockRestore();
    expect((await t.post('forgot', { id: DEMO_ID })).status).toBe(200);
  });

  it.each([
    { password: 'Ab1@x', unmet: '6+ characters' },
    { password: 'ABCDE1@É', unmet: 'Small letter' },
    { password: 'abc def1?', unmet: 'Capital letter, Special (@ # $ !)' },
  ])('refuses "$password" by the password rules, under the password field, without using the code up', async ({ password, unmet }) => {
    // Each password breaks just the rules named: Ab1@x has five characters, ABCDE1@É has no small
    // letter, and in "abc def1?" neither the space nor the question mark counts as a special
    // character. Several unmet rules are joined in one message.
    const code = await mailedCode();
    const res = await t.post('reset', { id: DEMO_ID, otp: code, password });
    expect(res.status).toBe(400);
    expect(res.body.errors).toEqual({ password: `Password needs: ${unmet}` });
    // The same code is accepted with a good password, so a member can correct the password without
    // asking for a new mail.
    expect((await t.post('reset', { id: DEMO_ID, otp: code, password: NEW_PASSWORD })).status).toBe(200);
  });

  it('lets a member locked out by failed logins in with the new password', async () => {
    for (let i = 0; i < LIMITS.loginPerMember.max; i++) await t.post('login', { id: DEMO_ID, password: 'wrong' });
    // Confirms the lockout first: even the right password is refused, so the sign-in at the end
    // proves something.
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD })).status).toBe(429);
    // The argument is evaluated before the call, so the code is mailed before reset is sent. The
    // clock never moves, so the last login succeeds because of the reset and not because the
    // window ended.
    await t.post('reset', { id: DEMO_ID, otp: await mailedCode(), password: NEW_PASSWORD });
    expect((await t.post('login', { id: DEMO_ID, password: NEW_PASSWORD })).status).toBe(200);
  });
});
