/*
 * Drives the coin endpoints through an in-process app and checks both the replies and the rows
 * they leave in the database. One app, one database and two logged-in members are shared by the
 * tests, and a hook after each test wipes those members' coin rows and moves the test clock on. A
 * transfer runs in a fixed order: credit the sender in the ledger, ask for an OTP, read the code
 * from the captured text message, then send the coin with that code. Requests carry amounts in
 * rupees, while the ledger and the balance helper count in paise. The log and restart tests build
 * apps of their own with a fresh database, and the key tests call the key loader directly on a
 * temporary directory.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { approvePayin } from '../src/lib/coin';
import { loadCodeSecret } from '../src/lib/codeSecret';
import { coinBalance } from '../src/lib/orders';
import { buildApp } from '../src/app';
import { DEMO_PASSWORD, freshDb, makeApp, multipartForm, type TestApp } from './helpers';

/**
 * The first four bytes are the JPEG signature and the other 64 are filler, so this 68-byte buffer
 * passes as a picture without being a real image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let t: TestApp;
/**
 * Maps the User ID that the endpoints take (uniqid) to the member's row id, which the coin tables
 * use for their member columns.
 */
let ids: Map<string, string>;
/** Joseph sends, Fathima receives: neither has demo coin, so every balance here is the test's own. */
let joseph: string;
let fathima: string;

