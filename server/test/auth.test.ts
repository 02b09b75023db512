import { LIMITS } from '../src/lib/throttle';
import { DEMO_EMAIL, DEMO_ID, DEMO_PASSWORD, makeApp, type TestApp } from './helpers';

const HOUR = 60 * 60_000;
const INVALID_LOGIN = { ok: false, msg: 'Invalid User ID or password', errors: { form: 'Invalid User ID or password' } };
const EXPIRED = { ok: false, msg: 'Session expired. Please login again.' };

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());
// Each test starts after the throttling windows of the ones before it have passed.
beforeEach(() => t.clock.advance(HOUR));

describe('login', () => {
  it.each([
    { name: 'the User ID as given', id: DEMO_ID },
    { name: 'the User ID in small letters', id: 'k200000001' },
    { name: 'the User ID with blanks around it', id: ' K200000001 ' },
    { name: 'the e-mail address', id: DEMO_EMAIL },
    { name: 'the e-mail address in other case', id: 'Demo@ORVANE.test' },
  ])('signs in with $name', async ({ id }) => {
    const res = await t.post('login', { id, password: DEMO_PASSWORD });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, token: expect.any(String), member: { uniqid: DEMO_ID, email: DEMO_EMAIL } });
  });

  it.each([
    { name: 'a wrong password', id: DEMO_ID, password: 'Demo@12345' },
    { name: 'the password in other case', id: DEMO_ID, password: 'dEMO@1234' },
    { name: 'the password with a blank added (passwords are never trimmed)', id: DEMO_ID, password: ` ${DEMO_PASSWORD}` },
    { name: 'an unknown User ID', id: 'K299999999', password: DEMO_PASSWORD },
    { name: 'an unknown e-mail address', id: 'nobody@orvane.test', password: DEMO_PASSWORD },
  ])('refuses $name with 400, never 401, in words that do not tell which part was wrong', async ({ id, password }) => {
    expect(await t.post('login', { id, password })).toEqual({ status: 400, body: INVALID_LOGIN });
  });

  it('answers the whole member record, with the sponsor by name and User ID, and nothing of the password', async () => {
    const res = await t.post('login', { id: 'lakshmi.menon@orvane.test', password: DEMO_PASSWORD });
    expect(res.body.member).toEqual({
      user_id: expect.stringMatching(/.+/),
      uniqid: 'K200000002',
      name: 'Lakshmi Menon',
      rank_name: 'Gold Leader',
      photo: '',
      phone_no: '9846023456',
      email: 'lakshmi.menon@orvane.test',
      sponsor_name: 'Arun Kumar Nair',
      sponsor_id: DEMO_ID,
      address: 'Flat 4B, Skyline Residency, Kakkanad',
      district: 'Ernakulam',
      state: 'Kerala',
      pincode: '682030',
      referral_link: 'https://orvane.test/register?sponsor=K200000002',
      joined: '2023-06-02 11:40:00',
      bcm: 1,
    });
  });

  it.each([
    { name: 'a member of the BCM club', id: 'K200000002', bcm: 1 },
    { name: 'a member outside the club', id: 'K200000008', bcm: 0 },
  ])('gives $name the member record that home and me give, bcm $bcm', async ({ id, bcm }) => {
    const res = await t.post('login', { id, password: DEMO_PASSWORD });
    expect(res.body.member.bcm).toBe(bcm);
    const [home, me] = await Promise.all([t.get('home', res.body.token), t.get('me', res.body.token)]);
    expect(res.body.member).toEqual(home.body.member);
    expect(me.body.member).toEqual(home.body.member);
  });

  it('gives every sign-in a token of its own', async () => {
    const first = await t.login();
    const second = await t.login();
    expect(first).not.toBe(second);
    expect((await t.get('me', first)).status).toBe(200);
  });
});

describe('login throttling', () => {
  const max = LIMITS.loginPerMember.max;

  it('refuses even the right password once an account has had too many failures, until the window has passed', async () => {
    for (let i = 0; i < max; i++) expect((await t.post('login', { id: DEMO_ID, password: 'wrong' })).status).toBe(400);

    // Typed as the e-mail address it is still the same account.
    const refused = await t.post('login', { id: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ ok: false, msg: 'Too many attempts. Please try again in a few minutes.' });
    expect(refused.body.retry_after).toBeGreaterThan(0);
    // Another account is not affected.
    expect((await t.post('login', { id: 'K200000002', password: DEMO_PASSWORD })).status).toBe(200);

    t.clock.advance(refused.body.retry_after * 1000);
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('starts counting afresh after a successful login', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < max - 1; i++) await t.post('login', { id: DEMO_ID, password: 'wrong' });
      expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD })).status).toBe(200);
    }
  });

  it('throttles unknown User IDs like real ones, so the answer does not reveal which exist', async () => {
    for (let i = 0; i < max; i++) expect((await t.post('login', { id: 'K299999999', password: 'x' })).status).toBe(400);
    expect((await t.post('login', { id: 'K299999999', password: 'x' })).status).toBe(429);
  });

  it('refuses an address that has failed on many accounts, while other addresses go on', async () => {
    const attacker = { remoteAddress: '203.0.113.7' };
    for (let i = 0; i < LIMITS.loginPerAddress.max; i++) {
      expect((await t.post('login', { id: `K2${String(i).padStart(8, '0')}x`, password: 'x' }, undefined, attacker)).status).toBe(400);
    }
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD }, undefined, attacker)).status).toBe(429);
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD }, undefined, { remoteAddress: '203.0.113.8' })).status).toBe(200);
  });
});

