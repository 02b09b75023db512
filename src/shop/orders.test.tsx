/*
 * Checks the order rules as plain functions first, then draws the orders list and the order page
 * and drives them through scripted server replies. The screen tests share `t`, `router` and
 * `params`, which are set up again before each test. A test fills storage, routes and params first
 * and then calls `draw`, because the screens read and ask as soon as they are mounted. After that
 * it presses or scrolls, lets the fake clock move with `advance`, and looks at three things: what
 * is drawn, which calls were made and what was stored.
 */
import {
  addressLines,
  billLines,
  cardName,
  emptyOf,
  itemsText,
  moreTag,
  ordersCountText,
  ordersKey,
  paymentIcon,
  progressLast,
  statusColor,
  statusIcon,
  trackerLast,
  type OrderDetail,
  type OrderSummary,
} from './orders';
import { fresh, type Call, type Fresh, type Reply } from '../testing/fresh';
import { signIn } from '../testing/member';
import { C } from '../ui/theme';

// Jest lifts this call above the imports, so the factory may not use names from the module around
// it. That is why React and React Native are required inside the functions below.
jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  // Hands back the same object that the tests write to, so `params.id = '12'` set before `draw` is
  // the id the order page reads.
  useLocalSearchParams() {
    return require('expo-router').__params;
  },
  // The header title is drawn in place, so a test can read it.
  Stack: {
    // A screen that sets no title draws an empty text here instead of failing.
    Screen: ({ options }: { options?: { title?: string } }) =>
      require('react').createElement(require('react-native').Text, { testID: 'screen-title' }, options?.title ?? ''),
  },
}));
// The real hook throws when no safe area provider stands above the screen, and `draw` puts none
// there.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

describe('status rules', () => {
  // Codes and steps are two different counts: cancelled takes code 2 but no step, so code 3 lights
  // up to step 2 and code 4 up to step 3. An unknown code splits the two rules, null for the
  // card's tracker and 0 for the page. The text '3' becomes the number 3, while null and
  // 'constructor' become NaN, which has no entry in the tables.
  it.each([
    { name: 'placed lights Placed', status: 0, tracker: 0, progress: 0, icon: 'hourglass-outline', color: C.orange },
    { name: 'confirmed lights two', status: 1, tracker: 1, progress: 1, icon: 'checkmark-circle-outline', color: C.blue },
    { name: 'cancelled has no tracker and no steps', status: 2, tracker: null, progress: null, icon: 'close-circle-outline', color: C.red },
    { name: 'on the way lights three in violet', status: 3, tracker: 2, progress: 2, icon: 'bicycle-outline', color: C.violet },
    { name: 'delivered lights all four', status: 4, tracker: 3, progress: 3, icon: 'checkmark-done-circle-outline', color: C.green },
    { name: 'an unknown code is muted, untracked on the card, placed on the page', status: 7, tracker: null, progress: 0, icon: 'ellipse-outline', color: C.muted },
    { name: 'status sent as text is read as its number', status: '3', tracker: 2, progress: 2, icon: 'bicycle-outline', color: C.violet },
    { name: 'a missing status is not taken for placed', status: null, tracker: null, progress: 0, icon: 'ellipse-outline', color: C.muted },
    { name: 'a prototype name finds no entry', status: 'constructor', tracker: null, progress: 0, icon: 'ellipse-outline', color: C.muted },
  ])('$name', ({ status, tracker, progress, icon, color }) => {
    // `toBe` keeps null and 0 apart, and the difference counts: 0 still lights Placed, null means
    // no tracker at all.
    expect(trackerLast(status)).toBe(tracker);
    expect(progressLast(status)).toBe(progress);
    expect(statusIcon(status)).toBe(icon);
    expect(statusColor(status)).toBe(color);
  });
});

