/*
 * Posts guest orders as a shopper without a session would and follows them into the stored rows,
 * the stock, the uploaded screenshot, the mail and the status page. Most cases go through order,
 * which starts from a valid form and replaces just the part under test. They share one app, and
 * the cleanup after each case puts back the counts of 10 and 3 that the expectations rely on. The
 * sender's address matters, since both the throttle and the limit on unchecked payments count by
 * it. The bank picture and the silent mail server are tested on apps of their own.
 */
import fs from 'node:fs';
import { refuseOrder } from '../src/lib/orders';
import { addProduct } from './catalogue';
import { makeApp, multipart, type TestApp } from './helpers';

/**
 * Starts with the JPEG marker and goes on with 64 filler bytes. The order form takes this as a
 * screenshot, so no real picture is needed.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

let t: TestApp;
/**
 * Product ids, known once beforeAll has run. The it.each tables are built before that, so their
 * rows read the ids through items functions instead of holding them directly.
 */
let p: { tea: number; honey: number; single: number };

beforeAll(async () => {
  // These figures come back in the labels of guest_checkout, where the first describe looks for
  // them.
  t = await makeApp({ company: { upiNumber: '9000012345', accountNo: '55500011122', bankName: 'Test Bank', ifsc: 'TEST0000001' } });
  // Price and MRP differ in all three, so a total shows which of them was used. The single kit has
  // 5 in stock, so a refusal of two cannot come from its stock.
  p = {
    tea: await addProduct(t.db, { name: 'Guest Tea', price: 80, mrp: 100, stock: 10 }),
    honey: await addProduct(t.db, { name: 'കാട്ടുതേൻ Honey', price: 400, mrp: 500, stock: 3 }),
    single: await addProduct(t.db, { name: 'Guest Kit', price: 900, mrp: 1000, stock: 5, type: 3 }),
  };
});
afterAll(() => t.close());
// The kit's stock is not reset because no case here has an order for it taken.
afterEach(async () => {
  // Lines go before the orders they belong to, so no line is left without its order in between.
  await t.db.deleteFrom('guest_order_items').execute();
  await t.db.deleteFrom('guest_orders').execute();
  // Without this the orders from the default address would add up across cases, and later ones
  // would be answered with 429.
  await t.db.deleteFrom('attempts').execute();
  await t.db.updateTable('products').set({ stock: 10 }).where('id', '=', p.tea).execute();
  // Puts active back as well, because one case withdraws the honey.
  await t.db.updateTable('products').set({ stock: 3, active: 1 }).where('id', '=', p.honey).execute();
});

/**
 * Valid as it stands, so an override is the one reason for a refusal. The empty landmark shows
 * that this field may be left out, and the spaces around the transaction number are there to be
 * trimmed.
 */
const FORM = {
  name: 'Meera Das',
  phone: '9876543210',
  email: 'meera@example.com',
  address: 'Rose Villa, MG Road',
  landmark: '',
  city: 'Kochi',
  district: 'Ernakulam',
  pincode: '682011',
  transaction_no: ' UTR123456 ',
  pay_to: 'bank',
};

/**
 * Sends one guest order. Leaving out the file, or passing undefined, attaches the JPEG under
 * challan; null sends no file at all. Cases that count orders pass an address of their own.
 */
async function order(
  items: unknown,
  fields: Record<string, string> = {},
  file: { field: string; bytes: Buffer } | null = { field: 'challan', bytes: JPEG },
  remoteAddress = '10.0.0.1',
) {
  // A string goes out as it is, so that a case can send broken JSON; other values are serialised.
  // Later spreads win, so fields replace those of FORM, and items is set last.
  const { payload, headers } = multipart({ ...FORM, ...fields, items: typeof items === 'string' ? items : JSON.stringify(items) }, file ?? undefined);
  const res = await t.app.inject({ method: 'POST', url: '/userapi/guest_order', payload, headers, remoteAddress });
  return { status: res.statusCode, body: res.json() };
}

