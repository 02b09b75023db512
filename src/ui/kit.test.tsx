/*
 * Renders the kit's parts one at a time and checks what they show, which taps reach their
 * callbacks and which colours they take. The router and the session hook are mocked for the whole
 * run, so the banner sees whatever member a test set last. Clipboard and share calls are spied on,
 * and the Invite tests run on fake timers so the copied mark can be timed to the millisecond. Many
 * lookups use ids built from a base id, such as `pay-busy` from `pay`, so a changed suffix in a
 * part breaks its test here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { createRef } from 'react';
import * as Clipboard from 'expo-clipboard';
import { Share, StyleSheet, Text, TextInput } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Member } from '../core/api';
import { useAuth } from '../core/session';
import { Avatar, Badge, Button, GuestBanner, Input, Invite, Loading, Notice, SectionHead, Sheet, photoOf } from './kit';
import { C } from './theme';

// Jest lifts these mock calls above the imports, so the kit already receives the fake router and
// session when it loads.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../core/session', () => ({ useAuth: jest.fn() }));

/**
 * Flattens nested style arrays into one object in which later entries win, as on screen. The empty
 * fallback lets an element without a style read as undefined values instead of throwing.
 */
const styleOf = (node: { props: { style?: unknown } }): ViewStyle & TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle & TextStyle>) ?? {};