describe('card texts', () => {
  it.each([
    { name: 'Orvane Coin', label: 'Orvane Coin', icon: 'logo-bitcoin' },
    { name: 'Google Pay', label: 'Google Pay', icon: 'logo-google' },
    { name: 'Bank transfer', label: 'Bank transfer', icon: 'business-outline' },
    { name: 'PIN', label: 'PIN', icon: 'key-outline' },
    { name: 'Cash on delivery', label: 'Cash on delivery', icon: 'cash-outline' },
    { name: 'a label outside the table', label: 'UPI', icon: 'card-outline' },
    { name: 'the label is matched exactly, case and all', label: 'google pay', icon: 'card-outline' },
    { name: 'no label', label: undefined, icon: 'card-outline' },
  ])('payment icon: $name', ({ label, icon }) => {
    expect(paymentIcon(label)).toBe(icon);
  });

  // Tag and name both count from `linesOf`, which never goes below 1, so they cannot disagree: 3
  // lines give "+2" and "+ 2 more", while 0 or a missing count gives neither.
  it.each([
    { name: 'three lines tag +2 and name two more', product: 'Tulsi Drops', lines: 3, tag: '+2', text: 'Tulsi Drops + 2 more' },
    { name: 'one line has no tag', product: 'Tulsi Drops', lines: 1, tag: '', text: 'Tulsi Drops' },
    { name: 'lines 0 counts as one', product: 'Tulsi Drops', lines: 0, tag: '', text: 'Tulsi Drops' },
    { name: 'lines missing counts as one', product: 'Tulsi Drops', lines: undefined, tag: '', text: 'Tulsi Drops' },
    { name: 'an empty name reads Order', product: '', lines: 2, tag: '+1', text: 'Order + 1 more' },
  ])('name and tag: $name', ({ product, lines, tag, text }) => {
    expect(moreTag(lines)).toBe(tag);
    expect(cardName(product, lines)).toBe(text);
  });

  // Zero is where the two texts part: the card still says "0 items", but the head line of the list
  // stays empty.
  it.each([
    { n: 1, items: '1 item', count: '1 order' },
    { n: 0, items: '0 items', count: '' },
    { n: 12, items: '12 items', count: '12 orders' },
  ])('$n reads "$items" and "$count"', ({ n, items, count }) => {
    expect(itemsText(n)).toBe(items);
    expect(ordersCountText(n)).toBe(count);
  });

  // The rest pattern gathers title, text and shop into `empty`, so `toEqual` compares the whole
  // result and an extra field would fail the row.
  it.each([
    { filter: '', key: 'orders', title: 'No orders yet', text: 'Your orders show here after you buy.', shop: true },
    { filter: 'active', key: 'orders:active', title: 'No active orders', text: 'Try another filter', shop: false },
    { filter: 'cancelled', key: 'orders:cancelled', title: 'No cancelled orders', text: 'Try another filter', shop: false },
  ])('the "$filter" list is stored under $key and says "$title"', ({ filter, key, ...empty }) => {
    expect(ordersKey(filter)).toBe(key);
    expect(emptyOf(filter)).toEqual(empty);
  });
});

describe('order page texts', () => {
  // A missing delivery turns into NaN, which counts as no charge just as 0 does. For a real charge
  // the `free` key is absent, which reads as undefined.
  it.each([
    { name: 'delivery 0 is FREE', delivery: 0, shown: 'FREE', free: true },
    { name: 'missing delivery is FREE', delivery: undefined, shown: 'FREE', free: true },
    { name: 'a charge shows in money', delivery: 40, shown: '₹40.00', free: undefined },
  ])('$name', ({ delivery, shown, free }) => {
    // 1200 plus a delivery of 40 would be 1240, yet the total given is 1240.5: the last line must
    // show the order's own total and not a sum worked out on the phone.
    const [items, charge, total] = billLines({ subtotal: 1200, delivery, total: 1240.5 });
    expect(items).toEqual({ label: 'Items total', value: '₹1,200.00' });
    expect(charge).toMatchObject({ label: 'Delivery', value: shown });
    expect(charge.free).toBe(free);
    expect(total).toEqual({ label: 'Total', value: '₹1,240.50', total: true });
  });

  // Blank parts are dropped before joining, so an empty district gives "Kochi, Kerala" and not
  // "Kochi, , Kerala".
  it.each([
    {
      name: 'every part given',
      a: { address: 'Rose Villa', area: 'Kakkanad', landmark: 'Near temple', city: 'Kochi', district: 'Ernakulam', state: 'Kerala', pincode: '682030' },
      lines: ['Rose Villa, Kakkanad, Near temple', 'Kochi, Ernakulam, Kerala - 682030'],
    },
    {
      name: 'empty area and district are skipped, not left as gaps',
      a: { address: 'Rose Villa', area: '', landmark: 'Near temple', city: 'Kochi', district: '', state: 'Kerala', pincode: '682030' },
      lines: ['Rose Villa, Near temple', 'Kochi, Kerala - 682030'],
    },
  ])('address lines: $name', ({ a, lines }) => {
    expect(addressLines(a)).toEqual(lines);
  });
});

