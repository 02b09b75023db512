/*
 * Exercises the guest checkout at two levels: the pure form rules are called directly, then the
 * checkout and order-received screens are rendered and driven through their test ids. Before each
 * test the shared handles are rebuilt, storage is cleared and the clock is faked, so time moves
 * only when a test advances it. A screen test first sets its stored values, route answers or page
 * parameters, then renders, acts, and reads the outcome from the screen, the recorded requests,
 * the router mock or storage. The order matters because screens load as they mount.
 */
import {
  copyTextOf,
  EMPTY_GUEST_FORM,
  guestInfoOf,
  guestOrderFields,
  mergeGuestInfo,
  type GuestForm,
} from './guestCheckout';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

/**
 * The "mock" prefix is required: Jest hoists the jest.mock factories above this declaration and
 * refuses outer variables without it. The hook below reads the variable at call time, so assigning
 * a new object before rendering is enough to change the page's parameters.
 */
let mockParams: Record<string, string> = {};

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  useLocalSearchParams: () => mockParams,
}));
// Zero insets let the screens render without a safe-area provider around them.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn() } }));
// Appends the file name as plain text where the photo would go, so a sent form can be compared as
// pairs of strings, such as challan with challan.jpg.
jest.mock('../platform/formFiles', () => ({
  formFiles: {
    append: jest.fn(async (form: FormData, field: string, _photo: unknown, name: string) => form.append(field, name)),
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })), openAuthSessionAsync: jest.fn() }));

const PHOTO = { uri: 'file:///shot.jpg', mimeType: 'image/jpeg' };
/**
 * The blanks around the e-mail and the transaction number carry the tests: the e-mail must be
 * trimmed when sent but remembered as typed, while the number is sent with its blanks. The empty
 * landmark shows that an order goes through without one.
 */
const FILLED: GuestForm = {
  name: 'Meera Das',
  phone: '9876543210',
  email: ' meera@example.com ',
  address: 'Rose Villa',
  landmark: '',
  city: 'Kochi',
  district: 'Ernakulam',
  pincode: '682011',
  transaction_no: ' UTR1 ',
};

describe('guest checkout rules', () => {
  it('sends the texts in the server order, the e-mail trimmed and the transaction number as typed', () => {
    // The entries are compared as a list because toEqual on two objects ignores key order, and the
    // order of the parts is what is being checked.
    const fields = guestOrderFields(FILLED, 'bank');
    expect(Object.entries(fields)).toEqual([
      ['name', 'Meera Das'], ['phone', '9876543210'], ['email', 'meera@example.com'], ['address', 'Rose Villa'],
      ['landmark', ''], ['city', 'Kochi'], ['district', 'Ernakulam'], ['pincode', '682011'],
      ['transaction_no', ' UTR1 '], ['pay_to', 'bank'],
    ]);
  });

  it.each([
    { name: 'nothing stored leaves the form', stored: null, expected: { ...EMPTY_GUEST_FORM, name: 'typed' } },
    { name: 'text that is not JSON is ignored', stored: '{oops', expected: { ...EMPTY_GUEST_FORM, name: 'typed' } },
    {
      name: 'stored details win over typing and the transaction number empties',
      stored: JSON.stringify({ name: 'Meera', email: ' m@x.in ', transaction_no: 'OLD', city: 7 }),
      expected: { ...EMPTY_GUEST_FORM, name: 'Meera', email: ' m@x.in ' },
    },
  ])('merging the remembered details: $name', ({ stored, expected }) => {
    // The start of the text tells the usable row from the others. Null and '{oops' leave the form
    // alone, so the typed 'NEW' must remain; the real JSON begins with '{"', so its row is
    // compared as written, with the number emptied. In that row the stored city 7 is not text and
    // leaves the empty form's city.
    expect(mergeGuestInfo({ ...EMPTY_GUEST_FORM, name: 'typed', transaction_no: 'NEW' }, stored)).toEqual(
      stored && stored.startsWith('{"') ? expected : { ...expected, transaction_no: 'NEW' },
    );
  });

  it('remembers the form as typed but never the transaction number', () => {
    const kept = JSON.parse(guestInfoOf(FILLED));
    // toEqual treats an undefined property as absent, so this compares the other eight fields; the
    // next line states outright that the key was not written.
    expect(kept).toEqual({ ...FILLED, transaction_no: undefined });
    expect('transaction_no' in kept).toBe(false);
    expect(kept.email).toBe(' meera@example.com ');
  });

  // In the first label 98470 is a run of five digits and is passed over for 9847000000. In the
  // bank label the run ends at the blank before the dot, so the digits of the IFSC code stay out
  // of the copy.
  it.each([
    { name: 'a UPI label: its first run of ten digits', account: { key: 'g', method: 'gpay', label: 'GPay 98470 / 9847000000 (office)' }, copied: '9847000000' },
    { name: 'a UPI label without ten digits: the whole label', account: { key: 'g', method: 'gpay', label: 'UPI orvane@upi' }, copied: 'UPI orvane@upi' },
    { name: 'a bank label: the run after A/c', account: { key: 'b', method: 'bank', label: 'SBI A/c  00012345 · IFSC SBIN0001' }, copied: '00012345' },
    { name: 'a bank label without A/c: the whole label', account: { key: 'b', method: 'bank', label: 'SBI 00012345' }, copied: 'SBI 00012345' },
  ])('the copy mark copies $name', ({ account, copied }) => {
    expect(copyTextOf(account)).toBe(copied);
  });
});

