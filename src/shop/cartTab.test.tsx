/*
 * Drives the cart screen through the real session and cart providers, with server answers, storage
 * and clock under the test's control. A test first puts a token and member, or a guest cart, into
 * storage and sets the routes, then draws, since the providers read these once mounted. Taps go in
 * through test ids, and results are read from the screen, from the recorded calls and from
 * storage. Timing matters throughout: the fake clock moves only when a test advances it.
 */
import { fresh, type Fresh, type Reply } from '../testing/fresh';

jest.mock('expo-router', () => {
  // Required inside the factory because jest lifts mock calls above the imports, where outer
  // variables are not ready yet.
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), back: jest.fn() },
    // Runs as a plain effect, so mounting counts as gaining focus. It runs again whenever the
    // callback's identity changes, which means a screen has to memoise the callback it passes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The tests mount no safe area provider, which the real hook needs, so fixed zero insets stand in.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/**
 * Replaced before each test; the helpers below read the variable when called, so they work on the
 * current one.
 */
let t: Fresh;

type Row = { id: number; product_id: number; name: string; price: number; mrp: number; qty: number; stock: number; available: boolean };
/**
 * The product id is ten times the row id, so row 1 is found on screen as cart-qty-10. Keeping the
 * two apart shows which id a request carries.
 */
const row = (id: number, qty: number, extra: Partial<Row> = {}): Row => ({
  id,
  product_id: id * 10,
  name: 'Item ' + id,
  price: 80,
  mrp: 100,
  qty,
  stock: 20,
  available: true,
  ...extra,
});
/**
 * A full cart answer whose sums agree with its rows. Delivery is 0, so the total equals the
 * subtotal; tests that need other amounts spread this and override them.
 */
const snapshot = (rows: Row[]) => ({
  ok: true,
  rows,
  count: rows.reduce((s, r) => s + r.qty, 0),
  subtotal: rows.reduce((s, r) => s + r.price * r.qty, 0),
  delivery: 0,
  total: rows.reduce((s, r) => s + r.price * r.qty, 0),
});

