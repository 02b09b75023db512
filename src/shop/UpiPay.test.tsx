/*
 * Drives the UPI panel from outside and checks what a member would see. A small Checkout holds the
 * field values and the screenshot, while the page view, the launcher, the image picker, the QR
 * saver and the clipboard are mocks. The tests press buttons by test ID, answer in the page's
 * place through post, signal a return to the app through appState and move fake time with advance.
 * Because the page answers when a test posts for it, each stage between picking a screenshot and
 * filling the number can be checked alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, Vibration } from 'react-native';

import type { PickedPhoto } from '../platform/types';
import { READ_TIMEOUT_MS, UPI_TEXT, UpiPay } from './UpiPay';

/**
 * Shared by the mocked page and the tests: call records what the panel sends, onMessage is the
 * panel's handler, present tells whether the page is mounted and mounts counts how often that
 * happened. Jest lets a lifted mock factory refer to outside variables when their names begin with
 * mock.
 */
const mockPage = { call: jest.fn(), onMessage: null as null | ((text: string) => void), present: false, mounts: 0 };
jest.mock('../platform/pageView', () => {
  // The factory runs before the module's own imports are usable, so it requires React itself.
  const { useEffect, useImperativeHandle } = require('react');
  return {
    PageView: ({ onMessage, ref }: { onMessage: (text: string) => void; ref: unknown }) => {
      // Fills the panel's ref, so that a call on the page handle lands in mockPage.call.
      useImperativeHandle(ref as never, () => ({ call: (...args: unknown[]) => mockPage.call(...args) }));
      // Stored again on each render, so post reaches the handler of the latest render and not one
      // with old values.
      mockPage.onMessage = onMessage;
      // With an empty dependency list this follows mounting, not rendering: a mere re-render
      // leaves mounts as it is, which lets a test tell a kept page from a new one.
      useEffect(() => {
        mockPage.present = true;
        mockPage.mounts += 1;
        return () => {
          mockPage.present = false;
        };
      }, []);
      return null;
    },
  };
});
// Bare mocks without an answer; a test that opens an app sets the answer or the refusal itself.
jest.mock('../platform/upiLauncher', () => ({ upiLauncher: { openUpi: jest.fn() } }));
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn() } }));
jest.mock('../platform/qrSaver', () => ({ qrSaver: { capture: jest.fn(), saveToGallery: jest.fn(), share: jest.fn() } }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const { upiLauncher } = jest.requireMock('../platform/upiLauncher');
const { imagePicker } = jest.requireMock('../platform/imagePicker');
const { qrSaver } = jest.requireMock('../platform/qrSaver');

const UPI = { link: 'upi://pay?pa=orvanetradella@upi&am=1500.00', name: 'Orvane Tradella', id: 'orvanetradella@upi' };
/**
 * The amount matches the 1500 that Checkout passes, and the 12 digits on the last line are what
 * the field should end up with.
 */
const RECEIPT = 'Payment successful\n₹1,500.00\nUPI transaction ID\n412345678901';
/**
 * The type says png although the name ends in jpg, so the data URI checked below proves that the
 * type comes from mimeType.
 */
const SHOT = { uri: 'file:///shot.jpg', mimeType: 'image/png', base64: 'QUJD' };

let appState: ((state: string) => void) | null = null;

beforeEach(() => {
  // The 60000 ms reading limit and the 1500 ms label are stepped through instead of waited for.
  jest.useFakeTimers();
  Object.assign(mockPage, { onMessage: null, present: false, mounts: 0 });
  appState = null;
  // Catches the listener that the panel adds when it mounts, so a test can call it with 'active'.
  // Removing the subscription sets appState back to null, as after an unmount.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: string) => void;
    return { remove: () => (appState = null) } as never;
  });
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  imagePicker.pick.mockResolvedValue(SHOT);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The checkout holds the values; `open` stands for the UPI method being the chosen one.
function Checkout({ typed = '', open = true }: { typed?: string; open?: boolean }) {
  // typed is just the starting value; what the panel sets later replaces it.
  const [txn, setTxn] = useState(typed);
  const [gpayNo, setGpayNo] = useState('');
  const [shot, setShot] = useState<PickedPhoto | null>(null);
  // Returned after the hooks, so Checkout keeps its number and screenshot while the panel is
  // unmounted and loses its own state.
  if (!open) return null;
  return (
    <UpiPay upi={UPI} amount={1500} txn={txn} setTxn={setTxn} gpayNo={gpayNo} setGpayNo={setGpayNo} shot={shot} setShot={setShot} reveal={() => {}} />
  );
}

const txn = () => screen.getByTestId('checkout-txn').props.value;
const status = () => screen.getByTestId('upi-reading').props.children;
/**
 * Sends a message as JSON text, the form in which onMessage receives it, and lets the state
 * updates settle before the next check.
 */
const post = (message: unknown) => act(async () => mockPage.onMessage!(JSON.stringify(message)));
/**
 * The async form also runs promise callbacks between timers.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
// The press is not awaited: a handler may wait on a UPI app that has not answered yet.
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
/**
 * The button has another test ID once a screenshot is held, so this works for the first pick and
 * for later ones.
 */
const pickShot = () => press(screen.queryByTestId('upi-shot-add') ? 'upi-shot-add' : 'upi-shot-change');

describe('reading the payment screenshot', () => {
  // The order matters here: before the ready message the page is mounted but has not been called,
  // so the image has to wait in the panel. The typed 99999 shows that a reference that was read
  // overwrites the field.
  it('reads on the page once it is ready, and the reference replaces a typed number', async () => {
    render(<Checkout typed="99999" />);
    await pickShot();
    expect(status()).toBe(UPI_TEXT.reading);
    expect(mockPage.present).toBe(true);
    expect(mockPage.call).not.toHaveBeenCalled();

    await post({ ready: true });
    expect(mockPage.call).toHaveBeenCalledWith('readShot', 'data:image/png;base64,QUJD');
    await post({ text: RECEIPT });
    expect(txn()).toBe('412345678901');
    expect(status()).toBe('✓ UPI transaction ID filled · amount ₹1,500.00 seen');
    expect(screen.getByTestId('upi-step-3-done')).toBeTruthy();
  });

  // Stops 1 ms short of the limit and then crosses it, which pins the exact moment. The late text
  // also has its digits in groups, 5309 1827 4650, which are joined to 530918274650, and an amount
  // of 1499 instead of 1500, so the status asks for a check.
  it('warns at 60000 ms, and a late answer still fills the number', async () => {
    render(<Checkout />);
    await pickShot();
    await post({ ready: true });
    await advance(READ_TIMEOUT_MS - 1);
    expect(status()).toBe(UPI_TEXT.reading);
    await advance(1);
    expect(status()).toBe(UPI_TEXT.tooLong);

    await post({ text: 'UPI Ref No. 5309 1827 4650 paid 1499' });
    expect(txn()).toBe('530918274650');
    expect(status()).toBe('✓ UPI transaction ID filled · please check the amount paid');
  });

  // Once the first answer is in, the full limit passes without changing the status, so the first
  // timer is gone. The second pick starts a new one, which then does run out.
  it('an answer cancels the time-out, and a second screenshot starts it again', async () => {
    render(<Checkout />);
    await pickShot();
    await post({ ready: true });
    await post({ text: 'no reference here' });
    expect(status()).toBe(UPI_TEXT.noId);
    await advance(READ_TIMEOUT_MS);
    expect(status()).toBe(UPI_TEXT.noId);

    // The page stays loaded: the next screenshot is read at once, without a new page.
    await pickShot();
    expect(mockPage.call).toHaveBeenCalledTimes(2);
    expect(mockPage.mounts).toBe(1);
    await advance(READ_TIMEOUT_MS);
    expect(status()).toBe(UPI_TEXT.tooLong);
  });

  // After a load error the second pick mounts a second page, and the waiting image is sent once
  // that page is ready. The single call is the second screenshot's: the first page never reported
  // ready, so nothing was sent to it.
  it('an engine that cannot load drops the page, and the next screenshot loads it afresh', async () => {
    render(<Checkout />);
    await pickShot();
    await post({ err: 'load' });
    expect(status()).toBe(UPI_TEXT.typeIt);
    expect(mockPage.present).toBe(false);

    await pickShot();
    expect(mockPage.mounts).toBe(2);
    await post({ ready: true });
    expect(mockPage.call).toHaveBeenCalledTimes(1);
  });

  // An image error, unlike a load error, leaves the page mounted, so the next pick calls it again
  // without another ready message.
  it('a broken image keeps the page ready; text that is not JSON is ignored', async () => {
    render(<Checkout />);
    await pickShot();
    await post({ ready: true });
    await act(async () => mockPage.onMessage!('not json'));
    expect(status()).toBe(UPI_TEXT.reading);
    await post({ err: 'image' });
    expect(status()).toBe(UPI_TEXT.typeIt);
    expect(mockPage.present).toBe(true);
    await pickShot();
    expect(mockPage.call).toHaveBeenCalledTimes(2);
  });

  // The screenshot belongs to Checkout and survives, while the reading status belongs to the panel
  // and starts again at none. Moving past the limit afterwards shows that the old timer was
  // cleared and does not bring up a warning.
  it('choosing another method during a reading drops it: back again, the screenshot shows without a status', async () => {
    const view = render(<Checkout />);
    await pickShot();
    await post({ ready: true });
    view.rerender(<Checkout open={false} />);
    expect(mockPage.present).toBe(false);
    view.rerender(<Checkout />);
    expect(screen.getByTestId('upi-shot')).toBeTruthy();
    expect(screen.queryByTestId('upi-reading')).toBeNull();
    await advance(READ_TIMEOUT_MS);
    expect(screen.queryByTestId('upi-reading')).toBeNull();
    expect(mockPage.present).toBe(false);
  });

  // Without base64 there is nothing to hand to the page, so it is not even mounted.
  it('a picked image without its bytes asks for the number and reads nothing', async () => {
    imagePicker.pick.mockResolvedValue({ uri: 'file:///shot.jpg', mimeType: 'image/jpeg', base64: null });
    render(<Checkout />);
    await pickShot();
    expect(status()).toBe(UPI_TEXT.typeIt);
    expect(mockPage.present).toBe(false);
  });
});

describe('paying in a UPI app', () => {
  // Each row gives the launcher's raw answer, in extra.response or in data, and what should follow
  // from it. A null note means that no note of any type may show, and back tells whether the
  // return note is expected.
  it.each([
    {
      name: 'SUCCESS with a reference fills the number',
      answer: { extra: { response: 'Status=SUCCESS&txnRef=412345678901' } },
      number: '412345678901',
      note: 'upi-note-ok',
      text: 'Payment done in PhonePe - transaction ID filled below.',
      back: false,
    },
    { name: 'SUBMITTED without a reference asks for the screenshot', answer: { data: 'status=submitted' }, number: '', note: 'upi-note-info', text: UPI_TEXT.paidNoId, back: true },
    {
      name: 'FAILURE shows the error',
      answer: { data: 'Status=FAILURE' },
      number: '',
      note: 'upi-note-error',
      text: 'Payment failed or cancelled in PhonePe. Try again, choose another app, or scan the QR.',
      back: false,
    },
    { name: 'backed out without values sets the return note', answer: {}, number: '', note: null, text: '', back: true },
  ])('$name', async ({ answer, number, note, text, back }) => {
    upiLauncher.openUpi.mockResolvedValue(answer);
    render(<Checkout />);
    await press('upi-app-phonepe');
    expect(upiLauncher.openUpi).toHaveBeenCalledWith(UPI.link, 'com.phonepe.app');
    expect(txn()).toBe(number);
    if (note) expect(within(screen.getByTestId(note)).getByText(text)).toBeTruthy();
    else expect(screen.queryByTestId(/^upi-note-/)).toBeNull();
    expect(screen.queryByTestId('upi-returned') !== null).toBe(back);
  });

  // The promise is held open so that the app becomes active first, which is when the panel asks
  // for a screenshot. The success that follows fills the number and takes that request away again.
  it('coming back before the answer shows the return note; the answer that follows still rules', async () => {
    let answer: (value: unknown) => void = () => {};
    upiLauncher.openUpi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Checkout />);
    await press('upi-app-gpay');
    await act(async () => appState!('active'));
    expect(within(screen.getByTestId('upi-returned')).getByText(UPI_TEXT.returned)).toBeTruthy();

    await act(async () => answer({ data: 'Status=SUCCESS&ApprovalRefNo=612345678901' }));
    expect(txn()).toBe('612345678901');
    expect(screen.queryByTestId('upi-returned')).toBeNull();
  });

  it.each([
    { name: 'the same tile', second: 'upi-app-gpay' },
    { name: 'another tile', second: 'upi-app-phonepe' },
    { name: '"Other UPI app"', second: 'upi-other' },
  ])('a tap on $name while the first app is opening is let be; once its answer is in, taps open apps again', async ({ second }) => {
    // The first launch stays unanswered until answer is called, while later launches would be
    // refused. If the second tap got through, it would therefore show up both as a second call and
    // as an error note.
    let answer: (value: unknown) => void = () => {};
    upiLauncher.openUpi.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    upiLauncher.openUpi.mockRejectedValue(new Error('A payment is already in progress'));
    render(<Checkout />);
    await press('upi-app-gpay');
    await press(second);
    expect(upiLauncher.openUpi).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('upi-note-error')).toBeNull();

    await act(async () => answer({ data: 'Status=SUCCESS&ApprovalRefNo=612345678901' }));
    expect(txn()).toBe('612345678901');
    // A new tap reaches the launcher again, and its refusal now shows, which proves that the block
    // ended with the first answer.
    await press('upi-app-bhim');
    expect(upiLauncher.openUpi).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('upi-note-error')).getByText('BHIM is not on this phone. Tap another app, or use Save QR / the UPI ID.')).toBeTruthy();
  });

  // A refusal has to end the block just as an answer does, otherwise the second tap would be
  // swallowed and the count would stay at 1.
  it('a tile refused by the module opens again on the next tap', async () => {
    upiLauncher.openUpi.mockRejectedValueOnce(new Error('No Activity found')).mockResolvedValueOnce({ data: 'Status=FAILURE' });
    render(<Checkout />);
    await press('upi-app-bhim');
    await press('upi-app-bhim');
    expect(upiLauncher.openUpi).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('upi-note-error')).toBeTruthy();
  });

  // Becoming active counts as a return only after an app was launched from the panel.
  it('a return without any UPI app opened changes nothing', async () => {
    render(<Checkout />);
    await act(async () => appState!('active'));
    expect(screen.queryByTestId('upi-returned')).toBeNull();
  });

  // The undefined package stands for no particular app, as the general button passes none.
  it('the return note goes once a screenshot is held', async () => {
    upiLauncher.openUpi.mockResolvedValue({});
    render(<Checkout />);
    await press('upi-other');
    expect(upiLauncher.openUpi).toHaveBeenCalledWith(UPI.link, undefined);
    expect(screen.getByTestId('upi-returned')).toBeTruthy();
    await pickShot();
    expect(screen.queryByTestId('upi-returned')).toBeNull();
  });

  // The same refusal reads differently by button: with a named app the note names it, without one
  // it says that no app was found.
  it.each([
    { name: 'a named app that is missing', button: 'upi-app-bhim', text: 'BHIM is not on this phone. Tap another app, or use Save QR / the UPI ID.' },
    { name: 'no app for the link', button: 'upi-other', text: UPI_TEXT.noApp },
  ])('$name: error note with a vibration', async ({ button, text }) => {
    upiLauncher.openUpi.mockRejectedValue(new Error('No Activity found'));
    render(<Checkout />);
    await press(button);
    expect(within(screen.getByTestId('upi-note-error')).getByText(text)).toBeTruthy();
    expect(Vibration.vibrate).toHaveBeenCalledWith(60);
    // Coming back from the system's error is not a return from a UPI app.
    await act(async () => appState!('active'));
    expect(screen.queryByTestId('upi-returned')).toBeNull();
  });
});

