/*
 * Tests registration in two layers. The first describes call the pure helpers directly: stroke
 * building, the terms end mark, password strength, step completion and error merging. The later
 * ones draw the whole screen with fake timers and canned routes, and follow the sponsor look-up,
 * the terms and signature, and the sending. To send, a test must type a password, open the terms,
 * report their size, agree and sign, in that order, because each stage unlocks the next. Requests
 * are checked through t.calls, which records them in the order they were made.
 */
import { ApiError, type Answer } from '../core/api';
import { drawRoute } from '../testing/member';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { C } from '../ui/theme';
import { digitsOnly, passwordStrength, registerErrors, rulesMet, stepsDone, type RegisterForm } from './register';
import { beginStroke, extendStroke, report, toPath } from './signature';
import { atEnd } from './TermsModal';

jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) },
  useLocalSearchParams() {
    // Reading the module inside the hook gives the same object that beforeEach empties and tests
    // fill, so a parameter set before open() reaches the screen.
    return require('expo-router').__params;
  },
}));
// Fixed zero insets let the screen be drawn without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

describe('signature strokes', () => {
  // A stroke is a flat list of x, y pairs. A single point would give a path with a move and no
  // line, which draws nothing, so a second point 0.1 to the right is added: [10, 20] becomes 'M10
  // 20 L10.1 20'. One lone number is not a point and gives an empty path.
  it.each([
    { name: 'a stroke of two points', stroke: [10, 20, 15.5, 22], path: 'M10 20 L15.5 22' },
    { name: 'a tap is a dot a tenth long', stroke: [10, 20], path: 'M10 20 L10.1 20' },
    { name: 'a tap at a decimal point', stroke: [12.3, 4], path: 'M12.3 4 L12.4 4' },
    { name: 'three points', stroke: [0, 0, 1, 1, 2, 0.5], path: 'M0 0 L1 1 L2 0.5' },
    { name: 'fewer than two numbers', stroke: [5], path: '' },
  ])('toPath: $name', ({ stroke, path }) => {
    expect(toPath(stroke)).toBe(path);
  });

  // The start 12.35, -3.04 is rounded to 12.4, -3 and kept although it lies above the area; only
  // moves are tested against the size. 301 is past the width of 300 and -1 is above the top, so
  // both are dropped, while 300, 170 lies exactly on the edge and counts as inside. The stroke is
  // not split where moves were dropped.
  it('rounds every point, drops moves outside the area and goes on from the last point inside', () => {
    const size = { width: 300, height: 170 };
    let strokes = beginStroke([], 12.35, -3.04);
    strokes = extendStroke(strokes, 20.04, 30, size);
    strokes = extendStroke(strokes, 301, 30, size);
    strokes = extendStroke(strokes, 40, -1, size);
    strokes = extendStroke(strokes, 300, 170, size);
    expect(strokes).toEqual([[12.4, -3, 20, 30, 300, 170]]);
    // A move with no stroke begun is ignored.
    expect(extendStroke([], 1, 1, size)).toEqual([]);
  });

  // The size is rounded to one decimal like the points, so 320.25 becomes 320.3. With no strokes
  // the result is null rather than an empty list, which lets a form treat "no signature" as a
  // plain missing value.
  it('reports every stroke in order with the rounded size, and null with none', () => {
    const strokes = [[1, 2], [3, 4, 5, 6], [7, 8]];
    expect(report(strokes, { width: 320.25, height: 170 })).toEqual({ w: 320.3, h: 170, s: strokes });
    expect(report([], { width: 320, height: 170 })).toBeNull();
  });
});

describe('terms end mark', () => {
  // Content of 2000 in a window of 600 can scroll to 1400 at most. The end counts from 1360, a
  // tolerance of 40, so a reader who stops just short is not held back.
  const at = (offset: number) =>
    atEnd({ layoutMeasurement: { height: 600, width: 400 }, contentOffset: { x: 0, y: offset }, contentSize: { height: 2000, width: 400 } } as never);
  it.each([
    { offset: 1359, end: false },
    { offset: 1360, end: true },
    { offset: 1400, end: true },
  ])('scrolled to $offset of 1400: end $end', ({ offset, end }) => {
    expect(at(offset)).toBe(end);
  });
});

