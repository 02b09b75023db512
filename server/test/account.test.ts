/*
 * Drives the account endpoints through the whole app with injected requests, then checks the
 * answers against the database, the outbox, the upload folder and the log. Most tests share the
 * one app and database made in beforeAll, so members, saved details, attempt counts and the clock
 * carry over from one test to the next, and some tests rely on that order. Tests that need their
 * own mailer or log stream build a second app with a fresh database and take it down themselves.
 * Time moves by advancing the test clock, which lets limits and signed addresses run out without
 * waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { makeSmsSender } from '../src/lib/sms';
import { makeMailer } from '../src/lib/mail';
import { DEMO_ID, DEMO_PASSWORD, freshDb, makeApp, multipartForm, type TestApp } from './helpers';

/**
 * Short leading bytes followed by 64 bytes of filler: enough to be taken as an image by the upload
 * checks, though not a complete picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * Sent under a photo's field name to show that the content decides, not what the form claims the
 * file is.
 */
const SCRIPT = Buffer.from('<script>alert(1)</script>');

let t: TestApp;
/**
 * The row ids of the seeded states and districts are looked up once the database exists, since the
 * forms send ids and not names.
 */
let kerala: number;
let ernakulam: number;
let bengaluru: number;

beforeAll(async () => {
  t = await makeApp();
  const state = await t.db.selectFrom('states').select('id').where('name', '=', 'Kerala').executeTakeFirstOrThrow();
  kerala = state.id;
  ernakulam = (await t.db.selectFrom('districts').select('id').where('name', '=', 'Ernakulam').executeTakeFirstOrThrow()).id;
  // This district lies outside the state the forms choose, which makes it the wrong partner in the
  // tests of a mismatched state and district.
  bengaluru = (await t.db.selectFrom('districts').select('id').where('name', '=', 'Bengaluru Urban').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

const PASSWORD = 'Secret#Pass42';
/**
 * The fractions are there on purpose: the stored strokes must come back exactly equal, so rounding
 * on the way in would fail the first registration test.
 */
const SIGNATURE = { w: 320.5, h: 170, s: [[10, 20, 15.5, 22], [40, 40]] };

/** Tables of cases are built before the database is: they name a district, the test puts its id. */
const withIds = (change: Record<string, unknown>) =>
  change.district === 'Bengaluru Urban' ? { ...change, district: String(bengaluru) } : change;

let mobileSeq = 0;
function registration(extra: Record<string, unknown> = {}) {
  mobileSeq += 1;
  // A body that passes as it stands. The small letters and the trailing blank of the sponsor ID
  // are part of the test: the server has to answer it as K200000002. The extra fields are spread
  // last so that they win, and one set to undefined disappears when the body becomes JSON.
  return {
    sponsor_id: 'k200000002 ',
    name: 'Nisha Varghese',
    mobile: `98${String(10000000 + mobileSeq)}`,
    email: `nisha${mobileSeq}@example.in`,
    address: 'Rose Villa\nMG Road',
    pincode: '682011',
    password: PASSWORD,
    state: String(kerala),
    district: String(ernakulam),
    terms_accept: '1',
    signature: SIGNATURE,
    ...extra,
  };
}

/**
 * Posts a multipart form with the token and gives back the same status and body pair as t.post, so
 * both kinds of request are checked alike.
 */
const send = async (url: string, form: ReturnType<typeof multipartForm>, token: string) => {
  const res = await t.app.inject({ method: 'POST', url: `/userapi/${url}`, payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() };
};

/** A client address of its own for each test that makes accounts, so their counts stay apart. */
let addressSeq = 0;
const ownAddress = () => ({ remoteAddress: `198.18.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}` });

/**
 * Turns the User ID that members see into the row id that other tables refer to, and throws when
 * there is no such member.
 */
const memberIdOf = async (uniqid: string) =>
  (await t.db.selectFrom('members').select('id').where('uniqid', '=', uniqid).executeTakeFirstOrThrow()).id;

describe('terms and sponsor', () => {
  it('answers the latest terms with their title and version', async () => {
    const res = await t.get('terms');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, title: 'Terms & Conditions', version: 1 });
    expect(res.body.text).toContain('\n');
  });

  // The quote and the equals sign simply make an ID that nobody has, hence 404. The NUL is refused
  // as bad input with 400, before the question whether the ID exists.
  it.each([
    { name: 'a known ID in small letters', id: ' k200000002 ', status: 200, body: { ok: true, name: 'Lakshmi Menon' } },
    { name: 'an unknown ID', id: 'K299999999', status: 404, body: { ok: false, msg: 'Sponsor ID not found' } },
    { name: 'an ID with signs in it', id: "K2' OR 1=1", status: 404, body: { ok: false } },
    { name: 'a NUL in the ID', id: 'K2\u0000', status: 400, body: { ok: false } },
  ])('sponsor look-up: $name', async ({ id, status, body }) => {
    // Encoding keeps the blanks, the quote and the NUL intact in the query, so the server sees
    // them exactly as the table writes them.
    const res = await t.get(`sponsor?id=${encodeURIComponent(id)}`);
    expect(res).toEqual({ status, body: expect.objectContaining(body) });
  });

  it('refuses a look-up without an ID, and too many look-ups from one address', async () => {
    expect((await t.get('sponsor')).status).toBe(400);
    // A fixed address of its own keeps these sixty look-ups from using up the allowance of the
    // tests that send no address.
    const ask = () => t.app.inject({ method: 'GET', url: '/userapi/sponsor?id=K200000001', remoteAddress: '10.9.9.9' });
    for (let i = 0; i < 60; i++) expect((await ask()).statusCode).toBe(200);
    // The sixty calls above were all answered, so the sixty-first is the first one past the limit.
    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ ok: false, msg: expect.any(String) });
    // Another address is not held back by it.
    expect((await t.app.inject({ method: 'GET', url: '/userapi/sponsor?id=K200000001', remoteAddress: '10.9.9.8' })).statusCode).toBe(200);
  });
});

