/*
 * Checks the delivery address rules twice: first as plain functions with no screen, then through
 * the drawn address screen with a fake server behind it. In the screen tests a record travels as
 * JSON text in the route parameters, the screen reads it, and what the screen sends is read back
 * from the recorded calls. The fake environment, the router's `back` and the parameter object are
 * shared variables that are set again before each test. A test has to set its own server answers
 * before the tap that asks for them, and the parameters before the screen is drawn.
 */
import { addressBody, addressValues, chosenOf, pinDigits, readAddress, saveErrors, type DeliveryAddress } from './orders';
import { ApiError } from '../core/api';
import { fresh, type Fresh, type Reply } from '../testing/fresh';

// Jest lifts this call above the imports, so the factory loads what it needs with `require` inside
// its functions.
jest.mock('expo-router', () => ({
  __params: {} as Record<string, string>,
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  // Hands out the mock's one `__params` object. Tests must change its keys in place: assigning a
  // new object to `params` would leave the screen reading the old one.
  useLocalSearchParams() {
    return require('expo-router').__params;
  },
  // The header title is drawn in place, so a test can read it.
  Stack: {
    Screen: ({ options }: { options?: { title?: string } }) =>
      require('react').createElement(require('react-native').Text, { testID: 'screen-title' }, options?.title ?? ''),
  },
}));
// The real hook throws without a provider above it, and `open` draws the screen alone.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

/**
 * The id is text while the state and district ids are numbers, so a test can notice an id whose
 * type was changed on the way.
 */
const saved: DeliveryAddress = {
  id: '31',
  address: 'Rose Villa',
  area: 'Kakkanad',
  landmark: '',
  city: 'Kochi',
  district: 'Ernakulam',
  district_id: 7,
  state: 'Kerala',
  state_id: 18,
  pincode: '682030',
};

describe('address rules', () => {
  // Bad input must give null and never throw. '{id: 31' fails in the parser itself, but '[1,2]'
  // and 'null' parse without error, so the result also has to be checked after parsing.
  it.each([
    { name: 'a record as JSON is edited', data: JSON.stringify(saved), record: saved },
    { name: 'no parameter makes a new address', data: undefined, record: null },
    { name: 'text that is not JSON makes a new address', data: '{id: 31', record: null },
    { name: 'JSON that is no record makes a new address', data: '[1,2]', record: null },
    { name: 'JSON null makes a new address', data: 'null', record: null },
  ])('$name', ({ data, record }) => {
    expect(readAddress(data)).toEqual(record);
  });

  // The id alone decides whether a row is chosen: 0, "0", empty and missing all mean none, even
  // with a name beside them. A missing name does not undo a good id.
  it.each([
    { name: 'an id with its name', id: 18, label: 'Kerala', chosen: { id: 18, name: 'Kerala' } },
    { name: 'an id as text keeps its type', id: '18', label: 'Kerala', chosen: { id: '18', name: 'Kerala' } },
    { name: 'id 0 is none whatever the name says', id: 0, label: 'Kerala', chosen: null },
    { name: 'id "0" is none', id: '0', label: 'Kerala', chosen: null },
    { name: 'an empty id is none', id: '', label: 'Kerala', chosen: null },
    { name: 'a missing id is none', id: undefined, label: 'Kerala', chosen: null },
    { name: 'a missing name shows empty', id: 5, label: undefined, chosen: { id: 5, name: '' } },
  ])('chosen row: $name', ({ id, label, chosen }) => {
    expect(chosenOf(id, label)).toEqual(chosen);
  });

  // Non-digits go first, then the cut to six. '682 030' has seven characters, so cutting first
  // would leave '682 03' and lose the last digit.
  it.each([
    { typed: '682 030', kept: '682030' },
    { typed: 'pin68a2', kept: '682' },
    { typed: '6820301', kept: '682030' },
    { typed: '', kept: '' },
  ])('pincode "$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  it('a new address goes as id 0 with empty ids for no state and district, in the server order', () => {
    const body = addressBody(null, addressValues(null), null, null);
    expect(body).toEqual({ id: 0, address: '', area: '', landmark: '', city: '', pincode: '', state_id: '', district_id: '' });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['id', 'address', 'area', 'landmark', 'city', 'pincode', 'state_id', 'district_id']);
  });

  // An `errors` object counts only when it holds a message. The empty one falls back to the
  // error's own message under `form`; otherwise the member would see nothing.
  it.each([
    {
      name: 'field messages are kept as they are',
      error: new ApiError('Check the form', { status: 400, data: { errors: { city: 'Enter the town' } } }),
      shown: { city: 'Enter the town' },
    },
    {
      name: 'a failure without field messages goes to the form line',
      error: new ApiError('No internet connection', { offline: true }),
      shown: { form: 'No internet connection' },
    },
    {
      name: 'an empty errors object is no field message',
      error: new ApiError('Address limit reached', { status: 409, data: { errors: {} } }),
      shown: { form: 'Address limit reached' },
    },
  ])('save errors: $name', ({ error, shown }) => {
    expect(saveErrors(error)).toEqual(shown);
  });
});