beforeEach(async () => {
  // The clock is faked before fresh() runs, so timers started from then on are under the test's
  // control. Clearing both stores keeps a token, member or cart from leaking into the next test.
  jest.useFakeTimers();
  t = fresh();
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  // Cleans up while the clock is still fake, so timers are cancelled on the same clock that
  // started them.
  t.cleanup();
  jest.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, and act applies the resulting React
 * updates. That makes advance(0) the way to let a request and its answer through without moving
 * the clock.
 */
const advance = (ms: number) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Keeps just the two writing calls, in the order sent, with path and body merged into one object
 * for comparison. Reads of the cart are left out, so a refresh does not disturb these checks.
 */
const updates = () => t.calls.filter((c) => c.path === 'cart_update' || c.path === 'cart_add').map((c) => ({ path: c.path, ...c.body }));

/**
 * Takes the modules from the current t at call time instead of importing them at the top; the type
 * arguments vanish at run time. Token, storage and routes must be set before this is called.
 */
async function draw() {
  const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const Cart = t.require<{ default: () => React.JSX.Element }>('../../app/(tabs)/cart').default;
  t.render(
    <AuthProvider>
      <CartProvider>
        <Cart />
      </CartProvider>
    </AuthProvider>,
  );
  await advance(0);
}

/**
 * Signs a member in, draws the cart and waits for its rows. The rows must include row 1, because
 * the wait looks for product 10.
 */
async function openCart(rows: Row[]) {
  t.secureItems.set('token', 'tok');
  await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  // Plays the server's cart. A write answered through serve replaces it, so a later cart read
  // agrees with the last write.
  let server = rows;
  t.routes.cart = () => ({ status: 200, body: snapshot(server) });
  const serve = (next: Row[]): Reply => {
    server = next;
    return { status: 200, body: snapshot(next) };
  };
  await draw();
  await t.waitFor(() => expect(t.screen.getByTestId('cart-qty-10')).toBeTruthy());
  return { serve, current: () => server };
}

/**
 * Returns the raw child, so it compares with a number, and throws when the row is not on screen.
 */
const qtyOf = (productId: number) => t.screen.getByTestId(`cart-qty-${productId}`).props.children;

describe('member quantity changes', () => {
  it('three quick plus taps show at once and send one update 450 ms after the last', async () => {
    const { serve } = await openCart([row(1, 1)]);
    t.routes.cart_update = ({ body }) => serve([row(1, Number(body?.qty))]);
    for (let i = 0; i < 3; i++) {
      t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
      // The taps fall at 0, 200 and 400 ms, each within 450 ms of the one before, so every tap
      // restarts the wait.
      await advance(200);
    }
    expect(qtyOf(10)).toBe(4);
    expect(t.screen.getByTestId('cart-checkout-busy')).toBeTruthy();
    expect(updates()).toEqual([]);
    // The loop ended 200 ms after the last tap. Another 249 makes 449, still too early, and the
    // next single millisecond reaches 450.
    await advance(249);
    expect(updates()).toEqual([]);
    await advance(1);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 4 }]);
    await advance(0);
    expect(t.screen.queryByTestId('cart-checkout-busy')).toBeNull();
    expect(qtyOf(10)).toBe(4);
  });

  it('a change to 0 goes at once and UNDO adds the row back behind it', async () => {
    const { serve } = await openCart([row(1, 1), row(2, 2)]);
    t.routes.cart_update = () => serve([row(2, 2)]);
    t.routes.cart_add = ({ body }) => serve([row(2, 2), row(1, Number(body?.qty))]);
    t.fireEvent.press(t.screen.getByTestId('cart-minus-10'));
    // Checked before any time passes: the pending 0 hides the row without waiting for the server.
    expect(t.screen.queryByTestId('cart-qty-10')).toBeNull();
    await advance(0);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 0 }]);
    expect(t.screen.getByText('Removed Item 1')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('cart-undo'));
    await advance(0);
    // Index 1 also checks the order, the add coming after the removal. It names the product rather
    // than the cart row, with the quantity the row had before.
    expect(updates()[1]).toEqual({ path: 'cart_add', product_id: 10, qty: 1 });
    expect(qtyOf(10)).toBe(1);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
  });

  it('the undo snack leaves 4500 ms after the latest removal', async () => {
    const { serve } = await openCart([row(1, 1), row(2, 1)]);
    // Removing row 1 leaves row 2; the second removal empties the cart.
    t.routes.cart_update = ({ body }) => serve(body?.id === 1 ? [row(2, 1)] : []);
    t.fireEvent.press(t.screen.getByTestId('cart-minus-10'));
    await advance(3000);
    t.fireEvent.press(t.screen.getByTestId('cart-minus-20'));
    // The first removal's 4500 ms would run out 1500 ms into this step, so the snack surviving
    // 4499 ms shows that the second removal restarted the time.
    await advance(4499);
    expect(t.screen.getByText('Removed Item 2')).toBeTruthy();
    await advance(1);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
  });

  it('a new quantity while one is in flight ends on the newest', async () => {
    const { serve } = await openCart([row(1, 1)]);
    // Holds each update open until its gate is called. The server's cart changes at that moment,
    // not when the request arrives.
    const gates: (() => void)[] = [];
    t.routes.cart_update = ({ body }) =>
      new Promise((resolve) => gates.push(() => resolve(serve([row(1, Number(body?.qty))]))));
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    // Two taps in the same instant take 1 to 3 and send a single update.
    await advance(450);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 3 }]);
    // From the shown 3 to 5. The wait runs out while the update for 3 is still open, so the second
    // update is held back and gates has one entry.
    for (let i = 0; i < 2; i++) t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    await advance(450);
    // The answer for 3 lands while 5 waits its turn on the chain: 5 stays on show.
    await t.act(async () => gates[0]());
    expect(qtyOf(10)).toBe(5);
    // Lets the queued update leave, which fills gates[1]. Without this step there would be no
    // second gate to open.
    await advance(0);
    expect(updates()).toEqual([
      { path: 'cart_update', id: 1, qty: 3 },
      { path: 'cart_update', id: 1, qty: 5 },
    ]);
    await t.act(async () => gates[1]());
    expect(qtyOf(10)).toBe(5);
  });

  it('a refused update shows its message and the cart as the server has it', async () => {
    await openCart([row(1, 1)]);
    // The refusal leaves the server's rows alone, so the next cart read still says 1.
    t.routes.cart_update = () => ({ status: 409, body: { ok: false, msg: 'Only 1 left in stock' } });
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    await advance(450);
    // The step before sends the update; this one lets the reading of the cart after the refusal
    // settle.
    await advance(0);
    expect(t.screen.getByText('Only 1 left in stock')).toBeTruthy();
    expect(qtyOf(10)).toBe(1);
    // One read for opening the screen and at least one more after the refusal.
    expect(t.calls.filter((c) => c.path === 'cart').length).toBeGreaterThanOrEqual(2);
  });

  it('changes still waiting when the screen closes are sent, not dropped', async () => {
    const { serve } = await openCart([row(1, 1)]);
    t.routes.cart_update = ({ body }) => serve([row(1, Number(body?.qty))]);
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    // Closed before the 450 ms are over. As the clock then stays put, the update has to come from
    // the closing itself, not from the timer.
    t.screen.unmount();
    await advance(0);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 2 }]);
  });
});

