/*
 * Drives the product card through real session and cart providers, with the server's replies
 * scripted per route and the clock under the test's control. show() seeds a member or a guest,
 * mounts the card and lets it settle; press() and advance() then move it on, and the assertions
 * read test ids and the recorded requests. Product 5 is used throughout, which is why the ids end
 * in 5. A reply from later() holds a request open, so that taps during the wait can be tested.
 */
import type { ProductSummary } from './catalogue';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));

let t: Fresh;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Both stores start empty, so show() alone decides whether the card meets a member, a guest or a
  // filled cart.
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the card clears its reset timer on the same
  // fake clock that set it.
  t.cleanup();
  jest.useRealTimers();
});

/**
 * The async variant also lets promise callbacks run, so advance(0) delivers replies without moving
 * the clock. Wrapping it in act applies the state updates they cause.
 */
const advance = (ms: number) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The bodies sent to one path, in order; their number shows whether a tap was swallowed or went
 * out.
 */
const sent = (path: string) => t.calls.filter((c) => c.path === path).map((c) => c.body);

const product = (extra: Partial<ProductSummary> = {}): ProductSummary => ({
  id: 5,
  name: 'Golden Milk',
  image: '',
  price: 80,
  strike: 100,
  stock: 10,
  type: 1,
  points: '2 SC',
  label: 'Member price',
  ...extra,
});

/**
 * The cart row has id 1 while the product has id 5, so an assertion can tell which of the two a
 * request carried. A quantity of 0 gives an empty cart, not a row with 0.
 */
const cartOf = (qty: number): Reply => ({
  status: 200,
  body: { ok: true, count: qty, rows: qty ? [{ id: 1, product_id: 5, qty }] : [] },
});
const refused: Reply = { status: 409, body: { ok: false, msg: 'Only 2 left in stock' } };