const stockOf = async (id: number) =>
  (await t.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

describe('guest_checkout', () => {
  it('lists the company accounts from the settings, the UPI number and the bank account number in their labels', async () => {
    const res = await t.get('guest_checkout');
    expect(res.status).toBe(200);
    // An exact list: two accounts, with gpay before bank.
    expect(res.body.accounts).toEqual([
      { key: 'gpay', method: 'gpay', label: expect.stringContaining('9000012345') },
      { key: 'bank', method: 'bank', label: expect.stringMatching(/A\/c 55500011122\b/) },
    ]);
  });
});

describe('guest_order', () => {
  it('prices the rows at MRP on the server whatever figures the phone sends, and takes the stock', async () => {
    // The figures beside id and qty are bait and must not change the total. The honey's id is sent
    // as a string, which must be read like a number.
    const res = await order([
      { id: p.tea, qty: 2, price: 1, amount: 2 },
      { id: String(p.honey), qty: 1, mrp: 0 },
    ]);
    expect(res.status).toBe(200);
    // 2 × 100 + 1 × 500, below the free-delivery mark: 60 for delivery.
    expect(res.body).toMatchObject({ ok: true, order_no: expect.stringMatching(/^OG\d{12}$/), total: 760, email: 'meera@example.com' });
    expect(res.body.msg).not.toBe('Order received!');
    // The tea goes from 10 to 8 and the honey from 3 to 2.
    expect([await stockOf(p.tea), await stockOf(p.honey)]).toEqual([8, 2]);
    const stored = await t.db.selectFrom('guest_orders').selectAll().executeTakeFirstOrThrow();
    // The total is stored in paise, so 760 becomes 76000. The transaction number has lost its
    // spaces, and status 0 means that the payment is not yet checked.
    expect(stored).toMatchObject({ total_paise: 76000, transaction_no: 'UTR123456', pay_to: 'bank', status: 0 });
    // The row's proof is the name of the file in the uploads folder.
    expect(fs.readdirSync(t.uploadsDir)).toContain(stored.proof);
    // Only the hash of the status token is kept.
    expect(res.body.status_link).not.toContain(stored.status_hash);
  });

  it('mails the guest the order number and a status link that shows this order and its lines, and no other', async () => {
    const first = await order([{ id: p.honey, qty: 1 }]);
    // A second order with another product and another address, so that anything of it on the first
    // guest's page would show.
    const second = await order([{ id: p.tea, qty: 3 }], { email: 'ravi@example.com', name: 'Ravi' });
    // The outbox is not emptied between cases and FORM's address is used in many of them, so the
    // newest mail to it is taken.
    const mail = t.outbox.all().filter((m) => m.to === 'meera@example.com').pop()!;
    expect(mail.text).toContain(first.body.order_no);
    expect(mail.text).toContain(first.body.status_link);

    // The link is a full address, but inject calls the app directly and needs just the path.
    const path = new URL(first.body.status_link).pathname;
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(first.body.order_no);
    expect(page.body).toContain('കാട്ടുതേൻ Honey × 1');
    expect(page.body).toContain('Placed');
    expect(page.body).not.toContain(second.body.order_no);
    expect(page.body).not.toContain('Guest Tea');

    // Changes the last character of the token to A, or to B if it was A already, so the path
    // always differs from the real one. A near miss must look like an unknown order.
    const guessed = await t.app.inject({ method: 'GET', url: path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) });
    expect(guessed.statusCode).toBe(404);
    expect(guessed.body).not.toContain(first.body.order_no);
  });

  // Two kinds of refusal: a form that cannot be right gets 400 with the reason under items, while
  // a cart the shop cannot serve now gets 409 with a message alone. In the last row each line of 2
  // would fit the stock of 3, but together they ask for 4, so rows of one product must be added up
  // before the check.
  it.each([
    { name: 'a quantity above the stock', items: () => [{ id: p.honey, qty: 4 }], status: 409, msg: 'Only 3 of കാട്ടുതേൻ Honey left in stock' },
    { name: 'a quantity below 1', items: () => [{ id: p.tea, qty: 0 }], status: 400, errors: { items: 'Each quantity must be at least 1' } },
    { name: 'a fractional quantity', items: () => [{ id: p.tea, qty: 1.5 }], status: 400, errors: { items: 'Each quantity must be at least 1' } },
    { name: 'two of a one-unit product', items: () => [{ id: p.single, qty: 2 }], status: 409, msg: 'Only 1 of Guest Kit can be ordered' },
    { name: 'an unknown product', items: () => [{ id: 799_999, qty: 1 }], status: 409, msg: 'A product in your cart is not available now' },
    { name: 'an empty cart', items: () => [], status: 400, errors: { items: 'Your cart is empty' } },
    { name: 'rows that are not JSON', items: () => '[{', status: 400, errors: { items: 'Your cart is empty' } },
    { name: 'a repeated row that together passes the stock', items: () => [{ id: p.honey, qty: 2 }, { id: p.honey, qty: 2 }], status: 409, msg: 'Only 3 of കാട്ടുതേൻ Honey left in stock' },
  ])('refuses $name and takes no stock', async ({ items, status, msg, errors }) => {
    // Earlier cases leave their mails in the outbox, so the count is compared with the one before
    // the order.
    const mails = t.outbox.all().length;
    const res = await order(items());
    expect(res.status).toBe(status);
    // An exact match, so a 409 carries no errors object.
    if (msg) expect(res.body).toEqual({ ok: false, msg });
    if (errors) expect(res.body.errors).toEqual(errors);
    // Checked together with the order rows and the mails: a refusal must leave no trace in any of
    // them.
    expect([await stockOf(p.tea), await stockOf(p.honey)]).toEqual([10, 3]);
    expect(await t.db.selectFrom('guest_orders').select('id').execute()).toEqual([]);
    expect(t.outbox.all()).toHaveLength(mails);
  });

  it('refuses a withdrawn product with 409 and keeps no screenshot of the refused order', async () => {
    await t.db.updateTable('products').set({ active: 0 }).where('id', '=', p.honey).execute();
    // The folder may not exist yet when this case runs on its own, which counts as no files.
    const before = fs.existsSync(t.uploadsDir) ? fs.readdirSync(t.uploadsDir).length : 0;
    // The tea comes first and could be sold. Its stock must still be 10 afterwards, since an order
    // is taken whole or not at all.
    const res = await order([{ id: p.tea, qty: 1 }, { id: p.honey, qty: 1 }]);
    expect(res).toEqual({ status: 409, body: { ok: false, msg: 'കാട്ടുതേൻ Honey is not available now' } });
    expect(fs.readdirSync(t.uploadsDir)).toHaveLength(before);
    expect(await stockOf(p.tea)).toBe(10);
  });

  it('lets only one of two orders racing for the last units have them', async () => {
    // Each order fits the stock of 3, but both together need 4. Two addresses keep the limits by
    // connection out of the race.
    const both = await Promise.all([order([{ id: p.honey, qty: 2 }], {}, undefined, '10.0.1.1'), order([{ id: p.honey, qty: 2 }], {}, undefined, '10.0.1.2')]);
    // Either order may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await stockOf(p.honey)).toBe(1);
    expect(await t.db.selectFrom('guest_orders').select('id').execute()).toHaveLength(1);
  });

  it('checks every contact field at once under the keys the form shows', async () => {
    // The address is filled in but the city is blank, and the expected answer reports this under
    // address, with no key for city.
    const res = await order(
      [{ id: p.tea, qty: 1 }],
      { name: ' ', phone: '98765', email: 'me@home', address: 'Rose Villa', city: ' ', pincode: '6820', pay_to: 'cash', transaction_no: '  ' },
      null,
    );
    expect(res.status).toBe(400);
    // An exact match: all eight refusals come in one answer, so the guest need not send the form
    // again to find the next mistake.
    expect(res.body.errors).toEqual({
      name: 'Enter your name',
      phone: 'Enter a valid mobile number',
      email: 'Enter a valid email (order details come by mail)',
      address: 'Enter the delivery address and city',
      pincode: 'Enter the 6-digit pincode',
      pay_to: 'Choose the account you paid to',
      transaction_no: 'Enter the payment transaction / UTR number',
      challan: 'Add the payment screenshot',
    });
  });

  it.each<{ name: string; fields: Record<string, string>; file: { field: string; bytes: Buffer }; errors: Record<string, string> }>([
    { name: 'a screenshot that is not a picture', fields: {}, file: { field: 'challan', bytes: Buffer.from('%PDF-1.4 not an image') }, errors: { challan: 'Add the screenshot as a JPEG, PNG or WebP picture' } },
    { name: 'a NUL character in a text', fields: { name: 'Meera\u0000' }, file: { field: 'challan', bytes: JPEG }, errors: { name: 'Remove the character that cannot be read' } },
    { name: 'a text over its length', fields: { landmark: 'x'.repeat(151) }, file: { field: 'challan', bytes: JPEG }, errors: { landmark: 'At most 150 characters' } },
  ])('answers $name with 400 under its field', async ({ fields, file, errors }) => {
    const res = await order([{ id: p.tea, qty: 1 }], fields, file);
    expect(res.status).toBe(400);
    // A partial match, because a landmark that is too long is also reported on the form line, as
    // the next table shows.
    expect(res.body.errors).toMatchObject(errors);
  });

  // Each row has the same refusal in two wordings: field goes under the part's own key, and line,
  // which begins with the part's label, goes under form and into msg. The City of 17 × 1024
  // characters must get the same answer as one of 101.
  it.each<{ name: string; fields: Record<string, string>; key: string; field: string; line: string }>([
    { name: 'a City one past its length', fields: { city: 'c'.repeat(101) }, key: 'city', field: 'At most 100 characters', line: 'City: at most 100 characters' },
    { name: 'a District one past its length', fields: { district: 'd'.repeat(101) }, key: 'district', field: 'At most 100 characters', line: 'District: at most 100 characters' },
    { name: 'a Landmark one past its length', fields: { landmark: 'l'.repeat(151) }, key: 'landmark', field: 'At most 150 characters', line: 'Landmark: at most 150 characters' },
    { name: 'a City past the size of any text part', fields: { city: 'c'.repeat(17 * 1024) }, key: 'city', field: 'At most 100 characters', line: 'City: at most 100 characters' },
    { name: 'a NUL character in the District', fields: { district: 'Ernaku\u0000lam' }, key: 'district', field: 'Remove the character that cannot be read', line: 'District: remove the character that cannot be read' },
  ])('tells $name on the form line, which the form shows first, as well as under its key', async ({ fields, key, field, line }) => {
    const res = await order([{ id: p.tea, qty: 1 }], fields);
    expect(res).toEqual({ status: 400, body: { ok: false, msg: line, errors: { form: line, [key]: field } } });
    // toEqual ignores the order of keys, so the place of form needs a check of its own.
    expect(Object.keys(res.body.errors)[0]).toBe('form');
  });

  // The limits include their last value: 100 characters are taken here, while 101 are refused
  // above.
  it.each<{ name: string; fields: Record<string, string> }>([
    { name: 'City', fields: { city: 'c'.repeat(100) } },
    { name: 'District', fields: { district: 'd'.repeat(100) } },
    { name: 'Landmark', fields: { landmark: 'l'.repeat(150) } },
  ])('takes a $name exactly at its length', async ({ fields }) => {
    expect((await order([{ id: p.tea, qty: 1 }], fields)).status).toBe(200);
  });

  it('names the first unshown part on the form line beside the shown parts\' own messages', async () => {
    // A mistake in name is shown at its own field and one in city is not, so msg becomes the
    // general one while the form line still names the City.
    const res = await order([{ id: p.tea, qty: 1 }], { name: ' ', city: 'c'.repeat(101) });
    expect(res.body).toEqual({
      ok: false,
      msg: 'Please check the highlighted fields',
      errors: { form: 'City: at most 100 characters', name: 'Enter your name', city: 'At most 100 characters' },
    });
  });

  it('answers a form that is not multipart, or broken, with 400', async () => {
    const json = await t.post('guest_order', { ...FORM, items: '[]' });
    expect(json.status).toBe(400);
    // Written by hand: the body ends inside the name part, without a closing boundary.
    const broken = await t.app.inject({
      method: 'POST', url: '/userapi/guest_order', payload: '--x\r\ncontent-disposition: form-data; name="name"\r\n\r\nMeera',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ ok: false, errors: { form: expect.any(String) } });
  });

  it('throttles orders from one address and lets another address order', async () => {
    // With 100 in stock, no refusal in this case can come from the stock.
    await t.db.updateTable('products').set({ stock: 100 }).where('id', '=', p.tea).execute();
    // The test is for anything but 429, not for 200, because from the fourth order on the limit on
    // unchecked payments answers with 409. Those answers count towards the ten as well.
    for (let i = 0; i < 10; i++) expect((await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.0.0.9')).status).not.toBe(429);
    const over = await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.0.0.9');
    expect(over.status).toBe(429);
    expect(over.body.retry_after).toBeGreaterThan(0);
    // A new address starts with its own count, both of orders and of unchecked payments.
    expect((await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.0.0.10')).status).toBe(200);
  });
});

describe('guest orders waiting for their payment check', () => {
  const WAITING_MSG = '3 orders from this connection are waiting for their payment check. Please wait until the office has checked them.';
  // One tea by default, so the stock tells how many orders were taken.
  const from = (address: string, items: unknown = [{ id: p.tea, qty: 1 }]) => order(items, {}, undefined, address);
  // Writes the status of all stored orders directly, without going through the code that refuses
  // an order, so no stock is given back. As the rows below use it, 0 is waiting, 1 confirmed and 2
  // refused.
  const setStatus = (status: number) => t.db.updateTable('guest_orders').set({ status }).execute();

  it.each([
    { name: 'two waiting: the third is taken', before: 2, status: 200 },
    { name: 'three waiting: the fourth is refused', before: 3, status: 409 },
  ])('$name', async ({ before, status }) => {
    for (let i = 0; i < before; i++) expect((await from('10.2.0.1')).status).toBe(200);
    const res = await from('10.2.0.1');
    expect(res.status).toBe(status);
    if (status === 409) expect(res.body).toEqual({ ok: false, msg: WAITING_MSG });
    // At most three orders are taken, so both rows end at 7: 10 - 3 with two waiting before, and
    // 10 - min(4, 3) with three.
    expect(await stockOf(p.tea)).toBe(10 - Math.min(before + 1, 3));
  });

  // In the first row the three orders stay at status 0, so the new address alone makes the
  // difference. In the other two the address stays the same and the status frees its places.
  it.each([
    { name: 'another address', address: '10.2.0.2', status: 0, answer: 200 },
    { name: 'the same address once its orders are confirmed', address: '10.2.0.1', status: 1, answer: 200 },
    { name: 'the same address once its orders are refused', address: '10.2.0.1', status: 2, answer: 200 },
  ])('takes an order from $name', async ({ address, status, answer }) => {
    for (let i = 0; i < 3; i++) expect((await from('10.2.0.1')).status).toBe(200);
    await setStatus(status);
    expect((await from(address)).status).toBe(answer);
  });

  it('lets only one of three orders racing from an address with two waiting be the third', async () => {
    for (let i = 0; i < 2; i++) expect((await from('10.2.0.3')).status).toBe(200);
    // One place is left for three requests sent at once, so the count of waiting orders and the
    // new row must not let another request in between them.
    const raced = await Promise.all([from('10.2.0.3'), from('10.2.0.3'), from('10.2.0.3')]);
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    expect(raced.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual([WAITING_MSG, WAITING_MSG]);
    // Two orders from before and one from the race, which also explains the stock of 10 - 3 = 7.
    expect(await t.db.selectFrom('guest_orders').select('id').where('status', '=', 0).execute()).toHaveLength(3);
    expect(await stockOf(p.tea)).toBe(7);
  });

  it('refuses a guest order once, however often it is refused at once: stock back once, the status page says so', async () => {
    // Takes all the honey, so the stock goes to 0 and any wrong return is plain to see.
    const placed = await from('10.2.0.4', [{ id: p.honey, qty: 3 }, { id: p.tea, qty: 2 }]);
    expect([await stockOf(p.honey), await stockOf(p.tea)]).toEqual([0, 8]);
    const { id } = await t.db.selectFrom('guest_orders').select('id').where('order_no', '=', placed.body.order_no).executeTakeFirstOrThrow();
    // Named by its id and by its number alike.
    const refusals = await Promise.all(Array.from({ length: 10 }, (_, i) => refuseOrder(t.db, i % 2 ? id : placed.body.order_no, 1000 + i)));
    // One of the ten calls does the refusal and reports the order; the nine others are told that
    // it was already refused.
    expect(refusals.filter((r) => r.result === 'refused')).toEqual([{ result: 'refused', orderNo: placed.body.order_no, status: 2, guest: true }]);
    expect(refusals.filter((r) => r.result === 'already-refused')).toHaveLength(9);
    // The honey is back from 0 to 3 and the tea from 8 to 10. A second return would give 6 and 12.
    expect([await stockOf(p.honey), await stockOf(p.tea)]).toEqual([3, 10]);
    const page = await t.app.inject({ method: 'GET', url: new URL(placed.body.status_link).pathname });
    expect(page.body).toContain('Cancelled');
  });
});

describe('the guest order throttle', () => {
  const TEN = 10;
  // Ten is the number of counted orders that an address may send before the throttle answers. If
  // any of these refusals were counted, the valid order after them would get 429.
  it.each<{ name: string; fields: Record<string, string>; items: () => unknown; status: number }>([
    { name: 'typing mistakes', fields: { phone: '98765' }, items: () => [{ id: p.tea, qty: 1 }], status: 400 },
    { name: 'a text over its length', fields: { city: 'x'.repeat(101) }, items: () => [{ id: p.tea, qty: 1 }], status: 400 },
    { name: 'orders refused for their stock', fields: {}, items: () => [{ id: p.honey, qty: 4 }], status: 409 },
  ])('does not count $name: after ten of them from an address, an order from it is taken', async ({ fields, items, status }) => {
    for (let i = 0; i < TEN; i++) expect((await order(items(), fields, undefined, '10.3.0.1')).status).toBe(status);
    expect((await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.3.0.1')).status).toBe(200);
  });

  it('counts orders taken and orders refused for the payments waiting: the eleventh is throttled', async () => {
    await t.db.updateTable('products').set({ stock: 100 }).where('id', '=', p.tea).execute();
    const answers: number[] = [];
    for (let i = 0; i < TEN; i++) answers.push((await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.3.0.2')).status);
    // Three orders fill the places for unchecked payments and seven are refused for it. Together
    // they make ten, so both kinds count.
    expect(answers).toEqual([200, 200, 200, 409, 409, 409, 409, 409, 409, 409]);
    const over = await order([{ id: p.tea, qty: 1 }], {}, undefined, '10.3.0.2');
    expect(over).toMatchObject({ status: 429, body: { ok: false, msg: 'Too many orders from this connection. Please try again later.' } });
    // Refused before its form is even read: a typing mistake over the limit is refused as throttled too.
    expect((await order([{ id: p.tea, qty: 1 }], { phone: '1' }, undefined, '10.3.0.2')).status).toBe(429);
  });
});

describe('the bank transfer picture', () => {
  it('shows the account to pay to from the settings, its texts escaped', async () => {
    // Needs its own app because the bank and account names must contain characters that have a
    // meaning in SVG.
    const own = await makeApp({ seed: false, company: { bankName: 'Test Bank <Main>', accountName: 'Orvane & Co', accountNo: '55500011122', ifsc: 'TEST0000001' } });
    // The finally block closes this app even if an expectation throws, since afterAll closes just
    // the shared one.
    try {
      const res = await own.app.inject({ method: 'GET', url: '/images/pay/bank.svg' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      for (const part of ['Test Bank &lt;Main&gt;', 'Orvane &amp; Co', '55500011122', 'TEST0000001']) expect(res.body).toContain(part);
      // The escaped form being present does not prove that the raw one is absent, so both are
      // checked.
      expect(res.body).not.toContain('<Main>');
    } finally {
      await own.close();
    }
  });
});

describe('a mail server that does not answer', () => {
  it('holds the order answer for at most 3 s, and the order stands', async () => {
    // Takes the promise's resolve function out, so that the mailer below can signal the moment
    // send is called.
    let mailing!: () => void;
    const mailStarted = new Promise<void>((resolve) => (mailing = resolve));
    const own = await makeApp({
      seed: false,
      // Replaces the app's mailer while the app is being set up, before any order can be sent.
      setup: (app) => {
        app.mailer = {
          target: 'nowhere',
          send: () => {
            mailing();
            // A promise that never settles: the server neither takes the mail nor reports an
            // error, so a time limit alone can end the wait.
            return new Promise<void>(() => {});
          },
        };
      },
    });
    const tea = await addProduct(own.db, { name: 'Slow Mail Tea', mrp: 100, stock: 5 });
    // The clock is faked after the app and the product are ready. The three functions named here
    // stay real, so that the request's own asynchronous steps still run while timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { payload, headers } = multipart({ ...FORM, items: JSON.stringify([{ id: tea, qty: 1 }]) }, { field: 'challan', bytes: JPEG });
      // Tells whether the answer has come without awaiting it, which would hang while the clock
      // stands still.
      let answered = false;
      const sent = own.app.inject({ method: 'POST', url: '/userapi/guest_order', payload, headers }).then((res) => {
        answered = true;
        return res;
      });
      // The clock may move only once the mail is being sent. Moved earlier, the time would pass
      // before the wait had begun.
      await mailStarted;
      // At 2999 ms the answer must still be held, and one more millisecond must release it, which
      // fixes the limit at exactly 3 s.
      await jest.advanceTimersByTimeAsync(2999);
      expect(answered).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const res = await sent;
      expect(res.statusCode).toBe(200);
      // The order is stored although its mail never went out.
      expect(await own.db.selectFrom('guest_orders').select('order_no').execute()).toHaveLength(1);
    } finally {
      // Real timers come back before the app closes, so that closing cannot wait on a clock that
      // no longer moves.
      jest.useRealTimers();
      await own.close();
    }
  });
});