/**
 * These are assigned anew before each test. The mocks are fetched through t.require, as the
 * screens are, so that a test inspects the same mock functions the screen calls.
 */
let t: Fresh;
type Router = { push: jest.Mock; replace: jest.Mock };
let router: Router;
let pick: jest.Mock;

// The clock is faked before any screen module is loaded, so timers started later fall under the
// test's control. Storage must be emptied too: remembered details or a cart from an earlier test
// would change what the next screen opens with.
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  router = t.require<{ router: Router }>('expo-router').router;
  pick = t.require<{ imagePicker: { pick: jest.Mock } }>('../platform/imagePicker').imagePicker.pick;
  await t.storage.clear();
  t.secureItems.clear();
  mockParams = {};
});
// Cleanup runs while the fake clock is still in place, so timers it cancels belong to that clock;
// real timers come back last.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * With 0 ms this still runs timers already due and lets pending promises settle, inside act so
 * that the resulting state changes are rendered before the next assertion.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const sent = (path: string) => t.calls.filter((c) => c.path === path);
/**
 * The second round settles work that the first one set going, such as a state change after an
 * awaited answer. Neither round moves the clock forward.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  await advance();
  await advance();
};
/**
 * Nothing is awaited here; callers follow with advance() before they read the screen.
 */
const type = (id: string, text: string) => t.fireEvent.changeText(t.screen.getByTestId(id), text);
/**
 * Gives '' when the box is absent, so a missing message fails as a plain text mismatch rather than
 * as a lookup error.
 */
const boxText = () => (has('guest-message-text') ? t.screen.getByTestId('guest-message-text').props.children : '');

const UPI = { key: 'gpay', method: 'gpay', label: 'Google Pay / UPI 9847000000' };
const BANK = { key: 'bank', method: 'bank', label: 'SBI A/c 000123 · IFSC SBIN0001' };
/**
 * One id is a number and the other a string, so the request checks also show that ids are sent in
 * the form they were stored.
 */
const ITEMS = [{ id: 11, qty: 2 }, { id: '12', qty: 1 }];
/**
 * The figures agree with each other: 200 + 500 + 60 for delivery makes 760, and quantities 2 + 1
 * make the count of 3.
 */
const PRICED = {
  ok: true,
  rows: [
    { id: 11, product_id: 11, name: 'Tea', qty: 2, amount: 200 },
    { id: '12', product_id: 12, name: 'Honey', qty: 1, amount: 500 },
  ],
  count: 3,
  delivery: 60,
  total: 760,
};

/**
 * Storage and routes are filled before rendering, since the providers and the screen read them as
 * they mount. Passing null for accounts leaves the guest_checkout route as the caller set it,
 * while an empty list is a good answer with no account in it. Leaving info out stores no
 * remembered details.
 */
async function openGuestCheckout({ accounts = [UPI, BANK] as object[] | null, priced = PRICED as object, info = undefined as string | undefined } = {}) {
  await t.storage.setItem('guestCart', JSON.stringify(ITEMS));
  if (info !== undefined) await t.storage.setItem('guestInfo', info);
  t.routes.guest_cart = () => ({ status: 200, body: priced });
  if (accounts) t.routes.guest_checkout = () => ({ status: 200, body: { ok: true, accounts } });
  const { AuthProvider } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider, useCart } = t.require<typeof import('../core/cart')>('../core/cart');
  const Screen = t.require<{ default: () => React.JSX.Element }>('../../app/guest-checkout').default;
  const { Text } = t.RN;
  // Exposes the cart as JSON outside the checkout, so it can still be read once the checkout is
  // gone.
  function Items() {
    return <Text testID="probe-items">{JSON.stringify(useCart().guestItems)}</Text>;
  }
  // The checkout opens from the cart tab, by which time the guest cart has been read.
  function WhenRead() {
    // A placed order empties the cart, which makes this return null and unmounts the checkout.
    // Assertions after a success therefore read the probe, the router mock and storage, not the
    // form.
    return useCart().guestItems.length ? <Screen /> : null;
  }
  t.render(
    <AuthProvider>
      <CartProvider>
        <Items />
        <WhenRead />
      </CartProvider>
    </AuthProvider>,
  );
  // One round is not enough because the steps follow one another: the cart is read from storage,
  // that lets the screen mount, and only then does the screen's own loading start.
  for (let i = 0; i < 4; i++) await advance();
}

