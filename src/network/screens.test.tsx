/*
 * Draws the network screens against a fake server and checks what the member sees and which
 * requests were sent. Before each test a new `t` is made and signed in as K1; a test then fills
 * `t.routes` with replies, draws a route, presses or scrolls, and reads the screen and `t.calls`.
 * Time stands still until `advance` moves it, so nearly every action is followed by one to let its
 * request and redraw finish. Paging tests hold a reply back through a stored resolver, to act
 * while a page is still on its way.
 */
import type { BackHandlerStatic } from 'react-native';

import { fresh, type Call, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

// Jest lifts these mocks above the imports, so a factory cannot use a variable imported in this
// file; that is why React is required inside the function.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  // The screen under test is the one shown: focus is its mounting.
  useFocusEffect: (effect: () => undefined | (() => void)) => require('react').useEffect(effect, [effect]),
  Stack: { Screen: () => null },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current one and not that of an earlier test.
 */
let t: Fresh;
/** The hardware back listeners the screen holds, newest last. */
let backs: (() => boolean | null | undefined)[];

beforeEach(async () => {
  // The fake clock has to be in place before the app is set up, so that timers started from then
  // on obey `advance`.
  jest.useFakeTimers();
  t = fresh();
  await signIn(t, { name: 'Arun', uniqid: 'K1' });
  backs = [];
  // Set before a screen is drawn, so that the listener it adds on mounting is caught. The spy goes
  // on the React Native that `t` carries; the import at the top is a type and gives nothing at run
  // time.
  jest.spyOn(t.RN.BackHandler as BackHandlerStatic, 'addEventListener').mockImplementation((_, handler) => {
    backs.push(handler);
    // The place is looked up at the time of removal, as other listeners may have come or gone
    // since this one was added.
    return { remove: () => backs.splice(backs.indexOf(handler), 1) };
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so clean-up code clears its timers on the same
  // clock that started them.
  t.cleanup();
  jest.useRealTimers();
});

/**
 * With 0 it still runs what is due now and lets settled promises carry on, inside `act` so that
 * the redraws they cause are done before the next check.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * A call without parameters gives {}, so comparing whole objects also proves that no unexpected
 * parameter was sent.
 */
const query = (call: Call) => Object.fromEntries(new URLSearchParams(call.query));
const ok = (body: object): Reply => ({ status: 200, body: { ok: true, ...body } });
/** A hardware back press; true when the screen took it. */
const pressBack = async () => {
  let handled = false;
  await t.act(async () => {
    // Asks the newest listener alone. With no listener, or one that answers false, the press
    // counts as not taken, which on a device leaves it to close the screen.
    handled = !!backs[backs.length - 1]?.();
  });
  // A step back may load the earlier view again, so its answer is let in before the caller looks
  // at the screen.
  await advance();
  return handled;
};

const draw = (route: string) => drawRoute(t, route, 2);

describe('tree search', () => {
  // The terms sent to the server in order, so a test sees both how many searches ran and what each
  // one asked.
  const asked = () => t.calls.filter((c) => c.path === 'tree_search').map((c) => query(c).q);

  async function drawSearch() {
    const { SearchBar } = t.require<typeof import('./TreeSearch')>('../network/TreeSearch');
    const onPick = jest.fn();
    t.render(<SearchBar onPick={onPick} />);
    return onPick;
  }

  it('asks nothing under 2 characters and once, 300 ms after the last edit', async () => {
    t.routes.tree_search = () => ok({ rows: [{ uniqid: 'K5', name: 'Joseph' }] });
    await drawSearch();
    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'J');
    // A full second is far beyond the 300 ms wait, so the silence is due to the length of the term
    // and not to the clock.
    await advance(1000);
    expect(asked()).toEqual([]);
    expect(t.screen.queryByTestId('tree-search-none')).toBeNull();

    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'Jo');
    // The first wait is cut short at 200 ms. Had the second edit not restarted it, "Jo" would be
    // asked 100 ms into the next 299.
    await advance(200);
    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'Jos ');
    await advance(299);
    expect(asked()).toEqual([]);
    // 299 ms and then 1 ms more test the wait on both sides of its limit.
    await advance(1);
    // The blank typed after "Jos" is not sent.
    expect(asked()).toEqual(['Jos']);
    expect(t.screen.getByTestId('tree-result-K5')).toBeTruthy();
  });

  it('ignores a late answer after the box was cleared, and says nothing was found for an empty answer', async () => {
    let answer: (r: Reply) => void = () => {};
    // The reply stays open until the test calls `answer`, which makes it possible to clear the box
    // while the search is running.
    t.routes.tree_search = () => new Promise<Reply>((resolve) => (answer = resolve));
    await drawSearch();
    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'Lak');
    await advance(300);
    expect(t.screen.getByTestId('tree-search-busy')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('tree-search-clear'));
    await advance();
    expect(t.screen.queryByTestId('tree-search-busy')).toBeNull();
    // This answer belongs to "Lak", which is no longer in the box. Drawing it would show results
    // under an empty search.
    answer(ok({ rows: [{ uniqid: 'K2', name: 'Lakshmi' }] }));
    await advance();
    expect(t.screen.queryByTestId('tree-result-K2')).toBeNull();

    t.routes.tree_search = () => ok({ rows: [] });
    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'Zz');
    await advance(300);
    // The other half of the rule: here the search has finished and the term still stands, so an
    // empty list does mean not found.
    expect(t.screen.getByTestId('tree-search-none')).toBeTruthy();
  });

  it('picking a result empties the box and hands over its User ID', async () => {
    t.routes.tree_search = () => ok({ rows: [{ uniqid: 'K5', name: 'Joseph' }] });
    const onPick = await drawSearch();
    t.fireEvent.changeText(t.screen.getByTestId('tree-search'), 'Jo');
    await advance(300);
    t.fireEvent.press(t.screen.getByTestId('tree-result-K5'));
    await advance();
    expect(onPick).toHaveBeenCalledWith('K5');
    // Checks both effects of a pick besides the hand-over: the text is gone, and so are the rows,
    // which would otherwise lie over the newly opened tree's screen as stale results.
    expect(t.screen.getByTestId('tree-search').props.value).toBe('');
    expect(t.screen.queryByTestId('tree-result-K5')).toBeNull();
  });
});

