/*
 * Mounts the product page for product 4 under the session and cart providers and checks the buying
 * controls, the texts, the gallery and the related rail. `open` prepares the session, the cart and
 * the replies, then renders and waits, so a test begins with a settled page. Replies for cart
 * actions are set after that, just before the press that needs them. The cart's answer is what
 * ties the steps together: its quantity decides whether the page offers the chooser or the
 * stepper.
 */
import type { ProductDetail, ProductSummary } from './catalogue';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

// The parameters hang on the mocked module because Jest lifts this call above the imports, out of
// reach of the file's own variables.
jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn() },
  useLocalSearchParams() {
    return require('expo-router').__params;
  },
  // The header's right end is drawn in place, so its buttons can be pressed.
  Stack: { Screen: ({ options }: { options?: { headerRight?: () => unknown } }) => options?.headerRight?.() ?? null },
}));
// The tree below has no safe area provider, which the real hook requires. Zero insets are enough,
// since no test here looks at the layout.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

let t: Fresh;
let push: jest.Mock;
let share: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  const router = t.require<{ __params: Record<string, string>; router: { push: jest.Mock } }>('expo-router');
  // Route parameters are text, so the id is '4' here, while `detail` and the cart rows carry the
  // number 4.
  router.__params.id = '4';
  push = router.router.push;
  // The spy has to sit on the React Native instance in `t`, the one the tests work with. It
  // resolves at once, so no share sheet is needed for the press to finish.
  share = jest.spyOn(t.RN.Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * With 0 ms this still runs due timers and pending promise callbacks, and `act` applies the state
 * changes before the test reads the screen.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
/**
 * `getByTestId` throws when the control is missing, so an absent button fails the test and is not
 * mistaken for an enabled one.
 */
const disabled = (id: string) => t.screen.getByTestId(id).props.accessibilityState?.disabled;
/**
 * Gives the bodies of the calls to one path, so a test can check both what was sent and that
 * nothing was sent twice.
 */
const sent = (path: string) => t.calls.filter((c) => c.path === path).map((c) => c.body);

/**
 * The base product is on sale and in stock: 150 struck to 120 is a saving of 30, or 20%. `extra`
 * is spread last, so a test overrides just the fields it is about.
 */
const detail = (extra: Partial<ProductDetail> = {}): ProductDetail => ({
  id: 4,
  name: 'Golden Milk',
  image: 'https://shop.test/4.png',
  images: [],
  price: 120,
  strike: 150,
  stock: 10,
  type: 1,
  points: '3 SC',
  label: '',
  strike_label: 'MRP',
  category: 'Beverages',
  category_id: 2,
  malayalam_name: 'ഗോൾഡൻ മിൽക്ക്',
  rating: 4.5,
  reviews: 12,
  details: 'Warm turmeric milk.',
  code: 'BV-4',
  share_url: 'https://shop.test/product/4',
  ...extra,
});

/**
 * The cart row has id 1 while the product has id 4, so a request that mixes the two up is noticed.
 * A quantity of 0 gives no row at all, which is how a removed product looks.
 */
const cartOf = (qty: number, extra: object = {}): Reply => ({
  status: 200,
  body: { ok: true, count: qty, rows: qty ? [{ id: 1, product_id: 4, qty }] : [], ...extra },
});

async function open(
  p: ProductDetail | null,
  { guest = false, qty = 0, related = [] as ProductSummary[] | Reply } = {},
) {
  // A guest's cart is read from storage and a member's from the server, so `qty` has to be put in
  // a different place for each. Both must be ready before the first render.
  if (guest) {
    if (qty) await t.storage.setItem('guestCart', JSON.stringify([{ id: 4, qty }]));
  } else {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
    t.routes.cart = () => cartOf(qty);
  }
  // A null `p` still gives a successful answer, just one without a product. That is a different
  // case from a failed request.
  t.routes.product = () => ({ status: 200, body: { ok: true, product: p } });
  // An array is wrapped as a full list answer, and anything else is passed on as the reply itself,
  // which is how a test makes the rail's load fail.
  t.routes.products = () =>
    Array.isArray(related) ? { status: 200, body: { ok: true, rows: related, total: related.length } } : related;
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const Product = t.require<{ default: () => React.JSX.Element }>('../../app/product/[id]').default;
  function Screen() {
    // The page waits for the stored session, so it does not start out as a guest's page and then
    // switch to a member's.
    return useAuth().ready ? <Product /> : null;
  }
  t.render(
    <AuthProvider>
      <CartProvider>
        <Screen />
      </CartProvider>
    </AuthProvider>,
  );
  // The first round lets the session become ready and the page appear; the second leaves time for
  // the loads that the page then starts.
  await advance();
  await advance();
}

describe('adding from the bottom bar', () => {
  it('sends the chosen quantity, shows the answer note in green and turns to the stepper', async () => {
    await open(detail());
    // The chooser starts at 1 and cannot go below it.
    expect(disabled('product-less')).toBe(true);
    press('product-more');
    press('product-more');
    // Two presses bring the chooser from 1 to 3, and the button shows the price of all three: 3 ×
    // 120 = 360.
    expect(t.screen.getByText('Add to cart · ₹360.00')).toBeTruthy();

    // Three are asked for and the server grants two, so the test can tell the wanted quantity from
    // the one really in the cart.
    t.routes.cart_add = () => cartOf(2, { note: 'Only 2 could be added' });
    press('product-add');
    await advance();
    expect(sent('cart_add')).toEqual([{ product_id: 4, qty: 3 }]);
    expect(t.within(t.screen.getByTestId('product-note')).getByText('Only 2 could be added')).toBeTruthy();
    // The stepper follows the cart in the answer, 2, and not the 3 that was sent.
    expect(t.screen.getByTestId('product-qty').props.children).toBe(2);

    // A step clears the note, and its own answer's note is not shown.
    t.routes.cart_update = () => cartOf(1, { note: 'not for steps' });
    press('product-minus');
    await advance();
    // A step down names the cart row and its new quantity, 2 - 1 = 1, unlike an add, which names
    // the product and how many to put in.
    expect(sent('cart_update')).toEqual([{ id: 1, qty: 1 }]);
    expect(has('product-note')).toBe(false);

    t.routes.cart_update = () => cartOf(0);
    // With one left, minus takes the product out, and its label says so to screen readers before
    // the press.
    expect(t.screen.getByTestId('product-minus').props.accessibilityLabel).toBe('Remove from cart');
    press('product-minus');
    await advance();
    // The chooser starts again from 1 after the add.
    expect(t.screen.getByTestId('product-chosen').props.children).toBe(1);
  });

  it.each([
    {
      name: "a member's refused add shows the server's message in red",
      guest: false,
      // Calling `answer` here only installs the refusal, so it has to run before the press. The
      // guest's `answer` closes a question that the press itself opens, so that one runs after it.
      answer: () => t.routes.cart_add = () => ({ status: 409, body: { ok: false, msg: 'Out of stock' } }),
      note: 'Out of stock',
    },
    { name: 'a guest who closes the question sees nothing', guest: true, answer: () => press('guest-ask-close'), note: null },
  ])('$name', async ({ guest, answer, note }) => {
    await open(detail(), { guest });
    if (!guest) answer();
    press('product-add');
    await advance();
    if (guest) answer();
    await advance();
    if (note) expect(t.within(t.screen.getByTestId('product-note')).getByText(note)).toBeTruthy();
    else expect(has('product-note')).toBe(false);
    // Whether refused or called off, the attempt must end: the button is no longer busy, and the
    // stepper stays away because nothing reached the cart.
    expect(has('product-add-busy')).toBe(false);
    expect(has('product-qty')).toBe(false);
  });

  it('takes one cart action at a time', async () => {
    await open(detail(), { qty: 1 });
    let answer!: (r: Reply) => void;
    // The add stays pending until `answer` is called, which keeps the page in the middle of a cart
    // action while more presses arrive.
    t.routes.cart_add = () => new Promise<Reply>((resolve) => (answer = resolve));
    press('product-plus');
    // This press and the next fall while the first add is out and are ignored, not queued: after
    // the answer one add and no update have been sent.
    press('product-plus');
    press('product-minus');
    await advance();
    expect(has('product-busy')).toBe(true);
    answer(cartOf(2));
    await advance();
    expect(sent('cart_add')).toEqual([{ product_id: 4, qty: 1 }]);
    expect(sent('cart_update')).toEqual([]);
    expect(t.screen.getByTestId('product-qty').props.children).toBe(2);
  });
});

describe('the action row', () => {
  // Type 3 allows a single piece. With none in the cart the chooser is already at its top at 1,
  // and with one in the cart plus is off. A product out of stock keeps its stepper while it is in
  // the cart, so it can still be taken out.
  it.each([
    { name: 'type 3, not in the cart: the chooser stops at 1', p: detail({ type: 3 }), qty: 0, shows: 'product-add', off: 'product-more' },
    { name: 'type 3 with one in the cart: plus off', p: detail({ type: 3 }), qty: 1, shows: 'product-go-cart', off: 'product-plus' },
    { name: 'out of stock but in the cart: the stepper, plus off', p: detail({ stock: 0 }), qty: 2, shows: 'product-go-cart', off: 'product-plus' },
  ])('$name', async ({ p, qty, shows, off }) => {
    await open(p, { qty });
    expect(has(shows)).toBe(true);
    expect(disabled(off)).toBe(true);
    expect(has('product-share-instead')).toBe(false);
  });

  it('out of stock and not in the cart offers a share, without the price url when there is none', async () => {
    await open(detail({ stock: 0, share_url: '' }));
    expect(has('product-add')).toBe(false);
    expect(t.screen.getByText('Out of stock')).toBeTruthy();
    press('product-share-instead');
    expect(share).toHaveBeenCalledWith({ message: 'Golden Milk - ₹120.00' });
  });

  it('the header share carries the name, the price and the address', async () => {
    await open(detail());
    // The button can be found because the mocked `Stack.Screen` draws the header's right end in
    // the page.
    t.fireEvent.press(t.screen.getByLabelText('Share'));
    expect(share).toHaveBeenCalledWith({ message: 'Golden Milk - ₹120.00\nhttps://shop.test/product/4' });
  });

  it('"Go to cart" opens the cart tab under the stack, not a second tab group', async () => {
    await open(detail(), { qty: 1 });
    press('product-go-cart');
    expect(t.require<{ router: { navigate: jest.Mock } }>('expo-router').router.navigate).toHaveBeenCalledWith('/cart');
  });
});

describe('the body', () => {
  it('shows prices with two decimals, the saving, the points and the rating', async () => {
    await open(detail());
    expect(t.screen.getByTestId('product-price').props.children).toBe('₹120.00');
    // The percentage is measured against the struck price: 30 of 150 is 20%.
    expect(t.screen.getByTestId('product-save').props.children).toBe('You save ₹30.00 (20%)');
    expect(t.screen.getByText('20% OFF')).toBeTruthy();
    expect(t.screen.getByText('Earn 3 SC')).toBeTruthy();
    expect(t.screen.getByText('4.5 · 12 reviews')).toBeTruthy();
    expect(t.screen.getByText('Product code: BV-4')).toBeTruthy();
  });

  it.each([
    { name: 'no reviews hides the rating whatever it is', extra: { reviews: 0, rating: 4 }, rating: null },
    { name: 'one review reads singular', extra: { reviews: 1, rating: 3.5 }, rating: '3.5 · 1 review' },
    {
      name: 'less than half a percent off: the saving ends in (0%), no ribbon',
      extra: { price: 1000, strike: 1004 },
      save: 'You save ₹4.00 (0%)',
    },
  ])('$name', async ({ extra, rating, save }) => {
    await open(detail(extra));
    // Null means that the rating must be absent, while a row that leaves `rating` out does not
    // check it at all.
    if (rating === null) expect(has('product-rating')).toBe(false);
    else if (rating) expect(t.screen.getByText(rating)).toBeTruthy();
    // In the row with prices 1000 and 1004 the saving is 4 of 1004, about 0.4%, which rounds to 0.
    // The amount is still worth a line, but a ribbon reading 0% is not drawn.
    if (save) {
      expect(t.screen.getByTestId('product-save').props.children).toBe(save);
      expect(t.screen.queryByText(/% OFF/)).toBeNull();
    }
  });

  it.each([
    { length: 260, toggle: false },
    { length: 261, toggle: true },
  ])('a description of $length characters: toggle $toggle', async ({ length, toggle }) => {
    await open(detail({ details: 'x'.repeat(length) }));
    // The six-line limit is there in both cases, so only the length decides about the toggle: 260
    // characters go without it and 261 bring it.
    expect(t.screen.getByTestId('product-details').props.numberOfLines).toBe(6);
    expect(has('product-details-toggle')).toBe(toggle);
    if (!toggle) return;
    press('product-details-toggle');
    expect(t.screen.getByText('Show less')).toBeTruthy();
    // Without a value for this property the text has no line limit.
    expect(t.screen.getByTestId('product-details').props.numberOfLines).toBeUndefined();
  });

  it.each([
    { name: 'no images: one page of the main picture, no thumbnails', images: [], thumbs: 0 },
    { name: 'one image: no thumbnails', images: ['a.png'], thumbs: 0 },
    { name: 'three images: three thumbnails', images: ['a.png', 'b.png', 'c.png'], thumbs: 3 },
  ])('$name', async ({ images, thumbs }) => {
    await open(detail({ images }));
    expect(t.screen.queryAllByTestId(/^product-thumb-/)).toHaveLength(thumbs);
    if (!thumbs) return;
    press('product-thumb-2');
    expect(t.screen.getByTestId('product-thumb-2').props.accessibilityState.selected).toBe(true);
  });

  it('a withdrawn product, kept from an earlier visit, gives way to "Product not found" when the answer has none', async () => {
    // This copy is the whole answer with the product inside it. It is stored under the member's
    // key, since `open` signs in unless told otherwise.
    await t.storage.setItem('cache:product:4', JSON.stringify({ ok: true, product: detail() }));
    await open(null);
    // The answer is newer than the copy, so its missing product wins. Keeping the copy would leave
    // a product on sale that the shop no longer has.
    expect(t.screen.getByText('Product not found')).toBeTruthy();
    expect(has('product-name')).toBe(false);
    expect(has('product-add')).toBe(false);
  });

  it('an answer without a product says so, with no body and no bottom bar', async () => {
    await open(null);
    expect(t.screen.getByText('Product not found')).toBeTruthy();
    expect(has('product-name')).toBe(false);
    expect(has('product-add')).toBe(false);
  });
});

describe('the related rail', () => {
  // Ids 1 to 13 include the shown product 4. Without it 12 are left, more than the ten the rail
  // takes, so both the filter and the limit are put to the test.
  const others = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, name: 'Item ' + (i + 1), price: 10, stock: 3 }));

  it('never lists the shown product, lists at most ten and sees all by category alone', async () => {
    await open(detail(), { related: others });
    const cards = t.within(t.screen.getByTestId('product-related')).queryAllByTestId(/^product-card-/);
    expect(cards).toHaveLength(10);
    expect(cards.map((c) => c.props.testID)).not.toContain('product-card-4');
    // The request names only the category, so the answer may contain the shown product and the
    // page has to drop it itself.
    expect(t.calls.find((c) => c.path === 'products')?.query).toBe('cat=2');
    press('product-related-all');
    expect(push).toHaveBeenCalledWith({ pathname: '/products', params: { cat: '2' } });
  });

  it.each([
    { name: 'a failed load', related: 'offline' as const },
    { name: 'only the shown product', related: [{ id: 4, name: 'Golden Milk', price: 1, stock: 1 }] },
  ])('shows nothing at all after $name', async ({ related }) => {
    await open(detail(), { related });
    expect(t.screen.queryByText('You may also like')).toBeNull();
    // The rail is an extra, so its failed load must not put an error notice on a page whose
    // product loaded well.
    expect(t.screen.queryByText('No internet connection')).toBeNull();
  });

  it('is not asked for without a category', async () => {
    await open(detail({ category_id: 0 }));
    // The rail's request depends on the category in the product's answer, and an id of 0 counts as
    // having none.
    expect(t.calls.map((c) => c.path)).not.toContain('products');
  });
});