let t: Fresh;
let router: { push: jest.Mock; replace: jest.Mock };
let params: Record<string, string>;

// The fake clock is put in place first, so that what the fresh modules and the sign-in schedule
// already runs on it.
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  const mocked = t.require<{ __params: Record<string, string>; router: typeof router }>('expo-router');
  router = mocked.router;
  params = mocked.__params;
  // The keys are deleted one by one because the mocked hook returns this very object; assigning a
  // new one to `params` would leave the screens reading the old values.
  for (const key of Object.keys(params)) delete params[key];
  await signIn(t, { name: 'Anu', user_id: '' });
});
// The cleanup runs while the fake clock is still in place, so timers set on that clock are not
// left to be cleared on the real one.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers that are due and lets waiting promises go on; `act` applies
 * the state changes they cause before the next check.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Values come out as text, which is why the tests compare with page '1' and not 1.
 */
const query = (call: Call) => Object.fromEntries(new URLSearchParams(call.query));
/**
 * Takes the key without its 'cache:' prefix and gives null when nothing is stored under it.
 */
const stored = async (key: string) => JSON.parse((await t.storage.getItem('cache:' + key)) ?? 'null');
const has = (id: string) => t.screen.queryByTestId(id) !== null;
/**
 * Fits texts whose children are a single string; a text built from several pieces would give an
 * array. It throws when the id is missing or drawn twice.
 */
const text = (id: string) => t.screen.getByTestId(id).props.children;
// The glyph name lives on the icon component, above the host text that holds the testID.
const glyph = (id: string) => t.screen.UNSAFE_getAllByProps({ testID: id })[0].props.name;

/**
 * The session module and the screen both come through `t.require`, so that they share one copy of
 * it: a context provided by one copy is not seen by a hook from another.
 */
