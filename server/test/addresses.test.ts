/*
 * Exercises the address list, save and delete endpoints end to end, from the session check through
 * field validation to ownership, the default flag and the limit of 20. One app and its database
 * serve all the tests, with two members logged in and the place ids looked up once beforehand. A
 * typical test builds a body with `form`, sends it with `save` and judges the stored result
 * through `list`. The tests expect an empty address book at the start, which the clean-up after
 * each one provides.
 */
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
/** Members without a seeded address, so each test sees only what it saved. */
let riyas: string;
let anjali: string;
/**
 * Row ids looked up by name, so no test depends on the order in which places were seeded. They are
 * undefined until beforeAll has run.
 */
let kerala: number;
let ernakulam: number;
let thrissur: number;
let chennai: number;

beforeAll(async () => {
  t = await makeApp();
  riyas = await t.login('K200000003');
  anjali = await t.login('K200000004');
  // The join matches a district only within the named state. A missing pair throws here, so set-up
  // fails at once instead of passing undefined ids on to the tests.
  const place = async (state: string, district: string) => {
    const row = await t.db
      .selectFrom('districts as d')
      .innerJoin('states as s', 's.id', 'd.state_id')
      .select(['s.id as state_id', 'd.id as district_id'])
      .where('s.name', '=', state)
      .where('d.name', '=', district)
      .executeTakeFirstOrThrow();
    return row;
  };
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block. Thrissur shares Kerala's id, while Chennai serves as a district that doesn't belong to
  // it.
  ({ state_id: kerala, district_id: ernakulam } = await place('Kerala', 'Ernakulam'));
  ({ district_id: thrissur } = await place('Kerala', 'Thrissur'));
  ({ district_id: chennai } = await place('Tamil Nadu', 'Chennai'));
});
afterAll(() => t.close());
// The query runs only once `execute` is called, and returning its promise makes the hook wait.
// Only these two members' rows go; addresses of other members stay.
afterEach(() => t.db.deleteFrom('addresses').where('member_id', 'in', t.db.selectFrom('members').select('id').where('uniqid', 'in', ['K200000003', 'K200000004'])).execute());

/**
 * An id of 0 asks for a new address. `over` is spread last so that it wins over the defaults, and
 * the place ids are read at call time, after beforeAll has set them.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: 0, address: 'Rose Villa, MG Road', area: 'Edappally', landmark: 'Near the church', city: 'Kochi',
  pincode: '682024', state_id: kerala, district_id: ernakulam, ...over,
});
const save = (body: Record<string, unknown>, token = riyas) => t.post('address_save', body, token);
/**
 * Rows keep the order the server sent, and tests compare them unsorted, so they check the ordering
 * too.
 */
const list = async (token = riyas) => (await t.get('addresses', token)).body.rows as any[];

