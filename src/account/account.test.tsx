/*
 * Checks the account tab as drawn, and the small functions that build its text lines and settle
 * overlapping requests. The functions are called directly; the tab is drawn through its route on a
 * harness, t, built anew for each test, whose routes supply the replies and whose calls record the
 * requests. A test sets its replies first, then open() stores the sign-in and draws the tab, then
 * presses go by test id, and advance() lets waiting promises finish. Two tests hold replies back
 * to control when, or in which order, they arrive.
 */
import { drawRoute } from '../testing/member';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { addressLine, sponsorLine, versionLine } from './accountParts';
import { newestOf } from './newest';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// The camera is allowed by default; the test of a refusal overrides this for itself.
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn(), cameraAllowed: jest.fn(async () => true) } }));
// Appends the file's name in place of the photo, so no real file has to be read.
jest.mock('../platform/formFiles', () => ({
  formFiles: { append: jest.fn(async (form: FormData, field: string, _photo: unknown, name: string) => form.append(field, name)) },
}));
// Keeps the rest of the module real and removes only the version, which is what makes versionLine
// reach its fallback.
jest.mock('../platform/env', () => ({ ...jest.requireActual('../platform/env'), appVersion: () => undefined }));

describe('account lines', () => {
  // An empty sponsor name has to drop the brackets too, leaving the bare id, and a record with
  // neither field gives '' and not the text "undefined".
  it.each([
    { name: 'a sponsor with a name', m: { sponsor_name: 'Lakshmi Menon', sponsor_id: 'K20000123' }, line: 'Lakshmi Menon (K20000123)' },
    { name: 'a sponsor without a name', m: { sponsor_name: '', sponsor_id: 'K20000123' }, line: 'K20000123' },
    { name: 'no sponsor at all', m: {}, line: '' },
  ])('sponsor: $name', ({ m, line }) => {
    expect(sponsorLine(m)).toBe(line);
  });

  // Empty parts must take their separator with them: four parts with one empty give two commas,
  // and four empty ones give none.
  it.each([
    { name: 'an empty district is left out', m: { address: 'Rose Villa', district: '', state: 'Kerala', pincode: '682030' }, line: 'Rose Villa, Kerala, 682030' },
    { name: 'all four empty', m: { address: '', district: '', state: '', pincode: '' }, line: '' },
  ])('address: $name', ({ m, line }) => {
    expect(addressLine(m)).toBe(line);
  });

  it('the version line falls back to 1.0.0 when the configuration has none', () => {
    expect(versionLine()).toBe('Orvane Tradella · v1.0.0');
  });

  it('overlapping requests all settle with the newest answer', async () => {
    const answers: ((value: string) => void)[] = [];
    // Each call leaves its resolve function in answers, so index 0 belongs to the older request
    // and 1 to the newer, and the test can answer them in reverse.
    const ask = newestOf(() => new Promise<string>((resolve) => answers.push(resolve)));
    const older = ask();
    const newer = ask();
    answers[1]!('new photo');
    answers[0]!('old photo');
    expect(await older).toBe('new photo');
    expect(await newer).toBe('new photo');
  });
});

let t: Fresh;
let push: jest.Mock;
let pick: jest.Mock;
let cameraAllowed: jest.Mock;

/**
 * The base record for the tab tests. Its empty rank, sponsor and district are deliberate inputs:
 * they exercise the missing chip, the dash and the skipped address part.
 */
const MEMBER = {
  name: 'Arun Kumar',
  uniqid: 'K200000001',
  user_id: '1',
  rank_name: '',
  photo: 'https://x.test/old.jpg',
  phone_no: '9847012345',
  email: 'arun@x.test',
  sponsor_name: '',
  sponsor_id: '',
  address: 'TC 25',
  district: '',
  state: 'Kerala',
  pincode: '695014',
};

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Fetched through t.require after fresh(), so that the mocks checked are the ones this test's
  // screen uses; a reference kept from an earlier test could miss the calls.
  push = t.require<{ router: { push: jest.Mock } }>('expo-router').router.push;
  const picker = t.require<{ imagePicker: { pick: jest.Mock; cameraAllowed: jest.Mock } }>('../platform/imagePicker').imagePicker;
  pick = picker.pick;
  cameraAllowed = picker.cameraAllowed;
  // Both stores are emptied, since a token or member left by one test would sign the next one in.
  await t.storage.clear();
  t.secureItems.clear();
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this is useful: the async form also lets settled promises run their follow-ups,
 * and act applies the resulting state changes before the next check.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
const meCalls = () => t.calls.filter((c) => c.path === 'me');

/**
 * Signing in takes both the token and the stored member, and both must be in place before the
 * route is drawn. With null neither is written, which gives the guest view.
 */
async function open(signedIn: object | null) {
  if (signedIn) {
    t.secureItems.set('token', 'tok');
    await t.storage.setItem('member', JSON.stringify(signedIn));
  }
  await drawRoute(t, '../../app/(tabs)/account', 1);
}

