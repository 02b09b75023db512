/*
 * Checks the home figures in two layers: first the functions of `./home` on literal answers, then
 * the whole home screen drawn inside the auth and cart providers. The screen tests share `t`,
 * which is rebuilt before each test together with fake timers and a signed-in member. `open` sets
 * the route answers, loads the modules through `t.require`, renders and runs the timers, so a test
 * must await it before it reads a node by its test ID.
 */
import { bcmClosing, bcmSubLine, binaryIncomeFigure, coinFigure, moneyFigure } from './home';
import { fresh, type Fresh } from '../testing/fresh';
import { signIn } from '../testing/member';

// Jest lifts mock factories above the imports, so React has to be required inside the factory; a
// reference to an outer import would be rejected.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  // Focus is reduced to mounting: the effect runs after the first render and again whenever the
  // callback's identity changes, so a screen that passes an unmemoised callback would rerun it on
  // each render.
  return { router: { push: jest.fn(), replace: jest.fn(), navigate: jest.fn() }, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

describe('home figures', () => {
  // Holds three cases apart: a real value, an explicit null and a real 0. `nominee_income` is left
  // out on purpose, so a missing field can be checked next to a null one.
  const answer = { ok: true, money: { wallet: 12.5, privilege_income: null, orvanecoin: 0 } };
  it.each([
    { name: 'no answer at all', data: null, field: 'wallet', absent: 'zero' as const, shown: '—' },
    { name: 'a value', data: answer, field: 'wallet', absent: 'zero' as const, shown: '₹12.50' },
    { name: 'a null field that shows a dash', data: answer, field: 'privilege_income', absent: 'dash' as const, shown: '—' },
    { name: 'a missing field that shows zero', data: answer, field: 'nominee_income', absent: 'zero' as const, shown: '₹0.00' },
    { name: 'no money block', data: { ok: true }, field: 'royalty_income', absent: 'dash' as const, shown: '—' },
  ])('$name', ({ data, field, absent, shown }) => {
    // The first case asks for 'zero' and still expects a dash, because a null answer returns
    // before `absent` is looked at.
    expect(moneyFigure(data, field, absent)).toBe(shown);
  });

  it.each([
    { name: 'no answer', data: null, total: '—', month: '—' },
    { name: 'an answer without the block', data: { ok: true }, total: '—', month: '—' },
    { name: 'a block with neither figure', data: { ok: true, binary_income: {} }, total: '—', month: '₹0.00' },
    { name: 'a block with null figures', data: { ok: true, binary_income: { total: null, month: null } }, total: '—', month: '₹0.00' },
    { name: 'a block with both, month 0', data: { ok: true, binary_income: { total: 1500, month: 0 } }, total: '₹1,500.00', month: '₹0.00' },
    { name: 'a block with both', data: { ok: true, binary_income: { total: '2500.5', month: 12 } }, total: '₹2,500.50', month: '₹12.00' },
  ])('binary income with $name: total $total, this month $month', ({ data, total, month }) => {
    // An empty block is still a block: {} gives a dash for the total but ₹0.00 for the month,
    // while no block gives a dash for both. The total '2500.5' also shows that figures may arrive
    // as text.
    expect(binaryIncomeFigure(data, 'total')).toBe(total);
    expect(binaryIncomeFigure(data, 'month')).toBe(month);
  });

  it('shows the coin row for 0 and not for a missing or null balance', () => {
    // A balance of 0 must keep the row, so `coinFigure` tests for absence and not for truthiness;
    // null tells the caller to draw no row.
    expect(coinFigure(answer)).toBe('₹0.00');
    expect(coinFigure({ ok: true, money: { orvanecoin: null } })).toBeNull();
    expect(coinFigure(null)).toBeNull();
  });

  it.each([
    { b: { purchases: 1, since: '2024-03-05 10:00:00' }, line: '1 purchase · member since 5 Mar' },
    { b: { purchases: 0 }, line: '0 purchases' },
    { b: { purchases: 2, since: 'soon' }, line: '2 purchases · member since ' },
  ])('BCM sub-line $line', ({ b, line }) => {
    // For `since: 'soon'` the date part comes out empty and the line ends in a blank, which the
    // expected text includes.
    expect(bcmSubLine(b)).toBe(line);
  });

  it.each([
    { b: { ready: 1 }, text: '1 group ready - tap to submit and get income' },
    { b: { ready: 2 }, text: '2 groups ready - tap to submit and get income' },
    { b: { ready: 0, last: { amount: 1000, level: 3, date: '2025-01-05 10:00:00' } }, text: 'Last income ₹1,000.00 · Level 3 · 5 Jan' },
    { b: { ready: 0, group_size: 4 }, text: 'Groups of 4 fill up as members buy BCM' },
  ])('BCM closing line $text', ({ b, text }) => {
    // The cases follow the order of the branches: a `ready` of 0 falls through to `last`, and only
    // without `last` does the group size speak.
    expect(bcmClosing(b).text).toBe(text);
  });
});

let t: Fresh;
beforeEach(async () => {
  // Fake timers have to be on before `advance` is used, since it drives Jest's fake clock.
  jest.useFakeTimers();
  t = fresh();
  await signIn(t, { name: 'Anu Raj', uniqid: 'K2000001', user_id: '' });
});
afterEach(() => {
  // Cleanup runs while the fake clock is still in place; real timers come back only afterwards.
  t.cleanup();
  jest.useRealTimers();
});
/**
 * Even with 0 ms the async variant lets pending promises run, and `act` applies the state updates
 * they cause before the test goes on.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const text = (id: string) => {
  const node = t.screen.getByTestId(id);
  // JSX with several expressions in one element gives an array of children, so ['13', '%'] is
  // joined to '13%'. A nested element would not turn into its text, so the test ID must sit on the
  // innermost text node.
  const kids = node.props.children;
  return Array.isArray(kids) ? kids.join('') : String(kids);
};

/** `held`: the home answer is on its way all along. */
async function open(home: object | 'offline' | 'held') {
  // The promise for 'held' never settles, which freezes the screen in its waiting state. An object
  // is spread after `ok: true`, so a test could override that flag too.
  t.routes.home = () =>
    home === 'held' ? new Promise(() => {}) : home === 'offline' ? 'offline' : { status: 200, body: { ok: true, ...home } };
  t.routes.shop = () => ({ status: 200, body: { ok: true, sections: [], categories: [] } });
  t.routes.me = () => 'offline';
  // Provider and hook are taken from one load of the module, because React matches a context by
  // object identity; a second copy of the module would leave `useAuth` without its provider.
  const { AuthProvider, useAuth } = t.require<typeof import('../core/session')>('../core/session');
  const { CartProvider } = t.require<typeof import('../core/cart')>('../core/cart');
  const Home = t.require<{ default: () => React.JSX.Element }>('../../app/(tabs)/index').default;
  // The root layout draws nothing until the session is read; so does this stand-in.
  function Ready() {
    return useAuth().ready ? <Home /> : null;
  }
  t.render(
    <AuthProvider>
      <CartProvider>
        <Ready />
      </CartProvider>
    </AuthProvider>,
  );
  // Home mounts only once the session is ready, so what it starts on mount comes after the
  // provider's own work; the second pass lets that settle as well.
  await advance();
  await advance();
}

describe('home screen', () => {
  it('shows dashes, an even split and the session member on a first start without network', async () => {
    await open('offline');
    expect(text('home-wallet-value')).toBe('—');
    // The trailing blank is part of the match, as `text` does not trim.
    expect(text('home-payout')).toBe('Payout total earnings ');
    for (const id of ['home-purchase', 'home-privilege', 'home-binary', 'home-family', 'home-royalty', 'home-bcm-income']) expect(text(`${id}-value`)).toBe('—');
    // With no leg figures there is no ratio to work out, and the bar is expected to stand in the
    // middle.
    expect([text('home-share-left'), text('home-share-right')]).toEqual(['50%', '50%']);
    expect(t.screen.queryByTestId('home-bcm')).toBeNull();
    expect(t.screen.queryByTestId('home-sponsor')).toBeNull();
    expect(t.screen.queryByTestId('home-bell-badge')).toBeNull();
    expect(t.screen.getByText('No internet connection')).toBeTruthy();
    expect(text('home-name')).toBe('Anu Raj');
    expect(text('home-uniqid')).toBe('K2000001');
  });

  it('fills missing fields as each tile says, splits the legs half up, and counts unseen alerts', async () => {
    await open({
      member: { name: 'Anu Raj', uniqid: 'K2000001', bcm: 1 },
      money: { wallet: 100, orvanecoin: 0 },
      binary: { left_iv: 1, right_iv: 7 },
      bcm: { purchases: 1, ready: 0, group_size: 4, total: 0, month: 0, waiting: 3 },
      alert_keys: Array.from({ length: 100 }, (_, i) => 'k' + i),
    });
    expect(text('home-wallet-value')).toBe('₹100.00');
    // Both fields are missing from `money`; the dash here and the ₹0.00 below come from what each
    // tile asks for.
    expect(text('home-privilege-value')).toBe('—');
    expect(text('home-nominee-value')).toBe('₹0.00');
    expect(text('home-purchase-value')).toBe('₹0.00');
    expect(t.screen.getByText('Orvane Coin ₹0.00')).toBeTruthy();
    // The left leg holds 1 of 8, which is 12.5% and rounds up to 13. The right one shows the
    // remaining 87; rounding its 87.5% by itself would give 88 and a sum of 101.
    expect([text('home-share-left'), text('home-share-right')]).toEqual(['13%', '87%']);
    expect(text('home-bcm-line')).toBe('Groups of 4 fill up as members buy BCM');
    // No direct_franchise: 0; a block without month: a month with no income.
    expect(text('home-direct-value')).toBe('0');
    // This answer has no `binary_income` block at all, hence the dash; ₹0.00 needs a block that
    // lacks only its month.
    expect(text('home-binary-month')).toBe('—');
    expect(t.screen.getByTestId('home-bcm-chip')).toBeTruthy();
    // The 100 keys are one more than the badge spells out.
    expect(t.screen.getByText('99+')).toBeTruthy();
  });

  // While the answer is on its way, the coin row and (for a club member) the BCM card keep their
  // places; once it is there, only what the answer has is drawn, and no empty place stays.
  it.each([
    ['a club member, no answer yet', 1, 'held', true, true],
    ['a member outside the club, no answer yet', 0, 'held', true, false],
    ['an answer with the coin and the club', 1, { money: { orvanecoin: 5 }, bcm: { purchases: 1, group_size: 4 } }, false, false],
    ['an answer without the coin or the club', 1, { money: { orvanecoin: null } }, false, false],
  ] as const)('keeps the late parts their places for %s', async (_, bcm, home, coinSpace, bcmSpace) => {
    // Signs in again over the member of `beforeEach`, this time with the `bcm` flag, and has to
    // come before `open`, which loads the session.
    await signIn(t, { name: 'Anu Raj', uniqid: 'K2000001', user_id: '', bcm });
    await open(home);
    expect(t.screen.queryByTestId('home-coin-space') !== null).toBe(coinSpace);
    expect(t.screen.queryByTestId('home-bcm-space') !== null).toBe(bcmSpace);
    // Besides skipping the waiting cases, this check narrows `home` to the object cases, so
    // `money` can be read below.
    if (home !== 'held') {
      expect(t.screen.queryByTestId('home-coin') !== null).toBe(home.money.orvanecoin !== null);
      expect(t.screen.queryByTestId('home-bcm') !== null).toBe('bcm' in home);
    }
  });

  it('counts direct franchises through the number format and reads a month missing from the block as ₹0.00', async () => {
    await open({ money: {}, binary: { direct_franchise: 1234 }, binary_income: { total: 5 } });
    expect(text('home-direct-value')).toBe('1,234');
    // The block is there with a total of 5 and no month, so the month counts as one without
    // income.
    expect(text('home-binary-month')).toBe('₹0.00');
    expect(text('home-binary-value')).toBe('₹5.00');
  });
});