describe('register', () => {
  it('makes a member with a User ID of the server, signs them in and keeps the signature and terms version', async () => {
    const body = registration();
    const res = await t.post('register', body);
    expect(res.status).toBe(200);
    const { token, member } = res.body;
    expect(member).toMatchObject({ name: 'Nisha Varghese', sponsor_id: 'K200000002', sponsor_name: 'Lakshmi Menon', state: 'Kerala', district: 'Ernakulam', pincode: '682011' });
    expect(member.uniqid).toMatch(/^K2\d{8}$/);
    expect(member).not.toHaveProperty('password');
    expect((await t.get('me', token)).body.member.uniqid).toBe(member.uniqid);
    // The session from registering proves nothing about the password, so a separate sign-in checks
    // that the typed one was really stored in a usable form.
    expect(await t.login(member.uniqid, PASSWORD)).toEqual(expect.any(String));

    const id = await memberIdOf(member.uniqid);
    const signature = await t.db.selectFrom('signatures').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    // The version must be the one the terms endpoint answers, as it records which text the member
    // signed.
    expect(signature.terms_version).toBe(1);
    expect(JSON.parse(signature.strokes)).toEqual(SIGNATURE);
    // The contact form starts from what the registration chose.
    expect((await t.get('settings', token)).body.contact).toMatchObject({ state_id: kerala, district_id: ernakulam, address: 'Rose Villa\nMG Road' });

    // The outbox is shared by the tests, so the mails are narrowed to this registration's own
    // address before they are counted.
    const mail = t.outbox.all().filter((m) => m.to === body.email);
    expect(mail).toHaveLength(1);
    expect(mail[0]!.text).toContain(member.uniqid);
  });

  it('keeps the typed password out of every table and every mail', async () => {
    // This password appears in no other test, so finding it anywhere can only come from this
    // registration.
    const body = registration({ password: 'Unique#Plain77' });
    expect((await t.post('register', body)).status).toBe(200);
    // Whole rows are turned into text and searched, so the check also covers columns added to
    // these tables later. A new table that takes registration data has to be added to the list.
    for (const table of ['members', 'sessions', 'signatures', 'member_profiles', 'mobile_claims', 'attempts'] as const) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(t.db);
      expect(JSON.stringify(rows.rows)).not.toContain('Unique#Plain77');
    }
    expect(JSON.stringify(t.outbox.all())).not.toContain('Unique#Plain77');
  });

  // Each case spoils one field of a body that would otherwise pass. A missing consent and a
  // missing signature are both reported under terms, while a signature of the wrong shape is
  // reported under its own name, down to the inner field as in signature.w.
  it.each([
    { name: 'a missing name', change: { name: undefined }, errors: { name: 'Enter your full name' } },
    { name: 'a bad e-mail', change: { email: 'nisha at example.in' }, errors: { email: 'Enter a valid email address' } },
    { name: 'an unknown sponsor', change: { sponsor_id: 'K299999999' }, errors: { sponsor_id: 'Sponsor ID not found' } },
    { name: 'a district of another state', change: { district: 'Bengaluru Urban' }, errors: { district: 'Choose a district of the chosen state' } },
    { name: 'a weak password', change: { password: 'abc' }, errors: { password: expect.stringContaining('Capital letter') } },
    { name: 'terms not agreed', change: { terms_accept: '' }, errors: { terms: 'Read and agree to the Terms & Conditions' } },
    { name: 'no signature', change: { signature: null }, errors: { terms: 'Sign with your finger' } },
    { name: 'a NUL in the address', change: { address: 'Rose\u0000Villa' }, errors: { address: expect.any(String) } },
    { name: 'a number for the name', change: { name: 42 }, errors: { name: 'Enter your full name' } },
    { name: 'a text for the signature', change: { signature: 'yes' }, errors: { signature: expect.any(String) } },
    { name: 'a huge number in the signature', change: { signature: { w: 1e308, h: 170, s: [[1, 2]] } }, errors: { 'signature.w': expect.any(String) } },
  ])('refuses $name with 400 and the field named', async ({ change, errors }) => {
    // Counted before and after, because an error answer alone would not show that no member row
    // was left behind.
    const before = await t.db.selectFrom('members').select('id').execute();
    const res = await t.post('register', registration(withIds(change)));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, msg: expect.any(String), errors });
    expect(await t.db.selectFrom('members').select('id').execute()).toHaveLength(before.length);
  });

  it('names every missing field of an empty body at once', async () => {
    const res = await t.post('register', {});
    expect(res.status).toBe(400);
    // Sorted, since the order of the keys is not being tested. There is no separate signature
    // entry: with an empty body the consent and the signature share the terms field.
    expect(Object.keys(res.body.errors).sort()).toEqual(['address', 'district', 'email', 'mobile', 'name', 'password', 'pincode', 'sponsor_id', 'state', 'terms']);
  });

  // Taken details are a conflict, 409, and not malformed input, 400. The e-mail in capitals shows
  // that letter case does not make a second account possible.
  it.each([
    { name: 'a mobile of a demo member', change: { mobile: '9847012345' }, field: 'mobile' },
    { name: 'an e-mail of a demo member in capitals', change: { email: 'DEMO@orvane.test' }, field: 'email' },
  ])('answers 409 for $name', async ({ change, field }) => {
    const res = await t.post('register', registration(change));
    expect(res.status).toBe(409);
    expect(res.body.errors).toEqual({ [field]: expect.stringContaining('already registered') });
  });

  it('lets only one of two registrations racing for one mobile in', async () => {
    // The two e-mails differ, so the mobile is the one thing the registrations can clash over.
    const mobile = '9000012345';
    const results = await Promise.all([
      t.post('register', registration({ mobile, email: 'race1@example.in' })),
      t.post('register', registration({ mobile, email: 'race2@example.in' })),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    // The row count matters as well as the answers: a loser that was refused after its row had
    // been written would show up here.
    expect(await t.db.selectFrom('members').select('id').where('phone_no', '=', mobile).execute()).toHaveLength(1);
  });

  it('texts the User ID to the mobile as well, and never the password', async () => {
    const body = registration();
    const res = await t.post('register', body, undefined, ownAddress());
    expect(res.status).toBe(200);
    const texts = t.outbox.sms().filter((m) => m.to === body.mobile);
    // Comparing with a list of one entry also fails when the text is sent twice.
    expect(texts).toEqual([expect.objectContaining({ text: expect.stringContaining(`Your User ID is ${res.body.member.uniqid}.`) })]);
    expect(texts[0]!.text).not.toContain(PASSWORD);
  });
});

