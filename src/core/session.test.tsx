/*
 * Runs the session provider against a faked server and faked phone storage, covering restore,
 * sign-in, sign-out, expiry and changes to the member record. Before each test the modules are
 * loaded anew and the stores, recorded calls and prepared answers are emptied. A test sets its
 * answers first, mounts the provider through start or signedIn, acts through the captured session,
 * and then checks the session, the requests sent and what is left in storage.
 */
import type { Session } from './session';

type Rtl = typeof import('@testing-library/react-native/pure');

type Storage = typeof import('@react-native-async-storage/async-storage').default;

// The client keeps its token for the life of the app, so each test gets fresh modules.
let mod: typeof import('./session');
let AsyncStorage: Storage;
/**
 * The map behind the expo-secure-store mock, where the bearer token is kept; the member record and
 * the push token are in AsyncStorage.
 */
let secureItems: Map<string, string>;
let Notifications: typeof import('expo-notifications');
let render: Rtl['render'];
let act: Rtl['act'];
let waitFor: Rtl['waitFor'];
let cleanup: Rtl['cleanup'];
let Text: typeof import('react-native').Text;
/**
 * Created once and shared by all tests, so its implementation is set again before each one.
 */
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

type Call = { path: string; body?: Record<string, unknown>; auth?: string };
let calls: Call[];
/**
 * Answers by path without the query; a path not listed gets status 200 and { ok: true }.
 */
let answers: Record<string, { status: number; body: unknown }>;

// The reset must come before the requires below: they then share one new set of modules, and the
// mocks held here are the ones the session code uses.
beforeEach(async () => {
  jest.resetModules();
  // React and the renderer come fresh with them, so there is one React per test.
  // The pure entry registers no hooks of its own, so it can be required inside one.
  ({ render, act, waitFor, cleanup } = require('@testing-library/react-native/pure'));
  ({ Text } = require('react-native'));
  mod = require('./session');
  // Takes the default export when there is one and the module itself otherwise.
  const storage = require('@react-native-async-storage/async-storage');
  AsyncStorage = storage.default ?? storage;
  secureItems = require('expo-secure-store').__items;
  Notifications = require('expo-notifications');
  // Loading React Native installs its own fetch; ours goes on top.
  global.fetch = fetchMock as unknown as typeof fetch;
  calls = [];
  answers = {};
  secureItems.clear();
  await AsyncStorage.clear();
  fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
    // Keeps only what lies between /userapi/ and the query, so an address ending in
    // /userapi/orders?page=1 is recorded as "orders".
    const path = url.replace(/^.*\/userapi\//, '').replace(/\?.*$/, '');
    const headers = init.headers as Record<string, string>;
    // Recorded before the answer is built, so refused requests are listed too, in the order they
    // were sent.
    calls.push({
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      auth: headers.Authorization,
    });
    const answer = answers[path] ?? { status: 200, body: { ok: true } };
    return {
      ok: answer.status < 300,
      status: answer.status,
      // The body is offered as text only; code that called json() on this answer would fail.
      text: async () => JSON.stringify(answer.body),
    };
  });
});

// The pure entry does not unmount by itself. The arrow function looks cleanup up when it runs, so
// it gets the one loaded for this test.
afterEach(() => cleanup());

/**
 * Replaced at every render of Probe, so read it afresh after each act; a copy taken earlier would
 * show the old state.
 */
let session: Session;
function Probe() {
  session = mod.useAuth();
  return <Text>{session.ready ? (session.member?.name ?? 'guest') : 'waiting'}</Text>;
}

/**
 * Waits until the stored session has been read, since a test that acted earlier could race with
 * the restore.
 */
async function start() {
  const view = render(
    <mod.AuthProvider>
      <Probe />
    </mod.AuthProvider>,
  );
  await waitFor(() => expect(session.ready).toBe(true));
  return view;
}

const member = { name: 'Anu Thomas', user_id: '17', uniqid: 'K200000001' };

/**
 * The answer has to be in place before signIn sends its request; otherwise the default answer,
 * without token or member, would come back.
 */
