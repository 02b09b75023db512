/*
 * Drives the cart state through the mounted session and cart providers and checks its counts, its
 * stored guest rows and the calls it sends. A probe component hands the current cart and session
 * to the tests, which act on them and read them back after each render. Server answers come from
 * `t.routes`, sent calls are read from `t.calls`, and stored rows from `t.storage`. The cases
 * cover server snapshots, a guest's adds with the question before the first one, and the merge of
 * guest rows at sign-in, where request order and repeat keys matter.
 */
import type { CartState } from './cart';
import type { Session } from './session';
import { fresh, type Fresh } from '../testing/fresh';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));

/**
 * Set anew for each test. `cart` and `session` are overwritten on every render of the probe, so
 * read them again after an `act`; a value saved earlier is from an older render.
 */
let t: Fresh;
let cart: CartState;
let session: Session;
let push: jest.Mock;

const member = { name: 'Anu', user_id: '', uniqid: 'K200000001' };

beforeEach(async () => {
  // waitFor then moves the clock inside act, so answers that land while it waits are wrapped too.
  jest.useFakeTimers();
  t = fresh();
  push = t.require<{ router: { push: jest.Mock } }>('expo-router').router.push;
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers made under it are also cleared
  // under it.
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Mounts the providers over whatever the storage holds. Without `guestCart` the stored rows stay
 * as they are, which lets a test start a second time on rows kept by the first.
 */
async function start({ signedIn = false, guestCart }: { signedIn?: boolean; guestCart?: unknown[] } = {}) {
  if (signedIn) {
    // Token and member go in together: `savedMember` gives null when either is missing, and the
    // start would be a guest's.
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify(member));
  }
  if (guestCart) await t.storage.setItem('guestCart', JSON.stringify(guestCart));
  // Loaded here through `t.require`, since the imports at the top are types only and leave nothing
  // at run time.
  const { AuthProvider, useAuth } = t.require<typeof import('./session')>('../core/session');
  const { CartProvider, useCart } = t.require<typeof import('./cart')>('../core/cart');
  function Probe() {
    cart = useCart();
    session = useAuth();
    return null;
  }
  const view = t.render(
    <AuthProvider>
      <CartProvider>
        <Probe />
      </CartProvider>
    </AuthProvider>,
  );
  await t.waitFor(() => expect(session.ready).toBe(true));
  // An empty `act` lets promises that settled after `ready` update the state before the test goes
  // on.
  await t.act(async () => {});
  return view;
}

/** Starts an add inside act, since the question opens in the same turn. */
function begin<T>(start: () => Promise<T>): Promise<T> {
  // `act` runs its callback at once, so `pending` is set before the return; the `!` tells the
  // compiler so.
  let pending!: Promise<T>;
  t.act(() => {
    pending = start();
    // Marks a rejection as handled while the test is still pressing buttons. The caller gets the
    // original promise and still sees the error.
    pending.catch(() => {});
  });
  return pending;
}

const snapshot = (rows: { id: number; product_id: number; qty: number }[]) => ({
  ok: true,
  rows,
  count: rows.reduce((s, r) => s + r.qty, 0),
});

describe('setCart', () => {
  // Each case begins with 4 of product 5. The count and the per-product map are separate: `{
  // count: 2 }` moves the count to 2 while `inCart(5)` stays 4, and only a count of 0 clears both.
  it.each([
    { name: 'a count sent as text changes nothing', answer: { count: '3', rows: [] }, count: 4, qty: 4 },
    { name: 'count 0 without rows empties the map', answer: { count: 0 }, count: 0, qty: 0 },
    { name: 'count 2 without rows keeps the map', answer: { count: 2 }, count: 2, qty: 4 },
  ])('$name', async ({ answer, count, qty }) => {
    await start({ signedIn: true });
    t.act(() => cart.setCart(snapshot([{ id: 1, product_id: 5, qty: 4 }])));
    t.act(() => cart.setCart(answer));
    expect(cart.count).toBe(count);
    expect(cart.inCart(5)).toBe(qty);
  });

  it('two rows of one product sum up and the later row id is the one changed', async () => {
    await start({ signedIn: true });
    t.act(() => cart.setCart(snapshot([{ id: 7, product_id: 3, qty: 1 }, { id: 9, product_id: 3, qty: 2 }])));
    // Quantities 1 and 2 add up to 3, and the product is found by text as well as by number.
    expect(cart.inCart('3')).toBe(3);
    await t.act(() => cart.changeQty(3, 0));
    expect(t.calls.find((c) => c.path === 'cart_update')?.body).toEqual({ id: 9, qty: 0 });
  });

  it('changeQty of a product not in the cart sends nothing', async () => {
    await start({ signedIn: true });
    await t.act(() => cart.changeQty(42, 2));
    expect(t.calls.map((c) => c.path)).not.toContain('cart_update');
  });
});

describe('a guest adding', () => {
  // Leaves one unit of product 99 in the cart, so the tests after it look at product 1 alone and
  // not at the total count.
  async function asGuest(rows: unknown[] = []) {
    await start({ guestCart: rows });
    // Answer the question once so later adds go straight in.
    const first = begin(() => cart.add({ id: 99, stock: 9 }));
    await t.act(async () => {});
    t.fireEvent.press(t.screen.getByTestId('guest-ask-guest'));
    await t.act(() => first);
  }

  // `n` is the quantity asked for. With 2 in the cart, stock 3 and `n` 5, the sum of 7 is cut to 3
  // without an error; the error comes only when the row can't grow at all.
  it.each([
    { name: 'a row at its stock limit gets the message', row: { id: 1, qty: 3 }, stock: 3, n: 1, error: 'Only 3 left in stock', qty: 3 },
    { name: 'a row below the limit rises to it quietly', row: { id: 1, qty: 2 }, stock: 3, n: 5, error: null, qty: 3 },
    { name: 'a new row holds at most the stock', row: null, stock: 2, n: 5, error: null, qty: 2 },
    { name: 'no stock still allows one unit', row: null, stock: 0, n: 1, error: null, qty: 1 },
    { name: 'stock that is not a number counts as one', row: { id: 1, qty: 1 }, stock: 'n/a', n: 1, error: 'Only 1 left in stock', qty: 1 },
  ])('$name', async ({ row, stock, n, error, qty }) => {
    await asGuest(row ? [row] : []);
    const result = cart.add({ id: 1, stock }, n);
    if (error) await expect(result).rejects.toThrow(error);
    else await t.act(() => result);
    expect(cart.inCart(1)).toBe(qty);
    expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toContainEqual({ id: 1, qty });
  });

  it.each([
    { choice: 'login', testID: 'guest-ask-login', route: '/login', added: 1 },
    { choice: 'register', testID: 'guest-ask-register', route: '/register', added: 1 },
    { choice: 'guest', testID: 'guest-ask-guest', route: null, added: 1 },
    { choice: 'cancel', testID: 'guest-ask-close', route: null, added: 0 },
    { choice: 'cancel', testID: 'guest-ask-outside', route: null, added: 0 },
  ])('GuestAsk: $testID', async ({ choice, testID, route, added }) => {
    await start();
    // Both outcomes become a plain object, so the same `act` can wait for an add that succeeds and
    // for one that is cancelled.
    const result = begin(() => cart.add({ id: 4, stock: 5 })).then(
      (value) => ({ value }),
      (error) => ({ error }),
    );
    await t.act(async () => {});
    t.fireEvent.press(t.screen.getByTestId(testID));
    const outcome = (await t.act(() => result)) as { value?: object; error?: { message: string; cancelled?: boolean } };
    if (choice === 'cancel') {
      expect(outcome.error).toMatchObject({ message: '', cancelled: true });
    } else {
      expect(outcome.value).toEqual({ guest: true, choice });
    }
    expect(cart.count).toBe(added);
    expect(push.mock.calls.map((c) => c[0])).toEqual(route ? [route] : []);
    expect(t.screen.queryByTestId('guest-ask-close')).toBeNull();
  });

  it('asks again after login, never again in this run after "guest"', async () => {
    await start();
    let pending = begin(() => cart.add({ id: 1, stock: 5 }));
    await t.act(async () => {});
    t.fireEvent.press(t.screen.getByTestId('guest-ask-login'));
    await t.act(() => pending);
    pending = begin(() => cart.add({ id: 1, stock: 5 }));
    await t.act(async () => {});
    t.fireEvent.press(t.screen.getByTestId('guest-ask-guest'));
    await t.act(() => pending);
    await t.act(() => cart.add({ id: 1, stock: 5 }));
    expect(t.screen.queryByTestId('guest-ask-close')).toBeNull();
    // Three adds of one unit each, the first of them kept although the guest chose to log in.
    expect(cart.inCart(1)).toBe(3);
  });

  it('an add before the stored rows were read builds on them', async () => {
    let release!: () => void;
    await t.storage.setItem('guestCart', JSON.stringify([{ id: 8, qty: 2 }]));
    const getItem = t.storage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Holds only the next read, whichever key it is for; later reads go straight through.
    // `release` exists once that read has been asked for, and the real read happens when it is
    // called.
    getItem.mockImplementationOnce((key: string) => new Promise((r) => (release = () => r(real(key)))));
    const { AuthProvider } = t.require<typeof import('./session')>('../core/session');
    const { CartProvider, useCart } = t.require<typeof import('./cart')>('../core/cart');
    // `start` won't do here, because it waits for `session.ready` while this add must begin with a
    // read still held.
    function Probe() {
      cart = useCart();
      return null;
    }
    t.render(
      <AuthProvider>
        <CartProvider>
          <Probe />
        </CartProvider>
      </AuthProvider>,
    );
    const pending = begin(() => cart.add({ id: 3, stock: 5 }));
    await t.act(async () => {});
    t.fireEvent.press(t.screen.getByTestId('guest-ask-guest'));
    await t.act(async () => release());
    await t.act(() => pending);
    expect(cart.guestItems).toEqual([
      { id: 8, qty: 2 },
      { id: 3, qty: 1 },
    ]);
  });
});

describe('merging the guest cart at sign-in', () => {
  const ROWS = [
    { id: 1, qty: 2 },
    { id: 2, qty: 1 },
    { id: 3, qty: 4 },
  ];

  // Fake timers in this block, so that every answer and store write lands inside act as the clock moves.
  beforeEach(() => jest.useFakeTimers());
  // Inner hooks run before the outer `afterEach`, so in this block the unmount happens with real
  // timers back.
  afterEach(() => jest.useRealTimers());
  const flush = async () => {
    // Moving by 0 ms runs what is due now but no later timer. Several rounds are needed because
    // one answer leads to the next request or store write.
    for (let i = 0; i < 5; i++) await t.act(() => jest.advanceTimersByTimeAsync(0));
  };

  it('drops a refused row, keeps an offline one for the next merge, then counts from the server', async () => {
    t.routes.cart_add = ({ body }) =>
      body?.product_id === 2
        ? { status: 409, body: { ok: false, msg: 'Out of stock' } }
        : body?.product_id === 3
          ? 'offline'
          : { status: 200, body: { ok: true, count: 2 } };
    // Routes are set before `start`, since the merge can begin while the providers mount.
    t.routes.cart = () => ({ status: 200, body: snapshot([{ id: 50, product_id: 1, qty: 2 }]) });
    await start({ signedIn: true, guestCart: ROWS });
    await flush();
    expect(cart.count).toBe(2);
    expect(t.calls.filter((c) => c.path === 'cart_add').map((c) => c.body)).toEqual([
      { product_id: 1, qty: 2 },
      { product_id: 2, qty: 1 },
      { product_id: 3, qty: 4 },
    ]);
    expect(t.calls[t.calls.length - 1].path).toBe('cart');
    expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([{ id: 3, qty: 4 }]);

    // Back online, the next member record sends the kept row and only it.
    t.routes.cart_add = () => ({ status: 200, body: { ok: true, count: 6 } });
    // Empties the same array in place, so the checks below see only calls made from here on.
    t.calls.length = 0;
    t.act(() => session.updateMember({ photo: '' }));
    await flush();
    expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([]);
    expect(t.calls.filter((c) => c.path === 'cart_add').map((c) => c.body)).toEqual([{ product_id: 3, qty: 4 }]);
  });

  it('a row whose answer never came goes again with the same key, so the server adds it once', async () => {
    t.routes.cart_add = () => 'offline';
    await start({ signedIn: true, guestCart: [{ id: 1, qty: 1 }, { id: 2, qty: 2 }] });
    await flush();
    // The refresh goes out once even when no row got through.
    expect(t.calls.filter((c) => c.path === 'cart').length).toBe(1);
    const first = t.calls.filter((c) => c.path === 'cart_add').map((c) => c.repeatKey);
    expect(first).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{8,100}$/), expect.stringMatching(/^[A-Za-z0-9_-]{8,100}$/)]);
    expect(first[0]).not.toBe(first[1]);

    // The next start sends the kept rows with their keys; a row that changed since is a new add.
    t.cleanup();
    const kept = await t.storage.getItem('guestCart');
    expect(JSON.parse(kept!)).toEqual([{ id: 1, qty: 1 }, { id: 2, qty: 2 }]);
    // Row 1 is unchanged and must keep its key. Row 2 goes from 2 to 3 units, and under its old
    // key the server would repeat the first answer instead of adding 3.
    await t.storage.setItem('guestCart', JSON.stringify([{ id: 1, qty: 1 }, { id: 2, qty: 3 }]));
    t.calls.length = 0;
    t.routes.cart_add = () => ({ status: 200, body: { ok: true, count: 4 } });
    await start({ signedIn: true });
    await flush();
    expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([]);
    const again = t.calls.filter((c) => c.path === 'cart_add').map((c) => c.repeatKey);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).not.toBe(first[1]);
    // With no row left to send, the stored keys are removed too.
    expect(await t.storage.getItem('guestMergeKeys')).toBeNull();
  });

  it('two overlapping merges send each row once', async () => {
    // Each `cart_add` stays unanswered until its gate is called, which keeps the first merge open
    // as long as the test needs.
    const gates: (() => void)[] = [];
    t.routes.cart_add = () =>
      new Promise((resolve) => gates.push(() => resolve({ status: 200, body: { ok: true, count: 1 } })));
    await start({ signedIn: true, guestCart: ROWS });
    // The member record is replaced while the first merge is still sending.
    await flush();
    // One gate for three rows shows that rows go one at a time, each waiting for the answer before
    // it.
    expect(gates).toHaveLength(1);
    t.act(() => session.updateMember({ photo: 'p.jpg' }));
    // The length is read again each round because opening one gate lets the next request add its
    // own. Six rounds cover two full merges of three rows, so a double send would appear in
    // `sent`.
    for (let i = 0; i < 6 && gates.length > i; i++) {
      await t.act(async () => gates[i]());
      await t.act(async () => {});
    }
    const sent = t.calls.filter((c) => c.path === 'cart_add').map((c) => c.body?.product_id);
    expect(sent).toEqual([1, 2, 3]);
    expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([]);
  });

  it('a stored sign-in with an empty guest cart sends only the refresh', async () => {
    t.routes.cart = () => ({ status: 200, body: snapshot([{ id: 5, product_id: 9, qty: 5 }]) });
    await start({ signedIn: true });
    await flush();
    expect(cart.count).toBe(5);
    expect(t.calls.map((c) => c.path)).toEqual(['cart']);
    // Signing out shows the (empty) guest cart at once.
    await t.act(() => session.signOut(true));
    expect(cart.count).toBe(0);
  });
});
