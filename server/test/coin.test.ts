import fs from 'node:fs';
import { approvePayin } from '../src/lib/coin';
import { coinBalance } from '../src/lib/orders';
import { buildApp } from '../src/app';
import { DEMO_PASSWORD, freshDb, makeApp, multipartForm, type TestApp } from './helpers';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let t: TestApp;
let ids: Map<string, string>;
/** Joseph sends, Fathima receives: neither has demo coin, so every balance here is the test's own. */
let joseph: string;
let fathima: string;

beforeAll(async () => {
  t = await makeApp();
  ids = new Map((await t.db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
  joseph = await t.login('K200000005');
  fathima = await t.login('K200000006');
});
afterAll(() => t.close());
afterEach(async () => {
  const mine = [ids.get('K200000005')!, ids.get('K200000006')!];
  await t.db.deleteFrom('coin_ledger').where('member_id', 'in', mine).execute();
  await t.db.deleteFrom('coin_otps').where('sender_id', 'in', mine).execute();
  await t.db.deleteFrom('coin_payins').where('member_id', 'in', mine).execute();
  await t.db.deleteFrom('notifications').where('member_id', 'in', mine).execute();
  // Each test starts well past any resend wait of the one before.
  t.clock.advance(10 * 60_000);
});

const credit = (uniqid: string, rupees: number) =>
  t.db.insertInto('coin_ledger').values({ id: `c-${Math.random()}`, member_id: ids.get(uniqid)!, amount_paise: rupees * 100, kind: 'credit', note: 'Test', created_at: 0 }).execute();
const balance = (uniqid: string) => coinBalance(t.db, ids.get(uniqid)!);
/** The code of the latest text message to Joseph's mobile. */
const lastCode = () => /\b(\d{5})\b/.exec(t.outbox.sms().filter((m) => m.to === '9496056789').pop()!.text)![1]!;
const askOtp = (amount: string, to = 'K200000006', token = joseph) => t.post('coin_otp', { to_uniqid: to, amount }, token);
const send = (otp: string, amount: string, to = 'K200000006', token = joseph) => t.post('coin_send', { to_uniqid: to, amount, otp }, token);

function multipart(fields: Record<string, string>, file?: { field: string; bytes: Buffer }) {
  const form = multipartForm(fields, file ? [file] : []);
  return { payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${joseph}` } };
}

describe('coin', () => {
  it('answers the balance, the pay-ins and both directions of movement with the other member', async () => {
    const demo = await t.login();
    const res = await t.get('coin', demo);
    expect(res.status).toBe(200);
    expect(res.body.balance).toBe(Number(((await balance('K200000001')) / 100).toFixed(2)));
    expect(res.body.adds.map((a: { status: string }) => a.status)).toEqual(['Pending', 'Cancel', 'Approved']);
    expect(res.body.sent).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: 'K200000002', name: 'Lakshmi Menon', amount: 300 })]));
    expect(res.body.sent).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: '', kind: expect.stringMatching(/^Order OT/) })]));
    expect(res.body.received).toEqual(expect.arrayContaining([expect.objectContaining({ uniqid: 'K200000003', amount: 250 })]));
    expect(res.body.pay_to.bank[0]).toEqual(expect.objectContaining({ id: 'b1', account_no: expect.any(String), ifsc: expect.any(String) }));
    expect(res.body.pay_to.gpay[0]).toEqual(expect.objectContaining({ id: 'g1', number: expect.stringMatching(/^\d{10}$/) }));
  });
});

describe('coin_add', () => {
  const good = { amount: '1500.5', transaction_no: ' 412300001111 ', method: 'gpay', gpay_number: '9496056789', to_bank: 'g1' };

  it('keeps a Pending pay-in with the account as worded, and a receipt photo as an upload', async () => {
    const res = await t.post('coin_add', good, joseph);
    expect(res.status).toBe(200);
    expect(res.body.msg).toContain('₹1,500.50');
    const form = multipart({ ...good, transaction_no: 'UTR-77', method: 'bank', to_bank: 'b1' }, { field: 'photo', bytes: JPEG });
    const withPhoto = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(withPhoto.statusCode).toBe(200);
    const { adds } = (await t.get('coin', joseph)).body;
    expect(adds).toEqual([
      expect.objectContaining({ amount: 1500.5, status: 'Pending', txn: 'UTR-77', paid_to: expect.stringContaining('A/c'), photo: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.jpg$/) }),
      expect.objectContaining({ amount: 1500.5, status: 'Pending', txn: '412300001111', photo: '' }),
    ]);
    expect(await balance('K200000005')).toBe(0);
  });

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
    const again = await t.post('coin_add', { ...good, transaction_no: 'UTR555' }, fathima);
    expect(again.status).toBe(409);
    const raced = await Promise.all(Array.from({ length: 10 }, () => t.post('coin_add', { ...good, transaction_no: 'RACE-1' }, joseph)));
    expect(raced.filter((r) => r.status === 200)).toHaveLength(1);
    expect(raced.filter((r) => r.status === 409)).toHaveLength(9);
  });

  it('refuses a control character in the payer number of a bank pay-in sent as a form', async () => {
    const form = multipart({ ...good, transaction_no: 'NUL-1', method: 'bank', to_bank: 'b1', gpay_number: '94960\u000056789' });
    const res = await t.app.inject({ method: 'POST', url: '/userapi/coin_add', ...form });
    expect(res.statusCode).toBe(400);
    expect(res.json().errors.gpay_number).toBeTruthy();
  });

  it('refuses a receipt that is not a picture and keeps nothing of it', async () => {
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
    expect(results.sort()).toEqual(['approved', 'not-pending']);
    expect(await approvePayin(t.db, row!.id, 3)).toBe('not-pending');
    expect(await approvePayin(t.db, 'no-such-id', 3)).toBe('missing');
    expect(await balance('K200000005')).toBe(150050);
  });
});

describe('coin_user', () => {
  it.each([
    { name: 'another member, typed loosely', uniqid: ' k2000 00006 ', status: 200 },
    { name: 'the caller', uniqid: 'K200000005', status: 404 },
    { name: 'an unknown ID', uniqid: 'K299999999', status: 404 },
    { name: 'an ID with LIKE wildcards', uniqid: 'K2%', status: 404 },
  ])('answers $name with $status', async ({ uniqid, status }) => {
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
    expect(JSON.stringify(res.body)).not.toMatch(new RegExp(`\\b${code}\\b`));
    expect(t.outbox.all().filter((m) => m.to === 'joseph.mathew@orvane.test').pop()!.text).toContain(code);
    const rows = await t.db.selectFrom('coin_otps').selectAll().execute();
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it('asks at most one code in 45 seconds, and a new code voids the old one', async () => {
    await credit('K200000005', 1000);
    expect((await askOtp('100')).status).toBe(200);
    const first = lastCode();
    t.clock.advance(44_000);
    const early = await askOtp('100');
    expect(early.status).toBe(429);
    t.clock.advance(1_000);
    expect((await askOtp('100')).status).toBe(200);
    const second = lastCode();
    if (first !== second) expect((await send(first, '100')).body.msg).toMatch(/expired|invalid/i);
    expect((await send(second, '100')).status).toBe(200);
  });

  it('moves the coin once for 50 parallel sends with the right code', async () => {
    await credit('K200000005', 1000);
    await askOtp('250');
    const code = lastCode();
    const results = await Promise.all(Array.from({ length: 50 }, () => send(code, '250')));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.every((r) => r.status === 200 || r.status === 400)).toBe(true);
    expect(await balance('K200000005')).toBe(750_00);
    expect(await balance('K200000006')).toBe(250_00);
    const received = (await t.get('coin', fathima)).body.received;
    expect(received).toEqual([expect.objectContaining({ uniqid: 'K200000005', name: 'Joseph Mathew', amount: 250 })]);
    const notes = (await t.get('notifications', fathima)).body.rows.filter((r: { title: string }) => r.title === 'Orvane Coin received');
    expect(notes).toEqual([expect.objectContaining({ kind: 'coin', link: '/coin', text: expect.stringContaining('₹250.00') })]);
    // A used code is worded as expired, so the form goes back for a new one.
    expect((await send(code, '250')).body.msg).toMatch(/expired/i);
  });

  it('counts wrong codes, voids the code after five, and then refuses even the right one', async () => {
    await credit('K200000005', 1000);
    await askOtp('100');
    const code = lastCode();
    const wrong = code === '00000' ? '11111' : '00000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await send(wrong, '100')).body.msg);
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('Invalid OTP'));
    expect(answers[4]).toMatch(/too many/i);
    expect((await send(code, '100')).body.msg).toMatch(/expired/i);
    expect(await balance('K200000005')).toBe(1000_00);
  });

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
    t.clock.advance(45_000);
    await askOtp('200', 'K200000002');
    const second = lastCode();
    const [a, b] = await Promise.all([send(first, '200'), send(second, '200', 'K200000002')]);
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
    await credit('K200000005', 100);
    expect((await send(code, '200')).status).toBe(200);
    expect(await balance('K200000005')).toBe(0);
    t.clock.advance(45_000);
    expect((await askOtp('0.01')).status).toBe(409);
  });

  it.each([
    { name: 'malformed amount', body: { to_uniqid: 'K200000006', amount: 'ten' }, status: 400 },
    { name: 'a number too large', body: { to_uniqid: 'K200000006', amount: 1e308 }, status: 400 },
    { name: 'missing receiver', body: { amount: '10' }, status: 400 },
    { name: 'the caller as receiver', body: { to_uniqid: 'K200000005', amount: '10' }, status: 404 },
  ])('coin_otp answers $name with $status', async ({ body, status }) => {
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
      const asked = await app.inject({ method: 'POST', url: '/userapi/coin_otp', payload: { to_uniqid: 'K200000002', amount: '10' }, headers: auth });
      expect(asked.statusCode).toBe(200);
      const code = /\b(\d{5})\b/.exec(texts[0]!)![1]!;
      await app.inject({ method: 'POST', url: '/userapi/coin_send', payload: { to_uniqid: 'K200000002', amount: '10', otp: code }, headers: auth });
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toMatch(new RegExp(`\\b${code}\\b`));
    } finally {
      await app.close();
      await drop();
    }
  });

  it('slows down a member who looks up many User IDs', async () => {
    const answers = [];
    for (let i = 0; i < 61; i++) answers.push((await t.get(`coin_user?uniqid=K2999${String(i).padStart(5, '0')}`, fathima)).status);
    expect(answers.slice(0, 60).every((s) => s === 404)).toBe(true);
    expect(answers[60]).toBe(429);
  });
});
