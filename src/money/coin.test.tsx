/*
 * Checks the coin rules as plain functions and then the send and add screens against made-up
 * server answers. Each screen test starts with a new signed-in t, sets its routes, opens a screen
 * and drives it with type and press, which also let the replies settle. The recorded calls then
 * show how often something was sent, with what body and under which repeat key. The transfer tests
 * reach the code step through toStepTwo, which has to finish before a code can be typed.
 */
import { effectiveAccount, moveView, needsNewCode, otpCheck, tabLabel, COIN_TABS, topUpCheck, typedId } from './coin';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

// React is required inside because Jest lifts the mock above the imports. Running the focus effect
// as a plain effect makes the screens load on mount without a navigator.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// The bare mock returns undefined, so a test that taps the gallery has to give pick a result
// first.
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn() } }));
// The form receives the file name as text in place of the photo, so no file is read. The arguments
// of append are what the receipt test looks at.
jest.mock('../platform/formFiles', () => ({
  formFiles: {
    append: jest.fn(async (form: FormData, field: string, _photo: unknown, name: string) => form.append(field, name)),
  },
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * The sizes of the lists matter: one bank account can be chosen without a tap, while two Google
 * Pay numbers need one. The ids differ across both lists, so a choice from the wrong list can be
 * told apart.
 */
const PAY_TO = {
  bank: [{ id: 3, name: 'SBI', account_no: '0001', ifsc: 'SBIN0001' }],
  gpay: [
    { id: 1, name: 'Office', number: '9000000001' },
    { id: 2, name: 'Store', number: '9000000002' },
  ],
};

describe('coin rules', () => {
  // The direction sets the sign and the wording, and the member decides between letters and none.
  // With an empty name the ID stands in for it, both in the title and for the letter. The minus is
  // the character −, not a hyphen, so a retyped expectation can fail while looking the same.
  it.each([
    { name: 'a movement with a member on Sent', r: { id: 1, uniqid: 'K2', name: 'Anu Raj', amount: 50 }, sent: true, view: { disc: 'blue', letters: 'AR', title: 'To Anu Raj', line: 'K2 · 1 Jan', amount: '−₹50.00' } },
    { name: 'a movement without a member on Sent', r: { id: 2, uniqid: '', kind: 'Order OT1', amount: 5 }, sent: true, view: { disc: 'blue', letters: null, title: 'Order OT1', line: '1 Jan', amount: '−₹5.00' } },
    { name: 'a movement without a member on Received', r: { id: 3, kind: 'Coin added', amount: 5 }, sent: false, view: { disc: 'green', letters: null, title: 'Coin added', line: '1 Jan', amount: '+₹5.00' } },
    { name: 'a received movement with an empty name', r: { id: 4, uniqid: 'K20000009', name: '', amount: 1 }, sent: false, view: { disc: 'purple', letters: 'K', title: 'From K20000009', line: 'K20000009 · 1 Jan', amount: '+₹1.00' } },
  ])('$name', ({ r, sent, view }) => {
    expect(moveView(r, sent, '1 Jan')).toEqual(view);
  });

  // An answer without the list reads like no answer at all; an empty list is a real count of 0.
  it('counts a tab once the answer carries its list, also an empty one', () => {
    const sent = COIN_TABS[1]!;
    expect(tabLabel(sent, null)).toBe('Sent');
    expect(tabLabel(sent, {})).toBe('Sent');
    expect(tabLabel(sent, { sent: [] })).toBe('Sent · 0');
  });

  // The tapped id may be text: '2' still finds account 2. Id 3 exists just in the bank list, so
  // with Google Pay it must give no account and not fall back to another.
  it.each([
    { name: 'the only account of a list is chosen by itself', method: 'bank' as const, tapped: 0, id: 3 },
    { name: 'two accounts and none tapped choose none', method: 'gpay' as const, tapped: 0, id: null },
    { name: 'a tapped account of the list', method: 'gpay' as const, tapped: '2', id: 2 },
    { name: 'a tapped account of the other list is no choice', method: 'gpay' as const, tapped: 3, id: null },
  ])('$name', ({ method, tapped, id }) => {
    expect(effectiveAccount(method, tapped, PAY_TO)?.id ?? null).toBe(id);
  });

  // A filled-in form that each case below spoils in one place, two when the method changes as
  // well, so the message can be traced to that change.
  const form = { amount: '100', method: 'gpay' as const, account: { id: 1 }, payer: '9000000009', reference: 'UTR1' };
  it.each([
    { name: 'zero amount', change: { amount: '0.00' }, message: 'Enter the amount you paid' },
    { name: 'no Google Pay account', change: { account: null }, message: 'Choose the Google Pay number you paid to' },
    { name: 'no bank account', change: { account: null, method: 'bank' as const }, message: 'Choose the bank account you paid to' },
    { name: 'a 9-digit payer', change: { payer: '900000000' }, message: 'Enter the Google Pay number you paid from' },
    { name: 'no payer needed for a bank transfer', change: { payer: '', method: 'bank' as const }, message: '' },
    { name: 'a reference of blanks', change: { reference: '   ' }, message: 'Enter the transaction / UTR number' },
  ])('top-up check: $name', ({ change, message }) => {
    expect(topUpCheck({ ...form, ...change })).toBe(message);
  });

  // The limit itself is allowed: 100 of 100 passes and 100.01 does not. A balance of null means
  // unknown, not zero, and must not block the member.
  it.each([
    { name: 'over a loaded balance', balance: 100, amount: '100.01', message: 'Insufficient Balance!' },
    { name: 'no balance loaded yet', balance: null, amount: '100.01', message: '' },
    { name: 'exactly the balance', balance: 100, amount: '100', message: '' },
  ])('OTP check: $name', ({ balance, amount, message }) => {
    expect(otpCheck({ receiver: { uniqid: 'K2' }, amount, balance })).toBe(message);
  });

  // Blanks here include tabs and line breaks, as pasted IDs may carry them. The refusals are
  // matched without regard to case.
  it('keeps IDs without blanks in capitals and tells which refusals need a new code', () => {
    expect(typedId('k2 000\t123\n')).toBe('K2000123');
    expect(['OTP Expired', 'TOO MANY wrong OTPs', 'Invalid OTP'].map(needsNewCode)).toEqual([true, true, false]);
  });
});

let t: Fresh;
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  await signIn(t);
});
// The screen is cleaned up while the timers are still fake, so its own timers are cleared in the
// clock that made them.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Reads t at the time of the call, so it also works after a test has replaced t with a new one.
 */
const sent = (path: string) => t.calls.filter((c) => c.path === path);
const type = async (id: string, text: string) => {
  t.fireEvent.changeText(t.screen.getByTestId(id), text);
  await advance();
};
/**
 * Two rounds, since the reply to a press can start a further step, such as a repeat or a reload,
 * that needs its own turn.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  await advance();
  await advance();
};

const open = (screen: 'send' | 'add') => drawRoute(t, `../../app/coin/${screen}`);

describe('coin transfer', () => {
  const member = { status: 200, body: { ok: true, name: 'Ravi K', uniqid: 'K2000123' } };

  it('looks the receiver up once, 450 ms after the last key, from 5 characters, and drops a late answer', async () => {
    t.routes.coin = () => ({ status: 200, body: { ok: true, balance: 500 } });
    // The look-up stays open until the test calls this, which allows typing while it is under way.
    let answer: (() => void) | null = null;
    t.routes.coin_user = () => new Promise((resolve) => (answer = () => resolve(member)));
    await open('send');
    await type('coin-send-id', 'k2 00');
    expect(t.screen.getByTestId('coin-send-id').props.value).toBe('K200');
    // "k2 00" becomes K200, 4 characters and so under the minimum of 5. Even a full second brings
    // no look-up.
    await advance(1000);
    expect(sent('coin_user')).toHaveLength(0);
    await type('coin-send-id', 'k2 000 12');
    // The next key arrives 300 ms into the wait and starts it again. Without that restart the
    // first look-up would go out 150 ms later, well before the 449 ms checked below.
    await advance(300);
    await type('coin-send-id', 'k2 000 123');
    await advance(449);
    expect(sent('coin_user')).toHaveLength(0);
    await advance(1);
    expect(sent('coin_user').map((c) => c.query)).toEqual(['uniqid=K2000123']);
    expect(t.screen.getByTestId('coin-send-finding')).toBeTruthy();
    // Cut to 4 characters while the look-up is under way: its answer is dropped.
    await type('coin-send-id', 'K200');
    await t.act(async () => answer!());
    await advance();
    expect(t.screen.queryByTestId('coin-send-who')).toBeNull();
    expect(t.screen.getByTestId('coin-send-ask').props.accessibilityState.disabled).toBe(true);
  });

  it('says no active member for a 404 and looks again on the next key', async () => {
    t.routes.coin = () => ({ status: 200, body: { ok: true, balance: 500 } });
    t.routes.coin_user = () => ({ status: 404, body: { ok: false, msg: 'Not found' } });
    await open('send');
    await type('coin-send-id', 'K2999');
    await advance(450);
    expect(t.screen.getByTestId('coin-send-note').props.children).toBe('No active member with this ID');
    // The mark shows at once, before the 450 ms have passed, so the old "no active member" note
    // does not linger beside a changed ID.
    await type('coin-send-id', 'K29999');
    expect(t.screen.getByTestId('coin-send-finding')).toBeTruthy();
  });

  // Goes through step 1 as a member would: look up the receiver, wait the 450 ms, enter the amount
  // and ask for the code. With 'offline' the balance never loads. An amount over a loaded balance
  // stops at the ask, so the helper then ends on step 1.
  async function toStepTwo(balance: number | 'offline' = 500, amount = '250') {
    t.routes.coin = () => (balance === 'offline' ? 'offline' : { status: 200, body: { ok: true, balance } });
    t.routes.coin_user = () => member;
    t.routes.coin_otp = () => ({ status: 200, body: { ok: true, phone: '******6789' } });
    await open('send');
    await type('coin-send-id', 'K2000123');
    await advance(450);
    await type('coin-send-amount', amount);
    await press('coin-send-ask');
  }

  it('refuses an amount over a loaded balance on the phone, but lets the server judge without one', async () => {
    await toStepTwo(100, '100.01');
    expect(t.screen.getByTestId('coin-send-error').props.children).toBe('Insufficient Balance!');
    expect(sent('coin_otp')).toHaveLength(0);
    // The second half needs a screen that has never seen a balance, so everything is built anew.
    // The call list is new as well, which makes the count of one below belong to this half alone.
    t.cleanup();
    t = fresh();
    await signIn(t);
    await toStepTwo('offline', '100.01');
    expect(sent('coin_otp')).toHaveLength(1);
  });

  it('counts down from 45 after the code is sent, then offers a resend', async () => {
    await toStepTwo();
    expect(t.screen.getByTestId('coin-send-countdown').props.children).toBe('Resend in 45s');
    await advance(1000);
    expect(t.screen.getByTestId('coin-send-countdown').props.children).toBe('Resend in 44s');
    // After 45 and 44, another 44 seconds reach zero. They pass one by one so that the screen can
    // draw between them, as a timer set again after each drawing would need.
    for (let i = 0; i < 44; i++) await advance(1000);
    expect(t.screen.queryByTestId('coin-send-countdown')).toBeNull();
    expect(t.screen.getByTestId('coin-send-resend')).toBeTruthy();
  });

  it('sends once for a double tap and shows the done view', async () => {
    await toStepTwo();
    // Holding the reply back keeps the first transfer under way while the second tap lands.
    let finish: (() => void) | null = null;
    t.routes.coin_send = () => new Promise((resolve) => (finish = () => resolve({ status: 200, body: { ok: true } })));
    await type('coin-send-otp', '12345');
    t.fireEvent.press(t.screen.getByTestId('coin-send-confirm'));
    // No time passes between the taps, so the guard has to work at once and cannot wait for the
    // button to be drawn as disabled.
    t.fireEvent.press(t.screen.getByTestId('coin-send-confirm'));
    await advance();
    expect(sent('coin_send')).toHaveLength(1);
    expect(sent('coin_send')[0]!.body).toEqual({ to_uniqid: 'K2000123', amount: '250', otp: '12345' });
    await t.act(async () => finish!());
    await advance();
    expect(t.screen.getByText('₹250.00 sent')).toBeTruthy();
  });

  it('a transfer unanswered twice may have gone: the balance is read again, and the next tap goes under the same key', async () => {
    await toStepTwo();
    // The route returns whatever this holds at the time of the call, so the same route can first
    // be silent and later answer.
    let reply: Reply = 'offline';
    t.routes.coin_send = () => reply;
    await type('coin-send-otp', '12345');
    const loads = sent('coin').length;
    await press('coin-send-confirm');
    expect(t.screen.getByTestId('coin-send-error').props.children).toBe(
      'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.',
    );
    expect(sent('coin')).toHaveLength(loads + 1);
    // The server did it the first time and answers the repeat as it answered then.
    reply = { status: 200, body: { ok: true, msg: 'Coin sent' } };
    await press('coin-send-confirm');
    expect(t.screen.getByText('₹250.00 sent')).toBeTruthy();
    const keys = sent('coin_send').map((c) => c.repeatKey);
    // The first tap makes two calls, a try and its repeat, and the second tap makes the third. All
    // share one key, because the outcome was still unknown when the member tapped again.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Asking for the code and sending the coins are separate actions, so their keys must differ.
    expect(keys[0]).not.toBe(sent('coin_otp')[0]!.repeatKey);
  });

  it('a new OTP is a new action: each ask after an answer goes under its own key', async () => {
    await toStepTwo();
    // Lets the 45 second countdown run out, as the resend button appears only then.
    for (let i = 0; i < 45; i++) await advance(1000);
    await press('coin-send-resend');
    const keys = sent('coin_otp').map((c) => c.repeatKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // A code that has run out cannot be typed again, so the member goes back to ask for a new one. A
  // mistyped code can be corrected in place. The amount field, drawn on step 1 but not on step 2,
  // tells which step is showing.
  it.each([
    { name: 'an expired code returns to step 1', msg: 'This OTP has Expired. Please ask for a new OTP.', step1: true },
    { name: 'a wrong code stays on step 2', msg: 'Invalid OTP', step1: false },
  ])('$name', async ({ msg, step1 }) => {
    await toStepTwo();
    t.routes.coin_send = () => ({ status: 400, body: { ok: false, msg } });
    await type('coin-send-otp', '12345');
    await press('coin-send-confirm');
    expect(t.screen.getByTestId('coin-send-error').props.children).toBe(msg);
    expect(t.screen.queryByTestId('coin-send-amount') !== null).toBe(step1);
  });
});

describe('coin top-up', () => {
  it('sends JSON without a receipt, with the only bank account chosen by itself', async () => {
    t.routes.coin = () => ({ status: 200, body: { ok: true, balance: 0, pay_to: PAY_TO } });
    t.routes.coin_add = () => ({ status: 200, body: { ok: true, msg: 'Sent for the office' } });
    await open('add');
    await press('coin-method-bank');
    // Leading zeros go and the decimals are cut at two, not rounded: 12.345 gives 12.34. The body
    // below carries this cleaned text, and the reference without its outer blanks.
    await type('coin-add-amount', '00012.345');
    expect(t.screen.getByTestId('coin-add-amount').props.value).toBe('12.34');
    await type('coin-add-txn', '  UTR9  ');
    await press('coin-add-send');
    expect(sent('coin_add')[0]!.body).toEqual({ amount: '12.34', transaction_no: 'UTR9', method: 'bank', gpay_number: '', to_bank: 3 });
    expect(t.screen.getByText('Sent for the office')).toBeTruthy();
  });

  it('sends a multipart form with the receipt as photo / receipt.jpg once an account is tapped', async () => {
    const pick = t.require<{ imagePicker: { pick: jest.Mock } }>('../platform/imagePicker').imagePicker.pick;
    const append = t.require<{ formFiles: { append: jest.Mock } }>('../platform/formFiles').formFiles.append;
    pick.mockResolvedValue({ uri: 'file:///r.jpg', mimeType: 'image/jpeg' });
    t.routes.coin = () => ({ status: 200, body: { ok: true, balance: 0, pay_to: PAY_TO } });
    await open('add');
    await type('coin-add-amount', '1500');
    await type('coin-add-payer', '90000 00009');
    await type('coin-add-txn', 'T1');
    // With two numbers in the list and none tapped the form is refused here, so the single
    // coin_add call counted at the end comes from the later send.
    await press('coin-add-send');
    expect(t.screen.getByTestId('coin-add-message').props.children).toBe('Choose the Google Pay number you paid to');
    await press('coin-account-2');
    await press('coin-add-gallery');
    await press('coin-add-send');
    expect(sent('coin_add')).toHaveLength(1);
    // The form is opaque here, so the field name, the picked photo and the file name are checked
    // through the arguments of append.
    expect(append).toHaveBeenCalledWith(expect.anything(), 'photo', expect.objectContaining({ uri: 'file:///r.jpg' }), 'receipt.jpg');
  });
});