// The two tokens are fetched once and reused throughout, so these tests rely on one shared app and
// on the cleanup after each test.
beforeAll(async () => {
  t = await makeApp();
  ids = new Map((await t.db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  joseph = await t.login('K200000005');
  fathima = await t.login('K200000006');
});
afterAll(() => t.close());
// Rows are removed for these two members alone, which leaves the demo member's movements for the
// first test to read. A transfer to K200000002 also leaves that member's ledger row behind, so an
// exact balance for K200000002 would depend on which tests ran before.
afterEach(async () => {
  const mine = [ids.get('K200000005')!, ids.get('K200000006')!];
  await t.db.deleteFrom('coin_ledger').where('member_id', 'in', mine).execute();
  await t.db.deleteFrom('coin_otps').where('sender_id', 'in', mine).execute();
  await t.db.deleteFrom('coin_payins').where('member_id', 'in', mine).execute();
  await t.db.deleteFrom('notifications').where('member_id', 'in', mine).execute();
  // The day's count of wrong codes, and the look-up counts, start again with each test.
  await t.db.deleteFrom('attempts').execute();
  // Each test starts well past any resend wait of the one before.
  t.clock.advance(10 * 60_000);
});

/**
 * Writes a ledger row directly, with no pay-in or endpoint involved. A negative figure lowers the
 * balance: 300 followed by -200 leaves 10,000 paise. Pass whole rupees here and use creditPaise
 * for finer steps.
 */
const credit = (uniqid: string, rupees: number) =>
  t.db.insertInto('coin_ledger').values({ id: `c-${Math.random()}`, member_id: ids.get(uniqid)!, amount_paise: rupees * 100, kind: 'credit', note: 'Test', created_at: 0 }).execute();
/**
 * Gives paise, so ₹750 reads as 75,000; the expectations write that as 750_00 to keep rupees and
 * paise apart.
 */
const balance = (uniqid: string) => coinBalance(t.db, ids.get(uniqid)!);
/** The code of the latest text message to Joseph's mobile. */
const lastCode = () => /\b(\d{5})\b/.exec(t.outbox.sms().filter((m) => m.to === '9496056789').pop()!.text)![1]!;
/**
 * Gives back the reply without checking it, so that refusals can be tested too. A test that needs
 * the code has to be sure that the request succeeded, because lastCode reads whatever text came
 * last.
 */
const askOtp = (amount: string, to = 'K200000006', token = joseph) => t.post('coin_otp', { to_uniqid: to, amount }, token);
/**
 * The amount and receiver have to repeat those of the OTP request; a difference in either makes
 * even the right code count as wrong.
 */
const send = (otp: string, amount: string, to = 'K200000006', token = joseph) => t.post('coin_send', { to_uniqid: to, amount, otp }, token);

/**
 * Builds a request for app.inject, signed with Joseph's token. Replies to it are read with
 * statusCode and json(), not with the status and body that t.post gives.
 */
function multipart(fields: Record<string, string>, file?: { field: string; bytes: Buffer }) {
  const form = multipartForm(fields, file ? [file] : []);
  return { payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${joseph}` } };
}

describe('coin', () => {
  it('answers the balance, the pay-ins and both directions of movement with the other member', async () => {
    const demo = await t.login();
    const res = await t.get('coin', demo);
    expect(res.status).toBe(200);
    // The endpoint answers in rupees as a number: 12,345 paise would be 123.45. Passing toFixed(2)
    // back through Number drops trailing zeros, as the JSON number does.
    expect(res.body.balance).toBe(Number(((await balance('K200000001')) / 100).toFixed(2)));
    expect(res.body.adds.map((a: { status: string }) => a.status)).toEqual(['Pending', 'Cancel', 'Approved']);
    expect(res.body.sent).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: 'K200000002', name: 'Lakshmi Menon', amount: 300 })]));
    // A movement that pays for an order has no other member, so its uniqid is empty and its kind
    // names the order instead.
    expect(res.body.sent).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: '', kind: expect.stringMatching(/^Order OT/) })]));
    expect(res.body.received).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: 'K200000003', amount: 250 })]));
    expect(res.body.pay_to.bank[0]).toEqual(expect.objectContaining({ id: 'b1', account_no: expect.any(String), ifsc: expect.any(String) }));
    expect(res.body.pay_to.gpay[0]).toEqual(expect.objectContaining({ id: 'g1', number: expect.stringMatching(/^\d{10}$/) }));
  });
});

describe('coin_add', () => {
  // A valid Google Pay pay-in that the cases below alter. The spaces around the reference are
  // deliberate: it must come back trimmed. The account g1 belongs to the gpay method, so a case
  // that switches to bank has to switch to b1 as well.
  const good = { amount: '1500.5', transaction_no: ' 412300001111 ', method: 'gpay', gpay_number: '9496056789', to_bank: 'g1' };

  it('keeps a Pending pay-in with the account as worded, and a receipt photo as an upload', async () => {
    const res = await t.post('coin_add', good, joseph);
    expect(res.status).toBe(200);
    expect(res.body.msg).toContain('₹1,500.50');
    const form = multipart({ ...good, transaction_no: 'UTR-77', method: 'bank', to_bank: 'b1' }, { field: 'photo', bytes: JPEG });
    const withPhoto = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(withPhoto.statusCode).toBe(200);
    const { adds } = (await t.get('coin', joseph)).body;
    // The order matters in this comparison: the later pay-in, UTR-77, comes first. The one sent
    // without a receipt has an empty photo, not a missing field.
    expect(adds).toEqual([
      expect.objectContaining({ amount: 1500.5, status: 'Pending', txn: 'UTR-77', paid_to: expect.stringContaining('A/c'), photo: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/) }),
      expect.objectContaining({ amount: 1500.5, status: 'Pending', txn: '412300001111', photo: '' }),
    ]);
    // Reporting a payment credits nothing; the coin arrives when approvePayin runs.
    expect(await balance('K200000005')).toBe(0);
  });

  // The cases spoil one field of the valid body, apart from the last, which spoils two and is
  // looked up under amount. An amount such as 1e3 is refused although JavaScript would read it as
  // 1000.
  it.each([
    { name: 'no amount', body: { ...good, amount: '0' }, field: 'amount' },
    { name: 'an amount in exponent form', body: { ...good, amount: '1e3' }, field: 'amount' },
    { name: 'three decimals', body: { ...good, amount: '12.345' }, field: 'amount' },
    { name: 'an unknown method', body: { ...good, method: 'cash' }, field: 'method' },
    { name: 'an account of the other method', body: { ...good, to_bank: 'b1' }, field: 'to_bank' },
    { name: 'a 9-digit payer number', body: { ...good, gpay_number: '949605678' }, field: 'gpay_number' },
    { name: 'a blank reference', body: { ...good, transaction_no: '   ' }, field: 'transaction_no' },
    { name: 'fields of the wrong type', body: { ...good, amount: { n: 1 }, method: ['gpay'] }, field: 'amount' },
  ])('refuses $name under its field', async ({ body, field }) => {
    const res = await t.post('coin_add', body, joseph);
    expect(res.status).toBe(400);
    expect(res.body.errors[field]).toBeTruthy();
  });

  it('refuses a transaction number already reported, in any case or spacing, also when raced', async () => {
    expect((await t.post('coin_add', { ...good, transaction_no: 'utr 555' }, joseph)).status).toBe(200);
    // The second report comes from another member, so a reference is unique across members and not
    // just within one member's pay-ins.
    const again = await t.post('coin_add', { ...good, transaction_no: 'UTR555' }, fathima);
    expect(again.status).toBe(409);
    // Ten identical reports at once must yield one row. A look-up done separately before the
    // insert could let several through, so this guards the step where the duplicate is decided.
    const raced = await Promise.all(Array.from({ length: 10 }, () => t.post('coin_add', { ...good, transaction_no: 'RACE-1' }, joseph)));
    expect(raced.filter((r) => r.status === 200)).toHaveLength(1);
    expect(raced.filter((r) => r.status === 409)).toHaveLength(9);
  });

  it('refuses a control character in the payer number of a bank pay-in sent as a form', async () => {
    // The escape takes exactly four hex digits, so the value is 94960, a NUL character, then
    // 56789. Dropping the NUL silently would leave a plausible ten-digit number, which is why the
    // request must be refused instead.
    const form = multipart({ ...good, transaction_no: 'NUL-1', method: 'bank', to_bank: 'b1', gpay_number: '94960\u000056789' });
    const res = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.gpay_number).toBeTruthy();
  });

  it('refuses a receipt that is not a picture and keeps nothing of it', async () => {
    // The directory may not exist until an upload has been kept, which counts as zero. Receipts
    // from earlier tests are not cleaned up, so the count is compared with the one before the
    // request.
    const before = fs.existsSync(t.uploadsDir) ? fs.readdirSync(t.uploadsDir).length : 0;
    const form = multipart({ ...good, transaction_no: 'PDF-1' }, { field: 'photo', bytes: Buffer.from('%PDF-1.4 not a photo') });
    const res = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.photo).toBeTruthy();
    expect(fs.existsSync(t.uploadsDir) ? fs.readdirSync(t.uploadsDir).length : 0).toBe(before);
  });

  it('credits an approved pay-in exactly once, also when approved twice at once', async () => {
    await t.post('coin_add', { ...good, transaction_no: 'APPROVE-1' }, joseph);
    const [row] = await t.db.selectFrom('coin_payins').select('id').where('txn', '=', 'APPROVE-1').execute();
    const results = await Promise.all([approvePayin(t.db, row!.id, 1), approvePayin(t.db, row!.id, 2)]);
    // Either call may win the race, so the results are sorted before they are compared.
    expect(results.sort()).toEqual(['approved', 'not-pending']);
    expect(await approvePayin(t.db, row!.id, 3)).toBe('not-pending');
    expect(await approvePayin(t.db, 'no-such-id', 3)).toBe('missing');
    // One credit of ₹1,500.50 is 150,050 paise; a double credit would show 300,100.
    expect(await balance('K200000005')).toBe(150050);
  });
});

describe('coin_user', () => {
  // Under a LIKE match K2% would find other members, so its 404 shows that the wildcard is taken
  // literally. The caller's own ID gets the same 404 as an unknown one, since nobody can send coin
  // to themselves.
  it.each([
    { name: 'another member, typed loosely', uniqid: ' k2000 00006 ', status: 200 },
    { name: 'the caller', uniqid: 'K200000005', status: 404 },
    { name: 'an unknown ID', uniqid: 'K299999999', status: 404 },
    { name: 'an ID with LIKE wildcards', uniqid: 'K2%', status: 404 },
  ])('answers $name with $status', async ({ uniqid, status }) => {
    // The percent sign and the spaces have to be encoded, or the server would not receive the ID
    // as written in the case.
    const res = await t.get(`coin_user?uniqid=${encodeURIComponent(uniqid)}`, joseph);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual(expect.objectContaining({ name: 'Fathima Beevi', uniqid: 'K200000006' }));
  });
});

describe('coin_otp and coin_send', () => {
  it('sends the code by SMS and mail only, keeps no clear copy, and masks the phone', async () => {
    await credit('K200000005', 1000);
    const res = await askOtp('250');
    expect(res.status).toBe(200);
    expect(res.body.phone).toBe('******6789');
    const code = lastCode();
    // The word boundaries keep a five-digit code from matching by chance inside a longer run of
    // digits, such as a timestamp.
    expect(JSON.stringify(res.body)).not.toMatch(new RegExp(`\\b${code}\\b`));
    expect(t.outbox.all().filter((m) => m.to === 'joseph.mathew@orvane.test').pop()!.text).toContain(code);
    const rows = await t.db.selectFrom('coin_otps').selectAll().execute();
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it('asks at most one code in 45 seconds, and a new code voids the old one', async () => {
    await credit('K200000005', 1000);
    expect((await askOtp('100')).status).toBe(200);
    const first = lastCode();
    // The two advances of 44 and 1 seconds land exactly on the 45-second wait: one second short is
    // refused with 429, and the full wait is enough.
    t.clock.advance(44_000);
    const early = await askOtp('100');
    expect(early.status).toBe(429);
    t.clock.advance(1_000);
    expect((await askOtp('100')).status).toBe(200);
    const second = lastCode();
    // Codes are five digits, so two in a row can be equal by chance. The old code would then also
    // be the live one, and the check that it is void is skipped.
    if (first !== second) expect((await send(first, '100')).body.msg).toMatch(/expired|invalid/i);
    expect((await send(second, '100')).status).toBe(200);
  });

  it('moves the coin once for 50 parallel sends with the right code', async () => {
    await credit('K200000005', 1000);
    await askOtp('250');
    const code = lastCode();
    const results = await Promise.all(Array.from({ length: 50 }, () => send(code, '250')));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // The others came with the code the first one used: they hear so, not that it expired.
    const refused = results.filter((r) => r.status !== 200);
    expect(refused.map((r) => [r.status, r.body.msg])).toEqual(Array(49).fill([409, 'This OTP has already been used']));
    // ₹1,000 less a single ₹250 leaves 75,000 paise; a second transfer getting through would leave
    // 50,000.
    expect(await balance('K200000005')).toBe(750_00);
    expect(await balance('K200000006')).toBe(250_00);
    const received = (await t.get('coin', fathima)).body.received;
    expect(received).toEqual([expect.objectContaining({ uniqid: 'K200000005', name: 'Joseph Mathew', amount: 250 })]);
    const notes = (await t.get('notifications', fathima)).body.rows.filter((r: { title: string }) => r.title === 'Orvane Coin received');
    expect(notes).toEqual([expect.objectContaining({ kind: 'coin', link: '/coin', text: expect.stringContaining('₹250.00') })]);
    const retry = await send(code, '250');
    expect([retry.status, retry.body.msg]).toEqual([409, 'This OTP has already been used']);
  });

  it('counts wrong codes, voids the code after five, and then refuses even the right one', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    const code = lastCode();
    // Two candidates are enough to guarantee a code that differs from the real one.
    const wrong = code === '00000' ? '11111' : '00000';
    const answers = [];
    // The tries are awaited in turn because the answers are compared by position: the first four
    // say Invalid OTP, and the fifth reports that the code is now void.
    for (let i = 0; i < 5; i++) answers.push((await send(wrong, '100')).body.msg);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('Invalid OTP'));
    expect(answers[4]).toMatch(/too many/i);
    expect((await send(code, '100')).body.msg).toMatch(/expired/i);
    expect(await balance('K200000005')).toBe(1000_00);
  });

  // The stored hash covers the receiver and the amount as well as the code, so a change to either
  // gives a different hash and the server cannot tell it from a mistyped code.
  it.each([
    { name: 'another amount', amount: '101', to: 'K200000006' },
    { name: 'another receiver', amount: '100', to: 'K200000002' },
  ])('takes the right code for $name as a wrong code', async ({ amount, to }) => {
    await credit('K200000005', 1000);
    await askOtp('100');
    expect((await send(lastCode(), amount, to)).body.msg).toBe('Invalid OTP');
    expect(await balance('K200000005')).toBe(1000_00);
  });

  it('refuses a code after its lifetime', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    t.clock.advance(5 * 60_000 + 1);
    expect((await send(lastCode(), '100')).body.msg).toMatch(/expired/i);
  });

  it('makes one transfer of two codes raced on a balance that covers one, never going below zero', async () => {
    await credit('K200000005', 300);
    await askOtp('200');
    const first = lastCode();
    // Without this wait the second request would be refused with 429, and lastCode would return
    // the first code again.
    t.clock.advance(45_000);
    await askOtp('200', 'K200000002');
    const second = lastCode();
    const [a, b] = await Promise.all([send(first, '200'), send(second, '200', 'K200000002')]);
    // The test fixes that exactly one of the two succeeds, not which one. With ₹300 and two
    // transfers of ₹200, the balance must end at ₹100 either way.
    expect([a.status, b.status].filter((s) => s === 200)).toHaveLength(1);
    expect(await balance('K200000005')).toBe(100_00);
  });

  it('refuses a transfer the balance no longer covers, and keeps the code for a later try', async () => {
    await credit('K200000005', 300);
    await askOtp('200');
    const code = lastCode();
    // Coin spent elsewhere after the code was sent: the transfer is refused, not overdrawn.
    await credit('K200000005', -200);
    const res = await send(code, '200');
    expect(res.status).toBe(409);
    expect(res.body.msg).toBe('Insufficient Balance!');
    expect(await balance('K200000005')).toBe(100_00);
    // Brings the balance from ₹100 back to the ₹200 needed. The refusal for lack of coin did not
    // use up the code, so the same one now goes through.
    await credit('K200000005', 100);
    expect((await send(code, '200')).status).toBe(200);
    expect(await balance('K200000005')).toBe(0);
    // Gets past the resend wait, so that the 409 below comes from the empty balance and not a 429
    // from asking too soon.
    t.clock.advance(45_000);
    expect((await askOtp('0.01')).status).toBe(409);
  });

  // 1e308 is still a finite number and survives JSON, but multiplying it by 100 to get paise would
  // overflow to Infinity.
  it.each([
    { name: 'malformed amount', body: { to_uniqid: 'K200000006', amount: 'ten' }, status: 400 },
    { name: 'a number too large', body: { to_uniqid: 'K200000006', amount: 1e308 }, status: 400 },
    { name: 'missing receiver', body: { amount: '10' }, status: 400 },
    { name: 'the caller as receiver', body: { to_uniqid: 'K200000005', amount: '10' }, status: 404 },
  ])('coin_otp answers $name with $status', async ({ body, status }) => {
    // With ₹1,000 in hand, a refusal here cannot be caused by a low balance.
    await credit('K200000005', 1000);
    const res = await t.post('coin_otp', body, joseph);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });
});

describe('coin codes and look-ups', () => {
  it('writes the code to no log line, with every request logged', async () => {
    const { db, drop } = await freshDb();
    const lines: string[] = [];
    const texts: string[] = [];
    // Built directly so that the log stream can be captured. Mail and text messages land in one
    // list, and since both carry the code, the first entry will do whichever was sent first.
    const app = buildApp({
      db,
      demoPassword: DEMO_PASSWORD,
      mailer: { target: 'nowhere', send: async (mail) => void texts.push(mail.text) },
      sms: { send: async (sms) => void texts.push(sms.text) },
      logStream: { write: (line) => void lines.push(line) },
      logRequests: true,
    });
    try {
      await app.ready();
      const login = await app.inject({ method: 'POST', url: '/userapi/login', payload: { id: 'K200000001', password: DEMO_PASSWORD } });
      const auth = { authorization: `Bearer ${login.json().token}` };
      // No coin is credited in this test: the sender is the demo member, whose demo balance covers
      // the ₹10.
      const asked = await app.inject({ method: 'POST', url: '/userapi/coin_otp', payload: { to_uniqid: 'K200000002', amount: '10' }, headers: auth });
      expect(asked.statusCode).toBe(200);
      const code = /\b(\d{5})\b/.exec(texts[0]!)![1]!;
      await app.inject({ method: 'POST', url: '/userapi/coin_send', payload: { to_uniqid: 'K200000002', amount: '10', otp: code }, headers: auth });
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toMatch(new RegExp(`\\b${code}\\b`));
    } finally {
      await app.close();
      await drop();
    }
  });

  it('slows down a member who looks up many User IDs', async () => {
    const answers = [];
    // The padding gives IDs of the usual length, from K299900000 to K299900060, none of which
    // belongs to a member. Unknown IDs count towards the limit too: sixty are answered with 404
    // and the next one with 429.
    for (let i = 0; i < 61; i++) answers.push((await t.get(`coin_user?uniqid=K2999${String(i).padStart(5, '0')}`, fathima)).status);
    expect(answers.slice(0, 60).every((s) => s === 404)).toBe(true);
    expect(answers[60]).toBe(429);
  });
});

const DAY = 24 * 60 * 60_000;
const EXPIRED = 'This OTP has expired. Please ask for a new OTP.';
const OUT_OF_TRIES = 'Too many wrong OTPs today. Please try again in 24 hours.';
/** A code that is not `code`. */
const otherThan = (code: string) => (code === '00000' ? '11111' : '00000');
/** `count` wrong codes for the live code of ₹100, sent one after the other: their messages. */
async function wrongTries(count: number): Promise<string[]> {
  // Picks the wrong code against the latest text message, so the live code has to be the last one
  // sent when this is called.
  const wrong = otherThan(lastCode());
  const messages: string[] = [];
  // Sent one at a time so that the messages line up with the count; raced tries are tested
  // separately.
  for (let i = 0; i < count; i++) messages.push((await send(wrong, '100')).body.msg);
  return messages;
}
/** A new code for ₹100 (or `amount`), past the resend wait; it voids the one before. */
async function newCode(amount = '100'): Promise<string> {
  // Moves the clock by exactly the resend wait. Tests that work out times must count 45 seconds
  // for each call.
  t.clock.advance(45_000);
  expect((await askOtp(amount)).status).toBe(200);
  return lastCode();
}
/**
 * Takes paise, for balances that sit one paisa either side of a limit.
 */
const creditPaise = (uniqid: string, paise: number) =>
  t.db.insertInto('coin_ledger').values({ id: `c-${Math.random()}`, member_id: ids.get(uniqid)!, amount_paise: paise, kind: 'credit', note: 'Test', created_at: 0 }).execute();
/**
 * The list has one entry per live code of Joseph's, so comparing it with [0] checks two things:
 * that there is exactly one live code, and that no wrong try was counted on it.
 */
const liveTries = async () =>
  (await t.db.selectFrom('coin_otps').select('tries').where('sender_id', '=', ids.get('K200000005')!).where('state', '=', 'live').execute()).map((r) => r.tries);

describe('wrong codes over a day', () => {
  it('checks the tenth wrong code of a day, refuses the eleventh try even with the right code, and lets the member try again once the first is a day old', async () => {
    await credit('K200000005', 1000);
    const start = t.clock.now();
    await askOtp('100');
    expect(await wrongTries(5)).toEqual([...Array(4).fill('Invalid OTP'), 'Too many wrong OTPs. Please ask for a new OTP.']);
    // Two limits are at work: five wrong tries void one code, and ten in a day stop the member. A
    // fresh code resets the first count but not the second, so the totals here run 5, then 9, then
    // 10.
    await newCode();
    expect(await wrongTries(4)).toEqual(Array(4).fill('Invalid OTP'));
    const code = await newCode();
    const tenth = await send(otherThan(code), '100');
    expect([tenth.status, tenth.body.msg]).toEqual([400, 'Invalid OTP']);
    const eleventh = await send(code, '100');
    // The wait runs from the first wrong code. Two calls to newCode have moved the clock 90
    // seconds since then, so 86,400 - 90 = 86,310 seconds remain.
    expect([eleventh.status, eleventh.body.msg, eleventh.body.retry_after]).toEqual([429, OUT_OF_TRIES, 86_310]);
    expect(await balance('K200000005')).toBe(1000_00);
    // No new code goes out while none could be checked.
    t.clock.advance(45_000);
    const asked = await askOtp('100');
    expect([asked.status, asked.body.msg]).toEqual([429, OUT_OF_TRIES]);
    // Moves to one millisecond before the first wrong codes are a day old, where a request is
    // still refused. One millisecond later those five drop out of the count together and a new
    // code can be sent.
    t.clock.advance(start + DAY - 1 - t.clock.now());
    expect((await askOtp('100')).status).toBe(429);
    t.clock.advance(1);
    expect((await askOtp('100')).status).toBe(200);
    expect((await send(lastCode(), '100')).status).toBe(200);
    expect(await balance('K200000005')).toBe(900_00);
  });

  it('moves the coin with the right code after nine wrong ones', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    await wrongTries(5);
    // The fifth wrong try voided the first code, so a new one is needed to reach nine. The right
    // code then arrives as the tenth try of the day and is still checked.
    const code = await newCode();
    expect(await wrongTries(4)).toEqual(Array(4).fill('Invalid OTP'));
    expect((await send(code, '100')).status).toBe(200);
    expect(await balance('K200000005')).toBe(900_00);
  });

  it('checks only two of ten wrong codes raced at a count of eight', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    await wrongTries(5);
    await newCode();
    await wrongTries(3);
    const code = await newCode();
    const raced = await Promise.all(Array.from({ length: 10 }, () => send(otherThan(code), '100')));
    // Eight wrong codes were counted before the race, five and then three, so two places are left.
    // Two tries are checked and answered with 400, and the other eight are refused with 429.
    expect(raced.map((r) => r.status).sort()).toEqual([400, 400, 429, 429, 429, 429, 429, 429, 429, 429]);
    // Refused tries are not added to the code's own count.
    expect(await liveTries()).toEqual([2]);
    expect((await send(code, '100')).status).toBe(429);
  });
});

describe('used and earlier codes', () => {
  it('answers a used code as used also after a new code was asked, counting no wrong try', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    const used = lastCode();
    expect((await send(used, '100')).status).toBe(200);
    // Asked for ₹50 while the used code was for ₹100, so the retry below matches the earlier, used
    // code and not the live one.
    const next = await newCode('50');
    const retry = await send(used, '100');
    expect([retry.status, retry.body.msg]).toEqual([409, 'This OTP has already been used']);
    // A repeated send, for instance after a lost reply, must not cost the member a try on the new
    // code.
    expect(await liveTries()).toEqual([0]);
    expect((await send(next, '50')).status).toBe(200);
    expect(await balance('K200000005')).toBe(850_00);
  });

  it('takes a code stored in the earlier plain form as expired, without counting it', async () => {
    await credit('K200000005', 1000);
    const [sender, receiver] = [ids.get('K200000005')!, ids.get('K200000006')!];
    const now = t.clock.now();
    // A hash made without the server's key and stored without the hmac: prefix. The row is
    // otherwise live, unexpired and right for ₹100, which is 10,000 paise, so its form is the sole
    // reason for the refusal.
    const plain = createHash('sha256').update(`old-1|24680|${sender}|${receiver}|10000`).digest('hex');
    await t.db
      .insertInto('coin_otps')
      .values({ id: 'old-1', sender_id: sender, receiver_id: receiver, amount_paise: 10000, code_hash: plain, state: 'live', tries: 0, created_at: now, expires_at: now + 5 * 60_000 })
      .execute();
    const res = await send('24680', '100');
    expect([res.status, res.body.msg]).toEqual([400, EXPIRED]);
    expect(await liveTries()).toEqual([0]);
    expect(await balance('K200000005')).toBe(1000_00);
  });

  it('stores a code that neither a plain hash nor another key finds among all 100,000', async () => {
    await credit('K200000005', 1000);
    await askOtp('250');
    const code = lastCode();
    const row = await t.db.selectFrom('coin_otps').selectAll().where('sender_id', '=', ids.get('K200000005')!).executeTakeFirstOrThrow();
    // Rebuilds the text that is hashed, in the order id, code, sender, receiver, paise. A change
    // to that order in the server has to be made here as well.
    const fields = (c: string) => `${row.id}|${c}|${row.sender_id}|${row.receiver_id}|${row.amount_paise}`;
    const otherKey = Buffer.alloc(32, 7);
    const found: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      const c = String(i).padStart(5, '0');
      // Five digits give just 100,000 possible codes, so an unkeyed hash could be reversed by
      // trying them in turn. Using includes finds a matching digest even behind a prefix.
      if (row.code_hash.includes(createHash('sha256').update(fields(c)).digest('hex'))) found.push(`plain ${c}`);
      if (row.code_hash.includes(createHmac('sha256', otherKey).update(fields(c)).digest('hex'))) found.push(`other key ${c}`);
    }
    expect(found).toEqual([]);
    // Fixes the exact stored form, so the searches above cannot come up empty merely because the
    // hashed text was put together differently.
    expect(row.code_hash).toBe(`hmac:${createHmac('sha256', t.app.codeSecret).update(fields(code)).digest('hex')}`);
  });

  it('keeps a live code across a restart with the same key, and not with another', async () => {
    const { db, drop } = await freshDb();
    const texts: string[] = [];
    // The three apps started here share one database and differ in their key, so a restart is
    // imitated by closing one and starting the next.
    const start = async (codeSecret: string, demoPassword?: string) => {
      const app = buildApp({
        db, codeSecret, demoPassword,
        mailer: { target: 'nowhere', send: async () => undefined },
        sms: { send: async (sms) => void texts.push(sms.text) },
      });
      await app.ready();
      return app;
    };
    const keyA = 'a'.repeat(32);
    // Without a code this is the body for coin_otp, with one it is the body for coin_send; the
    // receiver and amount stay equal in both, as the code requires.
    const body = (otp?: string) => ({ to_uniqid: 'K200000002', amount: '10', ...(otp ? { otp } : {}) });
    // Reassigned at each restart, so the cleanup at the end closes the app that was started last.
    let app = await start(keyA, DEMO_PASSWORD);
    try {
      const login = await app.inject({ method: 'POST', url: '/userapi/login', payload: { id: 'K200000001', password: DEMO_PASSWORD } });
      const headers = { authorization: `Bearer ${login.json().token}` };
      expect((await app.inject({ method: 'POST', url: '/userapi/coin_otp', payload: body(), headers })).statusCode).toBe(200);
      const code = /\b(\d{5})\b/.exec(texts[0]!)![1]!;
      await app.close();
      app = await start('b'.repeat(32));
      const otherKey = await app.inject({ method: 'POST', url: '/userapi/coin_send', payload: body(code), headers });
      // Under another key the hash does not match, so the right code counts as one wrong try. That
      // leaves it live, which is why it still works once the first key is back. The login token
      // from the first app also stays valid across the restarts.
      expect([otherKey.statusCode, otherKey.json().msg]).toEqual([400, 'Invalid OTP']);
      await app.close();
      app = await start(keyA);
      const sameKey = await app.inject({ method: 'POST', url: '/userapi/coin_send', payload: body(code), headers });
      expect(sameKey.statusCode).toBe(200);
    } finally {
      await app.close();
      await drop();
    }
  });
});

describe('the code key of a running server', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-key-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes a key file of 32 random bytes, readable by its owner alone, on first start and reads it at the next', () => {
    // The data directory does not exist yet, so the loader has to create it along with the key.
    const file = path.join(dir, 'data', 'code-secret.key');
    const first = loadCodeSecret(undefined, file);
    expect(first).toHaveLength(32);
    // The mask removes the file-type bits from the mode and leaves the permission bits; 600 means
    // read and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file).equals(first)).toBe(true);
    expect(loadCodeSecret('', file).equals(first)).toBe(true);
    // The key must be the sole entry, so no temporary file may be left beside it.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['code-secret.key']);
    // A second path gets a different key, which shows that the key is random and not a fixed
    // value.
    expect(loadCodeSecret(undefined, path.join(dir, 'other.key')).equals(first)).toBe(false);
  });

  it.each([
    { name: 'a setting of 32 characters', setting: 'k'.repeat(32), file: undefined, key: 'k'.repeat(32) },
    { name: 'a setting of 31 characters', setting: 'k'.repeat(31), file: undefined, error: /at least 32 characters/ },
    { name: 'a key file of 32 bytes', setting: undefined, file: 'f'.repeat(32), key: 'f'.repeat(32) },
    { name: 'a key file of 31 bytes', setting: undefined, file: 'f'.repeat(31), error: /holds 31 bytes, not 32/ },
  ])('starts with $name as that key, or refuses to', ({ setting, file, key, error }) => {
    const keyFile = path.join(dir, 'code-secret.key');
    if (file) fs.writeFileSync(keyFile, file);
    // Wrapped in a function so that toThrow can catch the error; a direct call would throw before
    // the expectation exists.
    const load = () => loadCodeSecret(setting, keyFile);
    if (error) expect(load).toThrow(error);
    else expect(load().toString()).toBe(key);
    // A setting makes no file; a file is never replaced.
    expect(fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : undefined).toBe(file);
  });
});

describe('coin limits at their edges', () => {
  const OVER_SEND = 'The most you can send at once is ₹1,00,000';
  const OVER_ADD = 'The most you can add at once is ₹1,00,000';

  it.each([
    { amount: '100000', status: 200, msg: 'OTP sent' },
    { amount: '100000.00', status: 200, msg: 'OTP sent' },
    { amount: '100000.01', status: 400, msg: OVER_SEND },
    { amount: 100000.5, status: 400, msg: OVER_SEND },
    { amount: '1000000000', status: 400, msg: OVER_SEND },
    { amount: '0.01', status: 200, msg: 'OTP sent' },
    { amount: '0.00', status: 400, msg: 'Enter the amount' },
    { amount: '0', status: 400, msg: 'Enter the amount' },
  ])('coin_otp with a balance of ₹1,00,000.01 answers $amount with $status', async ({ amount, status, msg }) => {
    // The balance is 10,000,001 paise, one paisa above the limit. An amount of ₹1,00,000.01 is
    // therefore covered, and its refusal can come only from the limit. The larger amounts answer
    // 400 and not 409, so the limit is checked before the balance.
    await creditPaise('K200000005', 100_000_01);
    const res = await t.post('coin_otp', { to_uniqid: 'K200000006', amount }, joseph);
    expect([res.status, res.body.msg]).toEqual([status, msg]);
    if (status === 400) expect(res.body.errors).toEqual({ amount: msg });
  });

  it.each([
    { balance: 250_00, amount: '250', status: 200, msg: 'OTP sent' },
    { balance: 250_00, amount: '250.01', status: 409, msg: 'Insufficient Balance!' },
    { balance: 1, amount: '0.01', status: 200, msg: 'OTP sent' },
    { balance: 0, amount: '0.01', status: 409, msg: 'Insufficient Balance!' },
  ])('coin_otp on a balance of $balance paise answers $amount with $status', async ({ balance: paise, amount, status, msg }) => {
    // The zero case adds no row at all, so it also covers the balance of a member with an empty
    // ledger.
    if (paise) await creditPaise('K200000005', paise);
    const res = await askOtp(amount);
    expect([res.status, res.body.msg]).toEqual([status, msg]);
  });

  it.each([
    { amount: '100000', status: 200, left: 1 },
    { amount: '0.01', status: 200, left: 100_000_00 },
    { amount: '100000.01', status: 400, msg: OVER_SEND, left: 100_000_01 },
    { amount: '0', status: 400, msg: 'Enter the amount', left: 100_000_01 },
  ])('coin_send answers $amount with $status, leaving $left paise', async ({ amount, status, msg, left }) => {
    await creditPaise('K200000005', 100_000_01);
    // No code can be obtained for an amount that coin_otp refuses, so those cases ask for ₹100 and
    // then send the refused amount with that code. The amount is checked before the code is, so
    // this does not count as a wrong try.
    const code = await newCode(status === 200 ? amount : '100');
    const res = await send(code, amount);
    expect(res.status).toBe(status);
    if (msg) expect([res.body.msg, res.body.errors]).toEqual([msg, { amount: msg }]);
    // A refused amount is no try of the code.
    if (status === 400) expect(await liveTries()).toEqual([0]);
    // From 10,000,001 paise, sending ₹1,00,000 leaves 1 paisa, and sending one paisa leaves
    // 10,000,000.
    expect(await balance('K200000005')).toBe(left);
  });

  it('sends exactly the balance when it falls to that before the code comes back, and refuses one paisa more', async () => {
    await credit('K200000005', 300);
    const code = await newCode('200');
    // 30,000 - 10,001 leaves 19,999 paise, one short of the ₹200 asked for. The single paisa added
    // below makes the balance exactly equal to the amount, which is enough.
    await creditPaise('K200000005', -100_01);
    expect((await send(code, '200')).body.msg).toBe('Insufficient Balance!');
    await creditPaise('K200000005', 1);
    expect((await send(code, '200')).status).toBe(200);
    expect(await balance('K200000005')).toBe(0);
  });

  // The lifetime excludes its end: a code works at 299,999 ms and has expired at 300,000 ms.
  it.each([
    { after: 5 * 60_000 - 1, status: 200 },
    { after: 5 * 60_000, status: 400 },
  ])('takes a code sent $after ms before with $status', async ({ after, status }) => {
    await credit('K200000005', 1000);
    const code = await newCode();
    t.clock.advance(after);
    const res = await send(code, '100');
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.msg).toBe(EXPIRED);
  });

  // Has no amount, so each case has to give its own. The same reference can be used again from
  // case to case because the cleanup deletes Joseph's pay-ins; otherwise the second would be
  // refused as already reported.
  const pay = { transaction_no: 'EDGE-1', method: 'gpay', gpay_number: '9496056789', to_bank: 'g1' };
  it.each([
    { name: 'the limit', body: { ...pay, amount: '100000' }, status: 200 },
    { name: 'a paisa over the limit', body: { ...pay, amount: '100000.01' }, status: 400, errors: { amount: OVER_ADD } },
    { name: 'ten digits of rupees', body: { ...pay, amount: '1000000000' }, status: 400, errors: { amount: OVER_ADD } },
    { name: 'the least amount', body: { ...pay, amount: '0.01' }, status: 200 },
    { name: 'nothing', body: { ...pay, amount: '0.00' }, status: 400, errors: { amount: 'Enter the amount you paid' } },
    { name: 'a reference of 64 characters', body: { ...pay, amount: '10', transaction_no: 'R'.repeat(64) }, status: 200 },
    { name: 'a reference of 65 characters', body: { ...pay, amount: '10', transaction_no: 'R'.repeat(65) }, status: 400, errors: { transaction_no: 'Enter the transaction / UTR number as it stands on the receipt' } },
    { name: 'an 11-digit payer number', body: { ...pay, amount: '10', gpay_number: '94960567890' }, status: 400, errors: { gpay_number: 'Enter the Google Pay number you paid from' } },
  ])('coin_add answers $name with $status', async ({ body, status, errors }) => {
    const res = await t.post('coin_add', body, joseph);
    expect(res.status).toBe(status);
    // Compares the whole object, so a complaint about some other field would fail the case too.
    if (errors) expect(res.body.errors).toEqual(errors);
  });

  it.each([
    { name: 'exactly 2 MB', bytes: 2 * 1024 * 1024, status: 200 },
    { name: 'one byte over 2 MB', bytes: 2 * 1024 * 1024 + 1, status: 400 },
  ])('coin_add takes a receipt of $name with $status', async ({ bytes, status }) => {
    // Pads the 68-byte picture to the exact size: 2 MB is 2,097,152 bytes, so 2,097,084 bytes of
    // filler are added. The limit itself is accepted and one byte more is refused.
    const photo = Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length, 1)]);
    // The reference is set after the spread so that it replaces the one in pay.
    const form = multipart({ amount: '10', ...pay, transaction_no: `SIZE-${bytes}` }, { field: 'photo', bytes: photo });
    const res = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().msg).toBe('The receipt photo is larger than 2 MB');
  });
});