describe('registration rules', () => {
  // The five rules are small letter, capital, digit, symbol and length. A blank meets none, so it
  // does not pass as a symbol. 'abcdeF1' lacks only the symbol and gets 4, while 'Abcd@1' shows
  // that six characters are long enough for all 5.
  it.each([
    { password: ' ', k: 0, label: 'Too weak', color: C.red },
    { password: 'a', k: 1, label: 'Too weak', color: C.red },
    { password: 'aB', k: 2, label: 'Weak', color: C.orange },
    { password: 'aB1', k: 3, label: 'Fair', color: C.orange },
    { password: 'abcdeF1', k: 4, label: 'Good', color: C.violet },
    { password: 'Abcd@1', k: 5, label: 'Strong', color: C.green },
  ])('"$password" meets $k rules: $label', ({ password, k, label, color }) => {
    expect(rulesMet(password)).toBe(k);
    // The table is indexed by the number of rules met, so it needs an entry for each count from 0
    // to 5.
    expect(passwordStrength[k]).toEqual({ label, color });
  });

  // The base form completes every step, and `extra` is spread last so that it wins. Each case can
  // then change one field and show which step that field belongs to.
  const form = (extra: Partial<RegisterForm> = {}): RegisterForm => ({
    sponsor_id: 'K200000001',
    name: 'Anu Thomas',
    mobile: '9847012345',
    email: 'anu@example.in',
    address: 'Rose Villa',
    pincode: '682030',
    password: 'Abcd@1',
    state: { id: 18, name: 'Kerala' },
    district: { id: 7, name: 'Ernakulam' },
    terms: { read: true, agree: true, sig: { w: 300, h: 170, s: [[1, 1]] } },
    sponsorOk: true,
    ...extra,
  });

  it.each([
    { name: 'everything done', extra: {}, done: [true, true, true, true, true] },
    { name: 'a two-letter name inside blanks', extra: { name: '  An  ' }, done: [true, false, true, true, true] },
    { name: 'an e-mail with a blank inside', extra: { email: 'anu @example.in' }, done: [true, false, true, true, true] },
    { name: 'blanks around the e-mail', extra: { email: ' anu@example.in ' }, done: [true, true, true, true, true] },
    { name: 'a blank address', extra: { address: '  ' }, done: [true, true, false, true, true] },
    { name: 'agreed but not signed', extra: { terms: { read: true, agree: true, sig: null } }, done: [true, true, true, true, false] },
    { name: 'sponsor not found', extra: { sponsorOk: false }, done: [false, true, true, true, true] },
  ])('steps: $name', ({ extra, done }) => {
    expect(stepsDone(form(extra))).toEqual(done);
  });

  it('a pasted mobile with a country code keeps its first ten digits', () => {
    // The digits are 919847012345, twelve of them, and the cut keeps the first ten. The country
    // code is not recognised or removed, so the result is 9198470123.
    expect(digitsOnly('+91 98470-12345', 10)).toBe('9198470123');
  });

  // The form text is chosen in order: the server's own `form` message if there is one, else the
  // non-empty field messages joined after "Please fix", else the text of the error itself. An
  // empty message such as mobile: '' counts as no message.
  it.each([
    {
      name: 'field messages and no form: "Please fix" joins them',
      data: { errors: { sponsor_id: 'Sponsor ID not found', mobile: 'Already registered' } },
      form: 'Please fix: Sponsor ID not found · Already registered',
    },
    { name: 'a form message stands alone', data: { errors: { mobile: 'Taken', form: 'Try later' } }, form: 'Try later' },
    { name: 'only empty messages give the error text', data: { errors: { mobile: '' } }, form: 'Check the form' },
    { name: 'no errors map gives the error text', data: {}, form: 'Check the form' },
  ])('send failure: $name', ({ data, form: shown }) => {
    const errors = registerErrors(new ApiError('Check the form', { status: 400, data: data as Answer }));
    expect(errors.form).toBe(shown);
  });
});

