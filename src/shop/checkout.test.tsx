/*
 * Exercises the checkout from three sides: the plain rules called directly, the checkout and
 * order-placed screens rendered against a fake server, and the two payment-page adapters loaded
 * past their mocks. The rule tests are tables of inputs and expected results and need no setup of
 * their own. A screen test fills the routes of the shared `t`, renders, presses by test id, then
 * reads the recorded calls, the router mock or the screen. `t` and the mocks taken from it are
 * renewed before each test, so a test that calls `fresh()` again must fetch the mocks it still
 * needs. Timers are fake throughout, so nothing that waits moves on until a test advances the
 * clock.
 */
import {
  addressLines,
  confettiFlakes,
  CONFETTI_COLORS,
  doneMethod,
  doneParams,
  methodCards,
  NEED_ADDRESS,
  NEED_METHOD,
  NEED_UPI_TXN,
  PAID_ONLINE,
  PAY_NOT_COMPLETED,
  PAY_NOT_FINISHED,
  payOutcome,
  paymentLabel,
  pickAddress,
  pickMethod,
  placeCheck,
  placement,
  queryOf,
  stepsDone,
  trackShare,
  type AddressRow,
  type PayOptions,
} from './checkout';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables whose names start with "mock", so the prefix has to stay. The value is read when the
 * hook is called, not when the factory runs, so a test can assign a new object just before it
 * renders.
 */
let mockParams: Record<string, string> = {};

// React is required inside the factory because the lifted call cannot use an import from the
// file's scope.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
    // Stands in for focus with a plain effect: it runs on mount and again whenever the callback's
    // identity changes. A screen that passes a callback it does not memoise would therefore run it
    // after every render here.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    useLocalSearchParams: () => mockParams,
  };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// One session function for every module registry the tests load.