describe('me', () => {
  it('answers the member whose token the request carries', async () => {
    const token = await t.login('K200000003');
    expect(await t.get('me', token)).toMatchObject({ status: 200, body: { ok: true, member: { uniqid: 'K200000003', sponsor_id: DEMO_ID } } });
  });

  it.each([
    { name: 'no Authorization header', headers: {} },
    { name: 'an unknown token', headers: { authorization: 'Bearer 3q2-7wAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } },
    { name: 'an empty bearer', headers: { authorization: 'Bearer ' } },
    { name: 'another scheme', headers: { authorization: 'Basic SzIwMDAwMDAwMTpEZW1vQDEyMzQ=' } },
  ])('answers 401 with the sign-in-again message for $name', async ({ headers }) => {
    const res = await t.app.inject({ method: 'GET', url: '/userapi/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(EXPIRED);
  });

  it('does not take the hash stored in the database as a token', async () => {
    await t.login();
    const { token_hash } = await t.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow();
    expect((await t.get('me', token_hash)).status).toBe(401);
  });
});

describe('sessions', () => {
  it('ends the session on logout: its token is refused after, other sessions go on, and a second logout is harmless', async () => {
    const phone = await t.login();
    const tablet = await t.login();
    expect(await t.post('logout', {}, phone)).toEqual({ status: 200, body: { ok: true, msg: 'Signed out' } });
    expect(await t.get('me', phone)).toEqual({ status: 401, body: EXPIRED });
    expect((await t.get('me', tablet)).status).toBe(200);
    expect((await t.post('logout', {}, phone)).status).toBe(200);
    expect((await t.post('logout', {})).status).toBe(200);
  });

  it('ends a session a lifetime after its last use, and every use renews it', async () => {
    const short = await makeApp({ sessionLifetimeMs: 10 * HOUR });
    try {
      const used = await short.login();
      const idle = await short.login();
      for (let i = 0; i < 3; i++) {
        short.clock.advance(6 * HOUR);
        expect((await short.get('me', used)).status).toBe(200);
      }
      expect(await short.get('me', idle)).toEqual({ status: 401, body: EXPIRED });
      // The catalogue prices an expired session as it prices a guest.
      const priced = async (token?: string) => (await short.get('products?section=bestsellers', token)).body.rows.map((r: { price: number }) => r.price);
      expect(await priced(idle)).toEqual(await priced());
      expect(await priced(used)).not.toEqual(await priced());
      short.clock.advance(10 * HOUR);
      expect((await short.get('me', used)).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('secrets at rest', () => {
  it('keeps no bearer token, password or reset code in clear in any table', async () => {
    const newPassword = 'Fresh#Pass9';
    const oldToken = await t.login();
    await t.post('forgot', { id: DEMO_ID });
    const code = t.outbox.codeFor(DEMO_EMAIL);
    const reset = await t.post('reset', { id: DEMO_ID, otp: code, password: newPassword });
    expect(reset.status).toBe(200);
    const newToken = await t.login(DEMO_ID, newPassword);
    // Asked for again and left unused, so a live code is in the table too.
    t.clock.advance(61_000);
    await t.post('forgot', { id: DEMO_ID });
    const liveCode = t.outbox.codeFor(DEMO_EMAIL);

    const texts: string[] = [];
    for (const { name } of await t.db.introspection.getTables()) {
      const rows = await t.db.selectFrom(name as 'members').selectAll().execute();
      for (const row of rows) for (const value of Object.values(row)) if (typeof value === 'string') texts.push(value);
    }
    expect(texts.length).toBeGreaterThan(0);
    for (const secret of [DEMO_PASSWORD, newPassword, oldToken, reset.body.token, newToken]) {
      expect(texts.filter((value) => value.includes(secret))).toEqual([]);
    }
    // Codes are digits: look for them as whole words, so phone numbers cannot match by chance.
    for (const secret of [code, liveCode]) {
      expect(texts.filter((value) => new RegExp(`\\b${secret}\\b`).test(value))).toEqual([]);
    }
  });
});