let t: Fresh;
let back: jest.Mock;
let params: Record<string, string>;

const STATES = [
  { id: 18, name: 'Kerala' },
  { id: 22, name: 'Tamil Nadu' },
];
/**
 * Keyed by text because the state id arrives in the query as text. No district shares an id with a
 * state, so a `choice-` test id tells which list is showing.
 */
const DISTRICTS: Record<string, { id: number; name: string }[]> = {
  '18': [
    { id: 7, name: 'Ernakulam' },
    { id: 9, name: 'Kollam' },
  ],
  '22': [{ id: 40, name: 'Madurai' }],
};

// Fake timers go in before the screen is loaded, so that `advance` can move the timers it starts.
beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  const mocked = t.require<{ __params: Record<string, string>; router: { back: jest.Mock } }>('expo-router');
  back = mocked.router.back;
  params = mocked.__params;
  // Emptied in place, because the mocked hook reads this very object; a `data` left behind would
  // open an edit where a new address is expected.
  for (const key of Object.keys(params)) delete params[key];
  await t.storage.clear();
  t.secureItems.clear();
  t.routes.states = () => ({ status: 200, body: { ok: true, rows: STATES } });
  // The query 'state=18' gives Ernakulam and Kollam; a state without an entry gives an empty list,
  // still as a good answer.
  t.routes.districts = (call) => ({
    status: 200,
    body: { ok: true, rows: DISTRICTS[new URLSearchParams(call.query).get('state') ?? ''] ?? [] },
  });
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets settled promises and due timers run, and `act` has the resulting state
 * drawn before the next check.
 */
const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const press = (id: string) => t.fireEvent.press(t.screen.getByTestId(id));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
/**
 * Reads the `children` prop directly, so it suits only elements whose single child is the text
 * itself.
 */
const text = (id: string) => t.screen.getByTestId(id).props.children;
const sentBodies = () => t.calls.filter((c) => c.path === 'address_save').map((c) => c.body);

/**
 * A record is turned into JSON, a string goes in untouched so that broken text can be tried, and
 * no argument leaves `data` unset, which means a new address.
 */
async function open(record?: DeliveryAddress | string) {
  if (record !== undefined) params.data = typeof record === 'string' ? record : JSON.stringify(record);
  const Address = t.require<{ default: () => React.JSX.Element }>('../../app/address').default;
  t.render(<Address />);
  await advance();
}