let t: Fresh;
let params: Record<string, string>;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  params = t.require<{ __params: Record<string, string> }>('expo-router').__params;
  // Emptied in place because the mocked hook hands out this same object; otherwise a sponsor set
  // by one test could prefill the next.
  for (const key of Object.keys(params)) delete params[key];
  await t.storage.clear();
  t.routes.states = () => ({ status: 200, body: { ok: true, rows: [{ id: 18, name: 'Kerala' }] } });
  // The empty title makes the terms window use its own heading, 'Terms & Conditions'.
  t.routes.terms = () => ({ status: 200, body: { ok: true, title: '', text: 'Short terms.' } });
  // Exactly one ID is known; any other gets a 404, so a test picks the outcome by what it types.
  t.routes.sponsor = (call) =>
    new URLSearchParams(call.query).get('id') === 'K200000001'
      ? { status: 200, body: { ok: true, name: 'Arun Kumar Nair' } }
      : { status: 404, body: { ok: false, msg: 'Sponsor ID not found' } };
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Returns the IDs asked for, in order, so one comparison checks both how many requests went out
 * and what they carried.
 */
const sponsorCalls = () => t.calls.filter((c) => c.path === 'sponsor').map((c) => new URLSearchParams(c.query).get('id'));
const has = (id: string) => t.screen.queryByTestId(id) !== null;

const open = () => drawRoute(t, '../../app/register', 1);

const typeSponsor = (text: string) => t.fireEvent.changeText(t.screen.getByTestId('register-sponsor'), text);

describe('sponsor look-up', () => {
  // Every edit restarts the wait. The edits are 100 ms apart, so none of the earlier ones reaches
  // 450 ms. After the loop 100 ms have already passed since the last edit, and the 350 ms below
  // complete the 450.
  it('sends one request for fast typing, for the last ID, 450 ms after the last edit', async () => {
    await open();
    for (const text of ['K2', 'K200', 'K2000', 'K20000', 'K200000001']) {
      typeSponsor(text);
      await advance(100);
    }
    expect(sponsorCalls()).toEqual([]);
    await advance(350);
    expect(sponsorCalls()).toEqual(['K200000001']);
    expect(has('register-sponsor-ok')).toBe(true);
    expect(t.screen.getByText('Arun Kumar Nair')).toBeTruthy();
  });

  it('sends nothing under 5 characters and shows no mark', async () => {
    await open();
    // Four characters, one below the limit. The text is still upper-cased in the field, so that
    // does not depend on a look-up.
    typeSponsor('k200');
    await advance(1000);
    expect(sponsorCalls()).toEqual([]);
    expect(t.screen.getByTestId('register-sponsor').props.value).toBe('K200');
    expect(has('sponsor-mark-ok') || has('sponsor-mark-bad') || has('sponsor-checking')).toBe(false);
  });

  it('ignores a late answer after the text was cut below 5 characters', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // The answer is held open so that it can arrive after the text has changed.
    t.routes.sponsor = () => new Promise((resolve) => (answer = resolve));
    await open();
    typeSponsor('K200000001');
    await advance(450);
    expect(has('sponsor-checking')).toBe(true);
    // Cutting the text must end the check at once, before the answer is in. When the answer does
    // come, it belongs to an ID no longer in the field, and showing it would put a name beside the
    // wrong text.
    typeSponsor('K200');
    expect(has('sponsor-checking')).toBe(false);
    answer({ status: 200, body: { ok: true, name: 'Arun Kumar Nair' } });
    await advance(10);
    expect(has('register-sponsor-ok')).toBe(false);
    expect(has('sponsor-mark-ok')).toBe(false);
  });

  it('an unknown ID reads as not found, and the prefill from the link is upper-cased, cut and checked', async () => {
    // 25 characters, of which 20 are kept: the ten of the ID and the letters up to J. The request
    // must carry the same cut text that the field shows.
    params.sponsor = 'k200000001abcdefghijklmno';
    await open();
    expect(t.screen.getByTestId('register-sponsor').props.value).toBe('K200000001ABCDEFGHIJ');
    await advance(450);
    expect(sponsorCalls()).toEqual(['K200000001ABCDEFGHIJ']);
    expect(t.screen.getByText('Sponsor ID not found - check the ID and try again')).toBeTruthy();
    expect(has('sponsor-mark-bad')).toBe(true);
  });
});