describe('saving the QR and copying the id', () => {
  // shared is true just for the middle row: the share sheet follows a refused gallery, not a
  // failed capture, since without a file there is nothing to share.
  it.each([
    { name: 'saved to the gallery', capture: 'ok', saved: true, shared: false, note: UPI_TEXT.saved },
    { name: 'gallery refused: the share sheet instead, no note', capture: 'ok', saved: false, shared: true, note: null },
    { name: 'capture failed', capture: 'fail', saved: false, shared: false, note: UPI_TEXT.saveFailed },
  ])('$name', async ({ capture, saved, shared, note }) => {
    if (capture === 'ok') qrSaver.capture.mockResolvedValue('file:///qr.png');
    else qrSaver.capture.mockRejectedValue(new Error('no view'));
    qrSaver.saveToGallery.mockResolvedValue(saved);
    qrSaver.share.mockResolvedValue(true);
    render(<Checkout />);
    await press('upi-save');
    expect(qrSaver.share).toHaveBeenCalledTimes(shared ? 1 : 0);
    if (shared) expect(qrSaver.share).toHaveBeenCalledWith('file:///qr.png', 'Save the payment QR');
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByTestId(/^upi-note-/)).toBeNull();
  });

  // The label shows although the copy was rejected, and it goes back at exactly 1500 ms.
  it('shows "Copied" for 1500 ms, even when the clipboard fails', async () => {
    const Clipboard = jest.requireMock('expo-clipboard');
    Clipboard.setStringAsync.mockRejectedValue(new Error('denied'));
    render(<Checkout />);
    await press('upi-copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('orvanetradella@upi');
    expect(screen.getByText('Copied')).toBeTruthy();
    await advance(1499);
    expect(screen.getByText('Copied')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Copy')).toBeTruthy();
  });
});

describe('the fields', () => {
  // The space and the hyphen are dropped from the reference. A letter is kept but makes
  // 41234567890A invalid, so the check mark goes. The mobile number loses its space and then its
  // eleventh digit.
  it('keeps letters and digits of the reference, digits of the mobile; the check mark follows validity', async () => {
    render(<Checkout />);
    fireEvent.changeText(screen.getByTestId('checkout-txn'), '4123 4567-8901');
    expect(txn()).toBe('412345678901');
    expect(screen.getByTestId('upi-txn-valid')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('checkout-txn'), '41234567890A');
    expect(screen.queryByTestId('upi-txn-valid')).toBeNull();
    fireEvent.changeText(screen.getByTestId('upi-mobile'), '98765 432101');
    expect(screen.getByTestId('upi-mobile').props.value).toBe('9876543210');
  });
});
