/**
 * Tests the API client from outside: what it sends, how it reads answers, when it ends the session
 * and what it stores. Each test usually takes a fresh client from `load`, scripts the shared
 * `fetch` mock with `reply` or `hang`, makes a call, and then inspects the last request or the
 * stores. The stores come from the same module registry as the client, so a test can seed what the
 * client will read. A token has to be seeded before the first request, because the client reads it
 * from the store once.
 */
type Api = typeof import('./api');

/**
 * `__items` is the backing map of the mocked secure store, used to seed and inspect the token
 * directly.
 */
type Loaded = {
  client: Api;
  secure: { __items: Map<string, string>; getItemAsync: jest.Mock };
  kv: {
    setItem(k: string, v: string): Promise<void>;
    getItem(k: string): Promise<string | null>;
    getAllKeys(): Promise<readonly string[]>;
    clear(): Promise<void>;
  };
};

/**
 * Takes the default export where a module has one and the module itself otherwise, so both module
 * shapes can be required the same way.
 */
const interop = <T,>(m: T & { default?: T }): T => m.default ?? m;

// A fresh client per test: the token state lives in the module for the life of the app.
function load(): Loaded {
  let loaded!: Loaded;
  // The callback runs synchronously, so `loaded` is set before the return. All three modules are
  // required inside one isolated registry; required outside it, the stores could be other
  // instances than those the client uses.
  jest.isolateModules(() => {
    loaded = {
      client: require('./api'),
      secure: require('expo-secure-store'),
      kv: interop(require('@react-native-async-storage/async-storage')),
    };
  });
  return loaded;
}

// The phone's FormData keeps file parts as { uri, name, type }; Node's would turn them into text.
global.FormData = interop(require('react-native/Libraries/Network/FormData'));

/**
 * The body is raw text, so a test can also send something that is not JSON; an `Error` makes the
 * fetch itself fail.
 */
type Reply = { status: number; body: string } | Error;
const fetchMock = jest.fn();
// One mock serves every client that `load` makes; tests swap its implementation, never the
// function.
global.fetch = fetchMock as unknown as typeof fetch;

function reply(r: Reply) {
  fetchMock.mockImplementation(async () => {
    if (r instanceof Error) throw r;
    return { ok: r.status >= 200 && r.status < 300, status: r.status, text: async () => r.body };
  });
}

