/*
 * Sends POST requests with an idempotency key and checks two things each time: which answer came
 * back, marked as replayed or not, and how many rows the work left in the database. The first
 * group races fifty repeats, the next ones cover which endpoints keep keys and which answers are
 * kept, and the last holds a request half way under a fake clock. All tests share one seeded app,
 * its movable clock and its rows, so they count rows before and after instead of expecting totals.
 * Clean-up after each test moves the clock past the life of every key used so far.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app';
import { KEYED_ENDPOINTS } from '../src/lib/idempotency';
import { makeMailer } from '../src/lib/mail';
import { coinBalance } from '../src/lib/orders';
import { DEMO_EMAIL, DEMO_ID, DEMO_PASSWORD, makeApp, multipartForm, type TestApp } from './helpers';
import { addProduct } from './catalogue';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
/**
 * In milliseconds, the time a key's answer is kept. The limit itself still counts: a repeat at
 * exactly DAY is replayed, one at DAY + 1 runs again.
 */
const DAY = 24 * 60 * 60_000;
/**
 * This refusal and the next both come with 409, so only the text tells a changed body from a
 * request still running.
 */
const OTHER_BODY = 'This request was already sent with other details';
const STILL_AT_WORK = 'Your earlier request is still being handled. Please check again in a moment.';

/**
 * An answer reduced to what the tests compare. `replayed` comes from the `idempotent-replayed`
 * header and is false when the header is missing.
 */
interface Keyed {
  status: number;
  body: Record<string, any>;
  replayed: boolean;
}

let t: TestApp;
/**
 * From the public `uniqid` to the row id that other tables store as `member_id`. Filled once from
 * the seeded members, so members registered by a test are not in it; `idOf` looks those up.
 */
let ids: Map<string, string>;
/** Released by the test that holds a request half way; every other request passes at once. */
let gate: Promise<void> = Promise.resolve();
let place: { state: string; district: string };
/** Every endpoint that takes a POST, as the app registered them. */
const posted: string[] = [];

// The hooks go in through `setup`, before the app gets ready, because Fastify calls `onRoute` only
// for routes registered after the hook was added.
beforeAll(async () => {
  t = await makeApp({
    setup: (app) => {
      // Runs after the key is claimed, before the handler: a request held here is "still at work".
      app.addHook('preHandler', async (request) => {
        // Only a request carrying this header waits. A repeat sent without it passes the hook, so
        // it can meet the held one's claim.
        if (request.headers['x-test-hold']) await gate;
      });
      app.addHook('onRoute', (route) => {
        // Fastify gives `method` as a string or as an array; `concat` turns both into an array.
        const methods = ([] as string[]).concat(route.method);
        if (methods.includes('POST') && route.url.startsWith('/userapi/')) posted.push(route.url.slice('/userapi/'.length));
      });
    },
  });
  const district = await t.db.selectFrom('districts').select(['id', 'state_id']).where('name', '=', 'Ernakulam').executeTakeFirstOrThrow();
  place = { state: String(district.state_id), district: String(district.id) };
  ids = new Map((await t.db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
});
afterAll(() => t.close());
// Rows in `attempts` are removed so that none carries over from one test into the next.
afterEach(async () => {
  await t.db.deleteFrom('attempts').execute();
  // Each test starts past every resend wait and every kept key of the one before.
  t.clock.advance(DAY + 60_000);
});

let keySeq = 0;
/**
 * The counter keeps keys distinct within a run, the first starting `test-key-000001-`. Letters,
 * digits and hyphens only, at a length within 8 to 100, so the server's format check passes.
 */
const newKey = () => `test-key-${String((keySeq += 1)).padStart(6, '0')}-${Math.random().toString(36).slice(2)}`;

/** One request as the phone sends it: JSON, or a multipart form, with its key and bearer token. */
async function keyed(
  endpoint: string,
  body: unknown,
  opts: { key?: string; token?: string; form?: ReturnType<typeof multipartForm>; headers?: Record<string, string>; app?: TestApp['app'] } = {},
): Promise<Keyed> {
  const headers: Record<string, string> = { ...opts.headers };
  // Without a key the header is left out altogether, which is how the test of requests without a
  // key sends its two.
  if (opts.key !== undefined) headers['idempotency-key'] = opts.key;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // The form's own headers are spread last, so its content type, which names the boundary, always
  // reaches the server. `app` lets a test aim at a second server on the same database.
  const res = await (opts.app ?? t.app).inject({
    method: 'POST',
    url: `/userapi/${endpoint}`,
    ...(opts.form ? { payload: opts.form.payload, headers: { ...headers, ...opts.form.headers } } : { payload: body as object, headers }),
  });
  return { status: res.statusCode, body: res.json(), replayed: res.headers['idempotent-replayed'] === 'true' };
}

/**
 * Starts all n requests before waiting for any, so they overlap. The answers come back in the
 * order of `i`, not of completion.
 */
const together = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));