describe('terms step', () => {
  it('short terms enable the agree button; agreeing unlocks the pad, and a tap signs', async () => {
    await open();
    expect(t.screen.getByText('Read the Terms & Conditions first')).toBeTruthy();
    // Pressing the row before the terms are read must leave the box unticked; the tick comes from
    // agreeing inside the terms window.
    t.fireEvent.press(t.screen.getByTestId('terms-agree-row'));
    expect(t.screen.getByTestId('terms-agree-row').props.accessibilityState.checked).toBe(false);

    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    expect(t.screen.getByText('Terms & Conditions')).toBeTruthy();
    // Short terms fit without scrolling, so no scroll event would ever report the end. The
    // reported content height has to be enough to enable the button.
    t.fireEvent(t.screen.getByTestId('terms-scroll'), 'contentSizeChange', 300, 200);
    t.fireEvent.press(t.screen.getByTestId('terms-agree'));
    await advance();
    expect(t.screen.getByText('Terms & Conditions read (open again)')).toBeTruthy();
    expect(t.screen.getByTestId('terms-agree-row').props.accessibilityState.checked).toBe(true);

    const area = t.screen.getByTestId('sign-area');
    t.fireEvent(area, 'layout', { nativeEvent: { layout: { width: 300, height: 170 } } });
    t.fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 40, locationY: 50 } });
    // Grant and release without a move is a tap, stored as one point and drawn as the 0.1 long dot
    // seen in the path below.
    t.fireEvent(area, 'responderRelease', { nativeEvent: { locationX: 40, locationY: 50 } });
    expect(t.screen.getByTestId('terms-signed')).toBeTruthy();
    expect(t.screen.getAllByTestId('sign-stroke')[0]!.props.d).toBe('M40 50 L40.1 50');

    // Reopening after the end was reached shows the enabled button and asks nothing more.
    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    // Still one request after the second opening: the loaded text is kept while the screen lives.
    expect(t.calls.filter((c) => c.path === 'terms')).toHaveLength(1);
    expect(t.screen.getByText('I have read it - I agree')).toBeTruthy();

    t.fireEvent.press(t.screen.getByTestId('sign-clear'));
    expect(has('terms-signed')).toBe(false);
    expect(t.screen.getByText('Sign with your finger')).toBeTruthy();
  });

  it('three strokes, one dragged out of the area and back, all go out in the order drawn', async () => {
    // The refusal is of no interest here; the route only has to answer so that the sent body can
    // be read from t.calls.
    t.routes.register = () => ({ status: 400, body: { ok: false, msg: 'x', errors: {} } });
    await open();
    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    t.fireEvent(t.screen.getByTestId('terms-scroll'), 'contentSizeChange', 300, 200);
    t.fireEvent.press(t.screen.getByTestId('terms-agree'));
    await advance();
    t.fireEvent.changeText(t.screen.getByTestId('register-password'), 'Abcd@1');
    const area = t.screen.getByTestId('sign-area');
    t.fireEvent(area, 'layout', { nativeEvent: { layout: { width: 300, height: 170 } } });
    const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });
    // The width is 300, so the middle point of the second stroke, at 310, falls outside. It is
    // dropped and the stroke goes on to 40, 50 as one stroke, not two.
    const strokes = [
      [[10, 10], [20, 20]],
      [[30, 30], [310, 40], [40, 50]],
      [[60, 60]],
    ];
    for (const [first, ...rest] of strokes) {
      t.fireEvent(area, 'responderGrant', at(first![0]!, first![1]!));
      for (const [x, y] of rest) t.fireEvent(area, 'responderMove', at(x!, y!));
      // The release is reported at 0, 0 on purpose for the check: lifting the finger must add no
      // point, and none of the expected strokes ends there.
      t.fireEvent(area, 'responderRelease', at(0, 0));
    }
    t.fireEvent.press(t.screen.getByTestId('register-submit'));
    await advance();
    expect(t.calls.find((c) => c.path === 'register')!.body!.signature).toEqual({ w: 300, h: 170, s: [[10, 10, 20, 20], [30, 30, 40, 50], [60, 60]] });
  });

  it('a failed load shows its message with Try again, and the agree button stays off', async () => {
    t.routes.terms = () => 'offline';
    await open();
    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    expect(t.screen.getByText('No internet connection')).toBeTruthy();
    expect(t.screen.getByTestId('terms-agree').props.accessibilityState.disabled).toBe(true);
    // The route is swapped before the retry, so the same open window has to recover from the
    // failure. This time the server sends a title, and it replaces the default heading.
    t.routes.terms = () => ({ status: 200, body: { ok: true, title: 'Rules', text: 'Now loaded.' } });
    t.fireEvent.press(t.screen.getByTestId('terms-retry'));
    await advance();
    expect(t.screen.getByText('Now loaded.')).toBeTruthy();
    expect(t.screen.getByText('Rules')).toBeTruthy();
  });
});

