/*
 * Checks the small parts that the service request forms are built from: the date text, the date
 * field, the done view and the send hook. The native date picker is mocked, so a test reads the
 * options handed to `open` and calls their `onChange` itself to play the member's choice. The hook
 * is run without a form, on promises the test settles by hand, which lets it look at `busy` and
 * `errors` while a request is still out.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { DateField } from './DateField';
import { Done } from './Done';
import { useRequestSend } from './requestForm';
import { showDate } from './showDate';
import { ApiError, type Answer } from '../core/api';
import { C } from '../ui/theme';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) } }));

const open = DateTimePickerAndroid.open as jest.Mock;
/**
 * Takes the latest call, not the first: a test may open the picker more than once and wants the
 * options of the last opening.
 */
const lastOpen = () => open.mock.calls[open.mock.calls.length - 1][0];

describe('showDate', () => {
  // `showDate` only turns the parts round and does not consult a calendar, hence "31-02-1990".
  // Whatever is not exactly a four-two-two digit text gives "", which lets a caller such as
  // `dayOrText` fall back to the raw text.
  it.each([
    { name: 'a year-month-day', value: '1990-02-03', shown: '03-02-1990' },
    { name: 'a day that does not exist is not checked', value: '1990-02-31', shown: '31-02-1990' },
    { name: 'a date with a time after it', value: '1990-02-03 10:00:00', shown: '' },
    { name: 'one-digit parts', value: '1990-2-3', shown: '' },
    { name: 'an empty text', value: '', shown: '' },
    { name: 'nothing', value: undefined, shown: '' },
    { name: 'a number', value: 19900203, shown: '' },
  ])('$name', ({ value, shown }) => {
    expect(showDate(value)).toBe(shown);
  });
});

/**
 * Holds the value as a real form would: `DateField` shows what its `value` prop says, so a picked
 * day appears only once the parent has passed it back.
 */
function Form({ placeholder }: { placeholder?: string }) {
  const [value, setValue] = useState('');
  return <DateField label="Date of birth" value={value} onChange={setValue} placeholder={placeholder} testID="dob" />;
}

describe('DateField', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Late evening in India is still the day before in UTC: the day must come from local parts.
    jest.setSystemTime(new Date(2025, 5, 10, 23, 30));
  });
  // Gives the real clock back, so that the async hook tests further down do not run on fake
  // timers.
  afterEach(() => jest.useRealTimers());

  it('shows the placeholder and opens the picker at 1 January 1990, between 1920 and today', () => {
    render(<Form />);
    expect(screen.getByTestId('dob-text').props.children).toBe('dd-mm-yyyy');
    fireEvent.press(screen.getByTestId('dob'));
    const options = lastOpen();
    expect(options.mode).toBe('date');
    expect(options.value).toEqual(new Date(1990, 0, 1));
    expect(options.minimumDate).toEqual(new Date(1920, 0, 1));
    // The clock stands at 23:30, yet the limit is the start of that local day, without the time.
    expect(options.maximumDate).toEqual(new Date(2025, 5, 10));
  });

  it('takes a picked day as its local year-month-day, shows it and reopens at it', () => {
    render(<Form placeholder="Date of birth" />);
    expect(screen.getByTestId('dob-text').props.children).toBe('Date of birth');
    fireEvent.press(screen.getByTestId('dob'));
    // Local midnight of 5 March 1990 is 4 March in UTC for a phone in India.
    act(() => lastOpen().onChange({ type: 'set' }, new Date(1990, 2, 5)));
    // The form now holds "1990-03-05", and the field shows it turned round.
    expect(screen.getByTestId('dob-text').props.children).toBe('05-03-1990');
    fireEvent.press(screen.getByTestId('dob'));
    // The stored text has to be read back as local midnight. `new Date('1990-03-05')` would mean
    // midnight UTC, which is 05:30 in India, and would not equal this date.
    expect(lastOpen().value).toEqual(new Date(1990, 2, 5));
  });

  it.each([
    { name: 'one minute before midnight the last day is still today', at: new Date(2025, 5, 10, 23, 59), latest: new Date(2025, 5, 10) },
    { name: 'at midnight it is the new day', at: new Date(2025, 5, 11, 0, 0), latest: new Date(2025, 5, 11) },
  ])('a form drawn the evening before and opened later: $name', ({ at, latest }) => {
    render(<Form />);
    // The clock moves after the form is drawn and before the press, so the test passes only if the
    // last day is worked out when the picker opens. A limit fixed at drawing would still be 10
    // June in the second case.
    jest.setSystemTime(at);
    fireEvent.press(screen.getByTestId('dob'));
    expect(lastOpen().maximumDate).toEqual(latest);
  });

  it('keeps its value when the picker is dismissed', () => {
    const onChange = jest.fn();
    render(<DateField value="2001-12-24" onChange={onChange} testID="d" />);
    fireEvent.press(screen.getByTestId('d'));
    // The dismissed event comes with a date as well, so the field must go by the event's type and
    // not by whether a date was given.
    lastOpen().onChange({ type: 'dismissed' }, new Date(2001, 11, 24));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('d-text').props.children).toBe('24-12-2001');
  });
});