describe('delivery addresses', () => {
  // These calls go straight to `t`, because passing undefined to `save` or `list` would bring in
  // the default token of riyas. Wrapping them in functions delays reading `t`, which is still
  // unset when the table is built.
  it.each([
    { name: 'addresses', call: (token?: string) => t.get('addresses', token) },
    { name: 'address_save', call: (token?: string) => t.post('address_save', form(), token) },
    { name: 'address_delete', call: (token?: string) => t.post('address_delete', { id: 'x' }, token) },
  ])('$name answers 401 without a session or with a stale one', async ({ call }) => {
    for (const token of [undefined, 'no-such-session']) expect((await call(token)).status).toBe(401);
  });

  it('saves a new address and lists it with the state and district names, the first one as default', async () => {
    // Ids go out as strings here, yet the listed row must hold them as numbers.
    const res = await save(form({ state_id: String(kerala), district_id: String(ernakulam) }));
    expect(res.status).toBe(200);
    const rows = await list();
    expect(rows).toEqual([
      {
        id: res.body.address.id, address: 'Rose Villa, MG Road', area: 'Edappally', landmark: 'Near the church', city: 'Kochi',
        pincode: '682024', state_id: kerala, state: 'Kerala', district_id: ernakulam, district: 'Ernakulam', is_default: true,
      },
    ]);
    await save(form({ address: 'Second House', district_id: thrissur }));
    expect((await list()).map((r) => [r.address, r.is_default])).toEqual([['Rose Villa, MG Road', true], ['Second House', false]]);
  });

  it.each([
    { name: 'empty required texts', over: { address: '  ', city: '' }, errors: { address: 'Enter the house name and street', city: 'Enter the town or city' } },
    { name: 'a five digit pincode', over: { pincode: '68202' }, errors: { pincode: 'Enter a valid 6 digit pincode' } },
    { name: 'a pincode with letters', over: { pincode: '68a024' }, errors: { pincode: 'Enter a valid 6 digit pincode' } },
    { name: 'a pincode starting with 0', over: { pincode: '082024' }, errors: { pincode: 'Enter a valid 6 digit pincode' } },
    { name: 'no state or district chosen', over: { state_id: '', district_id: '' }, errors: { state_id: 'Choose the state', district_id: 'Choose the district' } },
    { name: 'an unknown state', over: { state_id: 99999 }, errors: { state_id: 'Choose the state' } },
    { name: 'a district of another state', over: () => ({ district_id: chennai }), errors: { district_id: 'Choose a district of the chosen state' } },
    // The form shows no message under Area or Landmark: the `form` line carries theirs.
    { name: 'an area too long', over: { area: 'x'.repeat(101) }, errors: { area: 'At most 100 characters', form: 'Area: at most 100 characters' } },
    {
      name: 'a landmark too long beside a missing city',
      over: { landmark: 'x'.repeat(101), city: '' },
      errors: { landmark: 'At most 100 characters', form: 'Landmark: at most 100 characters', city: 'Enter the town or city' },
    },
  ])('refuses $name with 400 and the message under each field, saving nothing', async ({ over, errors }) => {
    // Ids looked up in beforeAll are read when the row runs, not when the table is made.
    const res = await save(form(typeof over === 'function' ? over() : over));
    // The comparison is exact, so an extra error fails as well: state 99999 must yield only the
    // state message, with none about the district. The 101-character texts are one over the limit
    // of 100.
    expect(res).toEqual({ status: 400, body: { ok: false, msg: 'Please check the highlighted fields', errors } });
    expect(await list()).toEqual([]);
  });

  it('edits an own address in place, keeping its id', async () => {
    const { id } = (await save(form())).body.address;
    // A non-zero id turns the save into an edit. Finding a single row afterwards shows that no
    // second address was inserted.
    const res = await save(form({ id, city: 'Aluva', pincode: '683101' }));
    expect(res.status).toBe(200);
    expect((await list()).map((r) => [r.id, r.city, r.pincode])).toEqual([[id, 'Aluva', '683101']]);
  });

  it('answers 404 for an edit or delete of another member\'s address and leaves it as it was', async () => {
    const { id } = (await save(form(), anjali)).body.address;
    expect(await save(form({ id, city: 'Stolen' }))).toMatchObject({ status: 404, body: { ok: false, msg: 'Address not found' } });
    expect(await t.post('address_delete', { id }, riyas)).toMatchObject({ status: 404, body: { msg: 'Address not found' } });
    // One row with the old city proves both refusals: the edit changed nothing and the delete
    // removed nothing.
    expect((await list(anjali)).map((r) => r.city)).toEqual(['Kochi']);
    expect(await list()).toEqual([]);
  });

  it('deletes an own address, and the oldest left becomes the default', async () => {
    const first = (await save(form({ address: 'First' }))).body.address.id;
    // Moving the clock between saves gives them different times, so which address is oldest
    // doesn't hang on a tie.
    t.clock.advance(1000);
    await save(form({ address: 'Second' }));
    t.clock.advance(1000);
    await save(form({ address: 'Third' }));
    const res = await t.post('address_delete', { id: first }, riyas);
    expect(res.status).toBe(200);
    expect((await list()).map((r) => [r.address, r.is_default])).toEqual([['Second', true], ['Third', false]]);
  });

  it('keeps up to 20 addresses and refuses the 21st with 409, also when the last ones are saved at once', async () => {
    for (let i = 0; i < 18; i++) expect((await save(form({ address: `House ${i}` }))).status).toBe(200);
    // With 18 stored, three simultaneous saves compete for two places. If each merely counted 18
    // and then inserted, 21 could end up stored. Which one loses isn't fixed, so the statuses are
    // sorted and the refused response is searched for.
    const lastTwo = await Promise.all([0, 1, 2].map((i) => save(form({ address: `Late ${i}` }))));
    expect(lastTwo.map((a) => a.status).sort()).toEqual([200, 200, 409]);
    expect(lastTwo.find((a) => a.status === 409)!.body).toEqual({ ok: false, msg: 'You can keep at most 20 addresses' });
    expect(await list()).toHaveLength(20);
    // Room again once one goes.
    await t.post('address_delete', { id: (await list())[0].id }, riyas);
    expect((await save(form({ address: 'After' }))).status).toBe(200);
  });
});