/** 50 answers of one key: the first did the work, the 49 others are its answer given back. */
function expectOneAnswer(answers: Keyed[], status: number) {
  // Needs exactly 50 answers. Which of them did the work is left open, so the one without the
  // replay mark is counted rather than looked for at index 0.
  expect(answers.map((a) => a.status)).toEqual(Array(50).fill(status));
  expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
  for (const answer of answers) expect(answer.body).toEqual(answers[0]!.body);
}

/**
 * Builds equal content on each call, so repeats count as the same request; passing another name is
 * how a test makes the body differ under the same key.
 */
const health = (name = 'Joseph Mathew') => ({ name, dob: '1980-05-01', contact_number: '9496056789', members: [] });
const healthRows = async (uniqid: string) =>
  (await t.db.selectFrom('insurance_requests').select('id').where('member_id', '=', ids.get(uniqid)!).execute()).length;

describe('fifty repeats of one key in flight together', () => {
  it('moves coin once: one ledger row, the balance down once, fifty equal answers', async () => {
    const joseph = await t.login('K200000005');
    const sender = ids.get('K200000005')!;
    // Gives the sender 100,000 paise, or 1,000 rupees, to send from. It is written before
    // `rowsBefore` is read, so it does not count as the transfer's row.
    await t.db.insertInto('coin_ledger').values({ id: 'idem-credit', member_id: sender, amount_paise: 100_000, kind: 'credit', note: 'Test', created_at: 0 }).execute();
    expect((await t.post('coin_otp', { to_uniqid: 'K200000006', amount: '250' }, joseph)).status).toBe(200);
    // The code is taken from the latest text to the sender's phone. All fifty requests must carry
    // this same code, or their bodies would differ and be refused with 409.
    const otp = /\b(\d{5})\b/.exec(t.outbox.sms().filter((m) => m.to === '9496056789').pop()!.text)![1]!;
    const rowsBefore = (await t.db.selectFrom('coin_ledger').select('id').where('member_id', '=', sender).execute()).length;

    const key = newKey();
    const answers = await together(50, () => keyed('coin_send', { to_uniqid: 'K200000006', amount: '250', otp }, { key, token: joseph }));

    expectOneAnswer(answers, 200);
    // 1,000 rupees less one transfer of 250 leaves 750, that is 75,000 paise. A second transfer
    // would leave 50,000 and one more ledger row.
    expect(await coinBalance(t.db, sender)).toBe(75_000);
    expect((await t.db.selectFrom('coin_ledger').select('id').where('member_id', '=', sender).execute()).length).toBe(rowsBefore + 1);
  });

  it('files one health insurance request', async () => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const key = newKey();
    const answers = await together(50, () => keyed('insurance_health', health(), { key, token: joseph }));
    expectOneAnswer(answers, 200);
    expect(await healthRows('K200000005')).toBe(before + 1);
  });

  it('places the member once', async () => {
    const demo = await t.login();
    // Takes the first member waiting in the demo member's list; the seed must leave at least one
    // there.
    const [waiting] = (await t.get('placement', demo)).body.rows;
    const key = newKey();
    const answers = await together(50, () => keyed('place', { uniqid: waiting.uniqid, position: 'R' }, { key, token: demo }));
    expectOneAnswer(answers, 200);
    // Placing is expected to give the member a single tree node, whichever of the fifty requests
    // did it.
    const nodes = await t.db.selectFrom('tree_nodes').select('path').where('member_id', '=', await idOf(waiting.uniqid)).execute();
    expect(nodes).toHaveLength(1);
  });

  it('registers one member and hands every repeat the same token, which works', async () => {
    const body = registration('9812340001');
    const key = newKey();
    // No token goes along, as the member does not exist yet. The key alone ties the repeats
    // together, and the token in the kept answer must open `me`.
    const answers = await together(50, () => keyed('register', body, { key }));
    expectOneAnswer(answers, 200);
    expect(await t.db.selectFrom('members').select('id').where('phone_no', '=', '9812340001').execute()).toHaveLength(1);
    expect((await t.get('me', answers[0]!.body.token)).body.member.uniqid).toBe(answers[0]!.body.member.uniqid);
  });

  it('changes the password once; the repeats come with the ended token and still get the new one', async () => {
    const old = await t.login('K200000007');
    const key = newKey();
    const body = { current: DEMO_PASSWORD, password: 'Fresh#Pass91' };
    // The request that does the work ends the session of `old`. Repeats still carrying that token
    // must get the kept answer with the new token, although `me` refuses the same old token with
    // 401.
    const answers = await together(50, () => keyed('password_change', body, { key, token: old }));
    expectOneAnswer(answers, 200);
    const { token } = answers[0]!.body;
    expect((await t.get('me', token)).body.member.uniqid).toBe('K200000007');
    expect((await t.get('me', old)).status).toBe(401);
    // A retry long after, still with the ended token, keeps the phone signed in.
    t.clock.advance(DAY - 60_000);
    // The clock now stands 23 hours 59 minutes after the change, one minute inside the day the
    // answer is kept.
    const late = await keyed('password_change', body, { key, token: old });
    expect(late).toEqual({ status: 200, body: answers[0]!.body, replayed: true });
    // Only the session opened by the change is left: the old one is gone and no replay opened
    // another.
    expect(await t.db.selectFrom('sessions').select('id').where('member_id', '=', ids.get('K200000007')!).execute()).toHaveLength(1);
  });

  it('takes one guest order, by its key alone', async () => {
    const product = await addProduct(t.db, { name: 'Idem Tea', price: 80, mrp: 100, stock: 10 });
    // Each request gets a form of its own, but `multipartForm` uses a fixed boundary, so all fifty
    // payloads are byte for byte the same.
    const form = () =>
      multipartForm(
        {
          name: 'Meera Das', phone: '9876543210', email: 'meera@example.com', address: 'Rose Villa, MG Road', landmark: '',
          city: 'Kochi', district: 'Ernakulam', pincode: '682011', transaction_no: 'UTR99887766', pay_to: 'bank',
          items: JSON.stringify([{ id: product, qty: 2 }]),
        },
        [{ field: 'challan', bytes: JPEG }],
      );
    const key = newKey();
    const answers = await together(50, () => keyed('guest_order', undefined, { key, form: form() }));
    expectOneAnswer(answers, 200);
    expect(await t.db.selectFrom('guest_orders').select('id').where('transaction_no', '=', 'UTR99887766').execute()).toHaveLength(1);
    // Stock 10 less one order of 2 is 8; a second order would have left 6.
    expect((await t.db.selectFrom('products').select('stock').where('id', '=', product).executeTakeFirstOrThrow()).stock).toBe(8);
  });

  it('does the work once when the repeats reach two server processes on one database', async () => {
    // A second app with its own outbox and uploads folder. It shares the database, and also the
    // test's clock, so both servers agree on how old a key is.
    const second = buildApp({
      db: t.db,
      mailer: makeMailer({ outboxDir: `${t.uploadsDir}-second`, from: 'test@orvane.test' }),
      sms: { send: async () => {} },
      uploadsDir: `${t.uploadsDir}-second`,
      now: t.clock.now,
    });
    await second.ready();
    try {
      const joseph = await t.login('K200000005');
      const before = await healthRows('K200000005');
      const key = newKey();
      // Odd requests go to the second app and even ones to the first, 25 each. The two share no
      // claim in memory that this test sets up, so the single run has to be settled through the
      // database.
      const answers = await together(50, (i) => keyed('insurance_health', health(), { key, token: joseph, app: i % 2 ? second : t.app }));
      expectOneAnswer(answers, 200);
      expect(await healthRows('K200000005')).toBe(before + 1);
    } finally {
      // Given an open database, the second process leaves it open when it closes.
      await second.close();
    }
  });
});

