/*
 * Draws the Shop tab and the online products screen from one shared shop answer and checks what
 * they show and where a press leads. `open` takes either screen, together with the reply and
 * perhaps a stored copy, and returns once the loads have settled. Navigation is mocked, so a
 * destination is read from the arguments given to `push`.
 */
import type { ShopAnswer } from './catalogue';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

let t: Fresh;
let push: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Taken after `fresh` and through `t.require`, so that it is the mock belonging to this test's
  // modules.
  push = t.require<{ router: { push: jest.Mock } }>('expo-router').router.push;
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;

const product = { id: 1, name: 'Tea', price: 10, stock: 2 };
/**
 * Three sections make the last tile an odd one. The categories cover four cases: a count of 3, a
 * count of 0 despite a product, products without a count, and neither. Only the first and third
 * are to be listed as online products.
 */
const SHOP: ShopAnswer = {
  ok: true,
  sections: [
    { key: 'factory', title: 'Factory price', sub: 'Straight from us', thumbs: ['a.png', 'b.png', 'c.png', 'd.png'], count: 12 },
    { key: 'online', title: 'Online products', sub: 'Every category', thumbs: [], count: 40 },
    { key: 'seasonal', title: 'Onam specials', sub: 'For the feast', thumbs: [], count: 1 },
  ],
  categories: [
    { id: 1, name: ' Beverages ', image: '', count: 3, products: [product] },
    { id: 2, name: 'Empty shelf', image: '', count: 0, products: [product] },
    { id: 3, name: 'Unsorted', image: '', products: [product] },
    { id: 4, name: 'Nothing here', image: '' },
  ],
};

async function open(path: '../../app/(tabs)/shop' | '../../app/online', reply: Reply, stored?: ShopAnswer) {
  // No test here signs in, so the copy goes under the guest's key. It must be stored before
  // rendering, because the screen reads it while loading.
  if (stored) await t.storage.setItem('cache:guest:shop', JSON.stringify(stored));
  t.routes.shop = () => reply;
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const Screen = t.require<{ default: () => React.JSX.Element }>(path).default;
  function Ready() {
    return useAuth().ready ? <Screen /> : null;
  }
  t.render(
    <AuthProvider>
      <CartProvider>
        <Ready />
      </CartProvider>
    </AuthProvider>,
  );
  // The first round settles the session and brings up the screen, and the second lets that
  // screen's own load finish.
  await advance();
  await advance();
}

const ok = (body: ShopAnswer): Reply => ({ status: 200, body });