describe('guest cart', () => {
  it('with no rows shows the empty cart without asking the server', async () => {
    await draw();
    await t.waitFor(() => expect(t.screen.getByText('Your cart is empty')).toBeTruthy());
    // No token and no stored guest cart, so there is nothing to ask about or to price.
    expect(t.calls).toEqual([]);
  });

  it('a product the pricing answer lacks leaves the stored guest cart', async () => {
    await t.storage.setItem('guestCart', JSON.stringify([{ id: 10, qty: 1 }, { id: 20, qty: 2 }]));
    // Prices product 10 and leaves out 20. The row's id is set to 10 to match the id in the stored
    // guest cart.
    t.routes.guest_cart = () => ({ status: 200, body: { ...snapshot([{ ...row(1, 1), id: 10 }]), delivery: 60 } });
    await draw();
    await t.waitFor(() => expect(t.screen.getByTestId('cart-qty-10')).toBeTruthy());
    // Polled, because storage may be written after the row is already on screen.
    await t.waitFor(async () => expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([{ id: 10, qty: 1 }]));
    expect(t.screen.getByText('Guest price (MRP) · login for the member price')).toBeTruthy();
  });
});

describe('the price box', () => {
  // Joins nested text into one string: children that are lists or elements are followed down,
  // while null and booleans give nothing. A line built from several pieces can then be compared as
  // a reader sees it.
  const flat = (node: unknown): string =>
    typeof node === 'string' || typeof node === 'number'
      ? String(node)
      : Array.isArray(node)
        ? node.map(flat).join('')
        : node && typeof node === 'object' && 'props' in node
          ? flat((node as { props: { children?: unknown } }).props.children)
          : '';

  type Case = { name: string; guest: boolean; price: number; mrp: number; qty: number; freeAt: number; delivery: number; hint: string | null; fill?: string; lines: string[] };
  // In the first case 2 × 80 = 160 leaves 999 − 160 = 839 to free delivery and fills about 16 % of
  // the bar. The box starts from the MRP, 200, takes off 40 and adds 60, giving 220. A guest with
  // the same row starts from 160 instead and has no discount line.
  it.each<Case>([
    {
      name: 'member below the free-delivery mark',
      guest: false, price: 80, mrp: 100, qty: 2, freeAt: 999, delivery: 60,
      hint: 'Add ₹839.00 more for FREE delivery', fill: `${(160 * 100) / 999}%`,
      lines: ['Price (2 items)', '₹200.00', 'Member discount', '− ₹40.00', 'Delivery', '₹60.00', 'Total amount', '₹220.00', 'You save ₹40.00 on this order'],
    },
    {
      name: 'member at the mark',
      guest: false, price: 333, mrp: 400, qty: 3, freeAt: 999, delivery: 0,
      hint: 'Your order gets FREE delivery',
      lines: ['Price (3 items)', '₹1,200.00', 'Member discount', '− ₹201.00', 'Delivery', 'FREE', 'Total amount', '₹999.00', 'You save ₹201.00 on this order'],
    },
    {
      name: 'member above the mark, bought at MRP',
      guest: false, price: 500, mrp: 500, qty: 3, freeAt: 999, delivery: 0,
      hint: 'Your order gets FREE delivery',
      lines: ['Price (3 items)', '₹1,500.00', 'Delivery', 'FREE', 'Total amount', '₹1,500.00'],
    },
    {
      name: 'member with a delivery charge and no mark',
      guest: false, price: 100, mrp: 100, qty: 1, freeAt: 0, delivery: 40,
      hint: null,
      lines: ['Price (1 item)', '₹100.00', 'Delivery', '₹40.00', 'Total amount', '₹140.00'],
    },
    {
      name: 'guest below the mark: no member discount even where the MRP is higher',
      guest: true, price: 80, mrp: 100, qty: 2, freeAt: 999, delivery: 60,
      hint: 'Add ₹839.00 more for FREE delivery', fill: `${(160 * 100) / 999}%`,
      lines: ['Price (2 items)', '₹160.00', 'Delivery', '₹60.00', 'Total amount', '₹220.00', 'Guest price (MRP) · login for the member price'],
    },
    {
      name: 'guest at the mark',
      guest: true, price: 333, mrp: 333, qty: 3, freeAt: 999, delivery: 0,
      hint: 'Your order gets FREE delivery',
      lines: ['Price (3 items)', '₹999.00', 'Delivery', 'FREE', 'Total amount', '₹999.00', 'Guest price (MRP) · login for the member price'],
    },
    {
      name: 'guest above the mark',
      guest: true, price: 600, mrp: 600, qty: 2, freeAt: 999, delivery: 0,
      hint: 'Your order gets FREE delivery',
      lines: ['Price (2 items)', '₹1,200.00', 'Delivery', 'FREE', 'Total amount', '₹1,200.00', 'Guest price (MRP) · login for the member price'],
    },
  ])('$name', async ({ guest, price, mrp, qty, freeAt, delivery, hint, fill, lines }) => {
    const rows = [row(1, qty, { price, mrp })];
    // Delivery and total replace the helper's values in the spread. A free_at of 0 means there is
    // no mark, and so no hint.
    const answer = { ...snapshot(rows), delivery, total: price * qty + delivery, free_at: freeAt };
    if (guest) {
      await t.storage.setItem('guestCart', JSON.stringify([{ id: 1, qty }]));
      t.routes.guest_cart = () => ({ status: 200, body: answer });
    } else {
      t.secureItems.set('token', 'tok');
      await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
      t.routes.cart = () => ({ status: 200, body: answer });
    }
    await draw();
    await t.waitFor(() => expect(t.screen.getByTestId('cart-price-details')).toBeTruthy());
    // The pattern matches text with at least one character, in tree order, so an extra, missing or
    // misplaced line fails the comparison.
    const shown = t.within(t.screen.getByTestId('cart-price-details')).getAllByText(/./).map((node) => flat(node.props.children));
    expect(shown).toEqual(['Price details', ...lines]);
    // A null hint demands that the element is absent, not merely empty.
    expect(t.screen.queryByTestId('cart-free-delivery') ? flat(t.screen.getByTestId('cart-free-delivery').props.children) : null).toBe(hint);
    if (fill) expect(t.RN.StyleSheet.flatten(t.screen.getByTestId('cart-free-fill').props.style).width).toBe(fill);
  });
});