/**
 * Reads the table at the moment of the call. It may stand below tests that use it because their
 * bodies run only after the whole file has been evaluated.
 */
const idOf = async (uniqid: string) => (await t.db.selectFrom('members').select('id').where('uniqid', '=', uniqid).executeTakeFirstOrThrow()).id;

/**
 * Must be called inside a test: `place` is filled by `beforeAll` and spread in here. The mobile
 * number is part of the email too, so another number gives another address.
 */
function registration(mobile: string) {
  return {
    sponsor_id: 'K200000002', name: 'Nisha Varghese', mobile, email: `nisha${mobile}@example.in`, address: 'Rose Villa', pincode: '682011',
    password: 'Secret#Pass42', ...place, terms_accept: '1', signature: { w: 320, h: 170, s: [[10, 20, 15, 22]] },
  };
}

describe('which endpoints keep keys', () => {
  // Answers that must show what holds now, though the phone sends them as POST.
  const READS = ['binary_members', 'coin_user', 'districts', 'guest_cart', 'income', 'members', 'order', 'orders', 'pin_check', 'pins', 'product', 'products', 'sponsor', 'team', 'tree', 'tree_search'];

  it('keys every endpoint that takes a POST but the reads, so a new write cannot be left out unseen', () => {
    // A new POST route fails this until it is listed either in KEYED_ENDPOINTS or in READS. A name
    // listed as keyed but never registered fails it as well.
    expect(posted.filter((name) => !READS.includes(name)).sort()).toEqual(Object.keys(KEYED_ENDPOINTS).sort());
    // Catches what the comparison above cannot: a route and its entry removed together would leave
    // both sides equal.
    expect(Object.keys(KEYED_ENDPOINTS)).toHaveLength(32);
  });
});