/** A server that never answers: the exchange ends only when the client gives up on it. */
function hang() {
  fetchMock.mockImplementation(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
}

/**
 * Looks at the latest request only, and throws when nothing has been sent yet.
 */
const lastCall = () => {
  const [url, init] = fetchMock.mock.calls[fetchMock.mock.calls.length - 1];
  return { url: url as string, init: init as RequestInit & { headers: Record<string, string> } };
};

beforeEach(() => {
  fetchMock.mockReset();
  // The time limit tests switch to fake timers and do not switch back, so the next test's start
  // does it for them.
  jest.useRealTimers();
});

describe('query string', () => {
  const { buildQuery } = load().client;
  // Null, undefined and the empty string are dropped, while 0 and false are real values and stay.
  // The "?" appears only when a parameter is left.
  it.each([
    { name: 'page 1 with a null status', params: { page: 1, status: null }, expected: '?page=1' },
    { name: 'empty q alone gives no "?"', params: { q: '' }, expected: '' },
    { name: 'keeps 0 and false', params: { a: 0, b: false }, expected: '?a=0&b=false' },
    { name: 'drops undefined', params: { uniqid: undefined, depth: 2 }, expected: '?depth=2' },
    { name: 'encodes keys and values', params: { q: 'a&b c' }, expected: '?q=a%26b%20c' },
    { name: 'keeps key order', params: { z: 1, a: 2 }, expected: '?z=1&a=2' },
  ])('$name', ({ params, expected }) => {
    expect(buildQuery(params)).toBe(expected);
  });

  it('the tree without an id asks for depth 2 only', async () => {
    const { client } = load();
    reply({ status: 200, body: '{"ok":true}' });
    await client.api.tree();
    // The `$` anchor proves that no empty id parameter trails behind the depth.
    expect(lastCall().url).toMatch(/\/tree\?depth=2$/);
  });
});

describe('answers and error texts', () => {
  // The server's `msg` is the error text when it is not empty; otherwise the status is put into a
  // general sentence. A 2xx status is not enough for success: the JSON values `null` and `0`
  // parse, yet still fail, with empty data.
  it.each([
    { name: 'ok false with msg', status: 200, body: '{"ok":false,"msg":"Out of stock"}', message: 'Out of stock', data: { ok: false, msg: 'Out of stock' } },
    { name: 'ok false without msg', status: 200, body: '{"ok":false}', message: 'Something went wrong (200)', data: { ok: false } },
    { name: '500 not JSON', status: 500, body: '<html>oops</html>', message: 'Something went wrong (500)', data: {} },
    { name: '2xx not JSON', status: 200, body: 'hello', message: 'Something went wrong (200)', data: {} },
    { name: '2xx null', status: 200, body: 'null', message: 'Something went wrong (200)', data: {} },
    { name: '2xx zero', status: 200, body: '0', message: 'Something went wrong (200)', data: {} },
    { name: '400 with errors', status: 400, body: '{"msg":"Check the form","errors":{"pincode":"Bad"}}', message: 'Check the form', data: { msg: 'Check the form', errors: { pincode: 'Bad' } } },
    { name: '404 with empty msg', status: 404, body: '{"msg":""}', message: 'Something went wrong (404)', data: { msg: '' } },
  ])('$name', async ({ status, body, message, data }) => {
    const { client } = load();
    reply({ status, body });
    // The catch turns the error into a value. Had the request succeeded, its answer would land
    // here and fail the class check below.
    const error = await client.request('anything').catch((e) => e);
    expect(error).toBeInstanceOf(client.ApiError);
    expect(error).toMatchObject({ message, status, data });
    // `offline` must stay unset when the server did answer: `outcomeUnknown` in actionKey.ts takes
    // it as a sign that no answer came, and the action would be sent again.
    expect(error.offline).toBeUndefined();
  });

  // Only a strict `false` marks a failure, so `ok: 0` passes and the whole body is returned.
  it('a 2xx answer whose ok is anything but false succeeds', async () => {
    const { client } = load();
    reply({ status: 200, body: '{"ok":0,"rows":[]}' });
    await expect(client.request('cart')).resolves.toEqual({ ok: 0, rows: [] });
  });

  it('no network fails at once with "No internet connection" and no status', async () => {
    const { client } = load();
    reply(new TypeError('Network request failed'));
    const error = await client.request('shop').catch((e) => e);
    // The missing status and data are what tell a lost connection from a refusal by the server.
    expect(error).toMatchObject({ message: 'No internet connection', offline: true });
    expect(error.status).toBeUndefined();
    expect(error.data).toBeUndefined();
  });

  it('gives up after 20000 ms with "Server is slow, please try again"', async () => {
    jest.useFakeTimers();
    const { client } = load();
    hang();
    const pending = client.request('shop').catch((e) => e);
    // Let the token read settle so the exchange (and its timer) has started.
    await jest.advanceTimersByTimeAsync(19999);
    // Proves that the request is under way; without it, the unsettled promise below could just
    // mean that nothing had started.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    let settled = false;
    pending.then(() => (settled = true));
    // Gives a settled promise the turn it needs to run its `then`, so a false here is not just a
    // matter of timing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ message: 'Server is slow, please try again', offline: true });
  });
});

describe('the Idempotency-Key of an action', () => {
  const KEY = 'k-0123456789abcdefghijkl';
  const photo = { uri: 'file:///r.jpg', name: 'r.jpg', type: 'image/jpeg' };
  // Every `send` passes `k` on as it gets it, so one row covers the call both with and without a
  // key. The rows with a photo show that the header also goes along with a form body.
  it.each([
    { path: 'withdraw', send: (c: Api, k?: string) => c.api.withdraw('500', k) },
    { path: 'withdraw_cancel', send: (c: Api, k?: string) => c.api.withdrawCancel(7, k) },
    { path: 'coin_otp', send: (c: Api, k?: string) => c.api.coinOtp('K2', '50', k) },
    { path: 'coin_send', send: (c: Api, k?: string) => c.api.coinSend('K2', '50', '12345', k) },
    { path: 'coin_add (with a receipt)', send: (c: Api, k?: string) => c.api.coinAdd({ amount: '50' }, photo, k) },
    { path: 'pin_give', send: (c: Api, k?: string) => c.api.pinGive({ pin: 'P1' }, k) },
    { path: 'bcm_submit', send: (c: Api, k?: string) => c.api.bcmSubmit(2, k) },
    { path: 'place', send: (c: Api, k?: string) => c.api.place('K2', 'L', k) },
    { path: 'place_order', send: (c: Api, k?: string) => c.api.placeOrder({ address_id: 1 }, null, 'challan', k) },
    { path: 'razorpay_start', send: (c: Api, k?: string) => c.api.razorpayStart(1, 'x://back', k) },
    { path: 'insurance_health', send: (c: Api, k?: string) => c.api.insuranceHealth({ name: 'A' }, k) },
    { path: 'insurance_vehicle (with a photo)', send: (c: Api, k?: string) => c.api.insuranceVehicle({ name: 'A' }, { rc_book_pic: photo }, k) },
    { path: 'insurance_cancel', send: (c: Api, k?: string) => c.api.insuranceCancel(3, k) },
    { path: 'education_order', send: (c: Api, k?: string) => c.api.educationOrder({ name: 'A' }, k) },
    { path: 'education_cancel', send: (c: Api, k?: string) => c.api.educationCancel(3, k) },
    { path: 'password_change', send: (c: Api, k?: string) => c.api.passwordChange('a', 'b', k) },
    { path: 'contact_save', send: (c: Api, k?: string) => c.api.contactSave({ email: 'a@b.in' }, k) },
    { path: 'nominee_save', send: (c: Api, k?: string) => c.api.nomineeSave({ name: 'A' }, k) },
    { path: 'bank_save', send: (c: Api, k?: string) => c.api.bankSave({ ifsc: 'X' }, {}, k) },
    { path: 'address_save', send: (c: Api, k?: string) => c.api.addressSave({ name: 'A' }, k) },
    { path: 'address_delete', send: (c: Api, k?: string) => c.api.addressDelete(4, k) },
    { path: 'profile_photo_save', send: (c: Api, k?: string) => c.api.profilePhoto(photo, k) },
    { path: 'register', send: (c: Api, k?: string) => c.register({ name: 'A' }, k) },
  ])('$path goes with the key it is given, and without one when given none', async ({ send }) => {
    const { client } = load();
    reply({ status: 200, body: '{"ok":true,"token":"t","member":{}}' });
    await send(client, KEY);
    expect(lastCall().init.headers['Idempotency-Key']).toBe(KEY);
    expect(lastCall().init.method).toBe('POST');
    await send(client);
    // Looks for the header's name, since a header present with the value undefined would pass a
    // plain comparison.
    expect('Idempotency-Key' in lastCall().init.headers).toBe(false);
  });

  it('a page can shorten the time limit, as the browser tests do', async () => {
    jest.useFakeTimers();
    const { client } = load();
    hang();
    // Set after the client was loaded, so the test also shows that the limit is read when a
    // request starts and not at load time.
    (globalThis as { orvaneTimeLimitMs?: number }).orvaneTimeLimitMs = 1500;
    try {
      let settled = false;
      const pending = client.request('shop').catch((e) => e).finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(1499);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ message: 'Server is slow, please try again', offline: true });
    } finally {
      // The global outlives this test; left in place, it would shorten the limit for the tests
      // that follow.
      delete (globalThis as { orvaneTimeLimitMs?: number }).orvaneTimeLimitMs;
    }
  });
});