/**
 * Each form key doubles as the end of a test id, so a key without a matching input makes the
 * lookup throw.
 */
async function fill(form: Partial<GuestForm> = FILLED) {
  for (const [key, value] of Object.entries(form)) type(`guest-${key}`, value);
  await advance();
}

describe('guest checkout', () => {
  it('prices the phone rows and lists the bill at MRP with the delivery and the total', async () => {
    await openGuestCheckout();
    expect(sent('guest_cart').map((c) => c.body)).toEqual([{ items: ITEMS }]);
    expect(t.screen.getByText('Tea × 2')).toBeTruthy();
    expect(t.screen.getByTestId('guest-delivery').props.children).toBe('₹60.00');
    expect(t.screen.getByTestId('guest-total').props.children).toBe('₹760.00');
    expect(t.screen.getByText('Pay ₹760.00')).toBeTruthy();
  });

  // Two accounts are offered, so none is chosen beforehand and the account message is among the
  // eight.
  it('the empty form shows all eight messages at once, the first in the box, and typing moves the box on', async () => {
    await openGuestCheckout();
    await press('guest-place');
    expect(sent('guest_order')).toEqual([]);
    for (const message of [
      'Enter your name', 'Enter a valid mobile number', 'Enter a valid email (order details come by mail)',
      'Enter the delivery address and city', 'Enter the 6-digit pincode', 'Choose the account you paid to',
      'Enter the payment transaction / UTR number', 'Add the payment screenshot',
    ]) {
      // The first message appears both under its field and in the box, where getByText would throw
      // on finding two.
      expect(t.screen.getAllByText(message).length).toBeGreaterThan(0);
    }
    expect(boxText()).toBe('Enter your name');
    type('guest-name', 'Meera');
    await advance();
    expect(boxText()).toBe('Enter a valid mobile number');
  });

  it('with a single account it is chosen at opening and the empty form shows seven messages', async () => {
    await openGuestCheckout({ accounts: [BANK] });
    expect(t.screen.getByTestId('guest-account-bank').props.accessibilityState.selected).toBe(true);
    await press('guest-place');
    expect(has('guest-pay_to-error')).toBe(false);
    expect(t.screen.queryByText('Choose the account you paid to')).toBeNull();
  });

  it('with no account the red line shows and the button cannot be pressed', async () => {
    await openGuestCheckout({ accounts: [] });
    expect(has('guest-no-accounts')).toBe(true);
    expect(t.screen.getByTestId('guest-place').props.accessibilityState.disabled).toBe(true);
  });

  // The same message also stands in the box, so the search is confined to the block two levels
  // above the address frame. It is a function so that each call looks at the tree as it is then.
  // The message belongs to Address even when City is what is missing, hence only typing in Address
  // removes it.
  it('a missing city shows under Address; typing in City keeps it, typing in Address clears it', async () => {
    await openGuestCheckout();
    await fill({ ...FILLED, city: '' });
    await press('guest-place');
    const underAddress = () => t.within(t.screen.getByTestId('guest-address-frame').parent!.parent!).queryByText('Enter the delivery address and city');
    expect(underAddress()).toBeTruthy();
    type('guest-city', 'Kochi');
    await advance();
    expect(underAddress()).toBeTruthy();
    type('guest-address', 'Rose Villa, MG Road');
    await advance();
    expect(underAddress()).toBeNull();
  });

  // Order matters in the first row: '98 47a-01234567' holds the digits 984701234567, whose first
  // ten are 9847012345. Cutting to ten characters first would leave '98 47a-012', just seven
  // digits.
  it.each([
    { field: 'phone', typed: '98 47a-01234567', kept: '9847012345' },
    { field: 'pincode', typed: '68x 20119', kept: '682011' },
    { field: 'phone', typed: '98470 12345', kept: '9847012345' },
    { field: 'phone', typed: '984701234', kept: '984701234' },
    { field: 'phone', typed: '98470123456', kept: '9847012345' },
    { field: 'pincode', typed: '110 001', kept: '110001' },
    { field: 'pincode', typed: '1100012', kept: '110001' },
  ])('$field keeps the digits of "$typed" first, then cuts to its length: $kept', async ({ field, typed, kept }) => {
    await openGuestCheckout();
    type(`guest-${field}`, typed);
    await advance();
    expect(t.screen.getByTestId(`guest-${field}`).props.value).toBe(kept);
    // A box limit would cut a pasted text with blanks before its digits are kept.
    expect(t.screen.getByTestId(`guest-${field}`).props.maxLength).toBeUndefined();
  });

  it('sends the form parts in order with challan.jpg, remembers the details, empties the cart and opens the done screen', async () => {
    await openGuestCheckout();
    t.routes.guest_order = () => ({
      status: 200,
      body: { ok: true, order_no: 'OG1', total: 760, email: 'meera@example.com', status_link: 'https://site.test/site/order/abc' },
    });
    pick.mockResolvedValue(PHOTO);
    await fill();
    await press('guest-account-bank');
    await press('guest-challan-gallery');
    await press('guest-place');
    const [call] = sent('guest_order');
    // The form is recorded as a list of pairs, so this checks order as well as content: ten texts,
    // then the cart rows as JSON, then the file.
    expect(call!.form).toEqual([
      ['name', 'Meera Das'], ['phone', '9876543210'], ['email', 'meera@example.com'], ['address', 'Rose Villa'],
      ['landmark', ''], ['city', 'Kochi'], ['district', 'Ernakulam'], ['pincode', '682011'],
      ['transaction_no', ' UTR1 '], ['pay_to', 'bank'], ['items', JSON.stringify(ITEMS)], ['challan', 'challan.jpg'],
    ]);
    // The total of 760 is passed on as text, like the other page parameters.
    expect(router.replace).toHaveBeenCalledWith({
      pathname: '/guest-done',
      params: { orderno: 'OG1', total: '760', email: 'meera@example.com', link: 'https://site.test/site/order/abc' },
    });
    expect(t.screen.getByTestId('probe-items').props.children).toBe('[]');
    expect(JSON.parse((await t.storage.getItem('guestInfo'))!)).toEqual({ ...FILLED, transaction_no: undefined });
  });

  it('opens with the remembered details and an empty transaction number', async () => {
    await openGuestCheckout({ info: JSON.stringify({ ...FILLED, transaction_no: 'OLD' }) });
    expect(t.screen.getByTestId('guest-name').props.value).toBe('Meera Das');
    expect(t.screen.getByTestId('guest-email').props.value).toBe(' meera@example.com ');
    expect(t.screen.getByTestId('guest-transaction_no').props.value).toBe('');
  });

  // The first reply also names items, which is no field of the form, so the box must show the
  // transaction message ahead of it. Replies without field messages leave out "under" and are
  // checked in the box alone.
  it.each<{ name: string; reply: Reply; box: string; under?: [string, string] }>([
    {
      name: 'field messages of the server show under their fields, the first in the box',
      reply: { status: 400, body: { ok: false, msg: 'Please check', errors: { transaction_no: 'At most 64 characters', items: 'Your cart is empty' } } },
      box: 'At most 64 characters',
      under: ['guest-transaction_no', 'At most 64 characters'],
    },
    { name: 'a conflict shows its message alone in the box', reply: { status: 409, body: { ok: false, msg: 'Only 1 of Tea left in stock' } }, box: 'Only 1 of Tea left in stock' },
    { name: 'no connection shows its message in the box', reply: 'offline', box: 'No internet connection' },
  ])('a failed order leaves the form, the cart and the remembered details: $name', async ({ reply, box: shown, under }) => {
    await openGuestCheckout();
    t.routes.guest_order = () => reply;
    pick.mockResolvedValue(PHOTO);
    await fill();
    await press('guest-account-gpay');
    await press('guest-challan-camera');
    await press('guest-place');
    expect(boxText()).toBe(shown);
    if (under) expect(t.within(t.screen.getByTestId(`${under[0]}-frame`).parent!.parent!).getByText(under[1])).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
    expect(t.screen.getByTestId('guest-name').props.value).toBe('Meera Das');
    expect(JSON.parse(t.screen.getByTestId('probe-items').props.children)).toEqual(ITEMS);
    // Details are remembered only after an accepted order, so a refusal must leave nothing in
    // storage. The button must also stop being busy, or the guest could not try again.
    expect(await t.storage.getItem('guestInfo')).toBeNull();
    expect(t.screen.getByTestId('guest-place').props.accessibilityState.busy).toBe(false);
  });

  it('a failed load shows the notice and sends nothing; Retry loads again', async () => {
    let fail = true;
    // The flag is read at each request, so switching it later makes Retry succeed without
    // replacing the route.
    t.routes.guest_checkout = () => (fail ? 'offline' : { status: 200, body: { ok: true, accounts: [UPI] } });
    await openGuestCheckout({ accounts: null });
    expect(has('guest-checkout-error')).toBe(true);
    expect(has('guest-place')).toBe(false);
    fail = false;
    await press('guest-checkout-error');
    expect(has('guest-place')).toBe(true);
    // Retry repeats the pricing request as well, although only the accounts request had failed:
    // one call per load makes two.
    expect(sent('guest_cart')).toHaveLength(2);
  });

  it('the copy mark copies the account number only and shows a check for 1500 ms, choosing nothing', async () => {
    await openGuestCheckout();
    const copy = t.require<{ setStringAsync: jest.Mock }>('expo-clipboard').setStringAsync;
    await press('guest-account-bank-copy');
    expect(copy).toHaveBeenCalledWith('000123');
    expect(has('guest-account-bank-copied')).toBe(true);
    expect(t.screen.getByTestId('guest-account-bank').props.accessibilityState.selected).toBe(false);
    // Pressing moves the clock by 0 ms, so the check mark's full 1500 ms are still ahead: it must
    // stand at 1499 and be gone one millisecond later.
    await advance(1499);
    expect(has('guest-account-bank-copied')).toBe(true);
    await advance(1);
    expect(has('guest-account-bank-copied')).toBe(false);
  });

  it('a priced cart without rows offers the shop', async () => {
    // The stored cart still holds its items, which is what lets the screen mount; the emptiness
    // comes from the server's priced rows.
    await openGuestCheckout({ priced: { ...PRICED, rows: [], total: 0 } });
    expect(t.screen.getByText('Your cart is empty.')).toBeTruthy();
    await press('guest-checkout-shop');
    expect(router.replace).toHaveBeenCalledWith('/shop');
  });
});

