/*
 * Sends overlapping requests to a real app and checks that limits, carts and balances come out as
 * if the requests had run one after another. The HTTP tests count answers by status and compare
 * them with recorded password checks, mails or stored quantities, while the withdrawal test calls
 * the wallet functions directly. Which request wins is left open; the tests fix only how many win
 * and what state remains.
 */
import { addProduct } from './catalogue';
import { DEMO_EMAIL, DEMO_ID, DEMO_PASSWORD, makeApp, type TestApp } from './helpers';
import { LIMITS } from '../src/lib/throttle';
import { verifyPassword } from '../src/lib/passwords';
import { credit, requestWithdrawal, walletBalance, WALLET_SHORT } from '../src/lib/wallet';

// Counts the password (and code) checks that actually run, to show a refused attempt costs none.
jest.mock('../src/lib/passwords', () => {
  // Jest hoists this mock above the imports, so the server modules load the wrapped function too.
  // The wrapper still calls the real check, which keeps right and wrong passwords meaningful while
  // each call is recorded.
  const actual = jest.requireActual('../src/lib/passwords');
  return { ...actual, verifyPassword: jest.fn(actual.verifyPassword) };
});
/**
 * The import is already the mock at run time; the cast only lets TypeScript see members such as
 * mock.calls.
 */
const checks = verifyPassword as jest.MockedFunction<typeof verifyPassword>;

// Requests sent together, as many clients at once would; each test has a database of its own.
let t: TestApp;
// Clearing after makeApp drops the calls of earlier tests and any made while the app is built, but
// keeps the wrapped implementation.
beforeEach(async () => {
  t = await makeApp();
  checks.mockClear();
});
afterEach(() => t.close());

/**
 * Starts all n sends before any answer is awaited, and returns the answers in index order. The
 * index lets a test vary the address or the id for each request.
 */
const together = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)));

describe('sign-in under a burst of guesses', () => {
  it('runs at most the limit of password checks for 200 parallel wrong passwords, and refuses the right one after them until the window ends', async () => {
    const answers = await together(200, () => t.post('login', { id: DEMO_ID, password: 'Wrong@1234' }));
    const statuses = answers.map((a) => a.status);
    // A 400 means the password was checked and found wrong, a 429 that the attempt was refused.
    // The count must match the limit exactly, so letting too few through fails as well.
    expect(statuses.filter((s) => s === 400).length).toBe(LIMITS.loginPerMember.max);
    expect(statuses.filter((s) => s !== 400 && s !== 429)).toEqual([]);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(LIMITS.loginPerMember.max);

    const right = await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD });
    // Even the right password is refused now, and the check count below shows that it was not
    // compared.
    expect(right.status).toBe(429);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(LIMITS.loginPerMember.max);

    // retry_after is in seconds and the test clock in milliseconds. Waiting exactly that long must
    // be enough.
    t.clock.advance(right.body.retry_after * 1000);
    expect((await t.post('login', { id: DEMO_ID, password: DEMO_PASSWORD })).status).toBe(200);
  });

  it('keeps one member’s failures on a shared address from locking out the other members on it', async () => {
    const shared = { remoteAddress: '100.64.0.9' };
    // Five times what one member may fail, all on one account. The other member then signs in from
    // the same address, which works only if these failures have not used up what the address is
    // allowed.
    const failures = LIMITS.loginPerMember.max * 5;
    await together(failures, () => t.post('login', { id: DEMO_ID, password: 'Wrong@1234' }, undefined, shared));
    expect((await t.post('login', { id: 'K200000002', password: DEMO_PASSWORD }, undefined, shared)).status).toBe(200);
  });
});

describe('reset codes under a burst of requests', () => {
  it.each([
    { name: 'one address', from: () => '198.51.100.1' },
    { name: 'twenty addresses', from: (i: number) => `198.51.100.${i + 10}` },
  ])('mails one code for 20 parallel requests from $name', async ({ from }) => {
    const answers = await together(20, (i) => t.post('forgot', { id: DEMO_ID }, undefined, { remoteAddress: from(i) }));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([]);
    expect(t.outbox.all().filter((m) => m.to === DEMO_EMAIL)).toHaveLength(1);
  });

  it('checks no more codes than the address may try, for parallel guesses at many accounts', async () => {
    // Every guess names a different id, for example K299900007 for i = 7, so only a count kept per
    // address can stop them.
    const answers = await together(60, (i) => t.post('reset', { id: `K2999${String(i).padStart(5, '0')}`, otp: '123456', password: 'Fresh#Pass9' }));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(LIMITS.resetPerAddress.max);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - LIMITS.resetPerAddress.max);
    // As many checks as there were 400 answers: the guesses answered 429 cost none.
    expect(checks.mock.calls.length).toBe(LIMITS.resetPerAddress.max);
  });
});

