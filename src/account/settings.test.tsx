/*
 * Checks the pure settings rules on plain values, then draws the profile screens against faked
 * server routes and reads what they show, send and store. Before every test a new `t` is built, a
 * member is signed in and default answers are put on `t.routes`. A test swaps the routes it cares
 * about before it opens a screen, because the screens ask while they load. Presses go through test
 * ids, and `advance` lets requests and state updates settle before anything is expected.
 */
import { drawRoute, signIn } from '../testing/member';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { C } from '../ui/theme';
import { bankBadge, bankEdit, BANK_RULES, bankStart, maskAadhaar, type BankSettings, type SettingsAnswer } from './settings';

// Jest lifts this call above the imports, so the factory has to fetch React itself rather than use
// an imported name. `canGoBack` says true by default, which makes leaving a form show up as a call
// of `back`.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
    // Focus is treated as mounting: the effect runs after the first draw and again when the screen
    // passes a new callback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('../platform/imagePicker', () => ({ imagePicker: { pick: jest.fn(), cameraAllowed: jest.fn(async () => true) } }));
jest.mock('../platform/formFiles', () => ({
  formFiles: { append: jest.fn(async (form: FormData, field: string, _photo: unknown, name: string) => form.append(field, name)) },
}));

/**
 * The Aadhaar text is twelve characters, eight dots and four digits, so it still counts as long
 * for `maskAadhaar`, which gives "•••• 1234".
 */
const DETAILS = { bank_name: 'Federal Bank', branch_name: '', account_no: '1234', ifsc_code: 'FDRL0001234', pan_card_no1: 'ABCDE1234F', googlepay: '', aadhaar_no: '••••••••1234' };

describe('settings rules', () => {
  // The rows follow the order of the checks in `bankBadge`, where the first match wins. The two
  // functions differ on `pending_link`: it is enough for the waiting badge, but `bankEdit` looks
  // at `approved` and `pending` alone, so that row still says "Add".
  it.each([
    { name: 'linked wins over a waiting request', b: { locked: 'K2', pending: DETAILS }, badge: ['Linked', C.blue], edit: null },
    { name: 'a waiting link request', b: { pending_link: 'K3' }, badge: ['Waiting approval', C.orange], edit: 'Add' },
    { name: 'waiting beside details in use', b: { pending: DETAILS, approved: DETAILS }, badge: ['Waiting approval', C.orange], edit: 'Change' },
    { name: 'approved', b: { approved: DETAILS }, badge: ['Approved', C.green], edit: 'Change' },
    { name: 'nothing yet', b: {}, badge: ['Not added', C.muted], edit: 'Add' },
  ])('bank card: $name', ({ b, badge, edit }) => {
    const shown = bankBadge(b as BankSettings);
    expect([shown.text, shown.color]).toEqual(badge);
    expect(bankEdit(b as BankSettings)).toBe(edit);
  });

  // The cut starts at five characters: "1234" has exactly four and stays as it is, and a missing
  // value becomes an empty text.
  it.each([
    { value: '123412341234', shown: '•••• 1234' },
    { value: '1234', shown: '1234' },
    { value: undefined, shown: '' },
  ])('Aadhaar $value shows "$shown"', ({ value, shown }) => {
    expect(maskAadhaar(value)).toBe(shown);
  });

  // Each rule strips first and cuts second, so blanks and dashes use up no places. "sbin0001234x"
  // has twelve characters and loses its last; "+91 98470 12345" strips to 919847012345, of which
  // the first ten digits stay.
  it.each([
    { key: 'account_no', typed: '12 34-ab cd', kept: '1234ABCD' },
    { key: 'ifsc_code', typed: 'sbin0001234x', kept: 'SBIN0001234' },
    { key: 'aadhaar_no', typed: '1234 5678 9012', kept: '123456789012' },
    { key: 'googlepay', typed: '+91 98470 12345', kept: '9198470123' },
    { key: 'pan_card_no1', typed: 'abcde-1234-f', kept: 'ABCDE1234F' },
  ] as const)('$key keeps "$kept" of "$typed"', ({ key, typed, kept }) => {
    expect(BANK_RULES[key](typed)).toBe(kept);
  });

  // One block is chosen whole, without merging: a waiting request that holds just a bank name
  // leaves the other six texts empty even when the details in use have them.
  it('the bank texts start from the waiting request, else the details in use', () => {
    expect(bankStart({ pending: { bank_name: 'New' }, approved: { bank_name: 'Old' } }).bank_name).toBe('New');
    expect(bankStart({ approved: { bank_name: 'Old' } })).toMatchObject({ bank_name: 'Old', branch_name: '' });
    expect(bankStart({}).account_no).toBe('');
  });
});

