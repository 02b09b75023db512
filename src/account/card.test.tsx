/*
 * Draws the member card screen against mocked routing, a mocked image module and canned server
 * answers, then checks what it shows and what its two buttons do. Before each test a fresh
 * environment is built, the mocks are picked up from it and a member is signed in. A test then
 * adjusts the URL parameters, the member record or the image mock before calling open, since the
 * screen reads them from there on. Timers are fake, so work started by a press is let through with
 * advance before the result text is read.
 */
import { drawRoute, signIn } from '../testing/member';
import { fresh, type Fresh } from '../testing/fresh';
import { joinDate, todayText } from './DigiCard';

// Jest lifts this call above the imports, so the factory cannot lean on variables of this file.
// The parameters therefore live on the mocked module itself.
jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useLocalSearchParams() {
    // Looked up at call time, so the hook returns the very object that beforeEach stores in
    // `params`.
    return require('expo-router').__params;
  },
}));
// The defaults are the smooth path: gallery allowed, share sheet present, each step succeeding.
// Tests override just the step they want to go wrong.
jest.mock('../platform/cardImage', () => ({
  cardImage: {
    capture: jest.fn(async () => 'file:///card.png'),
    galleryAllowed: jest.fn(async () => true),
    saveToGallery: jest.fn(async () => {}),
    shareAvailable: jest.fn(async () => true),
    share: jest.fn(async () => {}),
  },
}));

type CardImageMock = Record<'capture' | 'galleryAllowed' | 'saveToGallery' | 'shareAvailable' | 'share', jest.Mock>;

/**
 * `joined` is empty on purpose for the tests: the date on the card then depends on the `fresh`
 * parameter alone.
 */
const MEMBER = {
  name: 'Nisha Varghese',
  uniqid: 'K212345678',
  user_id: '9',
  rank_name: '',
  sponsor_name: 'Lakshmi Menon',
  sponsor_id: 'K200000002',
  joined: '',
  referral_link: 'https://orvane.test/register?sponsor=K212345678',
  photo: '',
};

describe('join date', () => {
  it('a fresh card without a join date shows today; an ordinary one shows nothing', () => {
    expect(joinDate({ joined: '' }, true)).not.toBe('');
    // Compared with today's text run through the same function, because a fixed date would hold
    // for one day only.
    expect(joinDate({ joined: '' }, true)).toBe(joinDate({ joined: todayText() }, false));
    expect(joinDate({ joined: '' }, false)).toBe('');
  });
});

let t: Fresh;
let params: Record<string, string>;
let image: CardImageMock;

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  params = t.require<{ __params: Record<string, string> }>('expo-router').__params;
  // Keys are deleted in place; assigning a new object would leave the mocked hook returning the
  // old one.
  for (const key of Object.keys(params)) delete params[key];
  image = t.require<{ cardImage: CardImageMock }>('../platform/cardImage').cardImage;
  await signIn(t, MEMBER);
  t.routes.me = () => ({ status: 200, body: { ok: true, member: MEMBER } });
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise callbacks run, and act applies the state updates they
 * cause.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
const result = () => t.screen.getByTestId('card-result-text').props.children;

/**
 * The answer is replaced before drawing, so the screen loads the given record.
 */
async function open(member: object = MEMBER) {
  t.routes.me = () => ({ status: 200, body: { ok: true, member } });
  await drawRoute(t, '../../app/my-card', 1);
}