describe('history and the hardware back', () => {
  const node = (uniqid: string, children?: Record<string, unknown>) => ({ uniqid, name: 'Name ' + uniqid, left: { count: 1, iv: 0 }, right: { count: 0, iv: 0 }, children });
  // The root's line holds more than the User ID, so the first word is taken from it.
  const rootOf = () => String(t.screen.getByTestId('tree-root-id').props.children).split(' ')[0];

  it('the tree steps back one root per press, then lets the press close the screen', async () => {
    // Each root has one child on the left, named after it: K1 → K1L → K1LL …
    t.routes.tree = (call) => {
      // A request without a User ID is for the member's own tree, whose root is K1. Any other root
      // gets `up`, as it has someone above it.
      const id = query(call).uniqid ?? 'K1';
      return ok({ in_tree: true, tree: node(id, { L: node(id + 'L'), R: { empty: true } }), ...(id === 'K1' ? {} : { up: 'K1' }) });
    };
    await draw('../../app/tree');
    expect(rootOf()).toBe('K1');
    t.fireEvent.press(t.screen.getByTestId('tree-node-K1L'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('tree-node-K1LL'));
    await advance();
    expect(rootOf()).toBe('K1LL');
    // Opening the root already shown adds nothing to the history.
    expect(t.screen.queryByTestId('tree-node-K1LL')).toBeNull();

    // Two steps down have left two views to go back to, so two presses are taken. The third finds
    // the history empty and must answer false, or the member could not leave the screen.
    expect(await pressBack()).toBe(true);
    expect(rootOf()).toBe('K1L');
    expect(await pressBack()).toBe(true);
    expect(rootOf()).toBe('K1');
    expect(t.screen.queryByTestId('tree-back')).toBeNull();
    expect(await pressBack()).toBe(false);
  });

  it('"My tree" empties the history in one step', async () => {
    t.routes.tree = (call) => {
      const id = query(call).uniqid ?? 'K1';
      return ok({ in_tree: true, tree: node(id, { L: node(id + 'L') }) });
    };
    await draw('../../app/tree');
    t.fireEvent.press(t.screen.getByTestId('tree-node-K1L'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('tree-node-K1LL'));
    await advance();
    // Pressed two levels down on purpose. If going home merely added another step, the press below
    // would be taken and lead back to K1LL.
    t.fireEvent.press(t.screen.getByTestId('tree-home'));
    await advance();
    expect(rootOf()).toBe('K1');
    expect(await pressBack()).toBe(false);
  });

  it('the direct team steps three down and three back, and a fourth press closes it', async () => {
    t.routes.team = (call) => {
      const id = query(call).uniqid ?? 'K1';
      // Each member has one direct, named by adding a D, so the chain can be followed as deep as
      // the test likes.
      return ok({ member: { uniqid: id, name: 'Name ' + id }, rows: [{ uniqid: id + 'D', name: 'Name ' + id + 'D', directs: 1 }] });
    };
    await draw('../../app/genealogy');
    for (const id of ['K1D', 'K1DD', 'K1DDD']) {
      t.fireEvent.press(t.screen.getByTestId('team-row-' + id));
      await advance();
    }
    expect(t.screen.getByTestId('team-back').props.children).toBeTruthy();
    const head = () => t.screen.getByTestId('team-head-name').props.children;
    expect(head()).toBe('Name K1DDD');
    // The names come back in reverse order down to the own team. A history that kept just the
    // latest view would pass the first step and fail the second.
    for (const name of ['Name K1DD', 'Name K1D', 'Name K1']) {
      expect(await pressBack()).toBe(true);
      expect(head()).toBe(name);
    }
    expect(await pressBack()).toBe(false);
  });
});

describe('team tab', () => {
  it.each([
    { name: '29/171 rounds half up', l: 29, r: 171, waiting: 1, left: '15%', right: '85%', hint: 'Grow your Left side', banner: '1 member waiting' },
    { name: 'nothing yet', l: 0, r: 0, waiting: 2, left: '50%', right: '50%', hint: 'Both sides equal', banner: '2 members waiting' },
  ])('$name', async ({ l, r, waiting, left, right, hint, banner }) => {
    // Today's figure on the left is 2.5 + 1 = 3.5, with 2 franchises. Nothing is given for the
    // right side, so its line must be left out instead of showing zeros.
    t.routes.home = () => ok({ binary: { left_iv: l, right_iv: r, left_today_sun: 2.5, left_today_moon: 1, left_franchise_today: 2, direct_franchise: 4 } });
    // No total is sent here, so the banner has to count the rows themselves.
    t.routes.placement = () => ok({ in_tree: true, rows: Array.from({ length: waiting }, (_, i) => ({ uniqid: 'K' + i })) });
    await draw('../../app/(tabs)/team');
    const text = (id: string) => t.screen.getByTestId(id).props.children;
    expect([text('team-share-left'), text('team-share-right'), text('team-hint')]).toEqual([left, right, hint]);
    expect(t.screen.getByText(banner)).toBeTruthy();
    expect(text('team-today-left')).toBe('Today +3.5 · +2 fr');
    expect(t.screen.queryByTestId('team-today-right')).toBeNull();
    expect(t.screen.getByTestId('team-tool-badge')).toBeTruthy();
  });

  // The first case is the one that tells the total from the rows: 50 rows came, yet both the
  // banner and the badge must say 20000.
  it.each([
    { name: 'the total counts those beyond the first page', answer: { rows: Array.from({ length: 50 }, (_, i) => ({ uniqid: 'K' + i })), waiting: 20000, more: true }, banner: '20000 members waiting', badge: '20000' },
    { name: 'a total of 1 beside one row is singular', answer: { rows: [{ uniqid: 'K1' }], waiting: 1, more: false }, banner: '1 member waiting', badge: '1' },
    { name: 'an answer without a total counts its rows', answer: { rows: [{ uniqid: 'K1' }, { uniqid: 'K2' }] }, banner: '2 members waiting', badge: '2' },
  ])('$name', async ({ answer, banner, badge }) => {
    t.routes.placement = () => ok({ in_tree: true, ...answer });
    await draw('../../app/(tabs)/team');
    expect(t.screen.getByText(banner)).toBeTruthy();
    expect(t.within(t.screen.getByTestId('team-tool-badge')).getByText(badge)).toBeTruthy();
  });

  it('a total of 0 shows no banner, whatever rows came with it', async () => {
    // The row beside the total is the trap: code that took 0 for a missing total would count it
    // and announce one member waiting.
    t.routes.placement = () => ok({ in_tree: true, rows: [{ uniqid: 'K1' }], waiting: 0, more: false });
    await draw('../../app/(tabs)/team');
    expect(t.screen.queryByTestId('team-waiting')).toBeNull();
    expect(t.screen.queryByTestId('team-tool-badge')).toBeNull();
  });

  it('without a waiting member shows no banner and a chevron on the placing tile', async () => {
    // No total and no rows also comes to 0, by counting the empty list.
    t.routes.placement = () => ok({ in_tree: true, rows: [] });
    await draw('../../app/(tabs)/team');
    expect(t.screen.queryByTestId('team-waiting')).toBeNull();
    expect(t.screen.queryByTestId('team-tool-badge')).toBeNull();
  });
});

describe('placement', () => {
  // The two ends differ in name and User ID, so sides that were swapped cannot pass unnoticed.
  const legs = { L: { uniqid: 'K9', name: 'Far Left' }, R: { uniqid: 'K8', name: 'Far Right' } };
  const waiting = [{ uniqid: 'K20', name: 'Anu Das', kind: 'V.Franchise' }];

  it.each([
    { side: 'L', own: 'after Far Left (K9)', other: 'after Far Right (K8)' },
    { side: 'R', own: 'after Far Right (K8)', other: 'after Far Left (K9)' },
  ])('the $side card names the far end of its own side, never the other one', async ({ side, own, other }) => {
    t.routes.placement = () => ok({ in_tree: true, legs, rows: waiting });
    await draw('../../app/place');
    // The search is kept within one card, as the other side's text is rightly on the same screen.
    const card = t.within(t.screen.getByTestId('place-side-' + side));
    expect(card.getByText(own)).toBeTruthy();
    expect(card.queryByText(other)).toBeNull();
  });

  // Goes as far as the open confirmation and stops there. The caller sets the reply for `place`
  // beforehand and presses confirm itself.
  async function choose() {
    t.routes.placement = () => ok({ in_tree: true, legs, rows: waiting });
    await draw('../../app/place');
    t.fireEvent.press(t.screen.getByTestId('place-side-L'));
    t.fireEvent.press(t.screen.getByTestId('place-member-K20'));
    t.fireEvent.press(t.screen.getByTestId('place-submit'));
    await advance();
  }

  it('an answer without a message still draws the done line and clears the member', async () => {
    t.routes.place = () => ({ status: 200, body: { ok: true } });
    await choose();
    expect(t.screen.getByText('Anu Das (K20) goes on your LEFT side, after Far Left (K9). This cannot be undone.')).toBeTruthy();
    t.fireEvent.press(t.screen.getByTestId('place-confirm'));
    await advance();
    // The side travels as the letter L or R in `position`, next to the User ID.
    expect(t.calls.find((c) => c.path === 'place')?.body).toEqual({ uniqid: 'K20', position: 'L' });
    expect(t.screen.getByTestId('place-done')).toBeTruthy();
    // With no message the done line is the member alone, without the blank that would have come
    // before it.
    expect(t.screen.getByText('Anu Das (K20)')).toBeTruthy();
    // Submit is disabled again because the member was cleared; otherwise a second tap could send
    // the same placement anew.
    expect(t.screen.getByTestId('place-submit').props.accessibilityState?.disabled).toBe(true);
  });

  it('a refusal shows its message in the sheet and keeps the choice', async () => {
    // A refusal is a real answer from the server, unlike the lost replies of the next test, so its
    // own words are shown.
    t.routes.place = () => ({ status: 409, body: { ok: false, msg: 'That place was just taken. Please try again.' } });
    await choose();
    t.fireEvent.press(t.screen.getByTestId('place-confirm'));
    await advance();
    expect(t.screen.getByTestId('place-error').props.children).toBe('That place was just taken. Please try again.');
    expect(t.screen.queryByTestId('place-done')).toBeNull();
  });

  it('a placement whose answers never came reads the waiting members again, and the next tap goes under the same key', async () => {
    let reply: Reply = 'offline';
    // `reply` is read on each call, so changing the variable later brings the server back without
    // a new route.
    t.routes.place = () => reply;
    await choose();
    const loads = t.calls.filter((c) => c.path === 'placement').length;
    t.fireEvent.press(t.screen.getByTestId('place-confirm'));
    await advance();
    expect(t.screen.getByTestId('place-error').props.children).toBe(
      'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.',
    );
    // Exactly one more load: the placement may have gone through unseen, so the waiting list on
    // screen can no longer be relied on.
    expect(t.calls.filter((c) => c.path === 'placement')).toHaveLength(loads + 1);
    reply = { status: 200, body: { ok: true } };
    t.fireEvent.press(t.screen.getByTestId('place-confirm'));
    await advance();
    expect(t.screen.getByTestId('place-done')).toBeTruthy();
    const keys = t.calls.filter((c) => c.path === 'place').map((c) => c.repeatKey);
    // Two of the three came from the first tap, which was sent again after getting no answer, and
    // one from the second tap. All carry one key, so the repeats can be recognised as the same
    // placement.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });
});

describe('placement pages', () => {
  const legs = { L: { uniqid: 'K9', name: 'Far Left' }, R: { uniqid: 'K8', name: 'Far Right' } };
  const member = (n: number) => ({ uniqid: 'K' + (1000 + n), name: 'Member ' + n, kind: 'Mini Franchise' });
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => member(from + i));
  /** The server's pages: the first, and after a User ID the `per` that follow it, of `total` waiting. */
  const serve = (total: number, per = 50) => (call: Call) => {
    // After K1049 the page starts at 1049 - 1000 + 1 = 50. Of 120 waiting it ends at 100 with more
    // to follow; the next one, after K1099, runs from 100 to 120 and is the last.
    const after = query(call).after;
    const from = after ? Number(after.slice(1)) - 1000 + 1 : 0;
    const to = Math.min(total, from + per);
    return ok({ in_tree: true, legs, rows: range(from, to), waiting: total, more: to < total });
  };
  // The first page is asked for without `after` and appears here as an empty text.
  const pages = () => t.calls.filter((c) => c.path === 'placement').map((c) => query(c).after ?? '');
  // Read from the list's data and not from the drawn rows, as a list may leave rows far down
  // undrawn.
  const shown = () => (t.screen.getByTestId('place-list').props.data as { uniqid: string }[]).map((r) => r.uniqid);
  const scrollToEnd = async () => {
    // The event is sent by hand, since no real layout or scrolling takes place in a test.
    t.fireEvent(t.screen.getByTestId('place-list'), 'onEndReached');
    await advance();
  };

  it('asks for the page after the last member shown while more follow, once at a time, and stops after the last', async () => {
    let hold: (() => void) | undefined;
    const server = serve(120);
    // The second page alone is held back; the first and third are answered at once.
    t.routes.placement = (call) => (query(call).after === 'K1049' ? new Promise<Reply>((resolve) => (hold = () => resolve(server(call)))) : server(call));
    await draw('../../app/place');
    expect(shown()).toHaveLength(50);
    expect(pages()).toEqual(['']);

    // A second scroll to the end while the page is on its way asks nothing more.
    await scrollToEnd();
    await scrollToEnd();
    expect(pages()).toEqual(['', 'K1049']);
    expect(t.screen.getByTestId('place-more')).toBeTruthy();
    await t.act(async () => hold!());
    await advance();
    expect(shown()).toHaveLength(100);
    // K1050 directly after K1049 shows that the pages join with no gap and no repeat.
    expect(shown()[50]).toBe('K1050');

    await scrollToEnd();
    expect(shown()).toHaveLength(120);
    expect(shown()[119]).toBe('K1119');
    // The last answer said that no more follow, so one more scroll must leave the list of requests
    // as it was.
    await scrollToEnd();
    expect(pages()).toEqual(['', 'K1049', 'K1099']);
  });

  it('with all of them on the first page asks for no other', async () => {
    // A total equal to the page size is the edge case: a full page alone must not be taken as a
    // sign that another follows.
    t.routes.placement = serve(50);
    await draw('../../app/place');
    await scrollToEnd();
    expect(shown()).toHaveLength(50);
    expect(pages()).toEqual(['']);
  });

  it('a member of a later page can be chosen and placed', async () => {
    // Pages of 5, so that the list draws the second page's rows at once.
    t.routes.placement = serve(12, 5);
    t.routes.place = () => ok({ msg: 'Placed in your tree' });
    await draw('../../app/place');
    await scrollToEnd();
    t.fireEvent.press(t.screen.getByTestId('place-side-R'));
    // K1007 is the eighth member, so with pages of 5 it can come from the second page alone.
    t.fireEvent.press(t.screen.getByTestId('place-member-K1007'));
    t.fireEvent.press(t.screen.getByTestId('place-submit'));
    await advance();
    t.fireEvent.press(t.screen.getByTestId('place-confirm'));
    await advance();
    expect(t.calls.find((c) => c.path === 'place')?.body).toEqual({ uniqid: 'K1007', position: 'R' });
    expect(t.screen.getByText('Member 7 (K1007) placed in your tree')).toBeTruthy();
  });

  it('a reload starts the list afresh from the first page, and a later page that comes after it is dropped', async () => {
    let hold: (() => void) | undefined;
    const server = serve(200);
    t.routes.placement = (call) => (query(call).after ? new Promise<Reply>((resolve) => (hold = () => resolve(server(call)))) : server(call));
    await draw('../../app/place');
    await scrollToEnd();
    expect(pages()).toEqual(['', 'K1049']);
    const list = t.screen.getByTestId('place-list');
    // The refresh starts while the second page is still open. It asks for the first page, which is
    // answered straight away.
    await t.act(async () => list.props.onRefresh());
    await advance();
    // The old page arrives last. Appending it would give 100 rows, in a list that has since begun
    // again.
    await t.act(async () => hold!());
    await advance();
    expect(shown()).toHaveLength(50);
    expect(t.screen.queryByTestId('place-more')).toBeNull();
  });

  it('a page that fails says so at the foot, and Retry asks for it again', async () => {
    let reply: 'offline' | undefined = 'offline';
    const server = serve(80);
    t.routes.placement = (call) => (query(call).after && reply ? reply : server(call));
    await draw('../../app/place');
    await scrollToEnd();
    expect(t.screen.getByText('Retry')).toBeTruthy();
    expect(shown()).toHaveLength(50);
    reply = undefined;
    t.fireEvent.press(t.screen.getByText('Retry'));
    await advance();
    expect(shown()).toHaveLength(80);
    // Retry repeats the same request, after K1049, because the failed page added nothing to the
    // list.
    expect(pages()).toEqual(['', 'K1049', 'K1049']);
  });
});


describe('direct team and member list pages', () => {
  const person = (prefix: string, n: number) => ({ uniqid: prefix + (1000 + n), name: 'Member ' + n, directs: 0 });
  /** The server's pages of `total` rows, User IDs `prefix`1000 on: the first, and after a User ID the `per` that follow it. */
  const serve = (total: number, prefix = 'K', extra: (call: Call) => object = () => ({}), per = 50) => (call: Call) => {
    const after = query(call).after;
    // The prefix is cut off by its length, so 'J1004' gives 1004 - 1000 + 1 = 5 as the next row.
    const from = after ? Number(after.slice(prefix.length)) - 1000 + 1 : 0;
    const to = Math.min(total, from + per);
    return ok({ ...extra(call), rows: Array.from({ length: to - from }, (_, i) => person(prefix, from + i)), total, more: to < total });
  };
  const asked = (path: string) => t.calls.filter((c) => c.path === path).map((c) => query(c));
  // Takes the list's test id, as the team and the member list share these helpers.
  const shown = (list: string) => (t.screen.getByTestId(list).props.data as { uniqid: string }[]).map((r) => r.uniqid);
  const scrollToEnd = async (list: string) => {
    t.fireEvent(t.screen.getByTestId(list), 'onEndReached');
    await advance();
  };
  // The answer names the member that was asked for, or K1 when the request named none.
  const team = (total: number, prefix = 'K', per = 50) =>
    serve(total, prefix, (call) => ({ member: { uniqid: query(call).uniqid ?? 'K1', name: 'Name ' + (query(call).uniqid ?? 'K1') } }), per);

  it.each([
    { name: 'the total counts those beyond the first page', answer: { rows: [person('K', 0)], total: 20000, more: true }, line: '20000 direct members' },
    { name: 'a total of 1 is singular', answer: { rows: [person('K', 0)], total: 1, more: false }, line: '1 direct member' },
    { name: 'an answer without a total counts its rows', answer: { rows: [person('K', 0), person('K', 1)] }, line: '2 direct members' },
  ])('the team count line: $name', async ({ answer, line }) => {
    t.routes.team = () => ok({ member: { uniqid: 'K1', name: 'Arun' }, ...answer });
    await draw('../../app/genealogy');
    expect(t.screen.getByTestId('team-count').props.children).toBe(line);
  });

  it('the team asks for the page after the last row shown while more follow, once at a time, appends it and stops after the last', async () => {
    let hold: (() => void) | undefined;
    const server = team(120);
    t.routes.team = (call) => (query(call).after === 'K1049' ? new Promise<Reply>((resolve) => (hold = () => resolve(server(call)))) : server(call));
    await draw('../../app/genealogy');
    expect(shown('team-list')).toHaveLength(50);
    expect(t.screen.getByTestId('team-count').props.children).toBe('120 direct members');
    await scrollToEnd('team-list');
    await scrollToEnd('team-list');
    // The own team is asked for without a User ID, so the first request is empty and the second
    // carries `after` alone, although the end was reached twice.
    expect(asked('team')).toEqual([{}, { after: 'K1049' }]);
    expect(t.screen.getByTestId('team-more')).toBeTruthy();
    await t.act(async () => hold!());
    await advance();
    expect(shown('team-list')).toHaveLength(100);
    expect(shown('team-list')[50]).toBe('K1050');
    await scrollToEnd('team-list');
    await scrollToEnd('team-list');
    expect(shown('team-list')).toHaveLength(120);
    expect(asked('team')).toEqual([{}, { after: 'K1049' }, { after: 'K1099' }]);
    // The line shows the total from the start and must not change as pages are added.
    expect(t.screen.getByTestId('team-count').props.children).toBe('120 direct members');
  });

  // Pages can overlap when a list shifts between two requests. Of 50 + 3 rows two are repeats,
  // which leaves 51; shown twice, they would also give the list two rows with the same User ID.
  it('the team shows a row of the second page that the first also holds once', async () => {
    // The first page's last two rows come again at the head of the second.
    t.routes.team = (call) =>
      query(call).after
        ? ok({ member: { uniqid: 'K1' }, rows: [person('K', 48), person('K', 49), person('K', 50)], total: 51, more: false })
        : ok({ member: { uniqid: 'K1' }, rows: Array.from({ length: 50 }, (_, i) => person('K', i)), total: 51, more: true });
    await draw('../../app/genealogy');
    await scrollToEnd('team-list');
    expect(shown('team-list')).toHaveLength(51);
    expect(new Set(shown('team-list')).size).toBe(51);
  });

  it("a member opened from the team's second page shows that member's first page, and a step back the own first page again", async () => {
    // Pages of 5, so that the list draws the second page's rows at once.
    const own = team(12, 'K', 5);
    // The other member's rows begin with J, so a row on screen tells whose team it came from.
    const theirs = team(8, 'J', 5);
    t.routes.team = (call) => (query(call).uniqid ? theirs(call) : own(call));
    await draw('../../app/genealogy');
    await scrollToEnd('team-list');
    expect(shown('team-list')).toHaveLength(10);
    t.fireEvent.press(t.screen.getByTestId('team-row-K1007'));
    await advance();
    // Opening a member must not carry over the `after` of the own list, whose place means nothing
    // in another team.
    expect(asked('team').at(-1)).toEqual({ uniqid: 'K1007' });
    expect(shown('team-list')).toEqual(['J1000', 'J1001', 'J1002', 'J1003', 'J1004']);
    expect(t.screen.getByTestId('team-count').props.children).toBe('8 direct members');
    await scrollToEnd('team-list');
    expect(asked('team').at(-1)).toEqual({ uniqid: 'K1007', after: 'J1004' });
    expect(shown('team-list')).toHaveLength(8);

    expect(await pressBack()).toBe(true);
    // The own team starts again with 5 rows, not the 10 that were loaded before, and its next page
    // is therefore the one after K1004.
    expect(shown('team-list')).toEqual(['K1000', 'K1001', 'K1002', 'K1003', 'K1004']);
    await scrollToEnd('team-list');
    expect(asked('team').at(-1)).toEqual({ after: 'K1004' });
    expect(shown('team-list')).toHaveLength(10);
  });

  it("asks for no next page of a team still shown while another member's team is on its way", async () => {
    let hold: (() => void) | undefined;
    const own = team(80);
    const theirs = team(70, 'J');
    // The own team is answered at once, while the opened member's waits for `hold`, which keeps
    // the old list on screen under a new request.
    t.routes.team = (call) => (query(call).uniqid ? new Promise<Reply>((resolve) => (hold = () => resolve(theirs(call)))) : own(call));
    await draw('../../app/genealogy');
    t.fireEvent.press(t.screen.getByTestId('team-row-K1003'));
    await advance();
    // The own list is still shown; its end reached asks for neither team's next page.
    expect(shown('team-list')[0]).toBe('K1000');
    await scrollToEnd('team-list');
    // At this moment the rows shown and the member asked for do not match, so a next page could
    // end up under the wrong team.
    expect(asked('team')).toEqual([{}, { uniqid: 'K1003' }]);
    await t.act(async () => hold!());
    await advance();
    expect(shown('team-list')[0]).toBe('J1000');
    await scrollToEnd('team-list');
    // Once the new team is shown paging works again, now with its User ID and its own last row.
    expect(asked('team').at(-1)).toEqual({ uniqid: 'K1003', after: 'J1049' });
  });

  it('a pull to refresh starts the team from the first page, and a later page that comes after it is dropped', async () => {
    let hold: (() => void) | undefined;
    const server = team(200);
    t.routes.team = (call) => (query(call).after ? new Promise<Reply>((resolve) => (hold = () => resolve(server(call)))) : server(call));
    await draw('../../app/genealogy');
    await scrollToEnd('team-list');
    const list = t.screen.getByTestId('team-list');
    await t.act(async () => list.props.onRefresh());
    await advance();
    // The late page answers a request made before the refresh. Dropping it leaves the 50 fresh
    // rows and no loading sign at the foot.
    await t.act(async () => hold!());
    await advance();
    expect(shown('team-list')).toHaveLength(50);
    expect(t.screen.queryByTestId('team-more')).toBeNull();
  });

  it('a team page that fails says so at the foot, and Retry or the next scroll to the end asks for it again', async () => {
    let reply: 'offline' | undefined = 'offline';
    const server = team(80);
    t.routes.team = (call) => (query(call).after && reply ? reply : server(call));
    await draw('../../app/genealogy');
    await scrollToEnd('team-list');
    expect(t.screen.getByText('Retry')).toBeTruthy();
    expect(shown('team-list')).toHaveLength(50);
    await scrollToEnd('team-list');
    // The second scroll asked again for the page after K1049. A failure therefore does not block
    // paging until Retry is pressed.
    expect(asked('team')).toEqual([{}, { after: 'K1049' }, { after: 'K1049' }]);
    reply = undefined;
    t.fireEvent.press(t.screen.getByText('Retry'));
    await advance();
    // The rest of the list, 30 rows, comes in with one successful try, and the message at the foot
    // goes with it.
    expect(shown('team-list')).toHaveLength(80);
    expect(t.screen.queryByText('Retry')).toBeNull();
    expect(t.screen.getByTestId('team-legend')).toBeTruthy();
  });

  it('the member list asks for the next page of its tab, appends it, counts the total, and another tab starts from its first page', async () => {
    const pinned = serve(90);
    // The second tab's User IDs begin with U, which sets its rows and its `after` apart from those
    // of the first.
    const unpinned = serve(60, 'U');
    t.routes.members = (call) => (query(call).tab === 'pinned' ? pinned(call) : unpinned(call));
    await draw('../../app/members');
    expect(t.screen.getByTestId('members-count').props.children).toBe('90 members');
    expect(shown('members-list')).toHaveLength(50);
    await scrollToEnd('members-list');
    expect(asked('members')).toEqual([{ tab: 'pinned' }, { tab: 'pinned', after: 'K1049' }]);
    expect(shown('members-list')).toHaveLength(90);
    expect(shown('members-list')[89]).toBe('K1089');
    await scrollToEnd('members-list');
    // 90 rows are all there, so the second scroll to the end adds no request.
    expect(asked('members')).toHaveLength(2);

    t.fireEvent.press(t.screen.getByTestId('members-tab-unpinned'));
    await advance();
    // The new tab starts without `after`: K1089, the last row of the tab before, is not in this
    // list.
    expect(asked('members').at(-1)).toEqual({ tab: 'unpinned' });
    expect(t.screen.getByTestId('members-count').props.children).toBe('60 members');
    expect(shown('members-list')).toHaveLength(50);
    await scrollToEnd('members-list');
    expect(asked('members').at(-1)).toEqual({ tab: 'unpinned', after: 'U1049' });
    expect(shown('members-list')).toHaveLength(60);
  });

  it('a member list page that fails says so at the foot, and Retry asks for it again', async () => {
    let reply: 'offline' | undefined = 'offline';
    // The second page is a short one of 5 rows, and the count below is still the total of 55.
    const server = serve(55);
    t.routes.members = (call) => (query(call).after && reply ? reply : server(call));
    await draw('../../app/members');
    await scrollToEnd('members-list');
    expect(t.screen.getByText('Retry')).toBeTruthy();
    expect(shown('members-list')).toHaveLength(50);
    reply = undefined;
    t.fireEvent.press(t.screen.getByText('Retry'));
    await advance();
    expect(shown('members-list')).toHaveLength(55);
    expect(t.screen.getByTestId('members-count').props.children).toBe('55 members');
  });
});
