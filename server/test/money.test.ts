/*
 * Runs the wallet, income and PIN endpoints against one test app, and calls some ledger and
 * masking functions directly. The app, its database, the login tokens and the clock are set up
 * once and shared, so whatever a test changes stays until something undoes it. The ledger and
 * withdrawal blocks clean up after each test. The PIN tests do not: gives use up PINs and
 * receivers, which makes their order matter. Clock advances are not undone either. Money is held
 * in paise in the database, while the endpoints answer in rupees.
 */
import { setMoneySetting } from '../src/lib/companySettings';
import { addIncome, charges } from '../src/lib/income';
import { maskPhone } from '../src/lib/pins';
import { credit, debit, walletBalance, WALLET_SHORT } from '../src/lib/wallet';
import { PIN_CHECK_LIMIT } from '../src/routes/money';
import { DEMO_ID, makeApp, type TestApp } from './helpers';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000. It moves the test clock on when a test needs the
 * next calendar day.
 */
const DAY = 86_400_000;
/**
 * Needed where a test sends a raw string body, which has to be declared as JSON by hand.
 */
const json = { 'content-type': 'application/json' };

let t: TestApp;
let demo: string;
/** Muhammed Riyas: an approved bank account and nothing in the wallet until a test puts it there. */
let riyas: string;
/** Lakshmi Menon: no bank account. */
let lakshmi: string;
/**
 * Maps the public member ID to the internal id. The tables are keyed by the internal one, while
 * requests and answers use the public one.
 */
let ids: Map<string, string>;

beforeAll(async () => {
  t = await makeApp();
  [demo, riyas, lakshmi] = await Promise.all([t.login(), t.login('K200000003'), t.login('K200000002')]);
  ids = new Map((await t.db.selectFrom('members').select(['id', 'uniqid']).execute()).map((m) => [m.uniqid, m.id]));
});
afterAll(() => t.close());

/**
 * Adds rupees to whatever the wallet already holds, so two calls in one test add up. It goes
 * through credit, which turns up in the ledger as kind 'test', and credit needs a transaction to
 * work in.
 */
const fund = (uniqid: string, rupees: number) =>
  t.db.transaction().execute((trx) => credit(trx, ids.get(uniqid)!, rupees * 100, { kind: 'test', now: t.clock.now() }));
const balanceOf = async (uniqid: string) => (await walletBalance(t.db, ids.get(uniqid)!)) / 100;
/**
 * The amount is typed unknown so a test can pass a value of any shape. The endpoint expects a
 * string of digits: the number 500 is refused, as a later table shows.
 */
const withdraw = (amount: unknown, token = riyas) => t.post('withdraw', { amount }, token);

describe('ledger functions', () => {
  // A function rather than a constant, because ids is filled in beforeAll, which runs after this
  // describe body has been read.
  const anjali = () => ids.get('K200000004')!;
  const ledger = () => t.db.selectFrom('wallet_ledger').select(['amount_paise', 'kind']).where('member_id', '=', anjali()).orderBy('created_at').execute();
  // The ledger test compares the whole list of rows, so a row left by one test would break the
  // next. The wallet row goes too, not just its balance.
  afterEach(async () => {
    await t.db.deleteFrom('wallet_ledger').where('member_id', '=', anjali()).execute();
    await t.db.deleteFrom('income_rows').where('member_id', '=', anjali()).execute();
    await t.db.deleteFrom('wallets').where('member_id', '=', anjali()).execute();
  });

  it('a debit below zero is refused whole: no balance change, no ledger row, and the caller\'s other writes roll back too', async () => {
    const now = t.clock.now();
    await t.db.transaction().execute((trx) => credit(trx, anjali(), 1000, { kind: 'test', now }));
    await expect(
      t.db.transaction().execute(async (trx) => {
        // This credit succeeds inside the transaction and lifts the balance to 1500, so the debit
        // of 1501 is short by a single paisa. If the failure did not undo the whole transaction,
        // the balance would read 1500 and a 'bonus' row would remain.
        await credit(trx, anjali(), 500, { kind: 'bonus', now });
        await debit(trx, anjali(), 1501, { kind: 'spend', now });
      }),
    ).rejects.toMatchObject({ statusCode: 409, message: WALLET_SHORT });
    expect(await walletBalance(t.db, anjali())).toBe(1000);
    expect(await ledger()).toEqual([{ amount_paise: 1000, kind: 'test' }]);
  });

  // Amounts must be positive whole paise. The direction comes from the function called, not from
  // the sign, so a credit of -5 must not work as a hidden debit.
  it.each([0, -5, 1.5, Number.NaN])('refuses %p paise', async (paise) => {
    await expect(t.db.transaction().execute((trx) => credit(trx, anjali(), paise, { kind: 'x', now: 0 }))).rejects.toThrow(RangeError);
    // The wallet is empty here, so a debit could also fail for lack of money. Asking for a
    // RangeError shows that the amount itself was refused.
    await expect(t.db.transaction().execute((trx) => debit(trx, anjali(), paise, { kind: 'x', now: 0 }))).rejects.toThrow(RangeError);
  });

  it('a payout income pays its net into the wallet; a kind of income only records it', async () => {
    // Net is gross less both charges: 10000 - 500 - 1000 = 8500 paise, or ₹85.
    const base = { memberId: anjali(), day: '2025-01-10', grossPaise: 10000, adminPaise: 500, onlinePaise: 1000, now: t.clock.now() };
    await t.db.transaction().execute(async (trx) => {
      await addIncome(trx, { ...base, type: 'binary' });
      await addIncome(trx, { ...base, type: 'payout' });
    });
    // Both incomes carry the same figures, so a single row of 8500 shows that the binary one moved
    // no money. If it did, the member would be paid twice, once for the kind and once for the
    // payout.
    expect(await ledger()).toEqual([{ amount_paise: 8500, kind: 'payout' }]);
    expect((await t.get('income?type=binary', await t.login('K200000004'))).body.total).toEqual({ net: 85, gross: 100, admin: 5, online: 10 });
  });
});

