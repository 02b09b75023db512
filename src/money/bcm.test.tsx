/*
 * Checks the BCM rules as plain functions, then the BCM screen drawn against made-up server
 * answers. The rule tests pass hand-built levels straight to the functions and compare whole
 * results. The screen tests share t, which is made new and signed in before each test: routes on
 * it are set first, open draws the screen, and the recorded calls then show what was sent. A route
 * has to be set before the press or drawing that calls it, and time moves only through advance.
 */
import { bcmTotals, heroLine, levelView, membersLine, nthText, ratesText, readyBar, splitLevels, type BcmLevel } from './bcm';
import { fresh, type Fresh } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

// Jest lifts this call above the imports, so the factory fetches React itself instead of using a
// name from the file. The focus effect becomes an ordinary effect that runs on mount and again
// whenever the callback changes, so no navigator is needed.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return { router: { push: jest.fn(), back: jest.fn() }, useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) }));

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ uniqid: 'K' + i, name: 'M' + i, date: '2025-03-05 10:00:00', nth: 1 }));
/**
 * The extra fields are spread last and override the defaults, so a test names just what matters to
 * it.
 */
const level = (extra: Partial<BcmLevel>): BcmLevel => ({ level: 1, amount: 1000, ready: 0, submitted: 0, waiting: [], ...extra });

describe('BCM rules', () => {
  // The group size is 5 throughout. With 7 waiting and one group ready the bar is full at 5 and
  // not at the remainder 2, and the green chips are 1 × 5. Submitted groups do not count towards
  // the next one: two submitted and none waiting still need 5 more.
  it.each([
    { name: '3 waiting, none ready', l: level({ waiting: entries(3) }), view: { ready: false, line: '3 of 5 · need 2 more', filled: 3, greenChips: 0 } },
    { name: '7 waiting, one group ready', l: level({ waiting: entries(7), ready: 1 }), view: { ready: true, line: '1 group ready · 7 waiting', filled: 5, greenChips: 5 } },
    { name: 'two submitted, none waiting', l: level({ submitted: 2 }), view: { ready: false, line: '0 of 5 · need 5 more', filled: 0, greenChips: 0 } },
    { name: 'two groups ready', l: level({ waiting: entries(10), ready: 2 }), view: { ready: true, line: '2 groups ready · 10 waiting', filled: 5, greenChips: 10 } },
  ])('a level: $name', ({ l, view }) => {
    expect(levelView(l, 5)).toEqual(view);
  });

  // The ready amount weighs each level by its own price: 2 × 1000 + 1 × 800 = 2800. Level 3 has
  // nobody waiting but one submitted group, so it counts as shown, and just 4 and 5 are empty.
  it('counts over the levels and tells shown from empty levels', () => {
    const levels = [level({ level: 1, ready: 2, waiting: entries(10) }), level({ level: 2, amount: 800, ready: 1, waiting: entries(5) }), level({ level: 3, submitted: 1 }), level({ level: 4 }), level({ level: 5 })];
    expect(bcmTotals(levels)).toEqual({ submitted: 1, ready: 3, readyAmount: 2800, waiting: 15 });
    expect(readyBar(3, 2800)).toBe('3 groups are ready — submit to add ₹2,800');
    expect(readyBar(1, 1000)).toBe('1 group is ready — submit to add ₹1,000');
    expect(splitLevels(levels).empty).toEqual([4, 5]);
  });

  // The 21 case pins the simple rule that only 2 and 3 get their own ending.
  it.each([
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [21, '21th'],
  ])('purchase %i reads %s', (n, text) => {
    expect(nthText(n)).toBe(text);
  });

  // Repeats are counted by ID and keep the place of the first appearance. An empty name leaves the
  // ID alone in its brackets.
  it('names each member of a history row once, with ×n when repeated', () => {
    const a = { uniqid: 'K1', name: 'Anu' };
    expect(membersLine([a, { uniqid: 'K2', name: '' }, a, a])).toBe('Anu (K1) ×3, (K2)');
  });

  it('words the hero line and the rates, also without rates', () => {
    expect(heroLine('10 Jan 2024', 1)).toBe('Total BCM income · since 10 Jan 2024');
    expect(heroLine('10 Jan 2024', 3)).toBe('Total BCM income · since 10 Jan 2024 · you bought BCM 3 times');
    expect(ratesText([])).toBe(' for each group.');
    expect(ratesText([{ from: 1, to: 5, amount: 1000 }])).toBe('Level 1–5: ₹1,000 for each group.');
  });
});