describe("registration's mobile number and pincode", () => {
  const MOBILE_REFUSED = { mobile: 'Enter a valid 10 digit mobile number' };
  const PINCODE_REFUSED = { pincode: 'Enter a valid 6 digit pincode' };
  // Cases without errors must be accepted, the others refused. They sit close to the limits on
  // both sides: 6000000000 passes while 5999999999 fails, and 100000 passes while 099999 fails.
  it.each([
    { name: 'a mobile starting with 6, the lowest first digit', change: { mobile: '6000000000' }, errors: undefined },
    { name: 'a mobile starting with 9, the highest first digit', change: { mobile: '9999999999' }, errors: undefined },
    { name: 'a mobile sent as a number', change: { mobile: 7012345678 }, errors: undefined },
    { name: 'a mobile starting with 5', change: { mobile: '5999999999' }, errors: MOBILE_REFUSED },
    { name: 'a mobile starting with 0', change: { mobile: '0600000000' }, errors: MOBILE_REFUSED },
    { name: 'a mobile of 9 digits', change: { mobile: '600000000' }, errors: MOBILE_REFUSED },
    { name: 'a mobile of 11 digits', change: { mobile: '60000000000' }, errors: MOBILE_REFUSED },
    { name: 'a mobile with the country code', change: { mobile: '+916000000001' }, errors: MOBILE_REFUSED },
    { name: 'a mobile with a blank inside', change: { mobile: '60000 00002' }, errors: MOBILE_REFUSED },
    { name: 'a pincode starting with 1, the lowest first digit', change: { pincode: '100000' }, errors: undefined },
    { name: 'the pincode 999999', change: { pincode: '999999' }, errors: undefined },
    { name: 'a pincode starting with 0', change: { pincode: '099999' }, errors: PINCODE_REFUSED },
    { name: 'a pincode of 5 digits', change: { pincode: '10000' }, errors: PINCODE_REFUSED },
    { name: 'a pincode of 7 digits', change: { pincode: '1000000' }, errors: PINCODE_REFUSED },
    { name: 'a pincode with a letter', change: { pincode: '68201A' }, errors: PINCODE_REFUSED },
  ])('$name: $errors', async ({ change, errors }) => {
    // The accepted cases really make accounts, so each case comes from its own address and none
    // runs into the daily limit.
    const res = await t.post('register', registration(change), undefined, ownAddress());
    if (errors) {
      // The errors object has to match exactly, so a bad mobile must not draw complaints about
      // other fields.
      expect(res).toEqual({ status: 400, body: expect.objectContaining({ ok: false, errors }) });
    } else {
      expect(res.status).toBe(200);
      // Looks for whichever field the case changed. The mobile sent as a number is expected back
      // as text, hence the String().
      expect(res.body.member).toMatchObject('mobile' in change ? { phone_no: String(change.mobile) } : { pincode: change.pincode });
    }
  });
});