describe('wallet', () => {
  it('shows the demo member balance, coin, the pending request, the decided history, the rules and the masked bank', async () => {
    const { status, body } = await t.get('wallet', demo);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, step: 100, min_balance: 500, franchise_cut: 10, done_today: false, coin: expect.any(Number) });
    expect(body.balance).toBeGreaterThan(1000);
    expect(body.pending).toHaveLength(1);
    // The cut is the 10 percent given as franchise_cut: 70 of 700, which leaves 630 to receive.
    expect(body.pending[0]).toMatchObject({ amount: 700, status: 'Pending', cut: 70, receive: 630, account: expect.stringContaining('A/c XXXXXXX8912') });
    // The request still pending is kept out of the history, so these four are all decided ones.
    expect(body.history.map((r: { status: string }) => r.status)).toEqual(['Approved', 'Approved', 'Cancel', 'Approved']);
    expect(body.bank).toEqual({ bank_name: 'State Bank of India', account_no: 'XXXXXXX8912', ifsc: 'SBIN0070123', name: 'Arun Kumar Nair' });
    // Searches the whole answer, not just the bank field, because the account text of a withdraw
    // request could also give away the full number.
    expect(JSON.stringify(body)).not.toContain('30145678912');
  });

  it('has no bank for a member whose account is not approved', async () => {
    // A missing approved bank is not an error: the answer is still ok, with bank set to null and
    // empty lists.
    expect((await t.get('wallet', lakshmi)).body).toMatchObject({ ok: true, balance: 0, bank: null, pending: [], history: [] });
  });
});