describe('a placement racing additions to the cart', () => {
  const TRIALS = 50;
  const ADDS = 10;

  it(`loses no acknowledged add in ${TRIALS} trials of one placement against ${ADDS} adds`, async () => {
    const token = await t.login('K200000005');
    const memberId = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000005').executeTakeFirstOrThrow()).id;
    // Any district will do, as long as it is paired with its own state; the aliases match the
    // field names that address_save takes.
    const place = await t.db
      .selectFrom('districts as d')
      .innerJoin('states as s', 's.id', 'd.state_id')
      .select(['s.id as state_id', 'd.id as district_id'])
      .executeTakeFirstOrThrow();
    const address = (
      await t.post('address_save', { id: 0, address: 'Rose Villa', area: '', landmark: '', city: 'Kochi', pincode: '682024', ...place }, token)
    ).body.address.id;
    const products = [
      await addProduct(t.db, { name: 'Race Tea', stock: 100_000 }),
      await addProduct(t.db, { name: 'Race Soap', stock: 100_000 }),
      await addProduct(t.db, { name: 'Race Oil', stock: 100_000 }),
    ];
    // Adds up quantities instead of counting rows, so the total is right however the adds are
    // spread over rows. With no rows it is 0.
    const held = async (table: 'cart' | 'orders') => {
      const rows =
        table === 'cart'
          ? await t.db.selectFrom('cart_items').select(['product_id', 'qty']).where('member_id', '=', memberId).execute()
          : await t.db
              .selectFrom('order_items as oi')
              .innerJoin('orders as o', 'o.id', 'oi.order_id')
              .select(['oi.product_id', 'oi.qty'])
              .where('o.member_id', '=', memberId)
              .execute();
      return rows.reduce((sum, row) => sum + row.qty, 0);
    };

    // Runs over all trials without a reset, because orders pile up and whatever a placement leaves
    // in the cart carries over into the next trial.
    let acknowledged = 0;
    let placed = 0;
    for (let trial = 0; trial < TRIALS; trial++) {
      // Every trial starts with one unit in the cart, so the placement has something to order.
      expect((await t.post('cart_add', { product_id: products[0], qty: 1 }, token)).status).toBe(200);
      acknowledged++;
      // The placement and the ten adds start together. The adds cycle through the three products,
      // so the first gets four and the others three each, which mixes rows already in the cart
      // with new ones.
      const [placement, ...adds] = await Promise.all([
        t.post('place_order', { address_id: address, method: 'bank', transaction_no: `UTR${trial}` }, token),
        ...Array.from({ length: ADDS }, (_, i) => t.post('cart_add', { product_id: products[i % products.length], qty: 1 }, token)),
      ]);
      // The placement may lose the race and answer 409; its units must then still be in the cart.
      // The adds have no such choice and must all succeed.
      expect([200, 409]).toContain(placement.status);
      if (placement.status === 200) placed++;
      expect(adds.map((a) => a.status)).toEqual(Array(ADDS).fill(200));
      // The first trial acknowledges 1 + 10 = 11 units, so orders and cart together must hold 11
      // after it, and 550 after the fiftieth.
      acknowledged += adds.length;
      // Every unit acknowledged so far is in an order or still in the cart.
      expect((await held('orders')) + (await held('cart'))).toBe(acknowledged);
    }
    // If every placement were refused, the sums would match without any order having been made, so
    // at least one has to succeed.
    expect(placed).toBeGreaterThan(0);
  });
});

describe('a withdrawal racing another debit of the same wallet', () => {
  const DAY = 86_400_000;
  // Two requests of different days, so the one-a-day rule stays out of it: only the
  // balance checks under the member's lock decide.
  it.each([
    { name: 'two of ₹600 on ₹1,100: the second is more than what is left', balance: 1100_00, amount: 600, msg: WALLET_SHORT, left: 500_00 },
    { name: 'two of ₹400 on ₹800: what is left is under the ₹500 minimum', balance: 800_00, amount: 400, msg: 'Your wallet needs at least ₹500 before you can withdraw', left: 400_00 },
  ])('lets one of $name', async ({ balance, amount, msg, left }) => {
    // Balances are in hundredths of a rupee and withdrawal amounts in whole rupees: 1100_00 less
    // 600 * 100 leaves 500_00. In the second case the remaining ₹400 would cover the amount, so
    // only the minimum can refuse it.
    const riyas = (await t.db.selectFrom('members').select('id').where('uniqid', '=', 'K200000003').executeTakeFirstOrThrow()).id;
    const now = t.clock.now();
    // The credit is committed before either withdrawal starts, so both can see the full balance.
    await t.db.transaction().execute((trx) => credit(trx, riyas, balance, { kind: 'test', now }));
    // allSettled keeps the refusal as a value; Promise.all would reject at the first one and hide
    // the other outcome.
    const outcomes = await Promise.allSettled([requestWithdrawal(t.db, riyas, amount, now), requestWithdrawal(t.db, riyas, amount, now + DAY)]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // The type predicate gives access to reason. If nothing was rejected, the optional chain
    // yields undefined and the match fails.
    expect(outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')?.reason).toMatchObject({ statusCode: 409, message: msg });
    expect(await walletBalance(t.db, riyas)).toBe(left);
  });
});