const mockOpenAuthSessionAsync = jest.fn();
// The arrow looks the mock up at the time of the call. Handing over `mockOpenAuthSessionAsync`
// directly would read the constant while the lifted factory runs, possibly before it has been
// assigned.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: (...args: unknown[]) => mockOpenAuthSessionAsync(...args),
}));
jest.mock('../platform/browser', () => ({
  returnAddress: (path: string) => 'orvanetradella://' + path,
  openAuthSession: jest.fn(),
}));
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn() } }));
// Appends the file name as text in place of the photo, so no file has to exist. The arguments stay
// on the mock, and that is where the receipt test looks for the field, the photo and the name.
jest.mock('../platform/formFiles', () => ({
  formFiles: {
    append: jest.fn(async (form: FormData, field: string, _photo: unknown, name: string) => form.append(field, name)),
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const PHOTO = { uri: 'file:///receipt.jpg', mimeType: 'image/jpeg' };

describe('checkout rules', () => {
  // The baseline has online payment off and a covering coin balance. The spread is shallow, so an
  // override replaces a whole block: passing `orvanecoin: { enough: false }` also drops the
  // balance of 500.
  const pay = (extra: PayOptions): PayOptions => ({
    razorpay: { enabled: false },
    bank: { image: 'bank.png' },
    gpay: { image: 'qr.png' },
    orvanecoin: { enough: true, balance: 500 },
    ...extra,
  });

  it.each([
    { name: 'online offered: four cards, online first', pay: pay({ razorpay: { enabled: 1 } }), keys: ['razorpay', 'gpay', 'bank', 'orvanecoin'] },
    { name: 'online switched off: its card is absent', pay: pay({}), keys: ['gpay', 'bank', 'orvanecoin'] },
    { name: 'no pay block at all still offers UPI, bank and coin', pay: null, keys: ['gpay', 'bank', 'orvanecoin'] },
  ])('$name', ({ pay: options, keys }) => {
    // Comparing the whole list of keys pins the order of the cards as well as their presence. The
    // first row passes `enabled: 1`, so a truthy number has to count as switched on just as `true`
    // does.
    expect(methodCards(options).map((card) => card.key)).toEqual(keys);
  });

  it.each([
    { name: 'a covering balance is choosable', coin: { enough: true, balance: 1234.5 }, line: 'Balance ₹1,234.50', disabled: false },
    { name: 'a short balance is dimmed and says so', coin: { enough: false, balance: 20 }, line: 'Balance ₹20.00 - not enough', disabled: true },
    { name: 'a falsy enough of 0 counts as short', coin: { enough: 0, balance: 0 }, line: 'Balance ₹0.00 - not enough', disabled: true },
  ])('coin card: $name', ({ coin, line, disabled }) => {
    // The `!` holds because the coin card is listed even when the balance is short; it is then
    // disabled, not left out.
    const card = methodCards(pay({ orvanecoin: coin })).find((c) => c.key === 'orvanecoin')!;
    expect({ line: card.line, disabled: card.disabled }).toEqual({ line, disabled });
  });

  const rows = (...ids: (number | string)[]): AddressRow[] => ids.map((id) => ({ id }));
  // Zero means no address is chosen. A held choice wins while its row is still listed, otherwise
  // the first row is taken: 5 against rows 7 and 9 gives 7. The last row has ids as text, yet
  // `toBe` is strict, so the answer must be the number 9 and not '9'.
  it.each([
    { name: 'nothing saved chooses nothing', chosen: 0, rows: rows(), expected: 0 },
    { name: 'the first address of a member who had none is chosen', chosen: 0, rows: rows(7), expected: 7 },
    { name: 'an earlier choice stays after another is added', chosen: 7, rows: rows(7, 9), expected: 7 },
    { name: 'a choice gone from the list falls to the first row', chosen: 5, rows: rows(7, 9), expected: 7 },
    { name: 'ids echoed as text still match the choice', chosen: 9, rows: rows('7', '9'), expected: 9 },
  ])('address: $name', ({ chosen, rows: list, expected }) => {
    expect(pickAddress(chosen, list)).toBe(expected);
  });

  // The default applies only while the choice is still ''. Once something is chosen it is kept,
  // even if the options no longer offer it, so a reload of the checkout does not silently move the
  // member to another way of paying.
  it.each([
    { name: 'online offered is chosen at first', chosen: '' as const, pay: pay({ razorpay: { enabled: true } }), expected: 'razorpay' },
    { name: 'without online nothing is chosen at first', chosen: '' as const, pay: pay({}), expected: '' },
    { name: 'a choice survives online being switched off', chosen: 'razorpay' as const, pay: pay({}), expected: 'razorpay' },
    { name: 'a coin choice survives a balance now short', chosen: 'orvanecoin' as const, pay: pay({ orvanecoin: { enough: false } }), expected: 'orvanecoin' },
  ])('method: $name', ({ chosen, pay: options, expected }) => {
    expect(pickMethod(chosen, options)).toBe(expected);
  });

  // The first line joins address, area and landmark; the second joins city, district and state and
  // then adds ' - ' with the pincode. Empty and null parts must leave no stray comma, while a
  // missing pincode still leaves the dash. A pincode may be a number or text, and a space inside
  // it is kept.
  it.each([
    {
      name: 'every part',
      row: { id: 1, address: '12 Rose St', area: 'Kaloor', landmark: 'Near park', city: 'Kochi', district: 'Ernakulam', state: 'Kerala', pincode: '682017' },
      expected: ['12 Rose St, Kaloor, Near park', 'Kochi, Ernakulam, Kerala - 682017'],
    },
    {
      name: 'empty and missing parts are skipped',
      row: { id: 1, address: '12 Rose St', area: '', landmark: null, city: 'Kochi', state: 'Kerala', pincode: 682017 },
      expected: ['12 Rose St', 'Kochi, Kerala - 682017'],
    },
    { name: 'no pincode still ends in the dash, as on the order page', row: { id: 1, address: 'A', city: 'B' }, expected: ['A', 'B - '] },
    { name: 'the pincode as written', row: { id: 1, address: 'A', city: 'B', pincode: '682 017' }, expected: ['A', 'B - 682 017'] },
  ])('address lines: $name', ({ row, expected }) => {
    expect(addressLines(row)).toEqual(expected);
  });

  // The checks run in a fixed order, address first, then method, then the UPI number, and the
  // first that fails gives the message; '' means the order may be sent. The number is judged after
  // trimming, so three blanks count as empty, and its length or format is not checked: 'ab12'
  // passes.
  it.each([
    { name: 'no address comes before no method', address: 0, method: '' as const, txn: '', expected: NEED_ADDRESS },
    { name: 'no address whatever the method', address: 0, method: 'orvanecoin' as const, txn: '', expected: NEED_ADDRESS },
    { name: 'no method', address: 3, method: '' as const, txn: '', expected: NEED_METHOD },
    { name: 'UPI with only blanks typed', address: 3, method: 'gpay' as const, txn: '   ', expected: NEED_UPI_TXN },
    { name: 'UPI with a short alphanumeric number passes', address: 3, method: 'gpay' as const, txn: 'ab12', expected: '' },
    { name: 'bank with nothing typed passes', address: 3, method: 'bank' as const, txn: '', expected: '' },
    { name: 'online needs no number', address: 3, method: 'razorpay' as const, txn: '', expected: '' },
  ])('place check: $name', ({ address, method, txn, expected }) => {
    expect(placeCheck(address, method, txn)).toBe(expected);
  });

  const SHOT = { uri: 'file:///shot.png', mimeType: 'image/png' };
  it.each([
    { name: 'UPI sends the screenshot as "shot"', method: 'gpay' as const, file: SHOT, field: 'shot' },
    { name: 'bank sends the receipt as "challan"', method: 'bank' as const, file: PHOTO, field: 'challan' },
    { name: 'coin never sends a file, even with both held', method: 'orvanecoin' as const, file: null, field: 'challan' },
  ])('placement: $name', ({ method, file, field }) => {
    // Both pictures are passed in every row, so the method alone decides which one goes out. That
    // covers a member who added a receipt under bank and then switched to UPI or coin. The number
    // is trimmed on the way: '  UTR99 ' becomes 'UTR99'.
    const sent = placement(4, method, '  UTR99 ', '9876543210', PHOTO, SHOT);
    expect(sent).toEqual({
      fields: { address_id: 4, method, transaction_no: 'UTR99', gpay_number: '9876543210' },
      file,
      field,
    });
    // `toEqual` ignores the order of keys, so the order of the fields needs this check of its own.
    expect(Object.keys(sent.fields)).toEqual(['address_id', 'method', 'transaction_no', 'gpay_number']);
  });

  // A null or empty return means the payment page was left without a result, and gets a different
  // message from a return that reports no success. Only `status=ok` among these rows counts as
  // paid. Decoding is covered too: 'OT%2F12' becomes 'OT/12', and the plus signs in
  // 'Card+declined+by+bank' become spaces.
  it.each([
    { name: 'the member closed the page', url: null, expected: { paid: false, message: PAY_NOT_FINISHED } },
    { name: 'an empty return', url: '', expected: { paid: false, message: PAY_NOT_FINISHED } },
    {
      name: 'paid: the query msg is not shown',
      url: 'orvanetradella://pay-result?status=ok&orderno=OT%2F12&msg=Whatever',
      expected: { paid: true, orderno: 'OT/12', message: PAID_ONLINE },
    },
    {
      name: 'a refusal shows its own msg',
      url: 'https://site.test/pay-result?status=failed&msg=Card+declined+by+bank',
      expected: { paid: false, message: 'Card declined by bank' },
    },
    { name: 'a refusal without msg', url: 'orvanetradella://pay-result?status=cancelled', expected: { paid: false, message: PAY_NOT_COMPLETED } },
    { name: 'a return without a query', url: 'orvanetradella://pay-result', expected: { paid: false, message: PAY_NOT_COMPLETED } },
  ])('gateway outcome: $name', ({ url, expected }) => {
    expect(payOutcome(url)).toEqual(expected);
  });

  it('reads a query that ends in a fragment and keeps a broken escape as typed', () => {
    // A lone '%' makes `decodeURIComponent` throw, so the reader has to fall back to the raw text
    // '100%' instead of losing the whole query. The '#top' must be cut off before the pairs are
    // read, or the order number would come out as '7#top'.
    expect(queryOf('x://a?status=ok&msg=100%&orderno=7#top')).toEqual({ status: 'ok', msg: '100%', orderno: '7' });
  });

  it.each([
    { name: 'UPI carries the trimmed number', method: 'gpay' as const, expected: 'UTR1' },
    { name: 'bank carries the trimmed number', method: 'bank' as const, expected: 'UTR1' },
    { name: 'coin drops a number typed under UPI', method: 'orvanecoin' as const, expected: '' },
    { name: 'online drops a number typed under UPI', method: 'razorpay' as const, expected: '' },
  ])('order-done txn: $name', ({ method, expected }) => {
    // The parameters travel to the next page as text, so 55 becomes '55', 1250.5 becomes '1250.5'
    // and an undefined message becomes ''. The number is carried for the two methods that ask for
    // one and blanked for the others, since the input keeps its text when the method changes.
    expect(doneParams(55, undefined, 1250.5, method, ' UTR1 ')).toEqual({
      orderno: '55',
      msg: '',
      total: '1250.5',
      method,
      txn: expected,
    });
  });
});

describe('order-placed rules', () => {
  // Coin and online payments arrive already paid and start with three steps done; the rest start
  // with one, and so does an unknown or empty method. 'toString' is in the table because a
  // careless lookup in a plain object would find the inherited function and treat it as a known
  // method.
  it.each([
    { method: 'orvanecoin', done: 3, share: 0.5, label: 'Orvane Coin' },
    { method: 'razorpay', done: 3, share: 0.5, label: 'Paid online' },
    { method: 'gpay', done: 1, share: 0, label: 'UPI' },
    { method: 'bank', done: 1, share: 0, label: 'Bank transfer' },
    { method: 'cod', done: 1, share: 0, label: 'Cash on Delivery' },
    { method: '', done: 1, share: 0, label: null },
    { method: 'toString', done: 1, share: 0, label: null },
    { method: 'cash', done: 1, share: 0, label: null },
  ])('method "$method": $done done steps', ({ method, done, share, label }) => {
    expect(stepsDone(method)).toBe(done);
    // The share is not simply done steps divided by the four on the page, which would give 0.75
    // and 0.25. Three done steps give 0.5 and a single one gives 0.
    expect(trackShare(stepsDone(method))).toBeCloseTo(share);
    expect(doneMethod(method)?.label ?? null).toBe(label);
  });

  it.each([
    { name: 'with a number', txn: 'UTR7', expected: 'Bank transfer  ·  Txn UTR7' },
    { name: 'without one', txn: '', expected: 'Bank transfer' },
  ])('payment label $name', ({ txn, expected }) => {
    expect(paymentLabel('Bank transfer', txn)).toBe(expected);
  });

  it('confetti colours go round in turn and every flake stays within its ranges', () => {
    // Flake 0 draws 0, 0.999, 0.5 and 0.49, flake 1 starts at 0.7, and the pattern repeats after
    // five flakes, or twenty draws. The extremes 0 and 0.999 thus reach each of the four fields,
    // which is what tests both ends of the ranges.
    let n = 0;
    // Five draws against four per flake, so each draw lands on every field in turn.
    const flakes = confettiFlakes(400, () => [0, 0.999, 0.5, 0.49, 0.7][n++ % 5]);
    expect(flakes).toHaveLength(28);
    flakes.forEach((flake, i) => {
      // Colour follows the index and takes no draw: flake 7 gets colour 7 % 5 = 2.
      expect(flake.color).toBe(CONFETTI_COLORS[i % 5]);
      expect(flake.left).toBeGreaterThanOrEqual(0);
      expect(flake.left).toBeLessThan(400);
      expect(flake.delay).toBeLessThan(700);
      expect(flake.fall).toBeGreaterThanOrEqual(2400);
      expect(flake.fall).toBeLessThan(3600);
    });
    // Both directions must turn up among the 28 flakes. The draws 0.49 and 0.5 lie on either side
    // of a half, so a coin toss made from one draw gives each result at some point.
    expect(new Set(flakes.map((p) => p.spin))).toEqual(new Set([1, -1]));
  });
});

// ---- The screens, against the fake server ----

let t: Fresh;
type Router = { push: jest.Mock; replace: jest.Mock };
let router: Router;
let openAuthSession: jest.Mock;
let pick: jest.Mock;
let append: jest.Mock;

// `fresh()` has to come before the requires, because the mocks belong to the modules that `t`
// loads; a router taken from elsewhere would not be the one the screen calls. Storage, secure
// items and `mockParams` are emptied so that no login or page parameter carries over from the test
// before.
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  router = t.require<{ router: Router }>('expo-router').router;
  openAuthSession = t.require<{ openAuthSession: jest.Mock }>('../platform/browser').openAuthSession;
  pick = t.require<{ imagePicker: { pick: jest.Mock } }>('../platform/imagePicker').imagePicker.pick;
  append = t.require<{ formFiles: { append: jest.Mock } }>('../platform/formFiles').formFiles.append;
  await t.storage.clear();
  t.secureItems.clear();
  mockParams = {};
});
// The screen is unmounted while the clock is still fake, so timers it clears on the way out are
// cleared on the clock that created them.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this is useful: it lets settled promises and timers already due run inside `act`,
 * so the state they set is rendered before the next line looks at the screen.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Uses the query form, which gives null for a missing element where `getByTestId` would throw, so
 * absence can be asserted.
 */
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const sent = (path: string) => t.calls.filter((c) => c.path === path);

const ADDRESS = { id: 7, address: '12 Rose St', area: 'Kaloor', landmark: '', city: 'Kochi', district: 'Ernakulam', state: 'Kerala', pincode: '682017' };
const ADDRESS_2 = { ...ADDRESS, id: 9, address: '4 Hill Rd' };

type Info = { rows: object[]; count: number; delivery: number; total: number; pay: PayOptions };
/**
 * `pay` comes after `...extra`, so a `pay` placed in `extra` is overwritten; changes to it go in
 * the second argument. They replace whole blocks of the defaults, which have online payment off
 * and no UPI payee.
 */
const info = (extra: Partial<Info> = {}, pay: PayOptions = {}): Info => ({
  rows: [{ id: 1, product_id: 10, name: 'Tea', qty: 2, amount: 500 }],
  count: 2,
  delivery: 0,
  total: 500,
  ...extra,
  pay: {
    razorpay: { enabled: false },
    upi: false,
    gpay: { image: 'https://site.test/qr.png' },
    bank: { image: 'https://site.test/bank.png' },
    orvanecoin: { enough: true, balance: 900 },
    ...pay,
  },
});

/**
 * Sets everything the first load reads before rendering: the token, the stored member, and the
 * three routes. A test that wants a different answer for a reload must change the route after this
 * returns, since routes set earlier under these names are overwritten here.
 */
async function openCheckout(answer: Info, addresses: object[] = [ADDRESS]) {
  t.secureItems.set('token', 'tok');
  await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  t.routes.checkout = () => ({ status: 200, body: { ok: true, ...answer } });
  t.routes.addresses = () => ({ status: 200, body: { ok: true, rows: addresses } });
  // The server keeps saying two items, so a count of 0 on the probe after an order must have been
  // set by the app itself and not fetched from this route.
  t.routes.cart = () => ({ status: 200, body: { ok: true, rows: [], count: 2 } });
  const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider, useCart } = t.require<typeof import('../core/cart')>('../core/cart');
  const Checkout = t.require<{ default: () => React.JSX.Element }>('../../app/checkout').default;
  const { Text } = t.RN;
  // A probe inside the same `CartProvider` as the screen. It makes the shared cart count readable
  // as text, without rendering the real badge.
  function Count() {
    return <Text testID="probe-count">{useCart().count}</Text>;
  }
  t.render(
    <AuthProvider>
      <CartProvider>
        <Count />
        <Checkout />
      </CartProvider>
    </AuthProvider>,
  );
  // One round lets the first promises settle and render; the second lets whatever those renders
  // started, such as the requests of the screen, settle as well.
  await advance();
  await advance();
}

/**
 * Two rounds again: a press may send a request, and its answer may start another, as when a
 * refusal loads the checkout anew.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  await advance();
  await advance();
};
const placeTitle = () => t.screen.getByTestId('checkout-place').props.accessibilityLabel;

describe('member checkout', () => {
  it('with online payment offered it is chosen at first and the button reads Pay', async () => {
    await openCheckout(info({ delivery: 0 }, { razorpay: { enabled: true } }));
    // No method has been pressed yet, so the word Pay also proves that online was chosen by
    // default. Pressing bank then changes the wording but not the amount.
    expect(placeTitle()).toBe('Pay ₹500.00');
    expect(t.screen.getByTestId('checkout-delivery').props.children).toBe('FREE');
    await press('checkout-method-bank');
    expect(placeTitle()).toBe('Place order · ₹500.00');
  });

  it('without online payment its card is absent and placing asks for a method, sending nothing', async () => {
    await openCheckout(info({ delivery: 40, total: 540 }));
    expect(has('checkout-method-razorpay')).toBe(false);
    expect(t.screen.getByTestId('checkout-delivery').props.children).toBe('₹40.00');
    await press('checkout-place');
    expect(t.screen.getByText('Choose how you will pay')).toBeTruthy();
    expect(sent('place_order')).toEqual([]);
  });

  it('with no saved address placing says to add one, whatever the method', async () => {
    await openCheckout(info({}, { razorpay: { enabled: true } }), []);
    expect(t.screen.getByText('Add a new address')).toBeTruthy();
    await press('checkout-place');
    expect(t.screen.getByText('Add a delivery address first')).toBeTruthy();
    // Online is chosen by default here, so this checks that the address rule holds the payment
    // start back as well, not just `place_order`.
    expect(sent('razorpay_start')).toEqual([]);
  });

  it('a short coin balance dims the coin card and a tap does not choose it', async () => {
    await openCheckout(info({}, { orvanecoin: { enough: false, balance: 20 } }));
    expect(t.screen.getByTestId('checkout-method-orvanecoin-line').props.children).toBe('Balance ₹20.00 - not enough');
    await press('checkout-method-orvanecoin');
    // No method is chosen at the start because online is off. If the tap on the dimmed card had
    // taken effect, this press would send an order instead of asking for a method.
    await press('checkout-place');
    expect(t.screen.getByText('Choose how you will pay')).toBeTruthy();
  });

  it('UPI with an empty number is refused before sending, a screenshot or not', async () => {
    await openCheckout(info());
    await press('checkout-method-gpay');
    t.fireEvent.changeText(t.screen.getByTestId('checkout-txn'), '   ');
    await press('checkout-place');
    expect(t.screen.getByText(NEED_UPI_TXN)).toBeTruthy();
    expect(sent('place_order')).toEqual([]);
    // A refusal made before sending must also leave the button idle, or the member could not
    // correct the number and try again.
    expect(t.screen.getByTestId('checkout-place').props.accessibilityState.busy).toBe(false);
  });

  it('a number typed under UPI shows under bank, and an alphanumeric one is sent as JSON', async () => {
    await openCheckout(info({ total: 512.4 }));
    t.routes.place_order = () => ({ status: 200, body: { ok: true, orderno: 'OT100', msg: 'Order placed' } });
    await press('checkout-method-gpay');
    t.fireEvent.changeText(t.screen.getByTestId('checkout-txn'), ' ab12 ');
    await press('checkout-method-bank');
    // The field keeps the raw text, blanks included, and the two methods share it. Trimming
    // happens only on the way out, which is why the request below carries 'ab12'.
    expect(t.screen.getByTestId('checkout-txn').props.value).toBe(' ab12 ');
    await press('checkout-method-gpay');
    await press('checkout-place');
    expect(sent('place_order').map((c) => c.body)).toEqual([
      { address_id: 7, method: 'gpay', transaction_no: 'ab12', gpay_number: '' },
    ]);
    expect(router.replace).toHaveBeenCalledWith({
      pathname: '/order-done',
      params: { orderno: 'OT100', msg: 'Order placed', total: '512.4', method: 'gpay', txn: 'ab12' },
    });
    // The badge shows an empty cart at once, before any other answer.
    expect(t.screen.getByTestId('probe-count').props.children).toBe(0);
  });

  it('bank with neither number nor receipt goes as JSON with an empty number', async () => {
    await openCheckout(info());
    t.routes.place_order = () => ({ status: 200, body: { ok: true, orderno: 'OT1', msg: 'ok' } });
    await press('checkout-method-bank');
    await press('checkout-place');
    expect(sent('place_order').map((c) => c.body)).toEqual([
      { address_id: 7, method: 'bank', transaction_no: '', gpay_number: '' },
    ]);
    expect(append).not.toHaveBeenCalled();
  });

  // Takes a photo from the gallery, drops it with Change and takes another with the camera, so the
  // single append below proves that the dropped photo is not sent along with the new one.
  it('bank with a receipt goes as a form with the part "challan"; Change drops it', async () => {
    await openCheckout(info());
    t.routes.place_order = () => ({ status: 200, body: { ok: true, orderno: 'OT2', msg: 'ok' } });
    pick.mockResolvedValue(PHOTO);
    await press('checkout-method-bank');
    await press('checkout-receipt-gallery');
    expect(pick).toHaveBeenCalledWith({ camera: false, quality: 0.6 });
    expect(t.screen.getByText('Receipt added')).toBeTruthy();
    await press('checkout-receipt-change');
    expect(has('checkout-receipt-camera')).toBe(true);
    await press('checkout-receipt-camera');
    t.fireEvent.changeText(t.screen.getByTestId('checkout-txn'), 'UTR55');
    await press('checkout-place');
    const [call] = sent('place_order');
    // The absence of a JSON body tells the form apart from the plain order above, where the fields
    // are recorded in `body`.
    expect(call.body).toBeUndefined();
    expect(append).toHaveBeenCalledTimes(1);
    // The first argument is the form itself, so it is cut off before comparing the field name, the
    // photo and the file name.
    expect(append.mock.calls[0].slice(1)).toEqual(['challan', PHOTO, 'challan.jpg']);
    expect(router.replace.mock.calls[0][0].params).toMatchObject({ method: 'bank', txn: 'UTR55' });
  });

  it.each([
    { status: 409, body: { ok: false, msg: 'Tea is out of stock now' } },
    { status: 400, body: { ok: false, msg: 'Choose a valid address', errors: { address_id: 'x' } } },
  ])('a refusal with $status shows its text and loads the checkout again', async (reply) => {
    // Two addresses are loaded and the second is chosen, so that the reload, which returns only
    // the first, takes away the very row the member had picked.
    await openCheckout(info(), [ADDRESS, ADDRESS_2]);
    await press('checkout-address-9');
    t.routes.place_order = () => reply as Reply;
    await press('checkout-method-orvanecoin');
    // Changed after the first load, so only the reload sees the total of 450. Had it been set
    // earlier, the new total on the screen would not prove that anything was fetched again.
    t.routes.checkout = () => ({ status: 200, body: { ok: true, ...info({ total: 450 }) } });
    // The chosen address is gone from the new list: the first row takes its place.
    t.routes.addresses = () => ({ status: 200, body: { ok: true, rows: [ADDRESS] } });
    await press('checkout-place');
    expect(t.screen.getByText(reply.body.msg)).toBeTruthy();
    expect(sent('checkout')).toHaveLength(2);
    expect(t.screen.getByTestId('checkout-total').props.children).toBe('₹450.00');
    expect(t.screen.getByTestId('checkout-address-7').props.accessibilityState.selected).toBe(true);
    expect(router.replace).not.toHaveBeenCalled();
    // The method chosen before the reload stays chosen.
    expect(placeTitle()).toBe('Place order · ₹450.00');
    await press('checkout-place');
    // The route still refuses, so the second tap sends a second order. Its method shows that what
    // is submitted survived the reload, not just what the button says.
    expect(sent('place_order').map((c) => c.body?.method)).toEqual(['orvanecoin', 'orvanecoin']);
  });

  it('an order whose answers never came is asked again under its key, and the tap after a refusal goes under a new one', async () => {
    await openCheckout(info());
    // The route reads this variable at the time of each request, so assigning to it changes the
    // server's next answer without replacing the route.
    let reply: Reply = 'offline';
    t.routes.place_order = () => reply;
    await press('checkout-method-orvanecoin');
    await press('checkout-place');
    expect(t.screen.getByText('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.')).toBeTruthy();
    reply = { status: 409, body: { ok: false, msg: 'Tea is out of stock now' } };
    await press('checkout-place');
    reply = { status: 200, body: { ok: true, orderno: 'OT9', msg: 'Order placed' } };
    await press('checkout-place');
    // Three taps make four requests, so an unanswered order is also sent again without a tap. The
    // first three share one key, which lets the server recognise a repeat. The refusal is a
    // definite answer and closes that attempt, so the fourth request must carry a new key or it
    // would be taken for the refused one.
    const keys = sent('place_order').map((c) => c.repeatKey);
    expect(keys).toHaveLength(4);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it('a refusal that is not 400 or 409 shows its text without a reload', async () => {
    await openCheckout(info());
    t.routes.place_order = () => ({ status: 500, body: { ok: false, msg: 'Database is down' } });
    await press('checkout-method-orvanecoin');
    await press('checkout-place');
    expect(t.screen.getByText('Database is down')).toBeTruthy();
    // One request is the first load alone. The statuses 400 and 409 fetch the checkout again; a
    // 500 leaves the form as it was.
    expect(sent('checkout')).toHaveLength(1);
  });

  it('a reload that finds the cart emptied shows the empty view', async () => {
    await openCheckout(info());
    t.routes.place_order = () => ({ status: 409, body: { ok: false, msg: 'Your cart is empty' } });
    // Only the reload sees the empty rows, since this is set after the form has loaded. The page
    // must then give up the form, although an address and a method are still chosen.
    t.routes.checkout = () => ({ status: 200, body: { ok: true, ...info({ rows: [], count: 0 }) } });
    await press('checkout-method-orvanecoin');
    await press('checkout-place');
    expect(t.screen.getByText('Your cart is empty.')).toBeTruthy();
    await press('checkout-shop');
    expect(router.replace).toHaveBeenCalledWith('/shop');
  });

  describe('online payment', () => {
    // With online offered it is the default method, so the tests below can press the place button
    // straight away.
    const online = () => openCheckout(info({ total: 500 }, { razorpay: { enabled: true } }));

    it.each([
      { name: 'closed by the member', returned: null, text: PAY_NOT_FINISHED },
      { name: 'refused without a msg', returned: 'orvanetradella://pay-result?status=failed', text: PAY_NOT_COMPLETED },
      { name: 'refused with a msg', returned: 'orvanetradella://pay-result?status=failed&msg=Bank%20said%20no', text: 'Bank said no' },
    ])('$name: its message shows and the button works again', async ({ returned, text }) => {
      await online();
      t.routes.razorpay_start = () => ({ status: 200, body: { ok: true, pay_url: 'https://site.test/site/pay/abc' } });
      openAuthSession.mockResolvedValue(returned);
      await press('checkout-place');
      // The start request carries the address and the return address, but no amount. The same
      // return address must reach the browser session, because that is how the session recognises
      // that the payment page is finished.
      expect(sent('razorpay_start').map((c) => c.body)).toEqual([
        { address_id: 7, return_url: 'orvanetradella://pay-result' },
      ]);
      expect(openAuthSession).toHaveBeenCalledWith('https://site.test/site/pay/abc', 'orvanetradella://pay-result');
      expect(t.screen.getByText(text)).toBeTruthy();
      expect(t.screen.getByTestId('checkout-place').props.accessibilityState.busy).toBe(false);
      expect(router.replace).not.toHaveBeenCalled();
    });

    it('paid: order-done shows the paid text, and a number typed under UPI is not carried', async () => {
      await online();
      await press('checkout-method-gpay');
      t.fireEvent.changeText(t.screen.getByTestId('checkout-txn'), 'UTR1');
      await press('checkout-method-razorpay');
      t.routes.razorpay_start = () => ({ status: 200, body: { ok: true, pay_url: 'https://site.test/p' } });
      // The `msg` in the address differs on purpose from the text expected below, so the test
      // fails if the query's wording is passed on after a successful payment.
      openAuthSession.mockResolvedValue('orvanetradella://pay-result?status=ok&orderno=OT77&msg=ignored');
      await press('checkout-place');
      expect(sent('place_order')).toEqual([]);
      expect(router.replace).toHaveBeenCalledWith({
        pathname: '/order-done',
        params: { orderno: 'OT77', msg: 'Paid online. Your order is placed.', total: '500', method: 'razorpay', txn: '' },
      });
    });

    it('a browser that fails to open shows its error', async () => {
      await online();
      t.routes.razorpay_start = () => ({ status: 200, body: { ok: true, pay_url: 'https://site.test/p' } });
      openAuthSession.mockRejectedValue(new Error('Allow pop-ups for this site to pay online'));
      await press('checkout-place');
      expect(t.screen.getByText('Allow pop-ups for this site to pay online')).toBeTruthy();
      // A browser that cannot open is reported like a plain failure: the message shows and the
      // checkout is not loaded a second time.
      expect(sent('checkout')).toHaveLength(1);
    });
  });

  // Builds the tree by hand because `openCheckout` would set a working addresses route. The
  // checkout route answers here, so one failed request of the two is enough to show the error in
  // place of the form.
  it('a first load without answers shows the error, and Retry brings the form', async () => {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu' }));
    t.routes.checkout = () => ({ status: 200, body: { ok: true, ...info() } });
    t.routes.addresses = () => 'offline';
    const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
    const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
    const Checkout = t.require<{ default: () => React.JSX.Element }>('../../app/checkout').default;
    t.render(
      <AuthProvider>
        <CartProvider>
          <Checkout />
        </CartProvider>
      </AuthProvider>,
    );
    await advance();
    await advance();
    expect(t.screen.getByText('No internet connection')).toBeTruthy();
    t.routes.addresses = () => ({ status: 200, body: { ok: true, rows: [ADDRESS] } });
    await press('checkout-error');
    expect(has('checkout-place')).toBe(true);
  });

  it('the edit mark hands the row to the address form as JSON; the add row opens it bare', async () => {
    await openCheckout(info());
    await press('checkout-address-edit-7');
    // The strings are compared exactly, so the row must be passed on as the server sent it, with
    // its fields in the same order and none added.
    expect(router.push).toHaveBeenCalledWith({ pathname: '/address', params: { data: JSON.stringify(ADDRESS) } });
    await press('checkout-address-add');
    expect(router.push).toHaveBeenLastCalledWith('/address');
  });

  it('UPI with a payee shows the panel slot; without one the static picture opens in the viewer', async () => {
    await openCheckout(info({}, { upi: { link: 'upi://pay?pa=a@b', name: 'Orvane', id: 'a@b' } }));
    await press('checkout-method-gpay');
    expect(has('checkout-upi-panel')).toBe(true);
    expect(has('checkout-picture-gpay')).toBe(false);
    // The second half needs a screen without a payee, so the first is unmounted and a new `t`
    // made. The router is fetched again because the old mock belongs to the previous set of
    // modules.
    t.cleanup();
    t = fresh();
    router = t.require<{ router: Router }>('expo-router').router;
    await openCheckout(info());
    await press('checkout-method-gpay');
    expect(has('checkout-upi-panel')).toBe(false);
    await press('checkout-picture-gpay');
    expect(t.screen.getByText('Tap anywhere to close')).toBeTruthy();
    await press('checkout-viewer');
    expect(t.screen.queryByText('Tap anywhere to close')).toBeNull();
  });
});

describe('order placed page', () => {
  async function openDone(params: Record<string, string>) {
    // Must be set before the render, since the page reads its parameters through the mocked hook.
    // The vibration spy is placed before it too, as the page vibrates on showing, and it is
    // returned so that a test can count the calls.
    mockParams = params;
    const vibrate = jest.spyOn(t.RN.Vibration, 'vibrate').mockImplementation(() => {});
    const Done = t.require<{ default: () => React.JSX.Element }>('../../app/order-done').default;
    t.render(<Done />);
    await advance();
    return vibrate;
  }
  const stepDone = (n: number) => t.screen.getByTestId(`order-done-step-${n}`).props.accessibilityState.checked;

  it.each([
    { method: 'orvanecoin', done: [true, true, true, false], note: 'Payment received. Your order is confirmed.', label: 'Orvane Coin' },
    { method: 'razorpay', done: [true, true, true, false], note: 'Payment received. Your order is confirmed.', label: 'Paid online' },
    { method: 'gpay', done: [true, false, false, false], note: 'We are checking your payment. The order is confirmed in a short while.', label: 'UPI  ·  Txn 123456789012' },
    { method: 'bank', done: [true, false, false, false], note: 'We are checking your payment. The order is confirmed in a short while.', label: 'Bank transfer  ·  Txn 123456789012' },
    { method: 'cod', done: [true, false, false, false], note: 'We are checking your payment. The order is confirmed in a short while.', label: 'Cash on Delivery  ·  Txn 123456789012' },
  ])('$method: the steps done and the payment note', async ({ method, done, note, label }) => {
    // The number is left empty for coin and online, as `doneParams` would leave it, so their
    // labels carry no 'Txn' part. The total arrives as the text '1250' and is shown as
    // '₹1,250.00'.
    await openDone({ orderno: 'OT5', msg: 'Placed fine', total: '1250', method, txn: method === 'gpay' || method === 'bank' || method === 'cod' ? '123456789012' : '' });
    expect([1, 2, 3, 4].map(stepDone)).toEqual(done);
    expect(t.screen.getByText(note)).toBeTruthy();
    expect(t.screen.getByTestId('order-done-payment-label').props.children).toBe(label);
    expect(t.screen.getByTestId('order-done-total').props.children).toBe('₹1,250.00');
    expect(t.screen.getByTestId('order-done-msg').props.children).toBe('Placed fine');
  });

  it('missing parameters fall back: "-", the default text, no total, no payment box, one step', async () => {
    await openDone({ txn: 'UTR9' });
    expect(t.screen.getByTestId('order-done-number').props.children).toBe('-');
    expect(t.screen.getByText('Thank you! We have got your order.')).toBeTruthy();
    expect(has('order-done-total')).toBe(false);
    expect(has('order-done-payment')).toBe(false);
    // A number without a known method has no payment box to stand in, so it must not appear
    // elsewhere on the page.
    expect(t.screen.queryByText(/UTR9/)).toBeNull();
    expect([1, 2, 3, 4].map(stepDone)).toEqual([true, false, false, false]);
  });

  // The text '0' is truthy but the number 0 is not, so a page that converted the total before
  // testing for its presence would hide it.
  it('a total of "0" still shows, as zero rupees', async () => {
    await openDone({ total: '0', method: 'gpay' });
    expect(t.screen.getByTestId('order-done-total').props.children).toBe('₹0.00');
  });

  it('vibrates once for 40 ms when it shows', async () => {
    const vibrate = await openDone({ orderno: 'OT5' });
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(40);
  });

  it('copying puts the number on the clipboard and shows the check for 1500 ms; a missing number copies ""', async () => {
    await openDone({ orderno: 'OT5' });
    const setStringAsync = t.require<{ setStringAsync: jest.Mock }>('expo-clipboard').setStringAsync;
    await press('order-done-copy');
    expect(setStringAsync).toHaveBeenCalledWith('OT5');
    expect(has('order-done-copied')).toBe(true);
    // The presses advance the clock by 0 ms, so the full 1500 ms are still ahead: at 1499 the
    // check is visible and one more millisecond removes it.
    await advance(1499);
    expect(has('order-done-copied')).toBe(true);
    await advance(1);
    expect(has('order-done-copied')).toBe(false);
    t.cleanup();
    t = fresh();
    await openDone({});
    const again = t.require<{ setStringAsync: jest.Mock }>('expo-clipboard').setStringAsync;
    // Shows that the check appears even when the clipboard refuses, and that the rejection does
    // not break the page. The number on the screen is '-', but what gets copied is ''.
    again.mockRejectedValueOnce(new Error('no clipboard'));
    await press('order-done-copy');
    expect(again).toHaveBeenCalledWith('');
    expect(has('order-done-copied')).toBe(true);
  });

  it.each([
    { id: 'order-done-orders', to: '/orders' },
    { id: 'order-done-shop', to: '/shop' },
  ])('$id replaces the page by $to', async ({ id, to }) => {
    await openDone({ orderno: 'OT5', method: 'bank' });
    await press(id);
    expect(router.replace).toHaveBeenCalledWith(to);
  });
});

describe('payment page adapters', () => {
  // `requireActual` skips the mock at the top and loads the real phone adapter. The
  // `expo-web-browser` below it stays mocked, so no browser opens.
  const phone = () => jest.requireActual<typeof import('../platform/browser')>('../platform/browser');
  const session = () => mockOpenAuthSessionAsync;

  it('phone: the page opens in an in-app browser session that ends at the return address', async () => {
    session().mockResolvedValue({ type: 'success', url: 'orvanetradella://pay-result?status=ok&orderno=9' });
    expect(phone().returnAddress('pay-result')).toBe('orvanetradella://pay-result');
    await expect(phone().openAuthSession('https://site.test/p', 'orvanetradella://pay-result')).resolves.toBe(
      'orvanetradella://pay-result?status=ok&orderno=9',
    );
    expect(session()).toHaveBeenCalledWith('https://site.test/p', 'orvanetradella://pay-result', expect.objectContaining({ showInRecents: true }));
  });

  // A result without an address to read gives null whatever its type, and `payOutcome` turns that
  // null into the "not finished" message.
  it.each(['cancel', 'dismiss', 'locked'])('phone: a session that ends as "%s" counts as closed', async (type) => {
    session().mockResolvedValue({ type });
    await expect(phone().openAuthSession('https://site.test/p', 'orvanetradella://pay-result')).resolves.toBeNull();
  });

  describe('web', () => {
    const g = global as unknown as { window?: unknown };
    let saved: unknown;
    // The web adapter works on the global `window`, which these tests replace. The old value is
    // put back after each one, before the outer cleanup runs, so later tests do not meet a
    // half-built window.
    beforeEach(() => {
      saved = g.window;
    });
    afterEach(() => {
      g.window = saved;
    });

    // Imitates a browser window seen from its opener: while a foreign page is showing, reading
    // `location` throws. The getter looks at `readable` and `href` on each access, so a test can
    // move the window on after the session has started.
    function popup() {
      const page = { closed: false, close: jest.fn(), href: 'about:blank', readable: true };
      Object.defineProperty(page, 'location', {
        get: () => {
          if (!page.readable) throw new Error('cross-origin');
          return { href: page.href };
        },
      });
      return page;
    }

    it('the return address is the site\'s own path', () => {
      g.window = { location: { origin: 'https://site.test' } };
      const web = jest.requireActual<typeof import('../platform/browser.web')>('../platform/browser.web');
      expect(web.returnAddress('pay-result')).toBe('https://site.test/pay-result');
    });

    it('a blocked window fails with a message the member can act on', async () => {
      g.window = { open: () => null };
      const web = jest.requireActual<typeof import('../platform/browser.web')>('../platform/browser.web');
      await expect(web.openAuthSession('https://gw.test/p', 'https://site.test/pay-result')).rejects.toThrow(
        'Allow pop-ups for this site to pay online',
      );
    });

    it('waits out the gateway\'s foreign page, then takes the return address and closes the window', async () => {
      const page = popup();
      g.window = { open: jest.fn(() => page) };
      const web = jest.requireActual<typeof import('../platform/browser.web')>('../platform/browser.web');
      let outcome: string | null | undefined;
      // Not awaited, because the promise cannot settle until the clock is advanced; awaiting it
      // here would hang the test. `outcome` stays undefined while the session is open, which keeps
      // "still waiting" apart from null, "ended with nothing".
      web.openAuthSession('https://gw.test/p', 'https://site.test/pay-result').then((v) => (outcome = v));
      // For 1200 ms the address cannot be read, as on the gateway's own site. The adapter must
      // take the thrown error as a sign to keep waiting, not as the end of the session.
      page.readable = false;
      await advance(1200);
      expect(outcome).toBeUndefined();
      page.readable = true;
      page.href = 'https://site.test/pay-result?status=ok&orderno=5';
      await advance(400);
      expect(outcome).toBe('https://site.test/pay-result?status=ok&orderno=5');
      expect(page.close).toHaveBeenCalled();
    });

    it('a window the member closed ends the session with nothing', async () => {
      const page = popup();
      g.window = { open: () => page };
      const web = jest.requireActual<typeof import('../platform/browser.web')>('../platform/browser.web');
      let outcome: string | null | undefined;
      web.openAuthSession('https://gw.test/p', 'https://site.test/pay-result').then((v) => (outcome = v));
      // Nobody reports the closing to the adapter; it has to notice the flag by itself within the
      // 400 ms that follow.
      page.closed = true;
      await advance(400);
      expect(outcome).toBeNull();
    });
  });
});
