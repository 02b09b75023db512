/*
 * Runs useLoad inside a real AuthProvider, with routes the tests set standing in for the server
 * and `t.storage` holding the stored copies. `show` draws a small screen that hands the session
 * and the load result out through `session` and `loaded`, so a test reads the latest drawing from
 * those variables. The tests follow one answer from the stored copy to the server's, then through
 * failure, reload, sign-in, sign-out and a key marked stale. Several hold a request open to look
 * at the state before its answer lands.
 */
import type { Loaded } from './load';
import type { Session } from './session';
import { fresh, type Fresh } from '../testing/fresh';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

let t: Fresh;
let loaded: Loaded<Record<string, unknown>>;
let session: Session;

beforeEach(async () => {
  // waitFor then moves the clock inside act, so answers that land while it waits are wrapped too.
  jest.useFakeTimers();
  t = fresh();
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Returns once `loading` is false. A stored copy is enough for that, so the request may still be
 * open, and tests that need its outcome call `settle` afterwards.
 */
async function show({ signedIn = false } = {}) {
  if (signedIn) {
    // Written before the provider is drawn, so that the session can find the token and the member
    // when it starts.
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify({ name: 'Anu', user_id: '' }));
  }
  // The imports at the top are types only and load no code; the modules themselves come through
  // `t.require`.
  const { AuthProvider, useAuth } = t.require<typeof import('./session')>('../core/session');
  const { useLoad } = t.require<typeof import('./load')>('../core/load');
  const { api } = t.require<typeof import('./api')>('../core/api');
  function Screen() {
    session = useAuth();
    // With the empty key useLoad neither reads nor stores a copy, but it still calls the loader,
    // so a start can ask for the shop more than once.
    loaded = useLoad(session.ready ? 'shop' : '', api.shop);
    return null;
  }
  t.render(
    <AuthProvider>
      <Screen />
    </AuthProvider>,
  );
  await t.waitFor(() => expect(session.ready).toBe(true));
  await t.waitFor(() => expect(loaded.loading).toBe(false));
}

/**
 * A missing entry and a stored null both come back as null, so `toBeNull` covers either way of
 * dropping a copy.
 */
const stored = async (key: string) => JSON.parse((await t.storage.getItem('cache:' + key)) ?? 'null');
/**
 * An empty async act lets promise callbacks that are already due run and their state updates be
 * drawn.
 */
const settle = () => t.act(async () => {});

describe('useLoad', () => {
  it('shows the stored copy first, then the server answer, and stores it', async () => {
    await t.storage.setItem('cache:guest:shop', JSON.stringify({ v: 'stored' }));
    let answer!: (v: object) => void;
    // Each request replaces `answer`, so calling it settles the newest one.
    t.routes.shop = () => new Promise((r) => (answer = (body) => r({ status: 200, body })));
    await show();
    expect(loaded).toMatchObject({ data: { v: 'stored' }, cached: true, loading: false, error: '' });
    await t.act(async () => answer({ v: 'fresh' }));
    expect(loaded).toMatchObject({ data: { v: 'fresh' }, cached: false });
    // useLoad does not wait for its write to storage, so the new copy may land after the drawing.
    await t.waitFor(async () => expect(await stored('guest:shop')).toEqual({ v: 'fresh' }));
    expect(await stored('shop')).toBeNull();
  });

  // A failure replaces only `error` and `loading`. Without a copy the data stays null; with `{ v:
  // 1 }` on show, both the data and its cached mark survive the 500.
  it.each([
    { name: 'no copy and no network', copy: null, reply: 'offline' as const, data: null, cached: false, error: 'No internet connection' },
    { name: 'a copy and a server error', copy: { v: 1 }, reply: { status: 500, body: { msg: 'Down for upkeep' } }, data: { v: 1 }, cached: true, error: 'Down for upkeep' },
  ])('$name', async ({ copy, reply, data, cached, error }) => {
    if (copy) await t.storage.setItem('cache:guest:shop', JSON.stringify(copy));
    t.routes.shop = () => reply;
    await show();
    await settle();
    expect(loaded).toMatchObject({ data, cached, error, loading: false });
  });

  it('reload after a failure that then succeeds clears the error and the cached mark', async () => {
    await t.storage.setItem('cache:guest:shop', JSON.stringify({ v: 1 }));
    t.routes.shop = () => 'offline';
    await show();
    await settle();
    expect(loaded).toMatchObject({ cached: true, error: 'No internet connection' });
    t.routes.shop = () => ({ status: 200, body: { v: 2 } });
    await t.act(() => loaded.reload());
    expect(loaded).toMatchObject({ data: { v: 2 }, cached: false, error: '' });
  });

  it('after a sign-in the key loses its guest prefix and the old data stays until the answer', async () => {
    t.routes.shop = () => ({ status: 200, body: { who: 'guest' } });
    await show();
    await settle();
    let answer!: () => void;
    // Held open so the time between the sign-in and the member's answer can be looked at.
    t.routes.shop = () => new Promise((r) => (answer = () => r({ status: 200, body: { who: 'member' } })));
    t.routes.login = () => ({ status: 200, body: { ok: true, token: 't', member: { name: 'A', user_id: '' } } });
    await t.act(() => session.signIn('K2', 'pw'));
    // The key went from `guest:shop` to `shop`, which has no copy yet, and a change of key does
    // not clear the data.
    expect(loaded.data).toEqual({ who: 'guest' });
    await t.act(async () => answer());
    expect(loaded.data).toEqual({ who: 'member' });
    await t.waitFor(async () => expect(await stored('shop')).toEqual({ who: 'member' }));
    // The sign-in dropped the guest's copy; nothing of the guest was written back.
    expect(await stored('guest:shop')).toBeNull();
  });

  it("a late answer of a member who signed out is neither stored nor shown", async () => {
    t.routes.shop = () => ({ status: 200, body: { v: 'first' } });
    await show({ signedIn: true });
    await settle();
    // Kept in the order of asking: 0 is the member's reload, 1 the load that the guest key starts
    // after the sign-out.
    const answers: ((v: object) => void)[] = [];
    t.routes.shop = () => new Promise((r) => answers.push((body) => r({ status: 200, body })));
    t.act(() => {
      // Not awaited, because this promise stays open until `answers[0]` is called.
      loaded.reload();
    });
    await t.act(() => session.signOut(true));
    await settle();
    // The member's reload answers last, after the guest's own load for the new key.
    expect(answers).toHaveLength(2);
    await t.act(async () => answers[1]({ v: 'guest' }));
    await t.act(async () => answers[0]({ v: 'late' }));
    await settle();
    // The first answer was stored under this key while the member was signed in, so null shows
    // that the copy went and the late answer did not bring it back.
    expect(await stored('shop')).toBeNull();
    expect(loaded.data).toEqual({ v: 'guest' });
  });

  it('a key marked stale drops its stored copy and asks again; a screen of another key asks nothing', async () => {
    t.routes.shop = () => ({ status: 200, body: { v: 'before the save' } });
    await show({ signedIn: true });
    await settle();
    await t.waitFor(async () => expect(await stored('shop')).toEqual({ v: 'before the save' }));
    const asked = () => t.calls.filter((c) => c.path === 'shop').length;
    // Later counts are compared with this one, since the start itself may ask more than once.
    const before = asked();
    const { markStale } = t.require<typeof import('./load')>('../core/load');

    t.routes.shop = () => ({ status: 200, body: { v: 'after the save' } });
    await t.act(async () => markStale('me'));
    expect(asked()).toBe(before);
    expect(loaded.data).toEqual({ v: 'before the save' });

    let answer!: () => void;
    // An immediate answer would be stored under `shop` again before the check that the old copy is
    // gone.
    t.routes.shop = () => new Promise((r) => (answer = () => r({ status: 200, body: { v: 'after the save' } })));
    await t.act(async () => markStale('shop'));
    expect(asked()).toBe(before + 1);
    expect(await stored('shop')).toBeNull();
    await t.act(async () => answer());
    expect(loaded.data).toEqual({ v: 'after the save' });
  });
});