describe('guest order received', () => {
  // The parameters must be in place before the render that reads them. The 1000 ms then let timers
  // started on opening run.
  async function openDone(params: Record<string, string | undefined>) {
    mockParams = params as Record<string, string>;
    const Done = t.require<{ default: () => React.JSX.Element }>('../../app/guest-done').default;
    t.render(<Done />);
    await advance(1000);
  }

  it.each([
    {
      name: 'everything given',
      params: { orderno: 'OG1', total: '760', email: 'meera@example.com', link: 'https://site.test/x' },
      number: true, track: true, note: 'Updates come to meera@example.com. Keep the order number.',
    },
    { name: 'no link, number or e-mail', params: { total: '760' }, number: false, track: false, note: 'You will get an email at every step. Keep the order number.' },
  ])('$name', async ({ params, number, track, note }) => {
    await openDone(params);
    expect(t.screen.getByText('Order received!')).toBeTruthy();
    expect(t.screen.getByText('We are checking your payment of ₹760.00.')).toBeTruthy();
    expect(has('guest-done-number-box')).toBe(number);
    expect(has('guest-done-track')).toBe(track);
    expect(t.screen.getByTestId('guest-done-note').props.children).toBe(note);
  });

  it('Track my order opens the status page in the in-app browser, not the phone\'s own; a failure to open is let be', async () => {
    const inApp = t.require<{ openBrowserAsync: jest.Mock }>('expo-web-browser').openBrowserAsync;
    // The rejection is queued for one call and used up by the press; the page must still be
    // standing afterwards.
    inApp.mockRejectedValueOnce(new Error('no browser'));
    const outside = jest.spyOn(t.RN.Linking, 'openURL');
    await openDone({ total: '760', link: 'https://site.test/site/order/abc' });
    await press('guest-done-track');
    // Comparing the whole call list proves a single opening with the link as its sole argument.
    expect(inApp.mock.calls).toEqual([['https://site.test/site/order/abc']]);
    expect(outside).not.toHaveBeenCalled();
    expect(t.screen.getByText('Order received!')).toBeTruthy();
  });

  // Both buttons use the same replace mock, so each check looks at the latest call.
  it('join free and Continue shopping replace the screen', async () => {
    await openDone({ total: '1' });
    t.fireEvent.press(t.screen.getByTestId('guest-done-join'));
    expect(router.replace).toHaveBeenLastCalledWith('/register');
    await press('guest-done-shop');
    expect(router.replace).toHaveBeenLastCalledWith('/shop');
  });
});
