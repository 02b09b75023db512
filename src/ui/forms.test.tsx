import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Picker from 'expo-image-picker';
import { createRef, useState } from 'react';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Dimensions, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChoiceSheet, KeyboardScroll, PhotoPick, matchRows, pickPhoto, useReveal } from './forms';
import type { ChoiceList, ChoiceRow, PickedPhoto } from './forms';
import { C } from './theme';

// Jest lifts this call above the imports, so the code under test also gets these mocks. A bare
// `jest.fn()` returns undefined, so a launch needs a resolved or rejected value before a test
// picks a photo.
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Changes only the type: this is the same mocked module object, now with `mockResolvedValue` and
 * the like visible to TypeScript.
 */
const picker = jest.mocked(Picker);
/**
 * Given as initial metrics, these let `SafeAreaProvider` draw its children at once instead of
 * waiting for a native layout event.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const framed = (children: ReactNode) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;

describe('KeyboardScroll', () => {
  // Read anew at each lookup, so a test can move the field or take the focus away after rendering.
  // Null stands for no focused field.
  let field: { y: number; height: number } | null;

  beforeEach(() => {
    // Must be in place before a focus or keyboard event, because each of them starts the
    // `setTimeout` that the tests step through by hand.
    jest.useFakeTimers();
    field = null;
    // The focused text field, as the platform reports it, standing where the test puts it.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockImplementation(
      () =>
        (field
          ? { measureInWindow: (done: (...n: number[]) => void) => done(0, field!.y, 300, field!.height) }
          : null) as never,
    );
  });
  afterEach(() => jest.useRealTimers());

  // The keyboard listener sets state, hence `act`. Besides storing the keyboard's top, each show
  // starts a reveal of its own, even when no focus event follows.
  const keyboardUp = (height: number, screenY: number) =>
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height, screenY, width: 390, screenX: 0 } }));
  const keyboardDown = () => act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));

  // A component of its own because `useReveal` reads the context, which is only found from below
  // the `KeyboardScroll` that provides it.
  function Field() {
    const reveal = useReveal();
    return <TextInput testID="field" onFocus={reveal} />;
  }

  function form(onScroll = jest.fn()) {
    const ref = createRef<ScrollView>();
    render(
      <KeyboardScroll ref={ref} contentContainerStyle={{ padding: 16, paddingBottom: 24 }} onScroll={onScroll} testID="scroll">
        <Field />
      </KeyboardScroll>,
    );
    const scrollTo = jest.fn();
    // Replacing the method on the caller's ref works because `KeyboardScroll` hands the same node
    // to that ref and to its own, and looks up `scrollTo` only when a reveal runs. It has to
    // happen after `render`, when the ref is filled.
    (ref.current as unknown as { scrollTo: jest.Mock }).scrollTo = scrollTo;
    // Reports an absolute offset, not a distance: `scrollBy(100)` makes the component take 100 as
    // its current position, from which the next target is worked out.
    const scrollBy = (y: number) =>
      fireEvent.scroll(screen.getByTestId('scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
    return { ref, scrollTo, scrollBy, onScroll };
  }

  // With the keyboard's top at 500, the first field ends at 450 + 50 + 90 = 590, which is 90 too
  // low, so 100 becomes 190. The second stands 80 − 30 = 50 too high, so 100 becomes 50. From
  // offset 20 the same step would give −30 and is held at 0. The last needs 200 + 50 + 90 = 340,
  // under 500, and its top is past 80, so nothing moves.
  it.each([
    { name: 'a low field ends 90 points above the keyboard', at: { y: 450, height: 50 }, offset: 100, to: 190 },
    { name: 'a field under the window top comes down to 80 points', at: { y: 30, height: 40 }, offset: 100, to: 50 },
    { name: 'never past the start of the content', at: { y: 30, height: 40 }, offset: 20, to: 0 },
    { name: 'a field in clear view stays', at: { y: 200, height: 50 }, offset: 100, to: null },
  ])('$name, 120 ms after the focus', ({ at, offset, to }) => {
    const { scrollTo, scrollBy } = form();
    // The component takes the smaller of 500 and the screen height less 300, so the table's
    // numbers hold on a test screen at least 800 points high.
    keyboardUp(300, 500);
    scrollBy(offset);
    field = at;
    fireEvent(screen.getByTestId('field'), 'focus', {});
    // Stopping one millisecond short and then adding it pins the delay at exactly 120 ms. The show
    // and the focus started their waits at the same moment, so two reveals may scroll to the same
    // place; the check is therefore on the arguments, not on a count.
    act(() => jest.advanceTimersByTime(119));
    expect(scrollTo).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    if (to === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ y: to, animated: true });
  });

  it.each([
    { name: 'a reported top of 0 falls back to the screen less the keyboard', screenY: 0 },
    { name: 'a reported top below the fallback takes the fallback', screenY: 5000 },
  ])('$name', ({ screenY }) => {
    const { scrollTo } = form();
    // Worked out from the screen as the component does it, so the test doesn't depend on the size
    // the test environment reports. Zero reaches this value through `||`, 5000 through `Math.min`.
    const top = Dimensions.get('screen').height - 300;
    field = { y: top - 100, height: 50 };
    keyboardUp(300, screenY);
    act(() => jest.advanceTimersByTime(120));
    // The keyboard's own show reveals too: 50 + 90 − 100 points lie under the keyboard.
    expect(scrollTo).toHaveBeenCalledWith({ y: 40, animated: true });
  });

  it('gives the content the keyboard height and 90 points of room below while the keyboard is up', () => {
    const { onScroll, scrollBy } = form();
    // Flattening is needed because the style is a plain object while the keyboard is down and an
    // array while it is up.
    const room = () => StyleSheet.flatten(screen.getByTestId('scroll').props.contentContainerStyle).paddingBottom;
    expect(room()).toBe(24);
    keyboardUp(300, 500);
    // 300 + 90: the form's own bottom padding of 24 is replaced, not added, since the later style
    // in the array wins.
    expect(room()).toBe(390);
    keyboardDown();
    expect(room()).toBe(24);
    // The component listens to scrolling for its own offset, so this guards that the caller's
    // `onScroll` is still passed the event.
    scrollBy(12);
    expect(onScroll).toHaveBeenCalledTimes(1);
  });

  // At 700 the field would lie far under a keyboard at 500, so in the first case only the missing
  // keyboard top holds the scroll back. In the second the top is known but there is nothing to
  // measure.
  it.each([
    { name: 'the keyboard is hidden', keyboard: false, field: { y: 700, height: 50 } },
    { name: 'no field has the focus', keyboard: true, field: null },
  ])('does not scroll when $name', ({ keyboard, field: at }) => {
    const { scrollTo } = form();
    if (keyboard) keyboardUp(300, 500);
    // The row's `field` is renamed to `at` so that this assignment reaches the outer variable
    // which the spy reads.
    field = at;
    fireEvent(screen.getByTestId('field'), 'focus', {});
    act(() => jest.advanceTimersByTime(500));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // Unmounting doesn't cancel the timer. It still fires, finds the view ref emptied by React and
  // returns before measuring.
  it('a reveal still waiting when the form leaves stops quietly', () => {
    const { scrollTo } = form();
    keyboardUp(300, 500);
    field = { y: 700, height: 50 };
    screen.unmount();
    act(() => jest.advanceTimersByTime(120));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  // Without a provider the context gives its default, an empty function, so a field with
  // `useReveal` can also be used on a screen that doesn't scroll.
  it('outside any KeyboardScroll the reveal does nothing', () => {
    render(<Field />);
    field = { y: 700, height: 50 };
    expect(() => fireEvent(screen.getByTestId('field'), 'focus', {})).not.toThrow();
    act(() => jest.advanceTimersByTime(500));
  });
});

describe('ChoiceSheet search rule', () => {
  // Deliberately not in alphabetical order, so the results show whether the list's own order is
  // kept within each group.
  const fruit = [
    { id: 1, name: 'Banana' },
    { id: 2, name: 'Anise' },
    { id: 3, name: 'Mango' },
  ];

  // For "an", Anise starts with it and moves ahead, while Banana and Mango hold it further in and
  // keep their order. "St. Mary's" and "St Marys" both reduce to "stmarys". A text such as " .-"
  // reduces to nothing, which counts as no search. "Pondichéry" loses its é and becomes
  // "pondichry", so it is found only by a text reduced the same way.
  it.each([
    { name: 'names that start with the text come first', rows: fruit, typed: 'an', expected: ['Anise', 'Banana', 'Mango'] },
    { name: 'dots, blanks and apostrophes are ignored', rows: [{ id: 1, name: 'St Marys' }, { id: 2, name: 'Salem' }], typed: "St. Mary's", expected: ['St Marys'] },
    { name: 'only blanks and punctuation shows every row', rows: fruit, typed: ' .-', expected: ['Banana', 'Anise', 'Mango'] },
    { name: 'upper case matches lower case', rows: fruit, typed: 'MAN', expected: ['Mango'] },
    { name: 'letters outside a to z are dropped on both sides', rows: [{ id: 1, name: 'Pondichéry' }], typed: 'pondichry', expected: ['Pondichéry'] },
    { name: 'a missing name is the empty text', rows: [{ id: 1 }, { id: 2, name: 'Goa' }] as ChoiceRow[], typed: 'go', expected: ['Goa'] },
  ])('$name', ({ rows, typed, expected }) => {
    expect(matchRows(rows, typed).map((row) => row.name)).toEqual(expected);
  });
});

describe('ChoiceSheet', () => {
  // One id is text and the others are numbers, since `ChoiceRow` allows both and the selected mark
  // has to work across them.
  const states = [
    { id: 7, name: 'Kerala' },
    { id: '12', name: 'Karnataka' },
    { id: 3, name: 'Tamil Nadu' },
  ];

  // Plays the parent that owns the list: closing sets it to null, `open` brings the first list
  // back, `reload` keeps the title with a new rows array, and `other` swaps in a list under
  // another title.
  function Form({ initial, onClose = jest.fn() }: { initial: ChoiceList | null; onClose?: () => void }) {
    const [list, setList] = useState(initial);
    return (
      <>
        <ChoiceSheet
          list={list}
          onClose={() => {
            onClose();
            setList(null);
          }}
        />
        <Text testID="open" onPress={() => setList(initial)} />
        <Text testID="reload" onPress={() => setList((l) => l && { ...l, rows: [...states] })} />
        <Text testID="other" onPress={() => setList({ title: 'District', rows: [{ id: 1, name: 'Kollam' }], pick: jest.fn() })} />
      </>
    );
  }

  const list = (over: Partial<ChoiceList> = {}): ChoiceList => ({ title: 'State', rows: states, pick: jest.fn(), ...over });
  // Digits only, so `choice-search`, `choice-clear` and the sheet's own id aren't counted as rows.
  // The query form gives an empty array, not an error, when there are none.
  const rowsShown = () => screen.queryAllByTestId(/^choice-\d+$/).length;

  // Null rows mean still loading; an empty array is a finished list and gets its own message
  // instead.
  it('while rows load shows only the spinner', () => {
    render(framed(<ChoiceSheet list={list({ rows: null })} onClose={jest.fn()} />));
    expect(screen.getByTestId('choice-loading')).toBeTruthy();
    expect(screen.queryByTestId('choice-search')).toBeNull();
  });

  it('marks the choice made, comparing ids as text, and picks then closes on a tap', () => {
    const pick = jest.fn();
    const onClose = jest.fn();
    // The number 12 must find the row whose id is the text "12", as both are turned into strings
    // before comparing.
    render(framed(<ChoiceSheet list={list({ sel: 12, pick })} onClose={onClose} />));
    expect(screen.getByPlaceholderText('Search 3 names')).toBeTruthy();
    expect(screen.getByTestId('choice-12').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('choice-7').props.accessibilityState).toMatchObject({ selected: false });
    expect(StyleSheet.flatten(screen.getByText('Karnataka').props.style).color).toBe(C.purple);
    fireEvent.press(screen.getByText('Tamil Nadu'));
    expect(pick).toHaveBeenCalledWith(states[2]);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so this proves the order: the choice is handed over
    // before the sheet closes.
    expect(pick.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  // The search compares "xyz", yet the message quotes the text as it was typed, blank included.
  it.each([
    { name: 'a text that matches nothing', rows: states, typed: 'xy z', line: 'No match for "xy z"' },
    { name: 'an empty list', rows: [], typed: '', line: 'Nothing to choose' },
  ])('says so for $name', ({ rows, typed, line }) => {
    render(framed(<ChoiceSheet list={list({ rows })} onClose={jest.fn()} />));
    if (typed) fireEvent.changeText(screen.getByTestId('choice-search'), typed);
    expect(screen.getByText(line)).toBeTruthy();
    expect(rowsShown()).toBe(0);
  });

  // The search text is tied to the list's title. Reloaded rows keep the title and the text;
  // "District" in place of "State" clears it.
  it('keeps the typed text when only the rows change, and starts empty for another list or a reopen', () => {
    render(framed(<Form initial={list()} />));
    const search = () => screen.getByTestId('choice-search');
    fireEvent.changeText(search(), 'kar');
    expect(screen.queryByText('Kerala')).toBeNull();
    expect(screen.getByTestId('choice-clear')).toBeTruthy();

    fireEvent.press(screen.getByTestId('reload'));
    expect(search().props.value).toBe('kar');

    fireEvent.press(screen.getByTestId('other'));
    expect(search().props.value).toBe('');
    expect(screen.getByText('Kollam')).toBeTruthy();

    fireEvent.press(screen.getByTestId('open'));
    fireEvent.changeText(search(), 'ker');
    // Closing makes the list null and so the title null, which drops the text. That is why the
    // same "State" list reopens with an empty search.
    fireEvent.press(screen.getByTestId('choice-sheet-outside'));
    fireEvent.press(screen.getByTestId('open'));
    expect(search().props.value).toBe('');
  });

  // The button is drawn only while there is text, so pressing it also removes it.
  it('the clear button empties the search', () => {
    render(framed(<ChoiceSheet list={list()} onClose={jest.fn()} />));
    fireEvent.changeText(screen.getByTestId('choice-search'), 'tam');
    expect(screen.queryByText('Kerala')).toBeNull();
    fireEvent.press(screen.getByTestId('choice-clear'));
    expect(screen.getByText('Kerala')).toBeTruthy();
    expect(screen.queryByTestId('choice-clear')).toBeNull();
  });
});

describe('pickPhoto', () => {
  // Carries `base64` on purpose, to show that the photo handed to the form leaves it out even if
  // the picker supplies it.
  const asset = { uri: 'file:///cache/p.jpg', mimeType: 'image/jpeg', width: 800, height: 600, base64: 'AAAA' };

  // Both launches succeed by default; a test that needs another outcome overrides one of them.
  beforeEach(() => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset] } as never);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [asset] } as never);
  });

  it.each([
    { camera: true, launch: 'launchCameraAsync' as const },
    { camera: false, launch: 'launchImageLibraryAsync' as const },
  ])('asks for images at quality 0.6, uncropped and without Base64 (camera $camera)', async ({ camera, launch }) => {
    const photo = await pickPhoto(camera);
    expect(picker[launch]).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.6, allowsEditing: false, base64: false }),
    );
    expect(photo).toMatchObject({ uri: asset.uri, mimeType: 'image/jpeg' });
    expect(photo).not.toHaveProperty('base64');
  });

  // A pick that isn't cancelled but holds no asset is treated like a cancel, so callers have a
  // single empty result to check.
  it.each([
    { name: 'the user cancels', result: { canceled: true, assets: null } },
    { name: 'no image comes back', result: { canceled: false, assets: [] } },
  ])('gives null when $name', async ({ result }) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    await expect(pickPhoto(false)).resolves.toBeNull();
  });

  it.each([{ camera: true }, { camera: false }])('asks for no permission of its own (camera $camera)', async ({ camera }) => {
    await pickPhoto(camera);
    expect(picker.getCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  // The rejection travels through `pickPhoto` unchanged; it is `PhotoPick` that swallows it.
  it('a refused camera fails the pick', async () => {
    picker.launchCameraAsync.mockRejectedValue(new Error('User rejected permissions'));
    await expect(pickPhoto(true)).rejects.toThrow('User rejected permissions');
  });
});

describe('PhotoPick', () => {
  const fresh: PickedPhoto = { uri: 'file:///cache/new.jpg', mimeType: 'image/jpeg' };
  const onFile = 'https://x/uploads/old.jpg';
  // expo-image hands its native view the sources as a list.
  const imageUri = () => [screen.getByTestId('photo-image').props.source].flat()[0];

  // The rows follow the order of precedence, and the upper ones leave lower sources filled in: the
  // first has an error, a new photo and a server photo at once. Empty text counts as no error and
  // as no server photo.
  it.each([
    { name: 'an error comes first', photo: fresh, current: onFile, error: 'Add your photo', line: 'Add your photo' },
    { name: 'a new photo', photo: fresh, current: onFile, error: '', line: 'Photo added' },
    { name: 'the server holds one', photo: null, current: onFile, error: '', line: 'On file · change if needed' },
    { name: 'the hint', photo: null, current: '', error: '', line: 'Front side of your PAN' },
  ])('the line under the label: $name', ({ photo, current, error, line }) => {
    render(<PhotoPick label="PAN card" hint="Front side of your PAN" photo={photo} current={current} error={error} onChange={jest.fn()} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('without a hint asks for a clear photo, and an error turns the frame red', () => {
    const { rerender } = render(<PhotoPick label="Photo" photo={null} onChange={jest.fn()} />);
    expect(screen.getByText('Add a clear photo')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('photo').props.style).borderColor).toBe(C.border);
    rerender(<PhotoPick label="Photo" photo={null} onChange={jest.fn()} error="Required" />);
    expect(StyleSheet.flatten(screen.getByTestId('photo').props.style).borderColor).toBe(C.red);
  });

  it('shows the new photo over the server one with "NEW", and after remove the server one again', () => {
    // `PhotoPick` keeps no photo itself, so pressing remove changes the picture only if a parent
    // stores the null and passes it back.
    function Holder() {
      const [photo, setPhoto] = useState<PickedPhoto | null>(fresh);
      return <PhotoPick label="Photo" photo={photo} current={onFile} onChange={setPhoto} />;
    }
    render(<Holder />);
    expect(imageUri()).toMatchObject({ uri: fresh.uri });
    expect(screen.getByText('NEW')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-remove'));
    expect(imageUri()).toMatchObject({ uri: onFile });
    expect(screen.queryByText('NEW')).toBeNull();
    expect(screen.getByText('On file · change if needed')).toBeTruthy();
    // Remove takes back only the new photo; with just the server's photo left there is no button.
    expect(screen.queryByTestId('photo-remove')).toBeNull();
  });

  it.each([
    { name: 'a picked photo goes to the form', way: 'gallery', result: { canceled: false, assets: [{ uri: 'file:///g.jpg' }] }, calls: 1 },
    { name: 'a photo from the camera goes to the form', way: 'camera', result: { canceled: false, assets: [{ uri: 'file:///g.jpg' }] }, calls: 1 },
    { name: 'a cancelled pick leaves the field as it was', way: 'gallery', result: { canceled: true, assets: null }, calls: 0 },
    { name: 'a refused camera leaves the field as it was', way: 'camera', result: new Error('User rejected permissions'), calls: 0 },
  ] as const)('$name', async ({ way, result, calls }) => {
    const launch = way === 'camera' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
    // An `Error` in the table stands for a launch that rejects, anything else for its resolved
    // result.
    if (result instanceof Error) launch.mockRejectedValue(result);
    else launch.mockResolvedValue(result as never);
    const onChange = jest.fn();
    render(<PhotoPick label="Photo" photo={null} current={onFile} onChange={onChange} />);
    // The async `act` lets the pick's promise chain settle; read straight after a plain press, the
    // call count could still be 0.
    await act(async () => fireEvent.press(screen.getByTestId(`photo-${way}`)));
    expect(onChange).toHaveBeenCalledTimes(calls);
    if (calls) expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///g.jpg' }));
    // Holds after a successful pick too, because this parent ignores `onChange` and `photo` stays
    // null.
    expect(screen.getByText('On file · change if needed')).toBeTruthy();
  });
});