describe('registration throttling', () => {
  const DAY = 24 * 60 * 60_000;
  const TOO_MANY_ACCOUNTS = { ok: false, msg: 'Too many accounts were made from this connection today. Please try again tomorrow.' };

  it('makes ten accounts from one address in a day, racing too, refuses the eleventh, and takes one again a day after the first', async () => {
    const from = ownAddress();
    // Twelve requests start together, two more than the limit allows. A count that is read first
    // and raised later would let more than ten through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => t.post('register', registration(), undefined, from)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    // The clock has not moved since the first account, so the whole day is still to wait: 24 * 60
    // * 60 = 86400 seconds.
    expect(answers.filter((a) => a.status === 429).map((a) => a.body)).toEqual([
      { ...TOO_MANY_ACCOUNTS, retry_after: 86400 },
      { ...TOO_MANY_ACCOUNTS, retry_after: 86400 },
    ]);
    // Another address is not held back.
    expect((await t.post('register', registration(), undefined, ownAddress())).status).toBe(200);
    // One second short of a day after the first account, which leaves a wait of exactly 1 second.
    t.clock.advance(DAY - 1000);
    expect(await t.post('register', registration(), undefined, from)).toEqual({ status: 429, body: { ...TOO_MANY_ACCOUNTS, retry_after: 1 } });
    // The clock now stands a full day after the first account, and the address may register again.
    t.clock.advance(1000);
    expect((await t.post('register', registration(), undefined, from)).status).toBe(200);
  });

  it('counts only accounts made: refused registrations leave all ten to the address', async () => {
    const from = ownAddress();
    // One refusal for a taken mobile and one for a bad e-mail. If either were counted, the ten
    // registrations below could not all succeed.
    expect((await t.post('register', registration({ mobile: '9847012345' }), undefined, from)).status).toBe(409);
    expect((await t.post('register', registration({ email: 'bad' }), undefined, from)).status).toBe(400);
    for (let i = 0; i < 10; i++) expect((await t.post('register', registration(), undefined, from)).status).toBe(200);
    expect((await t.post('register', registration(), undefined, from)).status).toBe(429);
  });

  // Registering also reveals whether a sponsor ID exists, so it draws on the same allowance as the
  // look-up. Otherwise it would be a way round that limit.
  it('counts the sponsor check against the look-up limit, so past it no answer tells whether an ID exists', async () => {
    const from = ownAddress();
    const lookUp = () => t.app.inject({ method: 'GET', url: '/userapi/sponsor?id=K200000001', ...from });
    // Stops one short of the sixty allowed, so that the registration below uses the last one.
    for (let i = 0; i < 59; i++) expect((await lookUp()).statusCode).toBe(200);
    // The sixtieth check is a registration's, and it is still answered.
    expect(await t.post('register', registration({ sponsor_id: 'K299999999' }), undefined, from)).toMatchObject({
      status: 400,
      body: { errors: { sponsor_id: 'Sponsor ID not found' } },
    });
    const refused = { status: 429, body: { ok: false, msg: 'Too many tries. Please try again in a few minutes.', retry_after: 900 } };
    // An unknown sponsor and a known one must get the same answer, word for word. The wait of 900
    // seconds is fifteen minutes.
    expect(await t.post('register', registration({ sponsor_id: 'K299999999' }), undefined, from)).toEqual(refused);
    expect(await t.post('register', registration(), undefined, from)).toEqual(refused);
    // The shared count works in the other direction too: the plain look-up is now refused as well.
    expect((await lookUp()).statusCode).toBe(429);
  });
});

