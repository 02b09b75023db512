/*
 * Checks the UPI payee that the checkout offers and the rule that one UPI reference pays for one
 * order. Two members with a saved address each buy the same product, mostly through the
 * place_order endpoint and once by calling placeFromCart directly. Each test starts with one unit
 * in both carts; afterwards the carts are emptied and placed orders are confirmed. The orders
 * themselves stay in the database, so each test needs references that no other test has used.
 */
import { placeFromCart, STATUS } from '../src/lib/orders';
import { isUpiRefClash, UPI_REF_USED } from '../src/lib/payments';
import { memberAddresses } from '../src/lib/addresses';
import { addProduct } from './catalogue';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
let asha: string;
let ravi: string;
const ids: Record<string, string> = {};
const addresses: Record<string, string> = {};
let tea: number;

beforeAll(async () => {
  t = await makeApp({ upiPayee: { id: 'shop@okbank', name: 'Orvane Store' } });
  asha = await t.login('K200000005');
  ravi = await t.login('K200000006');
  for (const m of await t.db.selectFrom('members').select(['id', 'uniqid']).where('uniqid', 'in', ['K200000005', 'K200000006']).execute()) {
    ids[m.uniqid] = m.id;
  }
  // Any district of Kerala will do. The columns are renamed to the field names that address_save
  // expects, so the row can be spread into the address.
  const place = await t.db
    .selectFrom('districts as d')
    .innerJoin('states as s', 's.id', 'd.state_id')
    .select(['s.id as state_id', 'd.id as district_id'])
    .where('s.name', '=', 'Kerala')
    .executeTakeFirstOrThrow();
  const address = { id: 0, address: 'Kizhakkemuri House', area: '', landmark: '', city: 'Kottayam', pincode: '686001', ...place };
  addresses.asha = (await t.post('address_save', address, asha)).body.address.id;
  addresses.ravi = (await t.post('address_save', address, ravi)).body.address.id;
  tea = await addProduct(t.db, { name: 'UPI Tea', price: 120, mrp: 150, stock: 20 });
});
afterAll(() => t.close());
beforeEach(async () => {
  for (const token of [asha, ravi]) await t.post('cart_add', { product_id: tea, qty: 1 }, token);
});
afterEach(async () => {
  await t.db.deleteFrom('cart_items').execute();
  // The office checks the payments between tests, so no member reaches the cap of orders waiting for their check.
  await t.db.updateTable('orders').set({ status: STATUS.confirmed }).where('status', '=', STATUS.placed).execute();
});

const payUpi = (token: string, who: 'asha' | 'ravi', transaction_no: string, method = 'gpay') =>
  t.post('place_order', { address_id: addresses[who], method, transaction_no, gpay_number: '' }, token);

describe('the UPI payee of the checkout', () => {
  it('comes from the settings, with the amount in the link', async () => {
    const res = await t.get('checkout', asha);
    // The amount must have two decimals and the space in the name must be percent-encoded. The
    // pattern has no end anchor, so more parameters may follow the currency.
    expect(res.body.pay.upi).toEqual({
      id: 'shop@okbank',
      name: 'Orvane Store',
      link: expect.stringMatching(/^upi:\/\/pay\?pa=shop@okbank&pn=Orvane%20Store&am=\d+\.\d{2}&cu=INR&/),
    });
  });

  it('is left out when the settings name no payee, so the app shows the static QR', async () => {
    // The payee is set when the app is made, so this case needs a second app, which is closed even
    // if a check fails.
    const off = await makeApp({ upiPayee: null });
    try {
      const token = await off.login('K200000005');
      const res = await off.get('checkout', token);
      expect(res.status).toBe(200);
      expect(res.body.pay.upi).toBe(false);
      expect(res.body.pay.gpay.image).toEqual(expect.any(String));
    } finally {
      await off.close();
    }
  });
});

describe('one UPI payment pays one order', () => {
  it.each([
    { name: 'the same reference', first: '508812345671', again: '508812345671' },
    { name: 'the same reference in groups', first: '508812345681', again: '5088 1234 5681' },
    { name: 'the same letters in another case', first: 'UPI508812345691', again: 'upi508812345691' },
  ])('refuses $name on another order with 409 and changes nothing', async ({ first: used, again }) => {
    // The reference is compared without regard to spaces or case, so '5088 1234 5681' counts as
    // '508812345681'.
    const first = await payUpi(asha, 'asha', used);
    expect(first.status).toBe(200);
    const stock = await t.db.selectFrom('products').select('stock').where('id', '=', tea).executeTakeFirstOrThrow();

    const second = await payUpi(ravi, 'ravi', again);
    expect(second).toMatchObject({ status: 409, body: { ok: false, msg: UPI_REF_USED, errors: { transaction_no: UPI_REF_USED } } });
    expect(await t.db.selectFrom('products').select('stock').where('id', '=', tea).executeTakeFirstOrThrow()).toEqual(stock);
    // The refused member keeps the cart, and the stock above is unchanged, so the refusal leaves
    // no half-made order behind.
    expect((await t.get('cart', ravi)).body.count).toBe(1);
  });

  it('lets a bank transfer carry a number that a UPI order used', async () => {
    expect((await payUpi(asha, 'asha', '608812345672')).status).toBe(200);
    expect((await payUpi(ravi, 'ravi', '608812345672', 'bank')).status).toBe(200);
  });

  it('holds under a race: the index refuses the second of two placements with one reference', async () => {
    const place = async (who: 'K200000005' | 'K200000006') => {
      const [address] = await memberAddresses(t.db, ids[who]!, who === 'K200000005' ? addresses.asha : addresses.ravi);
      // Calls the placement directly with upiRef already filled in, so the refusal has to come
      // from the database index and not from the endpoint.
      return placeFromCart(t.db, {
        memberId: ids[who]!, address: address!, method: 'gpay', transactionNo: '708812345673', gpayNumber: '', proof: '', upiRef: '708812345673', now: t.clock.now(),
      });
    };
    // allSettled keeps the rejection as a result. Either member may win, so the checks count
    // outcomes instead of naming one.
    const outcomes = await Promise.allSettled([place('K200000005'), place('K200000006')]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(isUpiRefClash(refused?.reason)).toBe(true);
    expect(await t.db.selectFrom('orders').select('id').where('upi_ref', '=', '708812345673').execute()).toHaveLength(1);
  });
});