describe('account tab', () => {
  it('a guest sees the guest view, asks nothing, and can go to login or register', async () => {
    await open(null);
    expect(has('account-guest')).toBe(true);
    press('account-login');
    press('account-register');
    expect(push.mock.calls).toEqual([['/login'], ['/register']]);
    // The push registration is left out of the count because it is not a request for account data;
    // anything else sent for a guest fails the test.
    expect(t.calls.filter((c) => c.path !== 'push_register')).toEqual([]);
  });

  it('a member without a photo shows two initials, no rank chip, no remove button, and the details', async () => {
    // The photo is empty in the reply as well as in the stored record, so the initials are
    // expected whichever of the two is on screen.
    t.routes.me = () => ({ status: 200, body: { ok: true, member: { ...MEMBER, photo: '' } } });
    await open({ ...MEMBER, photo: '' });
    expect(t.screen.getByText('AK')).toBeTruthy();
    expect(has('account-rank')).toBe(false);
    expect(t.screen.getByTestId('line-address').props.children).toBe('TC 25, Kerala, 695014');
    expect(t.screen.getByTestId('line-sponsor').props.children).toBe('—');
    press('account-photo');
    expect(has('photo-camera')).toBe(true);
    expect(has('photo-remove')).toBe(false);
  });

  // An empty photo in the reply is a real value, not a missing one: it must replace the stored
  // address on the screen and in storage, or the old picture would return at the next start.
  it('a first fresh answer whose photo is empty clears the photo the stored record still had', async () => {
    t.routes.me = () => ({ status: 200, body: { ok: true, member: { ...MEMBER, photo: '' } } });
    await open(MEMBER);
    expect(t.screen.getByText('AK')).toBeTruthy();
    expect(JSON.parse((await t.storage.getItem('member'))!).photo).toBe('');
  });

  it('a refused camera shows its message, never the spinner, and sends nothing', async () => {
    t.routes.me = () => ({ status: 200, body: { ok: true, member: MEMBER } });
    cameraAllowed.mockResolvedValue(false);
    await open(MEMBER);
    press('account-photo');
    press('photo-camera');
    await advance();
    expect(t.screen.getByTestId('account-photo-error').props.children).toBe('Allow camera to take a photo');
    expect(has('account-photo-busy')).toBe(false);
    // The refusal has to stop the flow before the picker is opened at all.
    expect(pick).not.toHaveBeenCalled();
  });

  it('after a removal the initials show at once; a late answer from before it does not bring the photo back', async () => {
    // Holds back every reply to me: pending[0] is the request from opening the tab, pending[1] the
    // one sent after the removal. The length check confirms that both exist before they are
    // answered.
    const pending: ((reply: Reply) => void)[] = [];
    t.routes.me = () => new Promise<Reply>((resolve) => pending.push(resolve));
    await open(MEMBER);
    press('account-photo');
    press('photo-remove');
    await advance();
    expect(t.calls.filter((c) => c.path === 'profile_photo_save')[0]!.body).toEqual({ remove: '1' });
    expect(t.screen.getByText('AK')).toBeTruthy();
    expect(meCalls()).toHaveLength(2);
    // The answer to the request made after the removal comes first, the older one last.
    pending[1]!({ status: 200, body: { ok: true, member: { ...MEMBER, photo: '' } } });
    await advance();
    pending[0]!({ status: 200, body: { ok: true, member: MEMBER } });
    await advance();
    expect(t.screen.getByText('AK')).toBeTruthy();
    expect(has('account-avatar-photo')).toBe(false);
  });

  it('a picked photo is sent, the new address shown, and a tap while it uploads does nothing', async () => {
    t.routes.me = () => ({ status: 200, body: { ok: true, member: { ...MEMBER, photo: '' } } });
    // Does nothing until the save request arrives and puts its resolve function here. Leaving it
    // uncalled keeps the upload running while the busy state is checked.
    let answer: (reply: Reply) => void = () => {};
    t.routes.profile_photo_save = () => new Promise<Reply>((resolve) => (answer = resolve));
    pick.mockResolvedValue({ uri: 'file:///face.jpg' });
    await open({ ...MEMBER, photo: '' });
    press('account-photo');
    press('photo-gallery');
    await advance();
    expect(pick).toHaveBeenCalledWith({ camera: false, square: true, quality: 0.5 });
    expect(has('account-photo-busy')).toBe(true);
    press('account-photo');
    expect(has('photo-camera')).toBe(false);
    // Changed before the upload is answered, so a profile request made after it agrees with the
    // new photo instead of bringing back the empty one.
    t.routes.me = () => ({ status: 200, body: { ok: true, member: { ...MEMBER, photo: 'https://x.test/new.jpg' } } });
    answer({ status: 200, body: { ok: true, photo: 'https://x.test/new.jpg' } });
    await advance();
    expect(has('account-photo-busy')).toBe(false);
    expect(t.screen.getByTestId('account-avatar-photo').props.source).toEqual([{ uri: 'https://x.test/new.jpg' }]);
  });

  it('a photo whose answer never came is sent again under the same key, and the next photo under a new one', async () => {
    t.routes.me = () => ({ status: 200, body: { ok: true, member: { ...MEMBER, photo: '' } } });
    let sends = 0;
    // Only the first send fails; every later one succeeds.
    t.routes.profile_photo_save = () => (++sends === 1 ? 'offline' : { status: 200, body: { ok: true, photo: 'https://x.test/new.jpg' } });
    pick.mockResolvedValue({ uri: 'file:///face.jpg' });
    await open({ ...MEMBER, photo: '' });
    press('account-photo');
    press('photo-gallery');
    await advance();
    press('account-photo');
    press('photo-remove');
    await advance();
    const keys = t.calls.filter((c) => c.path === 'profile_photo_save').map((c) => c.repeatKey);
    // Two actions, one picked photo and one removal, make three sends. The first two share a key,
    // marking them as the same change sent twice, and the removal must have its own so that it is
    // not mistaken for another repeat.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('the logout sheet signs out, and the tab turns into the guest view', async () => {
    t.routes.me = () => ({ status: 200, body: { ok: true, member: MEMBER } });
    await open(MEMBER);
    press('account-logout');
    press('logout-yes');
    await advance();
    expect(has('account-guest')).toBe(true);
    // The guest view alone would not prove the sign-out; the stored member must be gone too.
    expect(await t.storage.getItem('member')).toBeNull();
  });
});