/**
 * Both are set again in `beforeEach`, so no test may read them while the describe blocks are still
 * being collected.
 */
let t: Fresh;
let back: jest.Mock;

/**
 * The gaps here matter to the tests: an empty e-mail and district, a gender outside the two
 * toggles, `nominee_since` as a key the form has no box for, and two of the three photos needed.
 */
const ANSWER: SettingsAnswer = {
  ok: true,
  contact: { name: 'Anu Thomas', phone: '9847012345', email: '', address: 'Rose Villa', state: 'Kerala', state_id: 18, district: '', district_id: '', pincode: '682030', gender: 'Other' },
  nominee: { nominee_name: 'Ravi', nominee_relation: 'Husband', nominee_address: '', nominee_since: '2024' },
  bank: { locked: '', pending: null, approved: null, need_pics: ['pancard_pic', 'adharcard_pic'] },
};

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  back = t.require<{ router: { back: jest.Mock } }>('expo-router').router.back;
  await signIn(t, { name: 'Anu', user_id: '' });
  // Routes are functions, so a test can replace one, or change what it returns between two calls.
  t.routes.settings = () => ({ status: 200, body: ANSWER });
  t.routes.states = () => ({ status: 200, body: { ok: true, rows: [{ id: 18, name: 'Kerala' }, { id: 22, name: 'Tamil Nadu' }] } });
  t.routes.districts = () => ({ status: 200, body: { ok: true, rows: [{ id: 7, name: 'Ernakulam' }] } });
});
// The real clock comes back last, so whatever the cleanup does still runs under the fake one.
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * With 0 ms the clock stands still, but timers already due run and waiting promises get their
 * turn. Inside `act`, the state updates that follow are drawn before the next line.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
/**
 * Bodies in the order they were sent; an empty list proves that nothing went to that path.
 */
const sent = (path: string) => t.calls.filter((c) => c.path === path).map((c) => c.body);

const open = (route: string) => drawRoute(t, `../../app/settings/${route}`, 1);

describe('profile overview', () => {
  it('shows the mobile alone without an e-mail, the state alone without a district, and "Add" for no nominee bank', async () => {
    await open('index');
    expect(t.screen.getByTestId('settings-phone').props.children).toBe('9847012345');
    expect(t.screen.getByTestId('settings-district').props.children).toBe('Kerala');
    expect(t.screen.getByTestId('settings-bank-badge')).toBeTruthy();
    expect(t.screen.getByText('Add your bank details to withdraw your income.')).toBeTruthy();
    // `cache:settings` is the key behind `cacheGet('settings')`, so this is the copy the contact
    // and nominee forms later start from.
    expect(JSON.parse((await t.storage.getItem('cache:settings'))!)).toMatchObject({ contact: { name: 'Anu Thomas' } });
  });

  it('a linked account with a waiting request: no edit link, the blue note, then the waiting rows', async () => {
    // `locked` and `pending` are set together on purpose: the lock decides the badge and removes
    // the edit link, yet the waiting details must still be listed.
    t.routes.settings = () => ({
      status: 200,
      body: { ...ANSWER, bank: { locked: 'K200000001', link_name: 'Arun', pending: DETAILS, approved: null } },
    });
    await open('index');
    expect(t.screen.queryByTestId('settings-bank-edit')).toBeNull();
    expect(t.screen.getByTestId('settings-bank-locked')).toBeTruthy();
    expect(t.screen.getByText('Linked with your account Arun (K200000001). To change, please contact the office.')).toBeTruthy();
    expect(t.screen.getByTestId('bank-pending-bank').props.children).toBe('Federal Bank');
    expect(t.screen.getByTestId('bank-pending-aadhaar').props.children).toBe('•••• 1234');
  });
});