describe('send', () => {
  it('a registration whose answers never came says it may have gone through; the next tap goes under the same key', async () => {
    // Read by the route at each call, so the later assignment changes the answer for the second
    // tap.
    let reply: Reply = 'offline';
    t.routes.register = () => reply;
    await open();
    t.fireEvent.changeText(t.screen.getByTestId('register-password'), 'Abcd@1');
    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    t.fireEvent(t.screen.getByTestId('terms-scroll'), 'contentSizeChange', 300, 200);
    t.fireEvent.press(t.screen.getByTestId('terms-agree'));
    await advance();
    const area = t.screen.getByTestId('sign-area');
    // No layout event comes first, and the stroke is still taken because a starting point is not
    // tested against the area.
    t.fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 4, locationY: 5 } });
    t.fireEvent(area, 'responderRelease', { nativeEvent: {} });
    t.fireEvent.press(t.screen.getByTestId('register-submit'));
    await advance();
    expect(t.screen.getByText('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.')).toBeTruthy();
    reply = { status: 400, body: { ok: false, msg: 'Please check', errors: { mobile: 'This mobile number is already registered' } } };
    t.fireEvent.press(t.screen.getByTestId('register-submit'));
    await advance();
    const keys = t.calls.filter((c) => c.path === 'register').map((c) => c.repeatKey);
    // Three sends for two taps: the unanswered first tap is repeated once automatically. All must
    // share one key, since a new key on the second tap could register the member twice.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(new Set(keys).size).toBe(1);
  });

  it('shows field errors under their fields and "Please fix" in the box', async () => {
    t.routes.register = () => ({
      status: 400,
      body: { ok: false, msg: 'Please check', errors: { sponsor_id: 'Sponsor ID not found', mobile: 'Enter a valid 10 digit mobile number' } },
    });
    await open();
    // Off at first, yet pressable below with most fields empty: password, agreement and signature
    // are enough to send. The "Still to do" text names the rest without blocking, and the server's
    // answer supplies the field messages.
    expect(t.screen.getByTestId('register-submit').props.accessibilityState.disabled).toBe(true);
    t.fireEvent.changeText(t.screen.getByTestId('register-password'), 'Abcd@1');
    t.fireEvent.press(t.screen.getByTestId('terms-open'));
    await advance();
    t.fireEvent(t.screen.getByTestId('terms-scroll'), 'contentSizeChange', 300, 200);
    t.fireEvent.press(t.screen.getByTestId('terms-agree'));
    await advance();
    const area = t.screen.getByTestId('sign-area');
    t.fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 4, locationY: 5 } });
    t.fireEvent(area, 'responderRelease', { nativeEvent: {} });
    expect(t.screen.getByText('Still to do:', { exact: false })).toBeTruthy();

    t.fireEvent.press(t.screen.getByTestId('register-submit'));
    await advance();
    // A partial match, because the area was never measured here and only the strokes of the
    // signature matter.
    expect(t.calls.filter((c) => c.path === 'register')[0]!.body).toMatchObject({ password: 'Abcd@1', terms_accept: '1', signature: { s: [[4, 5]] } });
    expect(t.screen.getByText('Please fix: Sponsor ID not found · Enter a valid 10 digit mobile number')).toBeTruthy();
    expect(t.screen.getByText('Enter a valid 10 digit mobile number')).toBeTruthy();
    // The digits are 984701234599 and the field keeps the first ten. The same edit removes the
    // message under the field, since it spoke of the old value.
    t.fireEvent.changeText(t.screen.getByTestId('register-mobile'), '98470 12345 99');
    expect(t.screen.getByTestId('register-mobile').props.value).toBe('9847012345');
    expect(t.screen.queryByText('Enter a valid 10 digit mobile number')).toBeNull();
  });
});