describe('member card', () => {
  // Only the exact text '1' makes a card fresh; 'true' does not. The undefined case leaves the key
  // out altogether.
  it.each([
    { fresh: '1', shown: true },
    { fresh: '0', shown: false },
    { fresh: 'true', shown: false },
    { fresh: undefined, shown: false },
  ])('fresh $fresh: greeting, congratulation and dashboard button shown: $shown', async ({ fresh: value, shown }) => {
    if (value !== undefined) params.fresh = value;
    await open();
    expect([has('card-greeting'), has('card-congrats'), has('card-dashboard')]).toEqual([shown, shown, shown]);
    expect(t.screen.getByTestId('card-join-date').props.children).toBe(shown ? joinDate({}, true) : '—');
  });

  it('shows the User ID, the sponsor in brackets and the QR, and never a password', async () => {
    await open();
    expect(t.screen.getByTestId('card-user-id').props.children).toBe('K212345678');
    expect(t.screen.getByTestId('card-sponsor').props.children).toBe('Lakshmi Menon (K200000002)');
    expect(has('card-qr')).toBe(true);
    expect(t.screen.queryByText(/password/i)).toBeNull();
  });

  it('draws the square logo in a square box, centred in the chip, so a picture that stretches images keeps its shape', async () => {
    await open();
    const logo = t.RN.StyleSheet.flatten(t.screen.getByTestId('card-logo').props.style);
    expect([logo.width, logo.height]).toEqual([30, 30]);
    expect(t.RN.StyleSheet.flatten(t.screen.getByTestId('card-logo-room').props.style)).toMatchObject({ width: 104, height: 30, alignItems: 'center' });
  });

  it('a record without a User ID or join link: no QR, "—" for the ID, both buttons off', async () => {
    await open({ ...MEMBER, uniqid: '', referral_link: '' });
    expect(has('card-qr')).toBe(false);
    expect(t.screen.getByTestId('card-user-id').props.children).toBe('—');
    expect(t.screen.getByTestId('card-download').props.accessibilityState.disabled).toBe(true);
    expect(t.screen.getByTestId('card-share').props.accessibilityState.disabled).toBe(true);
  });

  it('Download with the gallery allowed saves the card and opens no share sheet', async () => {
    await open();
    press('card-download');
    await advance();
    expect(image.saveToGallery).toHaveBeenCalledWith('file:///card.png');
    expect(image.share).not.toHaveBeenCalled();
    expect(result()).toBe('Card saved to your photos (Gallery)');
  });

  // Both outcomes run on one screen: the gallery stays refused for the second press, and only the
  // share sheet is taken away in between.
  it('Download refused: the share sheet to choose where, or without one the request for access', async () => {
    image.galleryAllowed.mockResolvedValue(false);
    await open();
    press('card-download');
    await advance();
    expect(image.share).toHaveBeenCalledWith('file:///card.png', { mimeType: 'image/png', dialogTitle: 'Save my Orvane Tradella card' });
    expect(result()).toBe('Choose where to save the card');
    image.shareAvailable.mockResolvedValue(false);
    press('card-download');
    await advance();
    expect(result()).toBe('Allow access to photos to save the card');
  });

  it.each([
    { button: 'card-download', text: 'Could not make the card image' },
    { button: 'card-share', text: 'Could not share the card' },
  ])('a capture failure without a message reads exactly "$text"', async ({ button, text }) => {
    // An empty message leaves nothing to show, so each button has to fall back to its own text.
    // Both begin with the capture.
    image.capture.mockRejectedValue(new Error(''));
    await open();
    press(button);
    await advance();
    expect(result()).toBe(text);
  });

  it('while Download runs, Share is off and Download spins', async () => {
    // `done` gets the real resolver only when saveToGallery is called, so the press and the
    // advance must come before done() for the save to finish.
    let done: () => void = () => {};
    image.saveToGallery.mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    await open();
    press('card-download');
    await advance();
    expect(has('card-download-busy')).toBe(true);
    expect(t.screen.getByTestId('card-share').props.accessibilityState.disabled).toBe(true);
    done();
    await advance();
    expect(has('card-download-busy')).toBe(false);
  });

  it('Share without a share sheet says so', async () => {
    image.shareAvailable.mockResolvedValue(false);
    await open();
    press('card-share');
    await advance();
    expect(result()).toBe('Sharing is not available on this phone');
  });
});