let t: Fresh;
// Fake timers go in before the sign-in and the drawing, so that timers started there are also
// moved by advance.
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  await signIn(t);
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});
/**
 * Even 0 ms is useful: it runs timers that are due and lets pending promises settle inside act.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));

async function open(answer: object) {
  t.routes.bcm = () => ({ status: 200, body: { ok: true, ...answer } });
  await drawRoute(t, '../../app/bcm');
}

describe('BCM screen', () => {
  it('shows a member outside the club only the join card, whatever levels come with it', async () => {
    await open({ is_bcm: false, direct_amount: 500, group_size: 5, rates: [{ from: 1, to: 5, amount: 1000 }], levels: [level({ waiting: entries(5), ready: 1 })] });
    expect(t.screen.getByTestId('bcm-join')).toBeTruthy();
    expect(t.screen.queryByTestId('bcm-level-1')).toBeNull();
    expect(t.screen.getByText('Level 1–5 · ₹1,000')).toBeTruthy();
  });

  it.each([
    { submitted: 1, line: ' 1 group already submitted' },
    { submitted: 2, line: ' 2 groups already submitted' },
  ])('$submitted submitted: a check glyph, then "$line"', async ({ submitted, line }) => {
    await open({ is_bcm: true, group_size: 5, levels: [level({ submitted })], history: [] });
    const row = t.within(t.screen.getByTestId('bcm-level-1-submitted'));
    // The check is an icon, so its glyph is read from the name prop, not from text. Several nodes
    // can carry the same testID, hence the first of the list.
    expect(t.screen.UNSAFE_getAllByProps({ testID: 'bcm-level-1-submitted-check' })[0].props.name).toBe('checkmark');
    expect(row.getByText(line)).toBeTruthy();
    expect(t.screen.queryByText(/✓/)).toBeNull();
  });

  it('no submitted group: no submitted line', async () => {
    await open({ is_bcm: true, group_size: 5, levels: [level({ submitted: 0 })], history: [] });
    expect(t.screen.queryByTestId('bcm-level-1-submitted')).toBeNull();
  });

  it('submits a ready group from the sheet, shows the result and reloads', async () => {
    await open({ is_bcm: true, group_size: 5, total: 100, since: '2024-01-10 10:00:00', my_purchases: 1, levels: [level({ waiting: entries(7), ready: 1 })], history: [] });
    // Folded, the card shows four of the chips. Unfolded it shows all 7 waiting: 5 green for the
    // ready group and 2 plain.
    expect(t.screen.getAllByTestId('bcm-chip-green')).toHaveLength(4);
    t.fireEvent.press(t.screen.getByTestId('bcm-level-1-more'));
    expect(t.screen.getAllByTestId('bcm-chip-green')).toHaveLength(5);
    expect(t.screen.getAllByTestId('bcm-chip')).toHaveLength(2);
    t.routes.bcm_submit = () => ({ status: 200, body: { ok: true, msg: 'Level 1 group submitted' } });
    // Counted before the submit, so the last check sees exactly one reload whatever the drawing
    // itself loaded.
    const loads = t.calls.filter((c) => c.path === 'bcm').length;
    t.fireEvent.press(t.screen.getByTestId('bcm-submit-1'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('bcm-sheet-yes'));
    await advance();
    await advance();
    expect(t.calls.filter((c) => c.path === 'bcm_submit').map((c) => c.body)).toEqual([{ level: 1 }]);
    expect(t.screen.getByText('Level 1 group submitted')).toBeTruthy();
    expect(t.calls.filter((c) => c.path === 'bcm')).toHaveLength(loads + 1);
  });

  it('a submit whose answers never came says it may have gone, under one key, and reads the levels again', async () => {
    await open({ is_bcm: true, group_size: 5, levels: [level({ waiting: entries(5), ready: 1 })], history: [] });
    t.routes.bcm_submit = () => 'offline';
    const loads = t.calls.filter((c) => c.path === 'bcm').length;
    t.fireEvent.press(t.screen.getByTestId('bcm-submit-1'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('bcm-sheet-yes'));
    await advance();
    await advance();
    expect(t.screen.getByText('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.')).toBeTruthy();
    // One tap leads to two calls, the first try and a repeat. The shared key is what lets a server
    // recognise the second as the same submit.
    const keys = t.calls.filter((c) => c.path === 'bcm_submit').map((c) => c.repeatKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(t.calls.filter((c) => c.path === 'bcm')).toHaveLength(loads + 1);
  });
});
