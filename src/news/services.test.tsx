/*
 * Checks the service cards' texts as plain functions first, then drives the services and education
 * screens through a faked server. Each screen test sets its answers in `t.routes`, opens a route,
 * presses by test id and reads both the drawn screen and the requests recorded in `t.calls`. The
 * recorded calls matter as much as the screen: they show what was sent, how often, under which key
 * and whether the lists were read again.
 */
import type { CourseRow } from './education';
import { educationLines, insuranceLines, serviceStatusColor, type InsuranceRow } from './serviceCards';
import { fresh, type Fresh, type Reply } from '../testing/fresh';
import { drawRoute, signIn } from '../testing/member';
import { C } from '../ui/theme';

// React is required inside the factory because jest lifts the mock above the imports, where an
// imported name is not yet available.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { push: jest.fn(), back: jest.fn(), navigate: jest.fn() },
    // No navigator runs here, so gaining focus is played by an effect on mounting. It runs again
    // whenever the callback changes, so a screen has to pass a stable one or it would load on each
    // redraw.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

describe('service card texts', () => {
  // "Cancelled" has its own branch, while "Cancel" gets its red from the shared colour map.
  // "constructor" guards against finding a property that plain objects inherit, which would be
  // returned as if it were a colour.
  it.each([
    { status: 'Pending', color: C.orange },
    { status: 'Approved', color: C.green },
    { status: 'Cancel', color: C.red },
    { status: 'Cancelled', color: C.red },
    { status: 'Waiting', color: C.muted },
    { status: 'constructor', color: C.muted },
    { status: undefined, color: C.muted },
  ])('status $status is drawn in $color', ({ status, color }) => {
    expect(serviceStatusColor(status)).toBe(color);
  });

  // The full health row; the second case below overrides parts of it to make lines shrink or
  // vanish.
  const health: InsuranceRow = { id: 1, kind: 'health', name: 'Anu', phone: '9847000000', dob: '1990-02-03', members: [{ name: 'Mary' }, { name: 'Alan' }] };
  // An empty phone leaves the bare name without a dot, an unreadable birth date is shown as typed,
  // and missing members drop the family line. The order of the lines is compared too.
  it.each([
    { name: 'a health request with phone, birth and family', r: health, lines: [['person-outline', 'Anu · 9847000000'], ['calendar-outline', 'Born 03-02-1990'], ['people-outline', 'Family: Mary, Alan']] },
    { name: 'a health request without members and with an odd date', r: { ...health, phone: '', dob: '3 Feb 1990', members: undefined }, lines: [['person-outline', 'Anu'], ['calendar-outline', 'Born 3 Feb 1990']] },
    { name: 'a vehicle with model and registration', r: { id: 2, kind: 'vehicle', name: 'Anu', vehicle: { type: 'Full Cover', model: 'Swift', registered: '2019-08-20' } }, lines: [['person-outline', 'Anu'], ['car-outline', 'Swift · Reg. 20-08-2019']] },
    { name: 'a vehicle with a model and no registration date', r: { id: 3, kind: 'vehicle', name: 'Anu', vehicle: { model: 'Swift' } }, lines: [['person-outline', 'Anu'], ['car-outline', 'Swift']] },
  ])('$name', ({ r, lines }) => {
    expect(insuranceLines(r as InsuranceRow)).toEqual(lines);
  });

  it('leaves out the school line of an order without school and place', () => {
    expect(educationLines({ id: 1, medium: 'English', class: '5', price: 520, student: 'Alan' }).map(([icon]) => icon)).toEqual(['book-outline', 'person-outline']);
    // The school line is third, and with only a place it reads "Kochi", without a leading comma.
    expect(educationLines({ id: 1, medium: 'English', class: '5', price: 520, student: 'Alan', place: 'Kochi' })[2]).toEqual(['business-outline', 'Kochi']);
  });
});

let t: Fresh;
let router: { push: jest.Mock; navigate: jest.Mock };

beforeEach(async () => {
  jest.useFakeTimers();
  t = fresh();
  // Fetched through `t` after `fresh()`, so that the spies belong to the same set of modules as
  // the screen.
  router = t.require<{ router: typeof router }>('expo-router').router;
  await signIn(t);
});
afterEach(() => {
  t.cleanup();
  jest.useRealTimers();
});

const advance = (ms = 0) => t.act(() => jest.advanceTimersByTimeAsync(ms));
const has = (id: string) => t.screen.queryByTestId(id) !== null;
/**
 * Four zero-length steps follow the press, because a tap can start a chain of awaited steps, such
 * as a send, a reload and the redraw, and each step settles only what is due by then.
 */