describe('what a key answers', () => {
  it('refuses the same key with another body with 409, and takes the same body with its keys in another order', async () => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const key = newKey();
    expect((await keyed('insurance_health', health(), { key, token: joseph })).status).toBe(200);
    // The same values in reverse order make a different JSON text, so this passes only if bodies
    // are compared without regard to the order of their keys.
    const reordered = Object.fromEntries(Object.entries(health()).reverse());
    expect(await keyed('insurance_health', reordered, { key, token: joseph })).toMatchObject({ status: 200, replayed: true });
    expect(await keyed('insurance_health', health('Mary Joseph'), { key, token: joseph })).toEqual({
      status: 409,
      body: { ok: false, msg: OTHER_BODY, errors: { form: OTHER_BODY } },
      replayed: false,
    });
    // Three requests, one row: neither the replay nor the 409 filed anything.
    expect(await healthRows('K200000005')).toBe(before + 1);
  });

  it('runs the same key again for another member, with that member’s own answer', async () => {
    const [joseph, fathima] = [await t.login('K200000005'), await t.login('K200000006')];
    const before = [await healthRows('K200000005'), await healthRows('K200000006')];
    const key = newKey();
    const first = await keyed('insurance_health', health(), { key, token: joseph });
    // Key and body are both the same as in the first request, and only the token differs. The key
    // must therefore count per member, or Fathima would receive Joseph's answer and his request
    // id.
    const other = await keyed('insurance_health', health(), { key, token: fathima });
    expect(other).toMatchObject({ status: 200, replayed: false });
    expect(other.body.id).not.toBe(first.body.id);
    expect([await healthRows('K200000005'), await healthRows('K200000006')]).toEqual([before[0]! + 1, before[1]! + 1]);
  });

  it.each([
    { name: 'exactly a day later gives the first answer back', after: DAY, replayed: true, rows: 1 },
    { name: 'a day and a millisecond later runs again', after: DAY + 1, replayed: false, rows: 2 },
  ])('a repeat $name', async ({ after, replayed, rows }) => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const key = newKey();
    await keyed('insurance_health', health(), { key, token: joseph });
    // Only the app's clock moves, between the two sends, so the age of the kept answer is exactly
    // `after`. The session has to outlive it, or the repeat would get 401.
    t.clock.advance(after);
    expect(await keyed('insurance_health', health(), { key, token: joseph })).toMatchObject({ status: 200, replayed });
    expect(await healthRows('K200000005')).toBe(before + rows);
  });

  it('gives a refusal back with its status, though what refused it has changed since', async () => {
    const lakshmi = await t.login('K200000002');
    const product = await addProduct(t.db, { name: 'Idem Honey', price: 400, mrp: 500, stock: 5 });
    const key = newKey();
    // Sent while the named row does not exist. The cart is then changed below, to show that the
    // repeat is answered from the kept 404.
    const refused = await keyed('cart_update', { id: 'no-such-row', qty: 2 }, { key, token: lakshmi });
    expect(refused).toEqual({ status: 404, body: { ok: false, msg: 'This item is not in your cart' }, replayed: false });
    await t.post('cart_add', { product_id: product, qty: 1 }, lakshmi);
    const row = (await t.db.selectFrom('cart_items').select('id').where('member_id', '=', ids.get('K200000002')!).executeTakeFirstOrThrow()).id;
    // The same key, sent again: the first answer, not a run against today's cart.
    expect(await keyed('cart_update', { id: 'no-such-row', qty: 2 }, { key, token: lakshmi })).toEqual({ ...refused, replayed: true });
    // A new key and a real row id do get 200, so the cart by now accepts updates and the replayed
    // 404 was not simply today's answer.
    expect(await keyed('cart_update', { id: row, qty: 2 }, { key: newKey(), token: lakshmi })).toMatchObject({ status: 200, replayed: false });
  });

  it('keeps no 5xx: a retry after a failed mail mails the code, and a repeat after that mails none', async () => {
    const key = newKey();
    const mails = () => t.outbox.all().filter((m) => m.to === DEMO_EMAIL).length;
    const before = mails();
    // Only the next call fails; later ones go to the real mailer, so the retry can send.
    const send = jest.spyOn(t.app.mailer, 'send').mockRejectedValueOnce(new Error('mail server down'));
    try {
      expect((await keyed('forgot', { id: DEMO_ID }, { key })).status).toBe(500);
    } finally {
      // The mailer belongs to the shared app, so the spy is removed even when the expectation
      // fails.
      send.mockRestore();
    }
    expect(await keyed('forgot', { id: DEMO_ID }, { key })).toMatchObject({ status: 200, replayed: false });
    // The second request did the work and its 200 was kept, so this one is replayed. Of three
    // requests only one mailed, hence `before + 1`.
    expect(await keyed('forgot', { id: DEMO_ID }, { key })).toMatchObject({ status: 200, replayed: true });
    expect(mails()).toBe(before + 1);
  });

  it('keeps no 429: the key refused for the resend wait runs once the wait is over', async () => {
    const key = newKey();
    // Sent under a key of its own, just to start the wait between two mails. The key under test
    // then meets that wait and gets 429.
    expect((await keyed('forgot', { id: DEMO_ID }, { key: newKey() })).status).toBe(200);
    expect((await keyed('forgot', { id: DEMO_ID }, { key })).status).toBe(429);
    // Exactly 60 seconds are enough for the wait to be over. Had the 429 been kept, the next
    // request would replay it instead of mailing.
    t.clock.advance(60_000);
    expect(await keyed('forgot', { id: DEMO_ID }, { key })).toMatchObject({ status: 200, replayed: false });
  });

  it('answers 401 before any claim: the same key with a live session then does the work', async () => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const key = newKey();
    // The refused request must leave nothing behind under this key; otherwise the next one could
    // meet a claim or a kept 401.
    expect((await keyed('insurance_health', health(), { key, token: 'not-a-session' })).status).toBe(401);
    expect(await keyed('insurance_health', health(), { key, token: joseph })).toMatchObject({ status: 200, replayed: false });
    expect(await healthRows('K200000005')).toBe(before + 1);
  });

  it('does every request sent without a key, as before', async () => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    await keyed('insurance_health', health(), { token: joseph });
    expect(await keyed('insurance_health', health(), { token: joseph })).toMatchObject({ status: 200, replayed: false });
    expect(await healthRows('K200000005')).toBe(before + 2);
  });

  // Both ends of the length rule from both sides, 7 and 8, 100 and 101, then signs outside and
  // inside the allowed set.
  it.each([
    { name: '7 characters', key: 'abcdefg', status: 400 },
    { name: '8 characters', key: 'abcdefgh', status: 200 },
    { name: '100 characters', key: 'k'.repeat(100), status: 200 },
    { name: '101 characters', key: 'k'.repeat(101), status: 400 },
    { name: 'a space', key: 'abcd efgh', status: 400 },
    { name: 'a dot', key: 'abcd.efgh', status: 400 },
    { name: 'all the signs it takes', key: 'A-z_0-9_-', status: 200 },
  ])('a key of $name answers $status', async ({ key, status }) => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const res = await keyed('insurance_health', health(), { key, token: joseph });
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.body.errors).toEqual({ idempotency_key: 'Send the Idempotency-Key as 8 to 100 letters, digits, - or _' });
    }
    // A malformed key stops the request before the work: nothing is filed, rather than filed as if
    // no key had been sent.
    expect(await healthRows('K200000005')).toBe(before + (status === 200 ? 1 : 0));
  });

  it('keeps the answer as JSON when it went out compressed', async () => {
    // A cart of a few rows answers well past the size the server starts compressing at.
    const token = await t.login('K200000003');
    for (let i = 0; i < 9; i++) {
      const product = await addProduct(t.db, { name: `Idem Packed ${i}`, price: 100 + i, mrp: 200, stock: 9 });
      await t.post('cart_add', { product_id: product, qty: 1 }, token);
    }
    const last = await addProduct(t.db, { name: 'Idem Packed last', price: 99, mrp: 200, stock: 9 });
    const key = newKey();
    const headers = { authorization: `Bearer ${token}`, 'idempotency-key': key, 'accept-encoding': 'gzip' };
    // Sent directly, not through `keyed`, which would parse the body as JSON; here the compressed
    // bytes themselves are needed.
    const raw = await t.app.inject({ method: 'POST', url: '/userapi/cart_add', payload: { product_id: last, qty: 1 }, headers });
    expect(raw.headers['content-encoding']).toBe('gzip');
    const first = JSON.parse(gunzipSync(raw.rawPayload).toString('utf8'));
    // Nine products from the loop and the last one. The count also shows that this member's cart
    // was empty before.
    expect(first.count).toBe(10);
    // The repeat does not ask for gzip, so its body must be readable JSON equal to the unpacked
    // first answer.
    expect(await keyed('cart_add', { product_id: last, qty: 1 }, { key, token })).toEqual({ status: 200, body: first, replayed: true });
  });

  it('has each answer of twenty keys sent together kept before it goes out, and the claims of answers not kept gone', async () => {
    const joseph = await t.login('K200000005');
    const member = ids.get('K200000005')!;
    const soldOut = await addProduct(t.db, { name: 'Idem Sold Out', price: 100, mrp: 120, stock: 0 });
    const before = await healthRows('K200000005');
    const rowOf = (name: string, key: string) => {
      // Builds the row's id the way the server does: SHA-256 over the member scope, the endpoint
      // and the key, joined by line breaks. If the server's recipe changes, this line must change
      // with it, or no row will be found.
      const id = createHash('sha256').update(`member:${member}\n${name}\n${key}`).digest('hex');
      return t.db.selectFrom('idempotency_keys').select('status').where('id', '=', id).executeTakeFirst();
    };
    // Even: a request filed and kept; odd: a refusal of the cart's add, which keeps none.
    const sent = await together(20, async (i) => {
      const [name, body] = i % 2 ? ['cart_add', { product_id: soldOut, qty: 1 }] : ['insurance_health', health(`Joseph Mathew ${i}`)];
      const key = newKey();
      const answer = await keyed(name, body, { key, token: joseph });
      // Read as the answer arrives: a kept answer must already be there.
      return { name, body, key, answer, row: await rowOf(name, key) };
    });
    for (const { answer, row, name } of sent) {
      expect(answer.replayed).toBe(false);
      // No row at all for a refused add: its claim was removed too, so the key is free for another
      // run.
      expect(row).toEqual(name === 'cart_add' ? undefined : { status: 200 });
    }
    // Of i = 0 to 19, the ten even ones each filed a request.
    expect(await healthRows('K200000005')).toBe(before + 10);
    // A filed one again: its first answer; a refused add again: run afresh.
    const [filed, refused] = [sent[0]!, sent[1]!];
    expect(await keyed(filed.name, filed.body, { key: filed.key, token: joseph })).toEqual({ ...filed.answer, replayed: true });
    // `refused.answer` has `replayed: false`, so equality here also demands a fresh run, which
    // meets the same empty stock.
    expect(await keyed(refused.name, refused.body, { key: refused.key, token: joseph })).toEqual(refused.answer);
  });

  it('stores neither the answer’s token, nor the password sent, nor the key in the clear', async () => {
    const old = await t.login('K200000004');
    const key = newKey();
    const answer = await keyed('password_change', { current: DEMO_PASSWORD, password: 'Hidden#Pass73' }, { key, token: old });
    expect(answer.status).toBe(200);
    // The whole table as one text, so a secret is found in whichever column it might sit.
    const stored = JSON.stringify(await t.db.selectFrom('idempotency_keys').selectAll().execute());
    for (const secret of [answer.body.token, 'Hidden#Pass73', key, 'Password changed']) expect(stored).not.toContain(secret);
    // Base64 would hide the token from the plain search above, so that form is looked for
    // separately.
    expect(stored).not.toContain(Buffer.from(answer.body.token).toString('base64'));
  });
});

