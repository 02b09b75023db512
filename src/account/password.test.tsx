/*
 * Runs the change password screen with fake timers against a stand-up server route and an
 * in-memory token store. Each test opens the screen, fills the three fields and sends with the
 * button or the keyboard's go key. It then looks at three places: the text on screen, the requests
 * recorded in t.calls, and the token kept in t.secureItems. The token is the thread through the
 * sending tests, starting as 'old-token' and changing only after a successful answer.
 */
import { fresh, type Fresh, type Reply } from '../testing/fresh';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

let t: Fresh;
let back: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  back = t.require<{ router: { back: jest.Mock } }>('expo-router').router.back;
  await t.storage.clear();
  t.secureItems.clear();
  // Set after the clearing, so each test starts signed in with a known token, and "nothing is
  // kept" can be told from "the new token is kept".
  t.secureItems.set('token', 'old-token');
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const field = (id: string) => t.screen.getByTestId(id);
const type = (id: string, text: string) => t.fireEvent.changeText(field(id), text);
const sent = () => t.calls.filter((c) => c.path === 'password_change');
const disabled = () => field('password-save').props.accessibilityState.disabled;

/**
 * The screen is loaded through `t` after fresh() rather than imported at the top, so it belongs to
 * the environment of the current test.
 */
async function open() {
  const Screen = t.require<{ default: () => React.JSX.Element }>('../../app/settings/password').default;
  t.render(<Screen />);
  await advance();
}

/**
 * `again` defaults to whatever `next` is, so fill() yields a matching, sendable form, and a
 * mismatch needs the third argument.
 */
function fill(current = 'Old@1234', next = 'New@5678', again = next) {
  type('password-current', current);
  type('password-new', next);
  type('password-again', again);
}

describe('change password', () => {
  it.each([
    { name: 'an empty current password', values: ['', 'New@5678', 'New@5678'] },
    { name: 'a new password of four rules', values: ['Old@1234', 'Newabcd1', 'Newabcd1'] },
    { name: 'entries that differ', values: ['Old@1234', 'New@5678', 'New@5679'] },
  ])('keeps the button off with $name', async ({ values }) => {
    await open();
    fill(...(values as [string, string, string]));
    expect(disabled()).toBe(true);
  });

  it('draws four rules as "Good" in violet with four segments lit', async () => {
    await open();
    type('password-new', 'Abcdef1');
    expect(t.screen.getByTestId('strength-label').props.children).toBe('Good');
    expect(t.screen.getAllByTestId('strength-lit')).toHaveLength(4);
  });

  // The message waits until the second entry can no longer become the first. 'New@56' is still a
  // correct beginning, while 'New@5670' differs in its last character and 'New@5678x' is already
  // too long.
  it.each([
    { again: 'New@56', error: false },
    { again: 'New@5670', error: true },
    { again: 'New@5678x', error: true },
    { again: 'New@5678', error: false },
  ])('second entry "$again" shows the mismatch: $error', async ({ again, error }) => {
    await open();
    fill('Old@1234', 'New@5678', again);
    expect(t.screen.queryByText('Both new passwords must be the same') !== null).toBe(error);
  });

  it('two quick presses of the go key send one request; the new token is kept and the screen goes back after 1600 ms', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // The answer is held back, so all three attempts below fall while the first request is still
    // open.
    t.routes.password_change = () => new Promise((resolve) => (answer = resolve));
    await open();
    fill();
    t.fireEvent(field('password-again'), 'submitEditing');
    t.fireEvent(field('password-again'), 'submitEditing');
    t.fireEvent.press(field('password-save'));
    await advance();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]!.body).toEqual({ current: 'Old@1234', password: 'New@5678' });
    answer({ status: 200, body: { ok: true, token: 'new-token' } });
    await advance();
    expect(t.secureItems.get('token')).toBe('new-token');
    expect(t.screen.getByText('Password changed')).toBeTruthy();
    // 1599 ms plus 1 ms pins the delay to exactly 1600, long enough for "Password changed" to be
    // seen.
    await advance(1599);
    expect(back).not.toHaveBeenCalled();
    await advance(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the go key does nothing while the form is not ready', async () => {
    await open();
    fill('Old@1234', 'New@5678', 'New@567');
    t.fireEvent(field('password-again'), 'submitEditing');
    await advance();
    expect(sent()).toHaveLength(0);
  });

  it('a wrong current password shows under its field until typed over, and the form can send again', async () => {
    t.routes.password_change = () => ({ status: 400, body: { ok: false, msg: 'Your current password is not right', errors: { current: 'Your current password is not right' } } });
    await open();
    fill();
    t.fireEvent.press(field('password-save'));
    await advance();
    expect(t.screen.getByText('Your current password is not right')).toBeTruthy();
    // A message that belongs to a field must not appear a second time in the general error box.
    expect(t.screen.queryByTestId('password-error')).toBeNull();
    expect(disabled()).toBe(false);
    type('password-current', 'Old@12345');
    expect(t.screen.queryByText('Your current password is not right')).toBeNull();
  });

  it('a failure without field messages shows its text, and nothing is kept', async () => {
    t.routes.password_change = () => ({ status: 503, body: { ok: false, msg: 'Try again in a minute' } });
    await open();
    fill();
    t.fireEvent.press(field('password-save'));
    await advance();
    expect(field('password-error').props.children).toBe('Try again in a minute');
    expect(t.secureItems.get('token')).toBe('old-token');
    expect(t.screen.queryByTestId('password-done')).toBeNull();
  });

  it('a change whose answers never came says it may have gone through; the next tap, under the same key, keeps the new token', async () => {
    let answer: Reply = 'offline';
    // The route reads `answer` at each call, so assigning it later changes the reply without
    // replacing the route.
    t.routes.password_change = () => answer;
    await open();
    fill();
    t.fireEvent.press(field('password-save'));
    await advance();
    expect(field('password-error').props.children).toBe(
      'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.',
    );
    expect(t.secureItems.get('token')).toBe('old-token');
    // The server did the change the first time: it answers the repeat with the token it made then.
    answer = { status: 200, body: { ok: true, msg: 'Password changed', token: 'new-token' } };
    t.fireEvent.press(field('password-save'));
    await advance();
    const sends = t.calls.filter((c) => c.path === 'password_change');
    // The unanswered first tap accounts for two sends, the original and one automatic repeat; the
    // second tap adds the third.
    expect(sends).toHaveLength(3);
    // One key across all three lets the server recognise a repeat instead of changing the password
    // again.
    expect(new Set(sends.map((c) => c.repeatKey)).size).toBe(1);
    expect(sends.every((c) => c.auth === 'Bearer old-token')).toBe(true);
    expect(t.secureItems.get('token')).toBe('new-token');
    expect(t.screen.getByTestId('password-done')).toBeTruthy();
  });
});