const press = async (id: string) => {
  t.fireEvent.press(t.screen.getByTestId(id));
  for (let i = 0; i < 4; i++) await advance();
};

const open = (route: string) => drawRoute(t, route);

describe('the services screen', () => {
  // `can_cancel` is true, so the card draws its cancel button; the cancel test overrides it in the
  // second answer.
  const pending = { id: 'h1', kind: 'health', status: 'Pending', name: 'Anu', date: '2025-01-10 10:00:00', can_cancel: true };

  it('shows the insurance count on its tab, and the education tab without one and its empty text', async () => {
    // The answer has no `education` list at all, which must count as an empty one.
    t.routes.services = () => ({ status: 200, body: { ok: true, insurance: [pending] } });
    await open('../../app/services/index');
    expect(t.screen.getByText('Insurance (1)')).toBeTruthy();
    await press('services-tab-education');
    // The pattern matches only a label with a count after it, so the bare "Education" tab does not
    // trip it.
    expect(t.screen.queryByText(/^Education \(/)).toBeNull();
    expect(t.screen.getByText('Your book / coaching orders will show here.')).toBeTruthy();
  });

  it('cancels after the question, shows the server\'s message and reloads the lists', async () => {
    // Gives the fake server a memory. The route function runs anew for each request, so the cancel
    // button can disappear only if the screen has read the list again after the cancel.
    let cancelled = false;
    t.routes.services = () => ({ status: 200, body: { ok: true, insurance: [cancelled ? { ...pending, status: 'Cancelled', can_cancel: false } : pending] } });
    t.routes.insurance_cancel = () => {
      cancelled = true;
      return { status: 200, body: { ok: true, msg: 'Your request is cancelled.' } };
    };
    await open('../../app/services/index');
    await press('insurance-h1-cancel');
    // The first press only asks; the request goes out with the "yes" that follows.
    expect(t.screen.getByText('Cancel this request?')).toBeTruthy();
    await press('services-cancel-yes');
    expect(t.calls.find((c) => c.path === 'insurance_cancel')!.body).toEqual({ id: 'h1' });
    expect(t.screen.getByTestId('services-outcome').props.children).toBe('Your request is cancelled.');
    expect(has('insurance-h1-cancel')).toBe(false);
    expect(has('services-cancel-yes')).toBe(false);
  });

  // A 409 is a clear answer: nothing changed, so there is one send and no reload. With no answer
  // the cancel may have gone through, so it is sent a second time and the lists are then read
  // again to show what the server holds.
  it.each([
    { name: 'refused: the lists stay', reply: { status: 409, body: { ok: false, msg: 'This order cannot be cancelled now' } } as Reply, outcome: 'This order cannot be cancelled now', sends: 1, reloads: 0 },
    { name: 'unanswered: asked again under its key, then the lists are read again', reply: 'offline' as Reply, outcome: 'No answer came in time, so this may have gone through. Tap again to check: it is never done twice.', sends: 2, reloads: 1 },
  ])('shows a failed cancel in the outcome line and closes the sheet; $name', async ({ reply, outcome, sends, reloads }) => {
    t.routes.services = () => ({ status: 200, body: { ok: true, education: [{ id: 'e1', course: 'Magazine', status: 'Pending', medium: 'English', class: '5', price: 520, student: 'Alan', can_cancel: true }] } });
    t.routes.education_cancel = (): Reply => reply;
    await open('../../app/services/index');
    await press('services-tab-education');
    await press('education-e1-cancel');
    expect(t.screen.getByText('Cancel this order?')).toBeTruthy();
    // Loads made before the confirmation are counted first, so that the check at the end sees only
    // those the cancel itself caused.
    const loads = t.calls.filter((c) => c.path === 'services').length;
    await press('services-cancel-yes');
    expect(t.screen.getByTestId('services-outcome').props.children).toBe(outcome);
    expect(has('services-cancel-yes')).toBe(false);
    const cancels = t.calls.filter((c) => c.path === 'education_cancel');
    expect(cancels).toHaveLength(sends);
    // Both sends must carry one and the same key, by which the server can tell a repeat from a
    // second cancel. With a single send this holds by itself.
    expect(new Set(cancels.map((c) => c.repeatKey)).size).toBe(1);
    expect(t.calls.filter((c) => c.path === 'services')).toHaveLength(loads + reloads);
  });
});

describe('the education screen', () => {
  // Two mediums with different lowest prices, 450 for English and 400 for Malayalam, and details
  // one character over the limit of 140.
  const magazine: CourseRow = {
    id: 1,
    name: 'Study magazine',
    details: 'x'.repeat(141),
    prices: [
      { medium: 'English', class: '1', price: 450 },
      { medium: 'Malayalam', class: '1', price: 400 },
      { medium: 'English', class: '5', price: 520 },
    ],
  };
  // The counterpart at the limit: exactly 140 characters, so no "Read more", and a single medium,
  // so no switch.
  const coaching: CourseRow = { id: 2, name: 'PSC', details: 'y'.repeat(140), prices: [{ medium: 'Malayalam', class: 'LDC', price: 1999 }] };
  // Has neither prices nor details, for the card that can only say prices are to come.
  const soon: CourseRow = { id: 3, name: 'Spoken English' };

  beforeEach(() => {
    t.routes.education = () => ({ status: 200, body: { ok: true, rows: [magazine, coaching, soon] } });
  });

  it('shows a medium switch only for two mediums, the lowest price of the chosen one, and "Read more" past 140 characters', async () => {
    await open('../../app/services/education');
    expect(has('course-1-medium-English')).toBe(true);
    expect(has('course-2-medium-Malayalam')).toBe(false);
    // English is chosen at first, so the lowest of 450 and 520 shows. The 400 of Malayalam must
    // not count until that medium is picked.
    expect(t.screen.getByTestId('course-1-from').props.children).toBe('from ₹450');
    await press('course-1-medium-Malayalam');
    expect(t.screen.getByTestId('course-1-from').props.children).toBe('from ₹400');
    // Exactly one course may have it: the magazine with 141 characters, not the coaching with 140.
    expect(t.screen.getAllByText('Read more')).toHaveLength(1);
    expect(t.screen.getByText('PRICES WILL BE ADDED SOON.')).toBeTruthy();
    expect(has('course-3-from')).toBe(false);
  });

  it('orders the picked class without a price, then a new pick clears the done line and opens an empty sheet', async () => {
    t.routes.education_order = () => ({ status: 200, body: { ok: true, msg: 'Order placed.' } });
    await open('../../app/services/education');
    await press('course-1-class-5');
    t.fireEvent.changeText(t.screen.getByTestId('education-name'), 'Alan');
    // The dash and the letter are dropped, which leaves eleven digits, 98470000001. The cut at ten
    // gives the 9847000000 expected in the body.
    t.fireEvent.changeText(t.screen.getByTestId('education-contact_number'), '98470-00000x1');
    await press('education-order');
    const body = t.calls.find((c) => c.path === 'education_order')!.body!;
    // The full list of keys is compared, so a price slipping into the body would fail here. The
    // order of the keys counts as well.
    expect(Object.keys(body)).toEqual(['name', 'contact_number', 'school_name', 'place', 'onlineeducation_id', 'medium', 'class']);
    expect(body).toMatchObject({ name: 'Alan', contact_number: '9847000000', onlineeducation_id: 1, medium: 'English', class: '5' });
    expect(t.screen.getByTestId('education-done').props.children).toBe('Order placed.');
    await press('education-my-orders');
    expect(router.navigate).toHaveBeenCalledWith('/services');
    // Picking a class of another course starts a new order: the done line of the last one goes,
    // and the name typed for it must not carry over.
    await press('course-2-class-LDC');
    expect(has('education-done')).toBe(false);
    expect(t.screen.getByTestId('education-name').props.value).toBe('');
  });

  it('shows a class refusal in the sheet\'s red line in place of the failure\'s message, and keeps the sheet', async () => {
    // The refusal has a general message and two field messages. The class is picked before the
    // sheet opens and has no box there, so its message takes the sheet's red line instead of
    // "Please check".
    t.routes.education_order = () => ({ status: 400, body: { ok: false, msg: 'Please check', errors: { class: 'This class is not offered in that medium', contact_number: 'Enter a 10 digit mobile number' } } });
    await open('../../app/services/education');
    await press('course-1-class-1');
    await press('education-order');
    expect(t.screen.getByTestId('education-sheet-error').props.children).toBe('This class is not offered in that medium');
    // The number's message is still drawn as well, and finding it shows that the sheet has stayed
    // open.
    expect(t.screen.getByText('Enter a 10 digit mobile number')).toBeTruthy();
  });
});
