/*
 * Draws the health and vehicle insurance screens against a fake server and checks what the member
 * sees and what is sent. Each test gets a fresh environment in t, sets the server's reply in
 * t.routes, opens a route as a signed-in member, then types and presses by testID. Requests are
 * read back from t.calls, including the repeat key each one went under. Timers are fake, so
 * promises and timers move on only when a helper advances them. A route's reply has to be in place
 * before the press that sends.
 */
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';

// Only router is provided, with push and back that do nothing, so the drawn screen stays in place
// whatever it navigates to.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() } }));
// Zero insets stand in for the hook, so the screens need no safe area provider around them.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
// The date dialog never opens here, which is why the bodies below carry an empty dob.
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
// Both launchers give undefined until a test queues a result, as pickPhoto does for the gallery.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Replaced before each test; the helpers below read it when called, so they work on the current
 * environment.
 */
let t: Fresh;

beforeEach(async () => {
  // Fake timers go in before fresh(), so a timer started during set-up is already under the test's
  // control.
  jest.useFakeTimers();
  t = fresh();
});
afterEach(() => {
  // Cleanup runs while the fake timers are still installed, so what it cancels belongs to the same
  // clock.
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this runs timers already due and lets pending promises settle, inside act so the
 * state updates are drawn.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The query form returns null where getByTestId would throw, so absence can be checked too.
 */
const has = (id: string) => t.screen.queryByTestId(id) !== null;
const type = (id: string, text: string) => t.fireEvent.changeText(t.screen.getByTestId(id), text);
/**
 * Reads the value the form passes back to the box, so it shows the text after filtering and not
 * what was typed.
 */
const value = (id: string) => t.screen.getByTestId(id).props.value;
/**
 * A send passes through several promise steps, each able to queue the next, so one flush may not
 * reach the final screen; four rounds are run.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  for (let i = 0; i < 4; i++) await advance();
};
/**
 * A 400 with messages by field name: errors go under their boxes and msg is the text of the form
 * line.
 */
const refusal = (errors: Record<string, string>, msg = 'Please check the highlighted fields'): Reply => ({ status: 400, body: { ok: false, msg, errors } });

/**
 * Signing in comes before drawing, because the form takes its first name and mobile from the
 * member.
 */
async function open(route: string, member: object = { name: 'Anu Thomas', phone_no: '9847000000', user_id: '' }) {
  await signIn(t, member);
  await drawRoute(t, route, 2);
}

describe('health insurance request', () => {
  it.each([
    { name: 'fills name and mobile from the member', member: { name: 'Anu Thomas', phone_no: '9847000000' }, filled: ['Anu Thomas', '9847000000'] },
    { name: 'leaves them empty without', member: {}, filled: ['', ''] },
  ])('$name', async ({ member, filled }) => {
    await open('../../app/services/health', member);
    expect([value('health-name'), value('health-mobile')]).toEqual(filled);
  });

  it('keeps digits only in a mobile box, at most 10', async () => {
    await open('../../app/services/health');
    // The text holds twelve digits, 984700000119; the first ten are kept and the last two dropped.
    type('health-mobile', '98-47 0a0000119');
    expect(value('health-mobile')).toBe('9847000001');
  });

  it('renumbers after a removal, keeping what was typed, and stops adding at 10', async () => {
    await open('../../app/services/health');
    // Three taps make members 1 to 3. Removing the second moves the third into position 2 with its
    // text, so the testIDs follow the position and not the person.
    for (let i = 0; i < 3; i++) t.fireEvent.press(t.screen.getByTestId('health-add'));
    type('health-member-3-name', 'Third');
    t.fireEvent.press(t.screen.getByTestId('health-member-2-remove'));
    expect(value('health-member-2-name')).toBe('Third');
    expect(has('health-member-3')).toBe(false);
    // Two members are left, so eight taps reach exactly ten. getByTestId throws when the button is
    // gone, so this also proves it stays until the tenth member is added.
    for (let i = 0; i < 8; i++) t.fireEvent.press(t.screen.getByTestId('health-add'));
    expect(t.screen.getByTestId('health-count').props.children).toBe('10/10');
    expect(has('health-add')).toBe(false);
    t.fireEvent.press(t.screen.getByTestId('health-member-10-remove'));
    expect(has('health-add')).toBe(true);
  });

  it('sends the body in order with the family, then shows the done view with the server\'s text', async () => {
    t.routes.insurance_health = () => ({ status: 200, body: { ok: true, msg: 'We will call you soon.' } });
    await open('../../app/services/health');
    t.fireEvent.press(t.screen.getByTestId('health-add'));
    type('health-member-1-name', 'Mary');
    type('health-member-1-phone', '9000000001');
    await press('health-send');
    const call = t.calls.find((c) => c.path === 'insurance_health')!;
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(call.body!)).toEqual(['name', 'dob', 'contact_number', 'members']);
    expect(call.body).toEqual({ name: 'Anu Thomas', dob: '', contact_number: '9847000000', members: [{ name: 'Mary', dob: '', phone: '9000000001' }] });
    expect(t.screen.getByTestId('done-text').props.children).toBe('We will call you soon.');
  });

  it('shows a refusal under its fields; a family edit clears only the family line', async () => {
    t.routes.insurance_health = () => refusal({ members: 'Member 1: enter the name', dob: 'Choose the date of birth' });
    await open('../../app/services/health');
    t.fireEvent.press(t.screen.getByTestId('health-add'));
    await press('health-send');
    expect(t.screen.getByText('Member 1: enter the name')).toBeTruthy();
    expect(t.screen.getByText('Choose the date of birth')).toBeTruthy();
    expect(t.screen.getByTestId('health-form-error').props.children).toBe('Please check the highlighted fields');
    // A family edit removes the members message but leaves the form line, whereas the edit of the
    // name below clears it.
    type('health-member-1-name', 'M');
    expect(t.screen.queryByText('Member 1: enter the name')).toBeNull();
    expect(has('health-form-error')).toBe(true);
    type('health-name', 'Anu T');
    expect(has('health-form-error')).toBe(false);
  });

  it('shows the network message on the form line and keeps what was typed', async () => {
    t.routes.insurance_health = () => 'offline';
    await open('../../app/services/health');
    type('health-name', 'Typed Name');
    await press('health-send');
    expect(has('health-form-error')).toBe(true);
    expect(value('health-name')).toBe('Typed Name');
  });

  it('unanswered, the next tap goes under the same key; a changed form is a new request', async () => {
    // The route reads this variable at call time, so assigning it later changes the answer without
    // a new route.
    let reply: Reply = 'offline';
    t.routes.insurance_health = () => reply;
    await open('../../app/services/health');
    await press('health-send');
    expect(t.screen.getByTestId('health-form-error').props.children).toBe(
      'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.',
    );
    await press('health-send');
    type('health-name', 'Anu T');
    reply = { status: 200, body: { ok: true, msg: 'We will call you soon.' } };
    await press('health-send');
    const keys = t.calls.filter((c) => c.path === 'insurance_health').map((c) => c.repeatKey);
    // Three presses make five calls: the two unanswered presses send twice each, the answered one
    // once. The first four share a key because the body did not change; the new name gives the
    // fifth its own.
    expect(keys).toHaveLength(5);
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    expect(keys[4]).not.toBe(keys[0]);
    expect(t.screen.getByTestId('done-text').props.children).toBe('We will call you soon.');
  });
});

describe('a request taken without a word', () => {
  it.each([
    { route: 'health', send: 'health-send' },
    { route: 'vehicle', send: 'vehicle-send' },
  ])('the $route form still gives way to the done view, with a default text', async ({ route, send }) => {
    // The reply has no msg, so the done view must supply its own text. The send button has to go
    // as well, or the form would still be there to send again.
    t.routes[`insurance_${route}`] = () => ({ status: 200, body: { ok: true } });
    await open(`../../app/services/${route}`);
    await press(send);
    expect(t.screen.getByTestId('done-text').props.children).toBe('Your request is sent. Our team will contact you soon.');
    expect(has(send)).toBe(false);
  });
});

describe('vehicle insurance request', () => {
  // Required at the moment of use, so the mock comes from the module registry then in force and
  // not from one loaded at the top.
  const Picker = () => require('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
  const pickPhoto = async (field: string, uri: string) => {
    // Queues one result for the next gallery call, so it must come before the press.
    Picker().launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri, mimeType: 'image/jpeg' }] });
    await press(`vehicle-${field}-gallery`);
  };

  it('keeps only letters and digits in capitals in the serial numbers, at most 25', async () => {
    await open('../../app/services/vehicle');
    // The dash and spaces go and the letters are raised, leaving the eleven characters
    // MA3FJEB1S00. The next case cuts 26 letters to 25.
    type('vehicle-chassis_number', 'ma3-fj eb 1s00');
    expect(value('vehicle-chassis_number')).toBe('MA3FJEB1S00');
    type('vehicle-engine_number', 'a'.repeat(26));
    expect(value('vehicle-engine_number')).toBe('A'.repeat(25));
  });

  it('sends plain JSON without photos, with Third Party as tp', async () => {
    t.routes.insurance_vehicle = () => ({ status: 200, body: { ok: true, msg: 'Quote soon.' } });
    await open('../../app/services/vehicle');
    t.fireEvent.press(t.screen.getByTestId('vehicle-cover-tp'));
    await press('vehicle-send');
    const call = t.calls.find((c) => c.path === 'insurance_vehicle')!;
    // These nine names in this order are also the text parts of the photo upload tested below.
    expect(Object.keys(call.body!)).toEqual([
      'type', 'name', 'contact_number', 'model', 'engine_number', 'chassis_number', 'date_registration', 'previous_insurrence_idv', 'previous_ncb',
    ]);
    expect(call.body!.type).toBe('tp');
    expect(t.screen.getByTestId('done-text').props.children).toBe('Quote soon.');
  });

  it('sends the photo parts after the text parts in the order first picked', async () => {
    const parts: string[] = [];
    // The spy records part names in order and adds nothing to the form, which is enough to check
    // the sequence.
    const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, name: string) {
      parts.push(name);
    });
    t.routes.insurance_vehicle = () => ({ status: 200, body: { ok: true, msg: 'Quote soon.' } });
    await open('../../app/services/vehicle');
    // The old policy copy is picked before the RC book, so the expected order can only come from
    // the order of picking.
    await pickPhoto('previous_insurance_copy', 'file:///old.jpg');
    await pickPhoto('rc_book_pic', 'file:///rc.jpg');
    await press('vehicle-send');
    // The first nine parts are the text fields; slice(9) leaves the photos.
    expect(parts.slice(9)).toEqual(['previous_insurance_copy', 'rc_book_pic']);
    // The spy sits on the shared prototype, so it is taken off again or later uploads in this file
    // would stay empty.
    append.mockRestore();
  });

  it('goes back to JSON when the only photo is removed', async () => {
    await open('../../app/services/vehicle');
    await pickPhoto('rc_book_pic', 'file:///rc.jpg');
    await press('vehicle-rc_book_pic-remove');
    await press('vehicle-send');
    // A body readable by field shows the request was JSON again. No cover was tapped, so fc is the
    // form's starting choice.
    expect(t.calls.find((c) => c.path === 'insurance_vehicle')!.body).toMatchObject({ type: 'fc' });
  });

  it('shows each refusal under its box and clears it on typing', async () => {
    t.routes.insurance_vehicle = () => refusal({ engine_number: 'Only letters and digits', previous_ncb: 'At most 20 characters', type: 'Choose Full Cover or Third Party' });
    await open('../../app/services/vehicle');
    await press('vehicle-send');
    expect(t.screen.getByText('Only letters and digits')).toBeTruthy();
    expect(t.screen.getByText('At most 20 characters')).toBeTruthy();
    expect(t.screen.getByTestId('vehicle-form-error').props.children).toBe('Please check the highlighted fields');
    // Choosing a cover counts as an edit: it clears the message for type and the form line with
    // it.
    t.fireEvent.press(t.screen.getByTestId('vehicle-cover-tp'));
    expect(t.screen.queryByText('Choose Full Cover or Third Party')).toBeNull();
    expect(has('vehicle-form-error')).toBe(false);
  });
});