describe('a repeat while the first request is still at work', () => {
  // `setTimeout` is not in the list and so is faked: the server's waiting moves only when the test
  // advances it. Immediates, ticks and microtasks stay real, because requests and database answers
  // need them to get on.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'queueMicrotask', 'Date', 'hrtime', 'performance'] }));
  afterEach(() => jest.useRealTimers());

  /** Moves the fake clock by the waiting request's own pauses, letting the database answer in between. */
  function pollClock() {
    // The spy has to wrap the fake `setTimeout`, so `pollClock` is called inside the test, after
    // `beforeEach` has installed the fake timers.
    const armed = jest.spyOn(global, 'setTimeout');
    // Timeouts of up to 250 ms are taken for the pauses of the waiting request, in the order they
    // were set; longer ones are ignored.
    const pauses = () => armed.mock.calls.filter(([, ms]) => typeof ms === 'number' && ms <= 250).map(([, ms]) => ms as number);
    // `seen` counts the pauses fully run, and `into` is how many milliseconds of the current one
    // have passed. Both outlive a call of `run`, so a later call goes on in the middle of a pause.
    let seen = 0;
    let into = 0;
    return {
      elapsed: 0,
      async run(ms: number) {
        const until = this.elapsed + ms;
        while (this.elapsed < until) {
          // Real turns of the event loop until the next pause is set. Advancing sooner would pass
          // time that the request is not yet waiting for.
          while (pauses().length <= seen) await new Promise((resolve) => setImmediate(resolve));
          // Stops at whichever comes first, the end of the pause or the end of the run. With
          // pauses of 250 ms, run(14_999) ends 249 ms into the sixtieth, and run(1) then takes the
          // single millisecond left.
          const step = Math.min(pauses()[seen]! - into, until - this.elapsed);
          await jest.advanceTimersByTimeAsync(step);
          this.elapsed += step;
          into += step;
          if (into === pauses()[seen]) [seen, into] = [seen + 1, 0];
        }
        // Some more turns after the target time, so an answer due by now can arrive before the
        // test looks at it.
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
      },
      restore: () => armed.mockRestore(),
    };
  }

  // The frozen clock and the PostgreSQL driver's sockets do not mix (its queries stall under fake timers),
  // so the bound is timed on SQLite; on PostgreSQL the raced repeats above wait for the first answer.
  const onSqlite = process.env.TEST_DATABASE_URL ? it.skip : it;

  onSqlite('waits 15 s for it and then answers 409; once the first is answered, the repeat gets that answer', async () => {
    const joseph = await t.login('K200000005');
    const before = await healthRows('K200000005');
    const key = newKey();
    let release!: () => void;
    // The gate must be closed before the first request goes out. The promise's function runs at
    // once, so `release` is set before the `try`.
    gate = new Promise((resolve) => (release = resolve));
    const clock = pollClock();
    try {
      // Not awaited, since it cannot finish before `release()`. It is sent ahead of the repeat so
      // that it is the one to claim the key.
      const first = keyed('insurance_health', health(), { key, token: joseph, headers: { 'x-test-hold': '1' } });
      let repeat: Keyed | undefined;
      // Stores the answer when it comes, so the test can see that there is still none at 14,999
      // ms.
      void keyed('insurance_health', health(), { key, token: joseph }).then((answer) => (repeat = answer));
      await clock.run(14_999);
      expect(repeat).toBeUndefined();
      // The one millisecond that completes 15 seconds. The two checks around it pin the limit from
      // both sides.
      await clock.run(1);
      expect(repeat).toEqual({ status: 409, body: { ok: false, msg: STILL_AT_WORK, errors: { form: STILL_AT_WORK } }, replayed: false });

      release();
      const done = await first;
      expect(done).toMatchObject({ status: 200, replayed: false });
      // The 409 given to the waiting repeat was not kept: the key now answers with the first
      // request's result.
      expect(await keyed('insurance_health', health(), { key, token: joseph })).toEqual({ ...done, replayed: true });
      expect(await healthRows('K200000005')).toBe(before + 1);
    } finally {
      clock.restore();
      // If an expectation failed earlier, the held request is still waiting and is let go here;
      // after a normal run a second call does nothing. The gate is then opened again for later
      // requests.
      release();
      gate = Promise.resolve();
    }
  });
});