describe('withdraw', () => {
  // Requests must go because even a cancelled one blocks its day. With the settings rows deleted
  // the defaults apply again, such as the ₹500 minimum. Balances are set to 0 but the ledger rows
  // stay, so for these members the ledger no longer adds up to the balance.
  afterEach(async () => {
    await t.db.deleteFrom('withdrawals').where('member_id', 'in', [ids.get('K200000003')!, ids.get('K200000002')!]).execute();
    await t.db.deleteFrom('company_settings').execute();
    await t.db.updateTable('wallets').set({ balance_paise: 0 }).where('member_id', 'in', [ids.get('K200000003')!, ids.get('K200000002')!]).execute();
  });

  it('holds the amount, computes the cut on the server, allows one request a day, and a cancel gives the amount back', async () => {
    await fund('K200000003', 2000);
    const sent = await withdraw('900');
    expect(sent).toEqual({ status: 200, body: { ok: true, id: expect.any(String), msg: expect.stringContaining('₹900') } });
    expect(sent.body.msg).toContain('You receive ₹810 (₹90 for franchise activation)');
    // The money leaves the balance when the request is made, not when it is decided: 2000 - 900 =
    // 1100. The full 900 is held, and the cut comes out of that.
    expect(await balanceOf('K200000003')).toBe(1100);
    const wallet = (await t.get('wallet', riyas)).body;
    expect(wallet).toMatchObject({ done_today: true, pending: [{ id: sent.body.id, amount: 900, cut: 90, receive: 810 }] });

    // The remaining ₹1,100 is over the minimum and covers ₹100, so the refusal comes from the
    // daily limit alone.
    expect(await withdraw('100')).toMatchObject({ status: 409, body: { ok: false, msg: expect.stringContaining('already sent a withdraw request today') } });

    expect(await t.post('withdraw_cancel', { id: sent.body.id }, riyas)).toMatchObject({ status: 200, body: { ok: true } });
    expect(await balanceOf('K200000003')).toBe(2000);
    // A second cancel has to be refused, or the ₹900 would be given back twice.
    expect(await t.post('withdraw_cancel', { id: sent.body.id }, riyas)).toMatchObject({ status: 409, body: { msg: 'This request is already cancelled' } });
    // A cancelled request still counts for its day; the next day is free again.
    expect((await withdraw('100')).status).toBe(409);
    // The clock is not set back afterwards, so the tests that follow run on this later day.
    t.clock.advance(DAY);
    expect((await withdraw('100')).status).toBe(200);
  });

  it('makes one request out of 50 parallel ones and never takes the balance below zero', async () => {
    // The balance covers exactly one of the requests. Each of the others must lose, whether it
    // meets the daily limit or the empty wallet first.
    await fund('K200000003', 1000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw('1000')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // Losing the race must give an ordinary 409. A server error from a clash in the database would
    // fail here.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    expect(await balanceOf('K200000003')).toBe(0);
    // Counts the stored rows as well, since a refused request could still have left one behind.
    const rows = await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', ids.get('K200000003')!).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    { name: 'an amount that is no multiple of the step', amount: '150', status: 400, msg: 'Enter a multiple of ₹100' },
    { name: 'leading zeros', amount: '0100', status: 400, msg: 'Enter the amount in whole rupees' },
    { name: 'zero', amount: '0', status: 400, msg: 'Enter the amount in whole rupees' },
    { name: 'a decimal', amount: '100.50', status: 400, msg: 'Enter the amount in whole rupees' },
    { name: 'an exponent', amount: '1e3', status: 400, msg: 'Enter the amount in whole rupees' },
    { name: 'a NUL character', amount: '100\u0000', status: 400, msg: 'Please check the highlighted fields' },
    { name: 'more than the balance', amount: '1600', status: 409, msg: 'Your wallet balance is not enough' },
  ])('refuses $name', async ({ amount, status, msg }) => {
    // ₹1,500 is over the minimum and covers every amount in the table but 1600, so the other
    // refusals come from the amount's form. Even '1e3' would be a valid ₹1,000 if it were read as
    // a number.
    await fund('K200000003', 1500);
    expect(await withdraw(amount)).toMatchObject({ status, body: { ok: false, msg } });
    expect(await balanceOf('K200000003')).toBe(1500);
  });

  it('refuses below the minimum balance, without an approved bank, and while the step is 0', async () => {
    // ₹400 would cover the ₹100 asked for, so it is the minimum that refuses it.
    await fund('K200000003', 400);
    expect(await withdraw('100')).toMatchObject({ status: 409, body: { msg: 'Your wallet needs at least ₹500 before you can withdraw' } });
    await fund('K200000002', 1000);
    expect(await withdraw('100', lakshmi)).toMatchObject({ status: 409, body: { msg: expect.stringContaining('bank account is not added yet') } });
    await setMoneySetting(t.db, 'withdrawStep', 0, t.clock.now());
    // Comes on top of the earlier ₹400, making ₹1,400, so neither the balance nor the minimum
    // stands in the way. A step of 0 then stops the withdrawal with 409, not with the 400 of a
    // wrong multiple.
    await fund('K200000003', 1000);
    expect((await withdraw('100')).status).toBe(409);
    expect((await t.get('wallet', riyas)).body.step).toBe(0);
  });

  it('answers 404 for another member\'s request or an unknown one, and 409 for an approved one', async () => {
    const pending = (await t.get('wallet', demo)).body.pending[0].id;
    const approved = (await t.get('wallet', demo)).body.history.find((r: { status: string }) => r.status === 'Approved').id;
    // The same 404 as for an id that does not exist, so the caller cannot learn that the request
    // belongs to someone else.
    expect(await t.post('withdraw_cancel', { id: pending }, riyas)).toMatchObject({ status: 404, body: { ok: false, msg: 'Withdraw request not found' } });
    expect((await t.post('withdraw_cancel', { id: 'no-such-request' }, demo)).status).toBe(404);
    // A number is accepted as the form of an id and simply matches nothing, which gives 404. An
    // object or a missing id is a 400 instead.
    expect((await t.post('withdraw_cancel', { id: 12 }, demo)).status).toBe(404);
    expect(await t.post('withdraw_cancel', { id: approved }, demo)).toMatchObject({ status: 409, body: { msg: 'This request is already approved' } });
    // The refused cancel by the other member must have left the demo member's request as it was.
    expect((await t.get('wallet', demo)).body.pending).toHaveLength(1);
  });
});

describe('income', () => {
  it.each(['payout', 'privilege', 'purchase', 'binary', 'bcm', 'family', 'royalty'])('answers the %s report with totals, tds and rows', async (type) => {
    const { status, body } = await t.get(`income?type=${type}`, demo);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, tds: 5, updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(body.rows.length).toBeGreaterThanOrEqual(3);
    const sum = body.rows.reduce((s: number, r: { net: number }) => s + r.net, 0);
    // Rupee amounts are floating-point numbers, so sums are compared to within half a paisa
    // instead of exactly.
    expect(body.total.net).toBeCloseTo(sum, 2);
    expect(body.total.net).toBeCloseTo(body.total.gross - body.total.admin - body.total.online, 2);
  });

  it('carries each type\'s details: levels, legs with the daily cap, the group, the payout parts and charges', async () => {
    const report = async (type: string) => (await t.get(`income?type=${type}`, demo)).body;
    expect((await report('privilege')).rows[0].levels).toEqual([expect.any(Number), 150, 0, 20, 60, 0]);
    const binary = await report('binary');
    expect(binary.daily_cap).toBe(25000);
    expect(binary.rows[0]).toMatchObject({ pairs: expect.any(Number), left: { iv: expect.any(Number), franchise: 2, mini: 1, micro: expect.any(Number) }, right: { micro: 0 }, session: expect.any(String) });
    expect((await report('bcm')).rows.find((r: { level?: number }) => r.level)).toMatchObject({ level: 1, members: expect.arrayContaining([{ uniqid: 'K200000002', name: 'Lakshmi Menon' }]) });
    const payout = await report('payout');
    const first = payout.rows[0];
    // The payout gross is made up of these five parts, and the admin charge is 5 percent of it,
    // the same rate the report gives as tds.
    expect(first.gross).toBeCloseTo(first.privilege + first.purchase + first.royalty + first.binary + first.bcm, 2);
    expect(first.admin).toBeCloseTo(first.gross * 0.05, 2);
    expect(payout.total).toMatchObject({ privilege: expect.any(Number), bcm: expect.any(Number) });
    // The daily cap belongs to the binary report and must be absent here, not just 0 or null.
    expect(payout.daily_cap).toBeUndefined();
  });

  // Ties the two records of the same money together: the payout rows of the ledger, in paise, must
  // add up to the net total of the report, in rupees.
  it('sums what the payouts paid into the wallet', async () => {
    const payout = (await t.get('income?type=payout', demo)).body;
    const ledger = await t.db.selectFrom('wallet_ledger').select('amount_paise').where('member_id', '=', ids.get(DEMO_ID)!).where('kind', '=', 'payout').execute();
    expect(ledger.reduce((s, r) => s + Number(r.amount_paise), 0) / 100).toBeCloseTo(payout.total.net, 2);
  });

  // Names are matched by exact case and spelling. An empty type counts as unknown and gets 200,
  // while leaving the parameter out is a 400. The exact comparison also shows that no totals are
  // sent.
  it.each(['xyz', '', 'PAYOUT', 'payouts'])('answers a type it does not keep, %j, with success and no rows', async (type) => {
    expect(await t.get(`income?type=${type}`, demo)).toEqual({ status: 200, body: { ok: true, rows: [] } });
  });

  it.each([
    { name: 'a NUL character', query: 'type=payout%00' },
    { name: 'a type of 41 characters', query: `type=${'x'.repeat(41)}` },
    { name: 'no type', query: '' },
  ])('refuses $name with 400', async ({ query }) => {
    expect(await t.get(`income?${query}`, demo)).toMatchObject({ status: 400, body: { ok: false, errors: { type: expect.any(String) } } });
  });

  it('takes a type of 40 characters as one it does not keep', async () => {
    // 40 characters is the longest type let through to the look-up. One more is refused as bad
    // input.
    expect(await t.get(`income?type=${'x'.repeat(40)}`, demo)).toEqual({ status: 200, body: { ok: true, rows: [] } });
  });

  it('has an empty report without an updated time for a member with no income', async () => {
    expect((await t.get('income?type=royalty', lakshmi)).body).toMatchObject({ ok: true, rows: [], total: { net: 0 } });
    // With no income there is no time to show, so the field is left out and not sent as null.
    expect((await t.get('income?type=royalty', lakshmi)).body.updated_at).toBeUndefined();
  });
});

describe('pins', () => {
  // Hands back the rows without looking at the status, so a refused list shows up as undefined.
  const pinsOf = async (type: string, token = demo) => (await t.get(`pins?type=${type}`, token)).body.rows;

  // These counts hold while no PIN has been given away, so this has to run before the pin_give
  // tests, which use PINs up and do not put them back.
  it.each([
    { type: 'unused', count: 2, give: true },
    { type: 'used', count: 1, give: false },
    { type: 'f_unused', count: 4, give: true },
    { type: 'f_used', count: 1, give: false },
  ])('lists the $type PINs', async ({ type, count, give }) => {
    const rows = await pinsOf(type);
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      expect(row).toMatchObject({ pin: expect.stringMatching(/^OT[A-Z0-9]{10}$/), give, date: expect.any(String) });
      // A PIN that can still be given offers products to choose from, while a used one names the
      // member who got it.
      if (give) expect(row.products.length).toBeGreaterThan(0);
      else expect(row.user).toMatchObject({ uniqid: expect.stringMatching(/^K2/) });
    }
  });

  it('lists the Franchise PIN purchases', async () => {
    // Both purchases come to ₹4,500 a PIN: 9000 / 2 and 13500 / 3.
    expect(await pinsOf('f_list')).toEqual([
      { id: expect.any(String), count: 2, date: expect.any(String), amount: 9000 },
      { id: expect.any(String), count: 3, date: expect.any(String), amount: 13500 },
    ]);
  });

  it('refuses an unknown list type', async () => {
    // Unlike the income report, which answers an unknown type with an empty list, this endpoint
    // refuses it.
    expect((await t.get('pins?type=all', demo)).status).toBe(400);
  });

  describe('pin_check', () => {
    it('finds a member of the downline without a PIN and masks the phone number', async () => {
      // The ID is sent with a small k and answered with a capital one, so the look-up does not
      // depend on case.
      const { status, body } = await t.get('pin_check?uniqid=k200000017', demo);
      expect(status).toBe(200);
      expect(body).toEqual({ ok: true, uniqid: 'K200000017', name: 'Bindu Thomas', phone: '96******86' });
      expect(JSON.stringify(body)).not.toContain('9659693086');
    });

    // All four cases give the identical answer, so the caller cannot tell which reason applied.
    // The tokens are functions because this table is built before beforeAll has logged anyone in.
    it.each([
      { name: 'a member who already has a PIN', uniqid: 'K200000004', token: () => demo },
      { name: 'a member outside the caller\'s downline', uniqid: 'K200000123', token: () => lakshmi },
      { name: 'the caller', uniqid: 'K200000003', token: () => riyas },
      { name: 'an unknown ID', uniqid: 'K299999999', token: () => demo },
    ])('answers only "not found" for $name', async ({ uniqid, token }) => {
      expect(await t.get(`pin_check?uniqid=${encodeURIComponent(uniqid)}`, token())).toEqual({
        status: 404, body: { ok: false, msg: 'Not found, or this member already has a pin' },
      });
    });

    it('refuses a NUL character before any look-up, naming no member', async () => {
      // The escape takes exactly four hex digits, so the ID is K2000, a NUL and then 0005. The
      // answer must not contain a repaired form of it or the member it might point to.
      const res = await t.get(`pin_check?uniqid=${encodeURIComponent('K2000\u00000005')}`, demo);
      expect(res.status).toBe(400);
      expect(JSON.stringify(res.body)).not.toMatch(/K2000000|Mathew/);
    });

    it('slows down a member who types through IDs', async () => {
      // Uses a member of its own, so the used-up limit does not get in the way of the demo
      // member's look-ups.
      const prober = await t.login('K200000004');
      const answers = [];
      // The loop runs max + 1 times: the first max answers may be found or not found, but not 429,
      // and the one after them must be 429. The last digit cycles through ten IDs.
      for (let i = 0; i <= PIN_CHECK_LIMIT.max; i++) answers.push((await t.get(`pin_check?uniqid=K20000000${i % 10}`, prober)).status);
      expect(answers.slice(0, PIN_CHECK_LIMIT.max)).not.toContain(429);
      expect(answers[PIN_CHECK_LIMIT.max]).toBe(429);
      t.clock.advance(PIN_CHECK_LIMIT.windowMs);
      // This ID belongs to a member who has no PIN yet at this point, so once the window has
      // passed the answer is a real 200.
      expect((await t.get('pin_check?uniqid=K200000080', prober)).status).toBe(200);
    });
  });

  describe('pin_give', () => {
    const give = (body: Record<string, unknown>, token = demo) => t.post('pin_give', body, token);

    it('makes the receiver\'s order, makes the receiver a franchisee, and the PIN shows as used', async () => {
      // A PIN with a single product leaves no doubt about which product's stock has to go down.
      const pin = (await pinsOf('unused')).find((p: { products: unknown[] }) => p.products.length === 1);
      const product = pin.products[0].id;
      const stock = (await t.db.selectFrom('products').select('stock').where('id', '=', product).executeTakeFirstOrThrow()).stock;
      // The product id is sent as text here and as a number in the other gives, and both forms are
      // accepted.
      const res = await give({ pin: pin.pin, uniqid: 'K200000017', product: String(product) });
      expect(res).toMatchObject({ status: 200, body: { ok: true, msg: expect.stringContaining('Bindu Thomas'), orderno: expect.stringMatching(/^OT/) } });
      expect((await pinsOf('unused')).map((p: { pin: string }) => p.pin)).not.toContain(pin.pin);
      expect((await pinsOf('used'))[0]).toMatchObject({ pin: pin.pin, user: { uniqid: 'K200000017' }, orderno: res.body.orderno, product: expect.any(String) });
      const member = await t.db.selectFrom('members').select(['franchise', 'franchise_at']).where('uniqid', '=', 'K200000017').executeTakeFirstOrThrow();
      // The exact time can be compared because the test clock stands still unless a test moves it.
      expect(member).toEqual({ franchise: 'micro', franchise_at: t.clock.now() });
      const order = await t.db.selectFrom('orders').select(['status', 'method', 'member_id']).where('order_no', '=', res.body.orderno).executeTakeFirstOrThrow();
      expect(order).toEqual({ status: 1, method: 'pin', member_id: ids.get('K200000017') });
      expect((await t.db.selectFrom('products').select('stock').where('id', '=', product).executeTakeFirstOrThrow()).stock).toBe(stock - 1);
      // Read with the receiver's own login: the order belongs to the member who gets the PIN, not
      // to the one who gives it.
      const receiverOrders = (await t.get('orders', await t.login('K200000017'))).body.rows;
      expect(receiverOrders).toEqual([expect.objectContaining({ orderno: res.body.orderno, payment: 'PIN', status: 1 })]);

      // A different receiver, who has no PIN yet, so the 409 can only be about the PIN. It also
      // leaves that member free for the race below.
      expect(await give({ pin: pin.pin, uniqid: 'K200000123', product })).toMatchObject({ status: 409, body: { msg: 'This PIN is already used' } });
    });

    it('refuses another member\'s PIN as a missing one, a product the PIN does not carry, and a receiver with a PIN', async () => {
      const pin = (await pinsOf('f_unused'))[0];
      // Someone else's PIN is answered as if it did not exist, so a caller cannot find out which
      // codes are real.
      expect(await give({ pin: pin.pin, uniqid: 'K200000080', product: pin.products[0].id }, lakshmi)).toMatchObject({ status: 404, body: { msg: 'PIN not found' } });
      const other = await t.db.selectFrom('products').select('id').where('id', 'not in', pin.products.map((p: { id: number }) => p.id)).executeTakeFirstOrThrow();
      expect(await give({ pin: pin.pin, uniqid: 'K200000080', product: other.id })).toMatchObject({ status: 400, body: { errors: { product: expect.any(String) } } });
      expect(await give({ pin: pin.pin, uniqid: 'K200000004', product: pin.products[0].id })).toMatchObject({ status: 409, body: { msg: 'Not found, or this member already has a pin' } });
      // None of the refused gives may use the PIN up, so it must still be on the unused list.
      expect((await pinsOf('f_unused')).map((p: { pin: string }) => p.pin)).toContain(pin.pin);
    });

    it('gives one PIN at most once when two gives race, and one receiver at most one PIN', async () => {
      const [a, b] = await pinsOf('f_unused');
      const same = await Promise.all([
        give({ pin: a.pin, uniqid: 'K200000123', product: a.products[0].id }),
        give({ pin: a.pin, uniqid: 'K200000080', product: a.products[0].id }),
      ]);
      // Either call may win, so the statuses are sorted before they are compared.
      expect(same.map((r) => r.status).sort()).toEqual([200, 409]);
      // The receiver who lost the first race still has no PIN and is used for the second. If the
      // first call won, that is K200000080.
      const left = same[0]!.status === 200 ? 'K200000080' : 'K200000123';
      const one = await Promise.all([
        give({ pin: b.pin, uniqid: left, product: b.products[0].id }),
        give({ pin: (await pinsOf('unused'))[0].pin, uniqid: left, product: (await pinsOf('unused'))[0].products[0].id }),
      ]);
      expect(one.map((r) => r.status).sort()).toEqual([200, 409]);
      // Counts the stored PINs as well as the answers, so a second PIN given in spite of a 409
      // would be noticed.
      const got = await t.db.selectFrom('pins').select('id').where('used_by', '=', ids.get(left)!).execute();
      expect(got).toHaveLength(1);
    });
  });
});