async function draw(route: string) {
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const Screen = t.require<{ default: () => React.JSX.Element }>(route).default;
  // As in the app, no screen is drawn before the stored session has been read.
  function Gate() {
    return useAuth().ready ? <Screen /> : null;
  }
  t.render(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
  // Two rounds are needed: the session must be read before `Gate` draws the screen, and then the
  // reads and requests the screen starts have to settle.
  await advance();
  await advance();
}

describe('orders list', () => {
  // `extra` is spread last, so a test names just the fields it cares about and they win over these
  // defaults.
  const summary = (orderid: number, extra: Partial<OrderSummary> = {}): OrderSummary => ({
    orderid,
    orderno: 'OT' + orderid,
    date: '2026-05-03 10:00:00',
    status: 0,
    status_text: 'Placed',
    name: 'Tulsi Drops',
    lines: 1,
    items: 1,
    payment: 'Google Pay',
    total: 250,
    ...extra,
  });
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => summary(from + i));
  // Without a `total` the page claims to be the whole list; `page(rows(1, 10), 25)` says that 15
  // more orders wait on the server.
  const page = (list: OrderSummary[], total = list.length): Reply => ({ status: 200, body: { ok: true, rows: list, total } });
  const asked = () => t.calls.filter((c) => c.path === 'orders').map(query);
  const cards = () => t.screen.queryAllByTestId(/^order-card-/).map((n) => n.props.testID);
  // The list draws only its first cards at once, so the rows held are read off the list.
  const heldRows = () => t.screen.UNSAFE_getByType(t.RN.FlatList).props.data as OrderSummary[];

  /** Replies that the test hands over one by one, in the order asked. */
  function held() {
    // Holds the open requests, oldest first, whatever page or filter they ask for. Each reply
    // answers the one at the front, and a reply with no request waiting throws and fails the test.
    const waiting: ((r: Reply) => void)[] = [];
    t.routes.orders = () => new Promise<Reply>((resolve) => waiting.push(resolve));
    return async (reply: Reply) => {
      waiting.shift()!(reply);
      await advance();
    };
  }

  it('offline with a stored first page shows the stored orders under the saved-data notice', async () => {
    // Has to be stored before `draw`, since the screen looks for its copy on opening.
    await t.storage.setItem('cache:orders', JSON.stringify({ rows: [summary(5)], total: 1 }));
    t.routes.orders = () => 'offline';
    await draw('../../app/orders');
    expect(cards()).toEqual(['order-card-5']);
    expect(text('orders-count')).toBe('1 order');
    expect(t.screen.getByText('Showing saved data. No internet connection')).toBeTruthy();
    expect(asked()).toEqual([{ page: '1' }]);
  });

  // With neither a stored page nor an answer the list cannot tell whether there are orders, so it
  // must not claim to be empty.
  it('a failure with nothing stored keeps the skeleton under a red notice', async () => {
    t.routes.orders = () => ({ status: 500, body: { ok: false, msg: 'Try later' } });
    await draw('../../app/orders');
    expect(t.screen.getByText('Try later')).toBeTruthy();
    expect(t.screen.getAllByTestId('loading-card').length).toBeGreaterThan(0);
  });

  it('a stored copy read after page 1 has landed never replaces it', async () => {
    await t.storage.setItem('cache:orders', JSON.stringify({ rows: [summary(9)], total: 1 }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = t.storage.getItem as jest.Mock;
    // Kept before it is replaced: the new version calls it for the real read, and calling
    // `getItem` itself there would never end.
    const realGet = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key: string) => {
      const value = await realGet(key);
      // The old value is already read and is held back here, for this key alone, so it arrives
      // after the server's page. Holding other keys as well could stall the session read.
      if (key === 'cache:orders') await gate;
      return value;
    });
    t.routes.orders = () => page([summary(1)]);
    await draw('../../app/orders');
    expect(cards()).toEqual(['order-card-1']);
    // Lets the stale copy with order 9 through; order 1 from the server must stay.
    release();
    await advance();
    expect(cards()).toEqual(['order-card-1']);
  });

  it('the end of the list loads the next page once; a failed page is asked again; a pull starts from page 1', async () => {
    const reply = held();
    await draw('../../app/orders');
    await reply(page(rows(1, 10), 25));
    expect(text('orders-count')).toBe('25 orders');

    const list = t.screen.getByTestId('orders-list');
    // Two events before any reply, as a quick scroll can cause; the second must find page 2
    // already under way and ask for nothing.
    t.fireEvent(list, 'onEndReached');
    t.fireEvent(list, 'onEndReached');
    await advance();
    expect(asked().map((q) => q.page)).toEqual(['1', '2']);
    expect(has('orders-more')).toBe(true);

    // Answers the held request for page 2. The failure must leave the 10 rows in place and take
    // away the loading mark, or the list could not go on.
    await reply({ status: 500, body: { ok: false, msg: 'Try later' } });
    expect(t.screen.getByText('Showing saved data. Try later')).toBeTruthy();
    expect(has('orders-more')).toBe(false);
    expect(heldRows()).toHaveLength(10);

    // Page 2 never landed, so it is asked for again and page 3 is not tried; the rows then run
    // from 1 to 20 without a gap or a repeat.
    t.fireEvent(list, 'onEndReached');
    await advance();
    await reply(page(rows(11, 10), 25));
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(heldRows().map((o) => o.orderid)).toEqual([...Array(20)].map((_, i) => i + 1));
    expect(t.screen.queryByText(/Try later/)).toBeNull();
    // Only the first page is kept on the phone.
    expect((await stored('orders')).rows).toHaveLength(10);

    // A pull drops the later pages: the 20 rows held go back to the 10 of the new page 1.
    t.fireEvent(list, 'onRefresh');
    await advance();
    await reply(page(rows(1, 10), 25));
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2', '1']);
    expect(heldRows()).toHaveLength(10);
  });

  it('with every order shown the end of the list asks for nothing', async () => {
    // 10 rows out of a total of 10, so there is no next page to ask for.
    t.routes.orders = () => page(rows(1, 10), 10);
    await draw('../../app/orders');
    t.fireEvent(t.screen.getByTestId('orders-list'), 'onEndReached');
    await advance();
    expect(asked()).toHaveLength(1);
  });

  it('a filter starts a new list with its own stored copy; an answer for the old list is stored, not shown', async () => {
    const reply = held();
    await t.storage.setItem('cache:orders:active', JSON.stringify({ rows: [summary(7)], total: 1 }));
    await draw('../../app/orders');
    t.fireEvent.press(t.screen.getByTestId('orders-filter-active'));
    await advance();
    expect(cards()).toEqual(['order-card-7']);
    // Both requests are still open at this point, and the one for All carries no `status` at all.
    expect(asked()).toEqual([{ page: '1' }, { page: '1', status: 'active' }]);

    // The front of the queue is the request for All, made before the filter was changed. Its two
    // orders belong under `orders` in storage and must not appear in the Active list.
    await reply(page([summary(1), summary(2)]));
    expect(cards()).toEqual(['order-card-7']);
    expect(await stored('orders')).toMatchObject({ total: 2 });

    await reply(page([summary(3)]));
    expect(cards()).toEqual(['order-card-3']);
    expect(await stored('orders:active')).toMatchObject({ rows: [{ orderid: 3 }] });

    // The chip already chosen changes nothing.
    t.fireEvent.press(t.screen.getByTestId('orders-filter-active'));
    await advance();
    expect(asked()).toHaveLength(2);
  });

  // All is the chip chosen from the start, so pressing it leaves the list as it is, while
  // Cancelled starts a new one.
  it.each([
    { name: 'All offers the shop', chip: 'all', title: 'No orders yet', shop: true },
    { name: 'Cancelled asks for another filter', chip: 'cancelled', title: 'No cancelled orders', shop: false },
  ])('an empty list: $name', async ({ chip, title, shop }) => {
    t.routes.orders = () => page([], 0);
    await draw('../../app/orders');
    t.fireEvent.press(t.screen.getByTestId('orders-filter-' + chip));
    await advance();
    expect(t.screen.getByText(title)).toBeTruthy();
    expect(has('orders-count')).toBe(false);
    expect(has('orders-shop')).toBe(shop);
    if (shop) {
      t.fireEvent.press(t.screen.getByTestId('orders-shop'));
      expect(router.replace).toHaveBeenCalledWith('/shop');
    }
  });

  it('a card shows its status, lines and tracker, and opens the order', async () => {
    t.routes.orders = () =>
      page([
        summary(1, { status: 3, status_text: 'On the way', lines: 3, items: 4 }),
        summary(2, { status: 2, status_text: 'Cancelled', payment: 'UPI' }),
      ]);
    await draw('../../app/orders');
    expect(text('order-name-1')).toBe('Tulsi Drops + 2 more');
    expect(text('order-more-1')).toBe('+2');
    expect(t.screen.getByText('4 items')).toBeTruthy();
    expect(glyph('order-pill-icon-1')).toBe('bicycle-outline');
    // Status 3 has 2 as its last lit step, counted from 0, so steps 0, 1 and 2 are lit.
    expect(t.screen.queryAllByTestId(/^order-tracker-1-\d-lit$/)).toHaveLength(3);
    expect(has('order-tracker-2')).toBe(false);
    expect(glyph('order-pay-icon-2')).toBe('card-outline');
    t.fireEvent.press(t.screen.getByTestId('order-card-2'));
    expect(router.push).toHaveBeenCalledWith('/order/2');
  });
});