describe('the Shop tab', () => {
  it.each([
    { name: 'blanks only: the arrow shows but nothing opens', typed: '   ', pushed: null },
    {
      name: 'a word opens its results, trimmed',
      typed: '  green tea ',
      pushed: { pathname: '/products', params: { q: 'green tea', title: 'Results for "green tea"' } },
    },
  ])('search: $name', async ({ typed, pushed }) => {
    await open('../../app/(tabs)/shop', ok(SHOP));
    // The arrow is absent while the field is empty. Blanks are enough to bring it up, although
    // they do not count as a search.
    expect(has('products-search-go')).toBe(false);
    t.fireEvent.changeText(t.screen.getByTestId('products-search'), typed);
    t.fireEvent.press(t.screen.getByTestId('products-search-go'));
    // The arrow and the keyboard's submit key are both tried, and so a real word is expected to be
    // pushed twice with the same parameters.
    t.fireEvent(t.screen.getByTestId('products-search'), 'submitEditing');
    if (pushed) expect(push.mock.calls).toEqual([[pushed], [pushed]]);
    else expect(push).not.toHaveBeenCalled();
    // The field keeps its text.
    expect(t.screen.getByTestId('products-search').props.value).toBe(typed);
  });

  it.each([
    { key: 'online', pushed: '/online', pill: null },
    { key: 'factory', pushed: { pathname: '/products', params: { section: 'factory', title: 'Factory price' } }, pill: '12 products' },
    { key: 'seasonal', pushed: { pathname: '/products', params: { section: 'seasonal', title: 'Onam specials' } }, pill: '1 product' },
  ])('the $key tile', async ({ key, pushed, pill }) => {
    await open('../../app/(tabs)/shop', ok(SHOP));
    const tile = t.screen.getByTestId(`shop-section-${key}`);
    // The online tile has a count of 40 in the data but shows no pill, so null here checks for the
    // absence of one.
    if (pill) expect(t.within(tile).getByText(pill)).toBeTruthy();
    else expect(t.within(tile).queryByText(/^\d+ products?$/)).toBeNull();
    t.fireEvent.press(tile);
    expect(push).toHaveBeenCalledWith(pushed);
  });

  it('an odd last tile takes the whole row', async () => {
    await open('../../app/(tabs)/shop', ok(SHOP));
    const width = (key: string) => {
      // A pressable's style can be a function of its pressed state, and it can be a nested list.
      // Calling the function and flattening the result gives one object from which the width can
      // be read.
      const style = t.screen.getByTestId(`shop-section-${key}`).props.style;
      return t.RN.StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style).width;
    };
    // With three tiles the first two share a row and the third stands alone, so only the third is
    // stretched.
    expect(width('seasonal')).toBe('100%');
    expect(width('factory')).not.toBe('100%');
  });

  it.each([
    {
      name: 'a failure without a stored copy shows only the notice',
      reply: 'offline' as const,
      stored: undefined,
      texts: ['No internet connection'],
      absent: ['Shop by section', 'No products yet', 'Loading'],
    },
    {
      name: 'a failure with a stored copy keeps the copy under an amber notice',
      reply: 'offline' as const,
      stored: SHOP,
      texts: ['Showing saved data. No internet connection', 'Shop by section'],
      absent: [],
    },
    {
      name: 'an answer without sections is empty',
      reply: ok({ ok: true, sections: [], categories: [] }),
      stored: undefined,
      texts: ['No products yet'],
      absent: ['Shop by section'],
    },
  ])('$name', async ({ reply, stored, texts, absent }) => {
    await open('../../app/(tabs)/shop', reply, stored);
    for (const text of texts) expect(t.screen.getByText(text)).toBeTruthy();
    // Each text is looked for both as visible text and as an accessibility label, because a
    // placeholder such as 'Loading' may exist only as a label.
    for (const text of absent) {
      expect(t.screen.queryByText(text)).toBeNull();
      expect(t.screen.queryByLabelText(text)).toBeNull();
    }
  });
});

describe('online products', () => {
  it('lists counted categories and uncounted ones with products, trimmed, and opens their list', async () => {
    await open('../../app/online', ok(SHOP));
    // Categories 1 and 3 remain of the four: the count of 0 rules out category 2 even though it
    // holds a product, and category 4 has nothing to show.
    expect(t.screen.getByTestId('online-count').props.children).toBe('2 categories');
    expect(t.screen.queryAllByTestId(/^shop-category-/).map((n) => n.props.testID)).toEqual([
      'shop-category-1',
      'shop-category-3',
    ]);
    expect(t.within(t.screen.getByTestId('shop-category-1')).getByText('3 products')).toBeTruthy();
    // Without a count from the server no number is shown, and the products sent along are not
    // counted in its place.
    expect(t.within(t.screen.getByTestId('shop-category-3')).queryByText(/^\d+ products?$/)).toBeNull();
    t.fireEvent.press(t.screen.getByTestId('shop-category-1'));
    // The id goes into the route as text, and the title has lost the blanks around ' Beverages '.
    expect(push).toHaveBeenCalledWith({ pathname: '/products', params: { cat: '1', title: 'Beverages' } });
  });

  it('with no category to show it is empty', async () => {
    // The slice from 1 to 2 keeps just the category with a count of 0, so the list is empty after
    // filtering although the answer was not. The spread makes a new object, which leaves `SHOP` as
    // it is for other tests.
    await open('../../app/online', ok({ ...SHOP, categories: SHOP.categories!.slice(1, 2) }));
    expect(t.screen.getByText('No products yet')).toBeTruthy();
  });
});
