import { fresh, type Fresh, type Reply } from '../testing/fresh';

jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), back: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

let t: Fresh;

type Row = { id: number; product_id: number; name: string; price: number; mrp: number; qty: number; stock: number; available: boolean };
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
const snapshot = (rows: Row[]) => ({
  ok: true,
  rows,
  count: rows.reduce((s, r) => s + r.qty, 0),
  subtotal: rows.reduce((s, r) => s + r.price * r.qty, 0),
  delivery: 0,
  total: rows.reduce((s, r) => s + r.price * r.qty, 0),
});

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms: number) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const updates = () => t.calls.filter((c) => c.path === 'cart_update' || c.path === 'cart_add').map((c) => ({ path: c.path, ...c.body }));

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

async function openCart(rows: Row[]) {
  t.secureItems.set('token', 'tok');
  await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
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

const qtyOf = (productId: number) => t.screen.getByTestId(`cart-qty-${productId}`).props.children;

describe('member quantity changes', () => {
  it('three quick plus taps show at once and send one update 450 ms after the last', async () => {
    const { serve } = await openCart([row(1, 1)]);
    t.routes.cart_update = ({ body }) => serve([row(1, Number(body?.qty))]);
    for (let i = 0; i < 3; i++) {
      t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
      await advance(200);
    }
    expect(qtyOf(10)).toBe(4);
    expect(t.screen.getByTestId('cart-checkout-busy')).toBeTruthy();
    expect(updates()).toEqual([]);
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
    expect(t.screen.queryByTestId('cart-qty-10')).toBeNull();
    await advance(0);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 0 }]);
    expect(t.screen.getByText('Removed Item 1')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('cart-undo'));
    await advance(0);
    expect(updates()[1]).toEqual({ path: 'cart_add', product_id: 10, qty: 1 });
    expect(qtyOf(10)).toBe(1);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
  });

  it('the undo snack leaves 4500 ms after the latest removal', async () => {
    const { serve } = await openCart([row(1, 1), row(2, 1)]);
    t.routes.cart_update = ({ body }) => serve(body?.id === 1 ? [row(2, 1)] : []);
    t.fireEvent.press(t.screen.getByTestId('cart-minus-10'));
    await advance(3000);
    t.fireEvent.press(t.screen.getByTestId('cart-minus-20'));
    await advance(4499);
    expect(t.screen.getByText('Removed Item 2')).toBeTruthy();
    await advance(1);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
  });

  it('a new quantity while one is in flight ends on the newest', async () => {
    const { serve } = await openCart([row(1, 1)]);
    const gates: (() => void)[] = [];
    t.routes.cart_update = ({ body }) =>
      new Promise((resolve) => gates.push(() => resolve(serve([row(1, Number(body?.qty))]))));
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    await advance(450);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 3 }]);
    for (let i = 0; i < 2; i++) t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    await advance(450);
    // The answer for 3 lands while 5 waits its turn on the chain: 5 stays on show.
    await t.act(async () => gates[0]());
    expect(qtyOf(10)).toBe(5);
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
    t.routes.cart_update = () => ({ status: 409, body: { ok: false, msg: 'Only 1 left in stock' } });
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    await advance(450);
    await advance(0);
    expect(t.screen.getByText('Only 1 left in stock')).toBeTruthy();
    expect(qtyOf(10)).toBe(1);
    expect(t.calls.filter((c) => c.path === 'cart').length).toBeGreaterThanOrEqual(2);
  });

  it('changes still waiting when the screen closes are sent, not dropped', async () => {
    const { serve } = await openCart([row(1, 1)]);
    t.routes.cart_update = ({ body }) => serve([row(1, Number(body?.qty))]);
    t.fireEvent.press(t.screen.getByTestId('cart-plus-10'));
    t.screen.unmount();
    await advance(0);
    expect(updates()).toEqual([{ path: 'cart_update', id: 1, qty: 2 }]);
  });
});

