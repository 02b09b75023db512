/*
 * Mounts the products screen inside the session and cart providers and checks three things against
 * each other: the cards drawn, the product requests sent and the copies left in storage. A test
 * fills the route parameters and the replies first, since `open` starts the session read and the
 * first load as soon as it renders. `held` keeps requests pending, so that a test can settle them
 * in an order of its own and see what a late answer does. Timers are faked throughout, so nothing
 * moves on until `advance` is awaited.
 */
import type { ProductSummary } from './catalogue';
import { fresh, type Call, type Fresh, type Reply } from '../testing/fresh';

// Jest lifts this call above the imports, so the factory cannot lean on variables of the file. The
// parameters live on the mocked module itself instead, where both the tests and the hook can reach
// them.
jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), back: jest.fn() },
  useLocalSearchParams() {
    // Looked up at each call and returned without copying, so a change made through `params` shows
    // at the next render.
    return require('expo-router').__params;
  },
  Stack: { Screen: () => null },
}));

let t: Fresh;
let params: Record<string, string>;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // This is the same object that the mocked hook returns. It must be changed in place: assigning a
  // new object to `params` would leave the screen reading the old one.
  params = t.require<{ __params: Record<string, string> }>('expo-router').__params;
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers already due and lets promise callbacks finish. The `act`
 * around it applies the state updates that follow before the next expectation looks at the screen.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));

const item = (id: number, name = 'Product ' + id): ProductSummary => ({ id, name, price: 50, stock: 5 });
/**
 * `total` is the size of the whole list, not of this page. Passing 20 rows with a total of 25
 * therefore tells the screen that another page exists.
 */
const page = (rows: ProductSummary[], total = rows.length): Reply => ({ status: 200, body: { ok: true, rows, total } });
const query = (call: Call) => Object.fromEntries(new URLSearchParams(call.query));
const asked = () => t.calls.filter((c) => c.path === 'products').map(query);
/**
 * Takes the key without its `cache:` prefix. A missing entry becomes the text 'null' and so parses
 * to null, which lets a test check that nothing was stored.
 */
const stored = async (key: string) => JSON.parse((await t.storage.getItem('cache:' + key)) ?? 'null');

/** Replies that the test hands over one by one, by the call's query. */
function held() {
  const waiting: { q: Record<string, string>; answer: (r: Reply) => void }[] = [];
  // Must be installed before `open`, or the first request would not land in `waiting`. Each call
  // stays pending until the function returned below answers it.
  t.routes.products = (call) =>
    new Promise<Reply>((resolve) => waiting.push({ q: query(call), answer: resolve }));
  return async (match: Record<string, string>, reply: Reply) => {
    // A parameter missing from the query counts as empty, so `{ sort: '' }` finds the Newest
    // request, which carries no sort. Keys that `match` leaves out are not compared, and the
    // oldest fitting request wins.
    const i = waiting.findIndex((w) => Object.entries(match).every(([k, v]) => (w.q[k] ?? '') === v));
    // The answered request leaves the queue, so a later one with the same query, such as page 2
    // asked for again, can be found by the same match.
    waiting.splice(i, 1)[0].answer(reply);
    await advance();
  };
}

async function open(route: Record<string, string>, { signedIn = true } = {}) {
  Object.assign(params, route);
  // Both entries have to be in place before the providers mount and read them. Signing in also
  // decides the storage keys: a guest's copies carry a `guest:` part, a member's do not.
  if (signedIn) {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  }
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const Products = t.require<{ default: () => React.JSX.Element }>('../../app/products').default;
  // As in the app, no screen is drawn before the stored session has been read.
  function Screen() {
    return useAuth().ready ? <Products /> : null;
  }
  // Builds new elements at each call. React can skip a subtree when it is handed the identical
  // element again, and then `rerender` would not make the screen read its changed parameters.
  const tree = () => (
    <AuthProvider>
      <CartProvider>
        <Screen />
      </CartProvider>
    </AuthProvider>
  );
  const view = t.render(tree());
  // The screen is drawn only once the session is ready, so its own storage reads and requests
  // start later than the first round of work. The second round gives them time to run.
  await advance();
  await advance();
  return { rerender: () => view.rerender(tree()) };
}