describe('address form', () => {
  it('a new address is titled so and sends what was typed and picked, with id 0', async () => {
    await open();
    expect(text('screen-title')).toBe('New address');
    t.fireEvent.changeText(t.screen.getByTestId('address-address'), 'Rose Villa');
    t.fireEvent.changeText(t.screen.getByTestId('address-city'), 'Kochi');
    // The digits typed are 6820301, and the first six are kept: 682030.
    t.fireEvent.changeText(t.screen.getByTestId('address-pincode'), '682 03a01');
    expect(t.screen.getByTestId('address-pincode').props.value).toBe('682030');

    press('address-state');
    press('choice-18');
    press('address-district');
    // Districts are requested only when their list is opened, so the answer needs this step before
    // a row can be pressed. The states needed none after the tap.
    await advance();
    press('choice-9');
    expect(text('address-district-value')).toBe('Kollam');

    press('address-save');
    await advance();
    expect(sentBodies()).toEqual([
      { id: 0, address: 'Rose Villa', area: '', landmark: '', city: 'Kochi', pincode: '682030', state_id: 18, district_id: 9 },
    ]);
    expect(back).toHaveBeenCalledTimes(1);
    // The screen is leaving: the button stays busy.
    expect(has('address-save-busy')).toBe(true);
  });

  it('an edited address keeps its own id and starts from the record', async () => {
    await open(saved);
    expect(text('screen-title')).toBe('Edit address');
    expect(text('address-state-value')).toBe('Kerala');
    expect(text('address-district-value')).toBe('Ernakulam');
    press('address-save');
    await advance();
    expect(sentBodies()[0]).toMatchObject({ id: '31', address: 'Rose Villa', state_id: 18, district_id: 7 });
  });

  // Each id is judged by itself. With state id 0 the name 'Kerala' is still in the record but is
  // not shown, and the district stays.
  it.each([
    { name: 'state 0 starts State empty, District kept', record: { ...saved, state_id: 0 }, state: 'Choose state', district: 'Ernakulam' },
    { name: 'district "" starts District empty, State kept', record: { ...saved, district_id: '' }, state: 'Kerala', district: 'Choose district' },
  ])('$name', async ({ record, state, district }) => {
    await open(record);
    expect(text('address-state-value')).toBe(state);
    expect(text('address-district-value')).toBe(district);
  });

  it('a data text that is not JSON opens an empty new address', async () => {
    await open('{not json');
    expect(text('screen-title')).toBe('New address');
    press('address-save');
    await advance();
    expect(sentBodies()[0]).toMatchObject({ id: 0, state_id: '', district_id: '' });
  });

  it('District before a state says so under State and opens nothing', async () => {
    await open();
    press('address-district');
    await advance();
    expect(text('address-state-error')).toBe('Choose the state first');
    expect(has('choice-sheet')).toBe(false);
    expect(t.calls.filter((c) => c.path === 'districts')).toEqual([]);
    // Picking a state clears it.
    press('address-state');
    press('choice-22');
    expect(has('address-state-error')).toBe(false);
  });

  // The saved state is 18 and 18 is picked again, yet the district goes: the pick itself empties
  // it, with no comparison to the old state.
  it('picking a state, even the same one again, empties District', async () => {
    await open(saved);
    press('address-state');
    expect(t.screen.getByTestId('choice-18').props.accessibilityState).toMatchObject({ selected: true });
    press('choice-18');
    expect(text('address-district-value')).toBe('Choose district');
  });

  it('the districts of a list closed before they came are dropped; the state list still shows states', async () => {
    let release!: (r: Reply) => void;
    // `release` gets its value only when the route is called, so it can be used only after the tap
    // on District and the `advance` that follows.
    t.routes.districts = () => new Promise<Reply>((resolve) => (release = resolve));
    await open(saved);
    press('address-district');
    await advance();
    expect(has('choice-loading')).toBe(true);
    expect(t.calls.filter((c) => c.path === 'districts').map((c) => c.query)).toEqual(['state=18']);
    press('choice-sheet-outside');
    press('address-state');
    // The late answer arrives while the state list is open. Were it applied, row 9 would appear
    // among the states.
    release({ status: 200, body: { ok: true, rows: DISTRICTS['18'] } });
    await advance();
    expect(t.screen.getByText('Choose state')).toBeTruthy();
    expect(has('choice-22')).toBe(true);
    expect(has('choice-9')).toBe(false);
  });

  it('a failed districts request gives an empty list', async () => {
    t.routes.districts = () => 'offline';
    await open(saved);
    press('address-district');
    await advance();
    expect(t.screen.getByText('Nothing to choose')).toBeTruthy();
  });

  it('server messages show under their fields only, and one goes when its field is typed in', async () => {
    t.routes.address_save = () => ({
      status: 400,
      body: {
        ok: false,
        msg: 'Please check the form',
        errors: { city: 'Enter the town', area: 'Too long', state_id: 'Choose the state', district_id: 'Choose the district' },
      },
    });
    await open();
    press('address-save');
    await advance();
    expect(t.screen.getByText('Enter the town')).toBeTruthy();
    // The area message has no place on the screen, and it does not move to another field either.
    expect(t.screen.queryByText('Too long')).toBeNull();
    expect(text('address-state-error')).toBe('Choose the state');
    expect(text('address-district-error')).toBe('Choose the district');
    // With field messages the answer's own message is not shown.
    expect(t.screen.queryByText('Please check the form')).toBeNull();
    expect(has('address-save-busy')).toBe(false);

    t.fireEvent.changeText(t.screen.getByTestId('address-city'), 'K');
    expect(t.screen.queryByText('Enter the town')).toBeNull();
    expect(text('address-state-error')).toBe('Choose the state');
  });

  it('each text field takes no more than the server keeps, the pincode excepted', async () => {
    await open();
    const limits = Object.fromEntries(
      ['address', 'area', 'landmark', 'city', 'pincode'].map((key) => [key, t.screen.getByTestId('address-' + key).props.maxLength]),
    );
    // A limit of six on the pincode would cut pasted text before the spaces are removed: '682 030'
    // would end as 68203.
    expect(limits).toEqual({ address: 200, area: 100, landmark: 100, city: 100, pincode: undefined });
  });

  it('a failure without field messages shows in the form line', async () => {
    t.routes.address_save = () => ({ status: 503, body: { ok: false, msg: 'Try again in a minute' } });
    await open();
    press('address-save');
    await advance();
    expect(text('address-form-error')).toBe('Try again in a minute');
    expect(back).not.toHaveBeenCalled();
  });

  it('a save whose answers never came says it may have gone through; the next tap goes under the same key', async () => {
    let reply: Reply = 'offline';
    // The route reads `reply` at each call, so assigning it later changes the answer for the next
    // tap.
    t.routes.address_save = () => reply;
    await open();
    press('address-save');
    await advance();
    expect(text('address-form-error')).toBe('No answer came in time, so this may have gone through. Tap again to check: it is never done twice.');
    expect(back).not.toHaveBeenCalled();
    reply = { status: 200, body: { ok: true } };
    press('address-save');
    await advance();
    const keys = t.calls.filter((c) => c.path === 'address_save').map((c) => c.repeatKey);
    // Two taps make three calls: the first tap tried twice without an answer, the second succeeded
    // at once. One shared key lets the server recognise them as the same save.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a save runs sends nothing more', async () => {
    let release!: (r: Reply) => void;
    t.routes.address_save = () => new Promise<Reply>((resolve) => (release = resolve));
    await open();
    press('address-save');
    // Pressed with no `advance` between, so the second tap lands while the first save is still
    // waiting for its held answer.
    press('address-save');
    await advance();
    expect(sentBodies()).toHaveLength(1);
    release({ status: 200, body: { ok: true } });
    await advance();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