describe('headers and bodies', () => {
  it('sends the bearer token read once from the secure store, and JSON with its content type', async () => {
    const { client, secure } = load();
    // Seeded before the first request, which is when the client reads the store. Two requests
    // follow, yet the store is asked once.
    secure.__items.set('token', 'tok-1');
    reply({ status: 200, body: '{}' });
    await client.api.cartAdd(7, 2);
    await client.api.cart();
    expect(secure.getItemAsync).toHaveBeenCalledTimes(1);
    const first = fetchMock.mock.calls[0][1];
    expect(first.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(first.body)).toEqual({ product_id: 7, qty: 2 });
    // The cart request has no body, so it carries no content type.
    expect(lastCall().init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });

  it('sendForm without photos sends plain JSON without the photo fields', async () => {
    const { client } = load();
    reply({ status: 200, body: '{}' });
    await client.api.placeOrder({ address_id: 3, method: 'bank' }, null);
    const { init } = lastCall();
    expect(init.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(init.body as string)).toEqual({ address_id: 3, method: 'bank' });
  });

  type Part = { fieldName: string; string?: string; name?: string; uri?: string };
  // Reduces each part to its field and its text or file, keeping the order so that the comparisons
  // cover it too. A part with a `uri` is a file.
  const partsOf = (body: unknown) =>
    (body as { getParts(): Part[] }).getParts().map((p) =>
      p.uri ? { field: p.fieldName, file: p.name, uri: p.uri } : { field: p.fieldName, text: p.string },
    );

  // A null text field still goes, as an empty part, while a null photo is left out altogether.
  // Numbers become text, and a file takes its name from its field: `pancard_pic` is sent as
  // `pancard_pic.jpg`.
  it('sendForm with photos sends ordered text parts, then file parts named field.jpg', async () => {
    const { client } = load();
    reply({ status: 200, body: '{}' });
    await client.api.bankSave(
      { bank_name: 'SBI', account_no: 12345, googlepay: null },
      { bank_passbook_pic: null, pancard_pic: { uri: 'file:///pan.jpg' }, adharcard_pic: { uri: 'file:///a.jpg' } },
    );
    const { init } = lastCall();
    // A multipart body needs a boundary in its content type, which the platform adds when it sends
    // the form; a value set by hand would lack it.
    expect(init.headers['Content-Type']).toBeUndefined();
    expect(partsOf(init.body)).toEqual([
      { field: 'bank_name', text: 'SBI' },
      { field: 'account_no', text: '12345' },
      { field: 'googlepay', text: '' },
      { field: 'pancard_pic', file: 'pancard_pic.jpg', uri: 'file:///pan.jpg' },
      { field: 'adharcard_pic', file: 'adharcard_pic.jpg', uri: 'file:///a.jpg' },
    ]);
  });

  it('the coin receipt goes as the part photo named receipt.jpg; the guest items as JSON text', async () => {
    const { client } = load();
    reply({ status: 200, body: '{}' });
    // The picked file is a PNG, yet the part is still called receipt.jpg: the name is fixed and
    // not taken from the uri.
    await client.api.coinAdd({ amount: 500 }, { uri: 'file:///r.png' });
    expect(partsOf(lastCall().init.body)).toEqual([
      { field: 'amount', text: '500' },
      { field: 'photo', file: 'receipt.jpg', uri: 'file:///r.png' },
    ]);
    await client.api.guestOrder({ name: 'Anu' }, [{ id: 4, qty: 2 }], { uri: 'file:///c.jpg' });
    // The list of items travels as a single text part holding JSON, because a form part cannot
    // hold an array.
    expect(partsOf(lastCall().init.body)).toEqual([
      { field: 'name', text: 'Anu' },
      { field: 'items', text: '[{"id":4,"qty":2}]' },
      { field: 'challan', file: 'challan.jpg', uri: 'file:///c.jpg' },
    ]);
  });
});

describe('401 ends the session on every endpoint but login', () => {
  const { api } = load().client;
  // The names are read from the `api` object itself, so an endpoint added there gets this test
  // without a new row.
  const operations = Object.keys(api) as (keyof typeof api)[];

  it.each(operations)('%s', async (name) => {
    const { client } = load();
    const expired = jest.fn();
    client.setExpiredHandler(expired);
    reply({ status: 401, body: '{"ok":false,"msg":"Session expired"}' });
    const op = client.api[name] as (...args: unknown[]) => Promise<unknown>;
    // Three placeholder arguments serve all the operations, since only the handling of the 401
    // matters here.
    const error = await op('1', '1', '1').catch((e) => e);
    expect(error).toMatchObject({ status: 401, message: 'Session expired' });
    // Leaves the expired handler a turn to run, in case it is called just after the request has
    // failed.
    await Promise.resolve();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // These are exported beside `api` and not inside it, so the list of operations above does not
  // reach them.
  it.each([
    { name: 'forgot', call: (c: Api) => c.forgot('K2') },
    { name: 'reset', call: (c: Api) => c.reset('K2', '123456', 'Aa1!aa') },
    { name: 'push_register', call: (c: Api) => c.pushRegister('t') },
  ])('$name, which a guest calls too', async ({ call }) => {
    const { client } = load();
    const expired = jest.fn();
    client.setExpiredHandler(expired);
    reply({ status: 401, body: '{}' });
    await call(client).catch(() => {});
    await Promise.resolve();
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('a late 401 of a session that ended does not sign out the member who came next', async () => {
    const { client } = load();
    const expired = jest.fn();
    client.setExpiredHandler(expired);
    let answer: (r: { ok: boolean; status: number; text: () => Promise<string> }) => void = () => {};
    // `answer` keeps the pending request's resolve function, so the test decides when the reply
    // arrives: here, after the logout has finished.
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const late = client.api.cart().catch((e) => e);
    await Promise.resolve();
    await client.logout();
    answer({ ok: false, status: 401, text: async () => '{"ok":false,"msg":"Session expired"}' });
    expect(await late).toMatchObject({ status: 401 });
    await Promise.resolve();
    expect(expired).not.toHaveBeenCalled();
  });

  it('a late 401 of a request sent with the token a password change replaced does not sign out', async () => {
    const { client, secure } = load();
    secure.__items.set('token', 'old');
    const expired = jest.fn();
    client.setExpiredHandler(expired);
    let answer: (r: { ok: boolean; status: number; text: () => Promise<string> }) => void = () => {};
    fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const late = client.api.home().catch((e) => e);
    // Waits until the pending promise work is done, so that the token has been read and the
    // request has gone out under "old". Replacing the token earlier could send the request with
    // the new one, and the test would prove nothing.
    await new Promise((r) => setImmediate(r));
    expect(lastCall().init.headers.Authorization).toBe('Bearer old');
    await client.newToken({ token: 'new' });
    answer({ ok: false, status: 401, text: async () => '{"ok":false,"msg":"Session expired"}' });
    expect(await late).toMatchObject({ status: 401 });
    await Promise.resolve();
    expect(expired).not.toHaveBeenCalled();
    // A 401 of the new token still ends the session.
    reply({ status: 401, body: '{"ok":false}' });
    await client.api.home().catch(() => {});
    await Promise.resolve();
    // The count covers the whole test, so one call means that the new token's 401 fired the
    // handler and the late one did not.
    expect(expired).toHaveBeenCalledTimes(1);
  });

  // At login a 401 speaks about the password just typed, so it reaches the caller with the
  // server's message and leaves the expired handler alone.
  it('a 401 from login is an ordinary failure', async () => {
    const { client } = load();
    const expired = jest.fn();
    client.setExpiredHandler(expired);
    reply({ status: 401, body: '{"msg":"Wrong password"}' });
    await expect(client.login('K2', 'x')).rejects.toMatchObject({ message: 'Wrong password', status: 401 });
    await Promise.resolve();
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('stored session', () => {
  // Keys that a logout must leave in place. `updateLater:12` shows that a colon alone does not
  // make a key a stored answer; the `cache:` prefix does.
  const KEPT = ['guestCart', 'pushToken', 'alertsSeen', 'introDay', 'lastLoginId', 'guestInfo', 'newsSeen', 'updateLater:12'];

  it('login keeps the token and member and drops every stored answer, the guest copies too', async () => {
    const { client, secure, kv } = load();
    await kv.clear();
    await kv.setItem('cache:guest:shop', '{}');
    await kv.setItem('cache:wallet', '{}');
    await kv.setItem('guestCart', '[]');
    reply({ status: 200, body: '{"ok":true,"token":"t-9","member":{"name":"Anu","user_id":"5"}}' });
    await expect(client.login('K2', 'pw')).resolves.toEqual({ name: 'Anu', user_id: '5' });
    expect(secure.__items.get('token')).toBe('t-9');
    // Both `cache:` entries are gone, while the guest's cart outlives the login and the member has
    // been added.
    expect([...(await kv.getAllKeys())].sort()).toEqual(['guestCart', 'member']);
    expect(JSON.parse((await kv.getItem('member'))!)).toEqual({ name: 'Anu', user_id: '5' });
    await client.api.me();
    expect(lastCall().init.headers.Authorization).toBe('Bearer t-9');
  });

  it('logout removes token, member and cache keys and keeps the rest', async () => {
    const { client, secure, kv } = load();
    await kv.clear();
    secure.__items.set('token', 't');
    // Each key gets the same value, because only the names decide what is removed.
    for (const key of [...KEPT, 'member', 'cache:home', 'cache:guest:shop']) await kv.setItem(key, '1');
    await client.logout();
    expect(secure.__items.has('token')).toBe(false);
    expect([...(await kv.getAllKeys())].sort()).toEqual([...KEPT].sort());
    reply({ status: 200, body: '{}' });
    await client.api.shop();
    // Shows that the token is forgotten in memory as well as in the store.
    expect(lastCall().init.headers.Authorization).toBeUndefined();
  });

  // A saved session needs both halves, so either one without the other gives null.
  it.each([
    { name: 'member without a token', token: null, member: '{"name":"A"}', expected: null },
    { name: 'token without a member', token: 't', member: null, expected: null },
    { name: 'both', token: 't', member: '{"name":"A"}', expected: { name: 'A' } },
  ])('savedMember: $name', async ({ token, member, expected }) => {
    const { client, secure, kv } = load();
    await kv.clear();
    secure.__items.clear();
    if (token) secure.__items.set('token', token);
    if (member) await kv.setItem('member', member);
    await expect(client.savedMember()).resolves.toEqual(expected);
  });

  it('cacheGet gives null for a stored null, an unknown key and unreadable text', async () => {
    const { client, kv } = load();
    await kv.clear();
    client.cacheSet('a', null);
    // Written straight to the store under the prefix the client adds itself, so `cacheGet('bad')`
    // finds this broken text.
    await kv.setItem('cache:bad', '{oops');
    // `cacheSet` is not awaited, so the write gets time to land before it is read back.
    await new Promise((r) => setImmediate(r));
    // A stored null reads the same as a key that was never set, so a caller cannot tell the two
    // apart.
    expect(await client.cacheGet('a')).toBeNull();
    expect(await client.cacheGet('never')).toBeNull();
    expect(await client.cacheGet('bad')).toBeNull();
    client.cacheSet('b', { rows: [1] });
    await new Promise((r) => setImmediate(r));
    expect(await client.cacheGet('b')).toEqual({ rows: [1] });
  });

  it('newToken replaces the token and leaves the stored member alone', async () => {
    const { client, secure, kv } = load();
    await kv.clear();
    await kv.setItem('member', '{"name":"A"}');
    secure.__items.set('token', 'old');
    await client.newToken({ token: 'new' });
    expect(secure.__items.get('token')).toBe('new');
    // Compared as raw text, so even rewriting the member with equal content in another format
    // would fail.
    expect(await kv.getItem('member')).toBe('{"name":"A"}');
  });
});