describe('Button', () => {
  // The last row leaves `disabled` false, so its zero presses can come only from `busy`.
  it.each([
    { name: 'presses normally', busy: false, disabled: false, presses: 1, title: true },
    { name: 'disabled ignores taps', busy: false, disabled: true, presses: 0, title: true },
    { name: 'busy shows no title and ignores taps even when not disabled', busy: true, disabled: false, presses: 0, title: false },
  ])('$name', ({ busy, disabled, presses, title }) => {
    const onPress = jest.fn();
    render(<Button title="Pay now" icon="card" busy={busy} disabled={disabled} onPress={onPress} testID="pay" />);
    fireEvent.press(screen.getByTestId('pay'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByText('Pay now') !== null).toBe(title);
    expect(screen.queryByTestId('pay-busy') !== null).toBe(busy);
    // A usable button has no opacity entry at all, because the dimming style is added only in the
    // off state; hence undefined and not 1.
    expect(styleOf(screen.getByTestId('pay')).opacity).toBe(busy || disabled ? 0.55 : undefined);
  });
});

describe('Notice', () => {
  // The empty error alone decides that nothing is drawn; `cached` must not bring up an empty
  // notice by itself.
  it.each([{ cached: false }, { cached: true }])('draws nothing without an error (cached $cached)', ({ cached }) => {
    render(<Notice error="" cached={cached} onRetry={jest.fn()} />);
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it.each([
    { cached: false, message: 'No internet connection', background: '#fdecef' },
    { cached: true, message: 'Showing saved data. No internet connection', background: '#fff6e6' },
  ])('shows "$message" and retries on a tap anywhere', ({ cached, message, background }) => {
    const onRetry = jest.fn();
    render(<Notice error="No internet connection" cached={cached} onRetry={onRetry} />);
    expect(screen.getByText(message)).toBeTruthy();
    expect(styleOf(screen.getByTestId('notice')).backgroundColor).toBe(background);
    // A press climbs from the text to the nearest handler above it. One tap on the word and one on
    // the message must both end in the same callback, giving 1 + 1 = 2 calls.
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText(message));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});

describe('small parts', () => {
  it('Badge lays its colour at "1c" cover behind the text, or solid under white', () => {
    render(
      <>
        <Badge text="Pending" color={C.orange} testID="soft" />
        <Badge text="Paid" color={C.green} solid testID="solid" />
      </>,
    );
    // Two extra hex digits after a six-digit colour are its alpha: 1c is 28 of 255, about 11 %.
    // The suffix works only while the palette colour keeps the #rrggbb form.
    expect(styleOf(screen.getByTestId('soft')).backgroundColor).toBe(C.orange + '1c');
    expect(styleOf(screen.getByText('Pending')).color).toBe(C.orange);
    expect(styleOf(screen.getByTestId('solid')).backgroundColor).toBe(C.green);
    expect(styleOf(screen.getByText('Paid')).color).toBe('#fff');
  });

  it('SectionHead shows its action with " ›" and calls it', () => {
    const onAction = jest.fn();
    render(<SectionHead title="Related" action="See all" onAction={onAction} testID="related-all" />);
    // A string passed to getByText must match the whole text, so the arrow has to belong to the
    // same text as the action's words.
    fireEvent.press(screen.getByText('See all ›'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // Leaving `rows` undefined exercises the default of four cards; the second row shows that a
  // given number replaces it.
  it.each([
    { rows: undefined, cards: 4 },
    { rows: 2, cards: 2 },
  ])('Loading draws $cards cards for rows $rows and is announced as Loading', ({ rows, cards }) => {
    render(<Loading rows={rows} />);
    expect(screen.getAllByTestId('loading-card')).toHaveLength(cards);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('Input', () => {
  // A function, not a stored value, so every call reads the style of the latest render.
  const frame = () => styleOf(screen.getByTestId('field-frame'));

  it('marks its focus and hands the event on, and an error keeps the frame red while focused', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { rerender } = render(<Input testID="field" onFocus={onFocus} onBlur={onBlur} />);
    expect(frame().borderColor).toBe(C.border);
    // A recognisable payload shows that the caller's handler receives the event itself and is not
    // merely called without arguments.
    const event = { nativeEvent: { target: 7 } };
    fireEvent(screen.getByTestId('field'), 'focus', event);
    expect(onFocus).toHaveBeenCalledWith(event);
    expect(frame()).toMatchObject({ borderColor: C.violet, backgroundColor: '#fff' });
    // Rerendering keeps the same component instance, so the focus state set above survives. That
    // is what makes this a check of an error on a focused field.
    rerender(<Input testID="field" error="Enter your name" onBlur={onBlur} />);
    expect(frame().borderColor).toBe(C.red);
    expect(screen.getByText('Enter your name')).toBeTruthy();
    fireEvent(screen.getByTestId('field'), 'blur', {});
    // Border and background follow separate rules: the error holds the border red, while losing
    // focus alone returns the background to the soft colour.
    expect(frame()).toMatchObject({ borderColor: C.red, backgroundColor: C.soft });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('a secure field opens hidden, never shows the right view, and the eye keeps the text', () => {
    // Both `secure` and `right` are given on purpose: they compete for the same place at the end
    // of the box, and the eye must win.
    render(<Input testID="field" secure value="s3cret" right={<Text>Send code</Text>} onChangeText={jest.fn()} />);
    expect(screen.queryByText('Send code')).toBeNull();
    // Looked up again on each call, so the props read after a press are those of the new render.
    const box = () => screen.getByTestId('field');
    expect(box().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('field-eye'));
    // The eye changes only how the text is masked. The value belongs to the caller and must come
    // through the toggle untouched.
    expect(box().props).toMatchObject({ secureTextEntry: false, value: 's3cret' });
    fireEvent.press(screen.getByTestId('field-eye'));
    expect(box().props.secureTextEntry).toBe(true);
  });

  it('shows the right view when not secure and passes the reference to the text box', () => {
    const ref = createRef<TextInput>();
    render(<Input ref={ref} testID="field" right={<Text>Send code</Text>} />);
    expect(screen.getByText('Send code')).toBeTruthy();
    // If the reference never arrived, `current` would be null and the type would read 'undefined',
    // so the check fails plainly instead of throwing.
    expect(typeof ref.current?.focus).toBe('function');
  });
});

describe('photoOf and Avatar', () => {
  // The presence of the field decides, not its value. In the first row the leading record holds ''
  // and is chosen, so the second record's address is never looked at; in the third row the leading
  // record has no `photo` key, so the search moves on.
  it.each([
    { name: 'a photo just removed on the phone wins', records: [{ photo: '' }, { photo: 'https://x/p.jpg' }], expected: '' },
    { name: 'a null photo still counts', records: [{ photo: null }, { photo: 'https://x/p.jpg' }], expected: '' },
    { name: 'a record without the field is passed over', records: [{ name: 'Ravi' }, { photo: 'https://x/p.jpg' }], expected: 'https://x/p.jpg' },
    { name: 'missing records are passed over', records: [null, undefined, { photo: 'a.jpg' }], expected: 'a.jpg' },
    { name: 'none has a photo', records: [{ name: 'Ravi' }, null], expected: '' },
  ])('$name', ({ records, expected }) => {
    expect(photoOf(...records)).toBe(expected);
  });

  // An empty name still gives the disc something to show, '?', while 'ravi kumar' gives one
  // capital from each word.
  it.each([
    { photo: '', name: '', text: '?' },
    { photo: '', name: 'ravi kumar', text: 'RK' },
  ])('without a photo shows "$text" for the name "$name"', ({ photo, name, text }) => {
    render(<Avatar photo={photo} name={name} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
  });

  it('draws the initials in white on a purple disc, so they read on a dark header', () => {
    // The caller's styles set sizes only, so the disc's colour and the white, heavy initials must
    // come from the component's own styles and survive the merge.
    render(<Avatar photo="" name="ravi kumar" style={{ width: 46, height: 46, borderRadius: 23 }} textStyle={{ fontSize: 17 }} />);
    // The colour is written out here and not taken from the palette, so a change to the palette's
    // purple shows up as a failure.
    expect(StyleSheet.flatten(screen.getByTestId('avatar').props.style)).toMatchObject({ backgroundColor: '#6d23a0', width: 46 });
    expect(StyleSheet.flatten(screen.getByTestId('avatar-initials').props.style)).toMatchObject({ color: '#fff', fontWeight: '800', fontSize: 17 });
  });

  it('with a photo shows the image, not the initials', () => {
    render(<Avatar photo="https://x/p.jpg" name="ravi kumar" />);
    expect(screen.getByTestId('avatar-photo')).toBeTruthy();
    expect(screen.queryByText('RK')).toBeNull();
  });
});

describe('Invite', () => {
  const member: Member = { uniqid: 'OT12345', name: 'Ravi Kumar' };
  let setString: jest.SpyInstance;
  let share: jest.SpyInstance;

  // The fake clock must be in place before Invite renders and starts a timer. Both spies return
  // promises as the real calls do; Invite chains a catch onto the result of `share`, so a plain
  // undefined there would throw.
  beforeEach(() => {
    jest.useFakeTimers();
    setString = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  });
  // Puts the real clock back so that the tests after this group do not run on a stopped one.
  afterEach(() => jest.useRealTimers());

  // The three rows are the ways an id can be absent: no member, no `uniqid` field, and an empty
  // one. A null tree means that not even an empty card is left behind.
  it.each([{ member: null }, { member: { name: 'No Id' } }, { member: { uniqid: '', name: 'Empty' } }])(
    'draws nothing without a Sponsor ID ($member)',
    ({ member: who }) => {
      render(<Invite member={who} link="https://x/join" />);
      expect(screen.toJSON()).toBeNull();
    },
  );

  // Without a link the sign-up line goes together with the blank line after it, so exactly one
  // blank line separates the opening sentence from the Sponsor ID.
  it.each([
    {
      link: 'https://x/join?ref=OT12345',
      copyLink: true,
      message:
        'Join Orvane Tradella with me - wellness products at member price and income for you.\n\n' +
        'Sign up here: https://x/join?ref=OT12345\n\nMy Sponsor ID: OT12345 (Ravi Kumar)',
    },
    {
      link: '',
      copyLink: false,
      message:
        'Join Orvane Tradella with me - wellness products at member price and income for you.\n\n' +
        'My Sponsor ID: OT12345 (Ravi Kumar)',
    },
  ])('shares one message; "Copy link" only with a link ($link)', ({ link, copyLink, message }) => {
    render(<Invite member={member} link={link} />);
    expect(screen.queryByText('Copy link') !== null).toBe(copyLink);
    fireEvent.press(screen.getByTestId('invite-share'));
    // No waiting is needed: the press handler builds the message and calls `share` before it
    // returns.
    expect(share).toHaveBeenCalledWith({ message });
  });

  it('copies, marks the part copied for 1500 ms, and a new copy moves the mark', () => {
    render(<Invite member={member} link="https://x/join" />);
    fireEvent.press(screen.getByTestId('invite-copy-id'));
    expect(setString).toHaveBeenLastCalledWith('OT12345');
    expect(screen.getByTestId('invite-id-copied')).toBeTruthy();

    // The id is copied at 0 ms and the link at 1000 ms. The id's own period would have ended at
    // 1500 ms, whereas the link's mark has to last until 2500 ms.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('invite-copy-link'));
    expect(setString).toHaveBeenLastCalledWith('https://x/join');
    // There is one mark for both parts, so copying the link takes it away from the id at once, 500
    // ms before its time.
    expect(screen.queryByTestId('invite-id-copied')).toBeNull();
    expect(screen.getByText('Copied')).toBeTruthy();

    // The first copy's timer no longer counts: the link's mark lasts its own 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('Copied')).toBeTruthy();
    // This last millisecond completes the 1500 ms, and the button returns to its usual title.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Copy link')).toBeTruthy();
  });

  it('a clipboard that fails is not reported', async () => {
    setString.mockRejectedValue(new Error('denied'));
    render(<Invite member={member} link="https://x/join" />);
    fireEvent.press(screen.getByTestId('invite-copy-link'));
    // The empty async act lets the rejected promise and any state update that follows settle
    // before the screen is checked.
    await act(async () => {});
    // No message: the mark still shows that the tap landed.
    expect(screen.getByText('Copied')).toBeTruthy();
  });
});

describe('GuestBanner', () => {
  // Changes only what the mocked hook returns next. A banner already on screen does not notice
  // until it renders again, which is why each change of session below is followed by a rerender.
  const signedIn = (member: Member | null) => (useAuth as jest.Mock).mockReturnValue({ member });

  it('follows the session: shown to a guest, gone for a member, back after signing out', () => {
    signedIn(null);
    const { rerender } = render(<GuestBanner />);
    expect(screen.getByText('Login and buy at member price - save more & earn points')).toBeTruthy();
    // This member has no `uniqid`: the banner asks only whether there is a member, unlike Invite,
    // which needs the id.
    signedIn({ name: 'Ravi' });
    rerender(<GuestBanner />);
    expect(screen.queryByTestId('guest-banner')).toBeNull();
    signedIn(null);
    rerender(<GuestBanner />);
    expect(screen.getByTestId('guest-banner')).toBeTruthy();
  });

  it('leads to the login and is announced as a button', () => {
    signedIn(null);
    render(<GuestBanner compact />);
    expect(screen.getByText('Login to buy at member price')).toBeTruthy();
    // The name looked up here is the accessibility label, which is the same text in the compact
    // and the full banner.
    fireEvent.press(screen.getByRole('button', { name: 'Login to buy at member price' }));
    expect(router.push).toHaveBeenCalledWith('/login');
  });
});

describe('Sheet', () => {
  // The safe-area provider holds back its children until it knows the insets. No native side
  // measures them in a test, so without these numbers nothing would be drawn.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

  it('asks the caller to close on the dimmed area and the back button, and stays open until told', () => {
    const onClose = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Sheet visible title="Choose state" message="Pick one" onClose={onClose}>
          <Text>Body</Text>
        </Sheet>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Choose state')).toBeTruthy();
    expect(screen.getByText('Pick one')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-outside'));
    // Stands in for the Android back button, which reaches a modal as this event. The modal is
    // found by type because it carries no test id.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    // One call comes from each way out. The test never changes `visible`, so the body must still
    // be there afterwards.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Body')).toBeTruthy();
  });
});