/** A reply the test hands over when it chooses. */
function later() {
  // The "!" is sound because a promise runs its executor at once: answer is set before later()
  // returns.
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

/**
 * A guest's quantity is stored on the device under guestCart; a member's comes from the cart
 * route, next to a token and a stored profile. Everything is seeded before the providers mount and
 * look for it.
 */
async function show(p: ProductSummary, { qty = 0, guest = false }: { qty?: number; guest?: boolean } = {}) {
  if (guest) {
    if (qty) await t.storage.setItem('guestCart', JSON.stringify([{ id: p.id, qty }]));
  } else {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
    t.routes.cart = () => cartOf(qty);
  }
  const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const { ProductCard } = t.require<typeof import('./ProductCard')>('../shop/ProductCard');
  t.render(
    <AuthProvider>
      <CartProvider>
        <ProductCard p={p} />
      </CartProvider>
    </AuthProvider>,
  );
  // Two rounds, so that work started by the first one can settle too before the test looks at the
  // card.
  await advance(0);
  await advance(0);
}

const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
/**
 * The style is an array in which the error style follows the normal one; flattening gives the
 * colour that wins.
 */
const border = () => t.RN.StyleSheet.flatten(t.screen.getByTestId('card-stepper-5').props.style).borderColor;

describe('the add button', () => {
  it('turns to the stepper on success and sends one add however often it is tapped meanwhile', async () => {
    await show(product());
    const { reply, answer } = later();
    t.routes.cart_add = () => reply;
    // No time passes between these two taps, so both meet the idle drawing; only the guard inside
    // the card can stop the second. The third tap comes after the spinner is drawn.
    press('card-add-5');
    press('card-add-5');
    await advance(0);
    expect(has('card-busy-5')).toBe(true);
    press('card-add-5');
    answer(cartOf(1));
    await advance(0);
    expect(sent('cart_add')).toEqual([{ product_id: 5, qty: 1 }]);
    expect(t.screen.getByTestId('card-qty-5').props.children).toBe(1);
    expect(has('card-incart-5')).toBe(true);
  });

  it('shows the cross for 1600 ms after a failure, and a new tap starts the wait over', async () => {
    await show(product());
    t.routes.cart_add = () => refused;
    press('card-add-5');
    await advance(0);
    expect(has('card-add-error-5')).toBe(true);
    // Counted from the first failure, the second one comes at 800 ms, so its reset is due at 2400.
    // The checks fall at 1600, 2399 and 2400.
    await advance(800);
    press('card-add-5');
    await advance(0);
    expect(sent('cart_add')).toHaveLength(2);
    // The first failure's reset would land here; the second failure's wait is still running.
    await advance(800);
    expect(has('card-add-error-5')).toBe(true);
    await advance(799);
    expect(has('card-add-error-5')).toBe(true);
    await advance(1);
    expect(has('card-add-idle-5')).toBe(true);
    // The failure left no message and the cart as it was.
    expect(t.screen.queryByText('Only 2 left in stock')).toBeNull();
    expect(has('card-stepper-5')).toBe(false);
  });

  it('after a success, a step still waiting on the server is not cut short by the add reset', async () => {
    await show(product());
    t.routes.cart_add = () => cartOf(1);
    press('card-add-5');
    // Stops 600 ms before the add's reset is due, so the plus is pressed while that timer is still
    // pending.
    await advance(1000);
    const { reply, answer } = later();
    t.routes.cart_add = () => reply;
    press('card-plus-5');
    await advance(0);
    // 2000 ms after the add: its 1600 ms reset must not have made the card take taps again.
    await advance(1000);
    expect(has('card-busy-5')).toBe(true);
    press('card-plus-5');
    press('card-minus-5');
    answer(cartOf(2));
    await advance(0);
    // Two sends are the first add and the one held plus; the extra plus and the minus left no
    // request.
    expect(sent('cart_add')).toHaveLength(2);
    expect(sent('cart_update')).toHaveLength(0);
    expect(t.screen.getByTestId('card-qty-5').props.children).toBe(2);
  });
});

describe('the stepper', () => {
  it('the minus at 1 takes the product out and brings the add button back', async () => {
    await show(product(), { qty: 1 });
    t.routes.cart_update = () => cartOf(0);
    expect(t.screen.getByTestId('card-minus-5').props.accessibilityLabel).toBe('Remove from cart');
    press('card-minus-5');
    await advance(0);
    // The update names the cart row, 1, and not product 5; quantity 0 is what takes the row out.
    expect(sent('cart_update')).toEqual([{ id: 1, qty: 0 }]);
    expect(has('card-add-idle-5')).toBe(true);
  });

  it('a failed step turns the border red for 1600 ms and keeps the quantity', async () => {
    await show(product(), { qty: 2 });
    t.routes.cart_update = () => refused;
    expect(t.screen.getByTestId('card-minus-5').props.accessibilityLabel).toBe('One less');
    press('card-minus-5');
    await advance(0);
    expect(border()).toBe('#e0445a');
    expect(t.screen.getByTestId('card-qty-5').props.children).toBe(2);
    await advance(1599);
    expect(border()).toBe('#e0445a');
    await advance(1);
    expect(border()).not.toBe('#e0445a');
  });
});

describe('a guest who closes the buy-without-login question', () => {
  it.each([
    { name: 'from the add button', qty: 0, tap: 'card-add-5', after: 'card-add-idle-5' },
    { name: 'from the plus of a product already in the guest cart', qty: 1, tap: 'card-plus-5', after: 'card-qty-5' },
  ])('gets no error look $name', async ({ qty, tap, after }) => {
    await show(product(), { qty, guest: true });
    press(tap);
    await advance(0);
    press('guest-ask-close');
    await advance(0);
    expect(has(after)).toBe(true);
    if (qty) {
      expect(t.screen.getByTestId('card-qty-5').props.children).toBe(qty);
      expect(border()).not.toBe('#e0445a');
    }
    // The question was closed before anything was sent, so the card's calm look does not hide a
    // refused request.
    expect(t.calls.map((c) => c.path)).not.toContain('cart_add');
  });
});

describe('what the card shows', () => {
  // The second case is 4 off 1004, about 0.4 %, which shows no ribbon although ₹4 is still a
  // saving.
  it.each([
    {
      name: 'a struck price equal to the price: both amounts, no ribbon, no saving',
      p: product({ price: 100, strike: 100 }),
      texts: ['₹100', '₹100'],
      absent: ['% OFF', 'Save'],
    },
    {
      name: 'less than half a percent off: the saving chip but no ribbon',
      p: product({ price: 1000, strike: 1004 }),
      texts: ['Save ₹4'],
      absent: ['% OFF'],
    },
    {
      name: 'a real discount: the ribbon, the saving, the points and the label',
      p: product(),
      texts: ['20% OFF', 'Save ₹20', '2 SC', 'Member price', '₹80', '₹100'],
      absent: ['Out of stock'],
    },
    {
      name: 'no points and no saving: no chips at all',
      p: product({ points: 0, strike: 0, label: '' }),
      texts: ['₹80'],
      absent: ['Save', /^0$/, 'Member price'],
    },
  ])('$name', async ({ p, texts, absent }) => {
    await show(p);
    for (const text of new Set(texts)) {
      // A text listed twice must be found at least twice: "₹100" stands once for the price and
      // once for the struck price. More matches are accepted because the search takes substrings.
      const times = texts.filter((x) => x === text).length;
      expect(t.screen.getAllByText(text, { exact: false }).length).toBeGreaterThanOrEqual(times);
    }
    // The zero is a pattern because the plain string "0" would also match inside "₹80".
    for (const text of absent as (string | RegExp)[]) {
      expect(t.screen.queryAllByText(text, { exact: false })).toHaveLength(0);
    }
  });

  it.each([
    { name: 'out of stock, not in the cart: the band and no control', p: product({ stock: 0 }), qty: 0, control: null, plusOff: null },
    { name: 'out of stock but in the cart: the stepper, plus off', p: product({ stock: 0 }), qty: 2, control: 'card-minus-5', plusOff: true },
    { name: 'type 3 with one unit in the cart: plus off whatever the stock', p: product({ type: 3 }), qty: 1, control: 'card-minus-5', plusOff: true },
    { name: 'below the limit: plus on', p: product(), qty: 3, control: 'card-minus-5', plusOff: false },
  ])('$name', async ({ p, qty, control, plusOff }) => {
    await show(p, { qty });
    if (control === null) {
      expect(has('card-add-idle-5')).toBe(false);
      expect(has('card-stepper-5')).toBe(false);
      expect(t.screen.getByText('Out of stock')).toBeTruthy();
    } else {
      expect(has(control)).toBe(true);
      // The disabled state is read from what a screen reader is told, so that flag must stay in
      // step with the real one.
      expect(t.screen.getByTestId('card-plus-5').props.accessibilityState.disabled).toBe(plusOff);
    }
  });

  it('a tap beside the cart control opens the product page', async () => {
    await show(product({ id: 5 }));
    press('product-card-5');
    // The router is fetched through t.require, like the card, so that both hold the same mock.
    const { router } = t.require<{ router: { push: jest.Mock } }>('expo-router');
    expect(router.push).toHaveBeenCalledWith('/product/5');
  });
});
