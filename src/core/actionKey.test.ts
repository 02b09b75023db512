/*
 * Checks when an action keeps its key and when it gets a new one, first on `ActionKey` alone and
 * then through the real client over a fake `fetch`. `server` queues the replies, `send` drives the
 * client, and `keysSent` reads back the key each request carried, in sending order. Fake timers
 * let the 20000 ms limit pass at once. The mock is shared by all tests and reset before each,
 * while every test makes its own `ActionKey`.
 */
import { ActionKey, KEY_SHAPE, MAYBE_DONE, MaybeDoneError, newActionKey } from './actionKey';
import { api } from './api';

/**
 * "offline" rejects at once, as `fetch` does without a connection; "hang" stays open until the
 * client aborts it.
 */
type Reply = { status: number; body: unknown } | 'offline' | 'hang';
const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/** The server answers each send with the next reply of the list. */
function server(...replies: Reply[]) {
  // Setting a new implementation leaves the recorded calls in place, so a test may call `server`
  // twice and still count its requests from the first one.
  fetchMock.mockImplementation((_url: string, init: RequestInit) => {
    // Once the list is used up, further sends get a plain success.
    const reply = replies.shift() ?? { status: 200, body: { ok: true } };
    if (reply === 'offline') return Promise.reject(new TypeError('Network request failed'));
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    return Promise.resolve({
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      text: async () => JSON.stringify(reply.body),
    });
  });
}

/**
 * A request sent without a key gives undefined in its place.
 */
const keysSent = () =>
  fetchMock.mock.calls.map(([, init]) => (init as { headers: Record<string, string> }).headers['Idempotency-Key']);

/**
 * Must match `STILL_HANDLED` in actionKey.ts letter for letter: `outcomeUnknown` compares the
 * message text, and that constant is not exported.
 */
const STILL = 'Your earlier request is still being handled. Please check again in a moment.';

beforeEach(() => {
  fetchMock.mockReset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the key of an action', () => {
  it('is 24 URL-safe characters, different each time', () => {
    const keys = Array.from({ length: 50 }, newActionKey);
    // Tighter than `KEY_SHAPE`, which would also pass lengths from 8 to 100.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(keys.every((key) => KEY_SHAPE.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(50);
  });

  it('stays while the details stay and no answer came; an answer or other details make a new one', () => {
    const action = new ActionKey();
    const first = action.keyFor({ amount: '500' });
    expect(action.keyFor({ amount: '500' })).toBe(first);
    const changed = action.keyFor({ amount: '600' });
    expect(changed).not.toBe(first);
    // Back to the first details is a new action too: the first key is gone.
    expect(action.keyFor({ amount: '500' })).not.toBe(first);
    const before = action.keyFor({ amount: '500' });
    action.answered(before);
    expect(action.keyFor({ amount: '500' })).not.toBe(before);
  });

  // `answered(old)` compares the old key with the current one, finds them different and clears
  // nothing.
  it('an answer of a key the form has already left does not end the newer one', () => {
    const action = new ActionKey();
    const old = action.keyFor({ level: 1 });
    const current = action.keyFor({ level: 2 });
    action.answered(old);
    expect(action.keyFor({ level: 2 })).toBe(current);
  });
});

describe('sending an action', () => {
  it('asks again under the same key when the first answer runs past the 20000 ms limit', async () => {
    server('hang', { status: 200, body: { ok: true, msg: 'Request sent' } });
    const action = new ActionKey();
    const sent = action.send({ amount: '500' }, (key) => api.withdraw('500', key));
    // One millisecond short of the limit there is still one request. The next millisecond aborts
    // it, which counts as no answer, and `send` makes its single retry.
    await jest.advanceTimersByTimeAsync(19999);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(sent).resolves.toMatchObject({ msg: 'Request sent' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    const [first, second] = keysSent();
    expect(first).toMatch(KEY_SHAPE);
    expect(second).toBe(first);

    // The answer came: the member's next withdrawal of the same amount is a new action.
    server({ status: 200, body: { ok: true } });
    await action.send({ amount: '500' }, (key) => api.withdraw('500', key));
    expect(keysSent()[2]).not.toBe(first);
  });

  it('unanswered twice, it says the action may have gone through and keeps the key for the next tap', async () => {
    server('hang', 'hang', { status: 200, body: { ok: true, token: 'new' } });
    const action = new ActionKey();
    const change = () => action.send({ current: 'a', password: 'b' }, (key) => api.passwordChange('a', 'b', key));
    // The catch is attached before the clock moves, so the rejection never goes unhandled; the
    // error comes back as a plain value.
    const sent = change().catch((e) => e);
    // Two sends of 20000 ms each, the first and its one retry.
    await jest.advanceTimersByTimeAsync(40000);
    const error = await sent;
    expect(error).toBeInstanceOf(MaybeDoneError);
    expect(error.message).toBe(MAYBE_DONE);
    expect(error.message).toBe('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.');
    // `MaybeDoneError` is thrown without calling `answered`, so this second tap with equal details
    // finds the old key still held.
    await expect(change()).resolves.toMatchObject({ token: 'new' });
    expect(new Set(keysSent()).size).toBe(1);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  // The two 409 rows differ only in their message, which alone decides whether the outcome is
  // unknown. A 500 counts as an answer, so it is not repeated.
  it.each([
    { name: 'no connection', first: 'offline' as Reply, again: true },
    { name: 'the server still on the first send', first: { status: 409, body: { ok: false, msg: STILL } } as Reply, again: true },
    { name: 'another conflict', first: { status: 409, body: { ok: false, msg: 'Insufficient balance' } } as Reply, again: false },
    { name: 'a refusal of the form', first: { status: 400, body: { ok: false, msg: 'Check the form' } } as Reply, again: false },
    { name: 'a fault of the server', first: { status: 500, body: { ok: false } } as Reply, again: false },
  ])('after $name it asks again under the same key: $again', async ({ first, again }) => {
    server(first, { status: 200, body: { ok: true } });
    const action = new ActionKey();
    const send = () => action.send({ id: 7 }, (key) => api.withdrawCancel(7, key));
    // Both handlers turn the result into a word, so a refusal can be compared instead of failing
    // the test.
    const outcome = await send().then(
      () => 'answered',
      () => 'refused',
    );
    expect(outcome).toBe(again ? 'answered' : 'refused');
    expect(fetchMock).toHaveBeenCalledTimes(again ? 2 : 1);
    if (again) expect(keysSent()[1]).toBe(keysSent()[0]);
    else {
      // A refusal is an answer: the member's next tap is a new action under a new key.
      await send();
      expect(keysSent()[1]).not.toBe(keysSent()[0]);
    }
  });
});
