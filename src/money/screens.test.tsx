/*
 * Draws the wallet, withdraw, income report and pins screens and checks them from outside: the
 * text shown, the requests sent and the copies kept in storage. The server is a set of reply
 * functions that a test puts in t.routes, and what the screens asked is read back from t.calls.
 * State is built anew before each test with a member signed in, so a test sets its routes and
 * route params first, then draws, then presses or types. The clock is fake, so replies and timers
 * move on when a helper advances it.
 */
import { fresh, type Call, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';
import { C } from '../ui/theme';

// Jest lifts this call above the imports, so the factory can't use anything imported at the top
// and requires what it needs inside.
jest.mock('expo-router', () => {
  const { createElement, useEffect } = require('react');
  // An object rather than a plain variable, because __focus exports this same reference: a test
  // reading __focus.last later gets the newest effect, not the null of the start.
  const focus: { last: (() => void) | null } = { last: null };
  return {
    __params: {} as Record<string, string>,
    __focus: focus,
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) },
    // Looks the params up at call time, so a type set by a test before the draw is seen. The same
    // object comes back on each render, which keeps it stable as a hook dependency.
    useLocalSearchParams: () => require('expo-router').__params,
    // Draws run the focus effect once, as the screen opening does; a test calls it again to come back.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        // Runs again whenever the screen passes a new callback, so a screen that doesn't memoize
        // its callback would run its focus effect on each render.
        focus.last = effect;
        effect();
      }, [effect]),
    Stack: {
      // The real header isn't drawn; the title becomes plain text under a testID so that textIn
      // can read it. A missing title gives an empty string.
      Screen: ({ options }: { options?: { title?: string } }) =>
        createElement(require('react-native').Text, { testID: 'screen-title' }, options?.title ?? ''),
    },
  };
});
jest.mock('react-native-safe-area-context', () => ({
  // Fixed insets let the screens draw without a safe area provider around them.
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

type RouterMock = { __params: Record<string, string>; __focus: { last: (() => void) | null }; router: { push: jest.Mock; back: jest.Mock } };

/**
 * Both are replaced before each test. Code outside a test or hook, such as the describe bodies and
 * it.each tables, runs earlier and must not read them.
 */
let t: Fresh;
let nav: RouterMock;

beforeEach(async () => {
  // The fake clock goes in before the state is built and the member signs in, so timers started by
  // those steps are already under the test's control.
  jest.useFakeTimers();
  t = fresh();
  nav = t.require<RouterMock>('expo-router');
  // Emptied in place, so a type set by one income test can't leak into the next.
  for (const key of Object.keys(nav.__params)) delete nav.__params[key];
  await signIn(t, { name: 'Arun', uniqid: 'K200000001' });
});
// Cleans up while the fake clock is still installed. The other way round, clean-up code would pass
// ids of fake timers to the real clearTimeout.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even 0 ms has an effect: the async form lets pending promises settle and runs the timers that
 * are due, and act applies the state updates that follow. A check made without it could see the
 * screen before the reply.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const ok = (body: Record<string, unknown>): Reply => ({ status: 200, body: { ok: true, ...body } });
const refuse = (msg: string, status = 409): Reply => ({ status, body: { ok: false, msg } });
/**
 * The log runs over the whole test, so counts include the first load: a length of 2 for 'wallet'
 * means one load and one reload.
 */
const asked = (path: string) => t.calls.filter((c) => c.path === path);
/** All the text drawn inside the element with that testID. */
const textIn = (id: string): string => {
  // Joins nested strings with nothing between them, so labels and values run together, as in
  // 'L2₹150.00L4₹20.00'. An element without children gives an empty string.
  const walk = (node: unknown): string =>
    typeof node === 'string' ? node : ((node as { children?: unknown[] }).children ?? []).map(walk).join('');
  // getByTestId throws when the element is missing, so use has() to check for absence.
  return walk(t.screen.getByTestId(id));
};
const has = (id: string) => t.screen.queryByTestId(id) !== null;
/**
 * Waits 0 ms after the press, enough for an instant reply and its redraw. Longer timers, such as
 * the 450 ms wait on the pins screen, need their own advance.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  await advance();
};
/**
 * Tells two cases apart: a key holding the text null gives null, while a key that was never
 * written makes JSON.parse throw on 'undefined' and fails the test.
 */
const stored = async (key: string) => JSON.parse((await t.storage.getItem('cache:' + key)) ?? 'undefined');
/**
 * An element without an accessibilityState counts as enabled, so the prop has to be set on the
 * element that holds the testID.
 */
const disabled = (id: string) => t.screen.getByTestId(id).props.accessibilityState?.disabled === true;
// The glyph and colour live on the icon component, above the host text that holds the testID.
const icon = (id: string) => t.screen.UNSAFE_getAllByProps({ testID: id })[0].props;

const draw = (route: string) => drawRoute(t, route, 2);

/**
 * receive isn't worked out from amount and cut. A test that overrides one of them and checks the
 * others has to pass them too.
 */
const request = (id: number, extra: Record<string, unknown> = {}) => ({
  id, amount: 1000, status: 'Approved', cut: 0, receive: 1000, account: 'SBI · A/c XXXX5678', date: '2025-01-10 10:00:00', ...extra,
});

describe('wallet', () => {
  const answer = (extra: Record<string, unknown> = {}) => ok({ balance: 4200, coin: 250, pending: [], history: [], ...extra });

  // The two rows sit on either side of the limit: 10 entries fit and need no button, 11 show 10
  // rows and the button for the rest.
  it.each([
    { n: 11, before: 10, showAll: true },
    { n: 10, before: 10, showAll: false },
  ])('a history of $n shows $before rows, "Show all" only when there are more', async ({ n, before, showAll }) => {
    t.routes.wallet = () => answer({ history: Array.from({ length: n }, (_, i) => request(i + 1)) });
    await draw('../../app/wallet/index');
    // The pattern is anchored and ends in digits, so 'wallet-row-icon-1' and similar ids inside a
    // row aren't counted as rows.
    expect(t.screen.queryAllByTestId(/^wallet-row-\d+$/)).toHaveLength(before);
    expect(has('wallet-show-all')).toBe(showAll);
    if (!showAll) return;
    await press('wallet-show-all');
    expect(t.screen.queryAllByTestId(/^wallet-row-\d+$/)).toHaveLength(n);
    expect(has('wallet-show-all')).toBe(false);
  });

  it('draws each status in its colour and icon, an unknown word muted as sent, and the cut line only when there is a cut', async () => {
    t.routes.wallet = () =>
      answer({
        pending: [request(1, { status: 'Pending', cut: 100, receive: 900 })],
        history: [request(2, { status: 'Cancel' }), request(3, { status: 'On hold', paid_from: 'Federal', txn: 'NEFT1' })],
      });
    await draw('../../app/wallet/index');
    expect(t.screen.getByText('Waiting for approval')).toBeTruthy();
    expect(t.screen.getByText('You get ₹900.00 · ₹100.00 for franchise activation')).toBeTruthy();
    // Three requests are drawn but one has a cut, so a single match proves that the line is left
    // out for a cut of 0.
    expect(t.screen.queryAllByText(/You get/)).toHaveLength(1);
    expect(icon('wallet-row-icon-1')).toMatchObject({ name: 'time', color: C.orange });
    expect(icon('wallet-row-icon-2')).toMatchObject({ name: 'close', color: C.red });
    // 'On hold' is a status the screen has no colour for: it falls back to the close icon in the
    // muted colour, and the word is shown as the server sent it.
    expect(icon('wallet-row-icon-3')).toMatchObject({ name: 'close', color: C.muted });
    expect(t.screen.getByText('On hold')).toBeTruthy();
    expect(t.screen.getByText('Paid from Federal')).toBeTruthy();
    expect(t.screen.getByText('Ref: NEFT1')).toBeTruthy();
    expect(has('wallet-cancel-2')).toBe(false);
  });

  it('an answer without lists shows no pending section and the empty history', async () => {
    // pending and history are absent here, not empty, so the screen has to cope with undefined
    // lists.
    t.routes.wallet = () => ok({ balance: 10, coin: 0 });
    await draw('../../app/wallet/index');
    expect(t.screen.queryByText('Waiting for approval')).toBeNull();
    expect(t.screen.getByText('No withdrawals yet')).toBeTruthy();
  });

  it('cancelling shows its own fixed text and reloads; a refusal shows the server text and reloads nothing', async () => {
    t.routes.wallet = () => answer({ pending: [request(7, { status: 'Pending', amount: 500 })] });
    // This msg differs from the text expected below, so the match proves that a success shows the
    // screen's own words and not the server's.
    t.routes.withdraw_cancel = () => ok({ msg: 'Done and dusted' });
    await draw('../../app/wallet/index');
    await press('wallet-cancel-7');
    // The first press just opens the question; the request goes out on 'wallet-cancel-yes'.
    expect(t.screen.getByText('Withdraw request of ₹500.00 will be cancelled. The amount stays in your wallet.')).toBeTruthy();
    await press('wallet-cancel-yes');
    expect(asked('withdraw_cancel').map((c) => c.body)).toEqual([{ id: 7 }]);
    expect(textIn('wallet-message')).toMatch('Withdraw request cancelled');
    expect(asked('wallet')).toHaveLength(2);
    expect(t.screen.queryByText(/will be cancelled/)).toBeNull();

    t.routes.withdraw_cancel = () => refuse('This request is already approved');
    await press('wallet-cancel-7');
    await press('wallet-cancel-yes');
    expect(textIn('wallet-message')).toMatch('This request is already approved');
    // Still the first load and the one reload after the successful cancel, so the refusal added
    // none.
    expect(asked('wallet')).toHaveLength(2);
    await press('wallet-message');
    expect(has('wallet-message')).toBe(false);
  });

  it('reloads when it comes back into view, not when it first shows', async () => {
    t.routes.wallet = () => answer();
    await draw('../../app/wallet/index');
    // The mocked focus effect has already run once during the draw. One request therefore means
    // that the screen skips that first run and doesn't load twice.
    expect(asked('wallet')).toHaveLength(1);
    // Calls the stored effect by hand, as returning to the screen would, and the advance after it
    // lets the reply land.
    await t.act(async () => nav.__focus.last?.());
    await advance();
    expect(asked('wallet')).toHaveLength(2);
  });

  it('without an answer and a stored copy shows dashes, the red notice and the skeleton', async () => {
    t.routes.wallet = () => 'offline';
    await draw('../../app/wallet/index');
    expect(textIn('wallet-balance')).toMatch('—');
    expect(t.screen.getByText('No internet connection')).toBeTruthy();
    expect(t.screen.getAllByTestId('loading-card')).toHaveLength(4);
  });
});

describe('withdraw', () => {
  const bank = { bank_name: 'State Bank of India', account_no: 'XXXX5678', ifsc: 'SBIN0070123', name: 'Arun' };
  // With these defaults 700 is the largest amount that can be asked, the last multiple of 100
  // within 750, and the minimum balance of 500 is met.
  const wallet = (extra: Record<string, unknown> = {}) =>
    ok({ balance: 750, step: 100, min_balance: 500, franchise_cut: 0, done_today: false, bank, ...extra });
  const type = async (text: string) => {
    t.fireEvent.changeText(t.screen.getByTestId('withdraw-amount'), text);
    await advance();
  };

  it('a request accepted without a msg still shows the done view and drops the stored wallet', async () => {
    t.routes.wallet = () => wallet();
    // The body has no msg, so the done view must fall back to its own sentence.
    t.routes.withdraw = () => ({ status: 200, body: { ok: true } });
    await draw('../../app/withdraw');
    await press('withdraw-chip-500');
    expect(disabled('withdraw-request')).toBe(false);
    await press('withdraw-request');
    expect(t.screen.getByText('Withdraw ₹500.00?')).toBeTruthy();
    await press('withdraw-send');
    // The amount travels as text, the way the field holds it, not as a number.
    expect(asked('withdraw').map((c) => c.body)).toEqual([{ amount: '500' }]);
    expect(textIn('withdraw-done-text')).toMatch('Your withdraw request is sent. It waits for approval.');
    // null means that the key was written over with null. A key left untouched or removed would
    // not pass, because stored() throws when there is no entry.
    expect(await stored('wallet')).toBeNull();
    await press('withdraw-back');
    expect(nav.router.back).toHaveBeenCalled();
  });

  const MAYBE = 'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.';

  it('unanswered twice, it says the request may have gone through and the wallet read again shows it did', async () => {
    t.routes.wallet = () => wallet();
    t.routes.withdraw = () => 'offline';
    await draw('../../app/withdraw');
    await press('withdraw-chip-500');
    await press('withdraw-request');
    // Changed after the sheet is open and before the send, so that the reload after the failure
    // sees the request booked: 750 − 500 = 250, and done_today set.
    t.routes.wallet = () => wallet({ balance: 250, done_today: true });
    await press('withdraw-send');
    expect(textIn('withdraw-error')).toBe(MAYBE);
    // One tap makes two requests, as the unanswered one is sent again by itself. Both must carry
    // the same repeatKey, which marks them as one and the same request to the server.
    expect(asked('withdraw')).toHaveLength(2);
    expect(new Set(asked('withdraw').map((c) => c.repeatKey)).size).toBe(1);
    expect(asked('wallet')).toHaveLength(2);
    expect(textIn('withdraw-balance')).toBe('₹250.00');
    expect(has('withdraw-today')).toBe(true);
    expect(disabled('withdraw-request')).toBe(true);
  });

  it('unanswered twice, the next tap of the same amount goes under the same key', async () => {
    t.routes.wallet = () => wallet();
    // The route reads this variable at each call, so changing it later changes the answer without
    // a new route.
    let reply: Reply = 'offline';
    t.routes.withdraw = () => reply;
    await draw('../../app/withdraw');
    await press('withdraw-chip-500');
    await press('withdraw-request');
    await press('withdraw-send');
    expect(textIn('withdraw-error')).toBe(MAYBE);
    reply = { status: 200, body: { ok: true, msg: 'Request sent for approval' } };
    await press('withdraw-request');
    await press('withdraw-send');
    expect(textIn('withdraw-done-text')).toBe('Request sent for approval');
    const keys = asked('withdraw').map((c) => c.repeatKey);
    // Two from the first tap with its automatic repeat, and one from the second tap. A new key for
    // the second tap would make a set of two and could book the withdrawal twice.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  it('"Not now" cannot close the sheet while the request runs', async () => {
    t.routes.wallet = () => wallet();
    let finish: (() => void) | null = null;
    // Keeps the request open until the test calls finish, which gets its value when the route is
    // called. It stays null until the send is pressed.
    t.routes.withdraw = () => new Promise((resolve) => (finish = () => resolve({ status: 200, body: { ok: true } })));
    await draw('../../app/withdraw');
    await press('withdraw-chip-500');
    await press('withdraw-request');
    expect(disabled('withdraw-not-now')).toBe(false);
    await press('withdraw-send');
    expect(disabled('withdraw-not-now')).toBe(true);
    // The press must leave the sheet open, so the send button is still there while the answer is
    // out.
    await press('withdraw-not-now');
    expect(has('withdraw-send')).toBe(true);
    await t.act(async () => finish!());
    await advance();
    expect(has('withdraw-done')).toBe(true);
  });

  it('a refusal closes the sheet, shows the server text, keeps the amount and reloads the wallet', async () => {
    t.routes.wallet = () => wallet();
    t.routes.withdraw = () => refuse('You already sent a withdraw request today. You can send the next one tomorrow.');
    await draw('../../app/withdraw');
    await type('700');
    await press('withdraw-request');
    // The reload after the refusal picks up done_today, which shows the notice and disables the
    // button although 700 by itself is a valid amount.
    t.routes.wallet = () => wallet({ done_today: true });
    await press('withdraw-send');
    expect(textIn('withdraw-error')).toMatch(/already sent a withdraw request today/);
    expect(t.screen.getByTestId('withdraw-amount').props.value).toBe('700');
    expect(asked('wallet')).toHaveLength(2);
    expect(has('withdraw-today')).toBe(true);
    expect(disabled('withdraw-request')).toBe(true);
    // Any edit clears the error, even though today's limit still holds.
    await type('600');
    expect(has('withdraw-error')).toBe(false);
  });

  // The text is cut at the dot before other characters are dropped: '5a0.0' becomes '5a0' and then
  // '50'. Dropping the dot alone would join the digits to '500', ten times the amount. Nine digits
  // are the most the field keeps.
  it.each([
    { name: 'leading zeros are dropped', typed: '007', shown: '7' },
    { name: 'letters are dropped, and the paise after a dot never join the rupees', typed: '5a0.0', shown: '50' },
    { name: 'a grouped amount with paise keeps its rupees', typed: '1,200.50', shown: '1200' },
    { name: 'a tenth digit is cut off', typed: '1234567890', shown: '123456789' },
  ])('the amount field: $name', async ({ typed, shown }) => {
    t.routes.wallet = () => wallet();
    await draw('../../app/withdraw');
    await type(typed);
    expect(t.screen.getByTestId('withdraw-amount').props.value).toBe(shown);
  });

  it('without a bank the warning leads to the bank form and the request stays disabled with every rule met', async () => {
    t.routes.wallet = () => wallet({ bank: null });
    await draw('../../app/withdraw');
    await type('500');
    // 500 meets all four rules: the balance of 750 is above the minimum, 500 is a multiple of 100,
    // it is covered, and nothing was sent today. The missing bank is a separate condition that
    // blocks the request without showing as a rule.
    expect(t.screen.getAllByTestId('withdraw-rule-met')).toHaveLength(4);
    expect(disabled('withdraw-request')).toBe(true);
    await press('withdraw-no-bank');
    expect(nav.router.push).toHaveBeenCalledWith('/settings/bank');
  });

  it('shows the cut preview and the confirm text for an amount on the step, hides it off the step', async () => {
    t.routes.wallet = () => wallet({ balance: 5000, franchise_cut: 2.5 });
    await draw('../../app/withdraw');
    await type('900');
    // 2.5 % of 900 is 22.50, which leaves 877.50 for the confirm text below.
    expect(textIn('withdraw-preview')).toMatch(/− ₹22\.50/);
    expect(t.screen.getByText('Franchise activation (2.5%)')).toBeTruthy();
    await press('withdraw-request');
    expect(t.screen.getByText('To State Bank of India A/c XXXX5678. You receive ₹877.50 (₹22.50 for franchise activation).')).toBeTruthy();
    await press('withdraw-not-now');
    // 950 is covered by the balance but is no multiple of 100, so the preview goes away and the
    // button is disabled.
    await type('950');
    expect(has('withdraw-preview')).toBe(false);
    expect(disabled('withdraw-request')).toBe(true);
  });

  it('a step of 0 offers no chip and no request', async () => {
    // In JavaScript a remainder by 0 is NaN and a division by 0 can be Infinity, so the screen has
    // to treat this step as a case of its own.
    t.routes.wallet = () => wallet({ balance: 5000, step: 0 });
    await draw('../../app/withdraw');
    await type('500');
    expect(t.screen.queryAllByTestId(/^withdraw-chip-/)).toHaveLength(0);
    expect(disabled('withdraw-request')).toBe(true);
    expect(t.screen.queryByText(/NaN/)).toBeNull();
  });
});

describe('income report', () => {
  // The figures agree with each other: privilege 400 and binary 600 make the gross 1000, and less
  // admin 50 and online 100 that leaves net 850. The second row has no charges or levels, to cover
  // fields that are absent.
  const report = (extra: Record<string, unknown> = {}) =>
    ok({
      total: { net: 850, gross: 1000, admin: 50, online: 100, privilege: 400, purchase: 0, royalty: 0, binary: 600, bcm: 0 },
      tds: 5,
      updated_at: '2025-01-15 18:05:42',
      rows: [
        { date: '2025-01-14', net: 850, gross: 1000, privilege: 400, binary: 600, admin: 50, online: 100, levels: [0, 150, 0, 20] },
        { date: '2025-01-07', net: 0, gross: 0 },
      ],
      ...extra,
    });

  it('a type outside the reports looks like the payout but asks and stores under its own type', async () => {
    nav.__params.type = 'xyz';
    t.routes.income = () => report();
    await draw('../../app/income/[type]');
    expect(textIn('screen-title')).toMatch('Payout details');
    // The unknown type goes to the server unchanged, and the stored key carries it too, so its
    // answer can't overwrite the stored payout report.
    expect(asked('income').map((c) => c.query)).toEqual(['type=xyz']);
    expect(await stored('income:xyz')).toMatchObject({ tds: 5 });
    expect(has('income-split')).toBe(false);
    await press('income-row-0');
    // The row does open, but onto nothing: its details element exists and holds no text. has()
    // alone would not show this.
    expect(textIn('income-row-0-details')).toBe('');
  });

  it('the payout: split, count line, one open row at a time, charges in red', async () => {
    nav.__params.type = 'payout';
    t.routes.income = () => report();
    await draw('../../app/income/[type]');
    expect(has('income-split')).toBe(true);
    // The time is the hour and minute of updated_at, 18:05:42 cut to 18:05.
    expect(textIn('income-count')).toMatch('2 entries · updated 18:05');
    await press('income-row-0');
    expect(t.screen.getByText('Admin charge (5%)')).toBeTruthy();
    // Opening the second row closes the first, and pressing an open row again closes it.
    await press('income-row-1');
    expect(has('income-row-0-details')).toBe(false);
    // This row came without admin and online, so both charges must read 0.00 and not be left out
    // or show NaN.
    expect(textIn('income-row-1-details')).toMatch(/Admin charge \(5%\)- ₹0\.00Online charge \(10%\)- ₹0\.00/);
    await press('income-row-1');
    expect(has('income-row-1-details')).toBe(false);
  });

  it('without tds the admin charge never reads "undefined%"', async () => {
    nav.__params.type = 'payout';
    // An explicit undefined overrides the 5 of the fixture, because the extra fields are spread
    // last.
    t.routes.income = () => report({ tds: undefined });
    await draw('../../app/income/[type]');
    expect(textIn('income-admin')).toBe('Admin');
    await press('income-row-0');
    expect(t.screen.getByText('Admin charge')).toBeTruthy();
    expect(t.screen.queryByText(/undefined/)).toBeNull();
  });

  // Levels are counted from 1 and zeros are skipped, so [0, 150, 0, 20] leaves L2 and L4. A null
  // means that the row doesn't open at all, unlike the unknown type above, which opens empty.
  it.each([
    { type: 'privilege', details: 'L2₹150.00L4₹20.00' },
    { type: 'royalty', details: null },
    { type: 'family', details: null },
  ])('a $type row opens onto $details', async ({ type, details }) => {
    nav.__params.type = type;
    t.routes.income = () => report();
    await draw('../../app/income/[type]');
    await press('income-row-0');
    if (details === null) expect(has('income-row-0-details')).toBe(false);
    else expect(textIn('income-row-0-details')).toBe(details);
  });

  it('the binary report shows the daily limit', async () => {
    nav.__params.type = 'binary';
    t.routes.income = () => report({ daily_cap: 25000 });
    await draw('../../app/income/[type]');
    expect(textIn('income-cap')).toBe('Daily limit ₹25,000.00');
  });

  it('an answer without total has no hero but still its count line', async () => {
    nav.__params.type = 'binary';
    t.routes.income = () => ok({ rows: [] });
    await draw('../../app/income/[type]');
    expect(has('income-hero')).toBe(false);
    // Without updated_at the time part is left out as well, so the match is exact.
    expect(textIn('income-count')).toBe('0 entries');
    expect(t.screen.getByText('No income yet')).toBeTruthy();
  });
});

describe('pins', () => {
  // The defaults describe a pin that can be given and has a single product, so no product has to
  // be chosen.
  const pin = (code: string, extra: Record<string, unknown> = {}) => ({
    pin: code, date: '2025-01-10 10:00:00', give: true, user: null, products: [{ id: 1, name: 'Tulsi Drops' }], ...extra,
  });
  const list = (rows: unknown[]): Reply => ok({ rows });
  const type = async (text: string) => {
    t.fireEvent.changeText(t.screen.getByTestId('give-uniqid'), text);
    await advance();
  };
  const checks = () => asked('pin_check').map((c) => c.query);

  it('checks the receiver from five characters, 450 ms after the last change, and only the latest answer counts', async () => {
    t.routes.pins = () => list([pin('OTAAA')]);
    // Holds the resolver of the latest check, so the test decides when that answer arrives, here
    // after the field has changed again.
    let answer: (reply: Reply) => void = () => {};
    t.routes.pin_check = () => new Promise<Reply>((resolve) => (answer = resolve));
    await draw('../../app/pins');
    await press('pin-give-OTAAA');
    await type('k2000');
    await advance(449);
    expect(checks()).toEqual([]);
    // Four characters are too few, and the edit also cancels the wait begun 449 ms earlier:
    // nothing is sent in the next 1000 ms.
    await type('k200');
    await advance(1000);
    expect(checks()).toEqual([]);
    await type('k2000');
    await advance(450);
    // Typed in small letters, sent in capitals. The field holds the capitals too, as the last
    // check of this test shows.
    expect(checks()).toEqual(['uniqid=K2000']);
    expect(has('give-checking')).toBe(true);
    // Cut below five while the check is out: its answer is dropped.
    await type('k20');
    answer(ok({ uniqid: 'K2000', name: 'Joseph' }));
    await advance();
    expect(has('give-found')).toBe(false);
    expect(has('give-checking')).toBe(false);
    expect(t.screen.getByTestId('give-uniqid').props.value).toBe('K20');
  });

  it('a found member enables the give; a new edit drops the member at once; any failure reads "not found"', async () => {
    t.routes.pins = () => list([pin('OTAAA')]);
    t.routes.pin_check = () => ok({ uniqid: 'K200000005', name: 'Joseph Mathew', phone: '94******89' });
    await draw('../../app/pins');
    await press('pin-give-OTAAA');
    expect(textIn('give-one-product')).toMatch('Product: Tulsi Drops');
    await type('K200000005');
    await advance(450);
    expect(textIn('give-found')).toMatch('Joseph Mathew  ·  94******89');
    expect(disabled('give-send')).toBe(false);
    // Checked right after the edit, with no 450 ms wait: the found member must go at once, or the
    // pin could be given to the earlier one while the field shows another ID.
    await type('K20000000');
    expect(has('give-found')).toBe(false);
    expect(disabled('give-send')).toBe(true);
    // A lost connection reads the same as an unknown member; both leave the button disabled.
    t.routes.pin_check = () => 'offline';
    await type('K200000009');
    await advance(450);
    expect(textIn('give-missing')).toMatch('Not found, or this member already has a pin');
    expect(disabled('give-send')).toBe(true);
  });

  it('gives with the checked ID and the chosen product, then shows the message and reloads; a refusal keeps the sheet', async () => {
    const two = [{ id: 1, name: 'Tulsi Drops' }, { id: 2, name: 'Amla Juice' }];
    t.routes.pins = () => list([pin('OTAAA', { products: two })]);
    t.routes.pin_check = () => ok({ uniqid: 'K200000005', name: 'Joseph Mathew' });
    t.routes.pin_give = () => refuse('Amla Juice is not available now');
    await draw('../../app/pins');
    await press('pin-give-OTAAA');
    await type(' k200000005 ');
    await advance(450);
    // The member is found, but with two products one has to be chosen before the give is enabled.
    expect(disabled('give-send')).toBe(true);
    await press('give-product-2');
    await press('give-send');
    expect(textIn('give-error')).toMatch('Amla Juice is not available now');
    // The field keeps the spaces around the ID, while the requests checked below carry it without
    // them.
    expect(t.screen.getByTestId('give-uniqid').props.value).toBe(' K200000005 ');

    t.routes.pin_give = () => ok({ msg: 'PIN added to Joseph Mathew' });
    await press('give-send');
    // Two separate taps with the same content: the refusal left the member and the product in
    // place, so the second needs no new input.
    expect(asked('pin_give').map((c) => c.body)).toEqual([
      { pin: 'OTAAA', uniqid: 'K200000005', product: 2 },
      { pin: 'OTAAA', uniqid: 'K200000005', product: 2 },
    ]);
    expect(has('give-uniqid')).toBe(false);
    expect(textIn('pins-done')).toMatch('PIN added to Joseph Mathew');
    expect(asked('pins')).toHaveLength(2);
  });

  it('a give whose answers never came reads the list again, and the next tap goes under the same key', async () => {
    t.routes.pins = () => list([pin('OTAAA')]);
    t.routes.pin_check = () => ok({ uniqid: 'K200000005', name: 'Joseph Mathew' });
    let reply: Reply = 'offline';
    t.routes.pin_give = () => reply;
    await draw('../../app/pins');
    await press('pin-give-OTAAA');
    await type('K200000005');
    await advance(450);
    await press('give-send');
    expect(textIn('give-error')).toBe('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.');
    // The first load and one more after the unanswered give, since the pin may have changed hands.
    // The sheet stays open for the next tap.
    expect(asked('pins')).toHaveLength(2);
    reply = ok({ msg: 'PIN added to Joseph Mathew' });
    await press('give-send');
    expect(textIn('pins-done')).toMatch('PIN added to Joseph Mathew');
    const keys = asked('pin_give').map((c) => c.repeatKey);
    // Two requests from the first tap and one from the second, all under one key, so the server
    // can recognise the repeat.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  it('the segments jump to their first tab; each type asks and stores its own list', async () => {
    t.routes.pins = (call: Call) =>
      call.query === 'type=f_list' ? list([{ id: 1, count: 1, date: '2025-01-01 10:00:00', amount: 4500 }]) : list([pin('OTAAA', { give: false })]);
    await draw('../../app/pins');
    await press('pins-segment-f');
    await press('pins-tab-f_list');
    expect(textIn('pins-count')).toMatch('1 purchase');
    expect(t.screen.getByText('1 PIN')).toBeTruthy();
    await press('pins-segment-p');
    // A segment press asks for its first tab straight away, so 'f_unused' comes before 'f_list'.
    // Going back to the first segment asks for 'unused' again although it was loaded before.
    expect(asked('pins').map((c) => c.query)).toEqual(['type=unused', 'type=f_unused', 'type=f_list', 'type=unused']);
    expect(await stored('pins:f_list')).toMatchObject({ rows: [{ count: 1 }] });
    expect(has('pin-give-OTAAA')).toBe(false);
  });

  it('copying marks the code green for 1500 ms', async () => {
    t.routes.pins = () => list([pin('OTAAA')]);
    await draw('../../app/pins');
    // The press moves the clock by 0 ms, so the timer that puts the copy icon back is still
    // waiting when the mark is checked.
    await press('pin-copy-OTAAA');
    expect(t.require<{ setStringAsync: jest.Mock }>('expo-clipboard').setStringAsync).toHaveBeenCalledWith('OTAAA');
    expect(icon('pin-copy-mark-OTAAA').name).toBe('checkmark-circle');
    await advance(1500);
    expect(icon('pin-copy-mark-OTAAA').name).toBe('copy-outline');
  });
});