describe("DateField's frame", () => {
  // The bordered box is the nearest view above the shown text that draws a border.
  const boxOf = (testID: string) => {
    let node = screen.getByTestId(testID).parent;
    // Styles may be nested arrays or absent, so each is flattened before its border is read. If no
    // view has a border, the walk ends at the root, the result is undefined and the match fails.
    while (node && !StyleSheet.flatten(node.props.style)?.borderWidth) node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  };

  it.each([
    { name: 'without an error', error: null, border: C.border },
    { name: 'with an error', error: 'Choose the date of birth', border: C.red },
  ])('looks like an unfocused one-line Input $name', ({ error, border }) => {
    render(<DateField label="Date of birth" value="" onChange={jest.fn()} error={error} testID="d" />);
    // The frame's measures are written out here, so a change to the look of the one-line Input has
    // to be repeated in this line.
    expect(boxOf('d-text')).toMatchObject({ borderColor: border, backgroundColor: C.soft, borderWidth: 1.5, borderRadius: 14, height: 54 });
    // One check for both cases: the message must be there with an error and absent without one.
    expect(screen.queryByText('Choose the date of birth') !== null).toBe(error !== null);
    expect(screen.getByText('Date of birth')).toBeTruthy();
  });
});

describe('Done', () => {
  it('draws a white checkmark on green and "See my requests" when given nothing else, and goes back', () => {
    render(<Done title="Request sent" text="We will call you." />);
    // The glyph's name and colour are props of the icon component, so it is looked up by props and
    // not by its drawn text.
    expect(screen.UNSAFE_getAllByProps({ testID: 'done-icon' })[0].props).toMatchObject({ name: 'checkmark', color: '#fff' });
    // The badge's style is a list; only its green entry matters here, so the rest may change
    // freely.
    expect(screen.getByTestId('done-badge').props.style).toEqual(expect.arrayContaining([{ backgroundColor: C.green }]));
    expect(screen.getByText('See my requests')).toBeTruthy();
    fireEvent.press(screen.getByTestId('done-button'));
    expect(require('expo-router').router.back).toHaveBeenCalled();
  });
});

describe('useRequestSend', () => {
  // A promise the test settles when it likes. The executor runs at once inside the constructor, so
  // `settle` is already filled when it is spread on the next line.
  const deferred = () => {
    let settle!: { resolve: (a: Answer) => void; reject: (e: unknown) => void };
    const promise = new Promise<Answer>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it('sends once while a request is out, then hands the server\'s message on', async () => {
    const onDone = jest.fn();
    const { result } = renderHook(() => useRequestSend(onDone));
    const first = deferred();
    const request = jest.fn(() => first.promise);
    let sent!: Promise<void>;
    // Both sends go out in one `act`, through the same `send` and with no redraw between them. The
    // `busy` state is still false for the second, so only the `sending` ref can stop it.
    act(() => {
      sent = result.current.send({ name: 'Anu' }, request);
      void result.current.send({ name: 'Anu' }, request);
    });
    expect(request).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // `sent` is awaited inside `act` because `busy` goes back to false only after `onDone` has
    // run.
    await act(async () => {
      first.resolve({ ok: true, msg: 'We will call you.' });
      await sent;
    });
    expect(onDone).toHaveBeenCalledWith('We will call you.');
    expect(result.current.busy).toBe(false);
  });

  it('spreads a refusal over its fields and the form line, clears it on the next send and lets it go', async () => {
    const onDone = jest.fn();
    const { result } = renderHook(() => useRequestSend(onDone));
    const refusal = new ApiError('Check the form', { status: 400, data: { ok: false, errors: { dob: 'Enter the date of birth' } } });
    await act(() => result.current.send({ dob: '' }, () => Promise.reject(refusal)));
    // `dob` comes from the refusal's field messages through `saveErrors`, and `form` is the
    // error's own message, added by `requestErrors`.
    expect(result.current.errors).toEqual({ dob: 'Enter the date of birth', form: 'Check the form' });
    expect([result.current.busy, onDone.mock.calls.length]).toEqual([false, 0]);
    const second = deferred();
    let sent!: Promise<void>;
    // This send goes out only if the refusal released the `sending` ref; otherwise it would return
    // at once and the old errors would stay.
    act(() => {
      sent = result.current.send({ dob: '2000-01-01' }, () => second.promise);
    });
    expect(result.current.errors).toEqual({});
    await act(async () => {
      second.resolve({ ok: true, msg: 'Request sent' });
      await sent;
    });
    expect(onDone).toHaveBeenCalledWith('Request sent');
  });

  // `requestDoneText` keeps a text with something besides blanks. "  " trims to "" and 5 is no
  // string, so both give the default, while "K" passes as it is. The default is spelled out here,
  // so a change of its wording shows up in this table.
  it.each([
    { name: 'no msg at all', answer: { ok: true }, text: 'Your request is sent. Our team will contact you soon.' },
    { name: 'an empty msg', answer: { ok: true, msg: '' }, text: 'Your request is sent. Our team will contact you soon.' },
    { name: 'a msg of blanks', answer: { ok: true, msg: '  ' }, text: 'Your request is sent. Our team will contact you soon.' },
    { name: 'a msg that is no text', answer: { ok: true, msg: 5 }, text: 'Your request is sent. Our team will contact you soon.' },
    { name: 'a msg of one letter', answer: { ok: true, msg: 'K' }, text: 'K' },
  ])('a request taken with $name still ends in the done view, with a text', async ({ answer, text }) => {
    const onDone = jest.fn();
    const { result } = renderHook(() => useRequestSend(onDone));
    await act(() => result.current.send({}, async () => answer));
    // Comparing the whole call list also proves that `onDone` ran exactly once.
    expect(onDone.mock.calls).toEqual([[text]]);
  });
});