describe('on a bad connection', () => {
  type Probe = { session: import('../core/session').Session; cart: import('../core/cart').CartState };
  // Filled by Spy when it renders; until drawWithProbe has run in a test it still holds what the
  // previous test left.
  const probe = {} as Probe;

  async function drawWithProbe() {
    const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
    const { CartProvider, useCart } = t.require<typeof import('../core/cart')>('../core/cart');
    const Cart = t.require<{ default: () => React.JSX.Element }>('../../app/(tabs)/cart').default;
    // Draws nothing, but sits under the same providers as the cart, so probe holds the session and
    // cart values of its latest render.
    function Spy() {
      probe.session = useAuth();
      probe.cart = useCart();
      return null;
    }
    t.render(
      <AuthProvider>
        <CartProvider>
          <Spy />
          <Cart />
        </CartProvider>
      </AuthProvider>,
    );
    await advance(0);
  }

  // Call before drawing, so that the session finds the token and member.
  const signedIn = async () => {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  };

  it("a late cart answer of the member who signed out is neither shown nor stored as the next member's", async () => {
    await signedIn();
    // The promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let release!: (reply: Reply) => void;
    const late = new Promise<Reply>((resolve) => (release = resolve));
    let calls = 0;
    // The first two reads share one promise, so a single release answers both. Later reads get an
    // empty cart at once.
    t.routes.cart = () => (++calls <= 2 ? late : { status: 200, body: snapshot([]) });
    await drawWithProbe();
    await t.act(() => probe.session.signOut());
    t.routes.login = () => ({ status: 200, body: { ok: true, token: 'tok-b', member: { name: 'Biju', user_id: '' } } });
    await t.act(() => probe.session.signIn('K2', 'pw'));
    await advance(0);
    // The first member's three units arrive after the second member is already signed in.
    await t.act(async () => release({ status: 200, body: snapshot([row(1, 3)]) }));
    await advance(0);
    expect(t.screen.queryByTestId('cart-qty-10')).toBeNull();
    // Needs a stored value, since toContain fails on null: the second member's own empty cart must
    // have been saved.
    expect(await t.storage.getItem('cache:cart')).not.toContain('Item 1');
    expect(probe.cart.count).toBe(0);
  });

  it('a removal that fails ends its snack, and an UNDO pressed before it failed adds nothing', async () => {
    const { serve } = await openCart([row(1, 6), row(2, 1)]);
    // The removal fails when it is sent; the cart as it stands still holds the six.
    t.routes.cart_update = () => 'offline';
    // Adds on top of the six still held, so an UNDO wrongly sent would show as more than 6.
    t.routes.cart_add = ({ body }) => serve([row(2, 1), row(1, 6 + Number(body?.qty))]);
    t.fireEvent.press(t.screen.getByTestId('cart-remove-10'));
    await advance(0);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
    expect(qtyOf(10)).toBe(6);

    let fail!: (reply: Reply) => void;
    // This time the removal stays open, which leaves room to press UNDO before it fails.
    t.routes.cart_update = () => new Promise<Reply>((resolve) => (fail = resolve));
    t.fireEvent.press(t.screen.getByTestId('cart-remove-10'));
    await advance(0);
    t.fireEvent.press(t.screen.getByTestId('cart-undo'));
    await t.act(async () => fail('offline'));
    await advance(0);
    expect(updates().filter((u) => u.path === 'cart_add')).toEqual([]);
    expect(qtyOf(10)).toBe(6);
  });

  it('guest rows waiting to join are told of, and the open cart shows them once the merge lands', async () => {
    await signedIn();
    await t.storage.setItem('guestCart', JSON.stringify([{ id: 10, qty: 2 }]));
    // While this is false the merge cannot get through, and the server's cart stays empty although
    // guest rows are stored.
    let online = false;
    let server: Row[] = [];
    t.routes.cart = () => ({ status: 200, body: snapshot(server) });
    t.routes.cart_add = ({ body }) => {
      if (!online) return 'offline';
      server = [row(1, Number(body?.qty))];
      return { status: 200, body: snapshot(server) };
    };
    await drawWithProbe();
    await advance(0);
    expect(t.screen.getByTestId('cart-merge-waiting')).toBeTruthy();
    expect(t.screen.getByText('Your cart is empty')).toBeTruthy();

    online = true;
    // The clock gains no time from here on, so the merge has to follow from this member update,
    // not from a longer timer.
    await t.act(() => probe.session.updateMember({ photo: '' }));
    await advance(0);
    await advance(0);
    expect(qtyOf(10)).toBe(2);
    expect(t.screen.queryByTestId('cart-merge-waiting')).toBeNull();
    expect(probe.cart.count).toBe(2);
  });

  it('the badge counts the stored cart while the server cannot be reached', async () => {
    await signedIn();
    // The stored cart holds 2 + 1 = 3 units, the badge's only source while reads fail.
    await t.storage.setItem('cache:cart', JSON.stringify(snapshot([row(1, 2), row(2, 1)])));
    t.routes.cart = () => 'offline';
    await drawWithProbe();
    await advance(0);
    expect(qtyOf(10)).toBe(2);
    expect(probe.cart.count).toBe(3);
  });
});