describe('contact form', () => {
  it('starts from the stored answer without asking, and a save sends the picks, drops the stored copy and goes back', async () => {
    // The copy has to be in place before the screen opens, since `storedBlock` looks there first
    // and asks the server when it finds nothing.
    await t.storage.setItem('cache:settings', JSON.stringify(ANSWER));
    await open('contact');
    expect(t.calls.filter((c) => c.path === 'settings')).toHaveLength(0);
    expect(t.screen.getByTestId('contact-state-value').props.children).toBe('Kerala');
    // An empty `district_id` makes `chosenOf` return null, so no row counts as chosen.
    expect(t.screen.getByTestId('contact-district-value').props.children).toBe('Choose');
    // The digits are 6820259; the seventh is dropped.
    t.fireEvent.changeText(t.screen.getByTestId('contact-pincode'), '68a2 0 25x9');
    expect(t.screen.getByTestId('contact-pincode').props.value).toBe('682025');
    press('contact-district');
    // The district rows come from a request, so `choice-7` can be pressed once that answer is in.
    await advance();
    press('choice-7');
    press('contact-save');
    await advance();
    // A gender off the two toggles goes back as it came.
    expect(sent('contact_save')).toEqual([{ address: 'Rose Villa', pincode: '682025', gender: 'Other', state: 18, district: 7 }]);
    // The drop writes null over the entry instead of removing it, so the storage holds the JSON
    // text "null", which reads back as no stored answer.
    expect(await t.storage.getItem('cache:settings')).toBe('null');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('District before a state says so; a new state empties the district; field errors show without a form line', async () => {
    t.routes.settings = () => ({ status: 200, body: { ...ANSWER, contact: { ...ANSWER.contact, state_id: '', state: '' } } });
    t.routes.contact_save = () => ({ status: 400, body: { ok: false, msg: 'Please check', errors: { district: 'Choose your district' } } });
    await open('contact');
    press('contact-district');
    expect(t.screen.getByTestId('contact-state-error').props.children).toBe('Choose the state first');
    press('contact-state');
    press('choice-22');
    press('contact-save');
    await advance();
    expect(sent('contact_save')[0]).toMatchObject({ state: 22, district: '' });
    expect(t.screen.getByTestId('contact-district-error').props.children).toBe('Choose your district');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(t.screen.queryByTestId('contact-error')).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });

  it('with no stored copy and no server, the form goes back at once', async () => {
    t.routes.settings = () => 'offline';
    await open('contact');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('nominee form', () => {
  it('a chip sets the relation; other keys of the block travel back unchanged', async () => {
    await open('nominee');
    press('relation-Son');
    expect(t.screen.getByTestId('nominee-relation').props.value).toBe('Son');
    // The chips compare the exact text, so a small "s" is enough to unselect "Son", and the word
    // is sent as typed.
    t.fireEvent.changeText(t.screen.getByTestId('nominee-relation'), 'son');
    expect(t.screen.getByTestId('relation-Son').props.accessibilityState.selected).toBe(false);
    press('nominee-save');
    await advance();
    expect(sent('nominee_save')).toEqual([{ nominee_name: 'Ravi', nominee_relation: 'son', nominee_address: '', nominee_since: '2024' }]);
  });

  it('a failure without field messages shows its text as the form line', async () => {
    t.routes.nominee_save = () => ({ status: 503, body: { ok: false, msg: 'Try again in a minute' } });
    await open('nominee');
    press('nominee-save');
    await advance();
    expect(t.screen.getByTestId('nominee-error').props.children).toBe('Try again in a minute');
  });

  it('a save whose answers never came says it may have gone through; the next tap goes under the same key', async () => {
    t.routes.nominee_save = () => 'offline';
    await open('nominee');
    press('nominee-save');
    await advance();
    expect(t.screen.getByTestId('nominee-error').props.children).toBe('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.');
    // This tap gets through because `save` clears its `sending` ref when a send fails; left set,
    // the ref would make `save` return at once and the call count would stay short.
    press('nominee-save');
    await advance();
    const keys = t.calls.filter((c) => c.path === 'nominee_save').map((c) => c.repeatKey);
    expect(keys).toHaveLength(4);
    expect(new Set(keys).size).toBe(1);
  });
});

describe('a form opened by its address, with nothing below it', () => {
  it.each([
    { name: 'a saved nominee', route: 'nominee', tap: 'nominee-save' },
    { name: 'a saved contact', route: 'contact', tap: 'contact-save' },
  ])('$name leaves to the settings overview instead of staying busy', async ({ route, tap }) => {
    const nav = t.require<{ router: { back: jest.Mock; replace: jest.Mock; canGoBack: jest.Mock } }>('expo-router').router;
    // With no screen to go back to, `backOr` must replace the route. A successful save keeps
    // `busy` on until the screen is gone, so a `back` that led nowhere would leave the form
    // locked.
    nav.canGoBack.mockReturnValue(false);
    await open(route);
    press(tap);
    await advance();
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.replace.mock.calls).toEqual([['/settings']]);
  });

  it('a block that cannot be had leaves to the overview too', async () => {
    const nav = t.require<{ router: { back: jest.Mock; replace: jest.Mock; canGoBack: jest.Mock } }>('expo-router').router;
    nav.canGoBack.mockReturnValue(false);
    t.routes.settings = () => 'offline';
    await open('nominee');
    expect(nav.back).not.toHaveBeenCalled();
    expect(nav.replace.mock.calls).toEqual([['/settings']]);
  });
});

describe('bank form', () => {
  it('photos it needs are starred and asked for before anything is sent; a picked one clears only its error', async () => {
    await open('bank');
    expect(t.screen.getByText('PAN card *')).toBeTruthy();
    expect(t.screen.getByText('Bank passbook')).toBeTruthy();
    press('bank-send');
    await advance();
    // `missingPhotos` returns both needed keys while nothing is picked, and that stops the send.
    expect(sent('bank_save')).toEqual([]);
    expect(t.screen.getAllByText('Add this photo')).toHaveLength(2);
    expect(t.screen.getByTestId('bank-error').props.children).toBe('Please add the photos');

    const pick = t.require<{ imagePicker: { pick: jest.Mock } }>('../platform/imagePicker').imagePicker.pick;
    pick.mockResolvedValue({ uri: 'file:///pan.jpg' });
    press('bank-pancard_pic-camera');
    await advance();
    expect(t.screen.getAllByText('Add this photo')).toHaveLength(1);
    // The passbook was not asked for, but the Aadhaar photo is still missing, so the line above
    // the button stays.
    expect(t.screen.getByTestId('bank-error').props.children).toBe('Please add the photos');
  });

  it('sends the seven texts as JSON without new photos, and shows the server refusal with its message', async () => {
    // This bank block has no `need_pics`, which `missingPhotos` takes as none needed, so the
    // request goes out and the refusal can come from the server.
    t.routes.settings = () => ({ status: 200, body: { ...ANSWER, bank: { locked: 'K200000001', approved: DETAILS } } });
    t.routes.bank_save = () => ({ status: 409, body: { ok: false, msg: 'Your bank details are linked with another account.' } });
    await open('bank');
    press('bank-send');
    await advance();
    const body = sent('bank_save')[0]!;
    expect(Object.keys(body)).toEqual(['bank_name', 'branch_name', 'account_no', 'ifsc_code', 'pan_card_no1', 'googlepay', 'aadhaar_no']);
    // `bankStart` copies the text without running `BANK_RULES`; the digit rule would have cut it
    // to "1234".
    expect(body.aadhaar_no).toBe('••••••••1234');
    expect(t.screen.getByTestId('bank-error').props.children).toBe('Your bank details are linked with another account.');
  });

  it('a save whose answers never came goes again under the same key on the next tap', async () => {
    // The route reads `reply` at each call, so assigning it between the taps changes the next
    // answer.
    let reply: Reply = 'offline';
    t.routes.bank_save = () => reply;
    t.routes.settings = () => ({ status: 200, body: { ...ANSWER, bank: { approved: DETAILS } } });
    await open('bank');
    press('bank-send');
    await advance();
    reply = { status: 200, body: { ok: true, msg: 'Sent to the office' } };
    press('bank-send');
    await advance();
    expect(t.screen.getByText('Sent to the office')).toBeTruthy();
    const keys = t.calls.filter((c) => c.path === 'bank_save').map((c) => c.repeatKey);
    // Two calls belong to the first tap, which got no answer, and one to the second, which did.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });

  it('a success shows the answer in the done view, whose button goes back', async () => {
    t.routes.bank_save = () => ({ status: 200, body: { ok: true, msg: 'Sent to the office' } });
    t.routes.settings = () => ({ status: 200, body: { ...ANSWER, bank: { approved: DETAILS } } });
    await open('bank');
    press('bank-send');
    await advance();
    expect(t.screen.getByText('Sent to the office')).toBeTruthy();
    press('bank-back');
    // Exactly one call also shows that the success itself does not leave the screen, unlike a
    // contact or nominee save.
    expect(back).toHaveBeenCalledTimes(1);
  });
});