describe('guest cart', () => {
  it('with no rows shows the empty cart without asking the server', async () => {
    await draw();
    await t.waitFor(() => expect(t.screen.getByText('Your cart is empty')).toBeTruthy());
    expect(t.calls).toEqual([]);
  });

  it('a product the pricing answer lacks leaves the stored guest cart', async () => {
    await t.storage.setItem('guestCart', JSON.stringify([{ id: 10, qty: 1 }, { id: 20, qty: 2 }]));
    t.routes.guest_cart = () => ({ status: 200, body: { ...snapshot([{ ...row(1, 1), id: 10 }]), delivery: 60 } });
    await draw();
    await t.waitFor(() => expect(t.screen.getByTestId('cart-qty-10')).toBeTruthy());
    await t.waitFor(async () => expect(JSON.parse((await t.storage.getItem('guestCart'))!)).toEqual([{ id: 10, qty: 1 }]));
    expect(t.screen.getByText('Guest price (MRP) · login for the member price')).toBeTruthy();
  });
});

describe('on a bad connection', () => {
  type Probe = { session: import('../core/session').Session; cart: import('../core/cart').CartState };
  const probe = {} as Probe;

  async function drawWithProbe() {
    const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
    const { CartProvider, useCart } = t.require<typeof import('../core/cart')>('../core/cart');
    const Cart = t.require<{ default: () => React.JSX.Element }>('../../app/(tabs)/cart').default;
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

  const signedIn = async () => {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  };

  it("a late cart answer of the member who signed out is neither shown nor stored as the next member's", async () => {
    await signedIn();
    let release!: (reply: Reply) => void;
    const late = new Promise<Reply>((resolve) => (release = resolve));
    let calls = 0;
    t.routes.cart = () => (++calls <= 2 ? late : { status: 200, body: snapshot([]) });
    await drawWithProbe();
    await t.act(() => probe.session.signOut());
    t.routes.login = () => ({ status: 200, body: { ok: true, token: 'tok-b', member: { name: 'Biju', user_id: '' } } });
    await t.act(() => probe.session.signIn('K2', 'pw'));
    await advance(0);
    await t.act(async () => release({ status: 200, body: snapshot([row(1, 3)]) }));
    await advance(0);
    expect(t.screen.queryByTestId('cart-qty-10')).toBeNull();
    expect(await t.storage.getItem('cache:cart')).not.toContain('Item 1');
    expect(probe.cart.count).toBe(0);
  });

  it('a removal that fails ends its snack, and an UNDO pressed before it failed adds nothing', async () => {
    const { serve } = await openCart([row(1, 6), row(2, 1)]);
    // The removal fails when it is sent; the cart as it stands still holds the six.
    t.routes.cart_update = () => 'offline';
    t.routes.cart_add = ({ body }) => serve([row(2, 1), row(1, 6 + Number(body?.qty))]);
    t.fireEvent.press(t.screen.getByTestId('cart-remove-10'));
    await advance(0);
    expect(t.screen.queryByTestId('cart-undo-snack')).toBeNull();
    expect(qtyOf(10)).toBe(6);

    let fail!: (reply: Reply) => void;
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
    await t.act(() => probe.session.updateMember({ photo: '' }));
    await advance(0);
    await advance(0);
    expect(qtyOf(10)).toBe(2);
    expect(t.screen.queryByTestId('cart-merge-waiting')).toBeNull();
    expect(probe.cart.count).toBe(2);
  });

  it('the badge counts the stored cart while the server cannot be reached', async () => {
    await signedIn();
    await t.storage.setItem('cache:cart', JSON.stringify(snapshot([row(1, 2), row(2, 1)])));
    t.routes.cart = () => 'offline';
    await drawWithProbe();
    await advance(0);
    expect(qtyOf(10)).toBe(2);
    expect(probe.cart.count).toBe(3);
  });
});