describe('order page', () => {
  const detail = (extra: Partial<OrderDetail> = {}): OrderDetail => ({
    orderno: 'OT1001',
    date: '2026-05-03 10:00:00',
    total: 300,
    status: 1,
    status_text: 'Confirmed',
    items: [{ product_id: 44, name: 'Tulsi Drops', qty: 2, price: 150, amount: 300 }],
    subtotal: 300,
    delivery: 0,
    payment: 'Google Pay',
    ...extra,
  });
  const answer = (order: OrderDetail | null): Reply => ({ status: 200, body: { ok: true, order } });

  // Runs after the outer `beforeEach`, which empties the params; the id would be lost the other
  // way round.
  beforeEach(() => {
    params.id = '12';
  });

  it('reads Order while loading, then the order number; asks for the order by its id', async () => {
    // Keeps the reply back, so the title and skeleton of the loading state can be checked before
    // the order arrives.
    let release!: (r: Reply) => void;
    t.routes.order = () => new Promise<Reply>((resolve) => (release = resolve));
    await draw('../../app/order/[id]');
    expect(text('screen-title')).toBe('Order');
    expect(t.screen.getAllByTestId('loading-card').length).toBeGreaterThan(0);
    release(answer(detail()));
    await advance();
    expect(text('screen-title')).toBe('OT1001');
    expect(t.calls.filter((c) => c.path === 'order').map(query)).toEqual([{ id: '12' }]);
    expect(await stored('order:12')).toMatchObject({ order: { orderno: 'OT1001' } });
  });

  it('a cancelled order shows the box in place of the steps and a red pill', async () => {
    // The wording differs from the plain "Cancelled" to show that the pill takes its text from the
    // server and its colour from the status code.
    t.routes.order = () => answer(detail({ status: 2, status_text: 'Cancelled by you' }));
    await draw('../../app/order/[id]');
    expect(t.screen.getByText('This order was cancelled')).toBeTruthy();
    expect(has('order-progress')).toBe(false);
    expect(t.screen.getByText('Cancelled by you').props.style).toEqual(expect.arrayContaining([{ color: C.red }]));
  });

  // A join links two lit steps, so there is one fewer than the lit steps: 4 and 3 for delivered, 1
  // and 0 for the unknown code 9, which falls back to step 0.
  it.each([
    { name: 'delivered lights all four steps and three joins', status: 4, lit: 4, joins: 3, pill: C.green },
    { name: 'an unknown status lights Placed alone with a muted pill', status: 9, lit: 1, joins: 0, pill: C.muted },
  ])('$name', async ({ status, lit, joins, pill }) => {
    t.routes.order = () => answer(detail({ status, status_text: 'Status' }));
    await draw('../../app/order/[id]');
    expect(t.screen.queryAllByTestId(/^order-step-\d-lit$/)).toHaveLength(lit);
    expect(t.screen.queryAllByTestId(/^order-join-\d-lit$/)).toHaveLength(joins);
    expect(t.screen.getByText('Status').props.style).toEqual(expect.arrayContaining([{ color: pill }]));
  });

  it('the bill, the payment alone, no address; an item opens its product', async () => {
    // The default order has no transaction number, invoice or address, so those parts must be left
    // out and not drawn empty.
    t.routes.order = () => answer(detail());
    await draw('../../app/order/[id]');
    expect(text('order-bill-delivery')).toBe('FREE');
    expect(text('order-bill-total')).toBe('₹300.00');
    expect(t.screen.getByText('2 × ₹150.00')).toBeTruthy();
    expect(has('order-transaction')).toBe(false);
    expect(has('order-invoice')).toBe(false);
    expect(t.screen.queryByText('Delivery address')).toBeNull();
    t.fireEvent.press(t.screen.getByTestId('order-item-0'));
    expect(router.push).toHaveBeenCalledWith('/product/44');
  });

  it('the invoice opens outside the app, and a failure to open it is not reported', async () => {
    // Makes the opening fail, so the page has to catch the rejection itself; the test ends by
    // checking that no notice appeared.
    const open = jest.spyOn(t.RN.Linking, 'openURL').mockRejectedValue(new Error('no viewer'));
    t.routes.order = () =>
      answer(
        detail({
          transaction_no: 'TX77',
          invoice: 'https://shop.test/inv/1.pdf',
          address: { address: 'Rose Villa', city: 'Kochi', state: 'Kerala', pincode: '682030' },
        }),
      );
    await draw('../../app/order/[id]');
    expect(text('order-transaction')).toBe('Transaction: TX77');
    expect(t.screen.getByText('Kochi, Kerala - 682030')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('order-invoice'));
    await advance();
    expect(open).toHaveBeenCalledWith('https://shop.test/inv/1.pdf');
    expect(has('notice')).toBe(false);
  });

  it('the server failing under a stored order keeps it under the saved-data notice', async () => {
    await t.storage.setItem('cache:order:12', JSON.stringify({ ok: true, order: detail() }));
    // No answer at all differs from an answer without an order: here the stored order stays on the
    // page, title included.
    t.routes.order = () => 'offline';
    await draw('../../app/order/[id]');
    expect(text('screen-title')).toBe('OT1001');
    expect(t.screen.getByText('Showing saved data. No internet connection')).toBeTruthy();
  });

  it('an answer without an order reads Order not found, even after a stored order showed', async () => {
    await t.storage.setItem('cache:order:12', JSON.stringify({ ok: true, order: detail() }));
    // A successful answer with a null order is the server's word that there is none, so it must
    // push the stored order off the page.
    t.routes.order = () => answer(null);
    await draw('../../app/order/[id]');
    expect(t.screen.getByText('Order not found')).toBeTruthy();
    expect(has('order-total')).toBe(false);
    // Pressing the notice asks again, which makes two calls together with the one on opening.
    t.fireEvent.press(t.screen.getByTestId('notice'));
    await advance();
    expect(t.calls.filter((c) => c.path === 'order')).toHaveLength(2);
  });
});