describe('bad input never reaches the database', () => {
  // The field is the key expected under errors. Bodies that cannot be read as an object, such as
  // cut-off JSON or an array, are reported under form. 1e400 is valid JSON but overflows to
  // Infinity when parsed, and the doubled backslash reaches the JSON parser as an escape for NUL.
  it.each([
    { endpoint: 'withdraw', payload: '{"amount": "5', field: 'form' },
    { endpoint: 'withdraw', payload: '[]', field: 'form' },
    { endpoint: 'withdraw', payload: '{}', field: 'amount' },
    { endpoint: 'withdraw', payload: '{"amount": 500}', field: 'amount' },
    { endpoint: 'withdraw', payload: '{"amount": null}', field: 'amount' },
    { endpoint: 'withdraw_cancel', payload: '{"id": {"a": 1}}', field: 'id' },
    { endpoint: 'withdraw_cancel', payload: '{"id": 1e400}', field: 'id' },
    { endpoint: 'withdraw_cancel', payload: '{}', field: 'id' },
    { endpoint: 'pin_give', payload: '{"pin": "OTX"}', field: 'uniqid' },
    { endpoint: 'pin_give', payload: '{"pin": 5, "uniqid": "K200000017", "product": 1}', field: 'pin' },
    { endpoint: 'pin_give', payload: '{"pin": "OTX", "uniqid": "K200000017", "product": 1.5}', field: 'product' },
    { endpoint: 'pin_give', payload: '{"pin": "OTX", "uniqid": "K2\\u0000", "product": 1}', field: 'uniqid' },
    { endpoint: 'pin_give', payload: '{"pin": "OTX", "uniqid": "K200000017", "product": "1\\u0000"}', field: 'product' },
  ])('$endpoint with $payload is 400 in the envelope', async ({ endpoint, payload, field }) => {
    // Sent through inject because the body must go out exactly as written, and a truncated string
    // could not be made by encoding an object.
    const res = await t.app.inject({ method: 'POST', url: `/userapi/${endpoint}`, payload, headers: { ...json, authorization: `Bearer ${demo}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String), errors: { [field]: expect.any(String) } });
  });

  // Covers a parameter that is missing, empty or given twice. An empty uniqid is refused here,
  // although the income report accepts an empty type.
  it.each(['pins', 'pin_check', 'income', 'pin_check?uniqid=', 'pins?type=1&type=2'])('GET %s without its query is 400 in the envelope', async (endpoint) => {
    const res = await t.get(endpoint, demo);
    expect(res).toMatchObject({ status: 400, body: { ok: false, msg: expect.any(String), errors: expect.any(Object) } });
  });

  it('refuses a PIN code with a NUL character before it reaches the database', async () => {
    expect((await t.post('pin_give', { pin: 'OT\u0000', uniqid: 'K200000017', product: 1 }, demo)).status).toBe(400);
  });

  // Each query is well formed, so the missing token is the reason for the refusal.
  it.each(['wallet', 'income?type=payout', 'pins?type=unused', 'pin_check?uniqid=K200000017'])('GET %s without a session is 401', async (endpoint) => {
    expect((await t.get(endpoint)).status).toBe(401);
  });
});

describe('money rules at their edges', () => {
  const riyasId = () => ids.get('K200000003')!;
  // Takes paise, unlike fund, because the edge cases need balances such as ₹499.99.
  const fundPaise = (paise: number) => t.db.transaction().execute((trx) => credit(trx, riyasId(), paise, { kind: 'test', now: t.clock.now() }));
  afterEach(async () => {
    await t.db.deleteFrom('withdrawals').where('member_id', '=', riyasId()).execute();
    await t.db.deleteFrom('company_settings').execute();
    await t.db.updateTable('wallets').set({ balance_paise: 0 }).where('member_id', '=', riyasId()).execute();
  });

  // Balances are in paise, with the underscore set between rupees and paise, while amounts are
  // rupees as text. The minimum applies to the balance before the withdrawal, not to what remains:
  // ₹500 may drop to ₹400, and ₹1,500 may go down to 0.
  it.each([
    { name: 'a balance of exactly ₹500.00 withdraws ₹100', balance: 500_00, amount: '100', status: 200, left: 400_00 },
    { name: 'a balance of ₹499.99 is under the minimum', balance: 499_99, amount: '100', status: 409, left: 499_99 },
    { name: 'an amount equal to the balance is taken whole', balance: 1500_00, amount: '1500', status: 200, left: 0 },
    { name: 'one step over the balance is refused', balance: 1500_00, amount: '1600', status: 409, left: 1500_00 },
    { name: 'a balance of ₹1,599.99 does not cover ₹1,600', balance: 1599_99, amount: '1600', status: 409, left: 1599_99 },
    { name: 'one step is a withdrawal', balance: 1000_00, amount: '100', status: 200, left: 900_00 },
    { name: 'one rupee under two steps is no multiple', balance: 1000_00, amount: '199', status: 400, left: 1000_00 },
    { name: 'one rupee over a step is no multiple', balance: 1000_00, amount: '101', status: 400, left: 1000_00 },
  ])('$name', async ({ balance, amount, status, left }) => {
    await fundPaise(balance);
    expect((await withdraw(amount)).status).toBe(status);
    expect(await walletBalance(t.db, riyasId())).toBe(left);
  });

  // The two settings have different units: the minimum is in paise and the step in rupees. A case
  // that leaves one out runs with its default, and the amount falls back to ₹100.
  it.each([
    { name: 'a minimum of ₹1,000 refuses ₹999.99', min: 1000_00, balance: 999_99, status: 409 },
    { name: 'a minimum of ₹1,000 takes exactly ₹1,000', min: 1000_00, balance: 1000_00, status: 200 },
    { name: 'a step of ₹50 takes ₹150', step: 50, balance: 1000_00, amount: '150', status: 200 },
    { name: 'a step of ₹50 refuses ₹160', step: 50, balance: 1000_00, amount: '160', status: 400 },
  ])('$name', async ({ min, step, balance, amount = '100', status }) => {
    if (min !== undefined) await setMoneySetting(t.db, 'minBalancePaise', min, t.clock.now());
    if (step !== undefined) await setMoneySetting(t.db, 'withdrawStep', step, t.clock.now());
    await fundPaise(balance);
    expect((await withdraw(amount)).status).toBe(status);
  });

  // The cut is rounded to whole paise with halves going up, and the member receives the rest, so
  // the two always add up to the amount. For ₹101 at 2.5 percent: 10100 × 0.025 = 252.5, so 253
  // paise are kept and 9847 paid. A step of 1 lets such odd amounts through.
  it.each([
    { percent: 10, step: 100, amount: '1000', cut: 100, receive: 900 },
    { percent: 2.5, step: 1, amount: '101', cut: 2.53, receive: 98.47 },
    { percent: 2.5, step: 1, amount: '1', cut: 0.03, receive: 0.97 },
    { percent: 0, step: 100, amount: '1000', cut: 0, receive: 1000 },
    { percent: 100, step: 100, amount: '100', cut: 100, receive: 0 },
  ])('keeps a cut of $cut and pays $receive for ₹$amount at $percent %', async ({ percent, step, amount, cut, receive }) => {
    await setMoneySetting(t.db, 'franchiseCutPercent', percent, t.clock.now());
    await setMoneySetting(t.db, 'withdrawStep', step, t.clock.now());
    await fundPaise(2000_00);
    expect((await withdraw(amount)).status).toBe(200);
    expect((await t.get('wallet', riyas)).body.pending).toEqual([expect.objectContaining({ amount: Number(amount), cut, receive })]);
  });

  // Each charge is worked out from the gross and rounded by itself. On 5 paise, 5 percent is 0.25
  // and becomes 0, while 10 percent is 0.5 and becomes 1. On 4 paise both fall below half and
  // nothing is charged.
  it.each([
    { gross: 1000_00, admin: 50_00, online: 100_00 },
    { gross: 10, admin: 1, online: 1 },
    { gross: 9, admin: 0, online: 1 },
    { gross: 5, admin: 0, online: 1 },
    { gross: 4, admin: 0, online: 0 },
  ])('takes $admin and $online paise of charges from $gross paise', ({ gross, admin, online }) => {
    expect(charges(gross, { tdsPercent: 5, onlinePercent: 10 })).toEqual({ adminPaise: admin, onlinePaise: online });
  });

  // The first two and last two digits stay and each one between becomes a star, so six digits show
  // two stars and ten show six. With five digits a single star would hide almost nothing, and the
  // result is empty.
  it.each([
    { phone: '12345', shown: '' },
    { phone: '123456', shown: '12**56' },
    { phone: '9847012345', shown: '98******45' },
  ])('masks the phone $phone as "$shown"', ({ phone, shown }) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