async function signedIn() {
  answers.login = { status: 200, body: { ok: true, token: 'tok', member } };
  await start();
  await act(() => session.signIn('K200000001', 'Pw@1234'));
}

describe('restoring the stored session', () => {
  // The token and the member are in two separate stores, so one can be there without the other.
  // Either alone must leave a guest.
  it.each([
    { name: 'token without member', token: 'tok', stored: null, expected: null },
    { name: 'member without token', token: null, stored: member, expected: null },
    { name: 'token and member', token: 'tok', stored: member, expected: member },
  ])('$name', async ({ token, stored, expected }) => {
    if (token) secureItems.set('token', token);
    if (stored) await AsyncStorage.setItem('member', JSON.stringify(stored));
    await start();
    expect(session.member).toEqual(expected);
  });
});

describe('signing in and out', () => {
  it('a login sets the member and its welcome together and registers push with the bearer token', async () => {
    await signedIn();
    expect(session.member).toEqual(member);
    expect(session.welcome).toEqual({ kind: 'login', name: 'Anu Thomas' });
    // Registration may still be running when signIn resolves, so its traces are waited for.
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('push_register'));
    const push = calls.find((c) => c.path === 'push_register')!;
    expect(push).toMatchObject({ body: { token: 'device-token-1', platform: 'android' }, auth: 'Bearer tok' });
    // registerPush stores this key only after the server has accepted the token, so its presence
    // means registration has finished.
    await waitFor(async () => expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1'));
  });

  it('a refused login changes nothing', async () => {
    answers.login = { status: 400, body: { ok: false, msg: 'Invalid User ID or password' } };
    await start();
    await expect(session.signIn('K2', 'bad')).rejects.toMatchObject({ message: 'Invalid User ID or password' });
    expect(session.member).toBeNull();
    expect(session.welcome).toBeNull();
  });

  it('signing out by hand unregisters the push token while the bearer token is still there', async () => {
    await signedIn();
    // Without this wait the sign-out could run before the token is stored, and unregisterPush
    // would find nothing to send.
    await waitFor(async () => expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1'));
    await AsyncStorage.setItem('cache:wallet', '{}');
    await AsyncStorage.setItem('lastLoginId', 'K200000001');
    await act(() => session.signOut());
    const unregister = calls.find((c) => c.path === 'push_unregister')!;
    // The header shows the order: had the bearer token been removed first, this request would have
    // gone out without it.
    expect(unregister).toMatchObject({ body: { token: 'device-token-1' }, auth: 'Bearer tok' });
    expect(session.member).toBeNull();
    expect(secureItems.has('token')).toBe(false);
    // The cached screen, the member record and the push token must all go; only the last login ID
    // stays for the next sign-in.
    await waitFor(async () => expect([...(await AsyncStorage.getAllKeys())]).toEqual(['lastLoginId']));
  });

  // A status 500 from logout must not keep the member signed in on the phone, so both answers end
  // in the same state.
  it.each([
    { name: 'the server ends it', answer: { status: 200, body: { ok: true } } },
    { name: 'the server fails', answer: { status: 500, body: { ok: false, msg: 'Something went wrong' } } },
  ])('signing out by hand also ends the session on the server, after the push token, and signs out when $name', async ({ answer }) => {
    answers.logout = answer;
    await signedIn();
    await waitFor(async () => expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1'));
    await act(() => session.signOut());
    await waitFor(() => expect(calls.map((c) => c.path)).toContain('logout'));
    const paths = calls.map((c) => c.path);
    // The push token has to be unregistered while the session still exists on the server, so
    // logout comes second.
    expect(paths.indexOf('logout')).toBeGreaterThan(paths.indexOf('push_unregister'));
    expect(calls.find((c) => c.path === 'logout')).toMatchObject({ auth: 'Bearer tok' });
    expect(session.member).toBeNull();
    expect(secureItems.has('token')).toBe(false);
  });

  it('signing out by hand still signs out when the server cannot be reached', async () => {
    await signedIn();
    await waitFor(async () => expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1'));
    // The usual implementation is kept so that only logout fails; the other paths, push_unregister
    // among them, are answered as before.
    const reachable = fetchMock.getMockImplementation()!;
    fetchMock.mockImplementation(async (url: string, init: RequestInit) => {
      // A rejected fetch, unlike the status 500 above, gives no answer at all.
      if (url.endsWith('/logout')) throw new TypeError('Network request failed');
      return reachable(url, init);
    });
    await act(() => session.signOut());
    expect(session.member).toBeNull();
    expect(secureItems.has('token')).toBe(false);
  });

  it('an expired session (401) signs out without unregistering and keeps pushToken', async () => {
    await signedIn();
    await waitFor(async () => expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1'));
    answers.wallet = { status: 401, body: { ok: false, msg: 'Session expired. Please login again.' } };
    // Required after the reset in beforeEach, so this is the same client the mounted session uses
    // and its 401 can reach that session.
    const { api } = require('./api') as typeof import('./api');
    await act(async () => {
      await expect(api.wallet()).rejects.toMatchObject({ status: 401 });
    });
    await waitFor(() => expect(session.member).toBeNull());
    // The server has already refused the bearer token, so neither request is sent. The push token
    // stays stored, unlike after signing out by hand.
    expect(calls.map((c) => c.path)).not.toContain('push_unregister');
    expect(calls.map((c) => c.path)).not.toContain('logout');
    expect(await AsyncStorage.getItem('pushToken')).toBe('device-token-1');
  });

  it('signUp marks the new card with the User ID and keeps the typed password nowhere', async () => {
    answers.register = { status: 200, body: { ok: true, token: 't2', member } };
    await start();
    // The spaces around the password are deliberate: the checks look for the inner text, so they
    // catch both a trimmed and an untrimmed copy.
    await act(() => session.signUp({ name: 'Anu', password: ' Pw@1234 ' }));
    expect(session.newCard).toEqual({ uniqid: member.uniqid });
    expect(JSON.stringify(session)).not.toContain('Pw@1234');
    expect(session.welcome?.kind).toBe('register');
    await act(() => session.signOut(true));
    expect(session.newCard).toBeNull();
    // Looks through every key and value left in AsyncStorage, not just the member record.
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain('Pw@1234');
  });

  it('resetDone enters the session with kind reset', async () => {
    await start();
    // No login request is involved: the token and member are handed in directly, and the token
    // must still reach the secure store.
    await act(() => session.resetDone({ token: 't3', member }));
    expect(session.welcome).toEqual({ kind: 'reset', name: 'Anu Thomas' });
    expect(secureItems.get('token')).toBe('t3');
  });
});

describe('updateMember', () => {
  it('merges the patch, keeps the other fields and stores the record', async () => {
    await signedIn();
    // An empty photo is a real value and must overwrite; the second patch must build on the first
    // and not on the record from the login.
    act(() => session.updateMember({ photo: '' }));
    act(() => session.updateMember({ rank_name: 'Gold' }));
    expect(session.member).toEqual({ ...member, photo: '', rank_name: 'Gold' });
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('member'))!)).toEqual({ ...member, photo: '', rank_name: 'Gold' }),
    );
  });

  // A patch must not create a member, in the session or in storage, where there was none.
  it('does nothing for a guest', async () => {
    await start();
    act(() => session.updateMember({ photo: 'x' }));
    expect(session.member).toBeNull();
    expect(await AsyncStorage.getItem('member')).toBeNull();
  });

  it('a member without user_id never registers push', async () => {
    // The login itself succeeds; only the empty user_id must hold registration back, also after
    // updateMember changes the record.
    answers.login = { status: 200, body: { ok: true, token: 'tok', member: { name: 'No Id', user_id: '' } } };
    await start();
    await act(() => session.signIn('x', 'y'));
    act(() => session.updateMember({ photo: '' }));
    // Lets work already under way finish, so a late registration would show up in the checks
    // below.
    await act(async () => {});
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(calls.map((c) => c.path)).toEqual(['login']);
  });
});