describe('the server log', () => {
  it('never holds the typed password, also when the welcome mail fails', async () => {
    // A separate app is needed here, since its mailer has to fail and its log lines have to be
    // caught in memory.
    const { db, drop } = await freshDb();
    const lines: string[] = [];
    const app = buildApp({
      db,
      demoPassword: DEMO_PASSWORD,
      mailer: { target: 'nowhere', send: async () => Promise.reject(new Error('mail server down')) },
      sms: { send: async () => {} },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await app.ready();
      const states = await app.inject({ method: 'GET', url: '/userapi/states' });
      // This database has its own ids, so the state and district are asked for through the API.
      // They replace the ids that registration() takes from the shared database.
      const kerala = states.json().rows.find((row: { name: string }) => row.name === 'Kerala').id;
      const districts = await app.inject({ method: 'GET', url: `/userapi/districts?state=${kerala}` });
      // The old and the new password share the start "Logged#Never", which lets the one pattern at
      // the end find either of them.
      const body = { ...registration({ password: 'Logged#Never9' }), state: String(kerala), district: String(districts.json().rows[0].id) };
      const joined = await app.inject({ method: 'POST', url: '/userapi/register', payload: body });
      // The failing mailer must not undo the registration: the member is made and signed in all
      // the same.
      expect(joined.statusCode).toBe(200);
      // Sends the password once more in a body that is refused, because the path for invalid input
      // could log the body where the path for success does not.
      const refused = await app.inject({ method: 'POST', url: '/userapi/register', payload: { ...body, email: 'bad' } });
      expect(refused.statusCode).toBe(400);
      const changed = await app.inject({
        method: 'POST',
        url: '/userapi/password_change',
        payload: { current: 'Logged#Never9', password: 'Logged#Never8' },
        headers: { authorization: `Bearer ${joined.json().token}` },
      });
      expect(changed.statusCode).toBe(200);
      // Checked first, as it shows that the log was caught and that the mail really failed. With
      // an empty log the next line would pass without proving anything.
      expect(lines.join('')).toContain('welcome mail not sent');
      expect(lines.join('')).not.toMatch(/Logged#Never/);
    } finally {
      await app.close();
      await drop();
    }
  });
});

describe('the request log', () => {
  it('keeps no working signature of a signed address', async () => {
    const { db, drop } = await freshDb();
    const lines: string[] = [];
    // The outbox and the uploads get a temporary folder, which is removed again in the finally
    // block.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-log-'));
    const app = buildApp({
      db,
      demoPassword: DEMO_PASSWORD,
      mailer: makeMailer({ outboxDir: path.join(tmp, 'outbox'), from: 'test@orvane.test' }),
      sms: makeSmsSender({ outboxDir: path.join(tmp, 'outbox', 'sms') }),
      uploadsDir: path.join(tmp, 'uploads'),
      publicUrl: 'https://orvane.test',
      logRequests: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      await app.ready();
      const token = (await app.inject({ method: 'POST', url: '/userapi/login', payload: { id: DEMO_ID, password: DEMO_PASSWORD } })).json().token;
      const auth = { authorization: `Bearer ${token}` };
      // A vehicle request with one photo is the way to a signed address: the services answer then
      // lists that photo with exp and sig in its query.
      const form = multipartForm(
        { type: 'tp', name: 'Arun', contact_number: '9847012345', model: 'Swift', date_registration: '2019-08-20' },
        [{ field: 'rc_book_pic', bytes: PNG }],
      );
      const sent = await app.inject({ method: 'POST', url: '/userapi/insurance_vehicle', payload: form.payload, headers: { ...form.headers, ...auth } });
      expect(sent.statusCode).toBe(200);
      const services = (await app.inject({ method: 'GET', url: '/userapi/services', headers: auth })).json();
      const address = new URL(services.insurance.find((r: { id: string }) => r.id === sent.json().id).photos.rc_book_pic);
      // The address has to work, so that the signature looked for in the log below is a valid one
      // and not just any text.
      expect((await app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode).toBe(200);

      const log = lines.join('');
      // The path and the expiry stay readable in the log, and the signature alone is replaced.
      expect(log).toContain(`${address.pathname}?exp=${address.searchParams.get('exp')}&sig=[hidden]`);
      expect(log).not.toContain(address.searchParams.get('sig'));
      // Wider than the line before: no signature of 64 hex digits may appear in any line, also not
      // one from another address. A match without results gives null.
      expect(log.match(/sig=[0-9a-f]{64}/g)).toBeNull();
      expect(log).not.toContain(token);
    } finally {
      // The app is closed before its database is dropped and its folder removed, so nothing is
      // still using them.
      await app.close();
      await drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('password_change', () => {
  // One member serves several tests here and keeps the first password until the test that changes
  // it, so tests that sign in with PASSWORD have to stand before that one.
  let uniqid: string;
  beforeAll(async () => {
    uniqid = (await t.post('register', registration())).body.member.uniqid;
  });

  it('refuses a wrong current password with 400 and leaves every session as it was', async () => {
    // Two sessions of the same member stand for two devices. A failed change must end neither of
    // them.
    const phone = await t.login(uniqid, PASSWORD);
    const laptop = await t.login(uniqid, PASSWORD);
    const res = await t.post('password_change', { current: 'Wrong#Pass1', password: 'Next#Pass22' }, phone);
    expect(res).toEqual({ status: 400, body: expect.objectContaining({ ok: false, errors: { current: 'Your current password is not right' } }) });
    expect((await t.get('me', phone)).status).toBe(200);
    expect((await t.get('me', laptop)).status).toBe(200);
  });

  it('checks at most five current passwords of parallel guesses, and then refuses even the right one', async () => {
    // Uses a member of its own, because the block it causes would also hold back the later tests
    // of the shared member.
    const guessed = (await t.post('register', registration())).body.member.uniqid;
    const token = await t.login(guessed, PASSWORD);
    // Twenty different guesses sent at once: five are checked and answered 400, the other fifteen
    // get 429 without learning anything about the password.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => t.post('password_change', { current: `Wrong#Pass${i}`, password: 'Next#Pass22' }, token)),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    // Refusing the right password as well is the point, since otherwise a different answer would
    // tell a guesser that it was right.
    expect((await t.post('password_change', { current: PASSWORD, password: 'Next#Pass22' }, token)).status).toBe(429);
  });

  it('refuses a new password that breaks a rule', async () => {
    const token = await t.login(uniqid, PASSWORD);
    // The current password is right, so the complaint can concern the new one alone, and it names
    // just the rule that is broken.
    const res = await t.post('password_change', { current: PASSWORD, password: 'nocapital1#' }, token);
    expect(res.status).toBe(400);
    expect(res.body.errors).toEqual({ password: 'Password needs: Capital letter' });
  });

  it('answers a new token, ends every other session, and only the new password signs in', async () => {
    const phone = await t.login(uniqid, PASSWORD);
    const laptop = await t.login(uniqid, PASSWORD);
    const res = await t.post('password_change', { current: PASSWORD, password: 'Next#Pass22' }, phone);
    expect(res.status).toBe(200);
    // The session that asked is replaced too: its old token stops working and the caller must go
    // on with the token in this answer.
    expect((await t.get('me', res.body.token)).status).toBe(200);
    expect((await t.get('me', laptop)).status).toBe(401);
    expect((await t.get('me', phone)).status).toBe(401);
    expect((await t.post('login', { id: uniqid, password: PASSWORD })).status).toBe(400);
    expect(await t.login(uniqid, 'Next#Pass22')).toEqual(expect.any(String));
  });

  it('holds back guessing of the current password after five wrong tries', async () => {
    const token = await t.login();
    // The same limit as above, but with guesses made one after another on the demo member.
    for (let i = 0; i < 5; i++) expect((await t.post('password_change', { current: `Guess#${i}aA`, password: 'Next#Pass22' }, token)).status).toBe(400);
    expect((await t.post('password_change', { current: DEMO_PASSWORD, password: 'Next#Pass22' }, token)).status).toBe(429);
    // Sixteen minutes later the block has run out.
    t.clock.advance(16 * 60_000);
    // The new password equals the old one, so the demo member can still sign in with DEMO_PASSWORD
    // in the tests that follow.
    const res = await t.post('password_change', { current: DEMO_PASSWORD, password: DEMO_PASSWORD }, token);
    expect(res.status).toBe(200);
  });
});

describe('profile photo', () => {
  it('keeps one file of twenty saves racing each other: the one in use', async () => {
    const token = (await t.post('register', registration(), undefined, ownAddress())).body.token;
    // The folder may not exist before the first upload, and it can hold files of other tests, so
    // what is there now is noted and left out of the count later.
    const before = new Set(fs.existsSync(t.uploadsDir) ? fs.readdirSync(t.uploadsDir) : []);
    // One extra byte at the end makes each of the twenty images different, so they cannot pass as
    // the same file.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send('profile_photo_save', multipartForm({}, [{ field: 'photo', bytes: Buffer.concat([PNG, Buffer.from([i])]) }]), token)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const inUse = new URL((await t.get('me', token)).body.member.photo).pathname;
    // The entry named private is not a profile photo and is left out.
    const added = fs.readdirSync(t.uploadsDir).filter((name) => !before.has(name) && name !== 'private');
    // Any save that loses the race must clear away its own file or the one it replaced. A file
    // that nobody refers to would make this list longer than one.
    expect(added).toEqual([inUse.split('/').pop()]);
    // Looks at the same result from outside: of the twenty addresses that were answered, one still
    // serves an image and nineteen are gone.
    const served = await Promise.all(answers.map(async (a) => (await t.app.inject({ method: 'GET', url: new URL(a.body.photo).pathname })).statusCode));
    expect(served.filter((status) => status === 200)).toHaveLength(1);
    expect(served.filter((status) => status === 404)).toHaveLength(19);
  });

  it('keeps an image under a name of its own, answers its address, serves it, and removes it', async () => {
    const token = await t.login();
    const res = await send('profile_photo_save', multipartForm({}, [{ field: 'photo', bytes: PNG }]), token);
    expect(res.status).toBe(200);
    // The name is 32 hex digits with an ending that fits the content, so nothing of the name the
    // client sent is left in it.
    expect(res.body.photo).toMatch(/^https:\/\/orvane\.test\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await t.get('me', token)).body.member.photo).toBe(res.body.photo);
    const served = await t.app.inject({ method: 'GET', url: new URL(res.body.photo).pathname });
    expect(served.headers['content-type']).toBe('image/png');

    const removed = await t.post('profile_photo_save', { remove: '1' }, token);
    expect(removed.status).toBe(200);
    expect((await t.get('me', token)).body.member.photo).toBe('');
    // Clearing the address in the member's record is not enough; the file itself must be gone from
    // the folder.
    expect(fs.readdirSync(t.uploadsDir)).not.toContain(new URL(res.body.photo).pathname.split('/').pop());
  });

  // The forms are functions, so a body is built when its case runs. The large one holds 5 * 1024 *
  // 1024 bytes of filler after the 68 bytes of JPEG, just over the limit. The error is named after
  // the photo when the file is at fault, and after the form when its structure is.
  it.each([
    { name: 'a script sent as a JPEG', form: () => multipartForm({}, [{ field: 'photo', bytes: SCRIPT }]), field: 'photo' },
    { name: 'a file under another name', form: () => multipartForm({}, [{ field: 'avatar', bytes: JPEG }]), field: 'form' },
    { name: 'a photo over 5 MB', form: () => multipartForm({}, [{ field: 'photo', bytes: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }]), field: 'photo' },
    { name: 'a form without a photo', form: () => multipartForm({ note: 'x' }), field: 'photo' },
    {
      name: 'a broken multipart body',
      // The closing boundary is left out, so the body breaks off in the middle of the file.
      form: () => ({ payload: Buffer.from('--x\r\ncontent-disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n\xff\xd8'), headers: { 'content-type': 'multipart/form-data; boundary=x' } }),
      field: 'form',
    },
  ])('refuses $name with 400', async ({ form, field }) => {
    const token = await t.login();
    const res = await send('profile_photo_save', form(), token);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ ok: false, errors: { [field]: expect.any(String) } });
  });
});

describe('settings, contact and nominee', () => {
  it('always answers the three blocks, with the Aadhaar number masked', async () => {
    const token = await t.login();
    const { body } = await t.get('settings', token);
    expect(body.contact).toMatchObject({ name: 'Arun Kumar Nair', phone: '9847012345', state: 'Kerala', gender: 'Male' });
    expect(body.nominee).toEqual({ nominee_name: 'Meera Nair', nominee_relation: 'Wife', nominee_address: expect.any(String) });
    expect(body.bank).toMatchObject({ locked: '', pending_link: '', pending: null, need_pics: [] });
    // The mask leaves the last four digits: 234567891234 is shown as eight dots and 1234.
    expect(body.bank.approved).toMatchObject({ account_no: '30145678912', aadhaar_no: '••••••••1234' });
    // Searches the whole answer, so the full number cannot slip out through another block either.
    expect(JSON.stringify(body)).not.toContain('234567891234');

    // A new member gets the same blocks with empty values in place of missing ones, and need_pics
    // lists the three photos still to be sent.
    const fresh = (await t.post('register', registration())).body.token;
    expect((await t.get('settings', fresh)).body).toMatchObject({
      nominee: { nominee_name: '' },
      bank: { locked: '', pending: null, approved: null, need_pics: ['bank_passbook_pic', 'pancard_pic', 'adharcard_pic'] },
    });
  });

  it('shows a linked account and a request to use another one', async () => {
    // Two stages of sharing an account: this member's link is in force and fills locked, the next
    // one has merely asked and fills pending_link. In both cases link_name belongs to the member
    // linked to.
    const locked = (await t.get('settings', await t.login('K200000007'))).body.bank;
    expect(locked).toMatchObject({ locked: 'K200000001', link_name: 'Arun Kumar Nair', pending_link: '' });
    const asking = (await t.get('settings', await t.login('K200000005'))).body.bank;
    expect(asking).toMatchObject({ locked: '', pending_link: 'K200000002', link_name: 'Lakshmi Menon', pending: null, approved: null });
  });

  it('saves the contact details, which the member record then shows', async () => {
    const token = await t.login('K200000004');
    // The state goes in as a number and the district as text, and both forms have to be accepted.
    // The gender saved here is checked again by the nominee test below.
    const res = await t.post('contact_save', { address: 'New House, Palarivattom', pincode: '682025', gender: 'Female', state: kerala, district: String(ernakulam) }, token);
    expect(res.status).toBe(200);
    expect((await t.get('me', token)).body.member).toMatchObject({ address: 'New House, Palarivattom', district: 'Ernakulam', pincode: '682025' });
    expect((await t.get('settings', token)).body.contact).toMatchObject({ district_id: ernakulam, gender: 'Female' });
  });

  it.each([
    { name: 'a district of another state', body: { district: 'Bengaluru Urban' }, errors: { district: 'Choose a district of the chosen state' } },
    { name: 'a gender off the list', body: { gender: 'Robot' }, errors: { gender: 'Choose Male or Female' } },
    { name: 'no state', body: { state: '' }, errors: { state: 'Choose your state' } },
    { name: 'a short pincode and an empty address', body: { pincode: '6820', address: ' ' }, errors: { pincode: expect.any(String), address: expect.any(String) } },
  ])('refuses a contact with $name', async ({ body, errors }) => {
    const token = await t.login('K200000004');
    // The base body is valid, with an empty gender allowed, so the exact comparison of errors
    // shows that nothing but the changed fields is named. An address of a single blank counts as
    // empty.
    const res = await t.post('contact_save', { address: 'A', pincode: '682025', gender: '', state: String(kerala), district: String(ernakulam), ...withIds(body) }, token);
    expect(res.status).toBe(400);
    expect(res.body.errors).toEqual(errors);
  });

  it('saves the nominee and drops keys that are not nominee fields', async () => {
    const token = await t.login('K200000004');
    // The last two keys do not belong to the nominee form. They must be dropped without an error
    // and without reaching the member's row.
    const res = await t.post('nominee_save', { nominee_name: 'Ravi Krishnan', nominee_relation: 'Husband', nominee_address: '', password_hash: 'x', gender: 'Robot' }, token);
    expect(res.status).toBe(200);
    // The gender is still the Female saved by the contact test, so this test needs that one to
    // have run before it.
    expect((await t.get('settings', token)).body).toMatchObject({
      nominee: { nominee_name: 'Ravi Krishnan', nominee_relation: 'Husband', nominee_address: '' },
      contact: { gender: 'Female' },
    });
    // Signing in with the old password shows that the password_hash key in the form changed
    // nothing.
    expect(await t.login('K200000004', DEMO_PASSWORD)).toEqual(expect.any(String));
  });
});

describe('bank_save', () => {
  // The IFSC is written in small letters on purpose, as it has to come back in capitals.
  const BANK = {
    bank_name: 'Federal Bank', branch_name: 'Aluva', account_no: '12345678901', ifsc_code: 'fdrl0001234',
    pan_card_no1: 'ABCDE1234F', googlepay: '9876543210', aadhaar_no: '123412341234',
  };
  const threePics = [
    { field: 'bank_passbook_pic', bytes: JPEG },
    { field: 'pancard_pic', bytes: PNG },
    { field: 'adharcard_pic', bytes: JPEG },
  ];

  it('answers 409 while the bank details are locked, whatever the form holds', async () => {
    const token = await t.login('K200000007');
    // The form is valid except for its missing photos, yet the lock is what gets reported: it is a
    // state of the account that no correction of the form can lift.
    const res = await t.post('bank_save', BANK, token);
    expect(res.status).toBe(409);
    expect(res.body.msg).toMatch(/linked with another account/);
    expect((await t.get('settings', token)).body.bank.pending).toBeNull();
  });

  it('asks for the photos a member has never sent, and refuses files that are not images', async () => {
    const token = (await t.post('register', registration())).body.token;
    const missing = await t.post('bank_save', BANK, token);
    expect(missing.status).toBe(400);
    expect(missing.body.errors).toEqual({ bank_passbook_pic: 'Add this photo', pancard_pic: 'Add this photo', adharcard_pic: 'Add this photo' });
    // Two good photos and one script: the error names the bad file alone, and the request as a
    // whole is refused.
    const script = await send('bank_save', multipartForm(BANK, [...threePics.slice(0, 2), { field: 'adharcard_pic', bytes: SCRIPT }]), token);
    expect(script.status).toBe(400);
    expect(script.body.errors).toEqual({ adharcard_pic: expect.stringContaining('JPEG') });
    // Neither attempt may leave a half-made request behind, although most of the second form was
    // in order.
    expect((await t.get('settings', token)).body.bank.pending).toBeNull();
  });

  it('sends a request with three photos; a resend without photos replaces it and keeps them', async () => {
    const joined = (await t.post('register', registration())).body;
    const token = joined.token;
    const first = await send('bank_save', multipartForm(BANK, threePics), token);
    expect(first.status).toBe(200);
    expect(first.body.msg).toEqual(expect.any(String));
    const pending = (await t.get('settings', token)).body.bank.pending;
    expect(pending).toMatchObject({ ifsc_code: 'FDRL0001234', aadhaar_no: '••••••••1234', pancard_pic: expect.stringMatching(/\.png\?exp=\d+&sig=[0-9a-f]{64}$/) });

    // The form sends back the masked number it was shown: the number on file stays.
    const again = await t.post('bank_save', { ...BANK, branch_name: 'Kalamassery', aadhaar_no: pending.aadhaar_no }, token);
    // No photos are sent this time. Those of the first request still count, so the form is
    // accepted without asking for them again.
    expect(again.status).toBe(200);
    const { bank } = (await t.get('settings', token)).body;
    // The photo's address is compared as a whole, so it points to the very file that was sent the
    // first time.
    expect(bank.pending).toMatchObject({ branch_name: 'Kalamassery', pancard_pic: pending.pancard_pic, aadhaar_no: '••••••••1234' });
    // Read straight from the table, because the API shows the number masked. A single row proves
    // that the request was replaced and not added, and the full number proves that the mask was
    // not saved over it.
    const rows = await t.db.selectFrom('bank_details').select(['status', 'aadhaar_no']).where('member_id', '=', joined.member.user_id).execute();
    expect(rows).toEqual([{ status: 'pending', aadhaar_no: '123412341234' }]);
  });

  it('serves ID photos only by an address signed for an hour, never by name alone', async () => {
    const token = (await t.post('register', registration())).body.token;
    expect((await send('bank_save', multipartForm(BANK, threePics), token)).status).toBe(200);
    const address = new URL((await t.get('settings', token)).body.bank.pending.pancard_pic);
    const fetchPath = (url: string) => t.app.inject({ method: 'GET', url });
    const ok = await fetchPath(address.pathname + address.search);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    expect(ok.rawPayload.equals(PNG)).toBe(true);

    const name = address.pathname.split('/').pop()!;
    const sig = address.searchParams.get('sig')!;
    // Changes the first digit to one that surely differs: an a becomes b, anything else becomes a.
    // The length and the alphabet stay right, so the signature is wrong by its value alone.
    const flipped = (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1);
    // In turn: the public upload path, no signature at all, a false signature, a later expiry
    // under the old signature, and a path that tries to leave its folder. The fourth shows that
    // the expiry is part of what is signed.
    for (const url of [
      `/uploads/${name}`,
      address.pathname,
      `${address.pathname}?exp=${address.searchParams.get('exp')}&sig=${flipped}`,
      `${address.pathname}?exp=${Number(address.searchParams.get('exp')) + 1000}&sig=${sig}`,
      `/userapi/bank_photo/..%2F${name}?exp=${address.searchParams.get('exp')}&sig=${sig}`,
    ]) {
      // The address is compared along with the status so that a failure shows which one it was.
      // Leaving out the query is a malformed request, 400, while the others look like a missing
      // file, 404.
      expect([url, (await fetchPath(url)).statusCode]).toEqual([url, url === address.pathname ? 400 : 404]);
    }
    // Sixty-one minutes is just past the hour, and the address that worked above no longer does.
    t.clock.advance(61 * 60_000);
    expect((await fetchPath(address.pathname + address.search)).statusCode).toBe(404);
  });

  // A masked number is accepted when it fits the number on file. The demo member's ends in 1234,
  // so a mask ending in 9999 is treated as a wrong number.
  it.each([
    { name: 'a bad IFSC', change: { ifsc_code: 'SBIN123' }, field: 'ifsc_code' },
    { name: 'a bad PAN', change: { pan_card_no1: '1234567890' }, field: 'pan_card_no1' },
    { name: 'a short Aadhaar', change: { aadhaar_no: '1234' }, field: 'aadhaar_no' },
    { name: 'a mask of another number', change: { aadhaar_no: '••••••••9999' }, field: 'aadhaar_no' },
    { name: 'a Google Pay number with letters', change: { googlepay: '98765abcde' }, field: 'googlepay' },
    { name: 'an account number with signs', change: { account_no: '1234-5678' }, field: 'account_no' },
    { name: 'an object for the bank name', change: { bank_name: { x: 1 } }, field: 'bank_name' },
  ])('refuses $name', async ({ change, field }) => {
    const token = await t.login();
    const res = await t.post('bank_save', { ...BANK, ...change }, token);
    expect(res.status).toBe(400);
    expect(res.body.errors).toHaveProperty(field);
    // These cases share the demo member, so a request saved by one of them would show up in the
    // cases after it as well.
    expect((await t.get('settings', token)).body.bank.pending).toBeNull();
  });
});

describe('bad input on every account endpoint', () => {
  const json = { 'content-type': 'application/json' };
  // Three kinds of bad body: JSON that breaks off, sound JSON that is not an object, and objects
  // with missing or wrongly typed fields. In the NUL case the doubled backslash leaves an escape
  // for the server's own JSON parser to turn into the character.
  it.each([
    { endpoint: 'register', payload: '{"name": "x', auth: false },
    { endpoint: 'password_change', payload: '{"current":', auth: true },
    { endpoint: 'contact_save', payload: '[1', auth: true },
    { endpoint: 'nominee_save', payload: '{', auth: true },
    { endpoint: 'bank_save', payload: '{"bank_name"', auth: true },
    { endpoint: 'profile_photo_save', payload: 'nope', auth: true },
    { endpoint: 'register', payload: '[]', auth: false },
    { endpoint: 'nominee_save', payload: '"text"', auth: true },
    { endpoint: 'bank_save', payload: 'null', auth: true },
    { endpoint: 'profile_photo_save', payload: '{"remove": [1]}', auth: true },
    { endpoint: 'password_change', payload: '{"current": 5, "password": null}', auth: true },
    { endpoint: 'password_change', payload: '{}', auth: true },
    { endpoint: 'contact_save', payload: '{"state": {"a": 1}}', auth: true },
    { endpoint: 'nominee_save', payload: '{"nominee_name": "Ravi\\u0000"}', auth: true },
  ])('$endpoint with $payload is a 400 in the envelope', async ({ endpoint, payload, auth }) => {
    const token = auth ? await t.login('K200000006') : undefined;
    // Sent as raw text with the content type set by hand, since a helper that makes JSON itself
    // could not send a broken body.
    const res = await t.app.inject({
      method: 'POST',
      url: `/userapi/${endpoint}`,
      payload,
      headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    expect(res.statusCode).toBe(400);
    // An errors object is expected even where the body could not be parsed, so the app can read
    // each 400 in the same way.
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String), errors: expect.any(Object) });
  });

  it.each(['password_change', 'profile_photo_save', 'contact_save', 'nominee_save', 'bank_save'])('%s without a token is 401', async (endpoint) => {
    // The same body goes to each endpoint, although it does not fit most of them. The answer is
    // still 401 and not 400, so the sign-in is checked before the fields are.
    expect((await t.post(endpoint, { current: DEMO_PASSWORD, password: DEMO_PASSWORD })).status).toBe(401);
  });

  it('settings without a token is 401', async () => {
    expect((await t.get('settings')).status).toBe(401);
  });
});