const names = () => t.screen.queryAllByTestId(/^product-card-/).map((n) => n.props.testID);

describe('an answer for an older list is dropped', () => {
  it('choosing High price while Newest is on its way shows the stored High-price copy, then its page 1', async () => {
    const reply = held();
    // The key holds the category or section, then the search words, then the sort: category 12
    // with no search and High price gives `12::hl`.
    await t.storage.setItem('cache:products:12::hl', JSON.stringify({ rows: [item(7)], total: 1 }));
    await open({ cat: '12', title: 'Beverages' });
    expect(t.screen.getAllByTestId('loading-card').length).toBeGreaterThan(0);

    // Newest is still unanswered here, so both requests are out together and the answers can
    // arrive in either order.
    t.fireEvent.press(t.screen.getByTestId('sort-hl'));
    await advance();
    expect(names()).toEqual(['product-card-7']);

    // The answer for the list just left must change neither the cards nor the storage, although it
    // is a good reply.
    await reply({ sort: '' }, page([item(1), item(2)]));
    expect(names()).toEqual(['product-card-7']);
    expect(await stored('products:12::')).toBeNull();

    await reply({ sort: 'hl' }, page([item(3)]));
    expect(names()).toEqual(['product-card-3']);
    expect(await stored('products:12::hl')).toMatchObject({ rows: [{ id: 3 }] });
    expect(asked()).toEqual([
      { cat: '12', page: '1' },
      { cat: '12', sort: 'hl', page: '1' },
    ]);
  });

  it('a sort left and chosen again while its page 1 is out is not asked for twice, and that page is shown', async () => {
    const reply = held();
    await open({ cat: '12' });
    t.fireEvent.press(t.screen.getByTestId('sort-hl'));
    await advance();
    // Newest was asked for at the start and is still out, so coming back to it must join that
    // request, not send another.
    t.fireEvent.press(t.screen.getByTestId('sort-newest'));
    await advance();
    // High price ending must not clear the mark of the Newest load that is still out.
    await reply({ sort: 'hl' }, page([item(3)]));
    // The High price answer arrived while Newest was chosen and was dropped. Choosing High price
    // again therefore needs a second request, the third call in the list below.
    t.fireEvent.press(t.screen.getByTestId('sort-hl'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('sort-newest'));
    await advance();
    expect(asked()).toEqual([
      { cat: '12', page: '1' },
      { cat: '12', sort: 'hl', page: '1' },
      { cat: '12', sort: 'hl', page: '1' },
    ]);

    // This answers the very first request. What counts is that it fits the list shown now, not
    // that the user left that list twice in between.
    await reply({ sort: '' }, page([item(1), item(2)]));
    expect(names()).toEqual(['product-card-1', 'product-card-2']);
    expect(await stored('products:12::')).toMatchObject({ total: 2 });
  });

  it('a new search does not wait for the earlier one, whose late answer is dropped', async () => {
    const reply = held();
    const view = await open({ q: 'tea' }, { signedIn: false });
    // The mocked hook tells nobody about a change, so the explicit rerender is what makes the
    // screen see the new search.
    params.q = 'milk';
    view.rerender();
    await advance();
    expect(asked().map((q) => q.q)).toEqual(['tea', 'milk']);

    // The newer search is answered first, so that the older answer comes last and would overwrite
    // the cards if arrival order decided.
    await reply({ q: 'milk' }, page([item(4)]));
    await reply({ q: 'tea' }, page([item(9)]));
    expect(names()).toEqual(['product-card-4']);
    expect(await stored('guest:products::tea:')).toBeNull();
    expect(await stored('guest:products::milk:')).toMatchObject({ total: 1 });
  });

  it('a stored copy read after page 1 has landed never replaces it', async () => {
    await t.storage.setItem('cache:products:monthly::', JSON.stringify({ rows: [item(7)], total: 1 }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const getItem = t.storage.getItem as jest.Mock;
    // Taken before the mock is replaced. Calling `getItem` from inside the replacement would call
    // the replacement again without end.
    const realGet = getItem.getMockImplementation()!;
    // The read takes the copy as it was, and hands it over only after page 1 has landed.
    getItem.mockImplementation(async (key: string) => {
      // Reading before the wait is what makes the copy old. A read after the gate could return
      // page 1 as just stored, and the test would prove nothing.
      const value = await realGet(key);
      if (key === 'cache:products:monthly::') await gate;
      return value;
    });
    t.routes.products = () => page([item(1)]);
    await open({ section: 'monthly', title: 'Monthly' });
    expect(names()).toEqual(['product-card-1']);
    release();
    await advance();
    expect(names()).toEqual(['product-card-1']);
  });
});

describe('paging', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i));

  it('the end of the list loads the next page once, and a failed page is asked for again', async () => {
    const reply = held();
    await open({ cat: '3' });
    await reply({ page: '1' }, page(rows(1, 20), 25));
    // The count comes from the reported total, 25, while only 20 rows are loaded.
    expect(t.screen.getByTestId('products-count').props.children).toBe('25 products');

    const list = t.screen.getByTestId('products-list');
    t.fireEvent(list, 'onEndReached');
    // The second event comes while page 2 is still out, so the requests stay at pages 1 and 2.
    t.fireEvent(list, 'onEndReached');
    await advance();
    expect(asked().map((q) => q.page)).toEqual(['1', '2']);
    expect(t.screen.getByTestId('products-more')).toBeTruthy();

    await reply({ page: '2' }, { status: 500, body: { ok: false, msg: 'Try later' } });
    expect(t.screen.getByText('Try later')).toBeTruthy();
    expect(t.screen.queryByTestId('products-more')).toBeNull();

    // Reaching the end again is the retry. It asks for page 2 once more, not page 3, because the
    // failed page added no rows.
    t.fireEvent(list, 'onEndReached');
    await advance();
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '2']);
    await reply({ page: '2' }, page(rows(21, 5), 25));
    expect(t.screen.queryByText('Try later')).toBeNull();
    // Only the first page is stored.
    expect((await stored('products:3::')).rows).toHaveLength(20);

    // All 25 are shown: the end asks for nothing more.
    t.fireEvent(list, 'onEndReached');
    await advance();
    expect(asked()).toHaveLength(3);
  });

  it('a failed first page without a stored copy keeps the skeleton under the notice; Retry is ignored while it runs', async () => {
    const reply = held();
    await open({ cat: '3' });
    await reply({ page: '1' }, 'offline');
    expect(t.screen.getByText('No internet connection')).toBeTruthy();
    expect(t.screen.getAllByTestId('loading-card').length).toBeGreaterThan(0);

    t.fireEvent.press(t.screen.getByTestId('notice'));
    // Both presses come before the retry is answered, so one failed request and one retry make two
    // calls in all.
    t.fireEvent.press(t.screen.getByTestId('notice'));
    await advance();
    expect(asked()).toHaveLength(2);
    await reply({ page: '1' }, page([]));
    expect(t.screen.getByText('No products found')).toBeTruthy();
    expect(t.screen.getByTestId('products-count').props.children).toBe('0 products');
  });
});

describe('sort chips', () => {
  it.each([
    { name: 'a section list starts with All', route: { section: 'factory' } as Record<string, string>, first: 'All' },
    { name: 'any other list starts with Newest', route: { q: 'tea' } as Record<string, string>, first: 'Newest' },
  ])('$name', async ({ route, first }) => {
    t.routes.products = () => page([item(1)]);
    await open(route);
    // The chip keeps its test id in both cases and only its label changes.
    expect(t.within(t.screen.getByTestId('sort-newest')).getByText(first)).toBeTruthy();
  });

  it('pressing the chip already chosen asks for nothing', async () => {
    t.routes.products = () => page([item(1)]);
    await open({ cat: '1' });
    t.fireEvent.press(t.screen.getByTestId('sort-newest'));
    await advance();
    expect(asked()).toHaveLength(1);
    expect(names()).toEqual(['product-card-1']);
  });
});
